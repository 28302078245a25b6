import type { Routes } from '../http/context.js';
import { checkHealth } from './checks.js';
import { Health } from './schemas.js';

/** GET /health: for the load balancer; 503 while the instance starts, stops or misses its database. */
export const healthRoutes: Routes = async (app) => {
  app.get('/health', { schema: { response: { 200: Health } }, config: { access: 'public' } }, async () => {
    const { db, lifecycle, hearsOthers } = app.ctx;
    await checkHealth(db, lifecycle.phase, hearsOthers);
    return { status: 'ok' as const, instanceId: lifecycle.instanceId };
  });
};
