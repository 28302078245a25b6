import { berlinDay } from '../../common/berlin.js';
import { addDays, isIsoDate, isMonday, mondayOf, weekDates } from '../../common/calendar.js';
import { createNotification } from '../requests/notification-store.js';
import { personName } from '../roster/labels.js';
import { listShiftsBetween } from '../roster/shift-store.js';
import { activeRuleLimits } from '../settings/rule-profile-store.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { type Change, type Person, signedIn } from '../shared/change.js';
import { conflict, forbidden, invalid, notFound } from '../shared/domain-error.js';
import type { Employee } from '../staff/employee-record.js';
import { creationDays, findEmployee, listEmployees } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import { type AccountBasis, accountRow } from './accounts.js';
import { listBreakRules, recordBreakRule } from './break-rule-store.js';
import { decideCorrection, findCorrection, insertCorrection, listCorrections } from './correction-store.js';
import { accountDays, dayTargets } from './day-account.js';
import type { EntryType } from './entry-record.js';
import {
  appendRevision,
  correctEntry,
  findEntry,
  insertEntry,
  listEntries,
  listEntriesOf,
} from './entry-store.js';
import {
  automaticBreaksOnly,
  bookingInstant,
  clockEventTime,
  clockStateConflict,
  clockStateOf,
  type DayContext,
  emptyDay,
  evaluateDays,
  fitsClockState,
  holidaysOf,
  trackingDisabled,
  type WorkCalendar,
  warningTexts,
} from './rules.js';
import type {
  BookingAnswer,
  ClockAnswer,
  CorrectionAnswer,
  StatisticsAnswer,
  TimeDay,
  TimeRecord,
  TimeTrackingAnswer,
} from './schemas.js';
import {
  breakRuleOf,
  dailyLimitsOf,
  mergedTimeTracking,
  type TimeTrackingSettings,
  timeTrackingOf,
} from './settings.js';
import { listTrackingPeriods, recordTrackingSwitch } from './tracking-switch-store.js';

// What the time-tracking routes do: each function reads what it needs, decides with the rules and
// writes inside the caller's transaction.

/** Administrators, and the operator in support mode, see and book for everybody. */
function seesEveryone(person: Person): boolean {
  return person.role === 'admin' || person.support;
}

/**
 * The views receive an actor from their caller, while the changes derive theirs from the change
 * through `actorOf`.
 */
export type Actor = { tenantId: string; person: Person };

/** The caller of a change: the tenant and the signed-in person. */
function actorOf(change: Change): Actor {
  return { tenantId: change.tenantId, person: signedIn(change) };
}

type TrackingContext = {
  settings: Record<string, unknown>;
  tracking: TimeTrackingSettings;
  holidays: Set<string>;
  days: (employee: Employee) => DayContext;
};

/** The tenant's settings as the day rules need them. */
async function trackingContext(conn: Conn, tenantId: string, now: number): Promise<TrackingContext> {
  const settings = await readSettingsRecord(conn, tenantId);
  const tracking = timeTrackingOf(settings);
  const holidays = holidaysOf(settings);
  const breakRules = await listBreakRules(conn, tenantId);
  const limits = dailyLimitsOf(await activeRuleLimits(conn, tenantId));
  return {
    settings,
    tracking,
    holidays,
    days: (employee) => ({
      now,
      limits,
      breakRules,
      currentRule: breakRuleOf(tracking),
      targetOf: dayTargets(employee, holidays),
    }),
  };
}

// Settings -------------------------------------------------------------------------------------

/**
 * The time-tracking record to store for a change: merged onto the stored one, and a new break rule
 * recorded from today on, so that earlier days keep the rule they were worked under; switching it
 * on or off is recorded likewise, so that the accounts know which days count bookings.
 */
