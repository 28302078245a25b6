// `compile(problem)`: the problem as the flat index arrays of `Model`, in stages that each read
// one part of the problem: ids, length variants, the calendar, the shift types, cover, group
// demands, closed shifts, companions, the persons' rules and preferences, their history, and the
// request costs. Every stage refuses what it cannot read with a German `ProblemError`.

import type { GroupDemand, Problem, ShiftType } from './domain.js';
import { FREE, type Model, OFF, ProblemError, sizeError, UNLIMITED } from './model.js';

/**
 * Absent, NaN and infinite values all become UNLIMITED, while 0 stays a real limit, which
 * hardRulesOf reads as an exclusion. Fractions round down, so 2.9 allows 2.
 */
function limit(value: number | undefined): number {
  return value === undefined || value === null || !Number.isFinite(value) ? UNLIMITED : Math.floor(value);
}

/**
 * Called before a day goes into a flat index. With 28 days, day 28 of person 0 would otherwise
 * land on day 0 of person 1, since e * D + day runs across rows without an error.
 */
function dayInRange(problem: Problem, day: number, what: string): void {
  if (!Number.isInteger(day) || day < 0 || day >= problem.days.length) {
    throw new ProblemError(`${what}: Tag ${day} liegt außerhalb des Planungszeitraums.`);
  }
}

/** Ids to indexes, refusing doubles and unknown ids. */
function lookupOf(problem: Problem) {
  // The position in the input list becomes the index that the tables of the model share, so
  // shiftIds[i] and shiftIndex are inverse to each other. A double id would break that, because
  // the map can hold one index per id.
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
  return {
    shiftIds,
    shiftIndex,
    employeeIds,
    employeeIndex,
    // The caller passes `what` as the start of the error message, so the same lookup can name the
    // person, request or demand that holds the unknown id.
    shiftOf(id: string, what: string): number {
      const index = shiftIndex.get(id);
      if (index === undefined) throw new ProblemError(`${what}: unbekannte Dienstart „${id}“.`);
      return index;
    },
    employeeOf(id: string, what: string): number {
      const index = employeeIndex.get(id);
      if (index === undefined) throw new ProblemError(`${what}: unbekannte Person „${id}“.`);
      return index;
    },
  };
}

type Lookup = ReturnType<typeof lookupOf>;

/** Length variants and their bases; `family(s)` is a base with its variants. */
function variantsOf(problem: Problem, lookup: Lookup) {
  const S = problem.shiftTypes.length;
  // A type without a base is its own base, so baseOf can be read for any type without a check.
  const baseOf = Int32Array.from({ length: S }, (_, s) => s);
  const variants: number[][] = Array.from({ length: S }, () => []);
  problem.shiftTypes.forEach((t, s) => {
    if (t.variantOf === undefined) return;
    const b = lookup.shiftOf(t.variantOf, `Variante „${t.id}“`);
    // One level of variants is the rule: a type may not be its own base, nor may its base have
    // one. That keeps baseOf a single step and lets `family` work without recursion.
    if (b === s || problem.shiftTypes[b].variantOf !== undefined) {
      throw new ProblemError(
        `Die Dienstart „${t.id}“ muss eine Variante einer Dienstart ohne eigene Basis sein.`,
      );
    }
    baseOf[s] = b;
    variants[b].push(s);
  });
  // Called with a variant, this yields just that variant, not its base or siblings. Rules that
  // name a base therefore spread to the variants, while rules that name a variant stay with it.
  const family = (s: number) => (variants[s].length ? [s, ...variants[s]] : [s]);
  // Times are minutes of the day, and an end at or before the start belongs to the next day: 1320
  // to 360 becomes 1320 to 1800. Equal start and end mean a full 24 hours. Without both times
  // there is no span.
  const span = (t: ShiftType) =>
    t.start == null || t.end == null ? null : { start: t.start, end: t.end > t.start ? t.end : t.end + 1440 };
  // A value stands for its `parts` (a pair of duties of one day), else for itself. A companion on v
  // is beside a partner on p when each of v's duties lies within one of p's: the same duty, or a
  // length of the same base within the other's times.
  const duties = problem.shiftTypes.map(({ id, parts }, s) =>
    parts?.length ? parts.map((part) => lookup.shiftOf(part, `Teil von „${id}“`)) : [s],
  );
  // The same duty matches even without times. Two different duties need a common base and known
  // times: 480 to 720 lies within 480 to 960, but not the other way round.
  const within = (a: number, b: number) => {
    if (a === b) return true;
    const own = span(problem.shiftTypes[a]);
    const other = span(problem.shiftTypes[b]);
    return (
      baseOf[a] === baseOf[b] &&
      own !== null &&
      other !== null &&
      own.start >= other.start &&
      own.end <= other.end
    );
  };
  // Row v is the companion's value, column p the partner's, and the relation is not symmetric. If
  // p stands for the duties A and B, a companion on A is beside it; a companion on the pair is not
  // beside a partner on A alone, since B finds no match.
  const accompanies = new Uint8Array(S * S);
  for (let v = 0; v < S; v++) {
    for (let p = 0; p < S; p++) {
      accompanies[v * S + p] = v === p || duties[v].every((a) => duties[p].some((b) => within(a, b))) ? 1 : 0;
    }
  }
  // The functions a value needs: its base's, and those of the duties it stands for.
  const functions = duties.map((list, s) => [
    ...new Set(
      [s, ...list]
        .map((d) => problem.shiftTypes[baseOf[d]].requiredFunction)
        .filter((f): f is string => Boolean(f)),
    ),
  ]);
  return {
    baseOf,
    accompanies,
    functions,
    /** Whether type s has variants or is one (limits on it would not cover the family). */
    inFamily: (s: number) => variants[s].length > 0 || baseOf[s] !== s,
    family,
    // Resolves an id and spreads it over the variants in one step; group demands, closures,
    // requests and successions go through here so that naming a base covers its lengths too.
    familyOf: (id: string, what: string) => family(lookup.shiftOf(id, what)),
  };
}

