import { dayIndex, isTime, minutesOf } from '../../common/calendar.js';
import { workMinutes } from '../../common/credit.js';
import { consultationSpans, timeText } from '../roster/coverage.js';
import { isDoctor } from '../roster/people.js';
import { withLegalBreak } from '../roster/rules.js';
import { newShift, type Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import type * as Engine from './engine/domain.js';

// Duty lengths as values of the search. A main duty (`mainShift`) keeps its start and may end
// later in 15-minute steps, up to two hours, to fill contract hours ("zulässige Verlängerungen"):
// each length is one more engine value tied to its duty (`variantOf`), so every rule sees the
// length the roster will have. An extension never ends past the day's closing time, past the
// consultation of the doctors a duty depends on, past midnight or beyond the daily maximum; the
// duty's own standard times stay as the tenant set them, even outside the opening hours.

const STEP = 15;
const MOST = 120;

export type Variant = {
  /** Engine value id: the duty's id and its end. */
  id: string;
  base: ShiftType;
  /** The later end, HH:MM. */
  end: string;
  minutes: number;
};

/** Minutes a duty counts once written: its span less its break, with the legal break added. */
export function dutyMinutes(start: string, end: string, breakMinutes: number): number {
  const entry = newShift({ employeeId: '', date: '2000-01-03', type: '', start, end, breakMinutes });
  return workMinutes(withLegalBreak(entry, []).entry);
}

const variantId = (type: ShiftType, end: string) => `${type.id}~${end}`;

export type VariantOptions = {
  /** `fullyUseWeeklyHours`: without it duties keep their times. */
  extend: boolean;
  maxDailyWorkMinutes: number;
  /** The latest closing time of any planned day, in minutes. */
  latestClosing: number;
  /** Most variant values the engine can take. */
  budget: number;
};

/**
 * The longer lengths of each main duty that can ever be planned. A length that counts no more
 * minutes than a shorter one (the legal break beyond six hours) is left out: it would only keep
 * the person longer. Over the budget, the shortest steps of every duty are kept first.
 */
export function lengthVariants(
  types: ShiftType[],
  options: VariantOptions,
): { variants: Variant[]; dropped: number } {
  if (!options.extend) return { variants: [], dropped: 0 };
  const perType: Variant[][] = [];
  for (const type of types) {
    if (type.mainShift === false || !isTime(type.start) || !isTime(type.end)) continue;
    const start = minutesOf(type.start);
    const end = minutesOf(type.end);
    if (end <= start) continue;
    let most = dutyMinutes(type.start, type.end, type.breakMinutes);
    const own: Variant[] = [];
    for (let later = end + STEP; later <= end + MOST && later < 1440; later += STEP) {
      if (later > options.latestClosing) break;
      const text = timeText(later);
      const minutes = dutyMinutes(type.start, text, type.breakMinutes);
      if (minutes > options.maxDailyWorkMinutes) break;
      if (minutes <= most) continue;
      most = minutes;
      own.push({ id: variantId(type, text), base: type, end: text, minutes });
    }
    perType.push(own);
  }
  const all = perType.flat();
  if (all.length <= options.budget) return { variants: all, dropped: 0 };
  const kept: Variant[] = [];
  for (let step = 0; kept.length < options.budget; step++)
    for (const own of perType) if (own[step] && kept.length < options.budget) kept.push(own[step]);
  return { variants: kept, dropped: all.length - kept.length };
}

export function engineVariant(variant: Variant): Engine.ShiftType {
  return {
    id: variant.id,
    name: `${variant.base.name} bis ${variant.end}`,
    start: minutesOf(variant.base.start),
    end: minutesOf(variant.end),
    minutes: variant.minutes,
    variantOf: variant.base.id,
  };
}

/** The duty's times as a variant gives them, for the late and night rules. */
export const variantTimes = (variant: Variant) => ({ start: variant.base.start, end: variant.end });

/** Opening and closing time of a date (a day without a record is open from 00:00 to 23:59). */
export function openingOf(settings: Record<string, unknown>, date: string): { start: number; end: number } {
  const days = Array.isArray(settings.openingHours) ? settings.openingHours : [];
  const day = days[dayIndex(date)] as { start?: unknown; end?: unknown } | undefined;
  return {
    start: isTime(day?.start) ? minutesOf(day.start) : 0,
    end: isTime(day?.end) ? minutesOf(day.end) : minutesOf('23:59'),
  };
}

/** Closing time of a date from the opening hours. */
export const closingOf = (settings: Record<string, unknown>, date: string) => openingOf(settings, date).end;

/** Minutes a duty's span lasts. */
export function dutyLength(type: Pick<ShiftType, 'start' | 'end'>): number {
  const start = minutesOf(type.start);
  const end = minutesOf(type.end);
  return end > start ? end - start : end + 1440 - start;
}

/**
 * The latest end a duty may be extended to on a date: the closing time, and for a duty that is
 * only planned while certain doctors are present, the end of their consultation that day (all of
 * them: the earliest end; any of them: the latest).
 */
export function latestEnd(
  type: ShiftType,
  date: string,
  closing: number,
  employees: Employee[],
  entries: Shift[],
): number {
  const doctors = employees.filter(
    (employee) => type.requiredPresenceEmployeeIds.includes(employee.id) && isDoctor(employee),
  );
  if (!doctors.length) return closing;
  const ends = doctors.map((doctor) => {
    const spans = consultationSpans(doctor, date, entries);
    return spans.length ? Math.max(...spans.map((span) => span.end)) : -1;
  });
  const bound = type.presenceMode === 'any' ? Math.max(...ends) : Math.min(...ends);
  return Math.min(closing, bound);
}

/** The engine value of a duty with an end: its variant of that end, else the duty itself. */
export function valueForEnd(variants: Variant[], typeId: string, end: string | undefined): string {
  return variants.find((variant) => variant.base.id === typeId && variant.end === end)?.id ?? typeId;
}
