// The offline request store, loaded before the main client as a program file of its own. It
// offers the page-wide `RotaviOffline` that `api` hands every request to.

import { browserEnv } from './env.js';
import { createOfflineStore, FLUSH_INTERVAL_MS } from './store.js';

const env = browserEnv();
const store = createOfflineStore(env);
window.RotaviOffline = store;

window.addEventListener('offline', () => store.setNetwork(false));
window.addEventListener('online', () => store.setNetwork(true));
setInterval(() => {
  if (env.networkAvailable()) void store.flush('');
}, FLUSH_INTERVAL_MS);
