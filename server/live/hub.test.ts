/*
 * Drives the hub with fake sockets, so no network or timer wait is needed. Announcements are read
 * from what each fake was sent, after letting the hub's `setImmediate` flush run; pings are forced
 * by calling `sweep` directly.
 */
import { expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import { createHub } from './hub.js';

function fakeSocket() {
  const sent: unknown[] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    send: (text: string) => sent.push(JSON.parse(text)),
    on: () => socket,
  };
  return { socket: socket as unknown as WebSocket, sent };
}

test('a burst of changes is announced once per tenant, with its highest revision', async () => {
  const hub = createHub();
  const a = fakeSocket();
  const b = fakeSocket();
  hub.bind(a.socket, { tenantIds: ['tenant-a'] });
  hub.bind(b.socket, { tenantIds: ['tenant-b'] });
  // All three fall in one tick, and the lower 4 arriving last must not replace 5.
  for (const revision of [3, 5, 4]) hub.publish('tenant-a', revision);
  // Queued after the hub's own immediate, so the flush has run once this resolves.
  await new Promise((resolve) => setImmediate(resolve));
  hub.publish('tenant-a', 6);
  await new Promise((resolve) => setImmediate(resolve));
  expect(a.sent).toEqual([
    { type: 'state-changed', revision: 5, tenantId: 'tenant-a' },
    { type: 'state-changed', revision: 6, tenantId: 'tenant-a' },
  ]);
  expect(b.sent).toEqual([]);
});

test('a ping keeps sockets that answer and ends those that do not', () => {
  const hub = createHub();
  const make = (answers: boolean) => {
    const handlers = new Map<string, () => void>();
    const socket = {
      OPEN: 1,
      readyState: 1,
      terminated: false,
      send: () => {},
      close: () => {},
      on: (event: string, handler: () => void) => handlers.set(event, handler),
      // Answers within `ping` itself, after `sweep` has set `alive` to false, so the socket counts
      // as alive again.
      ping: () => answers && handlers.get('pong')?.(),
      terminate() {
        this.terminated = true;
      },
    };
    hub.bind(socket as unknown as WebSocket, { tenantIds: ['tenant-a'] });
    return socket;
  };
  const live = make(true);
  const dead = make(false);
  // The first sweep only marks and pings; the second ends whichever socket is still marked.
  hub.sweep();
  hub.sweep();
  expect([live.terminated, dead.terminated]).toEqual([false, true]);
  expect(hub.socketCount('tenant-a')).toBe(1);
  hub.close();
});