export async function changeTimeTracking(
  tx: Tx,
  change: Change,
  stored: Record<string, unknown>,
  changes: unknown,
): Promise<TimeTrackingSettings> {
  const { clock, tenantId } = change;
  const before = timeTrackingOf(stored);
  const after = mergedTimeTracking(stored, changes as Partial<TimeTrackingSettings>);
  const today = berlinDay(clock.now());
  await recordBreakRule(tx, clock, tenantId, {
    today,
    before: breakRuleOf(before),
    after: breakRuleOf(after),
  });
  await recordTrackingSwitch(tx, clock, tenantId, { today, before: before.enabled, after: after.enabled });
  return after;
}

// Reading --------------------------------------------------------------------------------------

/** How many days back the record lists; the view shows the latest 31 and the current week. */
const DAYS_LISTED = 62;

/**
 * The time record of one person: one's own, or for administrators anybody of the tenant; an id
 * they do not know (the operator's own, in support mode) shows the first active employee.
 */
export async function timeTrackingView(
  conn: Conn,
  actor: Actor,
  requestedId: string,
  now: number,
): Promise<TimeTrackingAnswer> {
  // The switch is read first: with tracking off the answer carries nothing but `enabled: false`,
  // and no employee is looked up.
  const context = await trackingContext(conn, actor.tenantId, now);
  if (!context.tracking.enabled) return { enabled: false };
  const own = actor.person.employeeId;
  let employee: Employee | undefined;
  // Without the right to see everyone, an empty id or one's own id leads to one's own record, and
  // any other id is refused rather than silently replaced.
  if (!seesEveryone(actor.person)) {
    if (requestedId && requestedId !== own)
      throw forbidden('Du kannst nur deine eigene Arbeitszeit einsehen.');
    employee = await findEmployee(conn, actor.tenantId, own);
  } else {
    // The fallback applies only when the id finds nobody. An inactive employee who is found by id
    // is still shown, whereas the fallback considers active ones only.
    employee = await findEmployee(conn, actor.tenantId, requestedId || own);
    if (!employee) employee = (await listEmployees(conn, actor.tenantId)).find((item) => item.active);
  }
  // This is reached when one's own employee is not found, or when the tenant has no active
  // employee to fall back on. The view then gets the settings and an empty list.
  if (!employee) return { enabled: true, settings: context.tracking, employees: [] };
  return {
    enabled: true,
    settings: context.tracking,
    employees: [await timeRecord(conn, actor.tenantId, employee, context, now)],
  };
}

async function timeRecord(
  conn: Conn,
  tenantId: string,
  employee: Employee,
  context: TrackingContext,
  now: number,
): Promise<TimeRecord> {
  const today = berlinDay(new Date(now));
  const from = addDays(today, -(DAYS_LISTED - 1));
  // A day early, so that the rest before the first listed day and a night presence are seen.
  const entries = await listEntries(conn, tenantId, employee.id, {
    from: new Date(Date.parse(`${addDays(from, -2)}T00:00:00Z`)).toISOString(),
  });
  const dayContext = context.days(employee);
  const booked = evaluateDays(entries, dayContext).filter((day) => day.date >= from);
  const first = (await firstValidDay(conn, tenantId, employee.id)) ?? today;
  const byDate = new Map(booked.map((day) => [day.date, day]));
  const unbooked = new Set(
    accountDays({
      person: employee,
      holidays: context.holidays,
      from,
      to: today,
      today,
      shifts: await listShiftsBetween(conn, tenantId, from, today, employee.id),
      booked: byDate,
      tracking: await listTrackingPeriods(conn, tenantId, { enabled: context.tracking.enabled, today }),
    })
      .filter((day) => day.unbooked)
      .map((day) => day.date),
  );
  const days: TimeDay[] = [];
  for (let date = today; date >= from && date >= first; date = addDays(date, -1)) {
    const day = byDate.get(date);
    const target = dayContext.targetOf(date);
    // Today is always listed, so that the view shows today's target also on a day without one.
    if (day) days.push(day);
    else if (target > 0 || date === today) days.push(emptyDay(date, target, unbooked.has(date)));
  }
  // Entries dated after today (an administrator's booking a few minutes ahead at midnight).
  days.unshift(...booked.filter((day) => day.date > today).reverse());
  const monday = mondayOf(today);
  return {
    employee,
    days,
    weekTargetMinutes: weekDates(monday).reduce((sum, date) => sum + dayContext.targetOf(date), 0),
    corrections: await listCorrections(conn, tenantId, employee.id),
    currentState: clockStateOf(entries, now),
  };
}

