/*
 * Binds three admin-only endpoints to the functions that do the work. The two PUT handlers run
 * inside `commitChange`, which hands them the transaction and the change they pass on, while the
 * holiday list is computed without either.
 */
import { LOGO_BODY_LIMIT } from '../http/bodies.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { saveSettings } from './actions.js';
import { saveOrganization } from './organization.js';
import { publicHolidays } from './public-holidays.js';
import {
  OrganizationBody,
  OrganizationSaved,
  PublicHolidaysAnswer,
  PublicHolidaysQuery,
  SettingsAnswer,
  SettingsBody,
} from './schemas.js';

const SETTINGS_DENIED = 'Nur Administratoren dürfen die Einstellungen ändern.';
const admin = { access: 'admin' as const, denied: SETTINGS_DENIED };

export const settingsRoutes: Routes = async (app) => {
  app.put(
    '/settings',
    { schema: { body: SettingsBody, response: { 200: SettingsAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: {
          ok: true,
          settings: await saveSettings(tx, change, request.body, app.ctx.timeTrackingChange),
        },
      })),
  );

  // The query schema delivers the year as four digits of text, hence the conversion. A value such
  // as "1969" fits that pattern and is refused only by the range check in `publicHolidays`.
  app.get(
    '/scheduling/public-holidays',
    { schema: { querystring: PublicHolidaysQuery, response: { 200: PublicHolidaysAnswer } }, config: admin },
    async (request) => ({ holidays: publicHolidays(request.query.region, Number(request.query.year)) }),
  );

  // This route sets its own body limit because the logo travels inside the JSON body.
  app.put(
    '/organization',
    {
      schema: { body: OrganizationBody, response: { 200: OrganizationSaved } },
      config: admin,
      bodyLimit: LOGO_BODY_LIMIT,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await saveOrganization(tx, change, request.body),
      })),
  );
};
