import { addDays } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { personName } from '../roster/labels.js';
import { isDoctor } from '../roster/people.js';
import { consultationPeriodsOn, weekStatusLabel, withLegalBreak } from '../roster/rules.js';
import { isStatus, newShift, type Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { conflict, DomainError, notFound, refused } from '../shared/domain-error.js';
import type { Employee } from '../staff/employee-record.js';
import type { Roster } from './engine/domain.js';
import { evaluate } from './engine/evaluate.js';
import type { PlanningInput } from './problem.js';
import { rosterOf, validationOf } from './result.js';
import type { RunBasis } from './run-basis.js';
import type { Assignment, DoctorAttendance, Run } from './schemas.js';
import { scoresOf } from './scores.js';
import { valueForEnd } from './variants.js';

// The decisions of a run's review: changing one assignment, carrying changes into a
// recalculation, telling whether the roster moved since the run was computed, and what applying
// a proposal writes. Plain functions over plain records.

export const alreadyApplied = () => conflict('RUN_APPLIED', 'Dieser Vorschlag wurde bereits übernommen.');

export const rosterChanged = (details: string[]) =>
  new DomainError(
    'conflict',
    'ROSTER_CHANGED',
    'Der Dienstplan wurde seit der Berechnung geändert. Bitte neu berechnen.',
    details,
  );

export const runNotFound = () => notFound('Dieser Planungslauf wurde nicht gefunden.');

/** A person the review may give a duty to: active and planned in the roster, not status-only. */
function isAssignable(employee: Employee | undefined): employee is Employee {
  return Boolean(employee?.active) && employee?.planningMode !== 'statusOnly';
}

export type Reassigned = {
  run: Run;
  /** The person who had the duty before; absent when nothing changed. */
  formerEmployeeId?: string;
  assignment: Assignment;
};

/**
 * Gives one assignment of a proposal to another person. The change is kept even when the plan
 * breaks a rule by it; the answer's validation says so. Fixed duties, entries the run kept as
 * they were and applied runs stay as they are.
 */
export function reassign(
  run: Run,
  assignmentId: string,
  employee: Employee | undefined,
  basis: RunBasis,
): Reassigned {
  if (run.applied) throw alreadyApplied();
  const current = run.assignments.find((entry) => entry.id === assignmentId);
  if (!current) throw notFound('Diese Zuweisung gehört nicht zu diesem Planungslauf.');
  if (current.assignmentStatus === 'LOCKED')
    throw conflict('ASSIGNMENT_LOCKED', 'Ein fest gesetzter Dienst kann nicht umgeplant werden.');
  if (current.assignmentStatus === 'MANUAL' && !current.manuallyChanged)
    throw conflict(
      'ASSIGNMENT_KEPT',
      'Ein vorhandener Dienst bleibt im Vorschlag erhalten und kann hier nicht umgeplant werden.',
    );
  if (!isAssignable(employee))
    throw refused(
      'EMPLOYEE_NOT_PLANNABLE',
      'Diese Person ist unbekannt, deaktiviert oder nur für Statuseinträge geführt und kann nicht eingeplant werden.',
    );
  if (employee.id === current.employeeId) return { run, assignment: current };
  const formerName =
    basis.problem.employees.find((entry) => entry.id === current.employeeId)?.name ?? current.employeeId;
  const assignment: Assignment = {
    ...current,
    employeeId: employee.id,
    assignmentStatus: 'MANUAL',
    locked: false,
    manuallyChanged: true,
    explanation: {
      reasons: [`Bei der Prüfung von ${formerName} auf ${personName(employee)} umgeplant.`],
    },
  };
  const assignments = run.assignments.map((entry) => (entry.id === assignmentId ? assignment : entry));
  const { roster, faults } = rosterOf(basis.problem, assignments);
  return {
    run: {
      ...run,
      assignments,
      validation: validationOf(basis, roster, assignments.length, faults),
      scores: scoresOf(basis, roster),
      // A roster changed by hand is no longer the one the search proved optimal.
      optimalityProven: false,
    },
    formerEmployeeId: current.employeeId,
    assignment,
  };
}

/** The roster that holds only what the problem pins. */
function pinnedRoster(input: PlanningInput): Roster {
  const roster: Roster = {};
  for (const employee of input.problem.employees) {
    const row = input.dates.map(() => '');
    for (const cell of employee.fixed ?? []) if (cell.shiftTypeId) row[cell.day] = cell.shiftTypeId;
    roster[employee.id] = row;
  }
  return roster;
}

const hardOf = (input: PlanningInput, roster: Roster, employeeId: string) =>
  evaluate(input.problem, roster).violations.filter((v) => v.hard && v.employeeId === employeeId);

/** The value of the allowed pair of a single duty and another one, if the problem has it. */
function pairOf(input: PlanningInput, held: string | null, added: string): string | undefined {
  if (!held || held === added) return undefined;
  return input.problem.shiftTypes.find(
    (type) => type.parts?.length === 2 && type.parts.includes(held) && type.parts.includes(added),
  )?.id;
}

/**
 * Pins the changes made in a review into the problem of its recalculation, as manual duties.
 * A change that now breaks a hard rule on the current records (the person is away, no longer
 * planned, the day is taken other than by a duty it pairs with) is dropped and named in a
 * warning. Changes `input` in place.
 */
export function keepReassignments(input: PlanningInput, changes: Assignment[]): Assignment[] {
  const kept: Assignment[] = [];
  const types = new Set(input.problem.shiftTypes.map((type) => type.id));
  for (const change of changes) {
    const day = input.dates.indexOf(change.date);
    const employee = input.problem.employees.find((entry) => entry.id === change.employeeId);
    const person = input.people.find((entry) => entry.id === change.employeeId);
    const label = `Die Umplanung am ${germanDate(change.date)} auf ${person ? personName(person) : change.employeeId}`;
    if (!employee || day < 0 || !types.has(change.type)) {
      input.warnings.push(`${label} entfällt: die Person oder die Dienstart wird nicht mehr geplant.`);
      continue;
    }
    // A day already pinned takes the change only as the allowed pair of both duties.
    const pinned = (employee.fixed ?? []).find((cell) => cell.day === day);
    const value = pinned
      ? pairOf(input, pinned.shiftTypeId, change.type)
      : valueForEnd(input.variants, change.type, change.end);
    if (!value) {
      input.warnings.push(`${label} entfällt: an diesem Tag ist bereits ein Dienst oder Eintrag festgelegt.`);
      continue;
    }
    const before = hardOf(input, pinnedRoster(input), employee.id).length;
    const held = employee.fixed ?? [];
    employee.fixed = [...held.filter((cell) => cell !== pinned), { day, shiftTypeId: value }];
    const broken = hardOf(input, pinnedRoster(input), employee.id);
    if (broken.length > before) {
      employee.fixed = held;
      input.warnings.push(`${label} entfällt: ${broken.map((v) => v.message).join(' ')}`);
      continue;
    }
    input.pins.push({
      employeeId: employee.id,
      date: change.date,
      shiftTypeId: change.type,
      status: 'MANUAL',
    });
    kept.push(change);
  }
  return kept;
}

/** One roster entry as it stood when a run was computed. */
export type EntryMark = { id: string; employeeId: string; date: string; mark: string };

export function entryMarks(shifts: Shift[]): EntryMark[] {
  return shifts.map((shift) => ({
    id: shift.id,
    employeeId: shift.employeeId,
    date: shift.date,
    mark: JSON.stringify([
      shift.type,
      shift.start,
      shift.end,
      shift.breakMinutes,
      shift.fixed,
      shift.employeeFixed,
      shift.updatedAt,
    ]),
  }));
}

/** What changed in the roster since the marks were taken, one German line per entry. */
export function rosterChanges(before: EntryMark[], now: Shift[], employees: Employee[]): string[] {
  const names = new Map(employees.map((employee) => [employee.id, personName(employee)]));
  const line = (mark: Pick<EntryMark, 'employeeId' | 'date'>, what: string) =>
    `${names.get(mark.employeeId) ?? mark.employeeId} am ${germanDate(mark.date)}: Eintrag ${what}.`;
  const old = new Map(before.map((mark) => [mark.id, mark]));
  const lines: string[] = [];
  for (const mark of entryMarks(now)) {
    const was = old.get(mark.id);
    old.delete(mark.id);
    if (!was) lines.push(line(mark, 'hinzugefügt'));
    else if (was.mark !== mark.mark || was.date !== mark.date || was.employeeId !== mark.employeeId)
      lines.push(line(mark, 'geändert'));
  }
  for (const mark of old.values()) lines.push(line(mark, 'entfernt'));
  return lines;
}

export type ApplyPlan = {
  remove: string[];
  /** The duties written. */
  write: Shift[];
  /** Doctors' consultation days written from the attendance answers. */
  present: Shift[];
};

type ApplyRecords = {
  run: Run;
  /** The planning problem on the current records, for the same request. */
  input: PlanningInput;
  preserveExisting: boolean;
  /** Current entries of the period. */
  shifts: Shift[];
  employees: Employee[];
  shiftTypes: ShiftType[];
  /** The run's attendance answers: a doctor's "present" is written as the day's consultation. */
  attendance: DoctorAttendance[];
  newId: () => string;
  now: string;
};

const isYearOneTrainee = (employee: Employee | undefined) =>
  employee?.trainingRole === 'trainee' && Number(employee.trainingYear) === 1;

/**
 * What applying a proposal writes: the engine's duties, the duties changed in the review and
 * fixed duties the roster lacked, each with at least the legal break. Without `preserveExisting`
 * the planned persons' other work entries of the period go first; absences, statuses,
 * annual-plan entries and fixed entries always stay.
 */
export function applyPlan(records: ApplyRecords): ApplyPlan {
  const { run, input } = records;
  const planned = new Set(input.people.map((employee) => employee.id));
  const remove = records.preserveExisting
    ? []
    : records.shifts
        .filter(
          (shift) =>
            planned.has(shift.employeeId) &&
            !isStatus(shift.type) &&
            !shift.fixed &&
            !shift.employeeFixed &&
            !shift.annualPlanEntryId,
        )
        .map((shift) => shift.id);
  const removed = new Set(remove);
  const staying = records.shifts.filter((shift) => !removed.has(shift.id));
  const employees = new Map(records.employees.map((employee) => [employee.id, employee]));
  const types = new Map(records.shiftTypes.map((type) => [type.id, type]));
  const write: Shift[] = [];
  for (const assignment of run.assignments) {
    const pin = input.pins.find(
      (entry) =>
        entry.employeeId === assignment.employeeId &&
        entry.date === assignment.date &&
        entry.shiftTypeId === assignment.type,
    );
    const missingFixed = assignment.assignmentStatus === 'LOCKED' && pin && !pin.shiftId;
    const written =
      assignment.assignmentStatus === 'AUTO' ||
      (assignment.assignmentStatus === 'MANUAL' && assignment.manuallyChanged) ||
      missingFixed;
    if (!written) continue;
    const type = types.get(assignment.type);
    const employee = employees.get(assignment.employeeId);
    const duty = missingFixed
      ? employee?.fixedAssignments.find((entry) => entry.shiftTypeId === assignment.type)
      : undefined;
    const entry = newShift({
      id: records.newId(),
      employeeId: assignment.employeeId,
      date: assignment.date,
      type: assignment.type,
      // The review's times: a planned main duty's end may have moved towards the target hours.
      start: assignment.start || type?.start,
      end: assignment.end || type?.end,
      breakMinutes: type?.breakMinutes ?? 0,
      functionLabel: String(duty?.functionLabel ?? ''),
      employeeFixed: Boolean(missingFixed),
      traineeShadow: isYearOneTrainee(employee),
      updatedAt: records.now,
    });
    const sameDay = [...staying, ...write].filter(
      (other) => other.employeeId === entry.employeeId && other.date === entry.date,
    );
    write.push(withLegalBreak(entry, sameDay).entry);
  }
  // A doctor answered "present" consults that day: the roster shows it as their presence with
  // the day's consultation hours, unless the roster already holds an entry of theirs that day. A
  // duty of their function planned now (home visits in the afternoon) stands beside it.
  const present: Shift[] = [];
  const days = new Set(input.planningDates);
  for (const answer of records.attendance) {
    const doctor = employees.get(answer.employeeId);
    if (answer.status !== 'present' || !doctor || !isDoctor(doctor) || !days.has(answer.date)) continue;
    if (staying.some((other) => other.employeeId === doctor.id && other.date === answer.date)) continue;
    present.push(
      newShift({
        id: records.newId(),
        employeeId: doctor.id,
        date: answer.date,
        type: 'present',
        functionLabel: weekStatusLabel('present', doctor, ''),
        consultationPeriods: consultationPeriodsOn(doctor, answer.date),
        updatedAt: records.now,
      }),
    );
  }
  return { remove, write, present };
}

/** The entries of a period and the day on either side, which a run's marks cover. */
export const marksWindow = (startDate: string, endDate: string) => ({
  from: addDays(startDate, -1),
  to: addDays(endDate, 1),
});
