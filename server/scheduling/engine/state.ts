// The search's incremental score. A person's own rules are recomputed for their row alone (one
// pass over the days), cover through the counts per day and shift; a move therefore costs a few
// rows, never the whole roster. `evaluate` is the independent check of the same numbers.

import {
  FREE,
  groupCost,
  hasNights,
  hasWeekTargets,
  type Model,
  nightBlocks,
  OFF,
  targetCost,
  UNLIMITED,
  weekTargetCost,
} from './model.js';

export interface RowScore {
  hard: number;
  soft: number;
}

export interface SearchState {
  model: Model;
  cells: Int8Array;
  /** Persons per [d * S + s]. */
  counts: Int32Array;
  /** Persons counting for each group demand. */
  groupCounts: Int32Array;
  hard: Float64Array;
  soft: Float64Array;
  coverCost: number;
  totalHard: number;
  /** Soft penalties of all rows plus the cover cost: the objective. */
  totalSoft: number;
  /** Scratch for row scoring. */
  typeCounts: Int32Array;
  weekendSeen: Uint8Array;
  /** Per person: worked minutes; shifts per type [e * S + s]; worked days per weekend [e * W + w]. */
  minutes: Int32Array;
  typeCount: Int32Array;
  weekendDays: Uint8Array;
  /** Per person: worked weekends; planned minutes per calendar week [e * weeks + k]. */
  weekends: Int32Array;
  weekPlanned: Int32Array;
  /** Shifts of the person's weekly limited types per calendar week [e * weeks + k]. */
  weekLimited: Int32Array;
  /**
   * For persons with `weekTypes` weights: shifts per week and type [(e * weeks + k) * S + s] and
   * types per week [e * weeks + k]; empty when nobody has such weights.
   */
  weekTypeCount: Int32Array;
  weekTypeKinds: Int32Array;
  /** Scratch of `scoreRow`: shifts per type in the week looked at. */
  weekScratch: Int32Array;
  /** Soft penalty of each person's night blocks (persons with night preferences). */
  nightSoft: Float64Array;
  /** Shifts of each person's spread types. */
  spreadCount: Int32Array;
  /** Scratch: soft penalty of the last series looked at. */
  seriesSoft: number;
  /** Persons whose row changed since `takeChanged` last ran: [0 … changedCount). */
  changed: Int32Array;
  changedCount: number;
  isChanged: Uint8Array;
}

/** Cost of a cover cell holding n persons. */
function coverCellCost(model: Model, cell: number, n: number): number {
  const required = model.required[cell];
  if (n < required) return (required - n) * (model.underWeight[cell] + model.essentialWeight[cell]);
  return (n - required) * model.overWeight[cell];
}

/**
 * Moves person e on day d from value `from` to value `to` in the group counts; returns the change
 * of the group cost.
 */
function moveGroups(state: SearchState, e: number, d: number, from: number, to: number): number {
  const { model, groupCounts } = state;
  const { S, E } = model;
  let delta = 0;
  for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
    if (!model.groupMember[g * E + e]) continue;
    const change =
      (to !== OFF ? model.groupType[g * S + to] : 0) - (from !== OFF ? model.groupType[g * S + from] : 0);
    if (change === 0) continue;
    const n = groupCounts[g];
    delta += groupCost(model, g, n + change) - groupCost(model, g, n);
    groupCounts[g] = n + change;
  }
  return delta;
}

function hourPenalty(minutes: number): number {
  return Math.ceil(minutes / 60);
}

/**
 * Hard and soft penalty of employee e's own rules when their row reads `row[offset … offset + D)`.
 * Mirrors the constraint checks: the history continues series backwards, the end stays open.
 */