/**
 * Looks across the whole history rather than the 62-day window, and skips voided entries so that a
 * cancelled booking cannot move the start of the record.
 */
async function firstValidDay(conn: Conn, tenantId: string, employeeId: string): Promise<string | undefined> {
  const row = await conn
    .selectFrom('time_entries')
    .select(['timestamp', 'import_day'])
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('voided_at', 'is', null)
    .orderBy('timestamp')
    .limit(1)
    .executeTakeFirst();
  // A stored import day takes precedence over the day derived from the timestamp. Without any row
  // the result is undefined, which the caller turns into today.
  return row && (row.import_day || berlinDay(new Date(row.timestamp)));
}

// Accounts -------------------------------------------------------------------------------------

/** The accounts the caller may see: everybody's for administrators, else the own one. */
export async function statisticsView(
  conn: Conn,
  actor: Actor,
  query: { year: string; weekStart: string },
  now: number,
): Promise<StatisticsAnswer> {
  const { weekStart } = query;
  const year = Number(query.year);
  if (!isMonday(weekStart) || Number(weekStart.slice(0, 4)) !== year)
    throw invalid('Die Woche muss mit einem Montag des gewählten Jahres beginnen.');
  const { tenantId } = actor;
  const employees = seesEveryone(actor.person)
    ? (await listEmployees(conn, tenantId)).filter((employee) => employee.active)
    : [await findEmployee(conn, tenantId, actor.person.employeeId)].filter((e): e is Employee => Boolean(e));
  const bases = await accountBases(conn, tenantId, employees, addDays(weekStart, 6), now);
  const statistics = bases.map((basis) => accountRow({ ...basis, year, weekStart }));
  return { year, statistics };
}

/**
 * What the accounts of the given persons rest on, up to `until`: their roster entries to that
 * day's Sunday (a week counts as planned by any entry in it), their booked days to that day, the
 * tenant's holidays and the periods time tracking was in use.
 */
export async function accountBases(
  conn: Conn,
  tenantId: string,
  employees: Employee[],
  until: string,
  now: number,
): Promise<AccountBasis[]> {
  const context = await trackingContext(conn, tenantId, now);
  const calendar: WorkCalendar = {
    holidays: context.holidays,
    saturdayServices: context.settings.allowSaturdayServices === true,
  };
  const sunday = addDays(mondayOf(until), 6);
  const today = berlinDay(new Date(now));
  const ids = employees.map((employee) => employee.id);
  const shifts = (await listShiftsBetween(conn, tenantId, '0000-01-01', sunday)).filter((shift) =>
    ids.includes(shift.employeeId),
  );
  // Bookings count also after time tracking was switched off again: they stay booked.
  const entries = await listEntriesOf(conn, tenantId, ids, `${addDays(until, 2)}T00:00:00.000Z`);
  const tracking = await listTrackingPeriods(conn, tenantId, { enabled: context.tracking.enabled, today });
  const created = await creationDays(conn, tenantId);
  return employees.map((employee) => {
    const own = entries.filter((entry) => entry.employeeId === employee.id);
    const days = evaluateDays(own, context.days(employee)).filter((day) => day.date <= until);
    return {
      employee,
      firstDay: created.get(employee.id) ?? mondayOf(until),
      today,
      shifts: shifts.filter((shift) => shift.employeeId === employee.id),
      calendar,
      booked: new Map(days.map((day) => [day.date, day])),
      tracking,
    };
  });
}

// Clock events ---------------------------------------------------------------------------------

/** Entries further back than this cannot change the clock's state: they are not read. */
const CLOCK_HISTORY_MS = 9 * 86_400_000;

/**
 * A clock event of the signed-in person. A fresh event that does not fit the clock's state is
 * refused; a late one (delivered from the offline queue) is kept with a warning, since refusing it
 * would block the queue behind it, unless it merely repeats the last event.
 */
