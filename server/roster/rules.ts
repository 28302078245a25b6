import {
  addDays,
  calendarWeekday,
  dayIndex,
  isTime,
  minutesOf,
  mondayOf,
  weekDates,
} from '../../common/calendar.js';
import { creditedMinutesOf, type Interval, intervalOf } from '../../common/credit.js';
import { germanDate, hoursText, weekdayNames } from '../../common/labels.js';
import { STATUS_NAMES } from '../../common/statuses.js';
import { BREAK_PART_MINUTES, legalBreakMinutes, WORKING_TIME_LAW } from '../../common/working-time-law.js';
import type { OpeningDay } from '../settings/schemas.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { DomainError } from '../shared/domain-error.js';
import type { ConsultationPeriod, Employee } from '../staff/employee-record.js';
import { personName, typeName } from './labels.js';
import { holdsFunction, isAbsence, isDoctor } from './people.js';
import type { ShiftInput } from './shift-input.js';
import { isStatus, newShift, type Shift, type StatusId } from './shift-record.js';

// The working-time rules applied when an entry is saved: refusals, the one adjustment (the legal
// break) and the warnings. Plain functions over plain records.

type DayBreak = {
  /** Minutes of work: the time covered by entries, less the breaks that count. */
  work: number;
  /** Minutes of break that count: typed parts and gaps of at least 15 minutes. */
  counted: number;
  required: number;
  missing: number;
};

/**
 * The legal break of one person's day across all of that day's work entries (a night shift
 * belongs to the day it starts on). Gaps between entries are breaks; a typed or gap break under
 * 15 minutes is no break and its minutes count as work.
 */
function dayBreak(entries: Shift[], date: string): DayBreak {
  const work = entries
    .filter((entry) => entry.date === date)
    .map((entry) => ({ interval: intervalOf(entry, date), breakMinutes: entry.breakMinutes }))
    .filter((item): item is { interval: Interval; breakMinutes: number } => item.interval !== undefined)
    .sort((a, b) => a.interval.start - b.interval.start);
  let covered = 0;
  let gaps = 0;
  let reach: number | undefined;
  for (const { interval } of work) {
    if (reach === undefined || interval.start >= reach) {
      if (reach !== undefined && interval.start - reach >= BREAK_PART_MINUTES) gaps += interval.start - reach;
      covered += interval.end - interval.start;
      reach = interval.end;
    } else if (interval.end > reach) {
      covered += interval.end - reach;
      reach = interval.end;
    }
  }
  const typed = work
    .map((item) => item.breakMinutes)
    .filter((minutes) => minutes >= BREAK_PART_MINUTES)
    .reduce((sum, minutes) => sum + minutes, 0);
  const worked = Math.max(0, covered - typed);
  const counted = typed + gaps;
  const required = legalBreakMinutes(worked);
  return { work: worked, counted, required, missing: Math.max(0, required - counted) };
}

export type Settled = { entry: Shift; adjusted: boolean; warnings: string[] };

/**
 * Gives a shift the break its day still lacks by law, judged together with the person's other
 * entries of that day (`others`, the entry itself not among them). Only the entry being written
 * changes; its typed times stay as they are.
 */
export function withLegalBreak(entry: Shift, others: Shift[]): Settled {
  const own = intervalOf(entry, entry.date);
  if (!own) return { entry, adjusted: false, warnings: [] };
  const day = dayBreak([entry, ...others.filter((other) => other.date === entry.date)], entry.date);
  if (day.missing === 0) return { entry, adjusted: false, warnings: [] };
  const kept = entry.breakMinutes >= BREAK_PART_MINUTES ? entry.breakMinutes : 0;
  // What is added must itself be a break that counts, and cannot outlast the entry.
  const breakMinutes = Math.min(own.end - own.start, Math.max(BREAK_PART_MINUTES, kept + day.missing));
  if (breakMinutes <= entry.breakMinutes) return { entry, adjusted: false, warnings: [] };
  return {
    entry: { ...entry, breakMinutes },
    adjusted: true,
    warnings: [
      `Die gesetzliche Mindestpause von ${day.required} Minuten wurde ergänzt: ${breakMinutes - entry.breakMinutes} Minuten mehr Pause in diesem Dienst bei ${hoursText(day.work)} Arbeitszeit am ${germanDate(entry.date)}.`,
    ],
  };
}

