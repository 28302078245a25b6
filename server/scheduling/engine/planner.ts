// Exact best row for one person: a resource-constrained shortest path over the days. Given a cost
// for every value of every cell, it finds the cheapest row that keeps all of the person's hard
// rules, with their soft rules (series, weekends, target minutes) added. The search uses it to
// re-plan a person against the others, to build a first roster and to prove that a person's
// rules can be met at all.
//
// A label is a partial row up to a day (planner/labels.ts). Labels are grouped into buckets by
// what decides the future exactly (the series state of planner/series.ts, and the minutes so far);
// within a bucket, resources that only have an upper limit (weekends, shifts per type, minutes of
// the current week) are compared by dominance. Backward tables (planner/bounds.ts) drop labels
// that cannot reach the minimum minutes or a cheaper row than asked for.
//
// A plan may cover a window of days only (planner/edges.ts): the rest of the person's row stays
// as it is, and the window is planned so that the whole row keeps the rules (the series across
// the window's edges, the totals with the days outside). Long horizons are re-planned window by
// window.
//
// Memory is bounded: labels live in one pool per thread with a fixed largest size. A plan that
// would need more labels is repeated keeping only the cheapest label per bucket (no longer exact,
// `exact` says so), and given up when even that does not fit.

import type { Domains } from './domains.js';
import { hasWeekTargets, type Model, OFF, targetCost, UNLIMITED, weekTargetCost } from './model.js';
import { type Bounds, createBounds } from './planner/bounds.js';
import { type Candidates, createCandidates } from './planner/candidates.js';
import { createEdges, type Edges, type PlanWindow } from './planner/edges.js';
import { defaultLimits, LabelPool, LabelSet, type PlannerLimits } from './planner/labels.js';
import { createSeries, NONE, type Series } from './planner/series.js';
import { checkStop } from './stop.js';

export { LabelPool, type PlannerLimits };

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

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Bits of a week's set of types: one per base type the person can work, -1 beyond 30 of them. */
function weekTypeBits(model: Model, domains: Domains, e: number): Int32Array | null {
  const { D, S } = model;
  const bitOf = new Int32Array(S).fill(-1);
  const bitOfBase = new Map<number, number>();
  for (let s = 0; s < S; s++) {
    let allowed = false;
    for (let d = 0; d < D && !allowed; d++) allowed = domains.allowed[(e * D + d) * (S + 1) + s] === 1;
    if (!allowed) continue;
    const base = model.baseOf[s];
    if (!bitOfBase.has(base)) bitOfBase.set(base, bitOfBase.size);
    bitOf[s] = bitOfBase.get(base)!;
  }
  return bitOfBase.size <= 30 ? bitOf : null;
}

