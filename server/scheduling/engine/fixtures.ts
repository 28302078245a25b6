// Small problems for the tests: a horizon starting on a Monday, an early and a late shift, and
// persons without limits unless a test sets them.

import type { Demand, Employee, Problem } from './domain.js';
import type { Random } from './random.js';

/**
 * `rules` is spread after `id`, so a test sets just the limits it is about; an `id` inside `rules`
 * would win over the first argument.
 */
export function person(id: string, rules: Partial<Employee> = {}): Employee {
  return { id, ...rules };
}

/**
 * Fields in `extra` replace the defaults whole and are not merged: passing `shiftTypes` drops both
 * E and L, and `forbiddenSuccessions: []` lifts the ban on L before E.
 */
export function problemOf(days: number, employees: Employee[], extra: Partial<Problem> = {}): Problem {
  return {
    days: Array.from({ length: days }, (_, d) => ({ weekday: d % 7 })),
    shiftTypes: [
      { id: 'E', start: 360, end: 840, minutes: 480 },
      { id: 'L', start: 840, end: 1320, minutes: 480 },
    ],
    employees,
    demands: [],
    forbiddenSuccessions: [{ from: 'L', to: 'E' }],
    ...extra,
  };
}

/**
 * One demand per day from day 0. With the default weights a missing person costs 100 and a surplus
 * one 1, so covering a shift outweighs overstaffing it.
 */
export function demandsOf(
  days: number,
  shiftTypeId: string,
  required: number,
  under = 100,
  over = 1,
): Demand[] {
  return Array.from({ length: days }, (_, day) => ({
    day,
    shiftTypeId,
    required,
    underWeight: under,
    overWeight: over,
  }));
}

/** A row from a compact text: E, L or . (day off) per day. */
export function row(text: string): string[] {
  // Letters pass through unchecked, so they must be ids of the problem's shift types: 'E.L' gives
  // ['E', '', 'L'].
  return [...text].map((c) => (c === '.' ? '' : c));
}

