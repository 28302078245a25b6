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
  /** A 304: the tenant's revision up to which the cached copy in `data` is current. */
  currentThrough?: number;
};

export type OfflineQueueView = {
  id: string;
  path: string;
  method: string;
  body: string;
  createdAt: string;
  attempts: number;
  lastError: string;
};

export type OfflineStatus = {
  online: boolean;
  pending: number;
  message: string;
  conflict?: boolean;
  /** The device could not keep an answer for offline use; `message` says so. */
  storageFull?: boolean;
};

export type RotaviOfflineApi = {
  request: (
    path: string,
    options: OfflineRequestOptions,
    context: OfflineRequestContext,
  ) => Promise<OfflineRequestResult>;
  flush: (scope?: string) => Promise<void>;
  pendingCount: (scope?: string) => number;
  onStatus: (listener: (status: OfflineStatus) => void) => () => void;
  status: (scope?: string) => { online: boolean; pending: number };
  /** The person's waiting changes of the scope, for the panel of waiting and rejected changes. */
  waiting?: (scope: string, person: string) => OfflineQueueView[];
  discard?: (scope: string, person: string, id: string) => void;
  /** The person leaves the device; their cached answers go once their changes are delivered. */
  signOut?: (scope: string, person: string) => void;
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
    RotaviOffline?: RotaviOfflineApi;
    RotaviPerformance?: { snapshot: () => PerformanceSnapshot };
  }
}
