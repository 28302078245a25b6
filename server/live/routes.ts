import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notServing } from '../health/checks.js';
import { tenantIsActive } from '../operator/customer-store.js';
import { supportIsLive } from '../operator/operator-session-store.js';
import { DomainError } from '../shared/domain-error.js';
import { currentRevision } from '../store/revision.js';
import { supportBinding, syncTenants } from './sync-cookie.js';

type Binding = { tenantIds: string[]; stillBound?: () => Promise<boolean> };

/** The tenants a socket may hear of: the device's active ones, and a support mode while it lasts. */
const bindings = new WeakMap<FastifyRequest, Binding>();

async function bindingOf(request: FastifyRequest): Promise<Binding> {
  const { db, clock } = request.server.ctx;
  const tenantIds: string[] = [];
  for (const tenantId of syncTenants(request))
    if (await tenantIsActive(db, tenantId)) tenantIds.push(tenantId);
  const support = supportBinding(request);
  if (!support) return { tenantIds };
  const stillBound = () => supportIsLive(db, clock, support.sessionId, support.tenantId);
  if (!(await stillBound())) return { tenantIds };
  return { tenantIds: [...tenantIds, support.tenantId], stillBound };
}

/**
 * Refused before the upgrade, so that no socket is held for it: a channel that names no tenant
 * would never hear anything, and one address may not hold more than its share of sockets.
 */
async function admitListener(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  // A stopping instance takes no new sockets: the client tries again and reaches another one.
  const phase = request.server.ctx.lifecycle.phase();
  if (phase === 'stopping') throw notServing(phase);
  const binding = await bindingOf(request);
  if (binding.tenantIds.length === 0)
    throw new DomainError(
      'unauthenticated',
      'SYNC_NOT_BOUND',
      'Der Live-Kanal braucht zuerst einen Abruf des Datenstands.',
    );
  if (!request.server.ctx.hub.admit(request.ip, request.raw.socket))
    throw new DomainError(
      'tooManyAttempts',
      'TOO_MANY_SOCKETS',
      'Von dieser Adresse sind zu viele Live-Verbindungen offen.',
    );
  bindings.set(request, binding);
}

/** GET /sync: the live channel. It only hints that a tenant changed; clients read /state themselves. */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/sync',
    { websocket: true, config: { access: 'public' }, preValidation: admitListener },
    async (socket, request) => {
      const { tenantIds, stillBound } = bindings.get(request) ?? { tenantIds: [] };
      app.ctx.hub.bind(socket, tenantIds, stillBound);
      // The channel is one-way; whatever a client sends is dropped.
      socket.on('message', () => {});
      // A reconnecting device catches up with what it missed while it was away.
      for (const tenantId of tenantIds) {
        const revision = await currentRevision(app.ctx.db, tenantId);
        if (socket.readyState === socket.OPEN) {
          socket.send(JSON.stringify({ type: 'state-changed', revision, tenantId }));
        }
      }
    },
  );
}
