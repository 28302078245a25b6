import { dayIndex, daysBetween, isTime, minutesOf } from '../../common/calendar.js';
import { isStatus, type Shift } from '../roster/shift-record.js';
import { fullTimeWeeklyHoursOf } from '../settings/automatic-scheduling.js';
import type { AutomaticSchedulingSettings } from '../settings/schemas.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import type * as Engine from './engine/domain.js';

// The planning settings that are no binding rule: they only make one valid roster better than
// another. Each becomes requests of the engine (a cost when a person works, or does not work, a
// shift on a day), so that the engine's rules stay the same for every practice.

/** Start and end on one axis from midnight; an end at or before the start lies on the next day. */
function times(type: Pick<ShiftType, 'start' | 'end'>): { start: number; end: number } | undefined {
  if (!isTime(type.start) || !isTime(type.end)) return undefined;
  const start = minutesOf(type.start);
  let end = minutesOf(type.end);
  if (end <= start) end += 1440;
  return { start, end };
}

/** Night: more than two hours within 23:00–06:00. */
export function isNight(type: Pick<ShiftType, 'start' | 'end'>): boolean {
  const span = times(type);
  if (!span) return false;
  const windows = [
    [-60, 360],
    [1380, 1800],
    [2820, 3240],
  ];
  const inside = windows.reduce(
    (sum, [from, to]) => sum + Math.max(0, Math.min(span.end, to) - Math.max(span.start, from)),
    0,
  );
  return inside > 120;
}

/** Late: ends at 18:00 or later (or after midnight), and is no night shift. */
export function isLate(type: Pick<ShiftType, 'start' | 'end'>): boolean {
  const span = times(type);
  return span !== undefined && span.end >= 18 * 60 && !isNight(type);
}

/** Afternoon: starts at 12:00 or later. */
export function isAfternoon(type: Pick<ShiftType, 'start' | 'end'>): boolean {
  const span = times(type);
  return span !== undefined && span.start >= 12 * 60;
}

/** The settings weights (0 to 10000) that replace the objective's preset of their group when above 0. */
export type SettingsWeights = {
  nightFairness: number;
  weekendFairness: number;
  holidayFairness: number;
  rotationHealth: number;
  preferences: number;
  stability: number;
};

export function settingsWeights(automatic: AutomaticSchedulingSettings): SettingsWeights {
  const raw = automatic.weights ?? {};
  const read = (key: keyof SettingsWeights) => {
    const value = Number(raw[key]);
    return Number.isFinite(value) && value > 0 ? Math.min(10000, value) : 0;
  };
  return {
    nightFairness: read('nightFairness'),
    weekendFairness: read('weekendFairness'),
    holidayFairness: read('holidayFairness'),
    rotationHealth: read('rotationHealth'),
    preferences: read('preferences'),
    stability: read('stability'),
  };
}

export type PreferenceInput = {
  automatic: AutomaticSchedulingSettings;
  /** Planned persons with their weekly contract hours. */
  people: { employee: Employee; weeklyHours: number }[];
  types: ShiftType[];
  /**
   * Longer lengths of duties (engine values standing for their base): charged by their own times
   * where these make them a kind their base is not (an early duty ending late).
   */
  variants: { id: string; base: ShiftType; times: Pick<ShiftType, 'start' | 'end'> }[];
  /** Pairs of duties on one day (engine values): charged when one of their duties is. */
  pairs: { id: string; parts: ShiftType[] }[];
  /** Calendar dates of the engine's days. */
  dates: string[];
  /** Dates the run plans (open days). */
  open: Set<string>;
  holidays: Set<string>;
  /** Shifts of the fairness window before the period. */
  history: Shift[];
  /** Weight of fairness (per shift of a kind, for the person with the average load). */
  fairness: { late: number; night: number; weekend: number; holiday: number };
  /** Weight of a soft preference (afternoons for full-time staff, recurring patterns). */
  preference: number;
};

/**
 * Requests from the soft settings: late, night, weekend and holiday shifts cost a person who
 * already worked more of them per contract hour in the fairness window than the average, in
 * proportion to the excess; afternoon shifts cost
 * part-time staff a little; a duty the person worked on the same weekday at least twice in the
 * last four weeks is asked for again.
 */
