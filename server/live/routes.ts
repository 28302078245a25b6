import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPairedDevice } from '../access/device-store.js';
import { tenantIsActive } from '../access/tenant-store.js';
import { notServing } from '../health/checks.js';
import { supportIsLive } from '../operator/operator-session-store.js';
import { DomainError } from '../shared/domain-error.js';
import { currentRevision } from '../store/revision.js';
import type { SocketBinding } from './hub.js';
import { type SyncBinding, supportBinding, syncBindings } from './sync-cookie.js';

/** The tenants a socket may hear of: those its devices still read, and a support mode while it lasts. */
const bindings = new WeakMap<FastifyRequest, SocketBinding>();

async function bindingOf(request: FastifyRequest): Promise<SocketBinding> {
  const { db, clock } = request.server.ctx;
  const heard = async ({ tenantId, deviceId }: SyncBinding) =>
    (await isPairedDevice(db, tenantId, deviceId)) && (await tenantIsActive(db, tenantId));
  const devices: SyncBinding[] = [];
  for (const binding of syncBindings(request)) if (await heard(binding)) devices.push(binding);
  const devicesBound = async () => {
    for (const binding of devices) if (!(await heard(binding))) return false;
    return true;
  };
  const tenantIds = devices.map((binding) => binding.tenantId);
  const deviceIds = devices.map((binding) => binding.deviceId);
  const support = supportBinding(request);
  const supportBound = support && (() => supportIsLive(db, clock, support.sessionId, support.tenantId));
  if (!supportBound || !(await supportBound())) return { tenantIds, deviceIds, stillBound: devicesBound };
  return {
    tenantIds: [...tenantIds, support.tenantId],
    deviceIds,
    stillBound: async () => (await supportBound()) && (await devicesBound()),
  };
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
      const binding = bindings.get(request) ?? { tenantIds: [] };
      app.ctx.hub.bind(socket, binding);
      const { tenantIds } = binding;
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
