// Exact best row for one person: a resource-constrained shortest path over the days. Given a cost
// for every value of every cell, it finds the cheapest row that keeps all of the person's hard
// rules, with their soft rules (series, weekends, target minutes) added. The search uses it to
// re-plan a person against the others, to build a first roster and to prove that a person's
// rules can be met at all.
//
// A label is a partial row up to a day. Labels are grouped into buckets by what decides the
// future exactly (last value, length of the current series, whether the series is the open first
// one, and the minutes so far); within a bucket, resources that only have an upper limit
// (weekends, shifts per type, minutes of the current week) are compared by dominance.

import { type Domains, isAllowed } from './domains.js';
import { type Model, OFF, UNLIMITED } from './model.js';

export interface PlannerLimits {
  /** Give up (return null from `createPlanner`) when a person needs more buckets per day. */
  maxBuckets: number;
  /** Give up a single plan when it creates more labels than this. */
  maxLabels: number;
}

const defaultLimits: PlannerLimits = { maxBuckets: 200_000, maxLabels: 3_000_000 };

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
}

export interface Planner {
  /**
   * Cheapest row for `cost[d * (S + 1) + slot(v)]` (extra cost of value v on day d, on top of the
   * person's own soft rules), written to `out`; returns its cost, or null when no row keeps the
   * rules (or the label limit was hit, see `exhausted`).
   */
  plan(cost: Float64Array, out: Int8Array): number | null;
  /** The last plan stopped at the label limit rather than proving infeasibility. */
  exhausted: boolean;
}

