// What the main client and the offline request store (a separate program file) agree on.

export type OfflineRequestOptions = {
  method?: string;
  body?: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
};

export type OfflineRequestContext = { deviceToken: string; sessionToken: string; personId?: string };

export type OfflineRequestResult = {
  response: { ok: boolean; status: number };
  data: unknown;
  offline: boolean;
};

/**
 * `conflict` is set when the server rejects a queued change, with `message` carrying the reason; a
 * delivery run without rejections announces an empty message.
 */
export type OfflineStatus = { online: boolean; pending: number; message: string; conflict?: boolean };

export type RotaviOfflineApi = {
  request: (
    path: string,
    options: OfflineRequestOptions,
    context: OfflineRequestContext,
  ) => Promise<OfflineRequestResult>;
  /**
   * An empty or missing scope delivers the changes of every scope.
   */
  flush: (scope?: string) => Promise<void>;
  pendingCount: (scope?: string) => number;
  onStatus: (listener: (status: OfflineStatus) => void) => () => void;
  status: (scope?: string) => { online: boolean; pending: number };
  /**
   * Lets the store carry further members, such as the `setNetwork` the installer calls; read
   * through this type they are `unknown` and need a check first.
   */
  [key: string]: unknown;
};

export type PerformanceSnapshot = {
  cls: number;
  lcp: number;
  inp: number;
  ttfb: number;
  domContentLoaded: number;
  load: number;
  path: string;
  connection: string;
  deviceMemory: number;
};

declare global {
  interface Window {
    /**
     * Optional because a separate program file sets it, so callers must handle its absence.
     */
    RotaviOffline?: RotaviOfflineApi;
    RotaviPerformance?: { snapshot: () => PerformanceSnapshot };
  }
}