export function scoreRow(
  state: SearchState,
  e: number,
  row: ArrayLike<number>,
  offset: number,
  out: RowScore,
): void {
  const { model } = state;
  const { D, S } = model;
  const past = model.history[e];
  const H = past.length;
  const minWork = model.minWork[e];
  const maxWork = model.maxWork[e];
  const minOff = model.minOff[e];
  const preferred = model.preferredMaxWork[e];
  const preferredWeight = model.preferredWeight[e];
  const maxWeekly = model.maxWeekly[e];
  const typeCounts = state.typeCounts;
  typeCounts.fill(0);
  const weekendSeen = state.weekendSeen;
  weekendSeen.fill(0);
  let hard = 0;
  let soft = 0;

  // The series running into day 0 from the history.
  let previous = H ? past[H - 1] : OFF;
  let working = H ? previous !== OFF : row[offset] !== OFF;
  let start = 0;
  let openStart = true;
  if (H) {
    start = H - 1;
    while (start > 0 && (past[start - 1] !== OFF) === working) start--;
    openStart = start === 0;
    start -= H;
  }

  let minutes = 0;
  let weekMinutes = 0;
  let week = model.weekOf[0];
  let weekPlanned = 0;
  weekMinutes = model.historyWeekMinutes[e];
  const maxPerWeek = model.maxPerWeek[e];
  let weekLimited = model.historyWeekLimited[e];
  let weekLimitedPlanned = 0;
  const typed = model.repeatWeight[e] !== 0 || model.mixWeight[e] !== 0;
  const weekTargeted = hasWeekTargets(model, e);
  const weekScratch = state.weekScratch;
  weekScratch.fill(0);
  const base = e * D;
  const costBase = e * D * (S + 1);

  for (let d = 0; d <= D; d++) {
    const value = d < D ? row[offset + d] : OFF;
    const isWork = value !== OFF;
    if (d === D || isWork !== working) {
      // Close the series [start, d - 1].
      if (d > 0 || H) {
        const length = d - start;
        const end = d - 1;
        const closed = d < D && !openStart && end >= -1;
        if (working) {
          if (length > maxWork && end >= 0) hard += Math.min(length - maxWork, end + 1);
          if (preferredWeight !== 0 && length > preferred && end >= 0) {
            soft += Math.min(length - preferred, end + 1) * preferredWeight;
          }
          if (closed && length < minWork) hard += minWork - length;
        } else if (closed && length < minOff) {
          hard += minOff - length;
        }
      }
      if (d === D) break;
      working = isWork;
      start = d;
      openStart = d === 0 && H === 0;
    }

    if (model.weekOf[d] !== week) {
      if (maxWeekly < UNLIMITED) {
        const excess = Math.min(weekMinutes - maxWeekly, weekPlanned);
        if (excess > 0) hard += hourPenalty(excess);
      }
      if (maxPerWeek < UNLIMITED) {
        const excess = Math.min(weekLimited - maxPerWeek, weekLimitedPlanned);
        if (excess > 0) hard += excess;
      }
      if (typed) soft += weekTypeSoft(model, e, weekScratch);
      if (weekTargeted) soft += weekTargetCost(model, e, week, weekPlanned);
      week = model.weekOf[d];
      weekMinutes = 0;
      weekPlanned = 0;
      weekLimited = 0;
      weekLimitedPlanned = 0;
    }

    soft += model.requestCost[costBase + d * (S + 1) + (isWork ? value : S)];
    const cell = base + d;
    const pinned = model.fixedValue[cell];
    if (pinned !== FREE && pinned !== value) hard++;
    if (isWork) {
      if (model.unavailable[cell]) hard++;
      if (!model.qualified[e * S + value]) hard++;
      if (model.closed[d * S + value]) hard++;
      if (previous !== OFF && model.forbidden[previous * S + value] && (d > 0 || H)) hard++;
      typeCounts[value]++;
      const m = model.minutes[value];
      minutes += m;
      weekMinutes += m;
      weekPlanned += m;
      const limited = model.weekLimited[e * S + value];
      weekLimited += limited;
      weekLimitedPlanned += limited;
      if (typed) weekScratch[model.baseOf[value]]++;
      const weekend = model.weekendOf[d];
      if (weekend >= 0) weekendSeen[weekend] = 1;
    }
    previous = value;
  }

  if (maxWeekly < UNLIMITED) {
    const excess = Math.min(weekMinutes - maxWeekly, weekPlanned);
    if (excess > 0) hard += hourPenalty(excess);
  }
  if (maxPerWeek < UNLIMITED) {
    const excess = Math.min(weekLimited - maxPerWeek, weekLimitedPlanned);
    if (excess > 0) hard += excess;
  }
  if (typed) soft += weekTypeSoft(model, e, weekScratch);
  if (weekTargeted) soft += weekTargetCost(model, e, week, weekPlanned);
  if (hasNights(model, e)) soft += nightSoftOf(model, e, (d) => row[offset + d]);
  if (model.spreadWeight[e] !== 0) {
    let n = 0;
    for (let d = 0; d < D; d++) if (row[offset + d] !== OFF) n += model.spreadType[e * S + row[offset + d]];
    soft += ((n * (n - 1)) / 2) * model.spreadWeight[e];
  }
  for (let s = 0; s < S; s++) {
    const limit = model.typeLimit[e * S + s];
    if (typeCounts[s] > limit) hard += typeCounts[s] - limit;
  }
  if (minutes < model.minTotal[e]) hard += hourPenalty(model.minTotal[e] - minutes);
  if (minutes > model.maxTotal[e]) hard += hourPenalty(minutes - model.maxTotal[e]);
  soft += targetCost(model, e, minutes);
  if (model.maxWeekends[e] < UNLIMITED || model.weekendWeight[e] !== 0 || model.weekendSpread[e] !== 0) {
    let weekends = 0;
    for (let k = 0; k < model.weekendCount; k++) weekends += weekendSeen[k];
    if (weekends > model.maxWeekends[e]) hard += weekends - model.maxWeekends[e];
    soft += weekends * model.weekendWeight[e] + ((weekends * (weekends - 1)) / 2) * model.weekendSpread[e];
  }
  out.hard = hard;
  out.soft = soft;
}

