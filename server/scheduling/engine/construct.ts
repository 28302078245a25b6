// A fast first row for one person: day by day the cheapest value that still leaves a valid row
// reachable. A backward table over the series state (last shift's succession class, length of the
// current series, whether it is the open first one) holds the fewest and the most minutes the
// remaining days can add; the walk keeps the worked minutes within the person's limits with it.
// It costs a few passes over days × states, so that every person of a year-long roster gets a
// valid row within milliseconds, long before the exact planner could finish.
//
// The weekends still free to work are part of the table's state. Shift type limits are not:
// limited types are first left out of the table, and when the minimum is reachable without them
// the walk may spend them freely. Otherwise they are allowed, and the walk spends them no faster
// than evenly over the horizon. The first table ignores successions (a few thousand steps per
// person); only when a walk along it fails is it built with the succession classes. A walk can
// still fail: the caller then falls back to the exact planner or leaves the row to the search.

import type { Domains } from './domains.js';
import { type Model, OFF, UNLIMITED } from './model.js';

export interface RowBuilder {
  /**
   * Writes a row for `cost[d * (S + 1) + slot(v)]` to `out`; returns whether it keeps all of the
   * person's hard rules. `noise` (0 … 1 per call) breaks ties differently between threads.
   */
  build(cost: Float64Array, out: Int8Array, noise?: () => number): boolean;
}

/** Shift types that forbid the same successors behave alike as the last value of a series. */
function successionClasses(model: Model): { classOf: Int32Array; count: number } {
  const { S } = model;
  const classOf = new Int32Array(S);
  const keys = new Map<string, number>();
  for (let s = 0; s < S; s++) {
    const key = model.forbidden.subarray(s * S, s * S + S).join('');
    if (!keys.has(key)) keys.set(key, keys.size);
    classOf[s] = keys.get(key)!;
  }
  return { classOf, count: keys.size };
}

/** The builders of one thread share their tables (they never run at once). */
export interface BuilderScratch {
  tables: Int32Array[];
}

export function builderScratch(): BuilderScratch {
  return { tables: [] };
}

const NONE = -1;

/** How the tables see shifts: one kind of work without successions, or by succession class. */
interface Granularity {
  classes: number;
  classOf: Int32Array;
  kinds: number;
  kindOf: Int32Array;
  kindClass: Int32Array;
  /** [class * kinds + kind] = 1 when that kind may not follow the class. */
  forbids: Uint8Array;
}

function coarse(S: number): Granularity {
  return {
    classes: 1,
    classOf: new Int32Array(S),
    kinds: 1,
    kindOf: new Int32Array(S),
    kindClass: new Int32Array(1),
    forbids: new Uint8Array(1),
  };
}

/**
 * Shift types that forbid the same successors and are forbidden after the same shifts are
 * interchangeable for every succession rule: one kind.
 */
export function successionKinds(model: Model): Granularity {
  const known = kindsOf.get(model.forbidden);
  if (known) return known;
  const kinds = computeKinds(model);
  kindsOf.set(model.forbidden, kinds);
  return kinds;
}

/** Kinds per succession table: every planner and builder of a model asks for the same. */
const kindsOf = new WeakMap<Uint8Array, Granularity>();

function computeKinds(model: Model): Granularity {
  const { S } = model;
  const { classOf, count: classes } = successionClasses(model);
  // Targets that are forbidden after the same shifts and forbid the same ones: one kind.
  const kindOf = new Int32Array(S);
  const keys = new Map<string, number>();
  for (let s = 0; s < S; s++) {
    let column = '';
    for (let a = 0; a < S; a++) column += model.forbidden[a * S + s];
    const key = `${classOf[s]}|${column}`;
    if (!keys.has(key)) keys.set(key, keys.size);
    kindOf[s] = keys.get(key)!;
  }
  const kinds = keys.size;
  const kindClass = new Int32Array(kinds);
  const kindMember = new Int32Array(kinds);
  const classMember = new Int32Array(classes);
  for (let s = S - 1; s >= 0; s--) {
    kindClass[kindOf[s]] = classOf[s];
    kindMember[kindOf[s]] = s;
    classMember[classOf[s]] = s;
  }
  const forbids = new Uint8Array(classes * kinds);
  for (let c = 0; c < classes; c++)
    for (let k = 0; k < kinds; k++)
      forbids[c * kinds + k] = model.forbidden[classMember[c] * S + kindMember[k]];
  return { classes, classOf, kinds, kindOf, kindClass, forbids };
}

