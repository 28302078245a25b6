import type { FastifyReply, FastifyRequest } from 'fastify';

// The browser's WebSocket sends no headers of ours, so the socket learns its tenants from an
// HttpOnly cookie that GET /api/state extends with the tenant it answered for and the device that
// asked. The cookie is signed, so a page cannot add a tenant it never read; the device is checked
// on every upgrade, so the cookie of a blocked device opens nothing. Its path covers both /api/state
// and /sync, so every read of the browser adds to the one list its sockets are bound by.

const SYNC_COOKIE = 'rotavi_live';
const MAX_TENANTS = 20;

/** A tenant the browser read, through one of its paired devices. */
export type SyncBinding = { tenantId: string; deviceId: string };

/** The cookie's tenants with their devices; entries of older cookies, which name none, are dropped. */
export function syncBindings(request: FastifyRequest): SyncBinding[] {
  const raw = request.cookies[SYNC_COOKIE];
  if (!raw) return [];
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return [];
  try {
    const value = JSON.parse(Buffer.from(unsigned.value, 'base64url').toString('utf8'));
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (entry): entry is [string, string] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
      )
      .map(([tenantId, deviceId]) => ({ tenantId, deviceId }));
  } catch {
    return [];
  }
}

export function rememberSyncTenant(request: FastifyRequest, reply: FastifyReply, binding: SyncBinding): void {
  const known = syncBindings(request);
  if (known[0]?.tenantId === binding.tenantId && known[0].deviceId === binding.deviceId) return;
  const bindings = [binding, ...known.filter((entry) => entry.tenantId !== binding.tenantId)].slice(
    0,
    MAX_TENANTS,
  );
  const value = bindings.map((entry) => [entry.tenantId, entry.deviceId]);
  reply.setCookie(SYNC_COOKIE, Buffer.from(JSON.stringify(value)).toString('base64url'), {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: 400 * 86_400,
  });
}

// The operator's support mode binds the socket to the customer's tenant only while it lasts: its
// own cookie names the session as well, and the socket asks the session whether it still holds.
const SUPPORT_COOKIE = 'rotavi_support';

export type SupportBinding = { sessionId: string; tenantId: string };

export function supportBinding(request: FastifyRequest): SupportBinding | null {
  const raw = request.cookies[SUPPORT_COOKIE];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return null;
  const [sessionId, tenantId] = unsigned.value.split('.');
  return sessionId && tenantId ? { sessionId, tenantId } : null;
}

export function rememberSupportTenant(request: FastifyRequest, reply: FastifyReply, binding: SupportBinding) {
  const known = supportBinding(request);
  if (known?.sessionId === binding.sessionId && known.tenantId === binding.tenantId) return;
  reply.setCookie(SUPPORT_COOKIE, `${binding.sessionId}.${binding.tenantId}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: 12 * 3600,
  });
}
