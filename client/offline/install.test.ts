/*
 * Drives an installed store through losing and regaining its network, with a bare event target as
 * the page and a scripted server. One change is delivered by the timer alone and a second by the
 * `online` event, so each trigger is shown to work by itself.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { OfflineStatus } from '../core/offline-contract.js';
import { fakeEnv } from './fake-env.js';
import { installOfflineStore } from './install.js';

beforeEach(() => {
  // Only the timers are faked; the store's clock comes from the fake environment.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // The delivery interval never stops by itself, so it is cleared before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

test('delivers every 15 seconds while there is a network, and reacts to the network signals', async () => {
  const fake = fakeEnv(new IDBFactory(), () => 'network-error');
  const page = new EventTarget();
  const store = installOfflineStore(page, fake.env);
  const statuses: OfflineStatus[] = [];
  store.onStatus((status) => statuses.push(status));
  const context = { deviceToken: 'd', sessionToken: 's', personId: 'p' };
  await store.request('/shifts', { method: 'POST', body: '{}', headers: {} }, context);
  // Drops the first failed attempt, so the counts below cover deliveries only.
  fake.sent.length = 0;

  fake.state.network = false;
  page.dispatchEvent(new Event('offline'));
  expect(statuses.at(-1)).toEqual({
    online: false,
    pending: 1,
    message: 'Offline – Änderungen bleiben auf diesem Gerät',
  });
  // Two intervals pass, yet nothing is sent because the timer checks the network first.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(fake.sent).toHaveLength(0);

  // No `online` event is dispatched here, which leaves the timer as the only trigger.
  fake.state.network = true;
  fake.state.serve = () => ({ status: 200, body: {} });
  await vi.advanceTimersByTimeAsync(15_000);
  expect(fake.sent).toHaveLength(1);
  expect(store.pendingCount('')).toBe(0);

  fake.state.network = false;
  await store.request('/shifts', { method: 'POST', body: '{}', headers: {} }, context);
  fake.sent.length = 0;
  fake.state.network = true;
  page.dispatchEvent(new Event('online'));
  // Advancing by zero lets pending promises run without reaching the next interval, so this
  // request must come from the event.
  await vi.advanceTimersByTimeAsync(0);
  expect(fake.sent).toHaveLength(1);
  expect(store.status('d')).toEqual({ online: true, pending: 0 });
});
