/*
 * Files requests, decides them and marks messages read, with each write going through the
 * transaction the caller passes in. Filing checks the input, stores a pending request and, for
 * vacations and annual-plan days, tells the administrators; a shift wish is stored without a
 * message. Deciding runs in a fixed order: judge the action, claim the request, apply an approval
 * to plan and roster, then tell the filer. A later step may throw after an earlier one has
 * written, so the caller must roll the whole transaction back on an error.
 */
import { type PlanType, vacationTile } from '../annual_plan/plan-type-record.js';
import { listPlanTypes } from '../annual_plan/plan-type-store.js';
import { enterApprovedVacation, setConfirmedEntry } from '../annual_plan/roster-effect.js';
import { planningCalendarOf } from '../annual_plan/rules.js';
import { personName } from '../roster/labels.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { type Change, type Person, signedIn } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { conflict, forbidden, notFound } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import type { Employee } from '../staff/employee-record.js';
import { findEmployee, listEmployees } from '../staff/employee-store.js';
import type { Tx } from '../store/db.js';
import type { Notification } from './notification-record.js';
import { createNotification, markNotificationRead } from './notification-store.js';
import { readShiftWishInput, readVacationInput } from './request-input.js';
import { newRequest, type StaffRequest } from './request-record.js';
import {
  findPendingPlanRequest,
  findRequest,
  hasOverlappingVacation,
  insertRequest,
  recordDecision,
  setRequestType,
} from './request-store.js';
import {
  type DecisionAction,
  decide,
  decisionMessage,
  filingMessage,
  type Message,
  NO_OWN_RECORD,
} from './rules.js';
import type { ShiftWishBody, VacationBody } from './schemas.js';

// The changes of requests and messages. Every request belongs to the signed-in person's own record;
// administrators hear of each request that waits for their decision, the filer of each decision.

/** Marks one of the signed-in person's own messages read. */
export async function readNotification(tx: Tx, change: Change, id: string): Promise<Notification> {
  const person = signedIn(change);
  const notification = await markNotificationRead(tx, change.clock, change.tenantId, person.employeeId, id);
  // Another person's message reads as missing: its existence is nobody else's business.
  if (!notification) throw notFound('Die Meldung wurde nicht gefunden.');
  return notification;
}

/** The person's own employee id; the operator in support mode has none in the tenant. */
function filerOf(person: Person): string {
  // Both form filings call this before they read the body, so an operator in support mode gets
  // this refusal and not a list of input problems.
  if (person.support) throw forbidden(NO_OWN_RECORD);
  return person.employeeId;
}

/**
 * Builds the message from the filer's own record, which is found in the same employee list as the
 * recipients, so one read serves both.
 */
async function notifyAdministrators(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  filerId: string,
  message: (filer: Employee) => Message,
): Promise<void> {
  const employees = await listEmployees(tx, tenantId);
  const filer = employees.find((employee) => employee.id === filerId);
  // Without a record there is no name to put in the message: nobody is told, and the stored
  // request stays as it is.
  if (!filer) return;
  for (const employee of employees) {
    // With active administrators A and B and a deactivated C, a request filed by A reaches B
    // alone.
    if (employee.role !== 'admin' || !employee.active || employee.id === filerId) continue;
    await createNotification(tx, clock, tenantId, employee.id, message(filer));
  }
}

export async function fileVacation(tx: Tx, change: Change, body: VacationBody): Promise<StaffRequest> {
  const employeeId = filerOf(signedIn(change));
  const input = readVacationInput(body);
  const { tenantId, clock } = change;
  // The dates have passed readVacationInput by now. The check has to come before the insert, or
  // the new request would count as overlapping itself.
  if (await hasOverlappingVacation(tx, tenantId, employeeId, input.startDate, input.endDate))
    throw conflict(
      'VACATION_OVERLAPS',
      'Für diesen Zeitraum gibt es bereits einen offenen oder genehmigten Urlaubsantrag.',
    );
  const request = newRequest({
    id: newId(),
    kind: 'vacation',
    employeeId,
    ...input,
    createdAt: change.stamp.now().toISOString(),
  });
  await insertRequest(tx, clock, tenantId, request);
  await notifyAdministrators(tx, clock, tenantId, employeeId, (filer) =>
    filingMessage(request, personName(filer)),
  );
  return request;
}

export async function fileShiftWish(tx: Tx, change: Change, body: ShiftWishBody): Promise<StaffRequest> {
  const employeeId = filerOf(signedIn(change));
  const shiftTypes = await listShiftTypes(tx, change.tenantId);
  // Wishes may name active shift types only; readShiftWishInput refuses an id that is not in this
  // set, whether it is unknown or switched off.
  const active = new Set(shiftTypes.filter((type) => type.active).map((type) => type.id));
  const input = readShiftWishInput(body, active);
  const request = newRequest({
    id: newId(),
    kind: 'shiftWish',
    employeeId,
    ...input,
    createdAt: change.stamp.now().toISOString(),
  });
  await insertRequest(tx, change.clock, change.tenantId, request);
  return request;
}

/**
 * Files or changes the person's request for one annual-plan day. Changing the type of a pending
 * request is no new request: administrators hear of a day once, not of every click.
 */
