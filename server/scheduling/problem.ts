import { addDays, calendarWeekday, dayIndex, daysBetween, isTime, minutesOf } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import type { StaffRequest } from '../requests/schemas.js';
import { requirementsOf } from '../roster/coverage.js';
import { personName } from '../roster/labels.js';
import { functionKey, heldFunctionKeys, holdsFunction, isDoctor } from '../roster/people.js';
import { isStatus, newShift, type Shift } from '../roster/shift-record.js';
import { holidaysOf } from '../roster/week-rules.js';
import { automaticSchedulingOf, fullTimeWeeklyHoursOf } from '../settings/automatic-scheduling.js';
import type { RuleLimits } from '../settings/rule-profile-record.js';
import type { AutomaticSchedulingSettings } from '../settings/schemas.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import { dayTargets } from '../working_time/day-account.js';
import { compositeOf, compositesOf, engineComposite, withComposites } from './composites.js';
import { demandOf } from './demand.js';
import type * as Engine from './engine/domain.js';
import { undemandedTiers } from './fillers.js';
import { isLate, isNight, preferenceRequests, settingsWeights } from './preferences.js';
import { type Objective, planningDates, type RunRequest } from './run-input.js';
import type { LearningEntry } from './schemas.js';
import { undemandedClosures } from './undemanded.js';
import {
  closingOf,
  dutyMinutes,
  engineVariant,
  latestEnd,
  lengthVariants,
  openingOf,
  type Variant,
  valueForEnd,
  variantTimes,
} from './variants.js';
import { isMiniJob, weeklyContractHours, weekTargets } from './week-targets.js';

// The one translation from the tenant's records into the engine's problem. The engine knows days
// by index and compares function names exactly, so functions travel as `functionKey` forms on both
// sides. Everything here is pure; the caller reads the records and runs the engine.

export type PlanningRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
  /** Entries of the period and the days before it that rest and series look back on. */
  shifts: Shift[];
  /** Wishes of the period, any status. */
  wishes: StaffRequest[];
  profile: RuleLimits;
  learning: LearningEntry[];
  /** Shift types switched off for single dates (annual plan); essential types are never switched off. */
  exclusions?: { date: string; shiftTypeId: string }[];
  /** Shifts of the fairness window (`historyWeeks`) before the period. */
  history?: Shift[];
};

type PinStatus = 'LOCKED' | 'MANUAL';

/** A cell the engine must keep: a fixed or kept entry, or a fixed duty missing in the roster. */
type Pin = {
  employeeId: string;
  date: string;
  shiftTypeId: string;
  status: PinStatus;
  /** The roster entry it keeps; absent for a fixed duty of the profile that is not entered yet. */
  shiftId?: string;
};

export type Weights = {
  coverage: number;
  fairness: number;
  health: number;
  preferences: number;
  targetHours: number;
};

export type PlanningInput = {
  problem: Engine.Problem;
  /** Calendar date of every engine day, in order. */
  dates: string[];
  planningDates: string[];
  people: Employee[];
  pins: Pin[];
  weights: Weights;
  /** The longer lengths of main duties the engine may choose (`fullyUseWeeklyHours`). */
  variants: Variant[];
  /** Why a person cannot work a day (`employee|day`) or a value (`employee|value`), for the explanations. */
  causes: Causes;
  maxDailyWorkMinutes: number;
  /** Closing time of each engine day in minutes (1440 on days the run does not plan). */
  closing: number[];
  /** The doctors among the planned people. */
  doctors: string[];
  /**
   * The wishes' requests (`on|employee|day|type`, `off|employee|day`): the preference score
   * counts these, not the requests of learning or of the soft settings.
   */
  wishKeys: string[];
  /** Requests that come from wishes (not from learning), for the preference score. */
  wishRequests: number;
  warnings: string[];
};

/**
 * Why the mapping keeps a person out of a day or a duty: the explanations name these causes, not
 * the engine's rule that carries them.
 */
export type DayCause =
  | 'vacation'
  | 'sick'
  | 'childSick'
  | 'training'
  | 'off'
  | 'special'
  | 'freeWeekday'
  | 'wishUnavailable'
  | 'closed';
export type ValueCause = 'blocked' | 'endTime' | 'dailyMax' | 'doctor' | 'noTrainer';
export type Causes = { days: Record<string, DayCause>; values: Record<string, ValueCause> };