export function createState(model: Model, cells: Int8Array): SearchState {
  const { E, S } = model;
  const state: SearchState = {
    model,
    cells: Int8Array.from(cells),
    counts: new Int32Array(model.D * S),
    groupCounts: new Int32Array(model.G),
    hard: new Float64Array(E),
    soft: new Float64Array(E),
    coverCost: 0,
    totalHard: 0,
    totalSoft: 0,
    typeCounts: new Int32Array(S),
    weekendSeen: new Uint8Array(model.weekendCount),
    minutes: new Int32Array(E),
    typeCount: new Int32Array(E * S),
    weekendDays: new Uint8Array(E * model.weekendCount),
    weekends: new Int32Array(E),
    weekPlanned: new Int32Array(E * model.weekCount),
    weekLimited: new Int32Array(E * model.weekCount),
    weekTypeCount: new Int32Array(weekTyped(model) ? E * model.weekCount * S : 0),
    weekTypeKinds: new Int32Array(weekTyped(model) ? E * model.weekCount : 0),
    weekScratch: new Int32Array(S),
    nightSoft: new Float64Array(E),
    spreadCount: new Int32Array(E),
    seriesSoft: 0,
    changed: new Int32Array(E),
    changedCount: 0,
    isChanged: new Uint8Array(E),
  };
  recompute(state);
  return state;
}

