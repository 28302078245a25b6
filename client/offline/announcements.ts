import type { OfflineStatus } from '../core/offline-contract.js';
import type { OfflineEnv } from './env.js';

export type Announcements = {
  /** Tells every listener and the page (`rotavi-offline-status`) the store's status. */
  announce: (status: OfflineStatus) => void;
  /** A listener of the status; the function returned ends it. */
  onStatus: (listener: (status: OfflineStatus) => void) => () => void;
};

export function createAnnouncements(env: Pick<OfflineEnv, 'events'>): Announcements {
  const listeners = new Set<(status: OfflineStatus) => void>();
  return {
    announce(status) {
      for (const listener of listeners) {
        try {
          listener(status);
        } catch {
          // a listener's own failure is not the store's
        }
      }
      try {
        env.events?.dispatchEvent(new CustomEvent('rotavi-offline-status', { detail: status }));
      } catch {
        // no page to tell
      }
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