/** What each objective stresses; coverage always far above the rest. */
const objectiveWeights: Record<Objective, Weights> = {
  balanced: { coverage: 100, fairness: 8, health: 8, preferences: 8, targetHours: 4 },
  health: { coverage: 100, fairness: 4, health: 30, preferences: 4, targetHours: 2 },
  fairness: { coverage: 100, fairness: 30, health: 4, preferences: 4, targetHours: 4 },
  preferences: { coverage: 100, fairness: 4, health: 4, preferences: 30, targetHours: 2 },
  coverage: { coverage: 300, fairness: 2, health: 2, preferences: 2, targetHours: 1 },
};

/** Without a partial plan every position must be filled: shortfall then costs far more than anything else. */
const STRICT_COVER_WEIGHT = 5000;
const HISTORY_DAYS = 7;
const LEARNED_WEIGHT = 3;
/** Contract hours within this share of a week's target cost only the hourly weight. */
const WEEK_TOLERANCE = 0.05;
/** The engine keeps a value in one byte: duties, their lengths and pairs together. */
const MAX_VALUES = 120;
/** The shifts of one person's free weekday that the coverage objective may still use, as a last resort. */
const FREE_DAY_OVERRIDE_WEIGHT = 400;

function inScope(employee: Employee, scope: RunRequest['scope']): boolean {
  const lists: [string, string[]][] = [
    [scope.locationId, employee.locationIds],
    [scope.departmentId, employee.departmentIds],
    [scope.teamId, employee.teamIds],
    [scope.workplaceId, employee.workplaceIds],
  ];
  return lists.every(([wanted, list]) => {
    if (!wanted) return true;
    const held = (Array.isArray(list) ? list : []).map(functionKey).filter(Boolean);
    return held.length === 0 || held.includes(functionKey(wanted));
  });
}

const isYearOneTrainee = (employee: Employee) =>
  employee.trainingRole === 'trainee' && Number(employee.trainingYear) === 1;

/** The shift types the engine plans: active ones with real times. */
function plannedTypes(shiftTypes: ShiftType[]): ShiftType[] {
  return shiftTypes.filter((type) => type.active && isTime(type.start) && isTime(type.end));
}

function engineType(type: ShiftType): Engine.ShiftType {
  const required = functionKey(type.requiredFunction);
  return {
    id: type.id,
    name: type.name,
    start: minutesOf(type.start),
    end: minutesOf(type.end),
    minutes: dutyMinutes(type.start, type.end, type.breakMinutes),
    ...(required ? { requiredFunction: required } : {}),
  };
}

/** An end after the personal latest end; a shift past midnight always ends after it. */
function endsAfter(type: Pick<ShiftType, 'start' | 'end'>, maxEndTime: string): boolean {
  if (!isTime(maxEndTime)) return false;
  const start = minutesOf(type.start);
  const end = minutesOf(type.end);
  return end <= start || end > minutesOf(maxEndTime);
}

const wishWeight = (wish: StaffRequest, base: number) =>
  base * (1 + Math.max(0, Math.min(2, wish.priority ?? 1)));

/** `sameShiftWeekStrategy`: "rotate" (also an unknown value) avoids repeats, "block" prefers one type a week. */
function weekTypesOf(automatic: AutomaticSchedulingSettings, weights: Weights): Partial<Engine.Employee> {
  const weight = Math.max(1, Math.round(weights.health / 4));
  if (automatic.sameShiftWeekStrategy === 'neutral') return {};
  if (automatic.sameShiftWeekStrategy === 'block') return { weekTypes: { mixWeight: weight } };
  return { weekTypes: { repeatWeight: weight } };
}

