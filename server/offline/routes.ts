import type { FastifyInstance } from 'fastify';
import { commitChange } from '../http/change.js';
import { forgetOldOperations } from '../store/operation-store.js';
import { storePerformanceReport } from './performance-store.js';
import { PerformanceBody } from './schemas.js';

const CLEAN_UP_EVERY_MS = 6 * 3_600_000;

export async function offlineRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.post<{ Body: PerformanceBody }>(
    '/performance',
    { schema: { body: PerformanceBody }, config: { access: 'device' } },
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
    timer = setInterval(() => void forgetOldOperations(db, clock).catch(() => {}), CLEAN_UP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
