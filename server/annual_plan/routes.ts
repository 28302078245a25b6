/*
 * Binds the annual plan's HTTP paths to the functions that do the work. Reading goes straight to
 * the database handle, while every write runs inside commitChange, which supplies the transaction
 * and change passed on to the actions. The routes hold no planning rules themselves; they pick the
 * access level, name the schemas and shape the answer.
 */
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { addPlanType, changePlanDay, changePlanType, setShiftExclusion } from './actions.js';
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

const session = { access: 'session' as const };
const manager = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Planungskacheln und Zusatzdienste verwalten.',
};

/** The annual plan: the year's tiles, tile clicks, tile types and the days without additional duties. */
export const annualPlanRoutes: Routes = async (app) => {
  const { db, planRequests } = app.ctx;

  app.get(
    '/annual-plan',
    { schema: { querystring: AnnualPlanQuery, response: { 200: AnnualPlan } }, config: session },
    async (request) =>
      readAnnualPlan(db, request.caller.tenantId, personOf(request), request.query, planRequests),
  );

  // Open to a plain session because people without direct edit rights use the same click to file a
  // request for their own row, which is why planRequests is passed along.
  app.put(
    '/annual-plan/entries',
    { schema: { body: PlanDayBody, response: { 200: PlanDayAnswer } }, config: session },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => {
        // The changed flag is split off for commitChange and stays out of the body, as
        // PlanDayAnswer has no such field.
        const { changed, ...result } = await changePlanDay(tx, change, request.body, planRequests);
        return { stateChanged: changed, body: { ok: true, ...result } };
      }),
  );

  app.post(
    '/annual-plan/types',
    { schema: { body: NewPlanTypeBody, response: { 200: PlanTypeAnswer } }, config: manager },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: { ok: true, type: await addPlanType(tx, change, request.body) },
      })),
  );

  // The id comes from the path and the body holds just the keys to change. Like the route for new
  // types, this one hands commitChange a body without stateChanged.
  app.put(
    '/annual-plan/types/:id',
    {
      schema: { params: PlanTypeParams, body: PlanTypeBody, response: { 200: PlanTypeAnswer } },
      config: manager,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: {
          ok: true,
          type: await changePlanType(tx, change, request.params.id, request.body),
        },
      })),
  );

  app.put(
    '/annual-plan/shift-exclusions',
    { schema: { body: ShiftExclusionBody, response: { 200: ShiftExclusionAnswer } }, config: manager },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => {
        const changed = await setShiftExclusion(tx, change, request.body);
        // Here the flag is used twice: it tells commitChange whether state changed and is also
        // part of the answer.
        return { stateChanged: changed, body: { ok: true, changed } };
      }),
  );
};