/** Storage for the labels of a plan. */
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

  /** Makes room for K resources per label. */
  fit(K: number): void {
    if (K <= this.K) return;
    this.K = K;
    this.labelRes = new Int32Array(this.capacity * K);
  }

  grow(): void {
    const capacity = this.capacity * 2;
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
): Planner | null {
  const { D, S } = model;
  const V = S + 1;
  const past = model.history[e];
  const H = past.length;

  const maxWork = relax.maxWork ? UNLIMITED : model.maxWork[e];
  const minWork = relax.minWork ? 1 : model.minWork[e];
  const minOff = relax.minOff ? 1 : model.minOff[e];
  const preferred = model.preferredMaxWork[e];
  const preferredWeight = model.preferredWeight[e];
  const minTotal = relax.minTotal ? 0 : model.minTotal[e];
  const maxTotal = relax.maxTotal ? UNLIMITED : model.maxTotal[e];
  const maxWeekly = relax.weekly ? UNLIMITED : model.maxWeekly[e];
  const maxWeekends = relax.weekends ? UNLIMITED : model.maxWeekends[e];
  const weekendWeight = model.weekendWeight[e];
  const targetWeight = model.targetWeight[e];

  // Values the person can take at all, and the unit in which minutes are counted.
  const usable = new Uint8Array(S);
  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) if (isAllowed(model, domains, e * D + d, s)) usable[s] = 1;
  }
  let unit = 0;
  let longest = 0;
  for (let s = 0; s < S; s++) {
    if (!usable[s]) continue;
    unit = gcd(unit, model.minutes[s]);
    longest = Math.max(longest, model.minutes[s]);
  }
  if (unit === 0) unit = 1;
  const tracksMinutes = minTotal > 0 || maxTotal < UNLIMITED || targetWeight !== 0;
  const reachable = Math.floor((D * longest) / unit);
  const minuteBuckets = tracksMinutes
    ? Math.min(reachable, Math.floor(Math.min(maxTotal, D * longest) / unit)) + 1
    : 1;

  // Series lengths are kept exactly up to the length where more makes no difference.
  const workCap = Math.max(
    1,
    maxWork < UNLIMITED
      ? maxWork
      : Math.max(minWork, preferredWeight !== 0 && preferred < UNLIMITED ? preferred + 1 : 1),
  );
  const offCap = Math.max(1, minOff);
  const R = Math.max(workCap, offCap);
  const sequences = 2 * V * R;
  const buckets = sequences * minuteBuckets;
  if (buckets > limits.maxBuckets) return null;

  // Resources compared by dominance: weekends, then shift type limits, then week minutes. They
  // are tracked only once a plan without them broke them (the relaxed plan is a lower bound, so a
  // plan that keeps them anyway is optimal); most plans never need them.
  const typeSlot = new Int32Array(S).fill(-1);
  let trackedTypes = 0;
  let tracksWeekends = false;
  let tracksWeek = false;
  const weekSlot = 1 + S;
  const K = weekSlot + 1;

  // Label storage, grown on demand; planners of one thread share it (they never run at once).
  const store = pool ?? new LabelPool();
  store.fit(K);
  let { capacity, labelCost, labelRes, labelParent, labelValue, labelBucket, labelNext, labelDead } = store;
  const load = () => {
    ({ capacity, labelCost, labelRes, labelParent, labelValue, labelBucket, labelNext, labelDead } = store);
  };
  let count = 0;
  const grow = () => {
    store.grow();
    load();
  };
  const head = new Int32Array(buckets);
  const touched = new Int32Array(buckets);
  let touchedCount = 0;
  const scratch = new Int32Array(K);

  /** Inserts a label unless one in its bucket dominates it; removes those it dominates. */
  const insert = (bucket: number, cost: number, parent: number, value: number): boolean => {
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
      if (otherBetter) return false;
      if (newBetter) labelDead[other] = 1;
    }
    if (count === capacity) grow();
    const label = count++;
    labelCost[label] = cost;
    labelRes.set(scratch, label * K);
    labelParent[label] = parent;
    labelValue[label] = value;
    labelBucket[label] = bucket;
    labelDead[label] = 0;
    if (head[bucket] === -1) touched[touchedCount++] = bucket;
    labelNext[label] = head[bucket];
    head[bucket] = label;
    return true;
  };

  const sequenceIndex = (first: number, value: number, run: number) =>
    (first * V + (value === OFF ? S : value)) * R + (run - 1);

  /** Which limited resources the row in `out` breaks; starts tracking them. Returns whether any. */
  const trackBroken = (out: Int8Array): boolean => {
    let broken = false;
    const types = new Int32Array(S);
    const weekendSeen = new Uint8Array(model.weekendCount);
    const weekMinutes = new Int32Array(model.weekCount);
    weekMinutes[0] = model.historyWeekMinutes[e];
    for (let d = 0; d < D; d++) {
      const value = out[d];
      if (value === OFF) continue;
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
    return broken;
  };

  const planner: Planner = {
    exhausted: false,
    plan(cost, out) {
      load();
      typeSlot.fill(-1);
      trackedTypes = 0;
      tracksWeekends = false;
      tracksWeek = false;
      for (;;) {
        const result = planOnce(cost, out);
        if (result === null || !trackBroken(out)) return result;
      }
    },
  };

  const planOnce = (cost: Float64Array, out: Int8Array): number | null => {
    planner.exhausted = false;
    count = 0;
    head.fill(-1);
    touchedCount = 0;

    // The state on the eve of day 0, from the history.
    let startValue = OFF;
    let startRun = 1;
    let startFirst = 1;
    const historyWeek = model.historyWeekMinutes[e];
    if (H) {
      startValue = past[H - 1];
      let run = 1;
      while (run < H && (past[H - 1 - run] !== OFF) === (startValue !== OFF)) run++;
      startFirst = run === H ? 1 : 0;
      // A history series already beyond the maximum saturates at it, so day 0 must be off.
      startRun = Math.min(run, startValue !== OFF ? workCap : offCap);
    }

    // Labels of the previous day: [from, to) in storage.
    let dayStart = 0;
    let dayEnd = 0;
    const weekendDayBefore = (d: number) => d > 0 && model.weekendOf[d - 1] === model.weekendOf[d];
    const remainingMax = (d: number) => (D - d) * longest;

    for (let d = 0; d < D; d++) {
      touchedCount = 0;
      const newWeek = d > 0 && model.weekOf[d] !== model.weekOf[d - 1];
      const costBase = d * V;
      const sources = d === 0 ? 1 : dayEnd - dayStart;
      const nextStart = count;
      for (let i = 0; i < sources; i++) {
        const label = d === 0 ? -1 : dayStart + i;
        if (label >= 0 && labelDead[label]) continue;
        let value: number;
        let run: number;
        let first: number;
        let minutes: number;
        let baseCost: number;
        if (label < 0) {
          value = startValue;
          run = startRun;
          first = startFirst;
          minutes = 0;
          baseCost = 0;
          scratch.fill(0);
          scratch[weekSlot] = historyWeek;
        } else {
          const sequence = Math.floor(labelBucket[label] / minuteBuckets);
          minutes = labelBucket[label] - sequence * minuteBuckets;
          run = (sequence % R) + 1;
          const valueSlot = Math.floor(sequence / R) % V;
          value = valueSlot === S ? OFF : valueSlot;
          first = Math.floor(sequence / (R * V));
          baseCost = labelCost[label];
        }
        const atStart = d === 0 && H === 0;
        for (let u = -1; u < S; u++) {
          if (!isAllowed(model, domains, e * D + d, u)) continue;
          let extra = cost[costBase + (u === OFF ? S : u)];
          let nextRun: number;
          let nextFirst = first;
          if (atStart) {
            nextRun = 1;
            nextFirst = 1;
          } else if (u !== OFF) {
            if (value !== OFF) {
              if (!relax.successions && model.forbidden[value * S + u]) continue;
              nextRun = run + 1;
              if (nextRun > maxWork) continue;
              if (nextRun > workCap) nextRun = workCap;
              if (preferredWeight !== 0 && run + 1 > preferred) extra += preferredWeight;
            } else {
              if (!first && run < minOff) continue;
              nextRun = 1;
              nextFirst = 0;
            }
          } else if (value !== OFF) {
            if (!first && run < minWork) continue;
            nextRun = 1;
            nextFirst = 0;
          } else {
            nextRun = Math.min(run + 1, offCap);
          }
          if (atStart && u !== OFF && preferredWeight !== 0 && 1 > preferred) extra += preferredWeight;
          let nextMinutes = minutes;
          if (label >= 0) {
            const base = label * K;
            for (let k = 0; k < K; k++) scratch[k] = labelRes[base + k];
          } else {
            scratch.fill(0);
            scratch[weekSlot] = historyWeek;
          }
          if (newWeek) scratch[weekSlot] = 0;
          if (u !== OFF) {
            const m = model.minutes[u];
            if (tracksMinutes) {
              nextMinutes = minutes + m / unit;
              if (nextMinutes * unit > maxTotal) continue;
            }
            if (tracksWeek) {
              scratch[weekSlot] += m;
              if (scratch[weekSlot] > maxWeekly) continue;
            }
            const slot = typeSlot[u];
            if (slot > 0) {
              scratch[slot]++;
              if (scratch[slot] > model.typeLimit[e * S + u]) continue;
            }
            const weekend = model.weekendOf[d];
            if (weekend >= 0 && !(weekendDayBefore(d) && value !== OFF)) {
              if (tracksWeekends) {
                scratch[0]++;
                if (scratch[0] > maxWeekends) continue;
              }
              extra += weekendWeight;
            }
          }
          if (tracksMinutes && minTotal > 0 && nextMinutes * unit + remainingMax(d + 1) < minTotal) continue;
          const bucket = sequenceIndex(nextFirst, u, nextRun) * minuteBuckets + nextMinutes;
          insert(bucket, baseCost + extra, label, u);
          if (count > limits.maxLabels) {
            planner.exhausted = true;
            return null;
          }
        }
      }
      for (let t = 0; t < touchedCount; t++) head[touched[t]] = -1;
      dayStart = nextStart;
      dayEnd = count;
    }

    let best = -1;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let label = dayStart; label < dayEnd; label++) {
      if (labelDead[label]) continue;
      const minutes = (labelBucket[label] % minuteBuckets) * unit;
      if (tracksMinutes && (minutes < minTotal || minutes > maxTotal)) continue;
      let total = labelCost[label];
      if (targetWeight !== 0) total += (Math.abs(minutes - model.targetMinutes[e]) * targetWeight) / 60;
      if (total < bestCost) {
        bestCost = total;
        best = label;
      }
    }
    if (best < 0) return null;
    for (let d = D - 1, label = best; d >= 0; d--) {
      out[d] = labelValue[label];
      label = labelParent[label];
    }
    return bestCost;
  };
  return planner;
}
