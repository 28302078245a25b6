/*
 * Takes a device's performance snapshot and answers whether it was kept, with tenant and device
 * read from the caller instead of the body. Old operation ids are also cleared here, once before
 * the app is ready and then every six hours until it closes.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { forgetOldOperations } from '../store/operation-store.js';
import { storePerformanceReport } from './performance-store.js';
import { PerformanceBody, PerformanceStored } from './schemas.js';

const CLEAN_UP_EVERY_MS = 6 * 3_600_000;

export const offlineRoutes: Routes = async (app) => {
  const { db, clock } = app.ctx;

  app.post(
    '/performance',
    { schema: { body: PerformanceBody, response: { 200: PerformanceStored } }, config: { access: 'device' } },
    async (request, reply) => {
      const { tenantId, deviceId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const stored = await storePerformanceReport(tx, clock, tenantId, deviceId, request.body);
        return { stateChanged: false, body: { ok: true, stored } };
      });
    },
  );

  // Operation ids are kept long enough for a device that was offline for weeks, then dropped.
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    await forgetOldOperations(db, clock);
    // A rejection inside a timer callback would go unhandled and by default end the Node process,
    // so it is swallowed and the next run tries again.
    timer = setInterval(() => void forgetOldOperations(db, clock).catch(() => {}), CLEAN_UP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
};
