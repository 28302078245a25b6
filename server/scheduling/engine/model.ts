// The problem compiled into flat index arrays (by `compile`, compile.ts). Constraint checks, the
// incremental search state, the single-employee planner and the integer programming model all read
// this form; ids only appear again in rosters and texts.

import type { Problem, Roster } from './domain.js';

/** Value of a cell without a shift. Shifts are 0 … S-1. */
export const OFF = -1;
/** `fixedValue` of a cell that is not pinned. */
export const FREE = -2;
/** Stand-in for "no limit" in integer arrays. */
export const UNLIMITED = 1 << 30;

export class ProblemError extends Error {}

/**
 * The largest problem a run holds: cells are Int8 values (shift types 0 … 126, OFF and FREE below), and
 * the per-value tables of persons × days × values (requests, domains, the planner's costs) stay
 * a few tens of megabytes per thread below these sizes.
 */
const sizeLimits = { days: 1096, shiftTypes: 127, values: 4_000_000 };

const grouped = (n: number) => n.toLocaleString('de-DE');

/**
 * Why a problem of E persons, D days and S shift types is too large for a run, or null. Callers
 * that read a file ask before they allocate anything of that size.
 */
export function sizeError(E: number, D: number, S: number): string | null {
  if (D > sizeLimits.days)
    return `Der Zeitraum von ${grouped(D)} Tagen ist zu lang: höchstens ${grouped(sizeLimits.days)} Tage.`;
  if (S > sizeLimits.shiftTypes)
    return `${grouped(S)} Dienstarten sind zu viele: höchstens ${sizeLimits.shiftTypes}.`;
  const values = E * D * (S + 1);
  if (values > sizeLimits.values) {
    return `Das Problem ist zu groß: ${grouped(E)} Personen × ${grouped(D)} Tage × ${grouped(S + 1)} Werte sind ${grouped(values)} Zellwerte, höchstens ${grouped(sizeLimits.values)}.`;
  }
  return null;
}

