/*
 * Answers GET /state for a device, setting the live-sync cookie before tenantState assembles the
 * body.
 */
import type { Routes } from '../http/context.js';
import { rememberSupportTenant, rememberSyncTenant } from '../live/sync-cookie.js';
import { TenantState } from './schemas.js';
import { tenantState } from './state.js';

export const coreRoutes: Routes = async (app) => {
  app.get(
    '/state',
    { schema: { response: { 200: TenantState } }, config: { access: 'device' } },
    async (request, reply) => {
      const { tenantId, person, operator } = request.caller;
      // During support the cookie is given the operator's session besides the tenant; otherwise it
      // gets the tenant alone.
      if (operator) rememberSupportTenant(request, reply, { sessionId: operator.sessionId, tenantId });
      else rememberSyncTenant(request, reply, tenantId);
      return tenantState(app.ctx.db, tenantId, person);
    },
  );
};
