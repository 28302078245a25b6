// The offline request store, loaded before the main client as a program file of its own. It
// offers the page-wide `RotaviOffline` that `api` hands every request to.

import { browserEnv } from './env.js';
import { installOfflineStore } from './install.js';

window.RotaviOffline = installOfflineStore(window, browserEnv());