/** The person's rules as the planner keeps them, with what `relax` leaves out. */
function rulesOf(model: Model, domains: Domains, e: number, relax: Relaxation) {
  const { D, S } = model;
  const repeatWeight = model.repeatWeight[e];
  const mixWeight = model.mixWeight[e];
  const spreadWeight = model.spreadWeight[e];
  const typed = repeatWeight !== 0 || mixWeight !== 0;
  const bits = typed ? weekTypeBits(model, domains, e) : null;
  const minTotal = relax.minTotal ? 0 : model.minTotal[e];
  const maxTotal = relax.maxTotal ? UNLIMITED : model.maxTotal[e];
  // The unit in which minutes are counted, and the longest shift, over the values the person can take.
  let unit = 0;
  let longest = 0;
  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) {
      if (!domains.allowed[(e * D + d) * (S + 1) + s]) continue;
      unit = gcd(unit, model.minutes[s]);
      longest = Math.max(longest, model.minutes[s]);
    }
  }
  return {
    series: {
      maxWork: relax.maxWork ? UNLIMITED : model.maxWork[e],
      minWork: relax.minWork ? 1 : model.minWork[e],
      minOff: relax.minOff ? 1 : model.minOff[e],
      preferred: model.preferredMaxWork[e],
      preferredWeight: model.preferredWeight[e],
      successions: !relax.successions,
    },
    minTotal,
    maxTotal,
    maxWeekly: relax.weekly ? UNLIMITED : model.maxWeekly[e],
    maxPerWeek: relax.weeklyShifts ? UNLIMITED : model.maxPerWeek[e],
    limitedOf: model.weekLimited.subarray(e * S, (e + 1) * S),
    maxWeekends: relax.weekends ? UNLIMITED : model.maxWeekends[e],
    typeLimits: !relax.typeLimits,
    weekendWeight: model.weekendWeight[e],
    /** The n-th worked weekend costs (n - 1) times this: the worked weekends are then always counted. */
    weekendSpread: model.weekendSpread[e],
    targetWeight: model.targetWeight[e],
    unit: unit || 1,
    longest,
    tracksMinutes: minTotal > 0 || maxTotal < UNLIMITED || model.targetWeight[e] !== 0,
    // Weekly targets: the minutes of the current week are part of the bucket too (after the total's).
    weekTargeted: hasWeekTargets(model, e),
    // Shift types per week: the week's set of base types is a label resource; the spread types'
    // count is one as well. Both cost only more as they grow, which the bounds rely on.
    repeatWeight,
    mixWeight,
    typed: bits !== null,
    bitOf: bits ?? new Int32Array(S).fill(-1),
    spreadWeight,
    spreadOf: spreadWeight !== 0 ? model.spreadType.subarray(e * S, (e + 1) * S) : new Uint8Array(S),
    // Soft rules the planner does not plan (night blocks, week types beyond 30 base types, negative
    // weights) leave its plans inexact.
    planned:
      model.nightWeight[e] === 0 &&
      model.recoveryWeight[e] === 0 &&
      (!typed || bits !== null) &&
      repeatWeight >= 0 &&
      mixWeight >= 0 &&
      spreadWeight >= 0 &&
      model.weekendSpread[e] >= 0,
  };
}

type Rules = ReturnType<typeof rulesOf>;

/**
 * Resources compared by dominance: weekends, then shift type limits, then week minutes and the
 * weekly limited shifts. They are tracked only once a plan without them broke them (the relaxed
 * plan is a lower bound, so a plan that keeps them anyway is optimal); most plans never need them.
 * Those that cost as they grow are kept from the start: the weekends with a weekend spread, the
 * week's set of types and the spread shifts.
 */
interface Tracking {
  weekends: boolean;
  types: number;
  week: boolean;
  limited: boolean;
  /**
   * Resources per label, and the slots of week minutes, weekly limited shifts, the week's set of
   * types and the spread types' count (-1 when not kept).
   */
  K: number;
  weekSlot: number;
  limitedSlot: number;
  typesSlot: number;
  spreadSlot: number;
}

/**
 * Which tracked resources the row in `out` breaks; starts tracking them. Returns whether any.
 * (Shift type slots go into `candidates.typeSlot`.)
 */
function trackBroken(
  model: Model,
  e: number,
  rules: Rules,
  tracking: Tracking,
  candidates: Candidates,
  out: Int8Array,
): boolean {
  const { D, S } = model;
  let broken = false;
  const types = new Int32Array(S);
  const weekendSeen = new Uint8Array(model.weekendCount);
  const weekMinutes = new Int32Array(model.weekCount);
  weekMinutes[0] = model.historyWeekMinutes[e];
  const weekLimited = new Int32Array(model.weekCount);
  for (let d = 0; d < D; d++) {
    const value = out[d];
    if (value === OFF) continue;
    weekLimited[model.weekOf[d]] += rules.limitedOf[value];
    types[value]++;
    if (model.weekendOf[d] >= 0) weekendSeen[model.weekendOf[d]] = 1;
    weekMinutes[model.weekOf[d]] += model.minutes[value];
  }
  if (rules.typeLimits) {
    for (let s = 0; s < S; s++) {
      if (candidates.typeSlot[s] < 0 && types[s] > model.typeLimit[e * S + s]) {
        candidates.typeSlot[s] = 1 + tracking.types++;
        broken = true;
      }
    }
  }
  if (!tracking.weekends && weekendSeen.reduce((sum, x) => sum + x, 0) > rules.maxWeekends) {
    tracking.weekends = true;
    broken = true;
  }
  if (!tracking.week && weekMinutes.some((minutes) => minutes > rules.maxWeekly)) {
    tracking.week = true;
    broken = true;
  }
  const history = model.historyWeekLimited[e];
  if (
    !tracking.limited &&
    rules.maxPerWeek < UNLIMITED &&
    weekLimited.some((n, w) => n > 0 && n + (w === 0 ? history : 0) > rules.maxPerWeek)
  ) {
    tracking.limited = true;
    broken = true;
  }
  return broken;
}