export async function recordClockEvent(tx: Tx, change: Change, type: EntryType): Promise<ClockAnswer> {
  const { clock } = change;
  const actor = actorOf(change);
  const input = { type, madeAt: change.queuedAt };
  // The entry is written under the actor's own employee id, so support mode has no way to name
  // somebody else and is refused before any read.
  if (actor.person.support) throw forbidden('Im Supportmodus kann nicht stellvertretend gestempelt werden.');
  const now = clock.now().getTime();
  const context = await trackingContext(tx, actor.tenantId, now);
  if (!context.tracking.enabled) throw trackingDisabled();
  const employeeId = actor.person.employeeId;
  // Voided entries are removed at once, because a cancelled booking must neither count as the last
  // event nor shape the clock's state. `at(-1)` below takes the list to be in ascending time
  // order.
  const entries = (
    await listEntries(tx, actor.tenantId, employeeId, {
      from: new Date(now - CLOCK_HISTORY_MS).toISOString(),
    })
  ).filter((entry) => !entry.voidedAt);
  const last = entries.at(-1);
  // The rules settle the time under which the event is stored and whether it counts as late. The
  // previous timestamp is undefined if nothing was booked within the last nine days.
  const { at, late } = clockEventTime({
    now,
    madeAt: input.madeAt,
    previous: last ? Date.parse(last.timestamp) : undefined,
  });
  // The state is judged at the event's own time: entries after `at` are ignored, so a late event
  // is measured against the situation it was made in.
  const before = entries.filter((entry) => Date.parse(entry.timestamp) <= at);
  const state = clockStateOf(before, at);
  let warning = late ? warningTexts.lateOffline : '';
  if (!fitsClockState(state, input.type, context.tracking.pauseMode)) {
    if (!late) {
      // This check precedes the general conflict so that a break start outside manual mode gets
      // the specific explanation. Both errors are for fresh events; late ones continue below.
      if (input.type === 'breakStart' && context.tracking.pauseMode !== 'manual') throw automaticBreaksOnly();
      throw clockStateConflict(state);
    }
    // The same event delivered again after its first delivery went through: nothing to add.
    if (last?.type === input.type) {
      // Success is reported with `stored: false`, so a repeated delivery does not fail and adds no
      // second entry.
      return { ok: true, stored: false, currentState: clockStateOf(entries, now), warnings: [] };
    }
    // Replaces the late-delivery warning instead of adding to it, so an entry carries one warning
    // at most.
    warning = warningTexts.offlineMisfit;
  }
  // For a clock event the employee and the creator are the same person; bookings by administrators
  // record the two separately.
  const entry = await insertEntry(tx, clock, actor.tenantId, {
    employeeId,
    type: input.type,
    timestamp: new Date(at).toISOString(),
    note: '',
    source: 'clock',
    breakMinutes: 0,
    importDay: '',
    warning,
    createdBy: employeeId,
  });
  // The new entry is appended to the list already read, which gives the state after the event
  // without a second query.
  return {
    ok: true,
    stored: true,
    currentState: clockStateOf([...entries, entry], now),
    warnings: warning ? [warning] : [],
  };
}

// Bookings by administrators -------------------------------------------------------------------

export type BookingInput = { employeeId: string; type: EntryType; timestamp: string; note: string };
/**
 * Both checks run on the trimmed text, and that text is what gets stored. A note of spaces only is
 * refused, while 1000 characters followed by spaces pass.
 */
function bookingNote(note: string): string {
  const text = note.trim();
  if (!text) throw invalid('Bitte eine Begründung für die Buchung angeben.');
  if (text.length > 1000) throw invalid('Die Begründung darf höchstens 1000 Zeichen lang sein.');
  return text;
}

const employeeMissing = () => notFound('Der Mitarbeiter wurde nicht gefunden.');

