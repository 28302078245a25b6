// The planning benchmark's own check of a written roster, independent of the search: it reads the
// shifts a run wrote and the tenant's records and counts, with plain arithmetic, what a practice
// manager would look at. Hard faults: more than the daily maximum, too little rest, too many days
// in a row, more late duties a week than the limit, work on a day of absence, a fixed free weekday
// or an "unavailable" wish, a duty without its function, a doctor on a duty of no function of
// theirs, a duty extended past closing, work on a Sunday or a holiday, a first-year trainee
// without a trainer of the same function on the same duty, two duties of one person at once.
// Figures: contract hours per person and week, people on duties nobody asked for, demand covered
// (the roster's own coverage check), wishes kept, and the spread of late and weekend duties.

import { addDays, dayIndex, minutesOf } from '../common/calendar.js';
import type { StaffRequest } from '../server/requests/schemas.js';
import { weekCoverage } from '../server/roster/coverage.js';
import type { Shift } from '../server/roster/shift-record.js';
import type { ShiftType } from '../server/settings/shift-type-record.js';
import type { Employee } from '../server/staff/employee-record.js';
import { dayTargets } from '../server/working_time/day-account.js';

export type CheckInput = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
  /** Every entry of the period, as written. */
  shifts: Shift[];
  wishes: StaffRequest[];
  dates: string[];
  maxDailyMinutes: number;
  minRestMinutes: number;
  maxSeries: number;
  lateLimit: number;
};

export type CheckResult = {
  faults: { kind: string; text: string }[];
  pastClosing: number;
  doctorsOnStaff: number;
  personWeeks: number;
  withinTenPercent: number;
  undemandedPerDay: number[];
  covered: { required: number; missing: number };
  wishes: { total: number; kept: number };
  lateSpread: number;
  weekendSpread: number;
};

const norm = (text: string | undefined) => (text ?? '').trim().toLowerCase();
const holds = (employee: Employee, wanted: string) =>
  !norm(wanted) ||
  [employee.function, ...(employee.additionalFunctions ?? [])].some((f) => norm(f) === norm(wanted));
const isDoctor = (employee: Employee) => Boolean(employee.isDoctor || employee.doctorRole);
const statuses = new Set(['vacation', 'sick', 'childSick', 'training', 'off', 'present', 'special']);
const absences = new Set(['vacation', 'sick', 'childSick', 'training', 'off', 'special']);
const span = (shift: Shift) => {
  const start = minutesOf(shift.start);
  const end = minutesOf(shift.end);
  return { start, end: end > start ? end : end + 1440 };
};
const worked = (shift: Shift) => span(shift).end - span(shift).start - (shift.breakMinutes || 0);
const isLate = (shift: Shift) => span(shift).end >= 18 * 60 && span(shift).end <= 1440;
const mondayOf = (date: string) => addDays(date, -dayIndex(date));

