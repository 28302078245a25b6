// The offline database: a second, larger copy of cached answers and the queue's mirror. Every
// operation ignores its failure; reads give up after 750 ms so an offline start never hangs.

const DATABASE_NAME = 'rotavi-offline-v1';
const READ_LIMIT_MS = 750;

type StoreName = 'responses' | 'queue' | 'meta';

export type OfflineDatabase = {
  get: <T>(store: StoreName, key: string) => Promise<T | undefined>;
  /** Keys of the store that begin with `prefix`. */
  keys: (store: StoreName, prefix: string) => Promise<string[]>;
  /** Resolves whether the value was written (a full or missing database writes nothing). */
  put: (store: StoreName, value: unknown) => Promise<boolean>;
  delete: (store: StoreName, key: string) => Promise<void>;
};

/**
 * The upgrade handler runs only when the database is new or its stored version is lower than the
 * one requested. A further store or index therefore needs a higher version number, and the
 * `contains` checks let the handler run over stores that already exist.
 */
function opened(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('responses')) db.createObjectStore('responses', { keyPath: 'key' });
      if (!db.objectStoreNames.contains('queue')) {
        const queue = db.createObjectStore('queue', { keyPath: 'id' });
        queue.createIndex('scopeCreated', ['scope', 'createdAt']);
      }
      if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta', { keyPath: 'key' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Failure, timeout and a missing value all come out as undefined, so callers can't tell them
 * apart. The timeout doesn't cancel the read; a late result is dropped because the promise has
 * already settled.
 */
function withinLimit<T>(promise: Promise<T | undefined>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), READ_LIMIT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export function openOfflineDatabase(factory: IDBFactory | undefined): OfflineDatabase {
  // Opened on first use and then shared, also by calls that arrive while it is still opening.
  let connection: Promise<IDBDatabase> | null = null;
  const db = () => {
    // Rejecting instead of throwing sends a missing database down the same path as a failed one:
    // reads give undefined, `put` gives false.
    if (!factory) return Promise.reject(new Error('no database'));
    connection ??= opened(factory);
    return connection;
  };
  // A transaction closes by itself once it has no request left, so callers place theirs in the
  // very next `then`; other waiting in between would find it inactive.
  const store = async (name: StoreName, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);

  return {
    get: <T>(name: StoreName, key: string) =>
      withinLimit<T>(store(name, 'readonly').then((s) => settled<T>(s.get(key)))),
    // The range runs from the prefix to the prefix plus the highest code unit: for `a:` it takes
    // in `a:1` but not `b:1`. An empty list can also mean that the read failed or timed out.
    keys: async (name, prefix) =>
      (await withinLimit<string[]>(
        store(name, 'readonly').then(
          (s) => settled(s.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as Promise<string[]>,
        ),
      )) ?? [],
    // The value must hold its own key, `id` for the queue and `key` for the other stores. Unlike
    // the reads, writes have no time limit.
    put: (name, value) =>
      store(name, 'readwrite')
        .then((s) => settled(s.put(value)))
        .then(
          () => true,
          () => false,
        ),
    delete: (name, key) =>
      store(name, 'readwrite')
        .then((s) => settled(s.delete(key)))
        .then(
          () => undefined,
          () => undefined,
        ),
  };
}