export async function filePlanRequest(
  tx: Tx,
  change: Change,
  day: { employeeId: string; date: string; typeId: string; typeName: string },
): Promise<StaffRequest> {
  const { tenantId, clock } = change;
  // Looking for a pending request first keeps a person to one open request per day. Choosing type
  // A and then B leaves one request, with its first id and creation time, now naming B.
  const pending = await findPendingPlanRequest(tx, tenantId, day.employeeId, day.date);
  if (pending) {
    // Choosing the same type again writes nothing.
    if (pending.typeId !== day.typeId) await setRequestType(tx, clock, tenantId, pending.id, day.typeId);
    // Put together from the row read above, so the answer carries the new type without a second
    // read.
    return { ...pending, typeId: day.typeId };
  }
  const request = newRequest({
    id: newId(),
    kind: 'annualPlan',
    employeeId: day.employeeId,
    date: day.date,
    typeId: day.typeId,
    createdAt: change.stamp.now().toISOString(),
  });
  await insertRequest(tx, clock, tenantId, request);
  await notifyAdministrators(tx, clock, tenantId, day.employeeId, (filer) =>
    filingMessage(request, personName(filer), day.typeName),
  );
  return request;
}

/**
 * `changed` is false when this call decided nothing, because the decision already stood or someone
 * else's came first; `replacedEntries` is then 0.
 */
export type DecisionResult = { request: StaffRequest; replacedEntries: number; changed: boolean };

const requestNotFound = () => notFound('Der Antrag wurde nicht gefunden.');

/**
 * Decides a request. It is claimed first (only a pending one can be), so two administrators or a
 * repeated delivery never enter a vacation twice.
 */
export async function decideRequest(
  tx: Tx,
  change: Change,
  id: string,
  action: DecisionAction,
): Promise<DecisionResult> {
  const person = signedIn(change);
  const { tenantId, clock } = change;
  const request = await findRequest(tx, tenantId, id);
  if (!request) throw requestNotFound();
  const decision = decide(request, action, person.role);
  // Returns before the claim, so a repeated decision neither touches the plan nor sends a second
  // message.
  if (!decision.changes) return { request, replacedEntries: 0, changed: false };
  if (
    !(await recordDecision(tx, clock, tenantId, id, {
      status: decision.status,
      decidedBy: person.employeeId,
    }))
  ) {
    // Decided since it was read: answer as that decision demands.
    const current = await findRequest(tx, tenantId, id);
    // Two administrators can both read the request as pending. The first claim succeeds; the
    // second fails, lands here and never reaches applyApproval. The request may also be gone by
    // now.
    if (!current) throw requestNotFound();
    // The result is dropped on purpose: the call matters for what it throws when the action does
    // not fit the decision now in place. If it returns, the caller gets the request as the other
    // person decided it.
    decide(current, action, person.role);
    return { request: current, replacedEntries: 0, changed: false };
  }
  const decided: StaffRequest = { ...request, status: decision.status, decidedAt: clock.now().toISOString() };
  const types = await listPlanTypes(tx, tenantId);
  // The claim is already written here. If applyApproval throws, that claim must be rolled back
  // too, or the request would stand as approved with nothing entered.
  const replacedEntries = decided.status === 'approved' ? await applyApproval(tx, change, decided, types) : 0;
  // Whoever decides their own request gets no message about it.
  if (request.employeeId !== person.employeeId) {
    // The fallback serves requests whose type is not in the list. For an annual-plan day that
    // means a rejection, since approving one without its type has already thrown in applyApproval.
    const typeName = types.find((type) => type.id === request.typeId)?.name ?? 'Jahresplanung';
    await createNotification(tx, clock, tenantId, request.employeeId, decisionMessage(decided, typeName));
  }
  return { request: decided, replacedEntries, changed: true };
}

/** The roster and annual-plan effect of an approval; answers how many roster entries made way. */
async function applyApproval(
  tx: Tx,
  change: Change,
  request: StaffRequest,
  types: PlanType[],
): Promise<number> {
  // Approving a shift wish enters nothing. It returns before the employee is loaded, so the check
  // for deactivated people below does not apply to wishes.
  if (request.kind === 'shiftWish') return 0;
  const { tenantId, clock } = change;
  const [employee, settings] = await Promise.all([
    findEmployee(tx, tenantId, request.employeeId),
    readSettingsRecord(tx, tenantId),
  ]);
  // Covers a missing record as well as a deactivated one. Rejections do not come through this
  // method, so they remain possible, as the message says.
  if (!employee?.active)
    throw conflict(
      'EMPLOYEE_INACTIVE',
      'Diese Person ist deaktiviert; ihr Antrag kann nur abgelehnt werden.',
    );
  const calendar = planningCalendarOf(settings);
  if (request.kind === 'vacation') {
    const tile = vacationTile(types);
    // Thrown before anything is entered: an approved vacation needs a tile to stand for it in the
    // annual plan.
    if (!tile) throw conflict('PLAN_TYPE_REQUIRED', 'Es gibt keine aktive Kachel für Urlaub.');
    return enterApprovedVacation(tx, clock, tenantId, { employee, ...request, calendar }, tile, types);
  }
  // Uses the type stored on the request, which filePlanRequest may have changed since the day was
  // first filed.
  const type = types.find((item) => item.id === request.typeId);
  if (!type) throw conflict('PLAN_TYPE_MISSING', 'Die Kachel dieses Antrags gibt es nicht mehr.');
  const day = { employee, date: request.date, calendar };
  return (await setConfirmedEntry(tx, clock, tenantId, day, type)).replacedShifts;
}
