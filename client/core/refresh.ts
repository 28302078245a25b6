import { api, servedFromCache, writesSent } from './api.js';
import type { TenantState } from './api-types.js';
import { showToast } from './messages.js';
import { statePath } from './state-window.js';
import { ui } from './ui.js';

let renderView: () => void | Promise<void> = () => {};

/** Set once by the frame, which owns `render`. */
export function setRenderer(render: () => void | Promise<void>): void {
  renderView = render;
}

/** The last drawing made from a server answer of the snapshot: its revision, window and view. */
let drawn = { writes: -1, generation: -1, revision: -1, path: '', view: '' };

/** Draws the current view from the held snapshot `state` and notes what it was drawn from. */
export async function drawState(state: TenantState): Promise<void> {
  // Noted before drawing, so that a second read answered meanwhile sees it.
  drawn = servedFromCache(state)
    ? { ...drawn, revision: -1 }
    : {
        writes: writesSent(),
        generation: ui.generation,
        revision: state.revision,
        path: statePath(),
        view: ui.view,
      };
  await renderView();
}

/**
 * Whether the current view already shows the server's snapshot `state` (the same tenant and
 * sign-in, the same window and a revision as high), so that one change read twice, by the saving
 * dialog and by the live channel, is drawn once. `afterWrite` counts only a drawing made since
 * the latest change was sent, which therefore shows that change.
 */
export function alreadyDrawn(state: TenantState, afterWrite = false): boolean {
  return (
    (!afterWrite || drawn.writes === writesSent()) &&
    drawn.generation === ui.generation &&
    !servedFromCache(state) &&
    drawn.revision >= state.revision &&
    drawn.path === statePath() &&
    drawn.view === ui.view
  );
}

/** Reads a view makes for every drawing besides the snapshot, per view. */
const readsAhead = new Map<string, () => Promise<unknown> | undefined>();
let readAhead: { view: string; generation: number; read: Promise<unknown> } | null = null;

/**
 * Names a read that `view` makes whenever it is drawn; a refresh starts it together with the
 * snapshot instead of after it, and the drawing takes its answer with `takeReadAhead`.
 */
export function setReadAhead(view: string, start: () => Promise<unknown> | undefined): void {
  readsAhead.set(view, start);
}

/** The read a running refresh started for `view`, once; nothing outside a refresh. */
export function takeReadAhead(view: string): Promise<unknown> | undefined {
  const ahead = readAhead;
  if (!ahead || ahead.view !== view || ahead.generation !== ui.generation) return undefined;
  readAhead = null;
  return ahead.read;
}

/** Reloads the tenant state, redraws the current view and then shows `message` as a toast. */
export async function refresh(message?: string): Promise<void> {
  const generation = ui.generation;
  const view = ui.view;
  const read = readsAhead.get(view)?.();
  const ahead = read ? { view, generation, read } : null;
  readAhead = ahead;
  try {
    const state = await api<TenantState>(statePath());
    if (generation !== ui.generation) return;
    ui.state = state;
    // The live channel may have drawn the change already, announced before its answer arrived.
    if (!alreadyDrawn(state, true)) await drawState(state);
  } finally {
    // A read not taken by this refresh's drawing is not handed to a later one.
    if (readAhead === ahead) readAhead = null;
  }
  if (message) showToast(message);
}

export function rerender(): void | Promise<void> {
  return renderView();
}
