import { berlinDay, berlinInstant } from '../../common/berlin.js';
import { dayIndex, isIsoDate, isTime, minutesOf } from '../../common/calendar.js';
import { legalBreakMinutes } from '../../common/working-time-law.js';
import { conflict, invalid } from '../shared/domain-error.js';
import type { ClockState, EntryType, TimeDay, TimeEntry } from './schemas.js';

export type { ClockState, TimeDay } from './schemas.js';

// The working-time rules: how clock events become presences, breaks and work per Berlin day, the
// automatic break, day targets and the findings of the Working Hours Act. Plain functions; the
// callers read the records and pass the instant "now".

export type PauseMode = 'manual' | 'fixed' | 'legal';
export type BreakRule = { pauseMode: PauseMode; fixedPauseStart: string; fixedPauseEnd: string };
/** A break rule and the first day it applies to. */
export type BreakRuleChange = BreakRule & { validFrom: string };
export type DailyLimits = { maxDailyWorkMinutes: number; minimumRestMinutes: number };

/** A presence left open this long no longer counts as running: it counts nothing. */
const OPEN_PRESENCE_LIMIT_MS = 16 * 3_600_000;
/** Clocked breaks shorter than this do not count towards the legal minimum break. */
const COUNTED_BREAK_MINUTES = 15;

export const warningTexts = {
  shortBreak: 'Pause unter der gesetzlichen Mindestpause (§ 4 ArbZG)',
  missingClockOut: 'Gehen-Buchung fehlt',
  missingClockIn: 'Kommen-Buchung fehlt',
  incompleteBreak: 'Pausenbuchung unvollständig',
  lateOffline: 'Offline erfasst – Zeitpunkt bitte prüfen',
  offlineMisfit: 'Offline erfasste Buchung passt nicht zum Buchungsstand – bitte prüfen',
  doubledHour: 'Doppelte Stunde der Zeitumstellung – bitte prüfen',
  unbooked: 'Keine Buchung an diesem Arbeitstag – bitte prüfen',
  maxDaily: (minutes: number) => `Höchstarbeitszeit von ${hoursNumber(minutes)} Stunden überschritten`,
  rest: (minutes: number) => `Ruhezeit unter ${hoursNumber(minutes)} Stunden`,
};

const germanNumber = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });
const hoursNumber = (minutes: number) => germanNumber.format(minutes / 60);

// Presences ------------------------------------------------------------------------------------

type Presence = {
  day: string;
  start: number;
  /** The clock-out; null while running or when it is missing. */
  end: number | null;
  running: boolean;
  onBreak: boolean;
  missingOut: boolean;
  incompleteBreak: boolean;
  clockedBreakMinutes: number;
  /** Clocked breaks long enough to count for the legal minimum, plus imported breaks. */
  countedBreakMinutes: number;
  entries: TimeEntry[];
};

type Stray = { day: string; warning: string; entry: TimeEntry };

const typeOrder: Record<EntryType, number> = { clockIn: 0, breakStart: 1, breakEnd: 2, clockOut: 3 };

function byTime(left: TimeEntry, right: TimeEntry): number {
  return (
    Date.parse(left.timestamp) - Date.parse(right.timestamp) ||
    typeOrder[left.type] - typeOrder[right.type] ||
    left.id.localeCompare(right.id)
  );
}

function dayOfEntry(entry: TimeEntry): string {
  return entry.importDay || berlinDay(new Date(entry.timestamp));
}

/**
 * Pairs the valid entries into presences, each belonging to the Berlin day of its clock-in. A
 * presence still open counts until `now`, unless it has been open longer than the limit.
 */