type Variants = ReturnType<typeof variantsOf>;

/** Weekdays, calendar weeks and weekends of the horizon, which must be gapless. */
function calendarOf(problem: Problem) {
  const D = problem.days.length;
  const weekday = new Int8Array(D);
  problem.days.forEach((day, d) => {
    if (!Number.isInteger(day.weekday) || day.weekday < 0 || day.weekday > 6) {
      throw new ProblemError(`Tag ${d} hat keinen gültigen Wochentag.`);
    }
    // Weeks and weekends are computed from the day index and the first weekday alone, so a skipped
    // or repeated day would shift every later week. The modulo lets 6 be followed by 0.
    if (d > 0 && day.weekday !== (weekday[d - 1] + 1) % 7) {
      throw new ProblemError(`Tag ${d} folgt nicht auf den Vortag: Der Zeitraum muss lückenlos sein.`);
    }
    weekday[d] = day.weekday;
  });
  // Weeks begin at weekday 0, and the first and last may be partial. A horizon that starts on
  // weekday 3 has days 0 to 3 in week 0, and day 4 opens week 1 because (4 + 3) / 7 = 1.
  const weekOf = new Int32Array(D);
  const weekendOf = new Int32Array(D).fill(-1);
  const weekendIds = new Map<number, number>();
  for (let d = 0; d < D; d++) {
    weekOf[d] = Math.floor((d + weekday[0]) / 7);
    if (weekday[d] >= 5) {
      // Weekends are numbered densely in order of appearance, apart from the week numbers.
      // Weekdays 5 and 6 of one week share a number; a horizon starting on weekday 6 has a first
      // weekend of one day. Other days keep -1.
      if (!weekendIds.has(weekOf[d])) weekendIds.set(weekOf[d], weekendIds.size);
      weekendOf[d] = weekendIds.get(weekOf[d])!;
    }
  }
  // Reading weekOf[D - 1] needs at least one day, which compile checks before this stage runs.
  return { weekday, weekOf, weekCount: weekOf[D - 1] + 1, weekendOf, weekendCount: weekendIds.size };
}