export function checkWrittenRoster(input: CheckInput): CheckResult {
  const faults: CheckResult['faults'] = [];
  const fault = (kind: string, text: string) => faults.push({ kind, text });
  const types = new Map(input.shiftTypes.map((type) => [type.id, type]));
  const holidays = new Set(
    Array.isArray(input.settings.holidays) ? (input.settings.holidays as string[]) : [],
  );
  const hours = (input.settings.openingHours ?? []) as { end?: string }[];
  const inPeriod = new Set(input.dates);
  const duties = input.shifts.filter((shift) => inPeriod.has(shift.date) && !statuses.has(shift.type));
  const name = (employee: Employee) => `${employee.firstName} ${employee.lastName}`;
  let pastClosing = 0;
  let doctorsOnStaff = 0;

  for (const employee of input.employees) {
    const own = input.shifts.filter((shift) => shift.employeeId === employee.id);
    const ownDuties = duties.filter((shift) => shift.employeeId === employee.id);
    const byDay = new Map<string, Shift[]>();
    for (const shift of ownDuties) byDay.set(shift.date, [...(byDay.get(shift.date) ?? []), shift]);
    for (const [date, list] of byDay) {
      const who = `${name(employee)} ${date}`;
      const total = list.reduce((sum, shift) => sum + worked(shift), 0);
      if (total > input.maxDailyMinutes) fault('Tageshöchstarbeitszeit', `${who}: ${total} min`);
      const sorted = [...list].sort((a, b) => a.start.localeCompare(b.start));
      for (let i = 1; i < sorted.length; i++)
        if (span(sorted[i]).start < span(sorted[i - 1]).end) fault('Überschneidung', who);
      const away = own.find((shift) => shift.date === date && absences.has(shift.type));
      if (away) fault('Abwesenheit', `${who}: ${away.type}`);
      if (employee.unavailableWeekdays.includes(new Date(`${date}T12:00:00Z`).getUTCDay()))
        fault('Fester freier Wochentag', who);
      const wish = input.wishes.find(
        (entry) =>
          entry.employeeId === employee.id && entry.date === date && entry.wishType === 'unavailable',
      );
      if (wish && wish.status !== 'rejected') fault('Wunsch nicht verfügbar', who);
      if (dayIndex(date) === 6) fault('Sonntag', who);
      if (holidays.has(date)) fault('Feiertag', who);
      for (const shift of list) {
        const type = types.get(shift.type);
        if (!type) continue;
        if (!holds(employee, type.requiredFunction)) fault('Funktion fehlt', `${who}: ${type.name}`);
        if (isDoctor(employee) && (!norm(type.requiredFunction) || !holds(employee, type.requiredFunction))) {
          doctorsOnStaff++;
          fault('Ärztin/Arzt im Assistenzdienst', `${who}: ${type.name}`);
        }
        const closing = hours[dayIndex(date)]?.end ?? '23:59';
        if (shift.end !== type.end && shift.end > closing) {
          pastClosing++;
          fault('Verlängerung nach Schluss', `${who}: ${type.name} bis ${shift.end}`);
        }
        if (
          employee.trainingRole === 'trainee' &&
          Number(employee.trainingYear || 1) === 1 &&
          !duties.some(
            (other) =>
              other.date === date &&
              other.type === shift.type &&
              other.employeeId !== employee.id &&
              input.employees.some(
                (trainer) =>
                  trainer.id === other.employeeId &&
                  trainer.trainingRole === 'trainer' &&
                  holds(trainer, employee.function),
              ),
          )
        )
          fault('Azubi ohne Ausbilder', `${who}: ${type.name}`);
      }
    }
    // Rest between days and series of working days, the day before the period included.
    const days = [addDays(input.dates[0], -1), ...input.dates];
    let series = 0;
    for (let d = 0; d < days.length; d++) {
      const today = own.filter((shift) => shift.date === days[d] && !statuses.has(shift.type));
      series = today.length ? series + 1 : 0;
      if (series > input.maxSeries && d > 0) fault('Arbeitsserie', `${name(employee)} bis ${days[d]}`);
      if (d === 0 || !today.length) continue;
      const yesterday = own.filter((shift) => shift.date === days[d - 1] && !statuses.has(shift.type));
      if (!yesterday.length) continue;
      const rest =
        1440 +
        Math.min(...today.map((shift) => span(shift).start)) -
        Math.max(...yesterday.map((shift) => span(shift).end));
      if (rest < input.minRestMinutes) fault('Ruhezeit', `${name(employee)} ${days[d]}: ${rest} min`);
    }
    if (input.lateLimit > 0) {
      const lates = new Map<string, number>();
      for (const shift of ownDuties.filter(isLate))
        lates.set(mondayOf(shift.date), (lates.get(mondayOf(shift.date)) ?? 0) + 1);
      for (const [monday, count] of lates)
        if (count > input.lateLimit)
          fault('Spätdienste je Woche', `${name(employee)} Woche ab ${monday}: ${count}`);
    }
  }

  // Contract hours week by week, for everybody a duty is open to (no doctors, no status-only).
  const planned = input.employees.filter(
    (employee) =>
      employee.active &&
      employee.planningMode !== 'statusOnly' &&
      !isDoctor(employee) &&
      input.shiftTypes.some((type) => type.active && holds(employee, type.requiredFunction)) &&
      !(
        employee.trainingRole === 'trainee' &&
        Number(employee.trainingYear || 1) === 1 &&
        !input.employees.some((t) => t.trainingRole === 'trainer' && holds(t, employee.function))
      ),
  );
  const mondays = [...new Set(input.dates.map(mondayOf))];
  let personWeeks = 0;
  let within = 0;
  for (const employee of planned) {
    const target = dayTargets(employee, holidays);
    for (const monday of mondays) {
      const week = Array.from({ length: 7 }, (_, d) => addDays(monday, d)).filter((date) =>
        inPeriod.has(date),
      );
      const own = input.shifts.filter(
        (shift) => shift.employeeId === employee.id && week.includes(shift.date),
      );
      const owed = week.reduce(
        (sum, date) =>
          sum +
          (own.some(
            (shift) =>
              shift.date === date &&
              ['vacation', 'sick', 'childSick', 'training', 'special'].includes(shift.type),
          )
            ? 0
            : target(date)),
        0,
      );
      const done = own
        .filter((shift) => !statuses.has(shift.type))
        .reduce((sum, shift) => sum + worked(shift), 0);
      if (owed === 0 && done === 0) continue;
      personWeeks++;
      if (Math.abs(done - owed) <= 0.1 * owed) within++;
    }
  }

  // People on duties nobody asked for, per open day: on a type without any demand that day.
  const undemandedPerDay: number[] = [];
  const rows = (Array.isArray(input.settings.shiftRequirements) ? input.settings.shiftRequirements : []) as {
    shiftTypeId: string;
    weekday?: number;
    count: number;
    date?: string;
  }[];
  for (const date of input.dates) {
    const today = duties.filter((shift) => shift.date === date);
    if (!today.length) continue;
    let idle = 0;
    for (const type of input.shiftTypes) {
      const onType = today.filter((shift) => shift.type === type.id).length;
      const byRows = rows
        .filter(
          (row) =>
            row.shiftTypeId === type.id && (row.date ? row.date === date : row.weekday === dayIndex(date)),
        )
        .reduce((sum, row) => sum + Number(row.count || 0), 0);
      const wanted = Number(type.requiredByDay?.[dayIndex(date)] ?? 0) + byRows;
      if (wanted === 0) idle += onType;
    }
    undemandedPerDay.push(idle);
  }

  // Demand covered, as the roster's coverage check counts it.
  const covered = { required: 0, missing: 0 };
  for (const monday of mondays) {
    const coverage = weekCoverage(
      { settings: input.settings, employees: input.employees, shiftTypes: input.shiftTypes } as Parameters<
        typeof weekCoverage
      >[0],
      monday,
      input.shifts,
    );
    for (const dayEntry of coverage.days) {
      if (!inPeriod.has(dayEntry.date)) continue;
      for (const item of dayEntry.items) {
        covered.required += item.required;
        covered.missing += item.missing;
      }
    }
  }

  // Wishes of the period that ask for something soft: a free day, a duty, a duty to be spared.
  const wishes = { total: 0, kept: 0 };
  for (const wish of input.wishes) {
    if (!inPeriod.has(wish.date) || wish.status === 'rejected' || wish.wishType === 'unavailable') continue;
    const onDay = duties.filter((shift) => shift.employeeId === wish.employeeId && shift.date === wish.date);
    wishes.total++;
    const kept =
      wish.wishType === 'free'
        ? onDay.length === 0
        : wish.wishType === 'avoidShift'
          ? !onDay.some((shift) => shift.type === wish.shiftTypeId)
          : onDay.some((shift) => shift.type === wish.shiftTypeId);
    if (kept) wishes.kept++;
  }

  // Late and weekend duties per full-time person over the period: largest minus smallest (a
  // first-year trainee's duties follow the trainer's, so trainees of that year are left out).
  const fullTime = planned.filter(
    (employee) =>
      employee.weeklyHours >= 38.5 &&
      !(employee.trainingRole === 'trainee' && Number(employee.trainingYear || 1) === 1),
  );
  const spread = (count: (employee: Employee) => number) => {
    const counts = fullTime.map(count);
    return counts.length ? Math.max(...counts) - Math.min(...counts) : 0;
  };
  const ownDuties = (employee: Employee) => duties.filter((shift) => shift.employeeId === employee.id);
  return {
    faults,
    pastClosing,
    doctorsOnStaff,
    personWeeks,
    withinTenPercent: within,
    undemandedPerDay,
    covered,
    wishes,
    lateSpread: spread((employee) => ownDuties(employee).filter(isLate).length),
    weekendSpread: spread(
      (employee) => ownDuties(employee).filter((shift) => dayIndex(shift.date) >= 5).length,
    ),
  };
}