/**
 * Values that must stay candidates of their own: those whose week type or spread differs from
 * another value of the same kind of succession and the same minutes.
 */
function separateValues(model: Model, rules: Rules, series: Series): Uint8Array {
  const { S } = model;
  const separate = new Uint8Array(S);
  for (let u = 0; u < S; u++) {
    for (let v = 0; v < S && !separate[u]; v++) {
      if (u === v || series.kindOf[u] !== series.kindOf[v] || model.minutes[u] !== model.minutes[v]) continue;
      separate[u] = rules.bitOf[u] !== rules.bitOf[v] || rules.spreadOf[u] !== rules.spreadOf[v] ? 1 : 0;
    }
  }
  return separate;
}

export function createPlanner(
  model: Model,
  domains: Domains,
  e: number,
  relax: Relaxation = {},
  limits: PlannerLimits = defaultLimits,
  pool?: LabelPool,
): Planner {
  const { D } = model;
  const rules = rulesOf(model, domains, e, relax);
  const series = createSeries(model, rules.series);
  const edges = createEdges(model, e, series, rules);
  const candidates = createCandidates(
    model,
    domains,
    e,
    series,
    rules.limitedOf,
    separateValues(model, rules, series),
  );
  const bounds = createBounds(model, domains, e, series, candidates, rules.weekendWeight);
  const labels = new LabelSet(pool ?? new LabelPool(limits));
  const tracking: Tracking = {
    weekends: false,
    types: 0,
    week: false,
    limited: false,
    K: 1,
    weekSlot: 0,
    limitedSlot: 0,
    typesSlot: -1,
    spreadSlot: -1,
  };
  const { unit, longest } = rules;
  const weekBucketsFor = (from: number, to: number) =>
    rules.weekTargeted ? Math.floor((Math.min(7, to - from) * longest) / unit) + 1 : 1;
  const minuteBucketsFor = (from: number, to: number, upper: number) =>
    rules.tracksMinutes ? Math.floor(Math.max(0, Math.min(upper, (to - from) * longest)) / unit) + 1 : 1;
  const forward = createForward(model, e, rules, series, edges, candidates, bounds, labels, tracking);

  const planner: Planner = {
    exhausted: false,
    cutOff: false,
    exact: true,
    runnersUp: 0,
    runnerUp(i, out) {
      labels.trace(forward.runnerLabel[i], edges.from, edges.to, out);
      return forward.runnerCost[i];
    },
    bucketsFor: (a, b) => series.sequences * minuteBucketsFor(a, b, rules.maxTotal) * weekBucketsFor(a, b),
    costOf(cost, row, window) {
      const scratchRow = new Int8Array(D);
      candidates.follow = row;
      try {
        return planner.plan(cost, scratchRow, window ? { ...window, row } : undefined);
      } finally {
        candidates.follow = null;
      }
    },
    plan(cost, out, window, bound) {
      edges.prepare(window);
      if (window) out.set(window.row as ArrayLike<number>);
      forward.weekBuckets = weekBucketsFor(edges.from, edges.to);
      forward.minuteBuckets = minuteBucketsFor(edges.from, edges.to, edges.upper) * forward.weekBuckets;
      forward.below = bound ?? Number.POSITIVE_INFINITY;
      candidates.typeSlot.fill(-1);
      Object.assign(tracking, { weekends: rules.weekendSpread !== 0, types: 0, week: false, limited: false });
      planner.cutOff = false;
      planner.exhausted = false;
      planner.exact = rules.planned;
      labels.restricted = false;
      const buckets = series.sequences * forward.minuteBuckets;
      if (buckets > limits.maxBuckets) {
        planner.exhausted = true;
        return null;
      }
      for (;;) {
        tracking.weekSlot = 1 + tracking.types;
        tracking.limitedSlot = tracking.weekSlot + 1;
        let K = tracking.limitedSlot + (tracking.limited ? 1 : 0);
        tracking.typesSlot = rules.typed ? K++ : -1;
        tracking.spreadSlot = rules.spreadWeight !== 0 ? K++ : -1;
        tracking.K = K;
        labels.setSlot = tracking.typesSlot;
        // With a weight on mixing types, fewer types in a week are no longer always better.
        labels.sameSet = rules.mixWeight !== 0;
        candidates.tracksLimited = tracking.limited;
        labels.start(tracking.K, buckets);
        let result = forward.run(cost, out);
        if (result === null && forward.exhausted && !labels.restricted) {
          labels.restricted = true;
          planner.exact = false;
          labels.start(tracking.K, buckets);
          result = forward.run(cost, out);
        }
        planner.exhausted = forward.exhausted;
        planner.cutOff = forward.cutOff;
        planner.runnersUp = forward.runnersUp;
        if (result === null || !trackBroken(model, e, rules, tracking, candidates, out)) return result;
      }
    },
  };
  return planner;
}

