// Rules about sums over the horizon: shifts of a type, minutes, weeks and weekends.

import { hasNights, hasWeekTargets, nightBlocks, OFF, UNLIMITED, weekTargetCost } from '../model.js';
import { type CheckContext, dayName, hourPenalty, hours, personName, shiftName } from './context.js';

/**
 * Counts one person's shifts per type over the whole horizon and reports each type above its limit
 * separately. With a limit of 3 and 5 planned shifts, amount and penalty are both 2; exactly 3
 * passes.
 */
export function shiftTypeLimit({ model, cells, out }: CheckContext, e: number): void {
  const counts = new Int32Array(model.S);
  for (let d = 0; d < model.D; d++) {
    // cells is one flat array with D consecutive entries per person, so day d of person e sits at
    // e * D + d. The other rules here index it the same way.
    const value = cells[e * model.D + d];
    // OFF stands for a free day and is no shift index, so it must be skipped before it is used to
    // address a per-type table.
    if (value !== OFF) counts[value]++;
  }
  for (let s = 0; s < model.S; s++) {
    const maximum = model.typeLimit[e * model.S + s];
    // A limit of 0 is the rule shiftTypeNotAllowed, reported per day.
    if (maximum === 0 || maximum >= UNLIMITED || counts[s] <= maximum) continue;
    out.push({
      constraint: 'shiftTypeLimit',
      hard: true,
      code: 'SHIFT_TYPE_LIMIT',
      employeeId: model.employeeIds[e],
      shiftTypeId: model.shiftIds[s],
      amount: counts[s] - maximum,
      penalty: counts[s] - maximum,
      message: `${personName(model, e)} hätte ${counts[s]}-mal „${shiftName(model, s)}“. Erlaubt sind höchstens ${maximum}.`,
    });
  }
}

/**
 * Sums the planned minutes of the row without any history. The hard limits in totalMinutes and the
 * soft target in targetMinutes both build on this sum, so a change here moves both.
 */
function workedMinutes({ model, cells }: CheckContext, e: number): number {
  let total = 0;
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value !== OFF) total += model.minutes[value];
  }
  return total;
}

/**
 * Checks the horizon total against both ends of the permitted range; a total equal to either bound
 * passes. The amount stays in minutes, while the penalty goes through hourPenalty.
 */
export function totalMinutes(context: CheckContext, e: number): void {
  const { model, out } = context;
  const total = workedMinutes(context, e);
  const who = personName(model, e);
  if (total < model.minTotal[e]) {
    const amount = model.minTotal[e] - total;
    out.push({
      constraint: 'totalMinutes',
      hard: true,
      code: 'TOTAL_MINUTES_TOO_LOW',
      employeeId: model.employeeIds[e],
      amount,
      penalty: hourPenalty(amount),
      message: `${who} käme im Zeitraum auf ${hours(total)}. Erforderlich sind mindestens ${hours(model.minTotal[e])}.`,
    });
  }
  // UNLIMITED marks a missing maximum, so it is tested first and never treated as a real number of
  // minutes.
  if (model.maxTotal[e] < UNLIMITED && total > model.maxTotal[e]) {
    const amount = total - model.maxTotal[e];
    out.push({
      constraint: 'totalMinutes',
      hard: true,
      code: 'TOTAL_MINUTES_TOO_HIGH',
      employeeId: model.employeeIds[e],
      amount,
      penalty: hourPenalty(amount),
      message: `${who} käme im Zeitraum auf ${hours(total)}. Erlaubt sind höchstens ${hours(model.maxTotal[e])}.`,
    });
  }
}

/**
 * Adds up minutes per week in one pass over the days, then reports each week over the limit on its
 * own. Take a limit of 2400, history of 2500 and 480 planned minutes in week 0: worked is 2980,
 * the excess 580, but the amount is capped at the 480 this plan added. With nothing planned the
 * amount is 0 and the week is not reported.
 */
