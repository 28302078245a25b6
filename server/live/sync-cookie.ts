import type { FastifyReply, FastifyRequest } from 'fastify';

// The browser's WebSocket sends no headers of ours, so the socket learns its tenants from an
// HttpOnly cookie that GET /api/state extends with the tenant it answered for. The cookie is signed,
// so a page cannot add a tenant it never read. Its path covers both /api/state and /sync, so every
// read of the browser adds to the one list its sockets are bound by.

export const SYNC_COOKIE = 'rotavi_live';
const MAX_TENANTS = 20;

export function syncTenants(request: FastifyRequest): string[] {
  const raw = request.cookies[SYNC_COOKIE];
  if (!raw) return [];
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return [];
  try {
    const value = JSON.parse(Buffer.from(unsigned.value, 'base64url').toString('utf8'));
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberSyncTenant(request: FastifyRequest, reply: FastifyReply, tenantId: string): void {
  const known = syncTenants(request);
  if (known[0] === tenantId) return;
  const tenants = [tenantId, ...known.filter((id) => id !== tenantId)].slice(0, MAX_TENANTS);
  reply.setCookie(SYNC_COOKIE, Buffer.from(JSON.stringify(tenants)).toString('base64url'), {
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
export const SUPPORT_COOKIE = 'rotavi_support';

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
