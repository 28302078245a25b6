// Waiting changes: the list under `rotaviOfflineQueue` in insertion order is the one that is read;
// the database store `queue` mirrors it.

import type { OfflineDatabase } from './database.js';
import type { OfflineEnv } from './env.js';
import { messages, offlineError } from './messages.js';

export const QUEUE_KEY = 'rotaviOfflineQueue';
export const QUEUE_LIMIT = 1000;

export type QueueItem = {
  /** The operation id; every delivery of the change carries it. */
  id: string;
  scope: string;
  /** The person who made the change; their current session is added only at delivery. */
  person: string;
  path: string;
  method: string;
  body: string;
  headers: Record<string, string>;
  createdAt: string;
  attempts: number;
  lastError: string;
};

export type Queue = ReturnType<typeof createQueue>;

export function createQueue(env: OfflineEnv, db: OfflineDatabase) {
  function items(): QueueItem[] {
    try {
      const list = JSON.parse(env.storage.getItem(QUEUE_KEY) ?? '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  function save(list: QueueItem[]): void {
    env.storage.setItem(QUEUE_KEY, JSON.stringify(list));
  }

  return {
    items,

    count(scope = '', person?: string): number {
      return items().filter(
        (item) => (!scope || item.scope === scope) && (person === undefined || item.person === person),
      ).length;
    },

    /** Keeps the change or refuses it; a full queue never drops an older change to make room. */
    add(item: QueueItem): void {
      const list = items();
      if (list.length >= QUEUE_LIMIT) throw offlineError(messages.queueFull, 'OFFLINE_QUEUE_FULL');
      list.push(item);
      try {
        save(list);
      } catch {
        throw offlineError(messages.storageFailed, 'OFFLINE_STORAGE_FAILED');
      }
      void db.put('queue', item);
    },

    replace(item: QueueItem): void {
      const list = items();
      const index = list.findIndex((entry) => entry.id === item.id);
      if (index < 0) return;
      list[index] = item;
      try {
        save(list);
      } catch {
        // the item keeps its old counts; it is still delivered
      }
      void db.put('queue', item);
    },

    remove(id: string): void {
      const list = items();
      const rest = list.filter((item) => item.id !== id);
      if (rest.length !== list.length) {
        try {
          save(rest);
        } catch {
          // a delivered item that stays is answered from the server's record of its operation id
        }
      }
      void db.delete('queue', id);
    },
  };
}
