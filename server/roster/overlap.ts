import { addDays } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { overlaps } from '../../common/overlap.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { DomainError } from '../shared/domain-error.js';
import type { Employee } from '../staff/employee-record.js';
import { personName, typeName } from './labels.js';
import type { Shift } from './shift-record.js';

// One person cannot work two duties at once (`common/overlap.ts` says when two duties overlap):
// every path that writes shifts asks here, and is refused with both duties named.

type Timed = Pick<Shift, 'employeeId' | 'date' | 'type' | 'start' | 'end'>;

/** The first of `others` that `entry` overlaps. */
export function overlappingEntry<T extends Timed>(entry: Timed, others: T[]): T | undefined {
  return others.find((other) => overlaps(entry, other));
}

const duty = (entry: Timed, shiftTypes: ShiftType[]) =>
  `„${typeName(entry.type, shiftTypes)}“ ${entry.start}–${entry.end}`;

/** Why a week action leaves `entry` out: the duty it overlaps. */
export function overlapReason(entry: Timed, other: Timed, shiftTypes: ShiftType[]): string {
  const on = other.date === entry.date ? '' : ` am ${germanDate(other.date)}`;
  return `der Dienst überschneidet sich mit ${duty(other, shiftTypes)}${on}`;
}

/** The refusal naming both duties. */
function overlapMessage(
  entry: Timed,
  other: Timed,
  shiftTypes: ShiftType[],
  employee: Pick<Employee, 'firstName' | 'lastName'> | undefined,
): string {
  const who = employee ? personName(employee) : 'Die Person';
  const when = other.date === entry.date ? '' : ` (${germanDate(other.date)})`;
  return `${who} hat am ${germanDate(entry.date)} bereits ${duty(other, shiftTypes)}${when}; ${duty(entry, shiftTypes)} überschneidet sich damit. Zwei Dienste einer Person dürfen sich zeitlich nicht überschneiden.`;
}

const overlapRefused = (message: string) => new DomainError('invalid', 'SHIFT_OVERLAP', message);

/** Refuses writing `entry` beside the person's `others` when it overlaps one of them. */
export function assertNoOverlap(
  entry: Timed,
  others: Timed[],
  shiftTypes: ShiftType[],
  employee: Pick<Employee, 'firstName' | 'lastName'> | undefined,
): void {
  const other = overlappingEntry(entry, others);
  if (other) throw overlapRefused(overlapMessage(entry, other, shiftTypes, employee));
}

/**
 * The overlaps that writing `written` beside `kept` would create, one sentence each: among the
 * written entries themselves and with the kept ones. Overlaps among the kept entries (older data)
 * are not the writer's to answer for.
 */
export function overlapsOfWrite(
  written: Timed[],
  kept: Timed[],
  shiftTypes: ShiftType[],
  employees: Pick<Employee, 'id' | 'firstName' | 'lastName'>[],
): string[] {
  const byId = new Map(employees.map((employee) => [employee.id, employee]));
  const messages: string[] = [];
  written.forEach((entry, index) => {
    const other = overlappingEntry(entry, [...kept, ...written.slice(0, index)]);
    if (other) messages.push(overlapMessage(entry, other, shiftTypes, byId.get(entry.employeeId)));
  });
  return messages;
}

/** Refuses a write of many entries (a planning run, a takeover) that would create overlaps. */
export function assertNoOverlapsOfWrite(
  written: Timed[],
  kept: Timed[],
  shiftTypes: ShiftType[],
  employees: Pick<Employee, 'id' | 'firstName' | 'lastName'>[],
): void {
  const found = overlapsOfWrite(written, kept, shiftTypes, employees);
  if (found.length)
    throw new DomainError(
      'invalid',
      'SHIFT_OVERLAP',
      'Zwei Dienste einer Person dürfen sich zeitlich nicht überschneiden.',
      found.slice(0, 20),
    );
}

type WeeklyDuty = { weekday: number; shiftTypeId: string };

/** A week's duty as an entry on a fixed Monday-based week (weekday 1 = Monday … 6 = Saturday). */
function dutyOfWeek(duty: WeeklyDuty, shiftTypes: ShiftType[]): Timed | undefined {
  const type = shiftTypes.find((item) => item.id === duty.shiftTypeId);
  if (!type) return undefined;
  const date = addDays('2024-01-01', duty.weekday - 1);
  return { employeeId: '', date, type: type.id, start: type.start, end: type.end };
}

/**
 * The one of a person's fixed assignments whose duty would overlap `candidate`'s every week, at
 * their shift types' standard times (a night duty reaches into the next weekday).
 */
export function overlappingFixedAssignment<T extends WeeklyDuty>(
  candidate: WeeklyDuty,
  assignments: T[],
  shiftTypes: ShiftType[],
): T | undefined {
  const own = dutyOfWeek(candidate, shiftTypes);
  if (!own) return undefined;
  return assignments.find((assignment) => {
    const other = dutyOfWeek(assignment, shiftTypes);
    return other !== undefined && overlaps(own, other);
  });
}
