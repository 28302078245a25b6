import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { notFound } from '../http/errors.js';
import { decideRequest } from './decisions.js';
import { fileShiftWish, fileVacation } from './filing.js';
import { requestListFor } from './listing.js';
import { listNotifications, markNotificationRead } from './notification-store.js';
import {
  DecisionAnswer,
  DecisionBody,
  FiledRequest,
  NotificationList,
  NotificationParams,
  NotificationRead,
  RequestList,
  RequestListQuery,
  RequestParams,
  ShiftWishBody,
  VacationBody,
} from './schemas.js';

const session = { access: 'session' as const };

/** Requests (vacation, annual-plan days, shift wishes), their decisions and the messages behind the bell. */
export async function requestsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.get(
    '/requests',
    { schema: { querystring: RequestListQuery, response: { 200: RequestList } }, config: session },
    async (request) => requestListFor(db, request.caller.tenantId, personOf(request), request.query),
  );

  app.post(
    '/requests/vacation',
    { schema: { body: VacationBody, response: { 200: FiledRequest } }, config: session },
    async (request, reply) => {
      const person = personOf(request);
      return commitChange(request, reply, async (tx) => ({
        body: {
          ok: true,
          request: await fileVacation(tx, clock, request.caller.tenantId, person, request.body),
        },
      }));
    },
  );

  app.post(
    '/requests/shift-wishes',
    { schema: { body: ShiftWishBody, response: { 200: FiledRequest } }, config: session },
    async (request, reply) => {
      const person = personOf(request);
      return commitChange(request, reply, async (tx) => ({
        body: {
          ok: true,
          request: await fileShiftWish(tx, clock, request.caller.tenantId, person, request.body),
        },
      }));
    },
  );

  app.put(
    '/requests/:id',
    {
      schema: { params: RequestParams, body: DecisionBody, response: { 200: DecisionAnswer } },
      config: session,
    },
    async (request, reply) => {
      const person = personOf(request);
      return commitChange(request, reply, async (tx) => {
        const { changed, ...body } = await decideRequest(
          tx,
          clock,
          request.caller.tenantId,
          person,
          request.params.id,
          request.body.action,
        );
        return { stateChanged: changed, body: { ok: true, ...body } };
      });
    },
  );

  app.get(
    '/notifications',
    { schema: { response: { 200: NotificationList } }, config: session },
    async (request) => ({
      notifications: await listNotifications(db, request.caller.tenantId, personOf(request).employeeId),
    }),
  );

  app.put(
    '/notifications/:id/read',
    { schema: { params: NotificationParams, response: { 200: NotificationRead } }, config: session },
    async (request, reply) => {
      const person = personOf(request);
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        // Another person's message reads as missing: its existence is nobody else's business.
        const notification = await markNotificationRead(
          tx,
          clock,
          tenantId,
          person.employeeId,
          request.params.id,
        );
        if (!notification) throw notFound('Die Meldung wurde nicht gefunden.');
        return { stateChanged: false, body: { notification } };
      });
    },
  );
}