function presencesOf(entries: TimeEntry[], now: number): { presences: Presence[]; strays: Stray[] } {
  const presences: Presence[] = [];
  const strays: Stray[] = [];
  let current: Presence | null = null;
  let breakStart: number | null = null;

  const addBreak = (presence: Presence, ms: number) => {
    const minutes = Math.max(0, Math.round(ms / 60_000));
    presence.clockedBreakMinutes += minutes;
    if (minutes >= COUNTED_BREAK_MINUTES) presence.countedBreakMinutes += minutes;
  };

  for (const entry of entries.filter((item) => !item.voidedAt).sort(byTime)) {
    const at = Date.parse(entry.timestamp);
    if (entry.type === 'clockIn') {
      if (current) {
        current.missingOut = true;
        if (breakStart !== null) current.incompleteBreak = true;
        presences.push(current);
      }
      current = {
        day: dayOfEntry(entry),
        start: at,
        end: null,
        running: false,
        onBreak: false,
        missingOut: false,
        incompleteBreak: false,
        clockedBreakMinutes: 0,
        countedBreakMinutes: 0,
        entries: [entry],
      };
      breakStart = null;
      continue;
    }
    if (!current) {
      const warning = entry.type === 'clockOut' ? warningTexts.missingClockIn : warningTexts.incompleteBreak;
      strays.push({ day: dayOfEntry(entry), warning, entry });
      continue;
    }
    current.entries.push(entry);
    if (entry.type === 'breakStart') {
      if (breakStart === null) breakStart = at;
      else current.incompleteBreak = true;
    } else if (entry.type === 'breakEnd') {
      if (breakStart === null) current.incompleteBreak = true;
      else addBreak(current, at - breakStart);
      breakStart = null;
    } else {
      // Clocking out during a break ends the break as well.
      if (breakStart !== null) addBreak(current, at - breakStart);
      const imported = entry.breakMinutes || 0;
      current.clockedBreakMinutes += imported;
      current.countedBreakMinutes += imported;
      current.end = at;
      presences.push(current);
      current = null;
      breakStart = null;
    }
  }
  if (current) {
    if (now - current.start > OPEN_PRESENCE_LIMIT_MS) {
      current.missingOut = true;
    } else {
      current.running = true;
      if (breakStart !== null) {
        addBreak(current, now - breakStart);
        current.onBreak = true;
      }
    }
    presences.push(current);
  }
  return { presences, strays };
}

/** The state the person's clock is in: the last presence, if it is still running. */
export function clockStateOf(entries: TimeEntry[], now: number): ClockState {
  const { presences } = presencesOf(entries, now);
  const last = presences.at(-1);
  if (!last?.running) return 'off';
  return last.onBreak ? 'break' : 'working';
}

// Days -------------------------------------------------------------------------------------------

export type DayContext = {
  now: number;
  limits: DailyLimits;
  breakRules: BreakRuleChange[];
  currentRule: BreakRule;
  targetOf: (date: string) => number;
};

/** The break rule in force on a day: the latest change from that day or before, else the first. */
function breakRuleOn(date: string, changes: BreakRuleChange[], current: BreakRule): BreakRule {
  const sorted = [...changes].sort((a, b) => a.validFrom.localeCompare(b.validFrom));
  const inForce = sorted.filter((change) => change.validFrom <= date).at(-1) ?? sorted[0];
  return inForce ?? current;
}

/** The automatic break before what was clocked: none, the fixed window, or the legal minimum. */
function automaticBreakRule(
  rule: BreakRule,
  presenceMinutes: number,
  presences: { start: number; end: number }[],
  date: string,
): number {
  if (rule.pauseMode === 'legal') return legalBreakMinutes(presenceMinutes);
  if (rule.pauseMode !== 'fixed') return 0;
  if (!isTime(rule.fixedPauseStart) || !isTime(rule.fixedPauseEnd)) return 0;
  const length = minutesOf(rule.fixedPauseEnd) - minutesOf(rule.fixedPauseStart);
  const from = berlinInstant(`${date}T${rule.fixedPauseStart}`);
  const to = berlinInstant(`${date}T${rule.fixedPauseEnd}`);
  if (length <= 0 || from.kind === 'gap' || to.kind === 'gap') return 0;
  const start = from.instant.getTime();
  const end = to.instant.getTime();
  return presences.some((presence) => presence.start <= start && presence.end >= end) ? length : 0;
}

const presenceMs = (presence: Presence, now: number) =>
  presence.missingOut ? 0 : (presence.end ?? now) - presence.start;