export function weeklyMinutes({ model, cells, out }: CheckContext, e: number): void {
  const maximum = model.maxWeekly[e];
  if (maximum >= UNLIMITED) return;
  const planned = new Int32Array(model.weekCount);
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value !== OFF) planned[model.weekOf[d]] += model.minutes[value];
  }
  for (let w = 0; w < model.weekCount; w++) {
    // Week 0 may have begun before the horizon, so the minutes already worked in it count towards
    // its limit. Later weeks lie entirely within the plan and get no such addition.
    const worked = planned[w] + (w === 0 ? model.historyWeekMinutes[e] : 0);
    // Minutes the history already brought beyond the limit are not this plan's doing.
    const amount = Math.min(worked - maximum, planned[w]);
    if (amount <= 0) continue;
    // The finding points at the first day of the week inside the horizon. A positive amount
    // implies planned minutes in week w, so indexOf finds a day here.
    const day = model.weekOf.indexOf(w);
    out.push({
      constraint: 'weeklyMinutes',
      hard: true,
      code: 'WEEKLY_MINUTES_EXCEEDED',
      employeeId: model.employeeIds[e],
      day,
      amount,
      penalty: hourPenalty(amount),
      message: `${personName(model, e)} käme in der Woche ab Tag ${day} auf ${hours(worked)}. Erlaubt sind höchstens ${hours(maximum)}.`,
    });
  }
}

/**
 * Same scheme as weeklyMinutes, but it sums the weekLimited entries of the planned shifts instead
 * of their minutes, so what counts towards the limit is set per person and shift type.
 */
export function weeklyShiftLimit({ model, cells, out }: CheckContext, e: number): void {
  const maximum = model.maxPerWeek[e];
  if (maximum >= UNLIMITED) return;
  const planned = new Int32Array(model.weekCount);
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value !== OFF) planned[model.weekOf[d]] += model.weekLimited[e * model.S + value];
  }
  for (let w = 0; w < model.weekCount; w++) {
    const worked = planned[w] + (w === 0 ? model.historyWeekLimited[e] : 0);
    // Caps the excess at what the plan itself contributes. With a limit of 2, 3 from history and 1
    // planned, worked is 4 and the amount is 1, not 2; the message still names the full 4.
    const amount = Math.min(worked - maximum, planned[w]);
    if (amount <= 0) continue;
    const day = model.weekOf.indexOf(w);
    out.push({
      constraint: 'weeklyShiftLimit',
      hard: true,
      code: 'WEEKLY_SHIFT_LIMIT_EXCEEDED',
      employeeId: model.employeeIds[e],
      day,
      amount,
      penalty: amount,
      message: `${personName(model, e)} hätte in der Woche ab ${dayName(model, day)} ${worked} ${model.problem.employees[e].maxShiftsPerWeek?.label ?? 'Dienste dieser Arten'}. Erlaubt sind höchstens ${maximum}.`,
    });
  }
}

/**
 * Marks weekends with a flag instead of counting days, so working both days of one weekend counts
 * once. Days outside a weekend have a negative weekendOf and must not be used as an index.
 * maxWeekends, weekendWork and weekendSpread all share this count.
 */
function workedWeekends({ model, cells }: CheckContext, e: number): number {
  const worked = new Uint8Array(model.weekendCount);
  for (let d = 0; d < model.D; d++) {
    if (model.weekendOf[d] >= 0 && cells[e * model.D + d] !== OFF) worked[model.weekendOf[d]] = 1;
  }
  return worked.reduce((sum, x) => sum + x, 0);
}

/**
 * Hard cap on weekends with work. Unlike in shiftTypeLimit, a maximum of 0 is enforced here: a
 * single worked weekend then gives an amount of 1.
 */
export function maxWeekends(context: CheckContext, e: number): void {
  const { model, out } = context;
  const maximum = model.maxWeekends[e];
  if (maximum >= UNLIMITED) return;
  const worked = workedWeekends(context, e);
  if (worked <= maximum) return;
  out.push({
    constraint: 'maxWeekends',
    hard: true,
    code: 'WEEKEND_LIMIT',
    employeeId: model.employeeIds[e],
    amount: worked - maximum,
    penalty: worked - maximum,
    message: `${personName(model, e)} würde an ${worked} Wochenenden arbeiten. Erlaubt sind höchstens ${maximum}.`,
  });
}

/**
 * Soft and linear: every worked weekend costs the same weight, so 3 weekends at weight 2 cost 6. A
 * weight of 0 switches the rule off for this person.
 */
export function weekendWork(context: CheckContext, e: number): void {
  const { model, out } = context;
  const weight = model.weekendWeight[e];
  if (weight === 0) return;
  const worked = workedWeekends(context, e);
  if (worked === 0) return;
  out.push({
    constraint: 'weekendWork',
    hard: false,
    code: 'WEEKEND_WORK',
    employeeId: model.employeeIds[e],
    amount: worked,
    penalty: worked * weight,
    message: `${personName(model, e)} arbeitet an ${worked} ${worked === 1 ? 'Wochenende' : 'Wochenenden'}.`,
  });
}

