import type { FastifyInstance } from 'fastify';
import { pairingCodeOf } from '../access/tenant-store.js';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { saveOrganization } from './organization.js';
import { publicHolidays } from './public-holidays.js';
import { readSchedulingConfig, saveSchedulingConfig } from './scheduling-config.js';
import {
  OrganizationBody,
  OrganizationSaved,
  PublicHolidaysAnswer,
  PublicHolidaysQuery,
  SchedulingConfigAnswer,
  SchedulingConfigBody,
  SchedulingConfigSaved,
} from './schemas.js';
import { readSettingsChanges } from './settings-input.js';
import { readSettingsRecord, writeSettingsRecord } from './store.js';

const SETTINGS_DENIED = 'Nur Administratoren dürfen die Einstellungen ändern.';
const admin = { access: 'admin' as const, denied: SETTINGS_DENIED };

export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.put('/settings', { config: admin }, async (request, reply) => {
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

  app.get<{ Reply: SchedulingConfigAnswer }>(
    '/scheduling/config',
    {
      schema: { response: { 200: SchedulingConfigAnswer } },
      config: { access: 'editor', denied: 'Nur die Dienstplanung sieht die Planungseinstellungen.' },
    },
    async (request) => readSchedulingConfig(db, request.caller.tenantId),
  );

  app.put<{ Body: SchedulingConfigBody; Reply: SchedulingConfigSaved }>(
    '/scheduling/config',
    { schema: { body: SchedulingConfigBody, response: { 200: SchedulingConfigSaved } }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      const { employeeId } = personOf(request);
      return commitChange(request, reply, async (tx) => ({
        body: await saveSchedulingConfig(tx, clock, tenantId, employeeId, request.body),
      }));
    },
  );

  app.get<{ Querystring: PublicHolidaysQuery; Reply: PublicHolidaysAnswer }>(
    '/scheduling/public-holidays',
    {
      schema: { querystring: PublicHolidaysQuery, response: { 200: PublicHolidaysAnswer } },
      config: admin,
    },
    async (request) => ({ holidays: publicHolidays(request.query.region, Number(request.query.year)) }),
  );

  app.put<{ Body: OrganizationBody; Reply: OrganizationSaved }>(
    '/organization',
    { schema: { body: OrganizationBody, response: { 200: OrganizationSaved } }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => ({
        body: await saveOrganization(tx, clock, tenantId, request.body),
      }));
    },
  );
}
