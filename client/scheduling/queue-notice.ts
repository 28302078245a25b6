import { api } from '../core/api.js';
import type { ProgressAnswer } from '../core/api-types.js';
import { schedulingDialog } from './areas.js';

const POLL_MS = 2000;

/** The line under the progress text while the run waits for free search threads on the server. */
const queueText = (progress: Pick<ProgressAnswer, 'phase' | 'queuePosition'>): string =>
  progress.phase === 'queued' && progress.queuePosition > 0
    ? `Wartet auf freie Rechenkapazität des Servers (Platz ${progress.queuePosition} in der Warteschlange).`
    : '';

function showQueueText(text: string): void {
  const line = schedulingDialog().querySelector<HTMLElement>('[data-queue-notice]');
  if (!line) return;
  line.textContent = text;
  line.hidden = !text;
}

/**
 * Asks the server every two seconds how the outstanding run stands and says when it is waiting
 * in the queue. The returned function stops asking and clears the line.
 */
export function watchRunQueue(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = async () => {
    try {
      const progress = await api<ProgressAnswer>('/scheduling/progress');
      if (!stopped) showQueueText(queueText(progress));
    } catch {
      // The run's own answer reports failures; a missed look at the queue changes nothing.
    }
    if (!stopped) timer = setTimeout(poll, POLL_MS);
  };
  timer = setTimeout(poll, POLL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
    showQueueText('');
  };
}