/** Translates the records and a checked request into the engine's problem. */
export function planningProblem(records: PlanningRecords, request: RunRequest): PlanningInput {
  const { settings, profile } = records;
  const automatic = automaticSchedulingOf(settings.automaticScheduling);
  const weights = { ...objectiveWeights[request.objective] };
  // A settings weight above 0 replaces its group's preset.
  const chosen = settingsWeights(automatic);
  if (chosen.weekendFairness) weights.fairness = chosen.weekendFairness;
  if (chosen.rotationHealth) weights.health = chosen.rotationHealth;
  if (chosen.preferences) weights.preferences = chosen.preferences;
  const warnings: string[] = [];
  const dates: string[] = [];
  for (let date = request.startDate; date <= request.endDate; date = addDays(date, 1)) dates.push(date);
  const open = planningDates(settings, request.startDate, request.endDate);
  const openSet = new Set(open);
  const holidays = holidaysOf(settings);
  const types = plannedTypes(records.shiftTypes);
  const typeById = new Map(types.map((type) => [type.id, type]));
  const dayOf = (date: string) => daysBetween(request.startDate, date);
  const fillHours = automatic.fullyUseWeeklyHours !== false;
  const closing = new Map(open.map((date) => [date, closingOf(settings, date)]));
  const lengths = lengthVariants(types, {
    extend: fillHours,
    maxDailyWorkMinutes: profile.maxDailyWorkMinutes,
    latestClosing: Math.max(0, ...closing.values()),
    budget: MAX_VALUES - types.length,
  });
  const variants = lengths.variants;
  if (lengths.dropped)
    warnings.push(
      `${lengths.dropped} mögliche Verlängerungen von Diensten werden nicht geplant: zu viele Dienstarten.`,
    );
  const { composites, dropped } = compositesOf(
    types,
    automatic,
    profile.maxDailyWorkMinutes,
    MAX_VALUES - types.length - variants.length,
    records.employees,
  );
  if (dropped)
    warnings.push(
      `${dropped} mögliche Kombinationen zweier Dienste an einem Tag werden nicht geplant: zu viele Dienstarten.`,
    );
  const excluded = new Set(
    (records.exclusions ?? [])
      .filter((entry) => typeById.get(entry.shiftTypeId)?.essential === false)
      .map((entry) => `${entry.date}|${entry.shiftTypeId}`),
  );
  // A holiday is closed unless the profile allows holiday work; a requirement row for that very
  // date still opens the day, for the shift types it names.
  const datedTypes = new Map<string, Set<string>>();
  for (const row of requirementsOf(settings))
    if (row.date && holidays.has(row.date) && typeById.has(row.shiftTypeId))
      datedTypes.set(row.date, (datedTypes.get(row.date) ?? new Set()).add(row.shiftTypeId));

  // Doctors' answers are their presence on the day: a status entry for the demand checks.
  const attendance = new Map(
    request.doctorAttendance.map((answer) => [`${answer.employeeId}|${answer.date}`, answer.status]),
  );
  const entries = records.shifts.filter((entry) => {
    const answer = attendance.get(`${entry.employeeId}|${entry.date}`);
    return !(answer && isStatus(entry.type) && entry.type === 'present');
  });
  const statusEntries: Shift[] = [];
  for (const answer of request.doctorAttendance) {
    const stored = records.shifts.find(
      (entry) =>
        entry.employeeId === answer.employeeId &&
        entry.date === answer.date &&
        isStatus(entry.type) &&
        entry.type !== 'present' &&
        entry.type !== 'special',
    );
    if (stored && answer.status === 'present') {
      const doctor = records.employees.find((employee) => employee.id === answer.employeeId);
      warnings.push(
        `${doctor ? personName(doctor) : answer.employeeId} ist am ${germanDate(answer.date)} als abwesend eingetragen; der Eintrag geht der Angabe „Anwesend“ vor.`,
      );
      continue;
    }
    if (!stored)
      statusEntries.push(newShift({ employeeId: answer.employeeId, date: answer.date, type: answer.status }));
  }
  const dayEntries = [...entries, ...statusEntries];

  // Closures per day: excluded types, holidays, and lengths past closing or past the consultation
  // of the doctors a duty depends on.
  const closedShifts: Engine.Problem['closedShifts'] = [];
  for (const date of open) {
    const day = dayOf(date);
    const dated = datedTypes.get(date);
    const closedTypes = new Set(
      types
        .filter(
          (type) =>
            excluded.has(`${date}|${type.id}`) || (dated && !profile.allowHolidayWork && !dated.has(type.id)),
        )
        .map((type) => type.id),
    );
    for (const id of closedTypes) closedShifts.push({ day, shiftTypeId: id });
    for (const variant of variants) {
      if (closedTypes.has(variant.base.id)) continue;
      const latest = latestEnd(variant.base, date, closing.get(date)!, records.employees, dayEntries);
      if (minutesOf(variant.end) > latest) closedShifts.push({ day, shiftTypeId: variant.id });
    }
    for (const composite of composites)
      if (composite.parts.some((part) => closedTypes.has(part.id)))
        closedShifts.push({ day, shiftTypeId: composite.id });
  }

  const people: Employee[] = [];
  for (const employee of records.employees) {
    if (!employee.active || employee.planningMode === 'statusOnly' || !inScope(employee, request.scope))
      continue;
    if (!(weeklyContractHours(employee) > 0)) {
      warnings.push(`${personName(employee)} hat keine planbaren Vertragsstunden und wird nicht eingeplant.`);
      continue;
    }
    people.push(employee);
  }

  // Year-1 trainees work only beside a trainer of their function, as extras.
  const trainersOf = new Map<string, string[]>();
  for (const trainee of people.filter(isYearOneTrainee)) {
    const trainers = people.filter(
      (other) =>
        other.trainingRole === 'trainer' && trainee.function.trim() && holdsFunction(other, trainee.function),
    );
    if (trainers.length)
      trainersOf.set(
        trainee.id,
        trainers.map((trainer) => trainer.id),
      );
    else warnings.push(traineeWithoutTrainer(trainee));
  }

  const causes: Causes = { days: {}, values: {} };
  const pins: Pin[] = [];
  const shiftRequests: Engine.ShiftRequest[] = [];
  const shiftOffRequests: Engine.ShiftOffRequest[] = [];
  let wishRequests = 0;
  const wishKeys: string[] = [];
  // Each length of a duty is classified by its own times: a longer early duty may be a late one.
  const values = [
    ...types.map((type) => ({ id: type.id, times: type, parts: [type] })),
    ...variants.map((variant) => ({ id: variant.id, times: variantTimes(variant), parts: [variant.base] })),
    ...composites.map(({ id, parts }) => ({ id, times: undefined, parts })),
  ];
  const valuesWhere = (test: (times: Pick<ShiftType, 'start' | 'end'>) => boolean) =>
    values.filter((value) => (value.times ? test(value.times) : value.parts.some(test))).map(({ id }) => id);
  const nightTypes = valuesWhere(isNight);
  const lateTypes = valuesWhere(isLate);
  const targetHourly = weights.targetHours;
  // Beyond the tolerance an hour short costs double while hours are to be used fully, and an hour
  // over costs four times: no week is over-filled to balance another.
  // An extra person on a demanded duty costs more than the longest duty's hours are worth at the
  // highest hourly target weight: hours are filled with lengths, fillers and undemanded duties,
  // never by overstaffing a demand.
  const longestMinutes = Math.max(
    60,
    ...types.map((type) => dutyMinutes(type.start, type.end, type.breakMinutes)),
    ...variants.map((variant) => variant.minutes),
  );
  const belowHourly = fillHours ? targetHourly : 0;
  // The hours over stay below a missing person even for the longest duty: a demand is staffed
  // with overtime rather than left open.
  const coverWeight = request.allowPartialPlan ? weights.coverage : STRICT_COVER_WEIGHT;
  const aboveHourly = Math.max(
    belowHourly,
    Math.min(targetHourly * 3, Math.floor(coverWeight / (longestMinutes / 60)) - targetHourly - 1),
  );
  // More than the longest duty's hours are worth at the highest hourly target weight.
  const beyondHours = Math.ceil((longestMinutes / 60) * (targetHourly + belowHourly)) + 1;
  const surplusWeight = Math.max(Math.round(weights.coverage / 4), beyondHours);
  const fullTime = fullTimeWeeklyHoursOf(automatic);
  const spreadWeight = (employee: Employee) =>
    Math.round(
      Math.max(1, weights.fairness / 2) * (fullTime / Math.max(1, weeklyContractHours(employee))) * 10,
    ) / 10;
  // A mini job's hours beyond the tolerance cost more than an open demand: its pay limit does not
  // allow covering a duty with them.
  const overtimeWeight = (employee: Employee) =>
    isMiniJob(employee) ? Math.max(aboveHourly, weights.coverage) : aboveHourly;
  const saturdays = open.some((date) => dayIndex(date) >= 5);
  const engineEmployees: Engine.Employee[] = people.map((employee) => {
    const unavailable = new Set<number>();
    const fixed: Engine.FixedAssignment[] = [];
    const maxShifts: Record<string, number> = {};
    const doctor = isDoctor(employee);
    const keepOut = (id: string, cause: ValueCause) => {
      maxShifts[id] = 0;
      causes.values[`${employee.id}|${id}`] ??= cause;
    };
    const awayOn = (day: number, cause: DayCause) => {
      unavailable.add(day);
      causes.days[`${employee.id}|${day}`] ??= cause;
    };
    for (const type of types) {
      // A doctor consults; the planning gives a doctor only duties of a function the doctor holds.
      if (doctor && !(type.requiredFunction.trim() && holdsFunction(employee, type.requiredFunction)))
        keepOut(type.id, 'doctor');
      if (isYearOneTrainee(employee) && !trainersOf.has(employee.id)) keepOut(type.id, 'noTrainer');
      if (employee.unavailableShiftTypeIds.includes(type.id)) keepOut(type.id, 'blocked');
      if (endsAfter(type, employee.maxEndTime)) keepOut(type.id, 'endTime');
      if (dutyMinutes(type.start, type.end, type.breakMinutes) > profile.maxDailyWorkMinutes)
        keepOut(type.id, 'dailyMax');
    }
    // Doctors keep their duties' times; everybody else ends no later than their latest end.
    for (const variant of variants)
      if (doctor) keepOut(variant.id, 'doctor');
      else if (endsAfter(variantTimes(variant), employee.maxEndTime)) keepOut(variant.id, 'endTime');
    for (const { id, parts } of composites) {
      const out = parts.find((part) => maxShifts[part.id] === 0);
      if (out) keepOut(id, causes.values[`${employee.id}|${out.id}`]);
    }
    const allowed = (typeId: string) => maxShifts[typeId] !== 0;
    const wishAway = new Set(
      records.wishes
        .filter(
          (wish) =>
            wish.employeeId === employee.id &&
            wish.kind === 'shiftWish' &&
            wish.status !== 'rejected' &&
            wish.wishType === 'unavailable',
        )
        .map((wish) => wish.date),
    );
    const own = dayEntries.filter((entry) => entry.employeeId === employee.id);
    dates.forEach((date, day) => {
      const onDay = own.filter((entry) => entry.date === date);
      const away = onDay.find((entry) => isStatus(entry.type) && entry.type !== 'present');
      const closed =
        !openSet.has(date) || (holidays.has(date) && !profile.allowHolidayWork && !datedTypes.has(date));
      const freeWeekday = employee.unavailableWeekdays.includes(calendarWeekday(date));
      if (away) awayOn(day, away.type as DayCause);
      if (closed) awayOn(day, 'closed');
      if (!closed && !away && freeWeekday) {
        if (request.ignorePersonalFreeForStaff && !doctor)
          shiftOffRequests.push({
            employeeId: employee.id,
            day,
            shiftTypeId: null,
            weight: FREE_DAY_OVERRIDE_WEIGHT,
          });
        else awayOn(day, 'freeWeekday');
      }
      const kept = onDay.filter((entry) => !isStatus(entry.type));
      const lockedEntry = kept.find((entry) => entry.fixed || entry.employeeFixed);
      // Two kept duties of an allowed pair stay together, as their composite.
      const pair = kept.length === 2 ? compositeOf(composites, kept[0].type, kept[1].type) : undefined;
      if (pair && (request.preserveExisting || kept.every((entry) => entry.fixed || entry.employeeFixed))) {
        fixed.push({ day, shiftTypeId: pair.id });
        for (const entry of kept)
          pins.push({
            employeeId: employee.id,
            date,
            shiftTypeId: entry.type,
            status: lockedEntry ? 'LOCKED' : 'MANUAL',
            shiftId: entry.id,
          });
        return;
      }
      const keptEntry = lockedEntry ?? (request.preserveExisting ? kept[0] : undefined);
      if (keptEntry) {
        if (doctor && typeById.has(keptEntry.type) && !allowed(keptEntry.type)) {
          // A doctor's staff duty entered by hand stays as it is, outside the plan.
          unavailable.add(day);
          warnings.push(
            `${personName(employee)} hat am ${germanDate(date)} den Dienst „${typeById.get(keptEntry.type)!.name}“; Ärztinnen und Ärzte plant Rotavi nur für Dienste ihrer Funktion. Der Eintrag bleibt, der Tag wird nicht verplant.`,
          );
        } else if (typeById.has(keptEntry.type)) {
          fixed.push({ day, shiftTypeId: valueForEnd(variants, keptEntry.type, keptEntry.end) });
          pins.push({
            employeeId: employee.id,
            date,
            shiftTypeId: keptEntry.type,
            status: lockedEntry ? 'LOCKED' : 'MANUAL',
            shiftId: keptEntry.id,
          });
        } else unavailable.add(day);
        if (kept.length > 1)
          warnings.push(
            `${personName(employee)} hat am ${germanDate(date)} mehrere Dienste; geplant wird um den ersten herum.`,
          );
        return;
      }
      // A fixed duty of the profile that the roster lacks is kept as well, unless the person is away.
      const duty = employee.fixedAssignments.find(
        (entry) => entry.weekday === calendarWeekday(date) && typeById.has(entry.shiftTypeId),
      );
      // Nor on a day the person cannot work (a free weekday, an `unavailable` wish), nor a duty
      // the planning never gives them.
      if (
        duty &&
        openSet.has(date) &&
        !away &&
        !kept.length &&
        !unavailable.has(day) &&
        !wishAway.has(date) &&
        !(doctor && !allowed(duty.shiftTypeId))
      ) {
        fixed.push({ day, shiftTypeId: duty.shiftTypeId });
        pins.push({ employeeId: employee.id, date, shiftTypeId: duty.shiftTypeId, status: 'LOCKED' });
      }
    });
    for (const wish of records.wishes) {
      if (wish.employeeId !== employee.id || wish.kind !== 'shiftWish' || wish.status === 'rejected')
        continue;
      if (!(wish.date >= request.startDate && wish.date <= request.endDate)) continue;
      const day = dayOf(wish.date);
      if (wish.wishType === 'unavailable') awayOn(day, 'wishUnavailable');
      else if (!request.includePreferences) continue;
      else if (wish.wishType === 'free') {
        shiftOffRequests.push({
          employeeId: employee.id,
          day,
          shiftTypeId: null,
          weight: wishWeight(wish, weights.preferences),
        });
        wishRequests++;
        wishKeys.push(`off|${employee.id}|${day}`);
      } else if (typeById.has(wish.shiftTypeId)) {
        const entry = {
          employeeId: employee.id,
          day,
          shiftTypeId: wish.shiftTypeId,
          weight: wishWeight(wish, weights.preferences),
        };
        if (wish.wishType === 'avoidShift') {
          shiftOffRequests.push(entry);
          for (const composite of composites)
            if (composite.parts.some((part) => part.id === wish.shiftTypeId))
              shiftOffRequests.push({ ...entry, shiftTypeId: composite.id });
          wishKeys.push(`off|${employee.id}|${day}`);
        } else {
          const pairs = composites.filter((c) => c.parts.some((part) => part.id === wish.shiftTypeId));
          shiftRequests.push(pairs.length ? { ...entry, alternatives: pairs.map((c) => c.id) } : entry);
          wishKeys.push(`on|${employee.id}|${day}|${wish.shiftTypeId}`);
        }
        wishRequests++;
      }
    }
    if (automatic.learnFromCorrections !== false)
      for (const entry of records.learning) {
        if (entry.employeeId !== employee.id || !typeById.has(entry.shiftTypeId) || entry.weekday === null)
          continue;
        const weight = Math.round(Math.abs(entry.score) * LEARNED_WEIGHT);
        if (weight === 0) continue;
        dates.forEach((date, day) => {
          if (!openSet.has(date) || dayIndex(date) !== entry.weekday) return;
          // A pair holding the duty fulfils a learned liking and carries a learned dislike.
          const pairs = composites.filter((c) => c.parts.some((part) => part.id === entry.shiftTypeId));
          if (entry.score > 0)
            shiftRequests.push({
              employeeId: employee.id,
              day,
              shiftTypeId: entry.shiftTypeId,
              weight,
              ...(pairs.length ? { alternatives: pairs.map((c) => c.id) } : {}),
            });
          else
            for (const shiftTypeId of [entry.shiftTypeId, ...pairs.map((c) => c.id)])
              shiftOffRequests.push({ employeeId: employee.id, day, shiftTypeId, weight });
        });
      }

    // The days before the period, for rest and series: a longer duty by its own end.
    const history: (string | null)[] = [];
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const date = addDays(request.startDate, -back);
      const worked = records.shifts.filter(
        (entry) => entry.employeeId === employee.id && entry.date === date && typeById.has(entry.type),
      );
      const pair = worked.length === 2 ? compositeOf(composites, worked[0].type, worked[1].type) : undefined;
      history.push(
        pair ? pair.id : worked.length ? valueForEnd(variants, worked[0].type, worked[0].end) : null,
      );
    }
    const lateLimit = Math.floor(Number(automatic.maxLateShiftsPerEmployeePerWeek));
    // A person no duty is open to (a year-1 trainee without a trainer, nobody of the functions the
    // duties need) has no hours to miss, and a doctor's hours are their consultation.
    const targeted =
      !doctor &&
      types.some(
        (type) =>
          allowed(type.id) &&
          (!type.requiredFunction.trim() || holdsFunction(employee, type.requiredFunction)),
      );
    return {
      id: employee.id,
      name: personName(employee),
      functions: heldFunctionKeys(employee),
      unavailableDays: [...unavailable].sort((a, b) => a - b),
      fixed,
      maxShifts,
      maxConsecutiveWork: profile.maximumConsecutiveWorkDays,
      ...(trainersOf.has(employee.id) ? { companionOf: trainersOf.get(employee.id) } : {}),
      ...(lateLimit > 0 && lateTypes.length
        ? { maxShiftsPerWeek: { shiftTypeIds: lateTypes, max: lateLimit, label: 'Spätdienste' } }
        : {}),
      history,
      ...(targeted
        ? {
            weeklyTargets: {
              minutes: weekTargets(employee, dates, own, holidays),
              weightPerHour: targetHourly,
              tolerance: WEEK_TOLERANCE,
              aboveWeightPerHour: overtimeWeight(employee),
              belowWeightPerHour: belowHourly,
            },
          }
        : {}),
      preferredMaxConsecutiveWork: { days: 5, weightPerDay: weights.health },
      weekendWeight: weights.fairness,
      // Each further late duty or worked weekend costs more, the more so the fewer contract hours
      // the person has: they spread over the staff in proportion to the hours.
      ...(saturdays ? { weekendSpreadWeight: spreadWeight(employee) } : {}),
      ...weekTypesOf(automatic, weights),
      ...(automatic.fairLateShiftDistribution !== false && lateTypes.length
        ? { spread: { shiftTypeIds: lateTypes, weight: spreadWeight(employee) } }
        : {}),
      ...(nightTypes.length
        ? {
            nights: {
              shiftTypeIds: nightTypes,
              preferredMax:
                Number(automatic.maximumConsecutiveNightsPreferred) ||
                PLANNING_DEFAULTS.maximumConsecutiveNightsPreferred,
              weightPerNight: weights.health,
              recoveryMinutes:
                Number(automatic.recoveryAfterNightBlockMinutesPreferred) ||
                PLANNING_DEFAULTS.recoveryAfterNightBlockMinutesPreferred,
              recoveryWeight: weights.health,
            },
          }
        : {}),
    };
  });

  const fillers = new Set(automatic.fillerShiftTypeIds ?? []);
  const demand = demandOf({
    settings,
    types,
    employees: records.employees,
    planned: people,
    entries: dayEntries,
    dates: open,
    holidays,
    excluded,
    scope: request.scope,
    dayOf,
    underWeight: coverWeight,
    extras: new Set(records.employees.filter(isYearOneTrainee).map((employee) => employee.id)),
    // With "fully use weekly hours" other duties than fillers fill open hours at a small cost;
    // without it, any duty nobody asked for costs a quarter of a missing person.
    padWeight: fillHours ? targetHourly : Math.max(1, Math.round(weights.coverage / 4)),
    fillerSurplusWeight: targetHourly,
    fillers,
    overWeight: Math.max(1, surplusWeight),
  });
  warnings.push(...demand.warnings);
  // A duty nobody asked for fills hours only on a day the person owes hours and within the
  // practice's working day.
  const owes = new Map(people.map((employee) => [employee.id, dayTargets(employee, holidays)]));
  const owing = (employee: Employee, day: number) => owes.get(employee.id)!(dates[day]) > 0;
  const staff = people.filter((employee) => !isDoctor(employee));
  // The duty types of each staffing window (a rule's position over a stretch of the day).
  const windows = new Map(
    [...demand.undemanded.keys()].map((day) => [
      day,
      demand.groupDemands.filter((group) => group.day === day).map((group) => group.shiftTypeIds),
    ]),
  );
  const idleClosed = undemandedClosures({
    dates,
    undemanded: demand.undemanded,
    demanded: demand.demanded,
    typeById,
    fillers,
    hours: (date) => openingOf(settings, date),
    owed: (day) => staff.some((employee) => owing(employee, day)),
    windows,
    kept: (day, typeId) => pins.some((pin) => pin.date === dates[day] && pin.shiftTypeId === typeId),
  });
  const shut = new Set(closedShifts.map((closure) => `${closure.day}|${closure.shiftTypeId}`));
  for (const closure of idleClosed) {
    if (shut.has(`${closure.day}|${closure.shiftTypeId}`)) continue;
    closedShifts.push(closure);
    for (const composite of composites)
      if (composite.parts.some((part) => part.id === closure.shiftTypeId))
        closedShifts.push({ day: closure.day, shiftTypeId: composite.id });
  }
  // On a day others owe hours, a person who owes none (a free weekday given up for the demand)
  // works only what is asked for: an undemanded duty costs more than any duty's hours are worth.
  for (const [day, idle] of demand.undemanded) {
    const asked = new Set((windows.get(day) ?? []).flat());
    const left = idle.filter(
      (id) =>
        !asked.has(id) && !idleClosed.some((closure) => closure.day === day && closure.shiftTypeId === id),
    );
    const values = [
      ...left,
      ...composites.filter(({ parts }) => parts.some((part) => left.includes(part.id))).map(({ id }) => id),
    ];
    people.forEach((employee, index) => {
      if (isDoctor(employee) || owing(employee, day)) return;
      if (engineEmployees[index].unavailableDays?.includes(day)) return;
      for (const shiftTypeId of values)
        shiftOffRequests.push({ employeeId: employee.id, day, shiftTypeId, weight: beyondHours });
    });
  }
  const tiers = undemandedTiers({
    undemanded: demand.undemanded,
    composites,
    staff: people.filter((employee) => !trainersOf.has(employee.id)).length,
    hourly: targetHourly,
    deepestHourly: targetHourly + belowHourly,
    longestMinutes,
  });

  const soft = preferenceRequests({
    automatic,
    people: people.map((employee) => ({ employee, weeklyHours: weeklyContractHours(employee) })),
    types,
    variants: variants.map((variant) => ({
      id: variant.id,
      base: variant.base,
      times: variantTimes(variant),
    })),
    pairs: composites.map(({ id, parts }) => ({ id, parts })),
    dates,
    open: openSet,
    holidays,
    history: records.history ?? [],
    fairness: {
      late: weights.fairness,
      night: chosen.nightFairness || weights.fairness,
      weekend: weights.fairness,
      holiday: chosen.holidayFairness || weights.fairness,
    },
    preference: Math.max(1, Math.round(weights.preferences / 4)),
  });
  shiftRequests.push(...soft.shiftRequests);
  shiftOffRequests.push(...soft.shiftOffRequests);
  // Short single workdays: a short duty alone costs a little, paired with another it does not.
  if (automatic.avoidShortWorkdays !== false)
    for (const type of types.filter((entry) => entry.mainShift === false))
      for (const employee of people)
        dates.forEach((date, day) => {
          if (openSet.has(date))
            shiftOffRequests.push({
              employeeId: employee.id,
              day,
              shiftTypeId: type.id,
              weight: Math.max(1, Math.round(weights.health / 2)),
            });
        });
  // Stability: without kept entries, keeping an entry as it is still weighs this much.
  if (chosen.stability && !request.preserveExisting)
    for (const entry of entries) {
      if (isStatus(entry.type) || !typeById.has(entry.type) || !openSet.has(entry.date)) continue;
      if (!people.some((employee) => employee.id === entry.employeeId)) continue;
      if (pins.some((pin) => pin.shiftId === entry.id)) continue;
      shiftRequests.push({
        employeeId: entry.employeeId,
        day: dayOf(entry.date),
        shiftTypeId: entry.type,
        weight: chosen.stability,
      });
    }

  const cover = withComposites(
    composites,
    demand.demands,
    demand.groupDemands,
    new Map(types.map((type) => [type.id, type.name])),
  );
  return {
    problem: {
      days: dates.map((date) => ({ date, weekday: dayIndex(date) })),
      shiftTypes: [
        ...types.map(engineType),
        ...variants.map(engineVariant),
        ...composites.map(engineComposite),
      ],
      employees: engineEmployees,
      demands: cover.demands,
      groupDemands: [...cover.groupDemands, ...tiers],
      closedShifts,
      minRestMinutes: profile.minimumRestMinutes,
      shiftRequests,
      shiftOffRequests,
    },
    dates,
    planningDates: open,
    people,
    pins,
    variants,
    causes,
    maxDailyWorkMinutes: profile.maxDailyWorkMinutes,
    closing: dates.map((date) => closing.get(date) ?? 1440),
    doctors: people.filter(isDoctor).map((employee) => employee.id),
    weights,
    wishRequests,
    wishKeys,
    warnings,
  };
}

/** The warning for a year-1 trainee no trainer of their function is planned beside, with the remedy. */
function traineeWithoutTrainer(trainee: Employee): string {
  const name = personName(trainee);
  const known = trainee.function.trim();
  return known
    ? `${name} ist im 1. Lehrjahr, aber keine Ausbilderin und kein Ausbilder der Funktion „${known}“ wird geplant; ${name} wird nicht eingeplant. Ausbilder/in mit der Funktion „${known}“ anlegen oder die Funktion angleichen.`
    : `${name} ist im 1. Lehrjahr, hat aber keine Funktion, also keine Ausbilderin und keinen Ausbilder derselben Funktion; ${name} wird nicht eingeplant. Im Mitarbeiterprofil die Funktion eintragen, die auch eine Ausbilderin oder ein Ausbilder hat.`;
}
