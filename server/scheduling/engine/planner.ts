// Exact best row for one person: a resource-constrained shortest path over the days. Given a cost
// for every value of every cell, it finds the cheapest row that keeps all of the person's hard
// rules, with their soft rules (series, weekends, target minutes) added. The search uses it to
// re-plan a person against the others, to build a first roster and to prove that a person's
// rules can be met at all.
//
// A label is a partial row up to a day. Labels are grouped into buckets by what decides the
// future exactly (the succession class of the last value, the length of the current series,
// whether the series is the open first one, and the minutes so far); within a bucket, resources
// that only have an upper limit (weekends, shifts per type, minutes of the current week) are
// compared by dominance.
//
// A plan may cover a window of days only: the rest of the person's row stays as it is, and the
// window is planned so that the whole row keeps the rules (the series across the window's edges,
// the totals with the days outside). Long horizons are re-planned window by window.
//
// Memory is bounded: labels live in one pool per thread with a fixed largest size. A plan that
// would need more labels is repeated keeping only the cheapest label per bucket (no longer exact,
// `exact` says so), and given up when even that does not fit.

import { successionKinds } from './construct.js';
import { type Domains, isAllowed } from './domains.js';
import { hasWeekTargets, type Model, OFF, targetCost, UNLIMITED, weekTargetCost } from './model.js';
import { checkStop } from './stop.js';

export interface PlannerLimits {
  /** Most labels of one plan (all days together). */
  maxLabels: number;
  /** Most buckets of one day. */
  maxBuckets: number;
}

const defaultLimits: PlannerLimits = { maxLabels: 1_000_000, maxBuckets: 400_000 };
/** Label storage of one thread stays below this. */
const labelBudgetBytes = 48 * 2 ** 20;

/** Rules the planner can leave out, to find out which of them makes a person infeasible. */
export interface Relaxation {
  successions?: boolean;
  maxWork?: boolean;
  minWork?: boolean;
  minOff?: boolean;
  weekends?: boolean;
  typeLimits?: boolean;
  minTotal?: boolean;
  maxTotal?: boolean;
  weekly?: boolean;
  weeklyShifts?: boolean;
}

/** Days from … to - 1 are planned; the other days keep the values of `row` (the person's row). */
export interface PlanWindow {
  from: number;
  to: number;
  row: ArrayLike<number>;
}

export interface Planner {
  /**
   * Cheapest row for `cost[d * (S + 1) + slot(v)]` (extra cost of value v on day d, on top of the
   * person's own soft rules), written to `out` (all D days); returns its cost, or null when no row
   * keeps the rules (or the label limit was hit, see `exhausted`). With a window, the cost counts
   * the window's days and what they change across its edges; it compares windows of one row only.
   */
  plan(cost: Float64Array, out: Int8Array, window?: PlanWindow, below?: number): number | null;
  /**
   * What `plan` would say `row` costs (its own row or window), or null when `row` breaks a rule the
   * plan keeps. Passed to `plan` as `below`, only strictly cheaper rows are looked for.
   */
  costOf(cost: Float64Array, row: ArrayLike<number>, window?: PlanWindow): number | null;
  /** The last plan stopped at the label limit rather than proving infeasibility. */
  exhausted: boolean;
  /** The last plan found nothing below `below` (it may have found rows that cost more). */
  cutOff: boolean;
  /** The last plan was exact (not cut down to the cheapest label per bucket). */
  exact: boolean;
  /** Buckets per day of a plan of days from … to - 1: how large that plan is at least. */
  bucketsFor(from: number, to: number): number;
  /**
   * After a plan: how many runners-up it kept (the next cheapest rows, each ending in another
   * state), and the i-th of them written to `out` with its cost. A runner-up may break a limit
   * the plan did not need to track; callers check it.
   */
  runnersUp: number;
  runnerUp(i: number, out: Int8Array): number;
}

/** Runners-up a plan keeps. */
const keptRunnersUp = 3;

/** Storage for the labels of a plan, shared by the planners of one thread. */
export class LabelPool {
  capacity = 1 << 14;
  K = 1;
  labelCost = new Float64Array(this.capacity);
  labelRes = new Int32Array(this.capacity);
  labelParent = new Int32Array(this.capacity);
  labelValue = new Int8Array(this.capacity);
  labelBucket = new Int32Array(this.capacity);
  labelNext = new Int32Array(this.capacity);
  labelDead = new Uint8Array(this.capacity);
  head = new Int32Array(0);
  touched = new Int32Array(0);
  /** Labels made so far by the planners of this pool: their work, independent of the clock. */
  made = 0;

  constructor(readonly limits: PlannerLimits = defaultLimits) {}

  /** Labels that fit into the memory budget with K resources each. */
  private most(K: number): number {
    return Math.max(1 << 12, Math.min(this.limits.maxLabels, Math.floor(labelBudgetBytes / (22 + 4 * K))));
  }

