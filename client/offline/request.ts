import type {
  OfflineRequestContext,
  OfflineRequestOptions,
  OfflineRequestResult,
} from '../core/offline-contract.js';
import { type Cache, sessionFingerprint } from './cache.js';
import { carriesPin } from './convert.js';
import type { DeliveryParts } from './delivery.js';
import { headerValue, OPERATION_HEADER, SESSION_HEADER, withoutHeader } from './headers.js';
import { localId, operationId } from './ids.js';
import { messages, offlineError } from './messages.js';
import { optimisticMutation } from './optimistic.js';
import { withLocalId } from './optimistic-state.js';
import { pathRule } from './path-rules.js';
import { type Sent, send } from './send.js';

// One request of the page, in its stages: a change is prepared once (operation id, local id), the
// request is sent (asking whether a cached read is still current), and the server's answer is
// passed on; without the server a read answers from the cache and a change is queued.

const REQUEST_LIMIT_MS = 12_000;

export type RequestParts = DeliveryParts & { cache: Cache; flush: (scope?: string) => Promise<void> };

/** Everything the stages of one request share. */
type Call = {
  path: string;
  method: string;
  scope: string;
  person: string;
  rule: ReturnType<typeof pathRule>;
  headers: Record<string, string>;
  body: string | undefined;
  /** The change's body as the server reads it; empty for a read. */
  parsed: Record<string, unknown>;
  opId: string;
  /** The session an answer bound to one is kept for. */
  session: string | undefined;
  signal?: AbortSignal;
};

const nowIso = (env: RequestParts['env']) => new Date(env.now()).toISOString();