/** Minutes of each type and the successions forbidden by name or by the minimum rest. */
function shiftTablesOf(problem: Problem, variants: Variants) {
  const S = problem.shiftTypes.length;
  const minutes = new Int32Array(S);
  problem.shiftTypes.forEach((t, s) => {
    if (!Number.isFinite(t.minutes) || t.minutes < 0) {
      throw new ProblemError(`Die Dienstart „${t.id}“ hat keine gültige Dauer.`);
    }
    minutes[s] = Math.round(t.minutes);
  });
  // Indexed [a * S + b] for type a on one day and type b on the next. Named pairs and the rest
  // rule write into the same table, so either is enough to forbid a succession.
  const forbidden = new Uint8Array(S * S);
  for (const pair of problem.forbiddenSuccessions ?? []) {
    for (const a of variants.familyOf(pair.from, 'Unzulässige Folge'))
      for (const b of variants.familyOf(pair.to, 'Unzulässige Folge')) forbidden[a * S + b] = 1;
  }
  // A missing or zero rest adds nothing here, and the named pairs stand alone.
  if (problem.minRestMinutes) {
    for (let a = 0; a < S; a++) {
      const from = problem.shiftTypes[a];
      // The earlier type needs both times, the later one its start; where one is missing the rest
      // cannot be computed and the pair stays as it was.
      if (from.start == null || from.end == null) continue;
      const end = from.end > from.start ? from.end : from.end + 1440;
      for (let b = 0; b < S; b++) {
        const to = problem.shiftTypes[b];
        if (to.start == null) continue;
        // The next day's start lies 1440 minutes on. A shift ending at 1320 before one starting at
        // 360 leaves 1440 + 360 - 1320 = 480 minutes, too few for a rest of 660. A rest of exactly
        // the minimum is allowed.
        if (1440 + to.start - end < problem.minRestMinutes) forbidden[a * S + b] = 1;
      }
    }
  }
  return { minutes, forbidden };
}

/**
 * Cover per day and type. The demand of a type with variants counts them too: it becomes a group
 * demand over them, so the compiled problem lists it among its group demands.
 */
function coverOf(problem: Problem, lookup: Lookup, variants: Variants, essential: number) {
  const D = problem.days.length;
  const S = problem.shiftTypes.length;
  const required = new Int32Array(D * S);
  const underWeight = new Float64Array(D * S);
  const overWeight = new Float64Array(D * S);
  const essentialWeight = new Float64Array(D * S);
  const hasDemand = new Uint8Array(D * S);
  const typeOf = (id: string) => lookup.shiftOf(id, 'Bedarf');
  // Demands split by family size: a type without variants is counted in its own cell, the rest
  // move to familyDemands. A demand that names a variant directly is a cell demand, as its family
  // is itself.
  const cellDemands = problem.demands.filter(
    (demand) => variants.family(typeOf(demand.shiftTypeId)).length === 1,
  );
  // The base id alone is listed, because groupsOf expands it to the variants. Without employeeIds
  // the group counts everybody.
  const familyDemands: GroupDemand[] = problem.demands
    .filter((demand) => variants.family(typeOf(demand.shiftTypeId)).length > 1)
    .map((demand) => {
      const base = problem.shiftTypes[typeOf(demand.shiftTypeId)];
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
  // Cell demands find doubles through hasDemand; family demands have no cell there, so day and
  // type id form the key instead.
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
  for (const demand of cellDemands) {
    dayInRange(problem, demand.day, 'Bedarf');
    // The day must be checked before this index is used to read hasDemand and fill the four other
    // tables.
    const cell = demand.day * S + typeOf(demand.shiftTypeId);
    if (hasDemand[cell]) {
      throw new ProblemError(
        `Für Tag ${demand.day} ist der Bedarf „${demand.shiftTypeId}“ doppelt angegeben.`,
      );
    }
    // Tells a demand of 0 from no demand at all, which `required` alone cannot, since both read 0
    // there.
    hasDemand[cell] = 1;
    required[cell] = Math.max(0, Math.round(demand.required));
    underWeight[cell] = demand.underWeight;
    overWeight[cell] = demand.overWeight;
    // Kept apart from underWeight here, whereas groupsOf adds the essential weight into groupUnder
    // as well as storing it separately. Code that sums costs must not treat the two tables alike.
    essentialWeight[cell] = demand.essential ? essential : 0;
  }
  // The caller's problem is not changed. Family demands go after the given groups, so the indexes
  // of those groups stay as they were, and cell demands replace the full list so that no demand
  // counts twice.
  const compiled: Problem = familyDemands.length
    ? { ...problem, demands: cellDemands, groupDemands: [...(problem.groupDemands ?? []), ...familyDemands] }
    : problem;
  return { compiled, required, underWeight, overWeight, essentialWeight, hasDemand };
}

/** Group demands ordered by day (the groups of day d are groupStart[d] … groupStart[d + 1] - 1). */
function groupsOf(compiled: Problem, lookup: Lookup, variants: Variants, essential: number) {
  const D = compiled.days.length;
  const S = compiled.shiftTypes.length;
  const E = compiled.employees.length;
  // The index is taken before sorting, so groupSource can lead from a sorted group back to its
  // entry in compiled.groupDemands.
  const groups = (compiled.groupDemands ?? []).map((group, index) => ({ group, index }));
  // Days are checked before the counting below, which writes to groupStart[day + 1].
  for (const { group } of groups) dayInRange(compiled, group.day, 'Bedarf');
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
    // Counts groups one slot late, so that the running sum after the loop turns counts into start
    // positions. Groups on days 0, 0 and 2 of three days give 0, 2, 0, 1 and then 0, 2, 2, 3: day
    // 1 has an empty range.
    groupStart[group.day + 1]++;
    groupRequired[g] = Math.max(0, Math.round(group.required));
    groupEssential[g] = group.essential ? essential : 0;
    groupUnder[g] = group.underWeight + groupEssential[g];
    groupOver[g] = group.overWeight ?? 0;
    groupSource[g] = index;
    for (const id of group.shiftTypeIds)
      for (const s of variants.familyOf(id, 'Bedarf')) groupType[g * S + s] = 1;
    // A missing list means everybody, an empty list nobody. The difference matters when
    // withoutCompanions filters a list down to nothing: the group must not turn into one for all
    // persons.
    if (group.employeeIds) {
      for (const id of group.employeeIds) {
        const e = lookup.employeeIndex.get(id);
        if (e === undefined) throw new ProblemError(`Bedarf: unbekannte Person „${id}“.`);
        groupMember[g * E + e] = 1;
      }
    } else groupMember.fill(1, g * E, (g + 1) * E);
  });
  for (let d = 0; d < D; d++) groupStart[d + 1] += groupStart[d];
  return {
    G,
    groupStart,
    groupRequired,
    groupUnder,
    groupOver,
    groupEssential,
    groupType,
    groupMember,
    groupSource,
  };
}

