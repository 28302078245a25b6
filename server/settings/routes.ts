import type { FastifyInstance } from 'fastify';
import { pairingCodeOf } from '../access/tenant-store.js';
import { commitChange } from '../http/change.js';
import { readSettingsChanges } from './settings-input.js';
import { readSettingsRecord, writeSettingsRecord } from './settings-store.js';

const SETTINGS_DENIED = 'Nur Administratoren dürfen die Einstellungen ändern.';

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.put('/settings', { config: { access: 'admin', denied: SETTINGS_DENIED } }, async (request, reply) => {
    const changes = readSettingsChanges(request.body);
    const { tenantId } = request.caller;
    return commitChange(request, reply, async (tx) => {
      // Keys not sent stay as stored, unknown ones included.
      const settings = { ...(await readSettingsRecord(tx, tenantId)), ...changes };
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