/** Rebuilds every cached figure from the cells; also cancels floating-point drift. */
export function recompute(state: SearchState): void {
  const { model, cells, counts } = state;
  const { E, D, S } = model;
  counts.fill(0);
  state.minutes.fill(0);
  state.typeCount.fill(0);
  state.weekendDays.fill(0);
  state.weekends.fill(0);
  state.weekPlanned.fill(0);
  state.weekLimited.fill(0);
  state.weekTypeCount.fill(0);
  state.spreadCount.fill(0);
  state.weekTypeKinds.fill(0);
  for (let e = 0; e < E; e++) {
    for (let d = 0; d < D; d++) {
      const value = cells[e * D + d];
      if (value === OFF) continue;
      counts[d * S + value]++;
      state.minutes[e] += model.minutes[value];
      state.typeCount[e * S + value]++;
      state.weekPlanned[e * model.weekCount + model.weekOf[d]] += model.minutes[value];
      state.weekLimited[e * model.weekCount + model.weekOf[d]] += model.weekLimited[e * S + value];
      state.spreadCount[e] += model.spreadType[e * S + value];
      if (model.repeatWeight[e] !== 0 || model.mixWeight[e] !== 0) {
        const week = e * model.weekCount + model.weekOf[d];
        if (state.weekTypeCount[week * S + model.baseOf[value]]++ === 0) state.weekTypeKinds[week]++;
      }
      const weekend = model.weekendOf[d];
      if (weekend >= 0 && state.weekendDays[e * model.weekendCount + weekend]++ === 0) state.weekends[e]++;
    }
  }
  state.coverCost = 0;
  for (let cell = 0; cell < D * S; cell++) state.coverCost += coverCellCost(model, cell, counts[cell]);
  state.groupCounts.fill(0);
  for (let e = 0; e < E; e++) for (let d = 0; d < D; d++) moveGroups(state, e, d, OFF, cells[e * D + d]);
  for (let g = 0; g < model.G; g++) state.coverCost += groupCost(model, g, state.groupCounts[g]);
  const score: RowScore = { hard: 0, soft: 0 };
  state.totalHard = 0;
  state.totalSoft = state.coverCost;
  for (let e = 0; e < E; e++) {
    scoreRow(state, e, cells, e * D, score);
    if (hasNights(model, e)) state.nightSoft[e] = nightSoftOf(model, e, (d) => cells[e * D + d]);
    state.hard[e] = score.hard;
    state.soft[e] = score.soft;
    state.totalHard += score.hard;
    state.totalSoft += score.soft;
  }
}

function cellHard(model: Model, e: number, d: number, value: number): number {
  const cell = e * model.D + d;
  const pinned = model.fixedValue[cell];
  let hard = pinned !== FREE && pinned !== value ? 1 : 0;
  if (value !== OFF)
    hard +=
      model.unavailable[cell] +
      (model.qualified[e * model.S + value] ^ 1) +
      model.closed[d * model.S + value];
  return hard;
}

function minutesHard(model: Model, e: number, minutes: number): number {
  let hard = 0;
  if (minutes < model.minTotal[e]) hard += hourPenalty(model.minTotal[e] - minutes);
  if (minutes > model.maxTotal[e]) hard += hourPenalty(minutes - model.maxTotal[e]);
  return hard;
}

function weekHard(model: Model, e: number, week: number, planned: number): number {
  const maxWeekly = model.maxWeekly[e];
  if (maxWeekly >= UNLIMITED) return 0;
  const excess = Math.min(planned + (week === 0 ? model.historyWeekMinutes[e] : 0) - maxWeekly, planned);
  return excess > 0 ? hourPenalty(excess) : 0;
}

function nightSoftOf(model: Model, e: number, value: (d: number) => number): number {
  const { extra, hurried } = nightBlocks(model, e, value);
  return extra * model.nightWeight[e] + hurried * model.recoveryWeight[e];
}

/** Whether any person has `weekTypes` weights. */
function weekTyped(model: Model): boolean {
  for (let e = 0; e < model.E; e++) if (model.repeatWeight[e] !== 0 || model.mixWeight[e] !== 0) return true;
  return false;
}