/** A doctor's consultation periods on a date (Monday to Saturday), as a `present` entry carries them. */
export function consultationPeriodsOn(employee: Employee, date: string): ConsultationPeriod[] {
  const periods = employee.consultationHours?.[dayIndex(date)];
  if (!isDoctor(employee) || !Array.isArray(periods)) return [];
  return periods
    .filter((period) => isTime(period?.start) && isTime(period?.end))
    .map((period) => ({ start: period.start, end: period.end }));
}

// Refusals: the entry is not stored at all.

const refused = (code: string, message: string) => new DomainError('invalid', code, message);

export const personNotPlannable = () =>
  refused(
    'EMPLOYEE_NOT_PLANNABLE',
    'Diese Person ist unbekannt oder deaktiviert und kann nicht eingeplant werden.',
  );

export type ShiftCheck = {
  entry: Shift;
  employee: Employee | undefined;
  shiftTypes: ShiftType[];
  /** The type of the stored entry being changed: it stays allowed after being deactivated. */
  storedType?: string;
  overridePersonalFree: boolean;
};

/**
 * Why an entry may not be planned at all: `message` for the person saving it, `reason` for the
 * line a week action writes about an entry it leaves out.
 */
export type Refusal = { code: string; message: string; reason: string };

export function shiftRefusal(check: ShiftCheck): Refusal | undefined {
  const { entry, employee } = check;
  if (!employee?.active) {
    const { message } = personNotPlannable();
    return {
      code: 'EMPLOYEE_NOT_PLANNABLE',
      message,
      reason: employee ? 'die Person ist deaktiviert' : 'die Person gibt es nicht mehr',
    };
  }
  const shiftType = isStatus(entry.type)
    ? undefined
    : check.shiftTypes.find((type) => type.id === entry.type);
  if (!isStatus(entry.type) && !shiftType)
    return {
      code: 'SHIFT_TYPE_UNKNOWN',
      message: 'Diese Dienstart gibt es nicht. Bitte eine andere Dienstart wählen.',
      reason: 'die Dienstart gibt es nicht mehr',
    };
  if (shiftType && !shiftType.active && shiftType.id !== check.storedType)
    return {
      code: 'SHIFT_TYPE_INACTIVE',
      message: `Die Dienstart „${shiftType.name}“ ist deaktiviert und kann nicht neu eingeplant werden.`,
      reason: 'die Dienstart ist deaktiviert',
    };
  if (shiftType && employee.planningMode === 'statusOnly')
    return {
      code: 'STATUS_ONLY',
      message: `${personName(employee)} wird nur mit Status oder Zusatzdienst geplant. Bitte einen Status wie „Anwesend“ wählen.`,
      reason: 'die Person wird nur mit Status geplant',
    };
  const weekday = calendarWeekday(entry.date);
  if (employee.unavailableWeekdays.includes(weekday) && !check.overridePersonalFree)
    return {
      code: 'PERSONAL_FREE_DAY',
      message: `${weekdayNames[dayIndex(entry.date)]} ist ein fester freier Wochentag von ${personName(employee)}. Zum Einplanen „Trotz persönlichem Frei einplanen“ wählen.`,
      reason: 'der Wochentag ist ein fester freier Tag',
    };
  if (shiftType && entry.start === entry.end)
    return {
      code: 'SHIFT_WITHOUT_DURATION',
      message: 'Beginn und Ende eines Dienstes dürfen nicht gleich sein.',
      reason: 'Beginn und Ende sind gleich',
    };
  return undefined;
}

/** Refuses an entry that may not be planned at all. */
export function assertShiftAllowed(check: ShiftCheck): void {
  const refusal = shiftRefusal(check);
  if (refusal) throw refused(refusal.code, refusal.message);
}

/**
 * The entry that saving `input` stores: the fields the person may set from the input, the
 * read-only ones from the stored entry. A present day keeps the consultation periods it was given
 * unless its type changes; otherwise it takes the person's periods of that day.
 */
