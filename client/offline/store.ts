// The offline request store: sends every request with a time limit, caches successful reads,
// answers reads from the cache when the server cannot be reached, and queues changes. It is built
// from its stages: a request (request.ts, sending in send.ts), the delivery of the queue
// (delivery.ts), who is signed in where (sign-ins.ts) and the status announcements
// (announcements.ts), over the cache and the queue.

import type { OfflineQueueView, RotaviOfflineApi } from '../core/offline-contract.js';
import { createAnnouncements } from './announcements.js';
import { createCache } from './cache.js';
import { openOfflineDatabase } from './database.js';
import { type Connection, createDelivery } from './delivery.js';
import type { OfflineEnv } from './env.js';
import { messages } from './messages.js';
import { createQueue } from './queue.js';
import { request } from './request.js';
import { createSignIns } from './sign-ins.js';

export const FLUSH_INTERVAL_MS = 15_000;

type QueueView = OfflineQueueView;

export type OfflineStore = RotaviOfflineApi & {
  /** The person's waiting changes of the scope, for the panel. */
  waiting: (scope: string, person: string) => QueueView[];
  discard: (scope: string, person: string, id: string) => void;
  /** The person leaves the device: no more deliveries for them, and their cached answers go once delivered. */
  signOut: (scope: string, person: string) => void;
  setNetwork: (available: boolean) => void;
};

export function createOfflineStore(env: OfflineEnv): OfflineStore {
  const db = openOfflineDatabase(env.indexedDB);
  const announcements = createAnnouncements(env);
  const connection: Connection = { online: env.networkAvailable() };
  let storageFullTold = false;
  // Once per page life: every later read would fail to be kept the same way.
  const cache = createCache(env, db, () => {
    if (storageFullTold) return;
    storageFullTold = true;
    announcements.announce({
      online: connection.online,
      pending: queue.count(),
      message: messages.storageFull,
      storageFull: true,
    });
  });
  const queue = createQueue(env, db);
  const signIns = createSignIns(env, cache, queue);
  const flush = createDelivery({ env, queue, signIns, announcements, connection });
  const parts = { env, cache, queue, signIns, announcements, connection, flush };

  return {
    request: (path, options, context) => request(parts, path, options, context),
    flush,
    pendingCount: (scope = '') => queue.count(scope),
    onStatus: announcements.onStatus,
    status: (scope = '') => ({ online: connection.online, pending: queue.count(scope || 'unpaired') }),
    waiting: (scope, person) =>
      queue
        .items()
        .filter((item) => item.scope === scope && item.person === person)
        .map(({ id, path, method, body, createdAt, attempts, lastError }) => ({
          id,
          path,
          method,
          body,
          createdAt,
          attempts,
          lastError,
        })),
    discard(scope, person, id) {
      const item = queue.items().find((entry) => entry.id === id);
      if (!item || item.scope !== scope || item.person !== person) return;
      queue.remove(id);
      announcements.announce({ online: connection.online, pending: queue.count(scope), message: '' });
    },
    signOut: signIns.signOut,
    setNetwork(available) {
      connection.online = available;
      if (!available)
        announcements.announce({ online: false, pending: queue.count(), message: messages.wentOffline });
      else void flush('');
    },
  };
}
