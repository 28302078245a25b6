import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { operationTime } from '../http/idempotency.js';
import { statisticsView } from './accounts.js';
import {
  BookingAnswer,
  BookingBody,
  ClockAnswer,
  ClockBody,
  CorrectionAnswer,
  CorrectionBody,
  DecisionBody,
  IdParams,
  StatisticsAnswer,
  StatisticsQuery,
  TimeTrackingAnswer,
  TimeTrackingQuery,
} from './schemas.js';
import {
  type Actor,
  bookEntry,
  changeEntry,
  decideCorrectionRequest,
  fileCorrection,
  recordClockEvent,
  timeTrackingView,
} from './tracking.js';

const admin = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Buchungen nachtragen, ändern oder Korrekturanfragen entscheiden.',
};

function actorOf(request: FastifyRequest): Actor {
  return { tenantId: request.caller.tenantId, person: personOf(request) };
}

export async function workingTimeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/statistics',
    {
      schema: { querystring: StatisticsQuery, response: { 200: StatisticsAnswer } },
      config: { access: 'session' },
    },
    async (request) =>
      statisticsView(
        db,
        actorOf(request),
        { year: Number(request.query.year), weekStart: request.query.weekStart },
        clock.now().getTime(),
      ),
  );

  api.get(
    '/time-tracking',
    {
      schema: { querystring: TimeTrackingQuery, response: { 200: TimeTrackingAnswer } },
      config: { access: 'session' },
    },
    async (request) =>
      timeTrackingView(db, actorOf(request), request.query.employeeId ?? '', clock.now().getTime()),
  );

  api.post(
    '/time-clock',
    { schema: { body: ClockBody, response: { 200: ClockAnswer } }, config: { access: 'session' } },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: await recordClockEvent(tx, clock, actorOf(request), {
          type: request.body.type,
          madeAt: operationTime(request),
        }),
      })),
  );

  api.post(
    '/time-entries',
    { schema: { body: BookingBody, response: { 200: BookingAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: await bookEntry(tx, clock, actorOf(request), request.body),
      })),
  );

  api.put(
    '/time-entries/:id',
    { schema: { params: IdParams, body: BookingBody, response: { 200: BookingAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: await changeEntry(tx, clock, actorOf(request), request.params.id, request.body),
      })),
  );

  api.post(
    '/time-corrections',
    { schema: { body: CorrectionBody, response: { 200: CorrectionAnswer } }, config: { access: 'session' } },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: await fileCorrection(tx, clock, actorOf(request), request.body),
      })),
  );

  api.put(
    '/time-corrections/:id',
    { schema: { params: IdParams, body: DecisionBody, response: { 200: CorrectionAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: await decideCorrectionRequest(
          tx,
          clock,
          actorOf(request),
          request.params.id,
          request.body.status,
        ),
      })),
  );
}