/**
 * The forward pass: day by day, every label of the day before is extended by every candidate
 * value that keeps the rules; then the cheapest label of the last day (with the window's right
 * edge and the totals) is the plan, the next cheapest are its runners-up.
 */
function createForward(
  model: Model,
  e: number,
  rules: Rules,
  series: Series,
  edges: Edges,
  candidates: Candidates,
  bounds: Bounds,
  labels: LabelSet,
  tracking: Tracking,
) {
  const { D, S } = model;
  const H = model.history[e].length;
  const { unit, limitedOf, tracksMinutes, weekTargeted } = rules;
  const { sequences } = series;

  /** Weekly target cost of week k holding `planned` minutes of the window (edges added). */
  const weekCost = (k: number, planned: number) =>
    weekTargetCost(
      model,
      e,
      k,
      planned +
        (k === model.weekOf[edges.from] ? edges.startWeekPlanned : 0) +
        (edges.to < D && k === model.weekOf[edges.to - 1] ? edges.nextWeekMinutes : 0),
    );

  /** The week-type cost of a shift whose base type has bit `bit`; adds it to the week's set. */
  const weekTypeStep = (resources: Int32Array, slot: number, bit: number): number => {
    const types = resources[slot];
    const mask = 1 << bit;
    resources[slot] = types | mask;
    if (types & mask) return rules.repeatWeight;
    return types !== 0 ? rules.mixWeight : 0;
  };

  const forward = {
    minuteBuckets: 1,
    weekBuckets: 1,
    below: Number.POSITIVE_INFINITY,
    exhausted: false,
    cutOff: false,
    runnersUp: 0,
    runnerLabel: new Int32Array(keptRunnersUp),
    runnerCost: new Float64Array(keptRunnersUp),
    /** The plan's cost, its row written to `out`; null when none (or the pool is full). */
    run(cost: Float64Array, out: Int8Array): number | null {
      forward.exhausted = false;
      forward.cutOff = false;
      const { from, to } = edges;
      const { minuteBuckets, weekBuckets, below } = forward;
      const { pool, resources } = labels;
      const K = tracking.K;
      const { weekSlot, limitedSlot } = tracking;
      const weekendBudget = rules.maxWeekends - edges.outsideWeekends;
      const ahead = bounds.most(from, to);
      const bounded = below < Number.POSITIVE_INFINITY && !candidates.follow;
      const least = bounded ? bounds.least(from, to, cost) : ahead;
      const budgeted = bounded && tracksMinutes && edges.upper < UNLIMITED && to - from <= 128;
      if (budgeted) bounds.budget(from, to, cost);
      const W = to - from;
      const parentResources = new Int32Array(K);
      const { lower, upper, outsideTypes } = edges;
      const { maxWeekly, maxPerWeek, weekendWeight, weekendSpread, bitOf, spreadOf, spreadWeight } = rules;
      const { typeSlot, value: candidateValue, cost: candidateCost } = candidates;
      const { typesSlot, spreadSlot } = tracking;

      // Labels of the previous day: [dayStart, dayEnd) in storage.
      let dayStart = 0;
      let dayEnd = 0;
      for (let d = from; d < to; d++) {
        checkStop();
        const newWeek = d > from && model.weekOf[d] !== model.weekOf[d - 1];
        const sources = d === from ? 1 : dayEnd - dayStart;
        const nextStart = labels.count;
        const count = candidates.of(d, cost);
        const weekend = model.weekendOf[d];
        const countsWeekend = weekend >= 0 && !(d === to - 1 && edges.saturdayCounted);
        const sameWeekend = d > 0 && model.weekendOf[d - 1] === weekend;
        const atStart = d === 0 && H === 0;
        const nextBase = (d + 1 - from) * sequences;
        for (let i = 0; i < sources; i++) {
          const label = d === from ? -1 : dayStart + i;
          if (label >= 0 && pool.labelDead[label]) continue;
          let sequence: number;
          let minutes: number;
          let week: number;
          let baseCost: number;
          if (label < 0) {
            sequence = edges.startSequence;
            minutes = 0;
            week = 0;
            baseCost = 0;
            parentResources.fill(0);
            parentResources[weekSlot] = edges.startWeek;
            if (tracking.limited) parentResources[limitedSlot] = edges.startLimited;
            if (typesSlot >= 0) parentResources[typesSlot] = edges.startTypes;
          } else {
            sequence = Math.floor(pool.labelBucket[label] / minuteBuckets);
            const both = pool.labelBucket[label] - sequence * minuteBuckets;
            minutes = Math.floor(both / weekBuckets);
            week = both - minutes * weekBuckets;
            baseCost = pool.labelCost[label];
            for (let k = 0; k < K; k++) parentResources[k] = pool.labelRes[label * K + k];
          }
          if (newWeek) {
            parentResources[weekSlot] = 0;
            if (tracking.limited) parentResources[limitedSlot] = 0;
            if (typesSlot >= 0) parentResources[typesSlot] = 0;
            if (weekTargeted) {
              baseCost += weekCost(model.weekOf[d - 1], week * unit);
              week = 0;
            }
          }
          const first = series.firstOf(sequence);
          const cls = series.classOfSequence(sequence);
          const run = series.runOf(sequence);
          const weekendCounted = sameWeekend && cls !== series.offClass;
          for (let c = 0; c < count; c++) {
            const u = candidateValue[c];
            const next = series.step(first, cls, run, u, atStart);
            if (next === NONE) continue;
            let extra = candidateCost[c] + series.penalty;
            let nextMinutes = minutes;
            let nextWeek = week;
            for (let k = 0; k < K; k++) resources[k] = parentResources[k];
            if (u !== OFF) {
              const m = model.minutes[u];
              if (tracksMinutes) {
                nextMinutes = minutes + m / unit;
                if (nextMinutes * unit > upper) continue;
              }
              if (weekTargeted) nextWeek = week + m / unit;
              if (tracking.week) {
                resources[weekSlot] += m;
                if (resources[weekSlot] > maxWeekly) continue;
              }
              if (tracking.limited && limitedOf[u]) {
                resources[limitedSlot]++;
                if (resources[limitedSlot] > maxPerWeek) continue;
              }
              const slot = typeSlot[u];
              if (slot > 0) {
                resources[slot]++;
                if (resources[slot] > model.typeLimit[e * S + u] - outsideTypes[u]) continue;
              }
              if (countsWeekend && !weekendCounted) {
                if (tracking.weekends) {
                  extra += (edges.outsideWeekends + resources[0]) * weekendSpread;
                  resources[0]++;
                  if (resources[0] > weekendBudget) continue;
                }
                extra += weekendWeight;
              }
              if (typesSlot >= 0) extra += weekTypeStep(resources, typesSlot, bitOf[u]);
              if (spreadSlot >= 0 && spreadOf[u])
                extra += (edges.outsideSpread + resources[spreadSlot]++) * spreadWeight;
            }
            if (tracksMinutes && lower > 0 && nextMinutes * unit + ahead[nextBase + next] < lower) continue;
            if (bounded) {
              let rest = least[nextBase + next];
              if (budgeted) {
                // Days after d, which are (d + 1 - from) … W - 1 of the window.
                const index = d + 1 - from;
                const fit = Math.min(
                  W,
                  Math.max(0, Math.floor((upper - nextMinutes * unit) / bounds.shortest)),
                );
                const priced = bounds.budgetBase[index] + bounds.savings[index * (W + 1) + fit];
                if (priced > rest) rest = priced;
              }
              if (baseCost + extra + rest >= below - 1e-9) {
                forward.cutOff = true;
                continue;
              }
            }
            const bucket = next * minuteBuckets + nextMinutes * weekBuckets + nextWeek;
            if (!labels.insert(bucket, baseCost + extra, label, u)) {
              forward.exhausted = true;
              labels.closeDay();
              return null;
            }
          }
        }
        labels.closeDay();
        dayStart = nextStart;
        dayEnd = labels.count;
      }
      pool.made += labels.count;
      return forward.finish(dayStart, dayEnd, out);
    },

    /** The cheapest of the last day's labels with the right edge and the totals, and runners-up. */
    finish(dayStart: number, dayEnd: number, out: Int8Array): number | null {
      const suffixTypes = new Int32Array(1);
      const { from, to } = edges;
      const { minuteBuckets, weekBuckets, below, runnerLabel, runnerCost } = forward;
      const { pool } = labels;
      const K = tracking.K;
      let best = -1;
      let bestCost = Number.POSITIVE_INFINITY;
      forward.runnersUp = 0;
      const keepRunnerUp = (label: number, total: number) => {
        let i = forward.runnersUp;
        if (i === keptRunnersUp) {
          if (total >= runnerCost[i - 1]) return;
          i--;
        } else forward.runnersUp++;
        while (i > 0 && runnerCost[i - 1] > total) {
          runnerCost[i] = runnerCost[i - 1];
          runnerLabel[i] = runnerLabel[i - 1];
          i--;
        }
        runnerCost[i] = total;
        runnerLabel[i] = label;
      };
      for (let label = dayStart; label < dayEnd; label++) {
        if (pool.labelDead[label]) continue;
        const both = pool.labelBucket[label] % minuteBuckets;
        const minutes = Math.floor(both / weekBuckets) * unit;
        if (tracksMinutes && (minutes < edges.lower || minutes > edges.upper)) continue;
        let total = pool.labelCost[label];
        if (weekTargeted) total += weekCost(model.weekOf[to - 1], (both % weekBuckets) * unit);
        if (to < D) {
          const sequence = Math.floor(pool.labelBucket[label] / minuteBuckets);
          const junction = series.junction(sequence, edges.nextValue, edges.nextLength, edges.nextOpen);
          if (junction === null) continue;
          total += junction;
          if (
            tracking.week &&
            pool.labelRes[label * K + tracking.weekSlot] + edges.nextWeekMinutes > rules.maxWeekly
          )
            continue;
          if (
            tracking.limited &&
            edges.nextLimited > 0 &&
            pool.labelRes[label * K + tracking.limitedSlot] + edges.nextLimited > rules.maxPerWeek
          )
            continue;
        }
        if (rules.targetWeight !== 0) total += targetCost(model, e, minutes + edges.outsideMinutes);
        if (tracking.typesSlot >= 0 && edges.nextWeekValues.length) {
          // The shifts after the window in its last week, against the types it leaves.
          suffixTypes[0] = pool.labelRes[label * K + tracking.typesSlot];
          for (const value of edges.nextWeekValues) total += weekTypeStep(suffixTypes, 0, rules.bitOf[value]);
        }
        if (total >= below - 1e-9) {
          forward.cutOff = true;
          continue;
        }
        if (total < bestCost) {
          if (best >= 0) keepRunnerUp(best, bestCost);
          bestCost = total;
          best = label;
        } else keepRunnerUp(label, total);
      }
      if (best < 0) return null;
      labels.trace(best, from, to, out);
      return bestCost;
    },
  };
  return forward;
}
