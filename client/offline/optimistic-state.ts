// Changes made offline, applied to the cached tenant state as the server would apply them, so the
// person sees them at once. Entries touched here carry `offlinePending` until the next server read.

import { addDays, dayIndex } from '../../common/calendar.js';
import type { LocalIdPrefix } from '../../common/local-ids.js';
import { fieldKinds, recordFields } from './convert.js';

type Entry = Record<string, unknown>;
export type CachedState = Entry & { shifts: Entry[]; employees: Entry[]; shiftTypes: Entry[] };

export type ChangeContext = {
  /** One timestamp for every time field of the change. */
  now: string;
  newId: (prefix: LocalIdPrefix) => string;
  /** The signed-in person who made the change; empty when nobody is signed in. */
  personId?: string;
};

type StateRule = {
  method: string;
  pattern: RegExp;
  apply: (state: CachedState, body: Entry, match: RegExpExecArray, context: ChangeContext) => Entry;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function segment(match: RegExpExecArray): string {
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

function mark(entry: Entry, context: ChangeContext, stamp = true): Entry {
  if (stamp) entry.updatedAt = context.now;
  entry.offlinePending = true;
  return entry;
}

/** The whole-day statuses; they carry no times, no break and never the until-close mark. */
const STATUS_TYPES = new Set(['vacation', 'sick', 'childSick', 'training', 'off', 'present', 'special']);

/** Fields of the shift dialog that are not stored on the entry. */
const FORM_ONLY = ['shiftId', 'overridePersonalFree'];

function isDoctor(employee: Entry | undefined): boolean {
  return employee?.isDoctor === true || Boolean(employee?.doctorRole);
}

/** A doctor's consultation periods on a date, as a `present` entry carries them. */
function consultationPeriodsOn(employee: Entry | undefined, date: string): Entry[] {
  const hours = Array.isArray(employee?.consultationHours) ? (employee.consultationHours as unknown[]) : [];
  const periods = hours[dayIndex(date)];
  if (!isDoctor(employee) || !Array.isArray(periods)) return [];
  return periods
    .filter((period) => period && text(period.start) && text(period.end))
    .map((period) => ({ start: period.start, end: period.end }));
}

function upsertShift(state: CachedState, body: Entry, _m: RegExpExecArray, context: ChangeContext): Entry {
  const given = text(body.shiftId);
  let shift = given ? state.shifts.find((entry) => entry.id === given) : undefined;
  const storedType = shift?.type;
  const storedPeriods = shift?.consultationPeriods;
  if (!shift) {
    shift = { id: given || context.newId('shift'), employeeId: body.employeeId, date: body.date };
    state.shifts.push(shift);
  }
  const id = shift.id;
  const fields = recordFields(body, fieldKinds.shift, shift);
  for (const key of FORM_ONLY) delete fields[key];
  for (const key of ['type', 'start', 'end', 'functionLabel', 'note']) {
    if (typeof fields[key] === 'string') fields[key] = (fields[key] as string).trim();
  }
  // The dialog leaves an unticked toggle out of the body; the server reads that as false.
  fields.fixed = fields.fixed === true;
  fields.untilClose = fields.untilClose === true;
  const type = text(fields.type);
  if (STATUS_TYPES.has(type)) {
    Object.assign(fields, { start: '', end: '', breakMinutes: 0, untilClose: false });
  }
  const employee = state.employees.find((entry) => entry.id === text(body.employeeId));
  fields.consultationPeriods =
    type !== 'present'
      ? []
      : storedType === 'present' && Array.isArray(storedPeriods) && storedPeriods.length > 0
        ? storedPeriods
        : consultationPeriodsOn(employee, text(body.date));
  Object.assign(shift, fields);
  shift.id = id;
  mark(shift, context);
  if (shift.untilClose) {
    for (const other of state.shifts) {
      if (other !== shift && other.date === shift.date && other.untilClose)
        mark(Object.assign(other, { untilClose: false }), context);
    }
  }
  return { shift: structuredClone(shift), adjusted: false };
}

function markUntilClose(state: CachedState, body: Entry, _m: RegExpExecArray, context: ChangeContext): Entry {
  const date = text(body.date);
  const employeeId = text(body.employeeId);
  const wanted = body.untilClose === true || body.untilClose === 'true';
  const sameDay = state.shifts.filter((shift) => shift.date === date);
  // Taking the mark clears it for everybody on that date; giving it up clears only the person's own.
  for (const shift of sameDay) {
    if (wanted || shift.employeeId === employeeId) shift.untilClose = false;
  }
  let marked: Entry | undefined;
  if (wanted) {
    for (const shift of sameDay) {
      if (shift.employeeId !== employeeId || !text(shift.start) || !text(shift.end)) continue;
      if (!marked || text(shift.end) > text(marked.end)) marked = shift;
    }
    if (marked) mark(Object.assign(marked, { untilClose: true }), context);
  }
  return { employeeId, date, untilClose: Boolean(marked), shiftId: text(marked?.id) };
}

function deleteShift(state: CachedState, _b: Entry, match: RegExpExecArray): Entry {
  const id = segment(match);
  state.shifts = state.shifts.filter((shift) => shift.id !== id);
  return {};
}

function clearWeek(state: CachedState, _b: Entry, match: RegExpExecArray): Entry {
  const weekStart = match[1];
  const weekEnd = addDays(weekStart, 6);
  const before = state.shifts.length;
  state.shifts = state.shifts.filter((shift) => {
    const date = text(shift.date);
    return date < weekStart || date > weekEnd || Boolean(shift.annualPlanEntryId);
  });
  return { deleted: before - state.shifts.length, weekStart, weekEnd };
}

function weekStatus(state: CachedState, body: Entry, _m: RegExpExecArray, context: ChangeContext): Entry {
  const weekStart = text(body.weekStart).slice(0, 10);
  const settings = (state.settings ?? {}) as Entry;
  const opening = Array.isArray(settings.openingHours) ? (settings.openingHours as Entry[]) : [];
  const dates: string[] = [];
  if (/^\d{4}-\d{2}-\d{2}$/.test(weekStart)) {
    for (let index = 0; index <= 5; index += 1) {
      if (index === 5 && !settings.allowSaturdayServices) continue;
      if (opening[index]?.enabled === false) continue;
      dates.push(addDays(weekStart, index));
    }
  }
  const employeeId = body.employeeId;
  const type = text(body.type);
  const employee = state.employees.find((entry) => entry.id === employeeId);
  const label =
    type === 'vacation'
      ? 'Genehmigter Urlaub'
      : type === 'special'
        ? text(body.functionLabel).trim()
        : type === 'present' && isDoctor(employee)
          ? 'Sprechstunde'
          : '';
  const localIds = Array.isArray(body.shiftIds) ? body.shiftIds : [];
  const before = state.shifts.length;
  state.shifts = state.shifts.filter(
    (shift) => shift.employeeId !== employeeId || !dates.includes(text(shift.date)),
  );
  const replacedEntries = before - state.shifts.length;
  for (const date of dates) {
    state.shifts.push(
      mark(
        {
          id: text(localIds[dayIndex(date)]) || context.newId('shift'),
          employeeId,
          date,
          type,
          start: '',
          end: '',
          breakMinutes: 0,
          note: '',
          functionLabel: label,
          fixed: false,
          untilClose: false,
          consultationPeriods: type === 'present' ? consultationPeriodsOn(employee, date) : [],
        },
        context,
      ),
    );
  }
  return { days: dates.length, dates, weekStart, type, replacedEntries };
}

type ListName = 'employees' | 'shiftTypes';

function createIn(list: ListName, prefix: LocalIdPrefix, answerKey: string) {
  return (state: CachedState, body: Entry, _m: RegExpExecArray, context: ChangeContext): Entry => {
    const kinds = list === 'employees' ? fieldKinds.employee : fieldKinds.shiftType;
    const id = text(body.clientId) || context.newId(prefix);
    const record = mark({ id, active: true, ...recordFields(body, kinds) }, context, false);
    record.id = id;
    delete record.clientId;
    state[list].push(record);
    return { [answerKey]: structuredClone(record) };
  };
}

function changeIn(list: ListName, answerKey: string) {
  return (state: CachedState, body: Entry, match: RegExpExecArray, context: ChangeContext): Entry => {
    const id = segment(match);
    const record = state[list].find((entry) => entry.id === id);
    if (!record) return {};
    const kinds = list === 'employees' ? fieldKinds.employee : fieldKinds.shiftType;
    Object.assign(record, recordFields(body, kinds, record));
    record.id = id;
    // The doctor role decides whether the person counts as a doctor, as on the server.
    if (list === 'employees' && typeof body.doctorRole === 'string') record.isDoctor = body.doctorRole !== '';
    mark(record, context, false);
    return { [answerKey]: structuredClone(record) };
  };
}

function deactivateIn(list: ListName) {
  return (state: CachedState, _b: Entry, match: RegExpExecArray, context: ChangeContext): Entry => {
    const id = segment(match);
    const record = state[list].find((entry) => entry.id === id);
    if (record) mark(Object.assign(record, { active: false }), context, false);
    return {};
  };
}

function overlay(field: 'organization' | 'settings') {
  return (state: CachedState, body: Entry, _m: RegExpExecArray, context: ChangeContext): Entry => {
    const current = (state[field] ?? {}) as Entry;
    state[field] = mark({ ...current, ...recordFields(body, {}, current) }, context, false);
    return {};
  };
}

const stateRules: StateRule[] = [
  { method: 'POST', pattern: /^\/shifts$/, apply: upsertShift },
  { method: 'PUT', pattern: /^\/shifts\/until-close$/, apply: markUntilClose },
  { method: 'DELETE', pattern: /^\/shifts\/([^/]+)$/, apply: deleteShift },
  { method: 'DELETE', pattern: /^\/weeks\/(\d{4}-\d{2}-\d{2})$/, apply: clearWeek },
  { method: 'POST', pattern: /^\/weeks\/status$/, apply: weekStatus },
  { method: 'POST', pattern: /^\/employees$/, apply: createIn('employees', 'employee', 'employee') },
  { method: 'PUT', pattern: /^\/employees\/([^/]+)$/, apply: changeIn('employees', 'employee') },
  { method: 'DELETE', pattern: /^\/employees\/([^/]+)$/, apply: deactivateIn('employees') },
  { method: 'POST', pattern: /^\/shift-types$/, apply: createIn('shiftTypes', 'shiftType', 'type') },
  { method: 'PUT', pattern: /^\/shift-types\/([^/]+)$/, apply: changeIn('shiftTypes', 'type') },
  { method: 'DELETE', pattern: /^\/shift-types\/([^/]+)$/, apply: deactivateIn('shiftTypes') },
  { method: 'PUT', pattern: /^\/organization$/, apply: overlay('organization') },
  { method: 'PUT', pattern: /^\/settings$/, apply: overlay('settings') },
];

type Window = { from: string; to: string };

function windowOf(value: unknown): Window | undefined {
  const window = value as Partial<Window> | undefined;
  return typeof window?.from === 'string' && typeof window.to === 'string'
    ? { from: window.from, to: window.to }
    : undefined;
}

/** The window of a snapshot path asked with `?from=&to=`; the default path names none. */
export function windowOfPath(path: string): Window | undefined {
  const query = new URLSearchParams(path.split('?')[1] ?? '');
  return windowOf({ from: query.get('from') ?? undefined, to: query.get('to') ?? undefined });
}

/** The days a change of shifts is bound to, or nothing when it is not bound to days. */
function daysOfChange(method: string, bare: string, body: Entry): string[] | undefined {
  if (method === 'POST' && bare === '/shifts') return [text(body.date)];
  if (method === 'PUT' && bare === '/shifts/until-close') return [text(body.date)];
  const week = /^\/weeks\/(\d{4}-\d{2}-\d{2})$/.exec(bare);
  if (method === 'DELETE' && week) return [week[1], addDays(week[1], 6)];
  if (method === 'POST' && bare === '/weeks/status') {
    const monday = text(body.weekStart).slice(0, 10);
    return [monday, addDays(monday, 6)];
  }
  return undefined;
}

const inWindow = (window: Window, date: string) => date >= window.from && date < window.to;

/**
 * Whether the change can show in a snapshot of `window` (none: every shift): a change of shifts
 * only where the window holds its days, or the entry it names. Others show in every snapshot.
 */
export function reachesWindow(
  window: Window | undefined,
  method: string,
  path: string,
  body: Entry,
  shifts?: Entry[],
): boolean {
  if (!window) return true;
  const bare = path.split('?')[0];
  const days = daysOfChange(method, bare, body);
  if (days?.some((date) => inWindow(window, date))) return true;
  const named = method === 'POST' && bare === '/shifts' ? text(body.shiftId) : '';
  const removed = method === 'DELETE' ? /^\/shifts\/([^/]+)$/.exec(bare) : null;
  const id = named || (removed ? segment(removed) : '');
  // Without the shifts at hand (only the path is known) an entry named by id may be anywhere.
  if (id) return shifts ? shifts.some((shift) => shift.id === id) : true;
  return days === undefined;
}

/** Whether the cached snapshot changes by the change; one that it cannot reach is left unwritten. */
export function reachesState(state: CachedState, method: string, path: string, body: Entry): boolean {
  return reachesWindow(windowOf(state.window), method, path, body, state.shifts);
}

export function hasStateRule(method: string, path: string): boolean {
  const bare = path.split('?')[0];
  return stateRules.some((rule) => rule.method === method && rule.pattern.test(bare));
}

/** Applies the change to a copy of the cached state; returns the fields the answer adds. */
export function applyToState(
  state: CachedState,
  method: string,
  path: string,
  body: Entry,
  context: ChangeContext,
): Entry {
  for (const key of ['shifts', 'employees', 'shiftTypes'] as const) {
    if (!Array.isArray(state[key])) state[key] = [];
  }
  const bare = path.split('?')[0];
  let added: Entry = {};
  for (const rule of stateRules) {
    const match = rule.method === method ? rule.pattern.exec(bare) : null;
    if (match) {
      added = rule.apply(state, body, match, context);
      break;
    }
  }
  // An entry moved to a day outside the snapshot's weeks leaves it, as the server's answer would.
  const window = windowOf(state.window);
  if (window) state.shifts = state.shifts.filter((shift) => inWindow(window, text(shift.date)));
  state.updatedAt = context.now;
  return added;
}

/**
 * Creations get their local id before they are queued, so the queued body and every cached copy
 * name the record alike, and later queued changes of it reach the same record on the server.
 */
export function withLocalId(method: string, path: string, body: Entry, newId: (p: LocalIdPrefix) => string) {
  if (method !== 'POST') return body;
  const bare = path.split('?')[0];
  if (bare === '/shifts' && !text(body.shiftId)) return { ...body, shiftId: newId('shift') };
  // One id per weekday, Monday first: the server gives the week's entries these ids.
  if (bare === '/weeks/status' && !Array.isArray(body.shiftIds)) {
    return { ...body, shiftIds: [0, 1, 2, 3, 4, 5].map(() => newId('shift')) };
  }
  if (bare === '/employees' && !text(body.clientId)) return { ...body, clientId: newId('employee') };
  if (bare === '/shift-types' && !text(body.clientId)) return { ...body, clientId: newId('shiftType') };
  return body;
}