/**
 * Evaluates every day that has entries: work, clocked and automatic break, target, balance and
 * findings. Days come back oldest first.
 */
export function evaluateDays(entries: TimeEntry[], context: DayContext): TimeDay[] {
  const { now } = context;
  const { presences, strays } = presencesOf(entries, now);
  const dates = [...new Set([...presences.map((p) => p.day), ...strays.map((s) => s.day)])].sort();
  const days: TimeDay[] = [];
  for (const date of dates) {
    const own = presences.filter((presence) => presence.day === date);
    const counting = own.filter((presence) => !presence.missingOut);
    const presenceMinutes = own.reduce((sum, p) => sum + Math.floor(presenceMs(p, now) / 60_000), 0);
    const clocked = counting.reduce((sum, p) => sum + p.clockedBreakMinutes, 0);
    const counted = counting.reduce((sum, p) => sum + p.countedBreakMinutes, 0);
    const rule = breakRuleOn(date, context.breakRules, context.currentRule);
    const spans = counting.map((p) => ({ start: p.start, end: p.end ?? now }));
    const automatic = Math.max(0, automaticBreakRule(rule, presenceMinutes, spans, date) - clocked);
    const work = Math.max(0, presenceMinutes - clocked - automatic);
    const target = context.targetOf(date);

    const warnings: string[] = [];
    if (presenceMinutes > 0 && counted + automatic < legalBreakMinutes(presenceMinutes - counted - automatic))
      warnings.push(warningTexts.shortBreak);
    if (work > context.limits.maxDailyWorkMinutes)
      warnings.push(warningTexts.maxDaily(context.limits.maxDailyWorkMinutes));
    const first = own[0];
    const before =
      first && presences.filter((p) => p.start < first.start && p.day < date && p.end !== null).at(-1);
    if (first && before && first.start - (before.end as number) < context.limits.minimumRestMinutes * 60_000)
      warnings.push(warningTexts.rest(context.limits.minimumRestMinutes));
    if (own.some((p) => p.missingOut)) warnings.push(warningTexts.missingClockOut);
    if (own.some((p) => p.incompleteBreak)) warnings.push(warningTexts.incompleteBreak);
    const dayStrays = strays.filter((stray) => stray.day === date);
    warnings.push(...dayStrays.map((stray) => stray.warning));
    const dayEntries = [...own.flatMap((p) => p.entries), ...dayStrays.map((stray) => stray.entry)].sort(
      byTime,
    );
    warnings.push(...dayEntries.map((entry) => entry.warning).filter(Boolean));

    const ended = own.filter((p) => p.end !== null);
    days.push({
      date,
      firstIn: first ? new Date(first.start).toISOString() : '',
      lastOut: ended.length ? new Date(ended.at(-1)?.end as number).toISOString() : '',
      workMinutes: work,
      breakMinutes: clocked + automatic,
      automaticBreakMinutes: automatic,
      targetMinutes: target,
      balanceMinutes: work - target,
      warnings: [...new Set(warnings)],
      entries: withAllEntries(dayEntries, entries, date),
      imported: dayEntries.some((entry) => entry.source === 'import'),
    });
  }
  return days;
}

/** The day's valid entries and, so that they stay visible, its voided ones. */
function withAllEntries(valid: TimeEntry[], all: TimeEntry[], date: string): TimeEntry[] {
  const voided = all.filter((entry) => entry.voidedAt && dayOfEntry(entry) === date);
  return [...valid, ...voided].sort(byTime);
}

/** A day without bookings that has a target: so gaps in the record show, flagged when unexplained. */
export function emptyDay(date: string, target: number, unbooked = false): TimeDay {
  return {
    date,
    firstIn: '',
    lastOut: '',
    workMinutes: 0,
    breakMinutes: 0,
    automaticBreakMinutes: 0,
    targetMinutes: target,
    balanceMinutes: -target,
    warnings: unbooked ? [warningTexts.unbooked] : [],
    entries: [],
    imported: false,
  };
}

// Targets and calendars --------------------------------------------------------------------------