export function weekendSpread(context: CheckContext, e: number): void {
  const { model, out } = context;
  const weight = model.weekendSpread[e];
  if (weight === 0) return;
  const worked = workedWeekends(context, e);
  if (worked < 2) return;
  // Counts pairs of worked weekends, so the n-th one adds n - 1: 2 weekends give 1, 3 give 3 and 4
  // give 6. Across several people with equal weights, an even split therefore costs less than a
  // lopsided one.
  const amount = (worked * (worked - 1)) / 2;
  out.push({
    constraint: 'weekendSpread',
    hard: false,
    code: 'WEEKENDS_CONCENTRATED',
    employeeId: model.employeeIds[e],
    amount,
    penalty: amount * weight,
    message: `${personName(model, e)} arbeitet an ${worked} Wochenenden; jedes weitere wiegt schwerer.`,
  });
}

/** Per calendar week: shifts of a type beyond its first, and types beyond the first (variants count as their base). */
function weekTypeCounts({ model, cells }: CheckContext, e: number): { repeats: number; mixes: number } {
  let repeats = 0;
  let mixes = 0;
  // One counter per base type, reused for all weeks and cleared at each week boundary.
  const counts = new Int32Array(model.S);
  // Runs one step past the last day so that the final week is closed by the same code as the
  // others.
  for (let d = 0; d <= model.D; d++) {
    // A week ends where weekOf changes, which requires the days of a week to be adjacent. The test
    // for d === D comes first, so weekOf is not read beyond its last day. A week with types A, A,
    // A, B adds 2 repeats and 1 mix.
    if (d === model.D || (d > 0 && model.weekOf[d] !== model.weekOf[d - 1])) {
      let types = 0;
      for (let s = 0; s < model.S; s++) {
        if (counts[s] > 1) repeats += counts[s] - 1;
        if (counts[s] > 0) types++;
      }
      // A week without work has 0 types; the guard keeps it from subtracting 1 from the sum.
      if (types > 1) mixes += types - 1;
      counts.fill(0);
      // Leaves before the cell is read: index e * D + D already belongs to the next person's row.
      if (d === model.D) break;
    }
    const value = cells[e * model.D + d];
    if (value !== OFF) counts[model.baseOf[value]]++;
  }
  return { repeats, mixes };
}

/**
 * Uses the repeats half of weekTypeCounts. Three shifts of one base type in a week count 2, and
 * the same three spread over three weeks count 0.
 */
export function repeatedShiftInWeek(context: CheckContext, e: number): void {
  const { model, out } = context;
  const weight = model.repeatWeight[e];
  if (weight === 0) return;
  const { repeats } = weekTypeCounts(context, e);
  if (repeats === 0) return;
  out.push({
    constraint: 'repeatedShiftInWeek',
    hard: false,
    code: 'SAME_SHIFT_IN_WEEK',
    employeeId: model.employeeIds[e],
    amount: repeats,
    penalty: repeats * weight,
    message: `${personName(model, e)} hat ${repeats}-mal denselben Dienst mehrfach in einer Woche.`,
  });
}

/**
 * Uses the mixes half of weekTypeCounts, which looks at distinct types and not at changes from day
 * to day: A, B, A, B within a week counts 1.
 */
export function mixedShiftsInWeek(context: CheckContext, e: number): void {
  const { model, out } = context;
  const weight = model.mixWeight[e];
  if (weight === 0) return;
  const { mixes } = weekTypeCounts(context, e);
  if (mixes === 0) return;
  out.push({
    constraint: 'mixedShiftsInWeek',
    hard: false,
    code: 'MIXED_SHIFTS_IN_WEEK',
    employeeId: model.employeeIds[e],
    amount: mixes,
    penalty: mixes * weight,
    message: `${personName(model, e)} wechselt ${mixes}-mal innerhalb einer Woche den Dienst.`,
  });
}

/**
 * Pools all types flagged in spreadType for this person into one number. Two shifts of one flagged
 * type and one of another make n = 3.
 */
export function shiftSpread({ model, cells, out }: CheckContext, e: number): void {
  const weight = model.spreadWeight[e];
  if (weight === 0) return;
  let n = 0;
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value !== OFF && model.spreadType[e * model.S + value]) n++;
  }
  if (n < 2) return;
  // The same pair count as in weekendSpread: each further shift adds one more than the previous
  // one, so 5 shifts give 10.
  const amount = (n * (n - 1)) / 2;
  out.push({
    constraint: 'shiftSpread',
    hard: false,
    code: 'SHIFTS_CONCENTRATED',
    employeeId: model.employeeIds[e],
    amount,
    penalty: amount * weight,
    message: `${personName(model, e)} hat ${n} Dienste einer fair zu verteilenden Art.`,
  });
}

