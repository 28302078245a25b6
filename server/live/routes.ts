import type { FastifyInstance } from 'fastify';
import { currentRevision } from '../store/revision.js';
import { syncTenants } from './sync-cookie.js';

/** GET /sync: the live channel. It only hints that a tenant changed; clients read /state themselves. */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sync', { websocket: true, config: { access: 'public' } }, async (socket, request) => {
    const tenantIds = syncTenants(request);
    app.ctx.hub.bind(socket, tenantIds);
    // A reconnecting device catches up with what it missed while it was away.
    for (const tenantId of tenantIds) {
      const revision = await currentRevision(app.ctx.db, tenantId);
      if (socket.readyState === socket.OPEN) {
        socket.send(JSON.stringify({ type: 'state-changed', revision, tenantId }));
      }
    }
  });
}