/** A problem that uses every rule, drawn from the seed. */
export function randomProblem(random: Random): Problem {
  const D = 14 + random.int(15);
  const offset = random.int(7);
  // E has two longer variants: they count for E's demands and requests, E2 as a late shift.
  const shiftTypes = [
    { id: 'E', start: 360, end: 840, minutes: 480 },
    { id: 'L', start: 780, end: 1320, minutes: 540 },
    { id: 'N', start: 1260, end: 420, minutes: 600, requiredFunction: 'Nacht' },
    { id: 'E1', start: 360, end: 900, minutes: 525, variantOf: 'E' },
    { id: 'E2', start: 360, end: 960, minutes: 570, variantOf: 'E' },
  ];
  const ids = ['E', 'L', 'N'];
  const values = [...ids, 'E1', 'E2'];
  const pick = () => ids[random.int(3)];
  const anyValue = () => values[random.int(values.length)];
  const weeks = Math.floor((D - 1 + offset) / 7) + 1;
  const drawn: Employee[] = Array.from({ length: 4 + random.int(4) }, (_, e) => ({
    id: `P${e}`,
    functions: random.next() < 0.5 ? ['Nacht'] : [],
    unavailableDays: [random.int(D), random.int(D)].filter((d, i, all) => all.indexOf(d) === i),
    fixed:
      random.next() < 0.5 ? [{ day: random.int(D), shiftTypeId: random.next() < 0.3 ? null : pick() }] : [],
    maxShifts:
      random.next() < 0.7 ? { [random.next() < 0.5 ? 'L' : 'N']: random.int(6) } : { [anyValue()]: 0 },
    minTotalMinutes: random.int(4) * 1000,
    maxTotalMinutes: 4000 + random.int(6) * 1000,
    maxWeeklyMinutes: random.next() < 0.5 ? 1800 + random.int(4) * 500 : undefined,
    minConsecutiveWork: 1 + random.int(3),
    maxConsecutiveWork: 3 + random.int(4),
    minConsecutiveOff: 1 + random.int(3),
    maxWeekends: random.int(3),
    history: Array.from({ length: random.int(4) }, () => (random.next() < 0.4 ? null : anyValue())),
    targetMinutes:
      random.next() < 0.5
        ? { minutes: 5000, weightPerHour: 2, below: { minutes: 4500, weightPerHour: 3 } }
        : undefined,
    weeklyTargets:
      random.next() < 0.5
        ? {
            minutes: Array.from({ length: weeks }, () => 1200 + random.int(6) * 240),
            weightPerHour: 1 + random.int(2),
            tolerance: 0.1,
            aboveWeightPerHour: 3,
            belowWeightPerHour: random.int(2),
          }
        : undefined,
    preferredMaxConsecutiveWork: random.next() < 0.5 ? { days: 3, weightPerDay: 7 } : undefined,
    weekendWeight: random.next() < 0.5 ? 4 : 0,
  }));
  // Weekly targets come in place of the rules on the horizon's total, as a practice plans hours.
  const employees = drawn.map(({ weeklyTargets, ...employee }) =>
    weeklyTargets
      ? {
          ...employee,
          weeklyTargets,
          minTotalMinutes: 0,
          maxTotalMinutes: undefined,
          targetMinutes: undefined,
        }
      : employee,
  );
  const demands = [];
  for (let day = 0; day < D; day++) {
    for (const shiftTypeId of ids) {
      if (random.next() < 0.8) {
        demands.push({
          day,
          shiftTypeId,
          required: random.int(3),
          underWeight: 1 + random.int(100),
          overWeight: random.int(3),
          essential: random.next() < 0.1,
        });
      }
    }
  }
  const request = () => ({
    employeeId: employees[random.int(employees.length)].id,
    day: random.int(D),
    weight: 1 + random.int(3),
  });
  const shiftRequests = Array.from({ length: 10 }, () => ({ ...request(), shiftTypeId: anyValue() }));
  const shiftOffRequests = Array.from({ length: 10 }, () => ({
    ...request(),
    shiftTypeId: random.next() < 0.5 ? null : anyValue(),
  }));
  // Group demands: a function's or a window's demand over one or several types and part of the staff.
  const groupDemands = Array.from({ length: random.int(2 * D) }, () => ({
    day: random.int(D),
    shiftTypeIds: values.filter(() => random.next() < 0.4),
    employeeIds:
      random.next() < 0.3 ? undefined : employees.filter(() => random.next() < 0.5).map((e) => e.id),
    required: random.int(3),
    underWeight: 1 + random.int(50),
    overWeight: random.int(3),
    essential: random.next() < 0.1,
  }));
  return {
    days: Array.from({ length: D }, (_, d) => ({ weekday: (d + offset) % 7 })),
    shiftTypes,
    demands,
    forbiddenSuccessions: [{ from: 'N', to: 'E' }],
    minRestMinutes: 11 * 60,
    shiftRequests: shiftRequests.map((r) => (random.next() < 0.3 ? { ...r, alternatives: [pick()] } : r)),
    shiftOffRequests,
    groupDemands,
    closedShifts: Array.from({ length: random.int(4) }, () => ({ day: random.int(D), shiftTypeId: pick() })),
    employees: employees.map((employee) =>
      random.next() < 0.5
        ? {
            ...employee,
            maxShiftsPerWeek: {
              shiftTypeIds: [...ids.filter(() => random.next() < 0.5), 'E2'],
              max: random.int(3),
            },
          }
        : employee,
    ),
  };
}

/**
 * The random problem with shift types per week (repeats, mixes or both) and the spread of late
 * shifts and of weekends for two persons in three, and with night blocks when asked (which the planner does not
 * plan, so its plans are then inexact).
 */
export function withWeekRules(problem: Problem, nights = true): Problem {
  return {
    ...problem,
    employees: problem.employees.map((employee, e) =>
      e % 3 === 0
        ? employee
        : {
            ...employee,
            weekTypes: { repeatWeight: e % 2 ? 3 : 0, mixWeight: e % 4 === 1 ? 0 : 2 },
            spread: { shiftTypeIds: ['L', 'E2'], weight: 1.5 },
            weekendSpreadWeight: e % 2 ? 2.5 : 0,
            ...(nights
              ? {
                  nights: {
                    shiftTypeIds: ['N', 'L'],
                    preferredMax: 1 + (e % 2),
                    weightPerNight: 5,
                    recoveryMinutes: 2880,
                    recoveryWeight: 7,
                  },
                }
              : {}),
          },
    ),
  };
}
