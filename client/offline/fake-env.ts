// Fakes for the store's tests: storage, database, clock and a scripted server.

import type { OfflineEnv } from './env.js';

/**
 * Without `body` the response text is empty, which is not valid JSON.
 */
export type Answer = { status: number; body?: unknown; headers?: Record<string, string> };
/** What the fake server does with a request: answer, fail as a network would, or never answer. */
export type Behaviour = Answer | 'network-error' | 'hang';
export type SentRequest = { path: string; method: string; headers: Record<string, string>; body: unknown };

/**
 * `limit` applies to the length of each single value, not to the total stored. Tests can set
 * `failWrites` at any time to make later writes fail like a full localStorage.
 */
function memoryStorage(limit = Number.POSITIVE_INFINITY): Storage & { failWrites: boolean } {
  const data = new Map<string, string>();
  const storage = {
    failWrites: false,
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      if (storage.failWrites || value.length > limit) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
  return storage;
}

export function fakeEnv(
  factory: IDBFactory,
  serve: (request: SentRequest) => Behaviour = () => ({ status: 200, body: {} }),
) {
  const sent: SentRequest[] = [];
  let now = Date.parse('2026-03-02T08:00:00.000Z');
  let counter = 0;
  // Both fields are read anew on each use, so a test can cut the network or change the server's
  // behaviour halfway through.
  const state = { network: true, serve };
  const storage = memoryStorage();
  const events = new EventTarget();
  const env: OfflineEnv = {
    storage,
    indexedDB: factory,
    networkAvailable: () => state.network,
    now: () => now,
    // Counts up in the shape of a UUID, so ids are predictable and distinct: the first ends in
    // 000000000001.
    randomUUID: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    // In base 36 this gives floor(0.5 * 36) = 18, the digit `i`, so the random part of a local id
    // is `iiiiii`.
    random: () => 0.5,
    events,
    fetch: (async (input: string, init: RequestInit = {}) => {
      const headers = { ...(init.headers as Record<string, string>) };
      const request: SentRequest = {
        path: String(input).replace(/^\/api/, ''),
        method: String(init.method ?? 'GET'),
        headers,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      };
      // Logged before the behaviour is chosen, so failed and hanging requests count as sent too.
      sent.push(request);
      const behaviour = state.serve(request);
      // The real fetch also reports a network failure as a TypeError.
      if (behaviour === 'network-error') throw new TypeError('Failed to fetch');
      if (behaviour === 'hang') {
        // Only the abort signal ends this promise; a request without one stays pending for good.
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return new Response(behaviour.body === undefined ? '' : JSON.stringify(behaviour.body), {
        status: behaviour.status,
        headers: behaviour.headers,
      });
    }) as typeof fetch,
  };
  return {
    env,
    sent,
    storage,
    events,
    state,
    // Moves only the clock behind `env.now()`; timers have to be advanced separately.
    advance: (ms: number) => {
      now += ms;
    },
  };
}