  /** Makes room for K resources per label (the stored labels are dropped). */
  fit(K: number): void {
    if (K <= this.K) return;
    this.K = K;
    if (this.capacity > this.most(K)) {
      this.capacity = this.most(K);
      this.labelCost = new Float64Array(this.capacity);
      this.labelParent = new Int32Array(this.capacity);
      this.labelValue = new Int8Array(this.capacity);
      this.labelBucket = new Int32Array(this.capacity);
      this.labelNext = new Int32Array(this.capacity);
      this.labelDead = new Uint8Array(this.capacity);
    }
    this.labelRes = new Int32Array(this.capacity * K);
  }

  /** Bucket heads for this many buckets. */
  buckets(count: number): void {
    if (this.head.length >= count) return;
    this.head = new Int32Array(count).fill(-1);
    this.touched = new Int32Array(count);
  }

  /** Doubles the storage; false at the limit. */
  grow(): boolean {
    const most = this.most(this.K);
    if (this.capacity >= most) return false;
    const capacity = Math.min(this.capacity * 2, most);
    const copy = <T extends Float64Array | Int32Array | Int8Array | Uint8Array>(
      old: T,
      make: (n: number) => T,
      n: number,
    ) => {
      const next = make(n);
      next.set(old);
      return next;
    };
    this.labelCost = copy(this.labelCost, (n) => new Float64Array(n), capacity);
    this.labelRes = copy(this.labelRes, (n) => new Int32Array(n), capacity * this.K);
    this.labelParent = copy(this.labelParent, (n) => new Int32Array(n), capacity);
    this.labelValue = copy(this.labelValue, (n) => new Int8Array(n), capacity);
    this.labelBucket = copy(this.labelBucket, (n) => new Int32Array(n), capacity);
    this.labelNext = copy(this.labelNext, (n) => new Int32Array(n), capacity);
    this.labelDead = copy(this.labelDead, (n) => new Uint8Array(n), capacity);
    this.capacity = capacity;
    return true;
  }
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

export function createPlanner(
  model: Model,
  domains: Domains,
  e: number,
  relax: Relaxation = {},
  limits: PlannerLimits = defaultLimits,
  pool?: LabelPool,
): Planner {
  const { D, S } = model;
  const V = S + 1;
  const past = model.history[e];
  const H = past.length;
  const { classes: C, classOf, kindOf } = successionKinds(model);
  const C1 = C + 1;
  const offClass = C;
  /** [class * S + u] = 1 when u may follow a shift of that class on the next day. */
  const follows = new Uint8Array(C * S);
  for (let s = 0; s < S; s++)
    for (let u = 0; u < S; u++)
      follows[classOf[s] * S + u] = relax.successions || !model.forbidden[s * S + u] ? 1 : 0;

  const maxWork = relax.maxWork ? UNLIMITED : model.maxWork[e];
  const minWork = relax.minWork ? 1 : model.minWork[e];
  const minOff = relax.minOff ? 1 : model.minOff[e];
  const preferred = model.preferredMaxWork[e];
  const preferredWeight = model.preferredWeight[e];
  const minTotal = relax.minTotal ? 0 : model.minTotal[e];
  const maxTotal = relax.maxTotal ? UNLIMITED : model.maxTotal[e];
  const maxWeekly = relax.weekly ? UNLIMITED : model.maxWeekly[e];
  const maxPerWeek = relax.weeklyShifts ? UNLIMITED : model.maxPerWeek[e];
  const limitedOf = model.weekLimited.subarray(e * S, (e + 1) * S);
  const maxWeekends = relax.weekends ? UNLIMITED : model.maxWeekends[e];
  const weekendWeight = model.weekendWeight[e];
  const targetWeight = model.targetWeight[e];

  // Values the person can take at all, and the unit in which minutes are counted.
  let unit = 0;
  let longest = 0;
  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) {
      if (!isAllowed(model, domains, e * D + d, s)) continue;
      unit = gcd(unit, model.minutes[s]);
      longest = Math.max(longest, model.minutes[s]);
    }
  }
  if (unit === 0) unit = 1;
  const tracksMinutes = minTotal > 0 || maxTotal < UNLIMITED || targetWeight !== 0;
  // Weekly targets: the minutes of the current week are part of the bucket too (after the total's).
  const weekTargeted = hasWeekTargets(model, e);
  const weekBucketsFor = (from: number, to: number) =>
    weekTargeted ? Math.floor((Math.min(7, to - from) * longest) / unit) + 1 : 1;

  // Series lengths are kept exactly up to the length where more makes no difference.
  const workCap = Math.max(
    1,
    maxWork < UNLIMITED
      ? maxWork
      : Math.max(minWork, preferredWeight !== 0 && preferred < UNLIMITED ? preferred + 1 : 1),
  );
  const offCap = Math.max(1, minOff);
  const R = Math.max(workCap, offCap);
  const sequences = 2 * C1 * R;
  const minuteBucketsFor = (from: number, to: number) =>
    tracksMinutes ? Math.floor(Math.min(maxTotal, (to - from) * longest) / unit) + 1 : 1;

  // Resources compared by dominance: weekends, then shift type limits, then week minutes. They
  // are tracked only once a plan without them broke them (the relaxed plan is a lower bound, so a
  // plan that keeps them anyway is optimal); most plans never need them.
  const typeSlot = new Int32Array(S).fill(-1);
  let trackedTypes = 0;
  let tracksWeekends = false;
  let tracksWeek = false;
  let tracksLimited = false;
  let K = 1;
  let weekSlot = 0;
  let limitedSlot = 0;

  const store = pool ?? new LabelPool(limits);
  let capacity = 0;
  let labelCost = store.labelCost;
  let labelRes = store.labelRes;
  let labelParent = store.labelParent;
  let labelValue = store.labelValue;
  let labelBucket = store.labelBucket;
  let labelNext = store.labelNext;
  let labelDead = store.labelDead;
  let head = store.head;
  let touched = store.touched;
  const load = () => {
    ({ capacity, labelCost, labelRes, labelParent, labelValue, labelBucket, labelNext, labelDead } = store);
  };
  let count = 0;
  let touchedCount = 0;
  let scratch = new Int32Array(1);
  /** Keep only the cheapest label per bucket (after an exact plan ran out of room). */
  let restricted = false;

  /** Inserts a label unless one in its bucket dominates it; removes those it dominates. */
  const insert = (bucket: number, cost: number, parent: number, value: number): boolean => {
    if (restricted) {
      const other = head[bucket];
      if (other !== -1) {
        if (labelCost[other] <= cost) return true;
        labelCost[other] = cost;
        for (let k = 0; k < K; k++) labelRes[other * K + k] = scratch[k];
        labelParent[other] = parent;
        labelValue[other] = value;
        return true;
      }
    } else {
      for (let other = head[bucket]; other !== -1; other = labelNext[other]) {
        if (labelDead[other]) continue;
        const base = other * K;
        let otherBetter = labelCost[other] <= cost;
        let newBetter = cost <= labelCost[other];
        for (let k = 0; k < K && (otherBetter || newBetter); k++) {
          const a = labelRes[base + k];
          const b = scratch[k];
          if (a > b) otherBetter = false;
          else if (a < b) newBetter = false;
        }
        if (otherBetter) return true;
        if (newBetter) labelDead[other] = 1;
      }
    }
    if (count === capacity) {
      if (!store.grow()) return false;
      load();
    }
    const label = count++;
    labelCost[label] = cost;
    for (let k = 0; k < K; k++) labelRes[label * K + k] = scratch[k];
    labelParent[label] = parent;
    labelValue[label] = value;
    labelBucket[label] = bucket;
    labelDead[label] = 0;
    if (head[bucket] === -1) touched[touchedCount++] = bucket;
    labelNext[label] = head[bucket];
    head[bucket] = label;
    return true;
  };

  const sequenceIndex = (first: number, cls: number, run: number) => (first * C1 + cls) * R + (run - 1);

  // What the days outside the window contribute; set by `prepare`.
  let from = 0;
  let to = D;
  let outsideMinutes = 0;
  let outsideWeekends = 0;
  const outsideTypes = new Int32Array(S);
  let startValue = OFF;
  let startRun = 1;
  let startFirst = 1;
  let startWeek = 0;
  /** Shifts of the weekly limited types in the week of `from` before it, and after the window in the week of to - 1. */
  let startLimited = 0;
  let nextLimited = 0;
  /** The suffix: its first value, the length of its first series, whether that reaches day D-1. */
  let nextValue = OFF;
  let nextLength = 0;
  let nextOpen = true;
  let nextWeekMinutes = 0;
  /** Saturday to - 1 whose Sunday after the window is worked: its weekend is counted already. */
  let saturdayCounted = false;
  let lower = 0;
  let upper = UNLIMITED;
  /** Buckets of the minutes: the total's times the current week's. */
  let minuteBuckets = 1;
  let weekBuckets = 1;
  /** Minutes of the horizon in the week of `from` before it (the history not counted). */
  let startWeekPlanned = 0;

  const prepare = (window: PlanWindow | undefined) => {
    from = window ? window.from : 0;
    to = window ? window.to : D;
    const row = window?.row;
    outsideMinutes = 0;
    outsideWeekends = 0;
    outsideTypes.fill(0);
    if (row) {
      const seen = new Uint8Array(model.weekendCount);
      for (let d = 0; d < D; d++) {
        if (d >= from && d < to) continue;
        const value = row[d];
        if (value === OFF) continue;
        outsideMinutes += model.minutes[value];
        outsideTypes[value]++;
        const weekend = model.weekendOf[d];
        if (weekend >= 0 && !seen[weekend]) {
          seen[weekend] = 1;
          outsideWeekends++;
        }
      }
    }
    // The state on the eve of the first planned day, from the history and the days before.
    const at = (x: number) => (x < 0 ? past[H + x] : row![x]);
    const known = from + H;
    startValue = OFF;
    startRun = 1;
    startFirst = 1;
    if (known > 0) {
      startValue = at(from - 1);
      let run = 1;
      while (run < known && (at(from - 1 - run) !== OFF) === (startValue !== OFF)) run++;
      startFirst = run === known ? 1 : 0;
      startRun = Math.min(run, startValue !== OFF ? workCap : offCap);
    }
    startWeek = model.weekOf[from] === 0 ? model.historyWeekMinutes[e] : 0;
    startLimited = model.weekOf[from] === 0 ? model.historyWeekLimited[e] : 0;
    for (let d = from - 1; d >= 0 && model.weekOf[d] === model.weekOf[from]; d--) {
      if (row![d] !== OFF) {
        startWeek += model.minutes[row![d]];
        startLimited += limitedOf[row![d]];
      }
    }
    nextLimited = 0;
    nextValue = OFF;
    nextLength = 0;
    nextOpen = true;
    nextWeekMinutes = 0;
    saturdayCounted = false;
    if (to < D) {
      nextValue = row![to];
      nextLength = 1;
      while (to + nextLength < D && (row![to + nextLength] !== OFF) === (nextValue !== OFF)) nextLength++;
      nextOpen = to + nextLength === D;
      for (let d = to; d < D && model.weekOf[d] === model.weekOf[to - 1]; d++) {
        if (row![d] !== OFF) {
          nextWeekMinutes += model.minutes[row![d]];
          nextLimited += limitedOf[row![d]];
        }
      }
      const weekend = model.weekendOf[to - 1];
      saturdayCounted = weekend >= 0 && model.weekendOf[to] === weekend && nextValue !== OFF;
    }
    lower = minTotal - outsideMinutes;
    upper = maxTotal >= UNLIMITED ? UNLIMITED : maxTotal - outsideMinutes;
    startWeekPlanned = startWeek - (model.weekOf[from] === 0 ? model.historyWeekMinutes[e] : 0);
    weekBuckets = weekBucketsFor(from, to);
    minuteBuckets =
      (tracksMinutes ? Math.floor(Math.max(0, Math.min(upper, (to - from) * longest)) / unit) + 1 : 1) *
      weekBuckets;
  };

  /** Weekly target cost of week k holding `planned` minutes of the window (edges added). */
  const weekCost = (k: number, planned: number) =>
    weekTargetCost(
      model,
      e,
      k,
      planned +
        (k === model.weekOf[from] ? startWeekPlanned : 0) +
        (to < D && k === model.weekOf[to - 1] ? nextWeekMinutes : 0),
    );

  /** Which limited resources the row in `out` breaks; starts tracking them. Returns whether any. */
  const trackBroken = (out: Int8Array): boolean => {
    let broken = false;
    const types = new Int32Array(S);
    const weekendSeen = new Uint8Array(model.weekendCount);
    const weekMinutes = new Int32Array(model.weekCount);
    weekMinutes[0] = model.historyWeekMinutes[e];
    const weekLimited = new Int32Array(model.weekCount);
    for (let d = 0; d < D; d++) {
      const value = out[d];
      if (value === OFF) continue;
      weekLimited[model.weekOf[d]] += limitedOf[value];
      types[value]++;
      if (model.weekendOf[d] >= 0) weekendSeen[model.weekendOf[d]] = 1;
      weekMinutes[model.weekOf[d]] += model.minutes[value];
    }
    if (!relax.typeLimits) {
      for (let s = 0; s < S; s++) {
        if (typeSlot[s] < 0 && types[s] > model.typeLimit[e * S + s]) {
          typeSlot[s] = 1 + trackedTypes++;
          broken = true;
        }
      }
    }
    if (!tracksWeekends && weekendSeen.reduce((sum, x) => sum + x, 0) > maxWeekends) {
      tracksWeekends = true;
      broken = true;
    }
    if (!tracksWeek && weekMinutes.some((minutes) => minutes > maxWeekly)) {
      tracksWeek = true;
      broken = true;
    }
    const history = model.historyWeekLimited[e];
    if (
      !tracksLimited &&
      maxPerWeek < UNLIMITED &&
      weekLimited.some((n, w) => n > 0 && n + (w === 0 ? history : 0) > maxPerWeek)
    ) {
      tracksLimited = true;
      broken = true;
    }
    return broken;
  };

  /** A row to follow instead of searching (for `costOf`), and the bound of the search. */
  let follow: ArrayLike<number> | null = null;
  let below = Number.POSITIVE_INFINITY;

  const runnerLabel = new Int32Array(keptRunnersUp);
  const runnerCost = new Float64Array(keptRunnersUp);

  const planner: Planner = {
    exhausted: false,
    cutOff: false,
    exact: true,
    runnersUp: 0,
    runnerUp(i, out) {
      for (let d = to - 1, label = runnerLabel[i]; d >= from; d--) {
        out[d] = labelValue[label];
        label = labelParent[label];
      }
      return runnerCost[i];
    },
    bucketsFor: (a, b) => sequences * minuteBucketsFor(a, b) * weekBucketsFor(a, b),
    costOf(cost, row, window) {
      const scratchRow = new Int8Array(D);
      follow = row;
      try {
        return planner.plan(cost, scratchRow, window ? { ...window, row } : undefined);
      } finally {
        follow = null;
      }
    },
    plan(cost, out, window, bound) {
      below = bound ?? Number.POSITIVE_INFINITY;
      planner.cutOff = false;
      prepare(window);
      if (window) out.set(window.row as ArrayLike<number>);
      typeSlot.fill(-1);
      trackedTypes = 0;
      tracksWeekends = false;
      tracksWeek = false;
      tracksLimited = false;
      planner.exhausted = false;
      // Soft rules the planner does not plan (shift types per week) leave its plans inexact.
      planner.exact =
        model.repeatWeight[e] === 0 &&
        model.mixWeight[e] === 0 &&
        model.nightWeight[e] === 0 &&
        model.recoveryWeight[e] === 0 &&
        model.spreadWeight[e] === 0;
      restricted = false;
      const buckets = sequences * minuteBuckets;
      if (buckets > limits.maxBuckets) {
        planner.exhausted = true;
        return null;
      }
      store.buckets(buckets);
      head = store.head;
      touched = store.touched;
      for (;;) {
        K = 2 + trackedTypes + (tracksLimited ? 1 : 0);
        weekSlot = 1 + trackedTypes;
        limitedSlot = weekSlot + 1;
        store.fit(K);
        load();
        scratch = new Int32Array(K);
        resources = new Int32Array(K);
        let result = planOnce(cost, out);
        if (result === null && planner.exhausted && !restricted) {
          restricted = true;
          planner.exact = false;
          result = planOnce(cost, out);
        }
        if (result === null || !trackBroken(out)) return result;
      }
    },
  };

  // The values worth trying on a day: per kind of succession, length and tracked type, only the
  // cheapest (the others lead to the same state at a higher cost).
  const candidateValue = new Int8Array(S + 1);
  const candidateCost = new Float64Array(S + 1);
  const candidateKey = new Int32Array(S + 1);
  const candidatesOf = (d: number, cost: Float64Array): number => {
    const cell = e * D + d;
    if (follow) {
      const u = follow[d];
      if (!isAllowed(model, domains, cell, u)) return 0;
      candidateValue[0] = u;
      candidateCost[0] = cost[d * V + (u === OFF ? S : u)];
      return 1;
    }
    let n = 0;
    for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
      const u = domains.values[i];
      const c = cost[d * V + (u === OFF ? S : u)];
      // A value of the weekly limited types differs from one that is not, once that limit is tracked.
      const key =
        u === OFF
          ? -1
          : typeSlot[u] > 0
            ? S * 4096 + u
            : tracksLimited && limitedOf[u]
              ? -2 - (kindOf[u] * 4096 + model.minutes[u])
              : kindOf[u] * 4096 + model.minutes[u];
      let j = 0;
      while (j < n && candidateKey[j] !== key) j++;
      if (j === n) {
        candidateKey[n] = key;
        candidateValue[n] = u;
        candidateCost[n++] = c;
      } else if (c < candidateCost[j]) {
        candidateValue[j] = u;
        candidateCost[j] = c;
      }
    }
    return n;
  };
  let resources = new Int32Array(1);

  // Series states of the bound on minutes still to come: (first, working, run).
  const aheadStates = 4 * R;
  const aheadState = (first: number, works: boolean, run: number) =>
    (first * 2 + (works ? 1 : 0)) * R + run - 1;
  let aheadTable = new Float64Array(0);
  const remainingMost = (): Float64Array => {
    const size = (to - from + 1) * aheadStates;
    if (aheadTable.length < size) aheadTable = new Float64Array(size);
    const most = aheadTable;
    most.fill(0, (to - from) * aheadStates, size);
    for (let d = to - 1; d >= from; d--) {
      const cell = e * D + d;
      let longestToday = -1;
      let offToday = false;
      for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
        const u = domains.values[i];
        if (u === OFF) offToday = true;
        else if (model.minutes[u] > longestToday) longestToday = model.minutes[u];
      }
      const row = (d - from) * aheadStates;
      const after = row + aheadStates;
      const atStart = d === 0 && H === 0;
      for (let first = 0; first < 2; first++) {
        for (let w = 0; w < 2; w++) {
          for (let run = 1; run <= R; run++) {
            let best = Number.NEGATIVE_INFINITY;
            const works = w === 1;
            if (offToday) {
              let ok = true;
              let next = 0;
              if (atStart) next = aheadState(1, false, 1);
              else if (works) {
                ok = first === 1 || run >= minWork;
                next = aheadState(0, false, 1);
              } else next = aheadState(first, false, Math.min(run + 1, offCap));
              if (ok) best = most[after + next];
            }
            if (longestToday >= 0) {
              let ok = true;
              let next = 0;
              if (atStart) next = aheadState(1, true, 1);
              else if (works) {
                ok = run + 1 <= maxWork;
                next = aheadState(first, true, Math.min(run + 1, workCap));
              } else {
                ok = first === 1 || run >= minOff;
                next = aheadState(0, true, 1);
              }
              if (ok && most[after + next] + longestToday > best) best = most[after + next] + longestToday;
            }
            most[row + aheadState(first, works, run)] = best;
          }
        }
      }
    }
    return most;
  };

  /**
   * Least cost the days after d can still add from each series state (minutes, weekends and limits
   * left out): a label whose cost with it reaches `below` cannot lead to a cheaper row.
   */
  let leastTable = new Float64Array(0);
  const remainingLeast = (cost: Float64Array): Float64Array => {
    const size = (to - from + 1) * sequences;
    if (leastTable.length < size) leastTable = new Float64Array(size);
    const least = leastTable;
    least.fill(0, (to - from) * sequences, size);
    const weekendGain = Math.min(0, weekendWeight);
    for (let d = to - 1; d >= from; d--) {
      const candidates = candidatesOf(d, cost);
      const row = (d - from) * sequences;
      const after = row + sequences;
      const atStart = d === 0 && H === 0;
      const weekend = model.weekendOf[d] >= 0;
      for (let first = 0; first < 2; first++) {
        for (let cls = 0; cls < C1; cls++) {
          const lastWorks = cls !== offClass;
          for (let run = 1; run <= R; run++) {
            let best = Number.POSITIVE_INFINITY;
            for (let c = 0; c < candidates; c++) {
              const u = candidateValue[c];
              let extra = candidateCost[c];
              let nextRun: number;
              let nextFirst = first;
              if (atStart) {
                nextRun = 1;
                nextFirst = 1;
              } else if (u !== OFF) {
                if (lastWorks) {
                  if (!follows[cls * S + u]) continue;
                  nextRun = run + 1;
                  if (nextRun > maxWork) continue;
                  if (nextRun > workCap) nextRun = workCap;
                  if (preferredWeight !== 0 && run + 1 > preferred) extra += preferredWeight;
                } else {
                  if (!first && run < minOff) continue;
                  nextRun = 1;
                  nextFirst = 0;
                }
              } else if (lastWorks) {
                if (!first && run < minWork) continue;
                nextRun = 1;
                nextFirst = 0;
              } else {
                nextRun = Math.min(run + 1, offCap);
              }
              if (u !== OFF && weekend) extra += weekendGain;
              const total =
                extra + least[after + sequenceIndex(nextFirst, u === OFF ? offClass : classOf[u], nextRun)];
              if (total < best) best = total;
            }
            least[row + sequenceIndex(first, cls, run)] = best;
          }
        }
      }
    }
    return least;
  };

  /**
   * A second bound that knows the minutes: after day d, with the minutes so far, at most k more
   * shifts fit below the maximum, so the days after d cost at least their cost off plus the k
   * largest savings of working. `budgetBase[i]` is the cost of window days i … W - 1 off (or their
   * cheapest shift where they must work), `savings[i * (W + 1) + k]` the k largest savings there.
   */
  let budgetBase = new Float64Array(0);
  let savings = new Float64Array(0);
  let shortest = 0;
  const remainingBudget = (cost: Float64Array): void => {
    const W = to - from;
    if (budgetBase.length < W + 1) budgetBase = new Float64Array(W + 1);
    if (savings.length < (W + 1) * (W + 1)) savings = new Float64Array((W + 1) * (W + 1));
    shortest = Number.POSITIVE_INFINITY;
    const gain = new Float64Array(W);
    for (let d = from; d < to; d++) {
      const cell = e * D + d;
      let off = Number.POSITIVE_INFINITY;
      let work = Number.POSITIVE_INFINITY;
      for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
        const u = domains.values[i];
        const c = cost[d * V + (u === OFF ? S : u)];
        if (u === OFF) off = c;
        else {
          if (c < work) work = c;
          if (model.minutes[u] < shortest) shortest = model.minutes[u];
        }
      }
      const index = d - from;
      if (off === Number.POSITIVE_INFINITY) {
        budgetBase[index] = work;
        gain[index] = 0;
      } else {
        budgetBase[index] = off;
        gain[index] = work < off ? work - off : 0;
      }
    }
    if (shortest === Number.POSITIVE_INFINITY) shortest = 1;
    budgetBase[W] = 0;
    for (let i = W - 1; i >= 0; i--) budgetBase[i] += budgetBase[i + 1];
    // Savings of the days from i on, largest (most negative) first.
    const later: number[] = [];
    for (let i = W; i >= 0; i--) {
      if (i < W && gain[i] < 0) later.push(gain[i]);
      later.sort((a, b) => a - b);
      const row = i * (W + 1);
      let sum = 0;
      savings[row] = 0;
      for (let k = 1; k <= W; k++) {
        if (k <= later.length) sum += later[k - 1];
        savings[row + k] = sum;
      }
    }
  };

  const planOnce = (cost: Float64Array, out: Int8Array): number | null => {
    planner.exhausted = false;
    count = 0;
    touchedCount = 0;

    // Labels of the previous day: [from, to) in storage.
    let dayStart = 0;
    let dayEnd = 0;
    const weekendBudget = maxWeekends - outsideWeekends;

    // Most minutes the days after d can still add from each series state (successions left
    // out): labels that cannot reach the minimum any more are dropped early. With a bound, so are
    // labels that cannot end below it.
    const ahead = remainingMost();
    const bounded = below < Number.POSITIVE_INFINITY && !follow;
    const least = bounded ? remainingLeast(cost) : leastTable;
    const budgeted = bounded && tracksMinutes && upper < UNLIMITED && to - from <= 128;
    if (budgeted) remainingBudget(cost);
    const W = to - from;

    for (let d = from; d < to; d++) {
      checkStop();
      touchedCount = 0;
      const newWeek = d > from && model.weekOf[d] !== model.weekOf[d - 1];
      const sources = d === from ? 1 : dayEnd - dayStart;
      const nextStart = count;
      const candidates = candidatesOf(d, cost);
      const weekend = model.weekendOf[d];
      const countsWeekend = weekend >= 0 && !(d === to - 1 && saturdayCounted);
      const sameWeekend = d > 0 && model.weekendOf[d - 1] === weekend;
      const atStart = d === 0 && H === 0;
      const aheadBase = (d + 1 - from) * aheadStates;
      const leastBase = (d + 1 - from) * sequences;
      for (let i = 0; i < sources; i++) {
        const label = d === from ? -1 : dayStart + i;
        if (label >= 0 && labelDead[label]) continue;
        let cls: number;
        let run: number;
        let first: number;
        let minutes: number;
        let week: number;
        let baseCost: number;
        if (label < 0) {
          cls = startValue === OFF ? offClass : classOf[startValue];
          run = startRun;
          first = startFirst;
          minutes = 0;
          week = 0;
          baseCost = 0;
          resources.fill(0);
          resources[weekSlot] = startWeek;
          if (tracksLimited) resources[limitedSlot] = startLimited;
        } else {
          const sequence = Math.floor(labelBucket[label] / minuteBuckets);
          const both = labelBucket[label] - sequence * minuteBuckets;
          minutes = Math.floor(both / weekBuckets);
          week = both - minutes * weekBuckets;
          run = (sequence % R) + 1;
          cls = Math.floor(sequence / R) % C1;
          first = Math.floor(sequence / (R * C1));
          baseCost = labelCost[label];
          const base = label * K;
          for (let k = 0; k < K; k++) resources[k] = labelRes[base + k];
        }
        if (newWeek) {
          resources[weekSlot] = 0;
          if (tracksLimited) resources[limitedSlot] = 0;
          if (weekTargeted) {
            baseCost += weekCost(model.weekOf[d - 1], week * unit);
            week = 0;
          }
        }
        const lastWorks = cls !== offClass;
        const weekendCounted = sameWeekend && lastWorks;
        for (let c = 0; c < candidates; c++) {
          const u = candidateValue[c];
          let extra = candidateCost[c];
          let nextRun: number;
          let nextFirst = first;
          if (atStart) {
            nextRun = 1;
            nextFirst = 1;
            if (u !== OFF && preferredWeight !== 0 && 1 > preferred) extra += preferredWeight;
          } else if (u !== OFF) {
            if (lastWorks) {
              if (!follows[cls * S + u]) continue;
              nextRun = run + 1;
              if (nextRun > maxWork) continue;
              if (nextRun > workCap) nextRun = workCap;
              if (preferredWeight !== 0 && run + 1 > preferred) extra += preferredWeight;
            } else {
              if (!first && run < minOff) continue;
              nextRun = 1;
              nextFirst = 0;
            }
          } else if (lastWorks) {
            if (!first && run < minWork) continue;
            nextRun = 1;
            nextFirst = 0;
          } else {
            nextRun = Math.min(run + 1, offCap);
          }
          let nextMinutes = minutes;
          let nextWeek = week;
          for (let k = 0; k < K; k++) scratch[k] = resources[k];
          if (u !== OFF) {
            const m = model.minutes[u];
            if (tracksMinutes) {
              nextMinutes = minutes + m / unit;
              if (nextMinutes * unit > upper) continue;
            }
            if (weekTargeted) nextWeek = week + m / unit;
            if (tracksWeek) {
              scratch[weekSlot] += m;
              if (scratch[weekSlot] > maxWeekly) continue;
            }
            if (tracksLimited && limitedOf[u]) {
              scratch[limitedSlot]++;
              if (scratch[limitedSlot] > maxPerWeek) continue;
            }
            const slot = typeSlot[u];
            if (slot > 0) {
              scratch[slot]++;
              if (scratch[slot] > model.typeLimit[e * S + u] - outsideTypes[u]) continue;
            }
            if (countsWeekend && !weekendCounted) {
              if (tracksWeekends) {
                scratch[0]++;
                if (scratch[0] > weekendBudget) continue;
              }
              extra += weekendWeight;
            }
          }
          if (tracksMinutes && lower > 0) {
            const most = ahead[aheadBase + aheadState(nextFirst, u !== OFF, nextRun)];
            if (nextMinutes * unit + most < lower) continue;
          }
          const sequence = sequenceIndex(nextFirst, u === OFF ? offClass : classOf[u], nextRun);
          if (bounded) {
            let rest = least[leastBase + sequence];
            if (budgeted) {
              // Days after d, which are (d + 1 - from) … W - 1 of the window.
              const index = d + 1 - from;
              const fit = Math.min(W, Math.max(0, Math.floor((upper - nextMinutes * unit) / shortest)));
              const priced = budgetBase[index] + savings[index * (W + 1) + fit];
              if (priced > rest) rest = priced;
            }
            if (baseCost + extra + rest >= below - 1e-9) {
              planner.cutOff = true;
              continue;
            }
          }
          const bucket = sequence * minuteBuckets + nextMinutes * weekBuckets + nextWeek;
          if (!insert(bucket, baseCost + extra, label, u)) {
            planner.exhausted = true;
            for (let t = 0; t < touchedCount; t++) head[touched[t]] = -1;
            return null;
          }
        }
      }
      for (let t = 0; t < touchedCount; t++) head[touched[t]] = -1;
      dayStart = nextStart;
      dayEnd = count;
    }

    store.made += count;
    let best = -1;
    let bestCost = Number.POSITIVE_INFINITY;
    planner.runnersUp = 0;
    const keepRunnerUp = (label: number, total: number) => {
      let i = planner.runnersUp;
      if (i === keptRunnersUp) {
        if (total >= runnerCost[i - 1]) return;
        i--;
      } else planner.runnersUp++;
      while (i > 0 && runnerCost[i - 1] > total) {
        runnerCost[i] = runnerCost[i - 1];
        runnerLabel[i] = runnerLabel[i - 1];
        i--;
      }
      runnerCost[i] = total;
      runnerLabel[i] = label;
    };
    for (let label = dayStart; label < dayEnd; label++) {
      if (labelDead[label]) continue;
      const both = labelBucket[label] % minuteBuckets;
      const minutes = Math.floor(both / weekBuckets) * unit;
      if (tracksMinutes && (minutes < lower || minutes > upper)) continue;
      let total = labelCost[label];
      if (weekTargeted) total += weekCost(model.weekOf[to - 1], (both % weekBuckets) * unit);
      if (to < D) {
        const junction = junctionCost(label);
        if (junction === null) continue;
        total += junction;
        if (tracksWeek && labelRes[label * K + weekSlot] + nextWeekMinutes > maxWeekly) continue;
        if (tracksLimited && nextLimited > 0 && labelRes[label * K + limitedSlot] + nextLimited > maxPerWeek)
          continue;
      }
      if (targetWeight !== 0) total += targetCost(model, e, minutes + outsideMinutes);
      if (total >= below - 1e-9) {
        planner.cutOff = true;
        continue;
      }
      if (total < bestCost) {
        if (best >= 0) keepRunnerUp(best, bestCost);
        bestCost = total;
        best = label;
      } else keepRunnerUp(label, total);
    }
    if (best < 0) return null;
    for (let d = to - 1, label = best; d >= from; d--) {
      out[d] = labelValue[label];
      label = labelParent[label];
    }
    return bestCost;
  };

  /**
   * What the last series of the window does with the first series after it: null when together
   * they break a rule, else the soft penalty they add (longer preferred series).
   */
  const junctionCost = (label: number): number | null => {
    const sequence = Math.floor(labelBucket[label] / minuteBuckets);
    const run = (sequence % R) + 1;
    const cls = Math.floor(sequence / R) % C1;
    const first = Math.floor(sequence / (R * C1)) === 1;
    const works = cls !== offClass;
    const nextWorks = nextValue !== OFF;
    if (works && nextWorks) {
      if (!follows[cls * S + nextValue]) return null;
      const length = run + nextLength;
      if (length > maxWork) return null;
      if (!first && !nextOpen && length < minWork) return null;
      if (preferredWeight !== 0 && preferred < UNLIMITED) {
        // Days of the next series that now lie beyond the preferred length.
        const beyond = Math.max(0, Math.min(nextLength, length - preferred));
        const alone = Math.max(0, nextLength - preferred);
        return (beyond - alone) * preferredWeight;
      }
      return 0;
    }
    if (!works && !nextWorks) {
      const length = run + nextLength;
      if (!first && !nextOpen && length < minOff) return null;
      return 0;
    }
    // The window's last series ends at its edge, and the next one starts there on its own.
    if (works && !first && run < minWork) return null;
    if (!works && !first && run < minOff) return null;
    if (!nextOpen && nextLength < (nextWorks ? minWork : minOff)) return null;
    return 0;
  };

  return planner;
}
