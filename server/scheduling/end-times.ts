import { isTime, minutesOf } from '../core/calendar.js';
import { timeText } from '../roster/coverage.js';
import { legalBreakMinutes } from '../roster/rules.js';
import type { ShiftType } from '../roster/shift-type-record.js';
import type { PlanningInput } from './problem.js';
import type { Assignment } from './schemas.js';

// After the search, planned main duties of a person below their target hours get longer in
// 15-minute steps ("fully use weekly hours": open hours are filled by permitted extensions): a
// main duty keeps its start, a short duty its times. A duty is never shortened, so every demand
// it serves stays served. An extension keeps the daily maximum (with the legal break), the rest
// before the next day's first duty and the person's latest end; it never crosses midnight, never
// runs into a second duty of the day and adds at most two hours.

const STEP = 15;
const MOST = 120;

const work = (start: number, end: number, breakMinutes: number) => {
  const span = end - start;
  return span - Math.max(breakMinutes, legalBreakMinutes(span - breakMinutes));
};

export function moveMainShiftEnds(
  input: PlanningInput,
  assignments: Assignment[],
  shiftTypes: ShiftType[],
): Assignment[] {
  const types = new Map(shiftTypes.map((type) => [type.id, type]));
  const result = assignments.map((assignment) => ({ ...assignment }));
  const rest = input.problem.minRestMinutes ?? 0;
  for (const employee of input.problem.employees) {
    const person = input.people.find((entry) => entry.id === employee.id);
    const target = employee.targetMinutes?.minutes;
    if (!input.extendMainShifts || !person || target === undefined || employee.companionOf) continue;
    const own = result.filter((assignment) => assignment.employeeId === employee.id);
    let planned = own.reduce((sum, assignment) => {
      const type = types.get(assignment.type);
      return sum + (type ? work(minutesOf(type.start), minutesOf(type.end), type.breakMinutes) : 0);
    }, 0);
    const latest = isTime(person.maxEndTime) ? minutesOf(person.maxEndTime) : 1440;
    for (const assignment of own) {
      const type = types.get(assignment.type);
      if (assignment.assignmentStatus !== 'AUTO' || !type || type.mainShift === false) continue;
      if (target - planned < STEP) break;
      const start = minutesOf(type.start);
      const end = minutesOf(type.end);
      if (end <= start) continue;
      const day = input.dates.indexOf(assignment.date);
      const sameDay = own.filter((other) => other.date === assignment.date && other !== assignment);
      const nextDay = own.filter((other) => input.dates.indexOf(other.date) === day + 1);
      // The day after the period is not known here: its rest is kept by not moving later.
      const nextStart =
        day === input.dates.length - 1
          ? end + rest
          : Math.min(...nextDay.map((other) => minutesOf(types.get(other.type)?.start ?? '23:59') + 1440));
      const after = Math.min(
        ...sameDay.map((other) => minutesOf(types.get(other.type)?.start ?? '23:59')).filter((m) => m >= end),
      );
      const base = work(start, end, type.breakMinutes);
      const fits = (candidate: number) =>
        candidate > start &&
        candidate <= Math.min(1440, latest, after, nextStart - rest) &&
        candidate - end <= MOST &&
        work(start, candidate, type.breakMinutes) <= input.maxDailyWorkMinutes;
      // The closest to the target among the steps towards it (the legal break may make a step
      // worth less than nothing, so every step up to the limit is looked at).
      const total = (candidate: number) => planned - base + work(start, candidate, type.breakMinutes);
      let moved = end;
      for (let candidate = end + STEP; fits(candidate); candidate += STEP) {
        if (Math.abs(target - total(candidate)) < Math.abs(target - total(moved))) moved = candidate;
      }
      if (moved === end) continue;
      planned += work(start, moved, type.breakMinutes) - base;
      assignment.end = timeText(moved);
      assignment.explanation = {
        ...assignment.explanation,
        reasons: [
          ...(assignment.explanation?.reasons ?? []),
          `Ende auf ${assignment.end} Uhr verschoben, näher an den Sollstunden (Hauptdienst, Beginn bleibt).`,
        ],
      };
    }
  }
  return result;
}