/** Soft penalty of one week's shifts per type (`counts`, cleared afterwards). */
function weekTypeSoft(model: Model, e: number, counts: Int32Array): number {
  let repeats = 0;
  let kinds = 0;
  for (let s = 0; s < model.S; s++) {
    if (counts[s] > 1) repeats += counts[s] - 1;
    if (counts[s] > 0) kinds++;
    counts[s] = 0;
  }
  return repeats * model.repeatWeight[e] + Math.max(0, kinds - 1) * model.mixWeight[e];
}

/** Change of the week-type penalty when person e's shift on day d goes from `old` to `value`. */
function moveWeekType(state: SearchState, e: number, d: number, from: number, to: number): number {
  const { model } = state;
  // A variant counts as its base.
  const old = from === OFF ? OFF : model.baseOf[from];
  const value = to === OFF ? OFF : model.baseOf[to];
  const { S } = model;
  const week = e * model.weekCount + model.weekOf[d];
  const base = week * S;
  const kindsBefore = state.weekTypeKinds[week];
  let soft = 0;
  if (old !== OFF) {
    if (state.weekTypeCount[base + old]-- > 1) soft -= model.repeatWeight[e];
    else state.weekTypeKinds[week]--;
  }
  if (value !== OFF) {
    if (state.weekTypeCount[base + value]++ > 0) soft += model.repeatWeight[e];
    else state.weekTypeKinds[week]++;
  }
  const kindsAfter = state.weekTypeKinds[week];
  return soft + (Math.max(0, kindsAfter - 1) - Math.max(0, kindsBefore - 1)) * model.mixWeight[e];
}

function limitedHard(model: Model, e: number, week: number, planned: number): number {
  const maximum = model.maxPerWeek[e];
  if (maximum >= UNLIMITED) return 0;
  const excess = Math.min(planned + (week === 0 ? model.historyWeekLimited[e] : 0) - maximum, planned);
  return Math.max(excess, 0);
}

/**
 * Hard penalty of the series of working days and days off that meet days lo … hi of row e (days
 * below 0 are the history); their soft penalty goes to `state.seriesSoft`.
 */
function seriesAround(state: SearchState, e: number, lo: number, hi: number): number {
  const { model, cells } = state;
  const { D } = model;
  const past = model.history[e];
  const H = past.length;
  const base = e * D;
  const maxWork = model.maxWork[e];
  const minWork = model.minWork[e];
  const minOff = model.minOff[e];
  const preferred = model.preferredMaxWork[e];
  const preferredWeight = model.preferredWeight[e];
  // Days below 0 are read from the history.
  let start = lo;
  const working = (lo < 0 ? past[H + lo] : cells[base + lo]) !== OFF;
  while (start > -H && ((start - 1 < 0 ? past[H + start - 1] : cells[base + start - 1]) !== OFF) === working)
    start--;
  let hard = 0;
  let soft = 0;
  while (start <= hi) {
    const isWork = (start < 0 ? past[H + start] : cells[base + start]) !== OFF;
    let end = start;
    while (end < D - 1 && ((end + 1 < 0 ? past[H + end + 1] : cells[base + end + 1]) !== OFF) === isWork)
      end++;
    const length = end - start + 1;
    const closed = start !== -H && end !== D - 1;
    if (isWork) {
      if (length > maxWork && end >= 0) hard += Math.min(length - maxWork, end + 1);
      if (preferredWeight !== 0 && length > preferred && end >= 0)
        soft += Math.min(length - preferred, end + 1) * preferredWeight;
      if (closed && length < minWork) hard += minWork - length;
    } else if (closed && length < minOff) {
      hard += minOff - length;
    }
    start = end + 1;
  }
  state.seriesSoft = soft;
  return hard;
}

/**
 * Sets cell (e, d) to `value` and brings every score up to date. Only what the cell touches is
 * looked at (its neighbours, the series around it, the person's totals), so a move costs the same
 * on a year as on a week.
 */
