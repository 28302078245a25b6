/*
 * Registers the HTTP routes for working time and binds each to its schemas and required access.
 * The account and time-tracking views and the payroll export read straight from the database
 * handle. Everything that records or changes something runs inside commitChange, which hands the
 * action a transaction and a change and takes back the answer's body. The Timemaster import also
 * holds a per-tenant slot while it runs.
 */
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { conflict } from '../shared/domain-error.js';
import {
  bookEntry,
  changeEntry,
  decideCorrectionRequest,
  fileCorrection,
  recordClockEvent,
  statisticsView,
  timeTrackingView,
} from './actions.js';
import { importTimemaster, readTimemasterFile } from './import-actions.js';
import { fileTooLarge } from './import-rules.js';
import { payrollExport } from './payroll-actions.js';
import {
  BookingAnswer,
  BookingBody,
  ClockAnswer,
  ClockBody,
  CorrectionAnswer,
  CorrectionBody,
  DecisionBody,
  IdParams,
  IMPORT_BODY_LIMIT,
  ImportBody,
  PayrollExportAnswer,
  PayrollExportBody,
  StatisticsAnswer,
  StatisticsQuery,
  TimemasterImportResult,
  TimeTrackingAnswer,
  TimeTrackingQuery,
} from './schemas.js';

/**
 * Shared by the routes that book, change an entry or decide a correction. Clocking and filing a
 * correction ask only for a session.
 */
const admin = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Buchungen nachtragen, ändern oder Korrekturanfragen entscheiden.',
};

const importer = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Arbeitszeiten aus Timemaster importieren.',
};

/**
 * A function, so that each refused request gets an error of its own.
 */
const importRunning = () =>
  conflict(
    'IMPORT_RUNNING',
    'Für diese Einrichtung läuft gerade ein Timemaster-Import. Bitte warten, bis er abgeschlossen ist.',
  );

/** Working time: the accounts, the time-tracking record, clock events, bookings and corrections. */
export const workingTimeRoutes: Routes = async (app) => {
  const { db, clock } = app.ctx;
  // One import per tenant at a time: each reads a whole file into memory.
  const importing = new Set<string>();
  // The tenant comes from the authenticated caller, not from the query, so a view's parameters
  // cannot select another tenant.
  const reader = (request: Parameters<typeof personOf>[0]) => ({
    tenantId: request.caller.tenantId,
    person: personOf(request),
  });

  app.get(
    '/statistics',
    {
      schema: { querystring: StatisticsQuery, response: { 200: StatisticsAnswer } },
      config: { access: 'session' },
    },
    async (request) => statisticsView(db, reader(request), request.query, clock.now().getTime()),
  );

  app.post(
    '/payroll-export',
    {
      schema: { body: PayrollExportBody, response: { 200: PayrollExportAnswer } },
      config: { access: 'admin', denied: 'Nur Administratoren dürfen die Monatsstunden exportieren.' },
    },
    async (request, reply) => {
      // The answer holds names, personnel numbers and sick days, so browsers and proxies are told
      // not to store it.
      reply.header('cache-control', 'no-store');
      return payrollExport(db, request.caller.tenantId, request.body, clock.now().getTime());
    },
  );

  app.get(
    '/time-tracking',
    {
      schema: { querystring: TimeTrackingQuery, response: { 200: TimeTrackingAnswer } },
      config: { access: 'session' },
    },
    async (request) =>
      timeTrackingView(db, reader(request), request.query.employeeId ?? '', clock.now().getTime()),
  );

  app.post(
    '/time-clock',
    { schema: { body: ClockBody, response: { 200: ClockAnswer } }, config: { access: 'session' } },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await recordClockEvent(tx, change, request.body.type),
      })),
  );

  app.post(
    '/time-entries',
    { schema: { body: BookingBody, response: { 200: BookingAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await bookEntry(tx, change, request.body),
      })),
  );

  app.put(
    '/time-entries/:id',
    { schema: { params: IdParams, body: BookingBody, response: { 200: BookingAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await changeEntry(tx, change, request.params.id, request.body),
      })),
  );

  app.post(
    '/time-corrections',
    { schema: { body: CorrectionBody, response: { 200: CorrectionAnswer } }, config: { access: 'session' } },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await fileCorrection(tx, change, request.body),
      })),
  );

  app.post(
    '/time-import/timemaster',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: ImportBody, response: { 200: TimemasterImportResult } },
      config: { ...importer, tooLarge: fileTooLarge().message },
    },
    async (request, reply) => {
      const { tenantId } = request.caller;
      // No await stands between this check and the add below, so two requests arriving together
      // cannot both pass. An await in between would let both in.
      if (importing.has(tenantId)) throw importRunning();
      importing.add(tenantId);
      try {
        // The file is read before commitChange is called, so one that fails to read ends the
        // request without starting a change.
        const file = await readTimemasterFile(request.body);
        // The await matters: returning the bare promise would run the finally block at once and
        // free the slot while the import is still going.
        return await commitChange(request, reply, async (tx, change) => ({
          body: await importTimemaster(tx, change, file),
        }));
      } finally {
        // Runs after success and failure alike. Otherwise one failed import would leave the tenant
        // refused with IMPORT_RUNNING until the process restarts.
        importing.delete(tenantId);
      }
    },
  );

  // Only the status is passed on from the body; the correction itself is named by the path's id.
  app.put(
    '/time-corrections/:id',
    { schema: { params: IdParams, body: DecisionBody, response: { 200: CorrectionAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await decideCorrectionRequest(tx, change, request.params.id, request.body.status),
      })),
  );
};