export interface Model {
  /**
   * The problem as compiled: a demand of a type with length variants (`ShiftType.variantOf`)
   * stands among the group demands, over the type and its variants.
   */
  problem: Problem;
  E: number;
  D: number;
  S: number;
  shiftIds: string[];
  shiftIndex: Map<string, number>;
  employeeIds: string[];
  employeeIndex: Map<string, number>;
  minutes: Int32Array;
  /** Each value's base type: itself, or the type it is a length variant of. */
  baseOf: Int32Array;
  /**
   * [v * S + p] = 1 when a companion working v is beside a partner working p: the same value, or
   * each duty of v (its `parts`, else itself) within one duty of p: the same duty, or the same base
   * within the other's times.
   */
  accompanies: Uint8Array;
  /** The functions each value needs: its base's and those of its `parts`. */
  functions: string[][];
  /** [from * S + to] = 1 when `to` may not follow `from` on the next day. */
  forbidden: Uint8Array;
  weekday: Int8Array;
  /** Calendar week of each day, 0 for the week of day 0. */
  weekOf: Int32Array;
  weekCount: number;
  /** Weekend (Saturday/Sunday pair) of each day, -1 on weekdays. */
  weekendOf: Int32Array;
  weekendCount: number;
  /** Cover per [d * S + s]. */
  required: Int32Array;
  underWeight: Float64Array;
  overWeight: Float64Array;
  /** Extra penalty per missing person on essential demands, 0 elsewhere. */
  essentialWeight: Float64Array;
  /** Whether a demand exists for the cell (explanations only list real demands). */
  hasDemand: Uint8Array;
  /**
   * Group demands (`Problem.groupDemands`), ordered by day: groups of day d are
   * groupStart[d] … groupStart[d + 1] - 1.
   */
  G: number;
  groupStart: Int32Array;
  groupRequired: Int32Array;
  /** Penalty per missing person, the essential weight included. */
  groupUnder: Float64Array;
  groupOver: Float64Array;
  groupEssential: Float64Array;
  /** [g * S + s] = 1 when shift type s counts for group g. */
  groupType: Uint8Array;
  /** [g * E + e] = 1 when person e counts for group g. */
  groupMember: Uint8Array;
  /** Labels of the groups for texts; index of the group in `Problem.groupDemands`. */
  groupSource: Int32Array;
  /** [d * S + s] = 1 when nobody may work shift s on day d. */
  closed: Uint8Array;
  /** 1 for a companion (`Employee.companionOf`): counts for no demand. */
  companion: Uint8Array;
  /** A companion's partners (empty for everybody else). */
  partners: Int32Array[];
  /** Per [e * D + d]. */
  unavailable: Uint8Array;
  fixedValue: Int8Array;
  /** Per [e * S + s]. */
  typeLimit: Int32Array;
  /** 1 when the person holds the function the shift type requires (or it requires none). */
  qualified: Uint8Array;
  minTotal: Int32Array;
  maxTotal: Int32Array;
  maxWeekly: Int32Array;
  /** [e * S + s] = 1 when shift s counts for the person's weekly shift limit. */
  weekLimited: Uint8Array;
  /** Shifts of those types per calendar week at most (UNLIMITED without a limit). */
  maxPerWeek: Int32Array;
  /** Such shifts the history brings into week 0. */
  historyWeekLimited: Int32Array;
  minWork: Int32Array;
  maxWork: Int32Array;
  minOff: Int32Array;
  maxWeekends: Int32Array;
  targetMinutes: Int32Array;
  targetWeight: Float64Array;
  /** Minutes below which each further hour short costs `floorWeight` on top of `targetWeight`. */
  targetFloor: Int32Array;
  floorWeight: Float64Array;
  /** `Employee.weeklyTargets`: minutes and tolerance per [e * weeks + k], the weights per person. */
  weekTarget: Int32Array;
  weekTolerance: Int32Array;
  weekTargetWeight: Float64Array;
  weekAboveWeight: Float64Array;
  weekBelowWeight: Float64Array;
  preferredMaxWork: Int32Array;
  preferredWeight: Float64Array;
  weekendWeight: Float64Array;
  /** `Employee.weekendSpreadWeight`: the n-th worked weekend costs (n - 1) times it. */
  weekendSpread: Float64Array;
  /** `Employee.weekTypes`: per shift of a type beyond its first in a week, per type beyond the first. */
  repeatWeight: Float64Array;
  mixWeight: Float64Array;
  /** `Employee.spread`: [e * S + s] = 1 for a spread type; the weight per person. */
  spreadType: Uint8Array;
  spreadWeight: Float64Array;
  /** `Employee.nights`: [e * S + s] = 1 for a night type; the preferences per person. */
  night: Uint8Array;
  nightMax: Int32Array;
  nightWeight: Float64Array;
  recoveryMinutes: Int32Array;
  recoveryWeight: Float64Array;
  /** History of each employee, oldest first, as shift indexes or OFF. */
  history: Int8Array[];
  /** Minutes each employee already worked in week 0 before day 0. */
  historyWeekMinutes: Int32Array;
  /** Request cost of choosing value v on cell (e, d): [(e * D + d) * (S + 1) + slot(v)]. */
  requestCost: Float64Array;
}

/** Soft cost of `minutes` worked against the person's target (0 without one). */
export function targetCost(model: Model, e: number, minutes: number): number {
  const weight = model.targetWeight[e];
  if (weight === 0) return 0;
  const floor = model.targetFloor[e];
  const deep = minutes < floor ? ((floor - minutes) * model.floorWeight[e]) / 60 : 0;
  return (Math.abs(minutes - model.targetMinutes[e]) * weight) / 60 + deep;
}

/** Whether person e has weekly targets. */
export function hasWeekTargets(model: Model, e: number): boolean {
  return model.weekTargetWeight[e] !== 0 || model.weekAboveWeight[e] !== 0 || model.weekBelowWeight[e] !== 0;
}

/** Soft cost of `minutes` worked in week k against person e's weekly target. */
export function weekTargetCost(model: Model, e: number, k: number, minutes: number): number {
  const slot = e * model.weekCount + k;
  const target = model.weekTarget[slot];
  const tolerance = model.weekTolerance[slot];
  const above = Math.max(0, minutes - target - tolerance);
  const below = Math.max(0, target - tolerance - minutes);
  return (
    (Math.abs(minutes - target) * model.weekTargetWeight[e] +
      above * model.weekAboveWeight[e] +
      below * model.weekBelowWeight[e]) /
    60
  );
}

/** Whether person e has night preferences. */
export function hasNights(model: Model, e: number): boolean {
  return model.nightWeight[e] !== 0 || model.recoveryWeight[e] !== 0;
}

