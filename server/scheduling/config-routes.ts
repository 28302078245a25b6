/*
 * Registers the read and the write of a tenant's planning configuration. The read passes the
 * caller's tenant id straight to the reader, while the write runs the saver on the transaction
 * that commitChange hands it and returns the result as the body.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { SchedulingConfigAnswer, SchedulingConfigBody, SchedulingConfigSaved } from '../settings/schemas.js';
import { readSchedulingConfig, saveSchedulingConfig } from './config.js';

/** The planning configuration of the settings screen: the rule profiles and the planner settings. */
export const schedulingConfigRoutes: Routes = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/scheduling/config',
    {
      schema: { response: { 200: SchedulingConfigAnswer } },
      config: { access: 'editor', denied: 'Nur die Dienstplanung sieht die Planungseinstellungen.' },
    },
    async (request) => readSchedulingConfig(db, request.caller.tenantId),
  );

  // Writing asks for admin access where reading asks for editor, so the two routes differ in who
  // may call them.
  app.put(
    '/scheduling/config',
    {
      schema: { body: SchedulingConfigBody, response: { 200: SchedulingConfigSaved } },
      config: { access: 'admin', denied: 'Nur Administratoren dürfen die Einstellungen ändern.' },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await saveSchedulingConfig(tx, change, request.body),
      })),
  );
};