/** Types switched off for a day, and the companions with their partners. */
function closuresAndCompanions(problem: Problem, lookup: Lookup, variants: Variants) {
  const S = problem.shiftTypes.length;
  const closed = new Uint8Array(problem.days.length * S);
  for (const entry of problem.closedShifts ?? []) {
    dayInRange(problem, entry.day, 'Gesperrter Dienst');
    // Closing a base closes its variants on that day too; closing a variant leaves the base open.
    // besidePartners later copies this table and closes further cells for one companion.
    for (const s of variants.familyOf(entry.shiftTypeId, 'Gesperrter Dienst')) closed[entry.day * S + s] = 1;
  }
  const companion = new Uint8Array(problem.employees.length);
  const partners = problem.employees.map((employee, e) => {
    // An empty companionOf list still makes a companion, one without partners, for whom
    // besidePartners closes every cell. This agrees with hasCompanions, which tests for undefined.
    if (!employee.companionOf) return new Int32Array(0);
    companion[e] = 1;
    return Int32Array.from(employee.companionOf, (id) => lookup.employeeOf(id, `Person „${employee.id}“`));
  });
  return { closed, companion, partners };
}

/** The hard rules of every person: days, pins, types, totals, weekly limits, series, weekends. */
function hardRulesOf(problem: Problem, lookup: Lookup, variants: Variants) {
  const D = problem.days.length;
  const S = problem.shiftTypes.length;
  const E = problem.employees.length;
  // The starting values are those of a person without rules: FREE means no pin, UNLIMITED no cap.
  // The arrays left at zero without such a fill are set for each person in the loop below or are
  // flags that start unset.
  const rules = {
    unavailable: new Uint8Array(E * D),
    fixedValue: new Int8Array(E * D).fill(FREE),
    typeLimit: new Int32Array(E * S).fill(UNLIMITED),
    qualified: new Uint8Array(E * S),
    minTotal: new Int32Array(E),
    maxTotal: new Int32Array(E),
    maxWeekly: new Int32Array(E),
    weekLimited: new Uint8Array(E * S),
    maxPerWeek: new Int32Array(E).fill(UNLIMITED),
    minWork: new Int32Array(E),
    maxWork: new Int32Array(E),
    minOff: new Int32Array(E),
    maxWeekends: new Int32Array(E),
  };
  problem.employees.forEach((employee, e) => {
    const who = `Person „${employee.id}“`;
    for (const day of employee.unavailableDays ?? []) {
      dayInRange(problem, day, who);
      rules.unavailable[e * D + day] = 1;
    }
    for (const pin of employee.fixed ?? []) {
      dayInRange(problem, pin.day, who);
      // A pin to null fixes the day as off, which differs from FREE, where the planner may choose.
      rules.fixedValue[e * D + pin.day] =
        pin.shiftTypeId === null ? OFF : lookup.shiftOf(pin.shiftTypeId, who);
    }
    for (const [id, n] of Object.entries(employee.maxShifts ?? {})) {
      const s = lookup.shiftOf(id, who);
      const most = limit(n);
      // typeLimit counts by single type, so a cap of 2 on a base would not see shifts worked as
      // its variants. Such a cap is refused, while 0 can be spread over the family because
      // excluding each member excludes them all.
      if (most !== 0 && most < UNLIMITED && variants.inFamily(s)) {
        throw new ProblemError(
          `${who}: Die Dienstart „${id}“ hat Varianten und kann nur ganz ausgeschlossen werden.`,
        );
      }
      for (const v of most === 0 ? variants.family(s) : [s]) rules.typeLimit[e * S + v] = most;
    }
    const held = new Set(employee.functions ?? []);
    // A type that needs no function qualifies everybody, since `every` holds for an empty list.
    // Otherwise the person must hold each function of the base and of the duties the value stands
    // for.
    variants.functions.forEach((required, s) => {
      rules.qualified[e * S + s] = required.every((f) => held.has(f)) ? 1 : 0;
    });
    rules.minTotal[e] = Math.max(0, Math.floor(employee.minTotalMinutes ?? 0));
    rules.maxTotal[e] = limit(employee.maxTotalMinutes);
    rules.maxWeekly[e] = limit(employee.maxWeeklyMinutes);
    if (employee.maxShiftsPerWeek) {
      rules.maxPerWeek[e] = limit(employee.maxShiftsPerWeek.max);
      for (const id of employee.maxShiftsPerWeek.shiftTypeIds)
        rules.weekLimited[e * S + lookup.shiftOf(id, who)] = 1;
    }
    // Absent and 0 both become 1, the length any series has anyway, so the rule then demands
    // nothing. minOff works the same way.
    rules.minWork[e] = Math.max(1, Math.floor(employee.minConsecutiveWork ?? 1));
    rules.maxWork[e] = limit(employee.maxConsecutiveWork);
    rules.minOff[e] = Math.max(1, Math.floor(employee.minConsecutiveOff ?? 1));
    rules.maxWeekends[e] = limit(employee.maxWeekends);
  });
  return rules;
}

