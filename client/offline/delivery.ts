import type { Announcements } from './announcements.js';
import type { OfflineEnv } from './env.js';
import { DEVICE_TIME_HEADER, OPERATION_HEADER, SESSION_HEADER } from './headers.js';
import { messages } from './messages.js';
import type { Queue } from './queue.js';
import { send } from './send.js';
import type { SignIns } from './sign-ins.js';

const DELIVERY_LIMIT_MS = 20_000;

/** Whether the server answered the latest attempt; the store's status reports it. */
export type Connection = { online: boolean };

export type DeliveryParts = {
  env: OfflineEnv;
  queue: Queue;
  signIns: SignIns;
  announcements: Announcements;
  connection: Connection;
};

/**
 * The delivery of the queue, oldest change first, one run at a time. A rejection, or a person who
 * is not signed in, holds back only that person's later changes; an unreachable server ends the run.
 */
export function createDelivery({ env, queue, signIns, announcements, connection }: DeliveryParts) {
  let flushing = false;

  return async function flush(scope = ''): Promise<void> {
    if (flushing || !env.networkAvailable()) return;
    flushing = true;
    let rejected = false;
    try {
      const items = queue
        .items()
        .filter((item) => !scope || item.scope === scope)
        .map((item, index) => ({ item, index }))
        .sort((a, b) => a.item.createdAt.localeCompare(b.item.createdAt) || a.index - b.index)
        .map(({ item }) => item);
      const held = new Set<string>();
      for (const item of items) {
        const group = `${item.scope}\n${item.person}`;
        if (held.has(group)) continue;
        const session = signIns.current(item.scope);
        if (!session || session.person !== item.person) {
          held.add(group);
          continue;
        }
        // The device's clock at sending lets the server correct the time in the operation id.
        const headers = {
          ...item.headers,
          [OPERATION_HEADER]: item.id,
          [SESSION_HEADER]: session.token,
          [DEVICE_TIME_HEADER]: String(env.now()),
        };
        const sent = await send(env, item.path, item.method, headers, item.body, DELIVERY_LIMIT_MS);
        if (sent.kind === 'unreachable') {
          connection.online = false;
          break;
        }
        connection.online = true;
        const delivered =
          (sent.status >= 200 && sent.status <= 299) || (item.method === 'DELETE' && sent.status === 404);
        if (delivered) {
          queue.remove(item.id);
          continue;
        }
        const answer = (sent.data ?? {}) as { error?: unknown };
        const lastError =
          typeof answer.error === 'string' && answer.error ? answer.error : `HTTP ${sent.status}`;
        queue.replace({ ...item, attempts: item.attempts + 1, lastError });
        rejected = true;
        held.add(group);
        announcements.announce({
          online: connection.online,
          pending: queue.count(item.scope),
          message: messages.needsReview(lastError),
          conflict: true,
        });
      }
      await signIns.forgetDeparted();
    } finally {
      flushing = false;
    }
    if (!rejected)
      announcements.announce({ online: connection.online, pending: queue.count(scope), message: '' });
  };
}