export function shiftToStore(
  input: ShiftInput,
  stored: Shift | undefined,
  employee: Employee,
  id: string,
  updatedAt: string,
): Shift {
  const keepsPeriods = stored && stored.type === input.type && stored.consultationPeriods.length > 0;
  return {
    ...newShift(),
    ...(stored ?? {}),
    id,
    employeeId: employee.id,
    date: input.date,
    type: input.type,
    start: input.start,
    end: input.end,
    breakMinutes: input.breakMinutes,
    functionLabel: input.functionLabel,
    note: input.note,
    fixed: input.fixed,
    untilClose: input.untilClose,
    consultationPeriods:
      input.type !== 'present'
        ? []
        : keepsPeriods
          ? stored.consultationPeriods
          : consultationPeriodsOn(employee, input.date),
    updatedAt,
  };
}

// Warnings: the entry is stored, and the person who saved it learns what looks wrong.

export type SaveContext = {
  /** The entry as it is stored. */
  entry: Shift;
  employee: Employee;
  shiftTypes: ShiftType[];
  /** The person's other entries, at least from the day before the week's Monday to the day after its Sunday. */
  others: Shift[];
  openingDay: OpeningDay;
  saturdayServices: boolean;
};

const isShift = (entry: Shift) => !isStatus(entry.type);

function weeklyHoursWarnings({ entry, employee, others }: SaveContext): string[] {
  const monday = mondayOf(entry.date);
  const sunday = addDays(monday, 6);
  const week = [entry, ...others.filter((other) => other.date >= monday && other.date <= sunday)];
  const credited = creditedMinutesOf(week, employee.weeklyHours);
  // Without contracted hours there is nothing to exceed.
  const target = Math.round((employee.weeklyHours || 0) * 60);
  if (target <= 0 || credited <= target) return [];
  return [
    `Die Wochenarbeitszeit von ${personName(employee)} (${hoursText(target)}) wird in dieser Woche mit ${hoursText(credited)} überschritten.`,
  ];
}

function dailyWorkWarnings({ entry, others }: SaveContext): string[] {
  if (!isShift(entry)) return [];
  const sameDay = others.filter((other) => other.date === entry.date && isShift(other));
  const total = creditedMinutesOf([entry, ...sameDay], 0);
  if (total <= WORKING_TIME_LAW.maxDailyWorkMinutes) return [];
  return [`Mehr als 10 Stunden Arbeitszeit am ${germanDate(entry.date)}: ${hoursText(total)}`];
}

function restWarnings({ entry, others }: SaveContext): string[] {
  const own = intervalOf(entry, entry.date);
  if (!own) return [];
  const onDay = (date: string) =>
    others
      .filter((other) => other.date === date)
      .map((other) => intervalOf(other, entry.date))
      .filter((interval): interval is Interval => interval !== undefined);
  const warnings: string[] = [];
  const before = addDays(entry.date, -1);
  const previousEnds = onDay(before).map((interval) => interval.end);
  if (previousEnds.length) {
    const rest = own.start - Math.max(...previousEnds);
    if (rest >= 0 && rest < WORKING_TIME_LAW.minimumRestMinutes)
      warnings.push(
        `Nur ${hoursText(rest)} Ruhezeit nach dem Dienst am ${germanDate(before)} (mindestens 11 Std.).`,
      );
  }
  const after = addDays(entry.date, 1);
  const nextStarts = onDay(after).map((interval) => interval.start);
  if (nextStarts.length) {
    const rest = Math.min(...nextStarts) - own.end;
    if (rest >= 0 && rest < WORKING_TIME_LAW.minimumRestMinutes)
      warnings.push(
        `Nur ${hoursText(rest)} Ruhezeit bis zum Dienst am ${germanDate(after)} (mindestens 11 Std.).`,
      );
  }
  return warnings;
}

function closingBreakWarnings({ entry, openingDay }: SaveContext): string[] {
  const own = intervalOf(entry, entry.date);
  if (!own || !openingDay.enabled) return [];
  return openingDay.breaks
    .filter((entryBreak) => minutesOf(entryBreak.start) < own.end && own.start < minutesOf(entryBreak.end))
    .map((entryBreak) => `Der Dienst überschneidet die Schließpause ${entryBreak.start}–${entryBreak.end}.`);
}

function maxEndTimeWarnings({ entry, employee }: SaveContext): string[] {
  const own = intervalOf(entry, entry.date);
  if (!own || !isTime(employee.maxEndTime) || own.end <= minutesOf(employee.maxEndTime)) return [];
  return [
    `Der Dienst endet nach der spätesten Endzeit von ${personName(employee)} (${employee.maxEndTime}).`,
  ];
}

