/*
 * Files the three kinds of request: vacation, shift wish and annual-plan day. Each path builds a
 * request with a new id and the clock's time and inserts it through the caller's transaction;
 * vacations and plan days then notify the administrators in that same transaction. Input is read
 * and conflicts are thrown before the first write, so a refused filing leaves nothing behind.
 */
import type { Clock } from '../http/clock.js';
import type { Person } from '../http/context.js';
import { apiError, forbidden } from '../http/errors.js';
import { newId } from '../http/tokens.js';
import { personName } from '../roster/labels.js';
import { listShiftTypes } from '../roster/shift-type-store.js';
import type { Employee } from '../staff/record.js';
import { listEmployees } from '../staff/store.js';
import type { Tx } from '../store/db.js';
import { createNotification } from './notification-store.js';
import { readShiftWishInput, readVacationInput } from './request-input.js';
import { newRequest, type StaffRequest } from './request-record.js';
import {
  findPendingPlanRequest,
  hasOverlappingVacation,
  insertRequest,
  setRequestType,
} from './request-store.js';
import { filingMessage, type Message, NO_OWN_RECORD } from './rules.js';
import type { ShiftWishBody, VacationBody } from './schemas.js';

// Filing: every request belongs to the signed-in person's own record. Administrators hear of each
// request that waits for their decision.

/** The person's own employee id; the operator in support mode has none in the tenant. */
export function filerOf(person: Person): string {
  // Support mode is refused here, ahead of reading the body, so the operator gets this answer even
  // for invalid input.
  if (person.support) throw forbidden(NO_OWN_RECORD);
  return person.employeeId;
}

/**
 * Writes one message for each active administrator other than the filer. The text is built through
 * a callback, since the filer's name is known only once the employees are loaded.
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
  // Without the filer's record no text can be built; the request stays filed and nobody is
  // notified.
  if (!filer) return;
  for (const employee of employees) {
    if (employee.role !== 'admin' || !employee.active || employee.id === filerId) continue;
    await createNotification(tx, clock, tenantId, employee.id, message(filer));
  }
}

export async function fileVacation(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  person: Person,
  body: VacationBody,
): Promise<StaffRequest> {
  const employeeId = filerOf(person);
  const input = readVacationInput(body);
  // Comes before the insert, since the new request would otherwise be found as an overlap of its
  // own dates.
  if (await hasOverlappingVacation(tx, tenantId, employeeId, input.startDate, input.endDate))
    throw apiError(
      409,
      'VACATION_OVERLAPS',
      'Für diesen Zeitraum gibt es bereits einen offenen oder genehmigten Urlaubsantrag.',
    );
  const request = newRequest({
    id: newId(),
    kind: 'vacation',
    employeeId,
    ...input,
    createdAt: clock.now().toISOString(),
  });
  await insertRequest(tx, clock, tenantId, request);
  await notifyAdministrators(tx, clock, tenantId, employeeId, (filer) =>
    filingMessage(request, personName(filer)),
  );
  return request;
}

/**
 * Checks the wish against the shift types active at filing time. It sends no message to the
 * administrators.
 */
export async function fileShiftWish(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  person: Person,
  body: ShiftWishBody,
): Promise<StaffRequest> {
  const employeeId = filerOf(person);
  const shiftTypes = await listShiftTypes(tx, tenantId);
  // Given an active early shift and a deactivated night shift, the set holds only the early
  // shift's id.
  const active = new Set(shiftTypes.filter((type) => type.active).map((type) => type.id));
  const input = readShiftWishInput(body, active);
  const request = newRequest({
    id: newId(),
    kind: 'shiftWish',
    employeeId,
    ...input,
    createdAt: clock.now().toISOString(),
  });
  await insertRequest(tx, clock, tenantId, request);
  return request;
}

/**
 * Files or changes the person's request for one annual-plan day. Changing the type of a pending
 * request is no new request: administrators hear of a day once, not of every click.
 */
export async function filePlanRequest(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  day: { employeeId: string; date: string; typeId: string; typeName: string },
): Promise<StaffRequest> {
  // Looked up by person and date, not by type, so choosing another type for the same day finds the
  // same request.
  const pending = await findPendingPlanRequest(tx, tenantId, day.employeeId, day.date);
  if (pending) {
    // Choosing the type already on file writes nothing.
    if (pending.typeId !== day.typeId) await setRequestType(tx, clock, tenantId, pending.id, day.typeId);
    return { ...pending, typeId: day.typeId };
  }
  // Reached when no request is pending for the day, so the administrators are told about this one.
  const request = newRequest({
    id: newId(),
    kind: 'annualPlan',
    employeeId: day.employeeId,
    date: day.date,
    typeId: day.typeId,
    createdAt: clock.now().toISOString(),
  });
  await insertRequest(tx, clock, tenantId, request);
  await notifyAdministrators(tx, clock, tenantId, day.employeeId, (filer) =>
    filingMessage(request, personName(filer), day.typeName),
  );
  return request;
}
