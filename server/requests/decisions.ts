/*
 * Decides a request and carries the outcome through: the rules judge the action, the store claims
 * the request, an approval reaches roster and plan, and the filer gets a message. The claim comes
 * before the effects, so whoever loses a race stops before touching the roster. An approval can
 * still be refused after the claim, which is why both must share one transaction.
 */
import { type PlanType, vacationTile } from '../annual_plan/plan-type-record.js';
import { listPlanTypes } from '../annual_plan/plan-type-store.js';
import { enterApprovedVacation, setConfirmedEntry } from '../annual_plan/roster-effect.js';
import { planningCalendarOf } from '../annual_plan/rules.js';
import type { Clock } from '../http/clock.js';
import type { Person } from '../http/context.js';
import { apiError, notFound } from '../http/errors.js';
import { readSettingsRecord } from '../settings/store.js';
import { findEmployee } from '../staff/store.js';
import type { Tx } from '../store/db.js';
import { createNotification } from './notification-store.js';
import type { StaffRequest } from './request-record.js';
import { findRequest, recordDecision } from './request-store.js';
import { type DecisionAction, decide, decisionMessage } from './rules.js';

/**
 * changed tells whether this very call made the decision; a repeat gets the stored request, 0 and
 * false.
 */
export type DecisionResult = { request: StaffRequest; replacedEntries: number; changed: boolean };

const requestNotFound = () => notFound('Der Antrag wurde nicht gefunden.');

/**
 * Decides a request inside the caller's transaction. The request is claimed first (only a pending
 * one can be), so two administrators or a repeated delivery never enter a vacation twice.
 */
export async function decideRequest(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  person: Person,
  id: string,
  action: DecisionAction,
): Promise<DecisionResult> {
  const request = await findRequest(tx, tenantId, id);
  if (!request) throw requestNotFound();
  const decision = decide(request, action, person.role);
  // Leaves before the claim, so a repeated decision neither writes nor notifies.
  if (!decision.changes) return { request, replacedEntries: 0, changed: false };
  // A falsy result means the request was no longer pending when the update ran, although the read
  // above may have shown it so.
  if (
    !(await recordDecision(tx, clock, tenantId, id, {
      status: decision.status,
      decidedBy: person.employeeId,
    }))
  ) {
    // Decided since it was read: answer as that decision demands.
    const current = await findRequest(tx, tenantId, id);
    if (!current) throw requestNotFound();
    // Called only for the error it may throw; its result is not used.
    decide(current, action, person.role);
    return { request: current, replacedEntries: 0, changed: false };
  }
  const decided: StaffRequest = { ...request, status: decision.status, decidedAt: clock.now().toISOString() };
  const types = await listPlanTypes(tx, tenantId);
  // A rejection skips this and counts 0 replaced entries. An error from here must reach the
  // caller's transaction, or the request would stay approved with nothing entered.
  const replacedEntries =
    decided.status === 'approved' ? await applyApproval(tx, clock, tenantId, decided, types) : 0;
  if (request.employeeId !== person.employeeId) {
    // The fallback name serves requests whose type is not in the list, such as one deleted since
    // filing.
    const typeName = types.find((type) => type.id === request.typeId)?.name ?? 'Jahresplanung';
    await createNotification(tx, clock, tenantId, request.employeeId, decisionMessage(decided, typeName));
  }
  return { request: decided, replacedEntries, changed: true };
}

/** The roster and annual-plan effect of an approval; answers how many roster entries made way. */
async function applyApproval(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  request: StaffRequest,
  types: PlanType[],
): Promise<number> {
  // Approving a shift wish changes neither roster nor plan, so nothing is loaded for it.
  if (request.kind === 'shiftWish') return 0;
  const [employee, settings] = await Promise.all([
    findEmployee(tx, tenantId, request.employeeId),
    readSettingsRecord(tx, tenantId),
  ]);
  // The optional chaining makes a missing employee fail the same way as a deactivated one.
  if (!employee?.active)
    throw apiError(
      409,
      'EMPLOYEE_INACTIVE',
      'Diese Person ist deaktiviert; ihr Antrag kann nur abgelehnt werden.',
    );
  const calendar = planningCalendarOf(settings);
  if (request.kind === 'vacation') {
    const tile = vacationTile(types);
    if (!tile) throw apiError(409, 'PLAN_TYPE_REQUIRED', 'Es gibt keine aktive Kachel für Urlaub.');
    return enterApprovedVacation(tx, clock, tenantId, { employee, ...request, calendar }, tile, types);
  }
  const type = types.find((item) => item.id === request.typeId);
  // Without the type there is nothing to enter on that day, so the approval fails with 409 instead
  // of recording an empty effect.
  if (!type) throw apiError(409, 'PLAN_TYPE_MISSING', 'Die Kachel dieses Antrags gibt es nicht mehr.');
  const day = { employee, date: request.date, calendar };
  return (await setConfirmedEntry(tx, clock, tenantId, day, type)).replacedShifts;
}