function parsedBody(body: string | undefined): Record<string, unknown> {
  if (!body) return {};
  try {
    const value = JSON.parse(body);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export async function request(
  parts: RequestParts,
  path: string,
  options: OfflineRequestOptions,
  context: OfflineRequestContext,
): Promise<OfflineRequestResult> {
  const method = (options.method ?? 'GET').toUpperCase();
  const rule = pathRule(path);
  const call: Call = {
    path,
    method,
    scope: context.deviceToken || 'unpaired',
    person: context.personId ?? '',
    rule,
    headers: { ...options.headers },
    body: options.body,
    parsed: {},
    opId: '',
    session: rule.session ? sessionFingerprint(context.sessionToken) : undefined,
    signal: options.signal,
  };
  parts.signIns.remember(call.scope, context);
  if (method !== 'GET' && !rule.refusedOffline) prepareChange(parts, call);

  const sent = await sendAsking(parts, call);
  if (sent.kind === 'current') {
    parts.connection.online = true;
    void parts.flush(call.scope);
    parts.announcements.announce({ online: true, pending: parts.queue.count(call.scope), message: '' });
    const current = sent.currentThrough ? { currentThrough: sent.currentThrough } : {};
    return { response: { ok: true, status: 200 }, data: sent.data, offline: false, ...current };
  }
  if (sent.kind === 'answer') return passOn(parts, call, context, sent);
  parts.connection.online = false;
  return method === 'GET' ? readCached(parts, call) : queueChange(parts, call, context, sent.timedOut);
}

/**
 * A change gets its operation id before the first attempt, so a late first answer followed by a
 * queued delivery can never apply it twice; a creation gets its local id for the same reason.
 */
function prepareChange({ env }: RequestParts, call: Call): void {
  call.opId = headerValue(call.headers, OPERATION_HEADER) || operationId(env);
  call.headers = { ...withoutHeader(call.headers, OPERATION_HEADER), [OPERATION_HEADER]: call.opId };
  call.parsed = parsedBody(call.body);
  const prepared = withLocalId(call.method, call.path, call.parsed, (prefix) => localId(env, prefix));
  if (prepared !== call.parsed) {
    call.parsed = prepared;
    call.body = JSON.stringify(prepared);
  }
}

/**
 * Sends the request. A read whose cached answer carries the server's tag asks whether it is still
 * current; a 304 answers the cached copy, which is neither sent again nor written again.
 */
async function sendAsking(
  { env, cache }: RequestParts,
  call: Call,
): Promise<Sent | { kind: 'current'; data: unknown; currentThrough: number }> {
  const { path, method, headers, body, signal } = call;
  const limit = call.rule.limitMs ?? REQUEST_LIMIT_MS;
  const etag = method === 'GET' ? cache.etag(call.scope, call.person, path) : undefined;
  const asking = etag ? { ...headers, 'If-None-Match': etag } : headers;
  const sent = await send(env, path, method, asking, body, limit, signal);
  if (sent.kind !== 'answer' || sent.status !== 304) return sent;
  const data = await cache.read(call.scope, call.person, path, call.session);
  if (data !== undefined) return { kind: 'current', data, currentThrough: sent.currentThrough };
  return send(env, path, method, headers, body, limit, signal);
}

/** The server answered: a read is kept (or dropped) for the device, an accepted sign-in takes effect. */
function passOn(
  parts: RequestParts,
  call: Call,
  context: OfflineRequestContext,
  sent: Extract<Sent, { kind: 'answer' }>,
): OfflineRequestResult {
  const { cache, signIns } = parts;
  const { scope, person, path, method, rule } = call;
  parts.connection.online = true;
  const ok = sent.status >= 200 && sent.status <= 299;
  if (method === 'GET') {
    if (ok && !sent.noStore) {
      cache.store(scope, person, path, sent.data, call.session, sent.etag || undefined, sent.text);
    } else if (sent.noStore) {
      cache.remove(scope, person, path);
    }
    if (sent.status === 401 && rule.session) signIns.signOut(scope, person);
  }
  if (ok && method === 'POST' && rule.accepted) {
    signIns.accepted(rule.accepted, scope, person, context, (sent.data ?? {}) as Record<string, unknown>);
  }
  if (ok) void parts.flush(scope);
  parts.announcements.announce({ online: true, pending: parts.queue.count(scope), message: '' });
  return { response: { ok, status: sent.status }, data: sent.data, offline: false };
}

/** Without the server a read answers what the device kept of it, or fails with the reason. */
async function readCached(parts: RequestParts, call: Call): Promise<OfflineRequestResult> {
  const data = await parts.cache.read(call.scope, call.person, call.path, call.session);
  if (data === undefined) throw offlineError(messages.notCached, 'OFFLINE_NOT_CACHED');
  parts.announcements.announce({
    online: false,
    pending: parts.queue.count(call.scope),
    message: messages.cachedData,
  });
  return { response: { ok: true, status: 200 }, data, offline: true };
}

/**
 * Without the server a change waits in the queue and shows at once in the cached answers, unless
 * it must reach the server now (runs, PINs, sign-ins) or nobody is signed in to deliver it.
 */
async function queueChange(
  { env, cache, queue, announcements }: RequestParts,
  call: Call,
  context: OfflineRequestContext,
  timedOut: boolean,
): Promise<OfflineRequestResult> {
  const { rule, scope, person, path, method, opId, body, parsed } = call;
  if (rule.refusedOffline === 'run') {
    throw offlineError(timedOut ? messages.runTimedOut : messages.runNeedsServer, 'OFFLINE_BLOCKED');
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
    headers: withoutHeader(withoutHeader(call.headers, SESSION_HEADER), OPERATION_HEADER),
    createdAt: nowIso(env),
    attempts: 0,
    lastError: '',
  });
  announcements.announce({ online: false, pending: queue.count(scope), message: messages.queued });
  const data = await optimisticMutation(cache, scope, person, path, method, parsed, {
    now: nowIso(env),
    newId: (prefix) => localId(env, prefix),
    personId: person,
  });
  data.offlineOperationId = opId;
  return { response: { ok: true, status: 202 }, data, offline: true };
}
