// What the offline store needs from the page; tests hand in fakes (storage, database, network).

export type OfflineEnv = {
  fetch: typeof fetch;
  /** The persistent key-value storage (localStorage in the page). */
  storage: Storage;
  /** The indexed object database, missing on some platforms. */
  indexedDB?: IDBFactory;
  /** False only when the platform reports that the device has no network. */
  networkAvailable: () => boolean;
  now: () => number;
  randomUUID?: () => string;
  random: () => number;
  /** Receives the page-wide `rotavi-offline-status` events. */
  events?: EventTarget;
  /** Runs work once the page is idle (after it has drawn what it was doing); at once when missing. */
  whenIdle?: (work: () => void) => void;
};

/** How long the page may stay busy before idle work runs anyway. */
const IDLE_WITHIN_MS = 1_000;

export function browserEnv(): OfflineEnv {
  return {
    fetch: (input, init) => fetch(input, init),
    storage: localStorage,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    networkAvailable: () => navigator.onLine !== false,
    now: () => Date.now(),
    randomUUID:
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? () => crypto.randomUUID()
        : undefined,
    random: Math.random,
    events: window,
    whenIdle: (work) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WITHIN_MS });
      else setTimeout(work, 0);
    },
  };
}