export function preferredNightSeries({ model, cells, out }: CheckContext, e: number): void {
  if (!hasNights(model, e) || model.nightWeight[e] === 0) return;
  // nightBlocks reads the row through the callback, which keeps it independent of the cells
  // layout. This rule takes extra, the nights beyond the preferred series length; nightRecovery
  // takes hurried from the same result.
  const { extra } = nightBlocks(model, e, (d) => cells[e * model.D + d]);
  if (extra === 0) return;
  out.push({
    constraint: 'preferredNightSeries',
    hard: false,
    code: 'NIGHT_SERIES_LONG',
    employeeId: model.employeeIds[e],
    amount: extra,
    penalty: extra * model.nightWeight[e],
    message: `${personName(model, e)} hat ${extra} ${extra === 1 ? 'Nachtdienst' : 'Nachtdienste'} über der bevorzugten Länge einer Nachtserie (${model.nightMax[e]}).`,
  });
}

/**
 * Charges per night series followed by too little rest, not per missing hour, so a narrow miss
 * costs as much as a wide one.
 */
export function nightRecovery({ model, cells, out }: CheckContext, e: number): void {
  if (!hasNights(model, e) || model.recoveryWeight[e] === 0) return;
  const { hurried } = nightBlocks(model, e, (d) => cells[e * model.D + d]);
  if (hurried === 0) return;
  out.push({
    constraint: 'nightRecovery',
    hard: false,
    code: 'NIGHT_RECOVERY_SHORT',
    employeeId: model.employeeIds[e],
    amount: hurried,
    penalty: hurried * model.recoveryWeight[e],
    message: `${personName(model, e)} hat nach ${hurried} ${hurried === 1 ? 'Nachtserie' : 'Nachtserien'} weniger als ${hours(model.recoveryMinutes[e])} Erholung.`,
  });
}

/**
 * Soft pull towards the target from both sides, with an additional charge for falling below a
 * floor. A targetWeight of 0 ends the check early and so disables the floor charge as well.
 */
export function targetMinutes(context: CheckContext, e: number): void {
  const { model, out } = context;
  const weight = model.targetWeight[e];
  if (weight === 0) return;
  const total = workedMinutes(context, e);
  const amount = Math.abs(total - model.targetMinutes[e]);
  if (amount === 0) return;
  // Minutes below the floor are charged on top of the plain deviation, and the sum is divided by
  // 60 because weights apply per hour. With target 9600, floor 9000, total 8400, weight 1 and
  // floorWeight 2, amount is 1200, deep is 600 and the penalty (1200 + 1200) / 60 = 40.
  const deep = Math.max(0, model.targetFloor[e] - total);
  out.push({
    constraint: 'targetMinutes',
    hard: false,
    code: 'TARGET_HOURS_MISSED',
    employeeId: model.employeeIds[e],
    amount,
    penalty: (amount * weight + deep * model.floorWeight[e]) / 60,
    message: `${personName(model, e)} käme auf ${hours(total)} statt der Sollzeit von ${hours(model.targetMinutes[e])}.`,
  });
}

/**
 * Sums minutes per week and leaves the pricing to weekTargetCost, so the penalty need not be
 * proportional to the reported amount.
 */
export function weeklyTargetMinutes({ model, cells, out }: CheckContext, e: number): void {
  if (!hasWeekTargets(model, e)) return;
  const worked = new Int32Array(model.weekCount);
  for (let d = 0; d < model.D; d++) {
    const value = cells[e * model.D + d];
    if (value !== OFF) worked[model.weekOf[d]] += model.minutes[value];
  }
  for (let k = 0; k < model.weekCount; k++) {
    const penalty = weekTargetCost(model, e, k, worked[k]);
    // The cost decides whether a week is reported, not the deviation: a week that misses its
    // target at no cost stays silent.
    if (penalty === 0) continue;
    const target = model.weekTarget[e * model.weekCount + k];
    const day = model.weekOf.indexOf(k);
    out.push({
      constraint: 'weeklyTargetMinutes',
      hard: false,
      code: 'WEEKLY_TARGET_MISSED',
      employeeId: model.employeeIds[e],
      day,
      amount: Math.abs(worked[k] - target),
      penalty,
      message: `${personName(model, e)} käme in der Woche ab ${dayName(model, day)} auf ${hours(worked[k])} statt der Sollzeit von ${hours(target)}.`,
    });
  }
}
