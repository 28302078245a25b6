// The problem compiled into flat index arrays. Constraint checks, the incremental search state, the
// single-employee planner and the integer programming model all read this form; ids only appear
// again in rosters and texts.

import type { GroupDemand, Problem, Roster } from './domain.js';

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
export const sizeLimits = { days: 1096, shiftTypes: 127, values: 4_000_000 };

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
   * the same base within the partner's times.
   */
  accompanies: Uint8Array;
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

/** Index of a value in per-value tables: shifts keep their index, OFF goes last. */
export function slot(model: Model, value: number): number {
  return value === OFF ? model.S : value;
}

function limit(value: number | undefined): number {
  return value === undefined || value === null || !Number.isFinite(value) ? UNLIMITED : Math.floor(value);
}

function dayInRange(problem: Problem, day: number, what: string): void {
  if (!Number.isInteger(day) || day < 0 || day >= problem.days.length) {
    throw new ProblemError(`${what}: Tag ${day} liegt außerhalb des Planungszeitraums.`);
  }
}

export function compile(problem: Problem): Model {
  const D = problem.days.length;
  const S = problem.shiftTypes.length;
  const E = problem.employees.length;
  if (D === 0) throw new ProblemError('Der Planungszeitraum enthält keinen Tag.');
  const tooLarge = sizeError(E, D, S);
  if (tooLarge) throw new ProblemError(tooLarge);

  const shiftIds = problem.shiftTypes.map((t) => t.id);
  const shiftIndex = new Map<string, number>();
  shiftIds.forEach((id, i) => {
    if (shiftIndex.has(id)) throw new ProblemError(`Die Dienstart „${id}“ ist doppelt angegeben.`);
    shiftIndex.set(id, i);
  });
  const employeeIds = problem.employees.map((e) => e.id);
  const employeeIndex = new Map<string, number>();
  employeeIds.forEach((id, i) => {
    if (employeeIndex.has(id)) throw new ProblemError(`Die Person „${id}“ ist doppelt angegeben.`);
    employeeIndex.set(id, i);
  });
  const shiftOf = (id: string, what: string): number => {
    const index = shiftIndex.get(id);
    if (index === undefined) throw new ProblemError(`${what}: unbekannte Dienstart „${id}“.`);
    return index;
  };
  const employeeOf = (id: string, what: string): number => {
    const index = employeeIndex.get(id);
    if (index === undefined) throw new ProblemError(`${what}: unbekannte Person „${id}“.`);
    return index;
  };

  // Length variants and their bases; `family(s)` is a base with its variants.
  const baseOf = Int32Array.from({ length: S }, (_, s) => s);
  const variants: number[][] = Array.from({ length: S }, () => []);
  problem.shiftTypes.forEach((t, s) => {
    if (t.variantOf === undefined) return;
    const b = shiftOf(t.variantOf, `Variante „${t.id}“`);
    if (b === s || problem.shiftTypes[b].variantOf !== undefined) {
      throw new ProblemError(
        `Die Dienstart „${t.id}“ muss eine Variante einer Dienstart ohne eigene Basis sein.`,
      );
    }
    baseOf[s] = b;
    variants[b].push(s);
  });
  const family = (s: number) => (variants[s].length ? [s, ...variants[s]] : [s]);
  const familyOf = (id: string, what: string) => family(shiftOf(id, what));
  const span = (t: (typeof problem.shiftTypes)[number]) =>
    t.start == null || t.end == null ? null : { start: t.start, end: t.end > t.start ? t.end : t.end + 1440 };
  const accompanies = new Uint8Array(S * S);
  for (let v = 0; v < S; v++) {
    for (let p = 0; p < S; p++) {
      const own = span(problem.shiftTypes[v]);
      const partner = span(problem.shiftTypes[p]);
      accompanies[v * S + p] =
        v === p ||
        (baseOf[v] === baseOf[p] &&
          own !== null &&
          partner !== null &&
          own.start >= partner.start &&
          own.end <= partner.end)
          ? 1
          : 0;
    }
  }

  const weekday = new Int8Array(D);
  problem.days.forEach((day, d) => {
    if (!Number.isInteger(day.weekday) || day.weekday < 0 || day.weekday > 6) {
      throw new ProblemError(`Tag ${d} hat keinen gültigen Wochentag.`);
    }
    if (d > 0 && day.weekday !== (weekday[d - 1] + 1) % 7) {
      throw new ProblemError(`Tag ${d} folgt nicht auf den Vortag: Der Zeitraum muss lückenlos sein.`);
    }
    weekday[d] = day.weekday;
  });
  const weekOf = new Int32Array(D);
  const weekendOf = new Int32Array(D).fill(-1);
  const weekendIds = new Map<number, number>();
  for (let d = 0; d < D; d++) {
    weekOf[d] = Math.floor((d + weekday[0]) / 7);
    if (weekday[d] >= 5) {
      if (!weekendIds.has(weekOf[d])) weekendIds.set(weekOf[d], weekendIds.size);
      weekendOf[d] = weekendIds.get(weekOf[d])!;
    }
  }

  const minutes = new Int32Array(S);
  problem.shiftTypes.forEach((t, s) => {
    if (!Number.isFinite(t.minutes) || t.minutes < 0) {
      throw new ProblemError(`Die Dienstart „${t.id}“ hat keine gültige Dauer.`);
    }
    minutes[s] = Math.round(t.minutes);
  });

  const forbidden = new Uint8Array(S * S);
  for (const pair of problem.forbiddenSuccessions ?? []) {
    for (const a of familyOf(pair.from, 'Unzulässige Folge'))
      for (const b of familyOf(pair.to, 'Unzulässige Folge')) forbidden[a * S + b] = 1;
  }
  if (problem.minRestMinutes) {
    for (let a = 0; a < S; a++) {
      const from = problem.shiftTypes[a];
      if (from.start == null || from.end == null) continue;
      const end = from.end > from.start ? from.end : from.end + 1440;
      for (let b = 0; b < S; b++) {
        const to = problem.shiftTypes[b];
        if (to.start == null) continue;
        if (1440 + to.start - end < problem.minRestMinutes) forbidden[a * S + b] = 1;
      }
    }
  }

  const required = new Int32Array(D * S);
  const underWeight = new Float64Array(D * S);
  const overWeight = new Float64Array(D * S);
  const essentialWeight = new Float64Array(D * S);
  const hasDemand = new Uint8Array(D * S);
  const essential = problem.essentialWeight ?? 10000;
  // The demand of a type with variants counts them too: it becomes a group demand over them.
  const cellDemands = problem.demands.filter(
    (demand) => family(shiftOf(demand.shiftTypeId, 'Bedarf')).length === 1,
  );
  const familyDemands: GroupDemand[] = problem.demands
    .filter((demand) => family(shiftOf(demand.shiftTypeId, 'Bedarf')).length > 1)
    .map((demand) => {
      const base = problem.shiftTypes[shiftOf(demand.shiftTypeId, 'Bedarf')];
      return {
        day: demand.day,
        shiftTypeIds: [demand.shiftTypeId],
        required: demand.required,
        underWeight: demand.underWeight,
        overWeight: demand.overWeight,
        essential: demand.essential,
        label: base.name || base.id,
      };
    });
  const seen = new Set<string>();
  for (const demand of familyDemands) {
    const key = `${demand.day}|${demand.shiftTypeIds[0]}`;
    if (seen.has(key)) {
      throw new ProblemError(
        `Für Tag ${demand.day} ist der Bedarf „${demand.shiftTypeIds[0]}“ doppelt angegeben.`,
      );
    }
    seen.add(key);
  }
  const compiled: Problem = familyDemands.length
    ? { ...problem, demands: cellDemands, groupDemands: [...(problem.groupDemands ?? []), ...familyDemands] }
    : problem;
  for (const demand of cellDemands) {
    dayInRange(problem, demand.day, 'Bedarf');
    const cell = demand.day * S + shiftOf(demand.shiftTypeId, 'Bedarf');
    if (hasDemand[cell]) {
      throw new ProblemError(
        `Für Tag ${demand.day} ist der Bedarf „${demand.shiftTypeId}“ doppelt angegeben.`,
      );
    }
    hasDemand[cell] = 1;
    required[cell] = Math.max(0, Math.round(demand.required));
    underWeight[cell] = demand.underWeight;
    overWeight[cell] = demand.overWeight;
    essentialWeight[cell] = demand.essential ? essential : 0;
  }

  const groups = (compiled.groupDemands ?? []).map((group, index) => ({ group, index }));
  for (const { group } of groups) dayInRange(problem, group.day, 'Bedarf');
  groups.sort((a, b) => a.group.day - b.group.day || a.index - b.index);
  const G = groups.length;
  const groupStart = new Int32Array(D + 1);
  const groupRequired = new Int32Array(G);
  const groupUnder = new Float64Array(G);
  const groupOver = new Float64Array(G);
  const groupEssential = new Float64Array(G);
  const groupType = new Uint8Array(G * S);
  const groupMember = new Uint8Array(G * E);
  const groupSource = new Int32Array(G);
  groups.forEach(({ group, index }, g) => {
    groupStart[group.day + 1]++;
    groupRequired[g] = Math.max(0, Math.round(group.required));
    groupEssential[g] = group.essential ? essential : 0;
    groupUnder[g] = group.underWeight + groupEssential[g];
    groupOver[g] = group.overWeight ?? 0;
    groupSource[g] = index;
    for (const id of group.shiftTypeIds) for (const s of familyOf(id, 'Bedarf')) groupType[g * S + s] = 1;
    if (group.employeeIds) {
      for (const id of group.employeeIds) {
        const e = employeeIndex.get(id);
        if (e === undefined) throw new ProblemError(`Bedarf: unbekannte Person „${id}“.`);
        groupMember[g * E + e] = 1;
      }
    } else groupMember.fill(1, g * E, (g + 1) * E);
  });
  for (let d = 0; d < D; d++) groupStart[d + 1] += groupStart[d];

  const closed = new Uint8Array(D * S);
  for (const entry of problem.closedShifts ?? []) {
    dayInRange(problem, entry.day, 'Gesperrter Dienst');
    for (const s of familyOf(entry.shiftTypeId, 'Gesperrter Dienst')) closed[entry.day * S + s] = 1;
  }

  const companion = new Uint8Array(E);
  const partners = problem.employees.map((employee, e) => {
    if (!employee.companionOf) return new Int32Array(0);
    companion[e] = 1;
    return Int32Array.from(employee.companionOf, (id) => employeeOf(id, `Person „${employee.id}“`));
  });

  const unavailable = new Uint8Array(E * D);
  const fixedValue = new Int8Array(E * D).fill(FREE);
  const typeLimit = new Int32Array(E * S).fill(UNLIMITED);
  const qualified = new Uint8Array(E * S);
  const minTotal = new Int32Array(E);
  const maxTotal = new Int32Array(E);
  const maxWeekly = new Int32Array(E);
  const weekLimited = new Uint8Array(E * S);
  const maxPerWeek = new Int32Array(E).fill(UNLIMITED);
  const historyWeekLimited = new Int32Array(E);
  const minWork = new Int32Array(E);
  const maxWork = new Int32Array(E);
  const minOff = new Int32Array(E);
  const maxWeekends = new Int32Array(E);
  const targetMinutes = new Int32Array(E);
  const targetWeight = new Float64Array(E);
  const targetFloor = new Int32Array(E);
  const floorWeight = new Float64Array(E);
  const weekCount = D === 0 ? 0 : weekOf[D - 1] + 1;
  const weekTarget = new Int32Array(E * weekCount);
  const weekTolerance = new Int32Array(E * weekCount);
  const weekTargetWeight = new Float64Array(E);
  const weekAboveWeight = new Float64Array(E);
  const weekBelowWeight = new Float64Array(E);
  const preferredMaxWork = new Int32Array(E).fill(UNLIMITED);
  const preferredWeight = new Float64Array(E);
  const weekendWeight = new Float64Array(E);
  const repeatWeight = new Float64Array(E);
  const mixWeight = new Float64Array(E);
  const spreadType = new Uint8Array(E * S);
  const spreadWeight = new Float64Array(E);
  const night = new Uint8Array(E * S);
  const nightMax = new Int32Array(E).fill(UNLIMITED);
  const nightWeight = new Float64Array(E);
  const recoveryMinutes = new Int32Array(E);
  const recoveryWeight = new Float64Array(E);
  const history: Int8Array[] = [];
  const historyWeekMinutes = new Int32Array(E);

  problem.employees.forEach((employee, e) => {
    const who = `Person „${employee.id}“`;
    for (const day of employee.unavailableDays ?? []) {
      dayInRange(problem, day, who);
      unavailable[e * D + day] = 1;
    }
    for (const pin of employee.fixed ?? []) {
      dayInRange(problem, pin.day, who);
      fixedValue[e * D + pin.day] = pin.shiftTypeId === null ? OFF : shiftOf(pin.shiftTypeId, who);
    }
    for (const [id, n] of Object.entries(employee.maxShifts ?? {})) {
      const s = shiftOf(id, who);
      const most = limit(n);
      if (most !== 0 && most < UNLIMITED && (variants[s].length || baseOf[s] !== s)) {
        throw new ProblemError(
          `${who}: Die Dienstart „${id}“ hat Varianten und kann nur ganz ausgeschlossen werden.`,
        );
      }
      for (const v of most === 0 ? family(s) : [s]) typeLimit[e * S + v] = most;
    }
    const held = new Set(employee.functions ?? []);
    problem.shiftTypes.forEach((_, s) => {
      const required = problem.shiftTypes[baseOf[s]].requiredFunction;
      qualified[e * S + s] = !required || held.has(required) ? 1 : 0;
    });
    minTotal[e] = Math.max(0, Math.floor(employee.minTotalMinutes ?? 0));
    maxTotal[e] = limit(employee.maxTotalMinutes);
    maxWeekly[e] = limit(employee.maxWeeklyMinutes);
    if (employee.maxShiftsPerWeek) {
      maxPerWeek[e] = limit(employee.maxShiftsPerWeek.max);
      for (const id of employee.maxShiftsPerWeek.shiftTypeIds) weekLimited[e * S + shiftOf(id, who)] = 1;
    }
    minWork[e] = Math.max(1, Math.floor(employee.minConsecutiveWork ?? 1));
    maxWork[e] = limit(employee.maxConsecutiveWork);
    minOff[e] = Math.max(1, Math.floor(employee.minConsecutiveOff ?? 1));
    maxWeekends[e] = limit(employee.maxWeekends);
    targetMinutes[e] = Math.round(employee.targetMinutes?.minutes ?? 0);
    targetWeight[e] = employee.targetMinutes?.weightPerHour ?? 0;
    targetFloor[e] = Math.round(employee.targetMinutes?.below?.minutes ?? 0);
    floorWeight[e] = employee.targetMinutes?.below?.weightPerHour ?? 0;
    const weekly = employee.weeklyTargets;
    if (weekly) {
      if (weekly.minutes.length !== weekCount) {
        throw new ProblemError(`${who}: ${weekly.minutes.length} Wochenziele für ${weekCount} Wochen.`);
      }
      weekly.minutes.forEach((minutes, k) => {
        weekTarget[e * weekCount + k] = Math.max(0, Math.round(minutes));
        weekTolerance[e * weekCount + k] = Math.round(Math.max(0, minutes * (weekly.tolerance ?? 0)));
      });
      weekTargetWeight[e] = weekly.weightPerHour;
      weekAboveWeight[e] = weekly.aboveWeightPerHour ?? 0;
      weekBelowWeight[e] = weekly.belowWeightPerHour ?? 0;
    }
    if (employee.preferredMaxConsecutiveWork) {
      preferredMaxWork[e] = limit(employee.preferredMaxConsecutiveWork.days);
      preferredWeight[e] = employee.preferredMaxConsecutiveWork.weightPerDay;
    }
    weekendWeight[e] = employee.weekendWeight ?? 0;
    repeatWeight[e] = employee.weekTypes?.repeatWeight ?? 0;
    mixWeight[e] = employee.weekTypes?.mixWeight ?? 0;
    if (employee.spread) {
      for (const id of employee.spread.shiftTypeIds) spreadType[e * S + shiftOf(id, who)] = 1;
      spreadWeight[e] = employee.spread.weight;
    }
    if (employee.nights) {
      for (const id of employee.nights.shiftTypeIds) night[e * S + shiftOf(id, who)] = 1;
      nightMax[e] = limit(employee.nights.preferredMax);
      nightWeight[e] = employee.nights.weightPerNight;
      recoveryMinutes[e] = Math.max(0, Math.round(employee.nights.recoveryMinutes));
      recoveryWeight[e] = employee.nights.recoveryWeight;
    }
    const past = Int8Array.from((employee.history ?? []).map((id) => (id ? shiftOf(id, who) : OFF)));
    history.push(past);
    for (let h = 1; h <= past.length; h++) {
      const value = past[past.length - h];
      if (value !== OFF && weekday[0] - h >= 0) {
        historyWeekMinutes[e] += minutes[value];
        historyWeekLimited[e] += weekLimited[e * S + value];
      }
    }
  });

  const requestCost = new Float64Array(E * D * (S + 1));
  for (const request of problem.shiftRequests ?? []) {
    const e = employeeOf(request.employeeId, 'Dienstwunsch');
    dayInRange(problem, request.day, 'Dienstwunsch');
    const wanted = new Set(
      [request.shiftTypeId, ...(request.alternatives ?? [])].flatMap((id) => familyOf(id, 'Dienstwunsch')),
    );
    const base = (e * D + request.day) * (S + 1);
    for (let v = 0; v <= S; v++) if (!wanted.has(v)) requestCost[base + v] += request.weight;
  }
  for (const request of problem.shiftOffRequests ?? []) {
    const e = employeeOf(request.employeeId, 'Freiwunsch');
    dayInRange(problem, request.day, 'Freiwunsch');
    const base = (e * D + request.day) * (S + 1);
    if (request.shiftTypeId === null) {
      for (let v = 0; v < S; v++) requestCost[base + v] += request.weight;
    } else {
      for (const s of familyOf(request.shiftTypeId, 'Freiwunsch')) requestCost[base + s] += request.weight;
    }
  }

  return {
    problem: compiled,
    E,
    D,
    S,
    shiftIds,
    shiftIndex,
    employeeIds,
    employeeIndex,
    minutes,
    baseOf,
    accompanies,
    forbidden,
    weekday,
    weekOf,
    weekCount,
    weekendOf,
    weekendCount: weekendIds.size,
    required,
    underWeight,
    overWeight,
    essentialWeight,
    hasDemand,
    G,
    groupStart,
    groupRequired,
    groupUnder,
    groupOver,
    groupEssential,
    groupType,
    groupMember,
    groupSource,
    closed,
    companion,
    partners,
    unavailable,
    fixedValue,
    typeLimit,
    qualified,
    minTotal,
    maxTotal,
    maxWeekly,
    weekLimited,
    maxPerWeek,
    historyWeekLimited,
    minWork,
    maxWork,
    minOff,
    maxWeekends,
    targetMinutes,
    targetWeight,
    targetFloor,
    floorWeight,
    weekTarget,
    weekTolerance,
    weekTargetWeight,
    weekAboveWeight,
    weekBelowWeight,
    preferredMaxWork,
    preferredWeight,
    weekendWeight,
    repeatWeight,
    mixWeight,
    spreadType,
    spreadWeight,
    night,
    nightMax,
    nightWeight,
    recoveryMinutes,
    recoveryWeight,
    history,
    historyWeekMinutes,
    requestCost,
  };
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
