import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { changePlanDay } from './plan-day.js';
import { addPlanType, changePlanType } from './plan-types.js';
import { readAnnualPlan } from './plan-view.js';
import {
  AnnualPlan,
  AnnualPlanQuery,
  NewPlanTypeBody,
  PlanDayAnswer,
  PlanDayBody,
  PlanTypeAnswer,
  PlanTypeBody,
  PlanTypeParams,
  ShiftExclusionAnswer,
  ShiftExclusionBody,
} from './schemas.js';
import { setShiftExclusion } from './shift-exclusions.js';

const session = { access: 'session' as const };
const manager = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Planungskacheln und Zusatzdienste verwalten.',
};

/** The annual plan: the year's tiles, tile clicks, tile types and the days without additional duties. */
export async function annualPlanRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.get(
    '/annual-plan',
    { schema: { querystring: AnnualPlanQuery, response: { 200: AnnualPlan } }, config: session },
    async (request) => readAnnualPlan(db, request.caller.tenantId, personOf(request), request.query),
  );

  app.put(
    '/annual-plan/entries',
    { schema: { body: PlanDayBody, response: { 200: PlanDayAnswer } }, config: session },
    async (request, reply) => {
      const person = personOf(request);
      return commitChange(request, reply, async (tx) => {
        const { changed, ...result } = await changePlanDay(
          tx,
          clock,
          request.caller.tenantId,
          person,
          request.body,
        );
        return { stateChanged: changed, body: { ok: true, ...result } };
      });
    },
  );

  app.post(
    '/annual-plan/types',
    { schema: { body: NewPlanTypeBody, response: { 200: PlanTypeAnswer } }, config: manager },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: { ok: true, type: await addPlanType(tx, clock, request.caller.tenantId, request.body) },
      })),
  );

  app.put(
    '/annual-plan/types/:id',
    {
      schema: { params: PlanTypeParams, body: PlanTypeBody, response: { 200: PlanTypeAnswer } },
      config: manager,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => ({
        body: {
          ok: true,
          type: await changePlanType(tx, clock, request.caller.tenantId, request.params.id, request.body),
        },
      })),
  );

  app.put(
    '/annual-plan/shift-exclusions',
    { schema: { body: ShiftExclusionBody, response: { 200: ShiftExclusionAnswer } }, config: manager },
    async (request, reply) =>
      commitChange(request, reply, async (tx) => {
        const changed = await setShiftExclusion(tx, clock, request.caller.tenantId, request.body);
        return { stateChanged: changed, body: { ok: true, changed } };
      }),
  );
}
