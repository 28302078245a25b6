import type { FastifyRequest } from 'fastify';
import { tooManyLogins } from '../access/rules.js';
import { changeOf, commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { exportBackup, importBackup, type PinAttempts, saveServerBackup } from './actions.js';
import {
  ExportAnswer,
  ExportBody,
  ImportAnswer,
  ImportBody,
  ServerBackupAnswer,
  ServerBackupBody,
} from './schemas.js';

// Request bodies here hold passwords, PINs and whole backups: none of them is ever logged.

const admin = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Backups erstellen oder wiederherstellen.',
};
const IMPORT_BODY_LIMIT = 50 * 1024 * 1024;

export const backupRoutes: Routes = async (app) => {
  const { db, settings, limiters } = app.ctx;

  /** A wrong PIN here counts like a failed login of the same person on the same device. */
  function pinAttempts(request: FastifyRequest): PinAttempts {
    const { tenantId, deviceId, person } = request.caller;
    const keys = {
      tenant: tenantId,
      device: deviceId,
      address: request.ip,
      employee: `${tenantId}:${person?.employeeId ?? ''}`,
    };
    return {
      check: () => {
        limiters.loginByTenant.check(keys.tenant, tooManyLogins);
        limiters.loginByDevice.check(keys.device, tooManyLogins);
        limiters.loginByAddress.check(keys.address, tooManyLogins);
        limiters.loginByEmployee.check(keys.employee, tooManyLogins);
      },
      fail: () => {
        limiters.loginByTenant.fail(keys.tenant);
        limiters.loginByDevice.fail(keys.device);
        limiters.loginByAddress.fail(keys.address);
        limiters.loginByEmployee.fail(keys.employee);
      },
      reset: () => {
        limiters.loginByDevice.reset(keys.device);
        limiters.loginByEmployee.reset(keys.employee);
      },
    };
  }

  app.post(
    '/backup/export',
    { schema: { body: ExportBody, response: { 200: ExportAnswer } }, config: admin },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return exportBackup(db, changeOf(request), request.body.password);
    },
  );

  app.post(
    '/backup/save-server',
    { schema: { body: ServerBackupBody, response: { 200: ServerBackupAnswer } }, config: admin },
    async (request) =>
      saveServerBackup(db, changeOf(request), settings, request.body.pin, pinAttempts(request)),
  );

  app.post(
    '/backup/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: ImportBody, response: { 200: ImportAnswer } },
      config: admin,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await importBackup(tx, change, request.body.password, request.body.backup),
      })),
  );
};
