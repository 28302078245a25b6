import { dayIndex, isTime, minutesOf, weekDates } from '../core/calendar.js';
import type { Employee } from '../staff/employee-record.js';
import type { Coverage, CoverageDay, CoverageNeed } from './schemas.js';
import { isStatus, type Shift } from './shift-record.js';
import type { ShiftType } from './shift-type-record.js';
import { holdsFunction, isAbsence, isOpenDay } from './week-rules.js';

export type { Coverage, CoverageDay, CoverageNeed };

export type CoverageRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
};

type Span = { start: number; end: number };

type StaffingRule = {
  minDoctors: number;
  position: string;
  requiredCount: number;
  weekdays: number[];
  window: Span;
};

/** Days off a doctor does not consult on. */
const notConsulting = new Set(['vacation', 'sick', 'childSick', 'training', 'off']);

function span(start: unknown, end: unknown): Span | undefined {
  if (!isTime(start) || !isTime(end)) return undefined;
  const from = minutesOf(start);
  let to = minutesOf(end);
  if (to <= from) to += 1440;
  return { start: from, end: to };
}

function timeText(minutes: number): string {
  const clamped = Math.min(minutes, 23 * 60 + 59);
  return `${String(Math.floor(clamped / 60)).padStart(2, '0')}:${String(clamped % 60).padStart(2, '0')}`;
}

export function staffingRulesOf(settings: Record<string, unknown>): StaffingRule[] {
  const raw = Array.isArray(settings.staffingRules) ? settings.staffingRules : [];
  const rules: StaffingRule[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const rule = item as Record<string, unknown>;
    const position = String(rule.position ?? '').trim();
    const minDoctors = Number(rule.minDoctors);
    const requiredCount = Number(rule.requiredCount);
    if (!position || !(minDoctors >= 1) || !(requiredCount >= 1)) continue;
    const weekdays = Array.isArray(rule.weekdays) ? rule.weekdays.map(Number) : [0, 1, 2, 3, 4, 5];
    const window = span(rule.start ?? '00:00', rule.end ?? '23:59') ?? { start: 0, end: 23 * 60 + 59 };
    rules.push({ minDoctors, position, requiredCount, weekdays, window });
  }
  return rules;
}

export function isDoctor(employee: Employee): boolean {
  return Boolean(employee.doctorRole) || employee.isDoctor === true;
}

/**
 * When a doctor consults on a day. Without any entry the standing consultation hours of the
 * weekday apply; an absence or a day off means no consultation; a presence entry brings its own
 * periods or else the standing hours; a shift counts with its times.
 */
export function consultationSpans(doctor: Employee, date: string, entries: Shift[]): Span[] {
  const index = dayIndex(date);
  const standing = (): Span[] =>
    (doctor.consultationHours?.[index] ?? [])
      .map((period) => span(period.start, period.end))
      .filter((value): value is Span => Boolean(value));
  const own = entries.filter((entry) => entry.employeeId === doctor.id && entry.date === date);
  if (own.length === 0) return standing();
  if (own.some((entry) => notConsulting.has(entry.type))) return [];
  const spans: Span[] = [];
  for (const entry of own) {
    if (entry.type === 'present') {
      const periods = (entry.consultationPeriods ?? [])
        .map((period) => span(period.start, period.end))
        .filter((value): value is Span => Boolean(value));
      spans.push(...(periods.length ? periods : standing()));
    } else if (!isStatus(entry.type)) {
      const times = span(entry.start, entry.end);
      if (times) spans.push(times);
    }
  }
  return spans;
}

/**
 * Within `window`, the stretch from the first to the last moment at which at least `threshold`
 * doctors consult together, with the largest number consulting together in it.
 */
export function simultaneousStretch(
  doctors: Span[][],
  window: Span,
  threshold: number,
): { start: number; end: number; doctors: number } | undefined {
  const points = new Set<number>([window.start, window.end]);
  for (const spans of doctors) {
    for (const value of spans) {
      if (value.start > window.start && value.start < window.end) points.add(value.start);
      if (value.end > window.start && value.end < window.end) points.add(value.end);
    }
  }
  const sorted = [...points].sort((a, b) => a - b);
  let found: { start: number; end: number; doctors: number } | undefined;
  for (let index = 0; index < sorted.length - 1; index++) {
    const [from, to] = [sorted[index], sorted[index + 1]];
    const count = doctors.filter((spans) =>
      spans.some((value) => value.start <= from && value.end >= to),
    ).length;
    if (count < threshold) continue;
    found = found
      ? { start: found.start, end: to, doctors: Math.max(found.doctors, count) }
      : { start: from, end: to, doctors: count };
  }
  return found;
}

