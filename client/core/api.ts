import { ui } from './ui.js';

export type ApiOptions = {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

/** A failure answer of the server: its German message, status, code and details. */
type ApiError = Error & {
  status: number;
  code: string;
  data: Record<string, unknown>;
  details: string[];
};

const sharedReads = new Map<string, Promise<unknown>>();
/** Answers of reads that the offline store served from its device cache instead of the server. */
const cachedAnswers = new WeakSet<object>();
/** Cached copies the server confirmed as unchanged (304), with the tenant's revision it named. */
const confirmedAnswers = new WeakMap<object, number>();

let writes = 0;

/** How many changes were sent so far; a drawing made after a change was sent may show it. */
export function writesSent(): number {
  return writes;
}

/** Whether an answer of `api` came from the device cache (the server was not reached). */
export function servedFromCache(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && cachedAnswers.has(answer);
}

/**
 * The tenant's revision up to which the snapshot `state` is current: its own, or the higher one
 * the server named when it confirmed the device's copy as unchanged (a change outside its window).
 */
export function currentThrough(state: { revision?: number }): number {
  return Math.max(state.revision ?? 0, confirmedAnswers.get(state) ?? 0);
}

/**
 * A change to request bodies, made by the subsystem that owns them (core knows no subsystem's
 * paths): when `applies` holds, the body is parsed, handed to `adjust` and sent as adjusted.
 */
export type BodyHook = {
  applies: (method: string, path: string) => boolean;
  adjust: (body: Record<string, unknown>) => void;
};

const bodyHooks: BodyHook[] = [];

export function registerBodyHook(hook: BodyHook): void {
  bodyHooks.push(hook);
}

function apiErrorFrom(status: number, data: unknown): ApiError {
  const body =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const details = Array.isArray(body.details) ? body.details.map(String) : [];
  const text = typeof body.error === 'string' && body.error ? body.error : 'Die Anfrage ist fehlgeschlagen.';
  const message = details.length ? `${text} ${details.slice(0, 3).join(' · ')}` : text;
  const error = new Error(message) as ApiError;
  error.status = status;
  error.code = typeof body.code === 'string' ? body.code : '';
  error.data = body;
  error.details = details;
  return error;
}

/** The one way the client talks to the server; identical reads in flight share one request. */
export function api<T = Record<string, unknown>>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  let body = options.body;
  const hooks = body === undefined ? [] : bodyHooks.filter((hook) => hook.applies(method, path));
  if (body !== undefined && hooks.length) {
    const parsed = JSON.parse(body);
    for (const hook of hooks) hook.adjust(parsed);
    body = JSON.stringify(parsed);
  }
  if (method !== 'GET') writes += 1;
  if (method !== 'GET' || options.signal) return send(path, method, body, options) as Promise<T>;

  const key = [ui.deviceToken, ui.operatorDeviceToken, ui.session, path].join('|');
  const ahead = prefetched.get(key);
  if (ahead) {
    prefetched.delete(key);
    if (ahead.writes === writes && Date.now() < ahead.until) return ahead.read as Promise<T>;
  }
  const pending = sharedReads.get(key);
  if (pending) return pending as Promise<T>;
  const request = send(path, method, body, options).finally(() => sharedReads.delete(key));
  sharedReads.set(key, request);
  return request as Promise<T>;
}

/** How long a read made ahead stands in for the read it was made for. */
const PREFETCH_MS = 30_000;
const prefetched = new Map<string, { read: Promise<unknown>; writes: number; until: number }>();

/**
 * Reads `path` ahead of the drawing that will wait for it (the week next to the one shown): that
 * drawing's read takes this answer once, while no change was sent since and within 30 seconds.
 */
export function prefetch(path: string): void {
  const key = [ui.deviceToken, ui.operatorDeviceToken, ui.session, path].join('|');
  const known = prefetched.get(key);
  if (known && known.writes === writes && Date.now() < known.until) return;
  const read = api(path);
  read.catch(() => prefetched.delete(key));
  prefetched.set(key, { read, writes, until: Date.now() + PREFETCH_MS });
}

/** Forgets what was read ahead: the tenant changed, and the drawings read anew. */
export function forgetPrefetched(): void {
  prefetched.clear();
}

function headersFor(extra: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(extra ?? {}) };
  const identify = (name: string, value: string) => {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
    if (value) headers[name] = value;
  };
  identify('x-device-token', ui.deviceToken);
  identify('x-operator-device-token', ui.operatorDeviceToken);
  identify('x-session-token', ui.session);
  return headers;
}

async function send(
  path: string,
  method: string,
  body: string | undefined,
  options: ApiOptions,
): Promise<unknown> {
  const headers = headersFor(options.headers);
  let status: number;
  let data: unknown;
  const store = window.RotaviOffline;
  if (store) {
    const result = await store.request(
      path,
      { method, body, headers, signal: options.signal },
      { deviceToken: ui.deviceToken, sessionToken: ui.session, personId: ui.user?.id ?? '' },
    );
    status = result.offline ? (method === 'GET' ? 200 : 202) : result.response.status;
    data = result.data;
    if (result.offline && method === 'GET' && typeof data === 'object' && data) cachedAnswers.add(data);
    if (result.currentThrough && typeof data === 'object' && data)
      confirmedAnswers.set(data, result.currentThrough);
  } else {
    const response = await fetch(`/api${path}`, { method, body, headers, signal: options.signal });
    status = response.status;
    data = await response.json().catch(() => ({}));
  }
  if (status < 200 || status > 299) throw apiErrorFrom(status, data);
  return data ?? {};
}
