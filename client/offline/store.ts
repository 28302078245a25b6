// The offline request store: sends every request with a time limit, caches successful reads,
// answers reads from the cache when the server cannot be reached, and queues changes.

import { createCache, sessionFingerprint } from './cache.js';
import type {
  OfflineQueueView,
  OfflineRequestContext,
  OfflineRequestOptions,
  OfflineRequestResult,
  OfflineStatus,
  RotaviOfflineApi,
} from './contract.js';
import { carriesPin } from './convert.js';
import { openOfflineDatabase } from './database.js';
import type { OfflineEnv } from './env.js';
import { localId, operationId } from './ids.js';
import { messages, offlineError } from './messages.js';
import { optimisticMutation } from './optimistic.js';
import { withLocalId } from './optimistic-state.js';
import { type PathRule, pathRule, SESSION_PATH } from './path-rules.js';
import { createQueue } from './queue.js';

export const REQUEST_LIMIT_MS = 12_000;
export const DELIVERY_LIMIT_MS = 20_000;
export const FLUSH_INTERVAL_MS = 15_000;
const FORGET_KEY = 'rotaviOfflineForget';
const OPERATION_HEADER = 'x-rotavi-operation-id';
const SESSION_HEADER = 'x-session-token';
const DEVICE_TIME_HEADER = 'x-rotavi-device-time';
/** On a 304: the tenant's revision up to which the cached copy is current. */
const REVISION_HEADER = 'x-rotavi-revision';

/** Answers that mean the server is not there (yet) rather than that it refused. */
const UNREACHABLE = new Set([502, 503, 504]);

type Sent =
  | {
      kind: 'answer';
      status: number;
      data: unknown;
      /** The text `data` was parsed from; empty when there was none or it was not JSON. */
      text: string;
      noStore: boolean;
      etag: string;
      /** The tenant's revision a 304 names, 0 when none. */
      currentThrough: number;
    }
  | { kind: 'unreachable'; timedOut: boolean };

export type QueueView = OfflineQueueView;

export type OfflineStore = RotaviOfflineApi & {
  /** The person's waiting changes of the scope, for the panel. */
  waiting: (scope: string, person: string) => QueueView[];
  discard: (scope: string, person: string, id: string) => void;
  /** The person leaves the device: no more deliveries for them, and their cached answers go once delivered. */
  signOut: (scope: string, person: string) => void;
  setNetwork: (available: boolean) => void;
};