/** The soft rules of every person: targets, series, weekends, week types, spread and nights. */
function preferencesOf(problem: Problem, lookup: Lookup, weekCount: number) {
  const S = problem.shiftTypes.length;
  const E = problem.employees.length;
  // A weight left at 0 makes its rule cost nothing, so persons without a preference need no
  // separate flag; preferred maxima start at UNLIMITED for the same reason.
  const soft = {
    targetMinutes: new Int32Array(E),
    targetWeight: new Float64Array(E),
    targetFloor: new Int32Array(E),
    floorWeight: new Float64Array(E),
    weekTarget: new Int32Array(E * weekCount),
    weekTolerance: new Int32Array(E * weekCount),
    weekTargetWeight: new Float64Array(E),
    weekAboveWeight: new Float64Array(E),
    weekBelowWeight: new Float64Array(E),
    preferredMaxWork: new Int32Array(E).fill(UNLIMITED),
    preferredWeight: new Float64Array(E),
    weekendWeight: new Float64Array(E),
    weekendSpread: new Float64Array(E),
    repeatWeight: new Float64Array(E),
    mixWeight: new Float64Array(E),
    spreadType: new Uint8Array(E * S),
    spreadWeight: new Float64Array(E),
    night: new Uint8Array(E * S),
    nightMax: new Int32Array(E).fill(UNLIMITED),
    nightWeight: new Float64Array(E),
    recoveryMinutes: new Int32Array(E),
    recoveryWeight: new Float64Array(E),
  };
  problem.employees.forEach((employee, e) => {
    const who = `Person „${employee.id}“`;
    soft.targetMinutes[e] = Math.round(employee.targetMinutes?.minutes ?? 0);
    soft.targetWeight[e] = employee.targetMinutes?.weightPerHour ?? 0;
    soft.targetFloor[e] = Math.round(employee.targetMinutes?.below?.minutes ?? 0);
    soft.floorWeight[e] = employee.targetMinutes?.below?.weightPerHour ?? 0;
    const weekly = employee.weeklyTargets;
    if (weekly) {
      // One target per calendar week, partial weeks included: 28 days starting on weekday 3 touch
      // 5 weeks, not 4. A shorter or longer list would write into the next person's targets or
      // leave weeks at 0.
      if (weekly.minutes.length !== weekCount) {
        throw new ProblemError(`${who}: ${weekly.minutes.length} Wochenziele für ${weekCount} Wochen.`);
      }
      weekly.minutes.forEach((minutes, k) => {
        soft.weekTarget[e * weekCount + k] = Math.max(0, Math.round(minutes));
        // The tolerance is a share of the week's target, stored in minutes: 2400 with 0.1 gives
        // 240. It is taken from the target before rounding.
        soft.weekTolerance[e * weekCount + k] = Math.round(Math.max(0, minutes * (weekly.tolerance ?? 0)));
      });
      soft.weekTargetWeight[e] = weekly.weightPerHour;
      soft.weekAboveWeight[e] = weekly.aboveWeightPerHour ?? 0;
      soft.weekBelowWeight[e] = weekly.belowWeightPerHour ?? 0;
    }
    if (employee.preferredMaxConsecutiveWork) {
      soft.preferredMaxWork[e] = limit(employee.preferredMaxConsecutiveWork.days);
      soft.preferredWeight[e] = employee.preferredMaxConsecutiveWork.weightPerDay;
    }
    soft.weekendWeight[e] = employee.weekendWeight ?? 0;
    soft.weekendSpread[e] = employee.weekendSpreadWeight ?? 0;
    soft.repeatWeight[e] = employee.weekTypes?.repeatWeight ?? 0;
    soft.mixWeight[e] = employee.weekTypes?.mixWeight ?? 0;
    if (employee.spread) {
      for (const id of employee.spread.shiftTypeIds) soft.spreadType[e * S + lookup.shiftOf(id, who)] = 1;
      soft.spreadWeight[e] = employee.spread.weight;
    }
    if (employee.nights) {
      for (const id of employee.nights.shiftTypeIds) soft.night[e * S + lookup.shiftOf(id, who)] = 1;
      soft.nightMax[e] = limit(employee.nights.preferredMax);
      soft.nightWeight[e] = employee.nights.weightPerNight;
      soft.recoveryMinutes[e] = Math.max(0, Math.round(employee.nights.recoveryMinutes));
      soft.recoveryWeight[e] = employee.nights.recoveryWeight;
    }
  });
  return soft;
}