/** A booking added by an administrator, with the reason on record. */
export async function bookEntry(tx: Tx, change: Change, input: BookingInput): Promise<BookingAnswer> {
  const { clock } = change;
  const actor = actorOf(change);
  const now = clock.now().getTime();
  // Just the switch is needed here, so the settings are read directly instead of building the full
  // tracking context with break rules and limits.
  if (!timeTrackingOf(await readSettingsRecord(tx, actor.tenantId)).enabled) throw trackingDisabled();
  const employee = await findEmployee(tx, actor.tenantId, input.employeeId);
  if (!employee) throw employeeMissing();
  const note = bookingNote(input.note);
  // Any warning from the time check is stored with the entry and also returned; it does not stop
  // the booking.
  const { instant, warning } = bookingInstant(input.timestamp, now);
  const entry = await insertEntry(tx, clock, actor.tenantId, {
    employeeId: employee.id,
    type: input.type,
    timestamp: instant.toISOString(),
    note,
    source: 'manual',
    breakMinutes: 0,
    importDay: '',
    warning,
    createdBy: actor.person.employeeId,
  });
  // The revision needs the id of the inserted entry and therefore comes second. `before: null`
  // marks the booking as newly added rather than changed.
  await appendRevision(tx, clock, actor.tenantId, {
    entryId: entry.id,
    employeeId: employee.id,
    changedBy: actor.person.employeeId,
    before: null,
    after: { type: entry.type, timestamp: entry.timestamp, note: entry.note },
  });
  return { ok: true, entry, warnings: warning ? [warning] : [] };
}

/** An administrator's change of a booking; the values before and after go to the trail. */
export async function changeEntry(
  tx: Tx,
  change: Change,
  id: string,
  input: BookingInput,
): Promise<BookingAnswer> {
  const { clock } = change;
  const actor = actorOf(change);
  const now = clock.now().getTime();
  if (!timeTrackingOf(await readSettingsRecord(tx, actor.tenantId)).enabled) throw trackingDisabled();
  // The checks on the stored entry come before those on the input, so a voided or imported booking
  // is refused whatever the new values are.
  const stored = await findEntry(tx, actor.tenantId, id);
  if (!stored) throw notFound('Die Buchung wurde nicht gefunden.');
  if (stored.voidedAt)
    throw conflict('ENTRY_VOIDED', 'Diese Buchung wurde storniert und kann nicht mehr geändert werden.');
  if (stored.source === 'import')
    throw conflict(
      'ENTRY_IMPORTED',
      'Importierte Buchungen können nicht geändert werden. Bitte die Zeiten in Timemaster korrigieren und erneut importieren.',
    );
  // The input type is shared with new bookings and so carries an employee id. On a change it may
  // only confirm the present owner.
  if (input.employeeId !== stored.employeeId)
    throw invalid('Eine Buchung kann nicht einer anderen Person zugeordnet werden.');
  const note = bookingNote(input.note);
  const { instant, warning } = bookingInstant(input.timestamp, now);
  // The copy keeps the id, source, creator and remaining fields. The warning is computed afresh
  // for the new time, so an earlier one disappears once it no longer applies.
  const changed = { ...stored, type: input.type, timestamp: instant.toISOString(), note, warning };
  // Taken once from `now`, so that the stored correction time and the one in the answer are
  // identical.
  const correctedAt = new Date(now).toISOString();
  await correctEntry(tx, actor.tenantId, changed, correctedAt);
  // `stored` is never modified, so the old values are still available here after the entry has
  // been corrected.
  await appendRevision(tx, clock, actor.tenantId, {
    entryId: stored.id,
    employeeId: stored.employeeId,
    changedBy: actor.person.employeeId,
    before: { type: stored.type, timestamp: stored.timestamp, note: stored.note },
    after: { type: changed.type, timestamp: changed.timestamp, note: changed.note },
  });
  return { ok: true, entry: { ...changed, correctedAt }, warnings: warning ? [warning] : [] };
}

// Correction requests --------------------------------------------------------------------------