function blockedTypeWarnings({ entry, employee, shiftTypes }: SaveContext): string[] {
  if (!isShift(entry) || !employee.unavailableShiftTypeIds.includes(entry.type)) return [];
  return [`${personName(employee)} soll die Dienstart „${typeName(entry.type, shiftTypes)}“ nicht erhalten.`];
}

function requiredFunctionWarnings({ entry, employee, shiftTypes }: SaveContext): string[] {
  const type = shiftTypes.find((candidate) => candidate.id === entry.type);
  if (!type?.requiredFunction || holdsFunction(employee, type.requiredFunction)) return [];
  return [
    `Die Dienstart „${type.name}“ setzt „${type.requiredFunction}“ voraus; ${personName(employee)} hat diese Funktion nicht.`,
  ];
}

function absenceWarnings({ entry, employee, others }: SaveContext): string[] {
  const sameDay = others.filter((other) => other.date === entry.date);
  if (isShift(entry)) {
    const absence = sameDay.find((other) => isAbsence(other.type));
    return absence
      ? [
          `${personName(employee)} ist an diesem Tag als „${STATUS_NAMES[absence.type as StatusId]}“ eingetragen.`,
        ]
      : [];
  }
  if (isAbsence(entry.type) && sameDay.some(isShift))
    return [`${personName(employee)} hat an diesem Tag außerdem einen Dienst eingetragen.`];
  return [];
}

function openingTimeWarnings({ entry, openingDay }: SaveContext): string[] {
  const own = intervalOf(entry, entry.date);
  if (!own || !openingDay.enabled) return [];
  const warnings: string[] = [];
  if (own.start < minutesOf(openingDay.start))
    warnings.push(`Der Dienst beginnt vor der Öffnungszeit (${openingDay.start}).`);
  if (own.end > minutesOf(openingDay.end))
    warnings.push(`Der Dienst endet nach der Schließzeit (${openingDay.end}).`);
  return warnings;
}

function planningDayWarnings({ entry, openingDay, saturdayServices }: SaveContext): string[] {
  if (!isShift(entry)) return [];
  const index = dayIndex(entry.date);
  if (index === 6) return ['Sonntag ist grundsätzlich dienstfrei.'];
  if (index === 5 && !saturdayServices)
    return ['Samstagsdienste sind in den Einstellungen nicht freigegeben.'];
  if (!openingDay.enabled) return [`${weekdayNames[index]} ist laut Öffnungszeiten geschlossen.`];
  return [];
}

const warningRules = [
  weeklyHoursWarnings,
  dailyWorkWarnings,
  restWarnings,
  closingBreakWarnings,
  maxEndTimeWarnings,
  blockedTypeWarnings,
  requiredFunctionWarnings,
  absenceWarnings,
  openingTimeWarnings,
  planningDayWarnings,
];

/** Everything that looks wrong about an entry that is stored all the same. */
function saveWarnings(context: SaveContext): string[] {
  return warningRules.flatMap((rule) => rule(context));
}

/**
 * The rules every written entry passes once it is allowed: the legal break of its day, then the
 * warnings about the entry as it will be stored. `others` are the person's other entries.
 */
export function settleEntry(context: SaveContext): Settled {
  const { entry, adjusted, warnings } = withLegalBreak(context.entry, context.others);
  return { entry, adjusted, warnings: [...warnings, ...saveWarnings({ ...context, entry })] };
}

// Week status.

/** Monday to Friday, Saturday while Saturday services are on; each only when the day is open. */
export function openWorkingDays(
  monday: string,
  openingHours: OpeningDay[],
  saturdayServices: boolean,
): string[] {
  return weekDates(monday).filter(
    (_date, index) =>
      (index < 5 || (index === 5 && saturdayServices)) && openingHours[index]?.enabled === true,
  );
}

/** The label a week status entry carries. */
export function weekStatusLabel(type: StatusId, employee: Employee, typed: string): string {
  if (type === 'vacation') return 'Genehmigter Urlaub';
  if (type === 'special') return typed;
  if (type === 'present' && isDoctor(employee)) return 'Sprechstunde';
  return '';
}