/** Each person's history as values, and what it brings into week 0 (minutes, limited shifts). */
function historiesOf(
  problem: Problem,
  lookup: Lookup,
  weekday0: number,
  minutes: Int32Array,
  weekLimited: Uint8Array,
) {
  const S = problem.shiftTypes.length;
  const historyWeekMinutes = new Int32Array(problem.employees.length);
  const historyWeekLimited = new Int32Array(problem.employees.length);
  const history = problem.employees.map((employee, e) => {
    const who = `Person „${employee.id}“`;
    // Past entries become the same values as in the plan, with missing shifts as OFF, in the order
    // given.
    const past = Int8Array.from((employee.history ?? []).map((id) => (id ? lookup.shiftOf(id, who) : OFF)));
    // h counts backwards from the horizon, so h = 1 is the last history entry, the day before day
    // 0.
    for (let h = 1; h <= past.length; h++) {
      const value = past[past.length - h];
      // Keeps to days in the same calendar week as day 0. If the horizon starts on weekday 3, the
      // last three entries count towards week 0, and the fourth, at -1, belongs to the week
      // before.
      if (value !== OFF && weekday0 - h >= 0) {
        historyWeekMinutes[e] += minutes[value];
        historyWeekLimited[e] += weekLimited[e * S + value];
      }
    }
    return past;
  });
  return { history, historyWeekMinutes, historyWeekLimited };
}

