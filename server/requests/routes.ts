/*
 * Connects the HTTP routes for requests and notifications to the functions that do the work.
 * Reading routes query the database directly, while writing routes run their action inside
 * `commitChange` and hand it `tx` and `change`. The routes hold no rules on who may file or
 * decide; they shape the answers and report whether shared state changed.
 */
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { decideRequest, fileShiftWish, fileVacation, readNotification } from './actions.js';
import { requestListFor } from './listing.js';
import { listNotifications } from './notification-store.js';
import {
  DecisionAnswer,
  DecisionBody,
  FiledRequest,
  NotificationParams,
  NotificationReadAnswer,
  NotificationsAnswer,
  RequestList,
  RequestListQuery,
  RequestParams,
  ShiftWishBody,
  VacationBody,
} from './schemas.js';

/**
 * `as const` keeps the literal type, since a plain string would not fit an option that accepts
 * only certain access values.
 */
const session = { access: 'session' as const };

/** Requests (vacation, annual-plan days, shift wishes), their decisions and the messages behind the bell. */
export const requestsRoutes: Routes = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/requests',
    { schema: { querystring: RequestListQuery, response: { 200: RequestList } }, config: session },
    async (request) => requestListFor(db, request.caller.tenantId, personOf(request), request.query),
  );

  app.post(
    '/requests/vacation',
    { schema: { body: VacationBody, response: { 200: FiledRequest } }, config: session },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: { ok: true, request: await fileVacation(tx, change, request.body) },
      })),
  );

  app.post(
    '/requests/shift-wishes',
    { schema: { body: ShiftWishBody, response: { 200: FiledRequest } }, config: session },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: { ok: true, request: await fileShiftWish(tx, change, request.body) },
      })),
  );

  app.put(
    '/requests/:id',
    {
      schema: { params: RequestParams, body: DecisionBody, response: { 200: DecisionAnswer } },
      config: session,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => {
        // `changed` is taken out of the answer and passed on as `stateChanged`. Repeating a
        // decision already made therefore succeeds without counting as a change.
        const { changed, ...body } = await decideRequest(tx, change, request.params.id, request.body.action);
        return { stateChanged: changed, body: { ok: true, ...body } };
      }),
  );

  app.get(
    '/notifications',
    { schema: { response: { 200: NotificationsAnswer } }, config: { ...session, servesOperator: true } },
    async (request) => {
      // The operator has no messages of its own, in support mode or outside it.
      if (request.caller.operator) return { notifications: [] };
      // The operator has already been answered above, so from here on the caller is taken to be a
      // person with an employee id.
      const person = personOf(request);
      return { notifications: await listNotifications(db, request.caller.tenantId, person.employeeId) };
    },
  );

  // Marking a message as read concerns its reader alone, so it goes through `commitChange` but
  // reports no change of state.
  app.put(
    '/notifications/:id/read',
    { schema: { params: NotificationParams, response: { 200: NotificationReadAnswer } }, config: session },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        stateChanged: false,
        body: { notification: await readNotification(tx, change, request.params.id) },
      })),
  );
};