/**
 * Night blocks of person e in a row (`value(d)` for d in 0 … D-1): nights beyond the preferred
 * longest block, and blocks followed too soon by the next shift.
 */
export function nightBlocks(
  model: Model,
  e: number,
  value: (d: number) => number,
): { extra: number; hurried: number } {
  const { D, S } = model;
  let extra = 0;
  let hurried = 0;
  let run = 0;
  for (let d = 0; d < D; d++) {
    const v = value(d);
    if (v !== OFF && model.night[e * S + v]) {
      run++;
      if (run > model.nightMax[e]) extra++;
      continue;
    }
    if (run > 0 && model.recoveryWeight[e] !== 0) {
      // The block ended with the night of d - 1: the next shift after it.
      const last = model.problem.shiftTypes[value(d - 1)];
      const end = (last.end ?? 0) + ((last.end ?? 0) <= (last.start ?? 0) ? 1440 : 0);
      for (let next = d; next < D; next++) {
        const u = value(next);
        if (u === OFF) continue;
        const gap = (next - (d - 1)) * 1440 + (model.problem.shiftTypes[u].start ?? 0) - end;
        if (gap < model.recoveryMinutes[e]) hurried++;
        break;
      }
    }
    run = 0;
  }
  return { extra, hurried };
}

/** Whether person e working shift s on day d counts for group g (a group of day d). */
export function countsFor(model: Model, g: number, e: number, s: number): boolean {
  return model.groupType[g * model.S + s] === 1 && model.groupMember[g * model.E + e] === 1;
}

/** Cost of group g holding n persons. */
export function groupCost(model: Model, g: number, n: number): number {
  const required = model.groupRequired[g];
  return n < required ? (required - n) * model.groupUnder[g] : (n - required) * model.groupOver[g];
}

/** Roster of ids → one Int8Array of E * D cell values. */
export function encodeRoster(model: Model, roster: Roster): Int8Array {
  const cells = new Int8Array(model.E * model.D).fill(OFF);
  model.employeeIds.forEach((id, e) => {
    const row = roster[id];
    if (!row) throw new ProblemError(`Im Dienstplan fehlt die Person „${id}“.`);
    if (row.length !== model.D) {
      throw new ProblemError(`Der Dienstplan von „${id}“ hat ${row.length} statt ${model.D} Tage.`);
    }
    row.forEach((value, d) => {
      if (value === '' || value === null) return;
      const s = model.shiftIndex.get(value);
      if (s === undefined) throw new ProblemError(`Dienstplan von „${id}“: unbekannte Dienstart „${value}“.`);
      cells[e * model.D + d] = s;
    });
  });
  return cells;
}

export function decodeRoster(model: Model, cells: ArrayLike<number>): Roster {
  const roster: Roster = {};
  model.employeeIds.forEach((id, e) => {
    const row: string[] = [];
    for (let d = 0; d < model.D; d++) {
      const value = cells[e * model.D + d];
      row.push(value === OFF ? '' : model.shiftIds[value]);
    }
    roster[id] = row;
  });
  return roster;
}

/**
 * The model for the search threads: every table in shared memory, so that threads read one copy
 * instead of each holding its own. Of the problem only the names go along (for the texts of
 * rules); requests and demands live in the tables.
 */
export function shareModel(model: Model): Model {
  const shared: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(model)) {
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      const typed = value as Int8Array;
      const Kind = typed.constructor as new (buffer: SharedArrayBuffer) => Int8Array;
      const copy = new Kind(new SharedArrayBuffer(typed.byteLength));
      copy.set(typed);
      shared[key] = copy;
    } else shared[key] = value;
  }
  const { problem } = model;
  shared.problem = {
    days: problem.days,
    shiftTypes: problem.shiftTypes,
    employees: problem.employees.map(({ id, name, maxShiftsPerWeek }) => ({
      id,
      name,
      ...(maxShiftsPerWeek ? { maxShiftsPerWeek: { ...maxShiftsPerWeek, shiftTypeIds: [] } } : {}),
    })),
    demands: [],
    groupDemands: (problem.groupDemands ?? []).map((group) => ({
      day: group.day,
      shiftTypeIds: group.shiftTypeIds,
      required: group.required,
      underWeight: group.underWeight,
      label: group.label,
    })),
  } satisfies Problem;
  return shared as unknown as Model;
}