/** Request cost of choosing value v on cell (e, d): [(e * D + d) * (S + 1) + slot(v)]. */
function requestCostsOf(problem: Problem, lookup: Lookup, variants: Variants): Float64Array {
  const D = problem.days.length;
  const S = problem.shiftTypes.length;
  const requestCost = new Float64Array(problem.employees.length * D * (S + 1));
  for (const request of problem.shiftRequests ?? []) {
    const e = lookup.employeeOf(request.employeeId, 'Dienstwunsch');
    dayInRange(problem, request.day, 'Dienstwunsch');
    // Any wanted type fulfils the request, with its variants, so the alternatives cost no more
    // than the first choice.
    const wanted = new Set(
      [request.shiftTypeId, ...(request.alternatives ?? [])].flatMap((id) =>
        variants.familyOf(id, 'Dienstwunsch'),
      ),
    );
    const base = (e * D + request.day) * (S + 1);
    // The loop runs to S inclusive because the last slot is the day off, which also misses the
    // wish. With S = 3, types 0 and 1 wanted and weight 5, slots 2 and 3 each gain 5. Several
    // requests for one cell add up.
    for (let v = 0; v <= S; v++) if (!wanted.has(v)) requestCost[base + v] += request.weight;
  }
  for (const request of problem.shiftOffRequests ?? []) {
    const e = lookup.employeeOf(request.employeeId, 'Freiwunsch');
    dayInRange(problem, request.day, 'Freiwunsch');
    const base = (e * D + request.day) * (S + 1);
    // A null type asks for the whole day off: each shift costs the weight and slot S stays free of
    // it. With a type named, just that family costs, and other shifts are fine.
    if (request.shiftTypeId === null) {
      for (let v = 0; v < S; v++) requestCost[base + v] += request.weight;
    } else {
      for (const s of variants.familyOf(request.shiftTypeId, 'Freiwunsch'))
        requestCost[base + s] += request.weight;
    }
  }
  return requestCost;
}

export function compile(problem: Problem): Model {
  const D = problem.days.length;
  const S = problem.shiftTypes.length;
  const E = problem.employees.length;
  // Checked first, since the calendar reads the first and last day.
  if (D === 0) throw new ProblemError('Der Planungszeitraum enthält keinen Tag.');
  // The size is refused before the tables, whose lengths are products of E, D and S, are
  // allocated.
  const tooLarge = sizeError(E, D, S);
  if (tooLarge) throw new ProblemError(tooLarge);
  const essential = problem.essentialWeight ?? 10000;

  // The order of the stages matters: variants need the lookup, and most later stages need both.
  // Histories come after the shift tables and hard rules, as they sum minutes and weekLimited from
  // there.
  const lookup = lookupOf(problem);
  const variants = variantsOf(problem, lookup);
  const calendar = calendarOf(problem);
  const shifts = shiftTablesOf(problem, variants);
  // `compiled` is taken out of the cover tables so that groupsOf sees the family demands added
  // there; passing it `problem` would drop the demand of every type with variants.
  const { compiled, ...cover } = coverOf(problem, lookup, variants, essential);
  const groups = groupsOf(compiled, lookup, variants, essential);
  const closures = closuresAndCompanions(problem, lookup, variants);
  const hard = hardRulesOf(problem, lookup, variants);
  const soft = preferencesOf(problem, lookup, calendar.weekCount);
  const histories = historiesOf(problem, lookup, calendar.weekday[0], shifts.minutes, hard.weekLimited);

  // The model carries the compiled problem, so its demands match the cell tables and groupSource
  // indexes its groupDemands. The stages' results are spread in by name, so a name used by two of
  // them would let the later one win.
  return {
    problem: compiled,
    E,
    D,
    S,
    shiftIds: lookup.shiftIds,
    shiftIndex: lookup.shiftIndex,
    employeeIds: lookup.employeeIds,
    employeeIndex: lookup.employeeIndex,
    ...shifts,
    baseOf: variants.baseOf,
    accompanies: variants.accompanies,
    functions: variants.functions,
    ...calendar,
    ...cover,
    ...groups,
    ...closures,
    ...hard,
    ...soft,
    ...histories,
    requestCost: requestCostsOf(problem, lookup, variants),
  };
}
