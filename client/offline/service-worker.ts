// The shell cache worker. Until it is built it only takes control, so that registering it works.
const worker = self as unknown as {
  addEventListener: (
    type: string,
    listener: (event: { waitUntil: (promise: Promise<unknown>) => void }) => void,
  ) => void;
  skipWaiting: () => Promise<void>;
  clients: { claim: () => Promise<void> };
};
worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