export function assign(state: SearchState, e: number, d: number, value: number): void {
  const { model, cells, counts } = state;
  const { D, S } = model;
  const index = e * D + d;
  const old = cells[index];
  if (old === value) return;
  if (!state.isChanged[e]) {
    state.isChanged[e] = 1;
    state.changed[state.changedCount++] = e;
  }
  const past = model.history[e];
  const H = past.length;
  let hard = cellHard(model, e, d, value) - cellHard(model, e, d, old);
  const costBase = index * (S + 1);
  let soft =
    model.requestCost[costBase + (value === OFF ? S : value)] -
    model.requestCost[costBase + (old === OFF ? S : old)];

  const forbidden = model.forbidden;
  const before = d > 0 ? cells[index - 1] : H ? past[H - 1] : OFF;
  if (before !== OFF) {
    if (value !== OFF) hard += forbidden[before * S + value];
    if (old !== OFF) hard -= forbidden[before * S + old];
  }
  if (d + 1 < D) {
    const after = cells[index + 1];
    if (after !== OFF) {
      if (value !== OFF) hard += forbidden[value * S + after];
      if (old !== OFF) hard -= forbidden[old * S + after];
    }
  }

  const flips = (old === OFF) !== (value === OFF);
  if (flips) {
    const lo = Math.max(d - 1, -H);
    const hi = Math.min(d + 1, D - 1);
    hard -= seriesAround(state, e, lo, hi);
    soft -= state.seriesSoft;
    cells[index] = value;
    hard += seriesAround(state, e, lo, hi);
    soft += state.seriesSoft;
  } else {
    cells[index] = value;
  }

  const oldMinutes = old === OFF ? 0 : model.minutes[old];
  const newMinutes = value === OFF ? 0 : model.minutes[value];
  if (oldMinutes !== newMinutes) {
    const minutes = state.minutes[e];
    const next = minutes - oldMinutes + newMinutes;
    hard += minutesHard(model, e, next) - minutesHard(model, e, minutes);
    soft += targetCost(model, e, next) - targetCost(model, e, minutes);
    state.minutes[e] = next;
    const slot = e * model.weekCount + model.weekOf[d];
    const planned = state.weekPlanned[slot];
    const nextPlanned = planned - oldMinutes + newMinutes;
    hard += weekHard(model, e, model.weekOf[d], nextPlanned) - weekHard(model, e, model.weekOf[d], planned);
    if (hasWeekTargets(model, e))
      soft +=
        weekTargetCost(model, e, model.weekOf[d], nextPlanned) -
        weekTargetCost(model, e, model.weekOf[d], planned);
    state.weekPlanned[slot] = nextPlanned;
  }
  const limitedChange =
    (value !== OFF ? model.weekLimited[e * S + value] : 0) -
    (old !== OFF ? model.weekLimited[e * S + old] : 0);
  if (limitedChange !== 0) {
    const slot = e * model.weekCount + model.weekOf[d];
    const planned = state.weekLimited[slot];
    const week = model.weekOf[d];
    hard += limitedHard(model, e, week, planned + limitedChange) - limitedHard(model, e, week, planned);
    state.weekLimited[slot] = planned + limitedChange;
  }
  if (model.repeatWeight[e] !== 0 || model.mixWeight[e] !== 0) soft += moveWeekType(state, e, d, old, value);
  if (old !== OFF) {
    const slot = e * S + old;
    if (state.typeCount[slot]-- > model.typeLimit[slot]) hard--;
    counts[d * S + old]--;
  }
  if (value !== OFF) {
    const slot = e * S + value;
    if (++state.typeCount[slot] > model.typeLimit[slot]) hard++;
    counts[d * S + value]++;
  }
  const weekend = model.weekendOf[d];
  if (flips && weekend >= 0) {
    const slot = e * model.weekendCount + weekend;
    const weekends = state.weekends[e];
    let next = weekends;
    if (value === OFF) {
      if (--state.weekendDays[slot] === 0) next--;
    } else if (state.weekendDays[slot]++ === 0) next++;
    if (next !== weekends) {
      const maximum = model.maxWeekends[e];
      hard += Math.max(0, next - maximum) - Math.max(0, weekends - maximum);
      soft += (next - weekends) * model.weekendWeight[e];
      soft += ((next * (next - 1) - weekends * (weekends - 1)) / 2) * model.weekendSpread[e];
      state.weekends[e] = next;
    }
  }

  const spreadChange =
    (value !== OFF ? model.spreadType[e * S + value] : 0) - (old !== OFF ? model.spreadType[e * S + old] : 0);
  if (spreadChange !== 0) {
    const n = state.spreadCount[e];
    const next = n + spreadChange;
    soft += ((next * (next - 1)) / 2 - (n * (n - 1)) / 2) * model.spreadWeight[e];
    state.spreadCount[e] = next;
  }
  if (hasNights(model, e)) {
    const next = nightSoftOf(model, e, (day) => cells[e * D + day]);
    soft += next - state.nightSoft[e];
    state.nightSoft[e] = next;
  }
  let cover = 0;
  if (old !== OFF) {
    const cell = d * S + old;
    cover += coverCellCost(model, cell, counts[cell]) - coverCellCost(model, cell, counts[cell] + 1);
  }
  if (value !== OFF) {
    const cell = d * S + value;
    cover += coverCellCost(model, cell, counts[cell]) - coverCellCost(model, cell, counts[cell] - 1);
  }
  if (model.groupStart[d + 1] > model.groupStart[d]) cover += moveGroups(state, e, d, old, value);
  state.coverCost += cover;
  state.hard[e] += hard;
  state.soft[e] += soft;
  state.totalHard += hard;
  state.totalSoft += soft + cover;
}