function headerValue(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return '';
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

function parsedBody(body: string | undefined): Record<string, unknown> {
  if (!body) return {};
  try {
    const value = JSON.parse(body);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function createOfflineStore(env: OfflineEnv): OfflineStore {
  const db = openOfflineDatabase(env.indexedDB);
  let storageFullTold = false;
  // Once per page life: every later read would fail to be kept the same way.
  const cache = createCache(env, db, () => {
    if (storageFullTold) return;
    storageFullTold = true;
    announce({ online, pending: queue.count(), message: messages.storageFull, storageFull: true });
  });
  const queue = createQueue(env, db);
  const listeners = new Set<(status: OfflineStatus) => void>();
  /** Who is signed in per scope, as the latest request told; queued changes are delivered with it. */
  const sessions = new Map<string, { person: string; token: string }>();
  let online = env.networkAvailable();
  let flushing = false;

  const nowIso = () => new Date(env.now()).toISOString();

  function announce(status: OfflineStatus): void {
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
  }

  async function send(
    path: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    limit: number,
    signal?: AbortSignal,
  ): Promise<Sent> {
    if (!env.networkAvailable()) return { kind: 'unreachable', timedOut: false };
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const onCallerAbort = () => controller.abort();
    signal?.addEventListener('abort', onCallerAbort);
    try {
      const response = await env.fetch(`/api${path}`, {
        method,
        headers,
        body: body || undefined,
        signal: controller.signal,
      });
      let text = await response.text();
      let data: unknown = {};
      try {
        data = text ? JSON.parse(text) : {};
      } catch {
        data = {};
        text = '';
      }
      if (UNREACHABLE.has(response.status)) return { kind: 'unreachable', timedOut: false };
      // Every answer of the interface is no-store for the browser's cache; the server marks those
      // that the device must not keep either.
      const noStore = response.headers.get('x-rotavi-confidential') === '1';
      return {
        kind: 'answer',
        status: response.status,
        data,
        text,
        noStore,
        etag: response.headers.get('etag') ?? '',
        currentThrough: Number(response.headers.get(REVISION_HEADER)) || 0,
      };
    } catch (error) {
      if (timedOut) return { kind: 'unreachable', timedOut: true };
      if (signal?.aborted) throw error;
      if (error instanceof TypeError) return { kind: 'unreachable', timedOut: false };
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  function rememberSession(scope: string, context: OfflineRequestContext): void {
    if (context.sessionToken && context.personId) {
      sessions.set(scope, { person: context.personId, token: context.sessionToken });
    } else if (!context.sessionToken) {
      sessions.delete(scope);
    }
  }

  function pendingForget(): Array<{ scope: string; person: string }> {
    try {
      const list = JSON.parse(env.storage.getItem(FORGET_KEY) ?? '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  /** Removes the cached answers of people who left once nothing of theirs waits any more. */
  async function forgetDeparted(): Promise<void> {
    const list = pendingForget();
    if (!list.length) return;
    const keep: typeof list = [];
    for (const entry of list) {
      const signedInAgain = sessions.get(entry.scope)?.person === entry.person;
      if (signedInAgain) continue;
      if (queue.count(entry.scope, entry.person) > 0) keep.push(entry);
      else await cache.forget(entry.scope, entry.person);
    }
    try {
      if (keep.length) env.storage.setItem(FORGET_KEY, JSON.stringify(keep));
      else env.storage.removeItem(FORGET_KEY);
    } catch {
      // tried again at the next sign-out
    }
  }

  function signOut(scope: string, person: string): void {
    if (sessions.get(scope)?.person === person) sessions.delete(scope);
    if (!person) return;
    const list = pendingForget().filter((entry) => entry.scope !== scope || entry.person !== person);
    list.push({ scope, person });
    try {
      env.storage.setItem(FORGET_KEY, JSON.stringify(list));
    } catch {
      // without the note the answers are removed at the next sign-out
    }
    void forgetDeparted();
  }

  /** What an accepted sign-in, PIN change or sign-out changes on the device. */
  function accepted(
    effect: NonNullable<PathRule['accepted']>,
    scope: string,
    person: string,
    context: OfflineRequestContext,
    answer: Record<string, unknown>,
  ): void {
    if (effect === 'signOut') {
      signOut(scope, person);
      return;
    }
    if (!answer.employee) return;
    const session = { employee: answer.employee };
    if (effect === 'signIn') {
      const employee = answer.employee as { id?: string };
      const token = typeof answer.token === 'string' ? answer.token : '';
      if (!employee.id || !token) return;
      sessions.set(scope, { person: employee.id, token });
      cache.store(scope, employee.id, SESSION_PATH, session, sessionFingerprint(token));
    } else if (person) {
      // The new PIN ends the must-change mark; an offline start must not ask for it again.
      cache.store(scope, person, SESSION_PATH, session, sessionFingerprint(context.sessionToken));
    }
  }

  async function request(
    path: string,
    options: OfflineRequestOptions,
    context: OfflineRequestContext,
  ): Promise<OfflineRequestResult> {
    const method = (options.method ?? 'GET').toUpperCase();
    const scope = context.deviceToken || 'unpaired';
    const person = context.personId ?? '';
    const rule = pathRule(path);
    let headers = { ...options.headers };
    let body = options.body;
    rememberSession(scope, context);

    // A change gets its operation id before the first attempt, so a late first answer followed
    // by a queued delivery can never apply it twice; a creation gets its local id for the same reason.
    let opId = '';
    let parsed: Record<string, unknown> = {};
    if (method !== 'GET' && !rule.refusedOffline) {
      opId = headerValue(headers, OPERATION_HEADER) || operationId(env);
      headers = { ...withoutHeader(headers, OPERATION_HEADER), [OPERATION_HEADER]: opId };
      parsed = parsedBody(body);
      const prepared = withLocalId(method, path, parsed, (prefix) => localId(env, prefix));
      if (prepared !== parsed) {
        parsed = prepared;
        body = JSON.stringify(prepared);
      }
    }

    const limit = rule.limitMs ?? REQUEST_LIMIT_MS;
    // A read whose cached answer carries the server's tag asks whether it is still current; a 304
    // answers the cached copy, which is neither sent again nor written again.
    const session = rule.session ? sessionFingerprint(context.sessionToken) : undefined;
    const etag = method === 'GET' ? cache.etag(scope, person, path) : undefined;
    let sent = await send(
      path,
      method,
      etag ? { ...headers, 'If-None-Match': etag } : headers,
      body,
      limit,
      options.signal,
    );
    if (sent.kind === 'answer' && sent.status === 304) {
      const data = await cache.read(scope, person, path, session);
      if (data !== undefined) {
        online = true;
        void flush(scope);
        announce({ online: true, pending: queue.count(scope), message: '' });
        const current = sent.currentThrough ? { currentThrough: sent.currentThrough } : {};
        return { response: { ok: true, status: 200 }, data, offline: false, ...current };
      }
      sent = await send(path, method, headers, body, limit, options.signal);
    }
    if (sent.kind === 'answer') {
      online = true;
      const ok = sent.status >= 200 && sent.status <= 299;
      if (method === 'GET') {
        if (ok && !sent.noStore) {
          cache.store(scope, person, path, sent.data, session, sent.etag || undefined, sent.text);
        } else if (sent.noStore) {
          cache.remove(scope, person, path);
        }
        if (sent.status === 401 && rule.session) signOut(scope, person);
      }
      if (ok && method === 'POST' && rule.accepted) {
        accepted(rule.accepted, scope, person, context, (sent.data ?? {}) as Record<string, unknown>);
      }
      if (ok) void flush(scope);
      announce({ online: true, pending: queue.count(scope), message: '' });
      return { response: { ok, status: sent.status }, data: sent.data, offline: false };
    }

    online = false;
    if (method === 'GET') {
      const data = await cache.read(scope, person, path, session);
      if (data === undefined) throw offlineError(messages.notCached, 'OFFLINE_NOT_CACHED');
      announce({ online: false, pending: queue.count(scope), message: messages.cachedData });
      return { response: { ok: true, status: 200 }, data, offline: true };
    }
    if (rule.refusedOffline === 'run') {
      throw offlineError(sent.timedOut ? messages.runTimedOut : messages.runNeedsServer, 'OFFLINE_BLOCKED');
    }
    if (rule.refusedOffline || carriesPin(parsed)) throw offlineError(messages.security, 'OFFLINE_BLOCKED');
    if (!context.deviceToken || !context.sessionToken || !person) {
      throw offlineError(messages.notSignedIn, 'OFFLINE_NOT_SIGNED_IN');
    }

    queue.add({
      id: opId,
      scope,
      person,
      path,
      method,
      body: typeof body === 'string' ? body : '',
      headers: withoutHeader(withoutHeader(headers, SESSION_HEADER), OPERATION_HEADER),
      createdAt: nowIso(),
      attempts: 0,
      lastError: '',
    });
    announce({ online: false, pending: queue.count(scope), message: messages.queued });
    const data = await optimisticMutation(cache, scope, person, path, method, parsed, {
      now: nowIso(),
      newId: (prefix) => localId(env, prefix),
      personId: person,
    });
    data.offlineOperationId = opId;
    return { response: { ok: true, status: 202 }, data, offline: true };
  }

  async function flush(scope = ''): Promise<void> {
    if (flushing || !env.networkAvailable()) return;
    flushing = true;
    let rejected = false;
    try {
      const items = queue
        .items()
        .filter((item) => !scope || item.scope === scope)
        .map((item, index) => ({ item, index }))
        .sort((a, b) => a.item.createdAt.localeCompare(b.item.createdAt) || a.index - b.index)
        .map(({ item }) => item);
      // A rejection, or a person who is not signed in, holds back only that person's later changes.
      const held = new Set<string>();
      for (const item of items) {
        const group = `${item.scope}\n${item.person}`;
        if (held.has(group)) continue;
        const session = sessions.get(item.scope);
        if (!session || session.person !== item.person) {
          held.add(group);
          continue;
        }
        // The device's clock at sending lets the server correct the time in the operation id.
        const headers = {
          ...item.headers,
          [OPERATION_HEADER]: item.id,
          [SESSION_HEADER]: session.token,
          [DEVICE_TIME_HEADER]: String(env.now()),
        };
        const sent = await send(item.path, item.method, headers, item.body, DELIVERY_LIMIT_MS);
        if (sent.kind === 'unreachable') {
          online = false;
          break;
        }
        online = true;
        const delivered =
          (sent.status >= 200 && sent.status <= 299) || (item.method === 'DELETE' && sent.status === 404);
        if (delivered) {
          queue.remove(item.id);
          continue;
        }
        const answer = (sent.data ?? {}) as { error?: unknown };
        const lastError =
          typeof answer.error === 'string' && answer.error ? answer.error : `HTTP ${sent.status}`;
        queue.replace({ ...item, attempts: item.attempts + 1, lastError });
        rejected = true;
        held.add(group);
        announce({
          online,
          pending: queue.count(item.scope),
          message: messages.needsReview(lastError),
          conflict: true,
        });
      }
      await forgetDeparted();
    } finally {
      flushing = false;
    }
    if (!rejected) announce({ online, pending: queue.count(scope), message: '' });
  }

  return {
    request,
    flush,
    pendingCount: (scope = '') => queue.count(scope),
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    status: (scope = '') => ({ online, pending: queue.count(scope || 'unpaired') }),
    waiting: (scope, person) =>
      queue
        .items()
        .filter((item) => item.scope === scope && item.person === person)
        .map(({ id, path, method, body, createdAt, attempts, lastError }) => ({
          id,
          path,
          method,
          body,
          createdAt,
          attempts,
          lastError,
        })),
    discard(scope, person, id) {
      const item = queue.items().find((entry) => entry.id === id);
      if (!item || item.scope !== scope || item.person !== person) return;
      queue.remove(id);
      announce({ online, pending: queue.count(scope), message: '' });
    },
    signOut,
    setNetwork(available) {
      online = available;
      if (!available) announce({ online: false, pending: queue.count(), message: messages.wentOffline });
      else void flush('');
    },
  };
}