export function preferenceRequests(input: PreferenceInput): {
  shiftRequests: Engine.ShiftRequest[];
  shiftOffRequests: Engine.ShiftOffRequest[];
} {
  const { automatic, people, types, dates, history } = input;
  const shiftRequests: Engine.ShiftRequest[] = [];
  const shiftOffRequests: Engine.ShiftOffRequest[] = [];
  const typeById = new Map(types.map((type) => [type.id, type]));
  const worked = history.filter((entry) => !isStatus(entry.type) && typeById.has(entry.type));
  const weekend = (date: string) => dayIndex(date) >= 5;

  const kinds = [
    {
      on: automatic.fairLateShiftDistribution !== false,
      weight: input.fairness.late,
      counts: (type: Pick<ShiftType, 'start' | 'end'>) => isLate(type),
    },
    {
      on: true,
      weight: input.fairness.night,
      counts: (type: Pick<ShiftType, 'start' | 'end'>) => isNight(type),
    },
  ];
  // Load per contract hour in the window: each kind's cost scales with the person's share.
  const rate = (employeeId: string, hours: number, counts: (entry: Shift) => boolean) =>
    worked.filter((entry) => entry.employeeId === employeeId && counts(entry)).length / Math.max(1, hours);
  const relative = (counts: (entry: Shift) => boolean) => {
    const rates = people.map(({ employee, weeklyHours }) => rate(employee.id, weeklyHours, counts));
    const mean = rates.reduce((sum, value) => sum + value, 0) / Math.max(1, rates.length);
    return rates.map((value) => (mean > 0 ? Math.min(3, value / mean) : 1));
  };
  // Only a load above the average costs: fairness moves such shifts, it does not avoid them.
  const above = (share: number[]) => share.map((value) => Math.max(0, value - 1));
  const charge = (
    share: number[],
    weight: number,
    applies: (type: Pick<ShiftType, 'start' | 'end'>, date: string) => boolean,
  ) => {
    if (!(weight > 0)) return;
    people.forEach(({ employee }, index) => {
      const cost = Math.round(weight * share[index] * 10) / 10;
      if (cost <= 0) return;
      dates.forEach((date, day) => {
        if (!input.open.has(date)) return;
        for (const type of types)
          if (applies(type, date))
            shiftOffRequests.push({ employeeId: employee.id, day, shiftTypeId: type.id, weight: cost });
        for (const variant of input.variants)
          if (applies(variant.times, date) && !applies(variant.base, date))
            shiftOffRequests.push({ employeeId: employee.id, day, shiftTypeId: variant.id, weight: cost });
        for (const pair of input.pairs)
          if (pair.parts.some((part) => applies(part, date)))
            shiftOffRequests.push({ employeeId: employee.id, day, shiftTypeId: pair.id, weight: cost });
      });
    });
  };
  for (const kind of kinds) {
    if (!kind.on || !types.some(kind.counts)) continue;
    // A history entry by its own times (a duty may have ended later than its type).
    const share = relative((entry) => kind.counts(entry));
    charge(above(share), kind.weight, (type) => kind.counts(type));
  }
  // Within the period the engine spreads weekends itself (`weekendWeight`).
  if (dates.some(weekend)) {
    charge(above(relative((entry) => weekend(entry.date))), input.fairness.weekend, (_, date) =>
      weekend(date),
    );
  }
  if (dates.some((date) => input.holidays.has(date))) {
    const share = relative((entry) => input.holidays.has(entry.date));
    charge(above(share), input.fairness.holiday, (_, date) => input.holidays.has(date));
  }

  if (automatic.preferAfternoonForFullTime !== false) {
    const limit = fullTimeWeeklyHoursOf(automatic);
    const afternoon = [
      ...types.filter(isAfternoon).map((type) => type.id),
      ...input.pairs.filter((pair) => pair.parts.some(isAfternoon)).map((pair) => pair.id),
    ];
    for (const { employee, weeklyHours } of people) {
      if (weeklyHours >= limit || !(input.preference > 0)) continue;
      dates.forEach((date, day) => {
        if (!input.open.has(date)) return;
        for (const shiftTypeId of afternoon)
          shiftOffRequests.push({ employeeId: employee.id, day, shiftTypeId, weight: input.preference });
      });
    }
  }

  if (automatic.preferHistoricalPatterns !== false && input.preference > 0 && dates.length) {
    const recent = worked.filter((entry) => daysBetween(entry.date, dates[0]) <= 28);
    for (const { employee } of people) {
      const seen = new Map<string, number>();
      for (const entry of recent)
        if (entry.employeeId === employee.id) {
          const key = `${dayIndex(entry.date)}|${entry.type}`;
          seen.set(key, (seen.get(key) ?? 0) + 1);
        }
      for (const [key, count] of seen) {
        if (count < 2) continue;
        const [weekday, typeId] = key.split('|');
        dates.forEach((date, day) => {
          if (input.open.has(date) && dayIndex(date) === Number(weekday))
            shiftRequests.push({
              employeeId: employee.id,
              day,
              shiftTypeId: typeId,
              weight: input.preference,
            });
        });
      }
    }
  }
  return { shiftRequests, shiftOffRequests };
}
