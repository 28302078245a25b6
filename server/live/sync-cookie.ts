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
