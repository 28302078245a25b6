// Small problems for the tests: a horizon starting on a Monday, an early and a late shift, and
// persons without limits unless a test sets them.

import type { Demand, Employee, Problem } from './domain.js';

export function person(id: string, rules: Partial<Employee> = {}): Employee {
  return { id, ...rules };
}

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
  return [...text].map((c) => (c === '.' ? '' : c));
}
