import { addDays, calendarWeekday, dayIndex, daysBetween, isTime, minutesOf } from '../core/calendar.js';
import type { StaffRequest } from '../requests/schemas.js';
import { requirementsOf } from '../roster/coverage.js';
import { workMinutes } from '../roster/credit.js';
import { germanDate, personName } from '../roster/labels.js';
import { functionKey, heldFunctionKeys, holdsFunction, isDoctor } from '../roster/people.js';
import { isStatus, newShift, type Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../roster/shift-type-record.js';
import { holidaysOf } from '../roster/week-rules.js';
import type { RuleLimits } from '../settings/rule-profile-record.js';
import type { Employee } from '../staff/employee-record.js';
import { compositeOf, compositesOf, engineComposite, withComposites } from './composites.js';
import { demandOf } from './demand.js';
import type * as Engine from './engine/domain.js';
import { isLate, isNight, preferenceRequests, settingsWeights } from './preferences.js';
import { type Objective, planningDates, type RunRequest } from './run-input.js';
import type { LearningEntry } from './schemas.js';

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

export type PinStatus = 'LOCKED' | 'MANUAL';

/** A cell the engine must keep: a fixed or kept entry, or a fixed duty missing in the roster. */
export type Pin = {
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
  /** Main duties may get longer towards the target hours (`fullyUseWeeklyHours`). */
  extendMainShifts: boolean;
  maxDailyWorkMinutes: number;
  /**
   * The wishes' requests (`on|employee|day|type`, `off|employee|day`): the preference score
   * counts these, not the requests of learning or of the soft settings.
   */
  wishKeys: string[];
  /** Requests that come from wishes (not from learning), for the preference score. */
  wishRequests: number;
  warnings: string[];
};

/** What each objective stresses; coverage always far above the rest. */
export const objectiveWeights: Record<Objective, Weights> = {
  balanced: { coverage: 100, fairness: 8, health: 8, preferences: 8, targetHours: 4 },
  health: { coverage: 100, fairness: 4, health: 30, preferences: 4, targetHours: 2 },
  fairness: { coverage: 100, fairness: 30, health: 4, preferences: 4, targetHours: 4 },
  preferences: { coverage: 100, fairness: 4, health: 4, preferences: 30, targetHours: 2 },
  coverage: { coverage: 300, fairness: 2, health: 2, preferences: 2, targetHours: 1 },
};

/** Without a partial plan every position must be filled: shortfall then costs far more than anything else. */
const STRICT_COVER_WEIGHT = 5000;
const HISTORY_DAYS = 7;
const WEEKS_PER_MONTH = 4.348;
const LEARNED_WEIGHT = 3;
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

const weeklyTargetHours = (employee: Employee) =>
  employee.weeklyHours > 0
    ? employee.weeklyHours
    : employee.monthlyHours > 0
      ? employee.monthlyHours / WEEKS_PER_MONTH
      : 0;

export const isYearOneTrainee = (employee: Employee) =>
  employee.trainingRole === 'trainee' && Number(employee.trainingYear) === 1;

/** The shift types the engine plans: active ones with real times. */
export function plannedTypes(shiftTypes: ShiftType[]): ShiftType[] {
  return shiftTypes.filter((type) => type.active && isTime(type.start) && isTime(type.end));
}

function engineType(type: ShiftType): Engine.ShiftType {
  const required = functionKey(type.requiredFunction);
  return {
    id: type.id,
    name: type.name,
    start: minutesOf(type.start),
    end: minutesOf(type.end),
    minutes: workMinutes(type),
    ...(required ? { requiredFunction: required } : {}),
  };
}

/** An end after the personal latest end; a shift past midnight always ends after it. */
function endsAfter(type: ShiftType, maxEndTime: string): boolean {
  if (!isTime(maxEndTime)) return false;
  const start = minutesOf(type.start);
  const end = minutesOf(type.end);
  return end <= start || end > minutesOf(maxEndTime);
}

const wishWeight = (wish: StaffRequest, base: number) =>
  base * (1 + Math.max(0, Math.min(2, wish.priority ?? 1)));

/** `sameShiftWeekStrategy`: "rotate" (also an unknown value) avoids repeats, "block" prefers one type a week. */
function weekTypesOf(automatic: Record<string, unknown>, weights: Weights): Partial<Engine.Employee> {
  const weight = Math.max(1, Math.round(weights.health / 4));
  if (automatic.sameShiftWeekStrategy === 'neutral') return {};
  if (automatic.sameShiftWeekStrategy === 'block') return { weekTypes: { mixWeight: weight } };
  return { weekTypes: { repeatWeight: weight } };
}

/** Translates the records and a checked request into the engine's problem. */
export function planningProblem(records: PlanningRecords, request: RunRequest): PlanningInput {
  const { settings, profile } = records;
  const automatic = (settings.automaticScheduling ?? {}) as Record<string, unknown>;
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
  const { composites, dropped } = compositesOf(types, automatic, profile.maxDailyWorkMinutes);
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
  const closedShifts: Engine.Problem['closedShifts'] = [];
  for (const date of open) {
    const dated = datedTypes.get(date);
    for (const type of types)
      if (excluded.has(`${date}|${type.id}`) || (dated && !profile.allowHolidayWork && !dated.has(type.id)))
        closedShifts.push({ day: dayOf(date), shiftTypeId: type.id });
    for (const composite of composites)
      if (
        composite.parts.some((part) =>
          closedShifts.some((c) => c.day === dayOf(date) && c.shiftTypeId === part.id),
        )
      )
        closedShifts.push({ day: dayOf(date), shiftTypeId: composite.id });
  }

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

  const people: Employee[] = [];
  for (const employee of records.employees) {
    if (!employee.active || employee.planningMode === 'statusOnly' || !inScope(employee, request.scope))
      continue;
    if (!(weeklyTargetHours(employee) > 0)) {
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
    else
      warnings.push(
        `${personName(trainee)} ist im 1. Lehrjahr, aber keine Ausbilderin und kein Ausbilder der Funktion „${trainee.function}“ wird geplant; ${personName(trainee)} wird nicht eingeplant.`,
      );
  }

  const pins: Pin[] = [];
  const shiftRequests: Engine.ShiftRequest[] = [];
  const shiftOffRequests: Engine.ShiftOffRequest[] = [];
  let wishRequests = 0;
  const wishKeys: string[] = [];
  const nightTypes = [
    ...types.filter(isNight).map((type) => type.id),
    ...composites.filter(({ parts }) => parts.some(isNight)).map(({ id }) => id),
  ];
  const fillHours = automatic.fullyUseWeeklyHours !== false;
  // An extra person on a demanded duty costs more than the longest duty's hours are worth at the
  // highest hourly target weight: hours are filled with fillers and undemanded duties, never by
  // overstaffing a demand.
  const deepestHourly = weights.targetHours * (fillHours ? 2 : 1);
  const longestHours = Math.max(0, ...types.map((type) => workMinutes(type))) / 60;
  const surplusWeight = Math.max(
    Math.round(weights.coverage / 4),
    Math.ceil(longestHours * deepestHourly) + 1,
  );
  const engineEmployees: Engine.Employee[] = people.map((employee) => {
    const unavailable = new Set<number>();
    const fixed: Engine.FixedAssignment[] = [];
    const maxShifts: Record<string, number> = {};
    const doctor = isDoctor(employee);
    let awayDays = 0;
    for (const type of types) {
      const tooLong = workMinutes(type) > profile.maxDailyWorkMinutes;
      if (
        employee.unavailableShiftTypeIds.includes(type.id) ||
        endsAfter(type, employee.maxEndTime) ||
        tooLong
      )
        maxShifts[type.id] = 0;
      if (isYearOneTrainee(employee) && !trainersOf.has(employee.id)) maxShifts[type.id] = 0;
    }
    for (const { id, parts } of composites)
      if (parts.some((part) => maxShifts[part.id] === 0)) maxShifts[id] = 0;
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
    dates.forEach((date, day) => {
      const own = dayEntries.filter((entry) => entry.employeeId === employee.id && entry.date === date);
      const away = own.some((entry) => isStatus(entry.type) && entry.type !== 'present');
      if (away) awayDays++;
      const closed =
        !openSet.has(date) || (holidays.has(date) && !profile.allowHolidayWork && !datedTypes.has(date));
      const freeWeekday = employee.unavailableWeekdays.includes(calendarWeekday(date));
      if (closed || away) unavailable.add(day);
      else if (freeWeekday) {
        if (request.ignorePersonalFreeForStaff && !doctor)
          shiftOffRequests.push({
            employeeId: employee.id,
            day,
            shiftTypeId: null,
            weight: FREE_DAY_OVERRIDE_WEIGHT,
          });
        else unavailable.add(day);
      }
      const kept = own.filter((entry) => !isStatus(entry.type));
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
        if (typeById.has(keptEntry.type)) {
          fixed.push({ day, shiftTypeId: keptEntry.type });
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
      // Nor on a day the person cannot work (a free weekday, an `unavailable` wish).
      if (
        duty &&
        openSet.has(date) &&
        !away &&
        !kept.length &&
        !unavailable.has(day) &&
        !wishAway.has(date)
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
      if (wish.wishType === 'unavailable') unavailable.add(day);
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

    const history: (string | null)[] = [];
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const date = addDays(request.startDate, -back);
      const worked = records.shifts.filter(
        (entry) => entry.employeeId === employee.id && entry.date === date && typeById.has(entry.type),
      );
      const pair = worked.length === 2 ? compositeOf(composites, worked[0].type, worked[1].type) : undefined;
      history.push(pair ? pair.id : worked.length ? worked[0].type : null);
    }
    const lateLimit = Math.floor(Number(automatic.maxLateShiftsPerEmployeePerWeek));
    const lateTypes = [
      ...types.filter(isLate).map((type) => type.id),
      ...composites.filter(({ parts }) => parts.some(isLate)).map(({ id }) => id),
    ];
    const weekly = weeklyTargetHours(employee);
    const target = Math.max(0, Math.round(weekly * 60 * (dates.length / 7) - awayDays * ((weekly * 60) / 5)));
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
      // A person no duty is open to (a year-1 trainee without a trainer, every type blocked) has
      // no hours to miss: the shortfall would only weigh against every roster alike.
      ...(types.some((type) => maxShifts[type.id] !== 0)
        ? {
            targetMinutes: {
              minutes: target,
              weightPerHour: weights.targetHours,
              // With hours to be used fully, hours short by more than a tenth of the target weigh
              // double: the shortfall is spread over the staff instead of resting on those whose
              // days are full of short duties.
              ...(fillHours
                ? { below: { minutes: Math.round(target * 0.9), weightPerHour: weights.targetHours } }
                : {}),
            },
          }
        : {}),
      preferredMaxConsecutiveWork: { days: 5, weightPerDay: weights.health },
      weekendWeight: weights.fairness,
      ...weekTypesOf(automatic, weights),
      ...(automatic.fairLateShiftDistribution !== false && lateTypes.length
        ? { spread: { shiftTypeIds: lateTypes, weight: Math.max(1, Math.round(weights.fairness / 2)) } }
        : {}),
      ...(nightTypes.length
        ? {
            nights: {
              shiftTypeIds: nightTypes,
              preferredMax: Number(automatic.maximumConsecutiveNightsPreferred) || 3,
              weightPerNight: weights.health,
              recoveryMinutes: Number(automatic.recoveryAfterNightBlockMinutesPreferred) || 2880,
              recoveryWeight: weights.health,
            },
          }
        : {}),
    };
  });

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
    underWeight: request.allowPartialPlan ? weights.coverage : STRICT_COVER_WEIGHT,
    extras: new Set(records.employees.filter(isYearOneTrainee).map((employee) => employee.id)),
    // With "fully use weekly hours" any suitable duty may fill open hours, fillers first.
    padWeight:
      automatic.fullyUseWeeklyHours !== false
        ? weights.targetHours * 3
        : Math.max(1, Math.round(weights.coverage / 4)),
    fillers: new Set(
      (Array.isArray(automatic.fillerShiftTypeIds) ? automatic.fillerShiftTypeIds : []).map(String),
    ),
    overWeight: Math.max(1, surplusWeight),
  });
  warnings.push(...demand.warnings);

  const soft = preferenceRequests({
    automatic,
    people: people.map((employee) => ({ employee, weeklyHours: weeklyTargetHours(employee) })),
    types,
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

  return {
    problem: {
      days: dates.map((date) => ({ date, weekday: dayIndex(date) })),
      shiftTypes: [...types.map(engineType), ...composites.map(engineComposite)],
      employees: engineEmployees,
      ...withComposites(
        composites,
        demand.demands,
        demand.groupDemands,
        new Map(types.map((type) => [type.id, type.name])),
      ),
      closedShifts,
      minRestMinutes: profile.minimumRestMinutes,
      shiftRequests,
      shiftOffRequests,
    },
    dates,
    planningDates: open,
    people,
    pins,
    extendMainShifts: automatic.fullyUseWeeklyHours !== false,
    maxDailyWorkMinutes: profile.maxDailyWorkMinutes,
    weights,
    wishRequests,
    wishKeys,
    warnings,
  };
}
