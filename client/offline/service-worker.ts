// The shell cache worker: keeps the page's own files so the client opens without a network.

import { activateShell, installShell, type ShellEnv, shellAnswer } from './shell-cache.js';

type ExtendableEvent = Event & { waitUntil: (promise: Promise<unknown>) => void };
type FetchEvent = ExtendableEvent & { request: Request; respondWith: (answer: Promise<Response>) => void };

/**
 * Types `self` with just the members used here. The listener's `never` parameter lets handlers
 * declare their own event types.
 */
const worker = self as unknown as {
  addEventListener: (type: string, listener: (event: never) => void) => void;
  skipWaiting: () => Promise<void>;
  clients: { claim: () => Promise<void> };
  caches: CacheStorage;
  location: Location;
  fetch: typeof fetch;
};

const env: ShellEnv = {
  caches: worker.caches,
  fetch: (request, init) => worker.fetch(request, init),
  origin: worker.location.origin,
};

worker.addEventListener('install', (event: ExtendableEvent) => {
  // `skipWaiting` runs only after the shell is stored; a rejected installation fails the install
  // event, and this worker does not take over.
  event.waitUntil(installShell(env).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  // Open pages are claimed once `activateShell` has finished, without waiting for a reload.
  event.waitUntil(activateShell(env).then(() => worker.clients.claim()));
});

// `respondWith` has to be called while the event is being dispatched, so `shellAnswer` decides at
// once and returns a promise or undefined. Undefined leaves the request to the browser.
worker.addEventListener('fetch', (event: FetchEvent) => {
  const answer = shellAnswer(env, event.request);
  if (answer) event.respondWith(answer);
});
