// The search's incremental score. A person's own rules are recomputed for their row alone (one
// pass over the days), cover through the counts per day and shift; a move therefore costs a few
// rows, never the whole roster. `evaluate` is the independent check of the same numbers.

import { FREE, type Model, OFF, UNLIMITED } from './model.js';

export interface RowScore {
  hard: number;
  soft: number;
}

export interface SearchState {
  model: Model;
  cells: Int8Array;
  /** Persons per [d * S + s]. */
  counts: Int32Array;
  hard: Float64Array;
  soft: Float64Array;
  coverCost: number;
  totalHard: number;
  /** Soft penalties of all rows plus the cover cost: the objective. */
  totalSoft: number;
  /** Scratch for row scoring. */
  typeCounts: Int32Array;
  weekendSeen: Uint8Array;
}

/** Cost of a cover cell holding n persons. */
export function coverCellCost(model: Model, cell: number, n: number): number {
  const required = model.required[cell];
  if (n < required) return (required - n) * (model.underWeight[cell] + model.essentialWeight[cell]);
  return (n - required) * model.overWeight[cell];
}

/** Change of the cover cost when one person on day d goes from value `from` to value `to`. */
export function coverDelta(state: SearchState, d: number, from: number, to: number): number {
  if (from === to) return 0;
  const { model, counts } = state;
  let delta = 0;
  if (from !== OFF) {
    const cell = d * model.S + from;
    delta += coverCellCost(model, cell, counts[cell] - 1) - coverCellCost(model, cell, counts[cell]);
  }
  if (to !== OFF) {
    const cell = d * model.S + to;
    delta += coverCellCost(model, cell, counts[cell] + 1) - coverCellCost(model, cell, counts[cell]);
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
      week = model.weekOf[d];
      weekMinutes = 0;
      weekPlanned = 0;
    }

    soft += model.requestCost[costBase + d * (S + 1) + (isWork ? value : S)];
    const cell = base + d;
    const pinned = model.fixedValue[cell];
    if (pinned !== FREE && pinned !== value) hard++;
    if (isWork) {
      if (model.unavailable[cell]) hard++;
      if (!model.qualified[e * S + value]) hard++;
      if (previous !== OFF && model.forbidden[previous * S + value] && (d > 0 || H)) hard++;
      typeCounts[value]++;
      const m = model.minutes[value];
      minutes += m;
      weekMinutes += m;
      weekPlanned += m;
      const weekend = model.weekendOf[d];
      if (weekend >= 0) weekendSeen[weekend] = 1;
    }
    previous = value;
  }

  if (maxWeekly < UNLIMITED) {
    const excess = Math.min(weekMinutes - maxWeekly, weekPlanned);
    if (excess > 0) hard += hourPenalty(excess);
  }
  for (let s = 0; s < S; s++) {
    const limit = model.typeLimit[e * S + s];
    if (typeCounts[s] > limit) hard += typeCounts[s] - limit;
  }
  if (minutes < model.minTotal[e]) hard += hourPenalty(model.minTotal[e] - minutes);
  if (minutes > model.maxTotal[e]) hard += hourPenalty(minutes - model.maxTotal[e]);
  if (model.targetWeight[e] !== 0) {
    soft += (Math.abs(minutes - model.targetMinutes[e]) * model.targetWeight[e]) / 60;
  }
  if (model.maxWeekends[e] < UNLIMITED || model.weekendWeight[e] !== 0) {
    let weekends = 0;
    for (let k = 0; k < model.weekendCount; k++) weekends += weekendSeen[k];
    if (weekends > model.maxWeekends[e]) hard += weekends - model.maxWeekends[e];
    soft += weekends * model.weekendWeight[e];
  }
  out.hard = hard;
  out.soft = soft;
}

export function createState(model: Model, cells: Int8Array): SearchState {
  const state: SearchState = {
    model,
    cells: Int8Array.from(cells),
    counts: new Int32Array(model.D * model.S),
    hard: new Float64Array(model.E),
    soft: new Float64Array(model.E),
    coverCost: 0,
    totalHard: 0,
    totalSoft: 0,
    typeCounts: new Int32Array(model.S),
    weekendSeen: new Uint8Array(model.weekendCount),
  };
  recompute(state);
  return state;
}

/** Rebuilds every cached figure from the cells; also cancels floating-point drift. */
export function recompute(state: SearchState): void {
  const { model, cells, counts } = state;
  counts.fill(0);
  for (let e = 0; e < model.E; e++) {
    for (let d = 0; d < model.D; d++) {
      const value = cells[e * model.D + d];
      if (value !== OFF) counts[d * model.S + value]++;
    }
  }
  state.coverCost = 0;
  for (let cell = 0; cell < model.D * model.S; cell++)
    state.coverCost += coverCellCost(model, cell, counts[cell]);
  const score: RowScore = { hard: 0, soft: 0 };
  state.totalHard = 0;
  state.totalSoft = state.coverCost;
  for (let e = 0; e < model.E; e++) {
    scoreRow(state, e, cells, e * model.D, score);
    state.hard[e] = score.hard;
    state.soft[e] = score.soft;
    state.totalHard += score.hard;
    state.totalSoft += score.soft;
  }
}

/** Sets one cell; the caller already scored the new row as `score`. */
export function setCell(state: SearchState, e: number, d: number, value: number): void {
  const { model, cells, counts } = state;
  const index = e * model.D + d;
  const old = cells[index];
  if (old === value) return;
  const delta = coverDelta(state, d, old, value);
  if (old !== OFF) counts[d * model.S + old]--;
  if (value !== OFF) counts[d * model.S + value]++;
  cells[index] = value;
  state.coverCost += delta;
  state.totalSoft += delta;
}

/** Stores the new score of row e after its cells were set. */
export function setRowScore(state: SearchState, e: number, score: RowScore): void {
  state.totalHard += score.hard - state.hard[e];
  state.totalSoft += score.soft - state.soft[e];
  state.hard[e] = score.hard;
  state.soft[e] = score.soft;
}

/** Replaces row e by `row` (D values) and rescores it. */
export function replaceRow(state: SearchState, e: number, row: ArrayLike<number>, scratch: RowScore): void {
  const { D } = state.model;
  for (let d = 0; d < D; d++) if (state.cells[e * D + d] !== row[d]) setCell(state, e, d, row[d]);
  scoreRow(state, e, state.cells, e * D, scratch);
  setRowScore(state, e, scratch);
}

/**
 * Cost of each value of each day for person e given everybody else: the change of the cover
 * cost plus the person's requests. Written as [d * (S + 1) + slot(v)] for the planner.
 */
export function bestResponseCosts(state: SearchState, e: number, out: Float64Array): void {
  const { model, cells, counts } = state;
  const { D, S } = model;
  for (let d = 0; d < D; d++) {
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
  }
}