/**
 * Copies the rows that changed since the last call into `target` (a copy of the cells as they
 * were then), so that `target` equals the cells again; or forgets them when target is null.
 */
export function takeChanged(state: SearchState, target: Int8Array | null): void {
  const { D } = state.model;
  const { cells } = state;
  for (let i = 0; i < state.changedCount; i++) {
    const e = state.changed[i];
    state.isChanged[e] = 0;
    if (target) for (let d = e * D; d < e * D + D; d++) target[d] = cells[d];
  }
  state.changedCount = 0;
}

/** Replaces row e by `row` (D values). */
export function replaceRow(state: SearchState, e: number, row: ArrayLike<number>): void {
  const { D } = state.model;
  for (let d = 0; d < D; d++) if (state.cells[e * D + d] !== row[d]) assign(state, e, d, row[d]);
}

/**
 * Cost of each value of each day for person e given everybody else: the change of the cover
 * cost plus the person's requests. Written as [d * (S + 1) + slot(v)] for the planner, for days
 * from … to - 1.
 */
export function bestResponseCosts(
  state: SearchState,
  e: number,
  out: Float64Array,
  from = 0,
  to = state.model.D,
): void {
  const { model, cells, counts, groupCounts } = state;
  const { D, S, E } = model;
  for (let d = from; d < to; d++) {
    const own = cells[e * D + d];
    const base = d * (S + 1);
    const costBase = (e * D + d) * (S + 1);
    for (let s = 0; s < S; s++) {
      const cell = d * S + s;
      const others = counts[cell] - (own === s ? 1 : 0);
      out[base + s] =
        coverCellCost(model, cell, others + 1) -
        coverCellCost(model, cell, others) +
        model.requestCost[costBase + s];
    }
    out[base + S] = model.requestCost[costBase + S];
    for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
      if (!model.groupMember[g * E + e]) continue;
      const others = groupCounts[g] - (own !== OFF ? model.groupType[g * S + own] : 0);
      const step = groupCost(model, g, others + 1) - groupCost(model, g, others);
      for (let s = 0; s < S; s++) if (model.groupType[g * S + s]) out[base + s] += step;
    }
  }
}