/** A person asks the administration to check a day; administrators correct bookings directly. */
export async function fileCorrection(
  tx: Tx,
  change: Change,
  input: { date: string; message: string },
): Promise<CorrectionAnswer> {
  const { clock } = change;
  const actor = actorOf(change);
  if (seesEveryone(actor.person))
    throw forbidden('Administratoren ändern Buchungen direkt; Korrekturanfragen stellen Mitarbeitende.');
  // Two switches must be on: time tracking as a whole, and correction requests within it. Each has
  // its own refusal.
  const tracking = timeTrackingOf(await readSettingsRecord(tx, actor.tenantId));
  if (!tracking.enabled) throw trackingDisabled();
  if (!tracking.allowCorrectionRequests)
    throw forbidden('Korrekturanfragen sind in dieser Einrichtung nicht freigegeben.');
  const date = input.date.trim();
  if (!isIsoDate(date)) throw invalid('Bitte ein gültiges Datum angeben.');
  // Today is the Berlin day: at 23:30 UTC on 2025-06-10 it is already 2025-06-11 there, and a
  // request for the 11th is accepted. The string comparison needs the ISO format checked just
  // before.
  if (date > berlinDay(clock.now()))
    throw invalid('Korrekturen sind nur für vergangene Tage und heute möglich.');
  const message = input.message.trim();
  if (!message) throw invalid('Bitte beschreiben, was geprüft werden soll.');
  if (message.length > 2000) throw invalid('Die Beschreibung darf höchstens 2000 Zeichen lang sein.');
  const correction = await insertCorrection(tx, clock, actor.tenantId, {
    employeeId: actor.person.employeeId,
    date,
    message,
  });
  // One read of the employees serves both the name of the person asking and the search for
  // recipients. If that person is not in the list, the text falls back to a neutral wording.
  const employees = await listEmployees(tx, actor.tenantId);
  const asking = employees.find((employee) => employee.id === actor.person.employeeId);
  // Each active administrator gets a separate notification, written one after another on the same
  // transaction. With no active administrator the request is still stored, just without a
  // notification.
  for (const admin of employees.filter((employee) => employee.active && employee.role === 'admin')) {
    await createNotification(tx, clock, actor.tenantId, admin.id, {
      title: 'Neue Korrekturanfrage',
      message: `${asking ? personName(asking) : 'Eine Person'} bittet um Prüfung der Arbeitszeit am ${germanDay(date)}.`,
    });
  }
  return { ok: true, correction };
}

/**
 * Cuts the date out of the ISO string by position, so no time zone can shift the day: 2025-03-09
 * becomes 09.03.2025.
 */
const germanDay = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/**
 * Closes an open request as resolved or rejected and tells the person who filed it, using the
 * employee id on the request rather than that of the person deciding.
 */
export async function decideCorrectionRequest(
  tx: Tx,
  change: Change,
  id: string,
  status: 'resolved' | 'rejected',
): Promise<CorrectionAnswer> {
  const { clock } = change;
  const actor = actorOf(change);
  if (!timeTrackingOf(await readSettingsRecord(tx, actor.tenantId)).enabled) throw trackingDisabled();
  const correction = await findCorrection(tx, actor.tenantId, id);
  if (!correction) throw notFound('Die Korrekturanfrage wurde nicht gefunden.');
  // A request is decided once. A second attempt, even with the same status, ends in a conflict and
  // sends no further notification.
  if (correction.status !== 'open')
    throw conflict('CORRECTION_DECIDED', 'Diese Korrekturanfrage wurde bereits entschieden.');
  await decideCorrection(tx, clock, actor.tenantId, id, { status, decidedBy: actor.person.employeeId });
  await createNotification(tx, clock, actor.tenantId, correction.employeeId, {
    title: status === 'resolved' ? 'Korrekturanfrage erledigt' : 'Korrekturanfrage abgelehnt',
    message: `Deine Korrekturanfrage für den ${germanDay(correction.date)} wurde ${status === 'resolved' ? 'erledigt' : 'abgelehnt'}.`,
  });
  // The answer is the request as loaded, with the new status and decision time laid over it; it is
  // not read again.
  return { ok: true, correction: { ...correction, status, decidedAt: clock.now().toISOString() } };
}
