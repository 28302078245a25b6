import type { FastifyInstance } from 'fastify';
import { pairingCodeOf } from '../access/tenant-store.js';
import { commitChange } from '../http/change.js';
import { changeTimeTracking } from '../working_time/tracking.js';
import { readSettingsChanges } from './settings-input.js';
import { readSettingsRecord, writeSettingsRecord } from './store.js';

const SETTINGS_DENIED = 'Nur Administratoren dürfen die Einstellungen ändern.';

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.put('/settings', { config: { access: 'admin', denied: SETTINGS_DENIED } }, async (request, reply) => {
    const changes = readSettingsChanges(request.body);
    const { tenantId } = request.caller;
    return commitChange(request, reply, async (tx) => {
      // Keys not sent stay as stored, unknown ones included.
      const stored = await readSettingsRecord(tx, tenantId);
      const settings = { ...stored, ...changes };
      if (changes.timeTracking)
        settings.timeTracking = await changeTimeTracking(tx, clock, tenantId, stored, changes.timeTracking);
      await writeSettingsRecord(tx, clock, tenantId, settings);
      return { body: { ok: true, settings } };
    });
  });

  app.get(
    '/network',
    { config: { access: 'admin', denied: 'Nur Administratoren sehen den Kopplungscode.' } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { pairingCode: await pairingCodeOf(db, request.caller.tenantId) };
    },
  );
}
