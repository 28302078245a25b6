// What the days outside a planned window contribute. A plan of days from … to - 1 keeps the rest
// of the person's row as it is; the whole row must keep the rules, so the plan starts from the
// series state on the eve of `from` (history included), counts the totals of the days outside
// (minutes, weekends, shifts per type) and ends against the first series after the window.

import type { Model } from '../model.js';
import { OFF, UNLIMITED } from '../model.js';
import type { Series } from './series.js';

export interface PlanWindow {
  from: number;
  to: number;
  row: ArrayLike<number>;
}

export interface Edges {
  from: number;
  to: number;
  outsideMinutes: number;
  outsideWeekends: number;
  /** Shifts per type outside the window. */
  outsideTypes: Int32Array;
  /** The series state on the eve of `from`. */
  startSequence: number;
  /** Minutes and weekly limited shifts in the week of `from` before it (history of week 0 included). */
  startWeek: number;
  startLimited: number;
  /** Minutes of the horizon in the week of `from` before it (the history not counted). */
  startWeekPlanned: number;
  /** The first series after the window: its value, length and whether it reaches the last day. */
  nextValue: number;
  nextLength: number;
  nextOpen: boolean;
  /** Minutes and weekly limited shifts after the window in the week of to - 1. */
  nextWeekMinutes: number;
  nextLimited: number;
  /** Saturday to - 1 whose Sunday after the window is worked: its weekend is counted already. */
  saturdayCounted: boolean;
  /** The week's types (bits of `bitOf`) on the days of the week of `from` before it. */
  startTypes: number;
  /** The shifts after the window in the week of to - 1, in order (for their week-type cost). */
  nextWeekValues: number[];
  /** Shifts of the spread types outside the window. */
  outsideSpread: number;
  /** Bounds of the window's own minutes: the person's total limits less the days outside. */
  lower: number;
  upper: number;
  /** Sets the fields for a plan of `window` (the whole horizon without one). */
  prepare(window: PlanWindow | undefined): void;
}

export function createEdges(
  model: Model,
  e: number,
  series: Series,
  totals: {
    minTotal: number;
    maxTotal: number;
    limitedOf: Uint8Array;
    /** Bit of each shift's base type in a week's set of types, -1 without week types. */
    bitOf: Int32Array;
    spreadOf: Uint8Array;
  },
): Edges {
  const { D, S } = model;
  const past = model.history[e];
  const H = past.length;
  const { limitedOf, bitOf, spreadOf } = totals;
  const seen = new Uint8Array(model.weekendCount);

  const edges: Edges = {
    from: 0,
    to: D,
    outsideMinutes: 0,
    outsideWeekends: 0,
    outsideTypes: new Int32Array(S),
    startSequence: 0,
    startWeek: 0,
    startLimited: 0,
    startWeekPlanned: 0,
    nextValue: OFF,
    nextLength: 0,
    nextOpen: true,
    nextWeekMinutes: 0,
    nextLimited: 0,
    saturdayCounted: false,
    startTypes: 0,
    nextWeekValues: [],
    outsideSpread: 0,
    lower: 0,
    upper: UNLIMITED,
    prepare(window) {
      const from = window ? window.from : 0;
      const to = window ? window.to : D;
      const row = window?.row;
      edges.from = from;
      edges.to = to;
      edges.outsideMinutes = 0;
      edges.outsideWeekends = 0;
      edges.outsideTypes.fill(0);
      edges.outsideSpread = 0;
      if (row) {
        seen.fill(0);
        for (let d = 0; d < D; d++) {
          if (d >= from && d < to) continue;
          const value = row[d];
          if (value === OFF) continue;
          edges.outsideMinutes += model.minutes[value];
          edges.outsideTypes[value]++;
          edges.outsideSpread += spreadOf[value];
          const weekend = model.weekendOf[d];
          if (weekend >= 0 && !seen[weekend]) {
            seen[weekend] = 1;
            edges.outsideWeekends++;
          }
        }
      }
      // The state on the eve of the first planned day, from the history and the days before.
      const at = (x: number) => (x < 0 ? past[H + x] : row![x]);
      const known = from + H;
      edges.startSequence = series.index(1, series.offClass, 1);
      if (known > 0) {
        const value = at(from - 1);
        let run = 1;
        while (run < known && (at(from - 1 - run) !== OFF) === (value !== OFF)) run++;
        edges.startSequence = series.index(
          run === known ? 1 : 0,
          value === OFF ? series.offClass : series.classOf[value],
          Math.min(run, value !== OFF ? series.workCap : series.offCap),
        );
      }
      const firstWeek = model.weekOf[from] === 0;
      edges.startWeek = firstWeek ? model.historyWeekMinutes[e] : 0;
      edges.startLimited = firstWeek ? model.historyWeekLimited[e] : 0;
      edges.startTypes = 0;
      for (let d = from - 1; d >= 0 && model.weekOf[d] === model.weekOf[from]; d--) {
        const value = row![d];
        if (value !== OFF) {
          edges.startWeek += model.minutes[value];
          edges.startLimited += limitedOf[value];
          if (bitOf[value] >= 0) edges.startTypes |= 1 << bitOf[value];
        }
      }
      edges.startWeekPlanned = edges.startWeek - (firstWeek ? model.historyWeekMinutes[e] : 0);
      edges.nextLimited = 0;
      edges.nextValue = OFF;
      edges.nextLength = 0;
      edges.nextOpen = true;
      edges.nextWeekMinutes = 0;
      edges.saturdayCounted = false;
      edges.nextWeekValues = [];
      if (to < D) {
        const next = row![to];
        let length = 1;
        while (to + length < D && (row![to + length] !== OFF) === (next !== OFF)) length++;
        edges.nextValue = next;
        edges.nextLength = length;
        edges.nextOpen = to + length === D;
        for (let d = to; d < D && model.weekOf[d] === model.weekOf[to - 1]; d++) {
          const value = row![d];
          if (value !== OFF) {
            edges.nextWeekMinutes += model.minutes[value];
            edges.nextLimited += limitedOf[value];
            edges.nextWeekValues.push(value);
          }
        }
        const weekend = model.weekendOf[to - 1];
        edges.saturdayCounted = weekend >= 0 && model.weekendOf[to] === weekend && next !== OFF;
      }
      edges.lower = totals.minTotal - edges.outsideMinutes;
      edges.upper = totals.maxTotal >= UNLIMITED ? UNLIMITED : totals.maxTotal - edges.outsideMinutes;
    },
  };
  return edges;
}