function overlaps(entry: Shift, need: Span): boolean {
  if (entry.type === 'present') return true;
  if (isStatus(entry.type)) return false;
  const times = span(entry.start, entry.end);
  return Boolean(times && times.start < need.end && times.end > need.start);
}

function need(label: string, kind: CoverageNeed['kind'], required: number, assigned: number) {
  return { label, kind, required, assigned, missing: Math.max(0, required - assigned) };
}

/**
 * The staffing check of a week: per open day the minimum staffing of every active shift type and
 * the positions the staffing rules demand while doctors consult together. Only active persons
 * count, as doctors, as staff and as absent.
 */
export function weekCoverage(records: CoverageRecords, weekStart: string, shifts: Shift[]): Coverage {
  const active = records.employees.filter((employee) => employee.active);
  const activeIds = new Set(active.map((employee) => employee.id));
  const doctors = active.filter(isDoctor);
  const rules = staffingRulesOf(records.settings);
  const types = records.shiftTypes.filter((type) => type.active);
  const days: CoverageDay[] = [];

  for (const date of weekDates(weekStart)) {
    if (!isOpenDay(records, date)) continue;
    const index = dayIndex(date);
    const entries = shifts.filter((entry) => entry.date === date && activeIds.has(entry.employeeId));
    const absent = new Set(entries.filter((entry) => isAbsence(entry.type)).map((entry) => entry.employeeId));
    const items: CoverageNeed[] = [];

    for (const type of types) {
      const required = Number(type.requiredByDay?.[index] ?? 0);
      if (!(required > 0)) continue;
      const assigned = new Set(
        entries.filter((entry) => entry.type === type.id).map((entry) => entry.employeeId),
      );
      items.push({
        ...need(type.name, 'shift', required, assigned.size),
        essential: type.essential,
        requiredFunction: type.requiredFunction,
      });
    }

    const consulting = doctors
      .map((doctor) => consultationSpans(doctor, date, entries))
      .filter((spans) => spans.length > 0);
    const byPosition = new Map<string, { rule: StaffingRule; stretch: Span & { doctors: number } }>();
    for (const rule of rules) {
      if (!rule.weekdays.includes(index)) continue;
      const stretch = simultaneousStretch(consulting, rule.window, rule.minDoctors);
      if (!stretch) continue;
      const key = rule.position.toLocaleLowerCase('de');
      const current = byPosition.get(key);
      if (
        !current ||
        rule.minDoctors > current.rule.minDoctors ||
        (rule.minDoctors === current.rule.minDoctors && rule.requiredCount > current.rule.requiredCount)
      )
        byPosition.set(key, { rule, stretch });
    }
    for (const { rule, stretch } of byPosition.values()) {
      const staff = active.filter(
        (employee) =>
          !absent.has(employee.id) &&
          holdsFunction(employee, rule.position) &&
          entries.some((entry) => entry.employeeId === employee.id && overlaps(entry, stretch)),
      );
      items.push({
        ...need(rule.position, 'position', rule.requiredCount, staff.length),
        essential: false,
        start: timeText(stretch.start),
        end: timeText(stretch.end),
        doctorCount: stretch.doctors,
      });
    }

    days.push({ dayIndex: index, date, items, doctorCount: consulting.length, absenceCount: absent.size });
  }

  const all = days.flatMap((day) => day.items);
  const sum = (list: CoverageNeed[], field: 'missing' | 'required') =>
    list.reduce((total, item) => total + item[field], 0);
  const essentialMissing = sum(
    all.filter((item) => item.essential),
    'missing',
  );
  const standardMissing = sum(
    all.filter((item) => !item.essential),
    'missing',
  );
  return {
    weekStart,
    days,
    totals: {
      essential: { missing: essentialMissing },
      standard: { missing: standardMissing },
      missing: essentialMissing + standardMissing,
      requirements: sum(all, 'required'),
    },
  };
}
