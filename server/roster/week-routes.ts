/*
 * Registers the HTTP endpoints that fill, copy, clear and check a roster week. Each write hands
 * commitChange a callback, which takes the transaction and the change and calls one week action
 * with the request's body or path date. The coverage read skips commitChange and works on the
 * app's db directly. The route config carries the required access level and the German refusal
 * text.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import {
  CopyBody,
  Coverage,
  CoverageQuery,
  InitializeBody,
  UntilCloseBody,
  UntilCloseSet,
  WeekCleared,
  WeekCopied,
  WeekInitialized,
  WeekParams,
} from './schemas.js';
import { clearWeek, copyWeek, coverageOf, initializeWeek, setUntilClose } from './week-actions.js';

/** Actions on a whole week, the until-close marker and the staffing check. */
export const weekRoutes: Routes = async (app) => {
  const { db } = app.ctx;

  // The result of initializeWeek goes to commitChange unwrapped, so the action itself must return
  // the shape that commitChange expects.
  app.post(
    '/weeks/initialize',
    {
      schema: { body: InitializeBody, response: { 200: WeekInitialized } },
      config: {
        access: 'editor',
        denied: 'Nur Personen mit Bearbeitungsrecht dürfen feste Dienste eintragen.',
      },
    },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => initializeWeek(tx, change, request.body)),
  );

  // Here copyWeek returns only the response payload, so the callback wraps it in `body`.
  app.post(
    '/weeks/copy',
    {
      schema: { body: CopyBody, response: { 200: WeekCopied } },
      config: { access: 'editor', denied: 'Nur Personen mit Bearbeitungsrecht dürfen eine Woche kopieren.' },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await copyWeek(tx, change, request.body),
      })),
  );

  // Needs admin, while the other routes here ask for editor.
  app.delete(
    '/weeks/:date',
    {
      schema: { params: WeekParams, response: { 200: WeekCleared } },
      config: { access: 'admin', denied: 'Nur Administratoren dürfen eine komplette Woche leeren.' },
    },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => clearWeek(tx, change, request.params.date)),
  );

  app.put(
    '/shifts/until-close',
    {
      schema: { body: UntilCloseBody, response: { 200: UntilCloseSet } },
      config: {
        access: 'editor',
        denied: 'Nur Personen mit Bearbeitungsrecht dürfen „Bis zum Schluss“ setzen.',
      },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await setUntilClose(tx, change, request.body),
      })),
  );

  // The tenant comes from the caller, so the query cannot pick another one.
  app.get(
    '/coverage',
    {
      schema: { querystring: CoverageQuery, response: { 200: Coverage } },
      config: { access: 'editor', denied: 'Nur Personen mit Bearbeitungsrecht sehen die Besetzungsprüfung.' },
    },
    async (request) => coverageOf(db, request.caller.tenantId, request.query.weekStart),
  );
};
