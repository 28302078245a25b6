import type { FastifyInstance } from 'fastify';
import { rememberSyncTenant } from '../live/sync-cookie.js';
import { tenantState } from './state.js';

export async function coreRoutes(app: FastifyInstance): Promise<void> {
  app.get('/state', { config: { access: 'device' } }, async (request, reply) => {
    const { tenantId, person } = request.caller;
    rememberSyncTenant(request, reply, tenantId);
    return tenantState(app.ctx.db, tenantId, person);
  });
}
