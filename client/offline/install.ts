import type { OfflineEnv } from './env.js';
import { createOfflineStore, FLUSH_INTERVAL_MS, type OfflineStore } from './store.js';

/** Creates the store and ties it to the page: network signals and the delivery timer. */
export function installOfflineStore(page: EventTarget, env: OfflineEnv): OfflineStore {
  const store = createOfflineStore(env);
  page.addEventListener('offline', () => store.setNetwork(false));
  page.addEventListener('online', () => store.setNetwork(true));
  // The timer runs for the page life, also with an empty queue.
  setInterval(() => {
    if (env.networkAvailable()) void store.flush('');
  }, FLUSH_INTERVAL_MS);
  return store;
}
