/*
 * Registers the administrators' routes that export a backup, save one on the server and import
 * one. Each handler passes its request to an action: saving also hands over PIN counters bound to
 * the request, while importing opens the backup with its password first and then writes the
 * content within one change. Database, settings and limiters come from the app's context and are
 * shared by the handlers.
 */
import type { FastifyRequest } from 'fastify';
import { tooManyLogins } from '../access/rules.js';
import { changeOf, commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { exportBackup, importBackup, type PinAttempts, saveServerBackup } from './actions.js';
import { withBackup } from './restore-reader.js';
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
/**
 * 50 MiB, that is 52,428,800 bytes, because an import carries a whole backup in its body. Only the
 * import route sets this limit; Fastify refuses a larger body before the handler runs.
 */
const IMPORT_BODY_LIMIT = 50 * 1024 * 1024;

export const backupRoutes: Routes = async (app) => {
  const { db, settings, limiters } = app.ctx;

  /** A wrong PIN here counts like a failed login of the same person from the same address. */
  function pinAttempts(request: FastifyRequest): PinAttempts {
    const { tenantId, person } = request.caller;
    const address = request.ip;
    // Without a person the middle part is empty, so such requests of one tenant from one address
    // share a count.
    const personAtAddress = `${tenantId}:${person?.employeeId ?? ''}@${address}`;
    return {
      check: async () => {
        await limiters.loginByAddress.check(address, tooManyLogins);
        await limiters.loginByPersonAddress.check(personAtAddress, tooManyLogins);
      },
      fail: async () => {
        await limiters.loginByAddress.fail(address);
        await limiters.loginByPersonAddress.fail(personAtAddress);
        // The tenant's count is raised here only: `check` does not ask it and `reset` leaves it as
        // it is.
        await limiters.pause(limiters.loginByTenant.fail(tenantId));
      },
      reset: async () => {
        await limiters.loginByPersonAddress.reset(personAtAddress);
        await limiters.loginByAddress.reset(address);
      },
    };
  }

  app.post(
    '/backup/export',
    { schema: { body: ExportBody, response: { 200: ExportAnswer } }, config: admin },
    async (request, reply) => {
      // Keeps browsers and proxies from storing the exported backup.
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
    async (request, reply) => {
      const { password, backup } = request.body;
      // Read and checked before the change starts, so that its transaction only writes.
      return withBackup(db, backup, { kind: 'password', password }, (opened) =>
        commitChange(request, reply, async (tx, change) => ({
          body: await importBackup(tx, change, opened),
        })),
      );
    },
  );
};