export type WorkCalendar = { holidays: Set<string>; saturdayServices: boolean };

/** The stored holidays: dates, or objects carrying a `date`. */
export function holidaysOf(settings: Record<string, unknown>): Set<string> {
  const list = Array.isArray(settings.holidays) ? settings.holidays : [];
  const dates = list.map((item) =>
    item && typeof item === 'object' ? (item as { date?: unknown }).date : (item as unknown),
  );
  return new Set(dates.filter(isIsoDate));
}

/** A day the roster plans: Monday to Friday, Saturday while Saturday services run, no holiday. */
export function isPlanningDay(date: string, calendar: WorkCalendar): boolean {
  const index = dayIndex(date);
  if (calendar.holidays.has(date) || index === 6) return false;
  return index < 5 || calendar.saturdayServices;
}

// Clock events ---------------------------------------------------------------------------------

const transitions: Record<ClockState, EntryType[]> = {
  off: ['clockIn'],
  working: ['breakStart', 'clockOut'],
  break: ['breakEnd', 'clockOut'],
};

/** Whether the event fits the clock's state; breaks are clocked only where they are not automatic. */
export function fitsClockState(state: ClockState, type: EntryType, pauseMode: PauseMode): boolean {
  if (type === 'breakStart' && pauseMode !== 'manual') return false;
  return transitions[state].includes(type);
}

/** A queued event older than this when it arrives is late: its time may be off and is flagged. */
const LATE_AFTER_MS = 2 * 60_000;
const OLDEST_OFFLINE_MS = 7 * 86_400_000;

/**
 * When a clock event happened: a queued event at the time its device made it, unless that time
 * lies ahead of now, before the person's previous event or more than a week back (then now).
 */
export function clockEventTime(input: { now: number; madeAt?: number; previous?: number }): {
  at: number;
  late: boolean;
} {
  const { now, madeAt, previous } = input;
  if (madeAt === undefined) return { at: now, late: false };
  const late = now - madeAt > LATE_AFTER_MS;
  const usable =
    madeAt <= now && now - madeAt <= OLDEST_OFFLINE_MS && (previous === undefined || madeAt >= previous);
  return { at: usable ? madeAt : now, late };
}

export const clockStateConflict = (state: ClockState) =>
  conflict(
    'CLOCK_STATE_CONFLICT',
    {
      off: 'Diese Buchung passt nicht: Es ist niemand eingestempelt.',
      working: 'Diese Buchung passt nicht: Die Arbeitszeit läuft bereits.',
      break: 'Diese Buchung passt nicht: Die Pause läuft.',
    }[state],
  );

export const automaticBreaksOnly = () =>
  conflict(
    'CLOCK_STATE_CONFLICT',
    'Die Pause wird automatisch berechnet – kein Pausenstempeln erforderlich.',
  );

// Bookings ---------------------------------------------------------------------------------------

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/;
/** How far ahead of now an administrator may book. */
const BOOKING_AHEAD_MS = 5 * 60_000;

const germanDate = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** The instant of a booking's Berlin wall-clock time, with the warning of the doubled hour. */
export function bookingInstant(timestamp: string, now: number): { instant: Date; warning: string } {
  const match = WALL_CLOCK.exec(timestamp.trim());
  if (!match || !isIsoDate(match[1]) || !isTime(match[2]))
    throw invalid('Der Zeitpunkt muss als Datum und Uhrzeit angegeben werden.');
  const found = berlinInstant(`${match[1]}T${match[2]}`);
  if (found.kind === 'gap')
    throw invalid(`Diese Uhrzeit gibt es am ${germanDate(match[1])} wegen der Zeitumstellung nicht.`);
  if (found.instant.getTime() > now + BOOKING_AHEAD_MS)
    throw invalid('Buchungen dürfen höchstens 5 Minuten in der Zukunft liegen.');
  return { instant: found.instant, warning: found.kind === 'overlap' ? warningTexts.doubledHour : '' };
}

export const trackingDisabled = () =>
  conflict('TIME_TRACKING_DISABLED', 'Die Arbeitszeiterfassung ist nicht aktiviert.');
