import { dayIndex, isTime, minutesOf, weekDates } from '../../common/calendar.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import {
  functionKey,
  holdsFunction,
  holdsPosition,
  holdsQualification,
  isAbsence,
  isAwayStatus,
  isDoctor,
} from './people.js';
import type { Coverage, CoverageDay, CoverageNeed } from './schemas.js';
import { isStatus, type Shift } from './shift-record.js';
import { holidaysOf, isOpenDay } from './week-rules.js';

// The staffing check of a week. Only persons who are there count: an active person without a
// status that keeps them away. Duties need persons on that duty who hold its function; positions
// need persons holding the position through every stretch in which the doctors consulting ask for
// them.

export type { Coverage };

export type CoverageRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
};

export type Span = { start: number; end: number };

export type StaffingRule = {
  minDoctors: number;
  position: string;
  requiredCount: number;
  weekdays: number[];
  window: Span;
};

const WHOLE_DAY: Span = { start: 0, end: 1440 };

export function span(start: unknown, end: unknown): Span | undefined {
  if (!isTime(start) || !isTime(end)) return undefined;
  const from = minutesOf(start);
  let to = minutesOf(end);
  if (to <= from) to += 1440;
  return { start: from, end: to };
}

export function timeText(minutes: number): string {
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

const ownEntries = (employee: Employee, date: string, entries: Shift[]) =>
  entries.filter((entry) => entry.employeeId === employee.id && entry.date === date);

export const isAway = (own: Shift[]) => own.some((entry) => isAwayStatus(entry.type));

/**
 * When a doctor consults on a day. Without any entry the standing consultation hours of the
 * weekday apply; a status that keeps the doctor away means no consultation; a presence entry
 * brings its own periods or else the standing hours; a shift counts with its times.
 */
export function consultationSpans(doctor: Employee, date: string, entries: Shift[]): Span[] {
  const standing = (): Span[] =>
    (doctor.consultationHours?.[dayIndex(date)] ?? [])
      .map((period) => span(period?.start, period?.end))
      .filter((value): value is Span => Boolean(value));
  const own = ownEntries(doctor, date, entries);
  if (own.length === 0) return standing();
  if (isAway(own)) return [];
  return own.flatMap((entry): Span[] => {
    if (entry.type === 'present') {
      const periods = (entry.consultationPeriods ?? [])
        .map((period) => span(period.start, period.end))
        .filter((value): value is Span => Boolean(value));
      return periods.length ? periods : standing();
    }
    const times = isStatus(entry.type) ? undefined : span(entry.start, entry.end);
    return times ? [times] : [];
  });
}

/** When a member of staff works on a day: their shifts, or the whole day for an attendance entry. */
export function workSpans(employee: Employee, date: string, entries: Shift[]): Span[] {
  const own = ownEntries(employee, date, entries);
  if (isAway(own)) return [];
  return own.flatMap((entry): Span[] => {
    if (entry.type === 'present') return [WHOLE_DAY];
    const times = isStatus(entry.type) ? undefined : span(entry.start, entry.end);
    return times ? [times] : [];
  });
}

/** Present on the day: not kept away, and entered for work, or a doctor consulting by the standing hours. */
function isPresent(employee: Employee, date: string, entries: Shift[]): boolean {
  if (!employee.active) return false;
  const own = ownEntries(employee, date, entries);
  if (isAway(own)) return false;
  if (own.some((entry) => entry.type === 'present' || !isStatus(entry.type))) return true;
  return isDoctor(employee) && consultationSpans(employee, date, entries).length > 0;
}

/** A duty bound to the presence of persons is not needed on a day they (all, or any) are not there. */
export function presenceMet(
  type: Pick<ShiftType, 'requiredPresenceEmployeeIds' | 'presenceMode'>,
  employees: Employee[],
  date: string,
  entries: Shift[],
): boolean {
  const known = type.requiredPresenceEmployeeIds
    .map((id) => employees.find((employee) => employee.id === id))
    .filter((employee): employee is Employee => employee !== undefined);
  if (known.length === 0) return true;
  const present = known.map((employee) => isPresent(employee, date, entries));
  return type.presenceMode === 'any' ? present.some(Boolean) : present.every(Boolean);
}

/** A detailed requirement as the planning reads it: demand of one shift type in one area. */
export type Requirement = {
  shiftTypeId: string;
  date: string;
  weekday?: number;
  count: number;
  requiredFunction: string;
  requiredQualifications: { id: string; count: number }[];
  locationId: string;
  departmentId: string;
  teamId: string;
  workplaceId: string;
  requiredPresenceEmployeeIds: string[];
  presenceMode: 'all' | 'any';
};

const areaKeys = [
  ['locationId', 'locationIds'],
  ['departmentId', 'departmentIds'],
  ['teamId', 'teamIds'],
  ['workplaceId', 'workplaceIds'],
] as const;

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The stored requirements; a damaged row is left out. */
export function requirementsOf(settings: Record<string, unknown>): Requirement[] {
  const raw = Array.isArray(settings.shiftRequirements) ? settings.shiftRequirements : [];
  return raw.flatMap((item): Requirement[] => {
    if (!item || typeof item !== 'object') return [];
    const row = item as Record<string, unknown>;
    const count = Number(row.count);
    const date = textOf(row.date);
    const weekday = Number(row.weekday);
    if (!textOf(row.shiftTypeId) || !(count >= 1) || row.active === false) return [];
    if (!date && !(Number.isInteger(weekday) && weekday >= 0 && weekday <= 6)) return [];
    const qualifications = Array.isArray(row.requiredQualifications) ? row.requiredQualifications : [];
    const ids = Array.isArray(row.requiredPresenceEmployeeIds) ? row.requiredPresenceEmployeeIds : [];
    return [
      {
        shiftTypeId: textOf(row.shiftTypeId),
        date,
        ...(date ? {} : { weekday }),
        count,
        requiredFunction: textOf(row.requiredFunction),
        requiredQualifications: qualifications
          .map((entry) => ({ id: textOf(entry?.id), count: Math.max(1, Number(entry?.count) || 1) }))
          .filter((entry) => entry.id),
        locationId: textOf(row.locationId),
        departmentId: textOf(row.departmentId),
        teamId: textOf(row.teamId),
        workplaceId: textOf(row.workplaceId),
        requiredPresenceEmployeeIds: ids.filter((id): id is string => typeof id === 'string'),
        presenceMode: row.presenceMode === 'any' ? 'any' : 'all',
      },
    ];
  });
}

export const areaOf = (row: Requirement) => areaKeys.map(([key]) => row[key]);

/**
 * The requirements of one day: the weekday rows of its weekday, except where a row for this very
 * date names the same shift type and area; then the date rows alone hold for that type and area.
 */
export function requirementsOn(list: Requirement[], date: string): Requirement[] {
  const key = (row: Requirement) => [row.shiftTypeId, ...areaOf(row)].join('\u0000');
  const dated = list.filter((row) => row.date === date);
  const overridden = new Set(dated.map(key));
  const weekday = dayIndex(date);
  return [
    ...list.filter((row) => !row.date && row.weekday === weekday && !overridden.has(key(row))),
    ...dated,
  ];
}

/** Whether a person may work in the requirement's area: an area the person lists, or no list. */
export function worksInArea(employee: Employee, row: Requirement): boolean {
  return areaKeys.every(([key, lists]) => {
    const allowed = Array.isArray(employee[lists]) ? (employee[lists] as string[]) : [];
    return !row[key] || allowed.length === 0 || allowed.includes(row[key]);
  });
}

const covers = (spans: Span[], from: number, to: number) =>
  spans.some((value) => value.start <= from && value.end >= to);

/**
 * The needs of one position on one day. The day is cut at every edge of a rule window, of a
 * doctor's consultation and of a holder's work; in each piece the rules whose window holds it and
 * whose number of doctors is reached apply, the highest count winning. Each rule's need is every
 * unbroken stretch in which it wins, and it is covered only as well as its worst piece.
 */
export function positionNeeds(
  rules: StaffingRule[],
  doctors: Span[][],
  holders: Span[][],
): { rule: StaffingRule; start: number; end: number; doctors: number; assigned: number }[] {
  const points = new Set<number>();
  for (const rule of rules) points.add(rule.window.start).add(rule.window.end);
  for (const value of [...doctors, ...holders].flat()) points.add(value.start).add(value.end);
  const sorted = [...points].sort((a, b) => a - b);
  const needs: ReturnType<typeof positionNeeds> = [];
  let open: (typeof needs)[number] | undefined;
  for (let index = 0; index < sorted.length - 1; index++) {
    const [from, to] = [sorted[index], sorted[index + 1]];
    const consulting = doctors.filter((spans) => covers(spans, from, to)).length;
    let top: StaffingRule | undefined;
    for (const rule of rules) {
      if (rule.window.start > from || rule.window.end < to || consulting < rule.minDoctors) continue;
      if (!top || rule.requiredCount > top.requiredCount) top = rule;
    }
    if (!top) {
      open = undefined;
      continue;
    }
    const assigned = holders.filter((spans) => covers(spans, from, to)).length;
    if (open && open.rule === top && open.end === from) {
      open.end = to;
      open.doctors = Math.max(open.doctors, consulting);
      open.assigned = Math.min(open.assigned, assigned);
    } else {
      open = { rule: top, start: from, end: to, doctors: consulting, assigned };
      needs.push(open);
    }
  }
  return needs;
}

function need(label: string, kind: CoverageNeed['kind'], required: number, assigned: number) {
  return { label, kind, required, assigned, missing: Math.max(0, required - assigned) };
}

/**
 * The staffing check of a week: per open day that is no public holiday, the minimum staffing of
 * every active shift type and the positions the staffing rules demand while doctors consult.
 * Only active persons count, as doctors, as staff and as absent.
 */
export function weekCoverage(records: CoverageRecords, weekStart: string, shifts: Shift[]): Coverage {
  const active = records.employees.filter((employee) => employee.active);
  const activeIds = new Set(active.map((employee) => employee.id));
  const doctors = active.filter(isDoctor);
  const rules = staffingRulesOf(records.settings);
  const types = records.shiftTypes.filter((type) => type.active);
  const holidays = holidaysOf(records.settings);
  const requirements = requirementsOf(records.settings);
  const days: CoverageDay[] = [];

  for (const date of weekDates(weekStart)) {
    if (!isOpenDay(records, date) || holidays.has(date)) continue;
    const index = dayIndex(date);
    const entries = shifts.filter((entry) => entry.date === date && activeIds.has(entry.employeeId));
    const absent = new Set(entries.filter((entry) => isAbsence(entry.type)).map((entry) => entry.employeeId));
    const items: CoverageNeed[] = [];
    const onDay = requirementsOn(requirements, date).filter((row) =>
      types.some((type) => type.id === row.shiftTypeId),
    );
    // A requirement for a shift type in no particular area takes the place of its minimum staffing.
    const replaced = new Set(
      onDay.filter((row) => areaOf(row).every((area) => !area)).map((row) => row.shiftTypeId),
    );

    for (const type of types) {
      if (replaced.has(type.id)) continue;
      const required = Number(type.requiredByDay?.[index] ?? 0);
      if (!(required > 0) || !presenceMet(type, records.employees, date, entries)) continue;
      const assigned = active.filter((employee) => {
        const own = ownEntries(employee, date, entries);
        return (
          !isAway(own) &&
          own.some((entry) => entry.type === type.id) &&
          holdsFunction(employee, type.requiredFunction)
        );
      });
      items.push({
        ...need(type.name, 'shift', required, assigned.length),
        essential: type.essential,
        requiredFunction: type.requiredFunction,
      });
    }

    for (const row of onDay) {
      const type = types.find((entry) => entry.id === row.shiftTypeId) as ShiftType;
      if (!presenceMet(row, records.employees, date, entries)) continue;
      const wanted = row.requiredFunction || type.requiredFunction;
      const assigned = active.filter((employee) => {
        const own = ownEntries(employee, date, entries);
        return (
          !isAway(own) &&
          own.some((entry) => entry.type === type.id) &&
          holdsFunction(employee, wanted) &&
          worksInArea(employee, row)
        );
      });
      const label = [type.name, ...areaOf(row).filter(Boolean)].join(' · ');
      items.push({
        ...need(label, 'shift', row.count, assigned.length),
        essential: type.essential,
        requiredFunction: wanted,
      });
      for (const qualification of row.requiredQualifications)
        items.push({
          ...need(
            `${label} · ${qualification.id}`,
            'shift',
            qualification.count,
            assigned.filter((employee) => holdsQualification(employee, qualification.id, date)).length,
          ),
          essential: type.essential,
        });
    }

    const consulting = doctors
      .map((doctor) => consultationSpans(doctor, date, entries))
      .filter((spans) => spans.length > 0);
    const positions = new Map<string, StaffingRule[]>();
    for (const rule of rules) {
      if (!rule.weekdays.includes(index)) continue;
      const key = functionKey(rule.position);
      positions.set(key, [...(positions.get(key) ?? []), rule]);
    }
    for (const group of positions.values()) {
      const holders = active
        .filter((employee) => holdsPosition(employee, group[0].position, date))
        .map((employee) => workSpans(employee, date, entries));
      for (const found of positionNeeds(group, consulting, holders)) {
        items.push({
          ...need(found.rule.position, 'position', found.rule.requiredCount, found.assigned),
          essential: false,
          start: timeText(found.start),
          end: timeText(found.end),
          doctorCount: found.doctors,
        });
      }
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