export function createRowBuilder(
  model: Model,
  domains: Domains,
  e: number,
  scratch: BuilderScratch = builderScratch(),
): RowBuilder {
  const { D, S } = model;
  const maxWork = model.maxWork[e];
  const minWork = model.minWork[e];
  const minOff = model.minOff[e];
  const workCap = Math.max(1, maxWork < UNLIMITED ? maxWork : minWork);
  const offCap = Math.max(1, minOff);
  const R = Math.max(workCap, offCap);
  const past = model.history[e];
  const H = past.length;
  const minTotal = model.minTotal[e];
  const maxTotal = model.maxTotal[e];
  const maxWeekends = model.maxWeekends[e];
  const limited = new Uint8Array(S);
  for (let s = 0; s < S; s++) limited[s] = model.typeLimit[e * S + s] < D ? 1 : 0;
  const typeCount = new Int32Array(S);
  const weekendSeen = new Uint8Array(model.weekendCount);
  const weekMinutes = new Int32Array(model.weekCount);

  // Weekends left to work are part of the table's state when they can run out.
  const B = maxWeekends < model.weekendCount ? Math.max(0, maxWeekends) : 0;
  const weekendsBind = maxWeekends < model.weekendCount;

  /** Everything that depends on how finely the tables see shifts. */
  const tablesOf = (g: Granularity) => {
    const C1 = g.classes + 1;
    const offClass = g.classes;
    const perBudget = 2 * C1 * R;
    const states = (B + 1) * perBudget;
    const stateOf = (left: number, first: number, cls: number, run: number) =>
      left * perBudget + (first * C1 + cls) * R + run - 1;
    let startState = stateOf(B, 1, offClass, 1);
    if (H) {
      const last = past[H - 1];
      let run = 1;
      while (run < H && (past[H - 1 - run] !== OFF) === (last !== OFF)) run++;
      startState = stateOf(
        B,
        run === H ? 1 : 0,
        last === OFF ? offClass : g.classOf[last],
        Math.min(run, last !== OFF ? workCap : offCap),
      );
    }

    /**
     * State after a shift of kind k (or OFF) on a day of type `day` (0 weekday, 1 first day of a
     * weekend, 2 its second day, 3 day 0 without history), or NONE when a rule forbids it.
     */
    const step = (state: number, day: number, k: number): number => {
      const left = Math.floor(state / perBudget);
      const inner = state - left * perBudget;
      const run = (inner % R) + 1;
      const cls = Math.floor(inner / R) % C1;
      const first = Math.floor(inner / (R * C1));
      let nextLeft = left;
      if (k !== OFF && weekendsBind && (day === 1 || (day === 2 && cls === offClass) || day === 4)) {
        if (left === 0) return NONE;
        nextLeft--;
      }
      if (day >= 3) return stateOf(nextLeft, 1, k === OFF ? offClass : g.kindClass[k], 1);
      if (k !== OFF) {
        if (cls !== offClass) {
          if (g.forbids[cls * g.kinds + k]) return NONE;
          if (run + 1 > maxWork) return NONE;
          return stateOf(nextLeft, first, g.kindClass[k], Math.min(run + 1, workCap));
        }
        if (!first && run < minOff) return NONE;
        return stateOf(nextLeft, 0, g.kindClass[k], 1);
      }
      if (cls !== offClass) {
        if (!first && run < minWork) return NONE;
        return stateOf(left, 0, offClass, 1);
      }
      return stateOf(left, first, offClass, Math.min(run + 1, offCap));
    };
    // Every transition looked up once: [dayType][state * (kinds + 1) + kind + 1].
    const K1 = g.kinds + 1;
    const transitions = Array.from({ length: 5 }, (_, day) => {
      const table = new Int32Array(states * K1);
      for (let state = 0; state < states; state++)
        for (let k = -1; k < g.kinds; k++) table[state * K1 + k + 1] = step(state, day, k);
      return table;
    });
    const dayType = new Int8Array(D);
    for (let d = 0; d < D; d++) {
      const weekend = model.weekendOf[d] >= 0;
      const second = weekend && d > 0 && model.weekendOf[d - 1] === model.weekendOf[d];
      if (d === 0 && H === 0) dayType[d] = weekend ? 4 : 3;
      else dayType[d] = weekend ? (second ? 2 : 1) : 0;
    }
    const next = (state: number, d: number, k: number) => transitions[dayType[d]][state * K1 + k + 1];

    const kindLeast = new Int32Array(g.kinds);
    const kindMost = new Int32Array(g.kinds);
    const present = new Int32Array(g.kinds);

    /**
     * Fewest and most minutes days d … D-1 can add from each state, into `least` and `most`;
     * the most is -1 where no valid completion exists.
     */
    const table = (limitedTypes: boolean, least: Int32Array, most: Int32Array) => {
      least.fill(0, D * states, (D + 1) * states);
      most.fill(0, D * states, (D + 1) * states);
      for (let d = D - 1; d >= 0; d--) {
        const cell = e * D + d;
        let presentCount = 0;
        let offAllowed = false;
        for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
          const u = domains.values[i];
          if (u === OFF) {
            offAllowed = true;
            continue;
          }
          if (limited[u] && !limitedTypes) continue;
          const k = g.kindOf[u];
          const m = model.minutes[u];
          let j = 0;
          while (j < presentCount && present[j] !== k) j++;
          if (j === presentCount) {
            present[presentCount++] = k;
            kindLeast[k] = m;
            kindMost[k] = m;
          } else {
            if (m < kindLeast[k]) kindLeast[k] = m;
            if (m > kindMost[k]) kindMost[k] = m;
          }
        }
        const row = d * states;
        const after = (d + 1) * states;
        const moves = transitions[dayType[d]];
        for (let state = 0; state < states; state++) {
          let lo = UNLIMITED;
          let hi = -1;
          const base = state * K1 + 1;
          if (offAllowed) {
            const to = moves[base - 1];
            if (to !== NONE && most[after + to] >= 0) {
              lo = least[after + to];
              hi = most[after + to];
            }
          }
          for (let j = 0; j < presentCount; j++) {
            const k = present[j];
            const to = moves[base + k];
            if (to === NONE || most[after + to] < 0) continue;
            if (least[after + to] + kindLeast[k] < lo) lo = least[after + to] + kindLeast[k];
            if (most[after + to] + kindMost[k] > hi) hi = most[after + to] + kindMost[k];
          }
          least[row + state] = lo;
          most[row + state] = hi;
        }
      }
    };

    /**
     * One walk: the cheapest value each day that keeps the minutes reachable by the table.
     * `pace` spends limited types no faster than evenly. Returns the number of days and totals
     * that broke a rule.
     */
    const walk = (
      least: Int32Array,
      most: Int32Array,
      pace: boolean,
      cost: Float64Array,
      out: Int8Array,
      noise?: () => number,
    ): number => {
      typeCount.fill(0);
      weekendSeen.fill(0);
      weekMinutes.fill(0);
      weekMinutes[0] = model.historyWeekMinutes[e];
      let weekends = 0;
      let minutes = 0;
      let state = startState;
      let last = H ? past[H - 1] : OFF;
      let broken = 0;
      for (let d = 0; d < D; d++) {
        const cell = e * D + d;
        const weekend = model.weekendOf[d];
        const week = model.weekOf[d];
        // Behind an even pace towards the minimum, work wins ties: putting work off makes later
        // days tighter.
        const behind = minutes < (minTotal * (d + 1)) / D;
        let chosen = OFF;
        let chosenState = NONE;
        let chosenScore = Number.POSITIVE_INFINITY;
        let fallback = OFF;
        let fallbackState = NONE;
        for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
          const u = domains.values[i];
          if (u !== OFF && last !== OFF && (d > 0 || H) && model.forbidden[last * S + u]) continue;
          const to = next(state, d, u === OFF ? OFF : g.kindOf[u]);
          if (to === NONE) continue;
          if (fallbackState === NONE || u === OFF) {
            fallback = u;
            fallbackState = to;
          }
          const m = u === OFF ? 0 : model.minutes[u];
          if (u !== OFF) {
            const limit = model.typeLimit[e * S + u];
            if (typeCount[u] >= limit) continue;
            if (pace && limited[u] && typeCount[u] >= Math.ceil((limit * (d + 1)) / D)) continue;
            if (weekMinutes[week] + m > model.maxWeekly[e]) continue;
          }
          const slot = (d + 1) * states + to;
          if (most[slot] < 0) continue;
          if (minutes + m + least[slot] > maxTotal || minutes + m + most[slot] < minTotal) continue;
          let score = cost[d * (S + 1) + (u === OFF ? S : u)];
          if (u !== OFF) score += (noise ? noise() * 1e-3 : 0) - (behind ? 2e-3 : 0);
          if (score < chosenScore) {
            chosenScore = score;
            chosen = u;
            chosenState = to;
          }
        }
        if (chosenState === NONE) {
          broken++;
          if (fallbackState === NONE) {
            // Nothing keeps even the series rules (a pinned entry against them): take the first.
            chosen = domains.values[domains.start[cell]];
            chosenState = stateOf(0, 0, chosen === OFF ? offClass : g.classOf[chosen], 1);
          } else {
            chosen = fallback;
            chosenState = fallbackState;
          }
        }
        out[d] = chosen;
        state = chosenState;
        last = chosen;
        if (chosen !== OFF) {
          const m = model.minutes[chosen];
          minutes += m;
          weekMinutes[week] += m;
          if (++typeCount[chosen] > model.typeLimit[e * S + chosen]) broken++;
          if (weekend >= 0 && !weekendSeen[weekend]) {
            weekendSeen[weekend] = 1;
            weekends++;
          }
        }
      }
      if (minutes < minTotal || minutes > maxTotal) broken++;
      if (weekends > maxWeekends) broken++;
      return broken;
    };

    return { states, startState, table, walk };
  };

  let fine: ReturnType<typeof tablesOf> | null = null;
  const rough = tablesOf(coarse(S));
  const best = new Int8Array(D);
  // The tables by succession class only where they stay small.
  const fineAffordable = () => {
    const g = successionKinds(model);
    return (B + 1) * 2 * (g.classes + 1) * R * D * g.kinds <= 30_000_000 ? g : null;
  };
  let fineChecked = false;

  return {
    build(cost, out, noise) {
      let fewest = Number.POSITIVE_INFINITY;
      for (let pass = 0; pass < 2; pass++) {
        if (pass === 1) {
          if (!fineChecked) {
            fineChecked = true;
            const g = fineAffordable();
            if (g) fine = tablesOf(g);
          }
          if (!fine) break;
        }
        const tables = pass === 0 ? rough : fine!;
        const size = (D + 1) * tables.states;
        if (!scratch.tables.length || scratch.tables[0].length < size)
          scratch.tables = [new Int32Array(size), new Int32Array(size)];
        const [least, most] = scratch.tables;
        for (const limitedTypes of [false, true]) {
          tables.table(limitedTypes, least, most);
          if (most[tables.startState] < minTotal || least[tables.startState] > maxTotal) continue;
          for (const pace of limitedTypes ? [true, false] : [false]) {
            const broken = tables.walk(least, most, pace, cost, out, noise);
            if (broken === 0) return true;
            if (broken < fewest) {
              fewest = broken;
              best.set(out);
            }
          }
        }
      }
      if (fewest < Number.POSITIVE_INFINITY) out.set(best);
      else rough.walk(scratch.tables[0], scratch.tables[1], false, cost, out, noise);
      return false;
    },
  };
}
