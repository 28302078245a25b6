// Hard rules about a single cell (person × day): availability, pinned entries, functions and
// shift types the person may not work at all.

import { FREE, OFF } from '../model.js';
import { type CheckContext, dayName, personName, shiftName } from './context.js';

/**
 * Walks one person's row of the flat grid, where the cell of person e on day d sits at `e *
 * model.D + d`, and reports each worked day flagged unavailable. Two bad days give two violations
 * of penalty 1, not one combined entry.
 */
export function unavailableDay({ model, cells, out }: CheckContext, e: number): void {
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    // OFF has to drop out before the push, because `value` is used there as an index into the
    // shift tables.
    if (value === OFF || !model.unavailable[e * model.D + d]) continue;
    out.push({
      constraint: 'unavailableDay',
      hard: true,
      code: 'HARD_UNAVAILABLE',
      employeeId: model.employeeIds[e],
      day: d,
      shiftTypeId: model.shiftIds[value],
      amount: 1,
      penalty: 1,
      message: `${personName(model, e)} kann am ${dayName(model, d)} nicht arbeiten, ist aber für „${shiftName(model, value)}“ eingeplant.`,
    });
  }
}

/**
 * The `closed` table is indexed by day and shift without a person: with S = 4, shift 1 on day 2 is
 * entry 9. The violation is still booked on the person, so three people on one closed shift give
 * three entries when the check runs for each of them.
 */
export function closedShift({ model, cells, out }: CheckContext, e: number): void {
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value === OFF || !model.closed[d * model.S + value]) continue;
    out.push({
      constraint: 'closedShift',
      hard: true,
      code: 'SHIFT_TYPE_EXCLUDED',
      employeeId: model.employeeIds[e],
      day: d,
      shiftTypeId: model.shiftIds[value],
      amount: 1,
      penalty: 1,
      message: `„${shiftName(model, value)}“ wird am ${dayName(model, d)} nicht geplant, ${personName(model, e)} ist aber dafür eingeteilt.`,
    });
  }
}

/**
 * Unlike the neighbouring checks this one must not skip OFF cells, since an empty cell where a
 * shift is pinned is also a deviation.
 */
export function fixedAssignment({ model, cells, out }: CheckContext, e: number): void {
  for (let d = 0; d < model.D; d++) {
    const pinned = model.fixedValue[e * model.D + d];
    const value = cells[e * model.D + d];
    // FREE means nothing is pinned, while OFF is a real pin for a day off. Testing FREE first
    // keeps it away from the shift name lookup below.
    if (pinned === FREE || pinned === value) continue;
    const expected = pinned === OFF ? 'frei' : `„${shiftName(model, pinned)}“`;
    out.push({
      constraint: 'fixedAssignment',
      hard: true,
      code: pinned === OFF ? 'LOCKED_CHANGED' : 'EMPLOYEE_FIXED_CHANGED',
      employeeId: model.employeeIds[e],
      day: d,
      shiftTypeId: pinned === OFF ? undefined : model.shiftIds[pinned],
      amount: 1,
      penalty: 1,
      message: `Am ${dayName(model, d)} ist für ${personName(model, e)} ${expected} fest gesetzt, der Plan weicht davon ab.`,
    });
  }
}

/**
 * The `qualified` table alone decides whether there is a violation; the function lists are read
 * only to word the message.
 */
export function missingFunction({ model, cells, out }: CheckContext, e: number): void {
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value === OFF || model.qualified[e * model.S + value]) continue;
    const held = model.problem.employees[e].functions ?? [];
    // Only the first gap is named: a shift needing A, B and C, worked by someone holding A,
    // reports B.
    const missing = model.functions[value].find((f) => !held.includes(f));
    out.push({
      constraint: 'missingFunction',
      hard: true,
      code: 'FUNCTION_MISSING',
      employeeId: model.employeeIds[e],
      day: d,
      shiftTypeId: model.shiftIds[value],
      amount: 1,
      penalty: 1,
      message: `${personName(model, e)} besitzt nicht die für „${shiftName(model, value)}“ notwendige Funktion „${missing}“ (${dayName(model, d)}).`,
    });
  }
}

/**
 * Reacts only to a limit of exactly 0. A positive limit passes here however often the type is
 * worked, as the count is judged by `shiftTypeLimit`.
 */
export function shiftTypeNotAllowed({ model, cells, out }: CheckContext, e: number): void {
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value === OFF || model.typeLimit[e * model.S + value] !== 0) continue;
    out.push({
      constraint: 'shiftTypeNotAllowed',
      hard: true,
      code: 'SHIFT_TYPE_BLOCKED',
      employeeId: model.employeeIds[e],
      day: d,
      shiftTypeId: model.shiftIds[value],
      amount: 1,
      penalty: 1,
      message: `${personName(model, e)} darf den Dienst „${shiftName(model, value)}“ nicht übernehmen (${dayName(model, d)}).`,
    });
  }
}
