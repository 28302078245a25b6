import { pairingCodeOf } from '../access/tenant-store.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { saveSettings } from './actions.js';
import { NetworkAnswer, SettingsAnswer, SettingsBody } from './schemas.js';

const SETTINGS_DENIED = 'Nur Administratoren dürfen die Einstellungen ändern.';

export const settingsRoutes: Routes = async (app) => {
  const { db } = app.ctx;

  app.put(
    '/settings',
    {
      schema: { body: SettingsBody, response: { 200: SettingsAnswer } },
      config: { access: 'admin', denied: SETTINGS_DENIED },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: { ok: true, settings: await saveSettings(tx, change, request.body) },
      })),
  );

  app.get(
    '/network',
    {
      schema: { response: { 200: NetworkAnswer } },
      config: { access: 'admin', denied: 'Nur Administratoren sehen den Kopplungscode.' },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { pairingCode: await pairingCodeOf(db, request.caller.tenantId) };
    },
  );
};
