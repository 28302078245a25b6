import { api, prefetch } from '../core/api.js';
import type { Employee, Shift } from '../core/api-types.js';
import { DEFAULT_COLOR, safeColor } from '../core/colors.js';
import { addDays, dayMonth, formatDate, fullDate, iso, mondayOf } from '../core/dates.js';
import { hours } from '../core/format.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { isAndroidApp } from '../core/platform.js';
import { rerender, setReadAhead, takeReadAhead } from '../core/refresh.js';
import { canEdit, fullName, initials, isAdmin } from '../core/roles.js';
import { frameKept, shell } from '../core/shell.js';
import {
  creditedMinutesOf,
  isDoctor,
  isStatus,
  minutesOfShift,
  overlappingShiftIds,
  planningDay,
  shiftType,
  shiftTypeName,
  weekShifts,
  weekTitle,
} from '../core/shifts.js';
import { holdsWeek, holdWeek, windowFor, windowPath } from '../core/state-window.js';
import { ui } from '../core/ui.js';
import { NOTIFICATIONS_PATH } from '../requests/notifications.js';
import { openingHoursOf } from '../settings/record.js';
import { activeEmployees, doctorRoleLabel, isStatusOnly } from '../staff/record.js';
import { coveragePath } from './coverage.js';
import { type DrawnGrid, gridToRedraw, rememberGrid, replaceChangedRows } from './drawn-grid.js';
import { heldGridScroll, placeGridScroll } from './grid-scroll.js';
import { scheduleHooks } from './schedule-hooks.js';
import { openShift } from './shift-dialog.js';
import { openWeekStatus } from './week-status-dialog.js';

// The weekly grid: one row per active person, one column per day of the selected week, and the
// panel of hours still to be given.

const FOLLOWS = 'Diese Funktion folgt in Kürze.';

/**
 * `open` is false on a day whose opening hours are switched off: its header is greyed. The texts
 * are made once per drawing, not once per cell.
 */
type Day = {
  date: string;
  index: number;
  planning: boolean;
  open: boolean;
  /** 0 = Sunday … 6 = Saturday, as fixed free weekdays count. */
  weekday: number;
  /** Neither a planning day nor holding any entry: its column only says "Dienstfrei". */
  quiet: boolean;
  /** "Montag, 02.03." */
  when: string;
  short: string;
  dayMonth: string;
};

/**
 * Beyond this many people the rows below the visible ones are built as they are scrolled to. A
 * row is 100–200 px high, so a step of 20 rows is two screens or more; a team only a few rows
 * larger is built whole.
 */
const ROWS_AT_ONCE = 30;
/**
 * A team of 30 is built whole, while 31 people get 20 rows first and the other 11 in one later
 * step.
 */
const ROWS_PER_STEP = 20;

/**
 * ui.requests is cast to this type without a check of its fields, so code reading a wish has to
 * cope with missing ones.
 */
export type WishRequest = {
  kind?: string;
  status?: string;
  employeeId?: string;
  date?: string;
  wishType?: string;
  shiftTypeId?: string;
  note?: string;
};

/** Days on paper (and in the Android table): Monday to Friday, Saturday while it is planned. */
const printedDay = (day: Day) => day.index < 5 || (day.index === 5 && day.planning);

function weekDays(shifts: Shift[]): Day[] {
  const opening = openingHoursOf(ui.state?.settings);
  const datesWithEntries = new Set(shifts.map((shift) => shift.date));
  return Array.from({ length: 7 }, (_, index) => {
    const date = iso(addDays(ui.weekStart, index));
    const shown = dayMonth(date);
    const planning = planningDay(index);
    return {
      date,
      index,
      planning,
      open: opening[index].enabled,
      weekday: (index + 1) % 7,
      quiet: !planning && !datesWithEntries.has(date),
      when: `${formatDate(date, { weekday: 'long' })}, ${shown}`,
      short: formatDate(date, { weekday: 'short' }),
      dayMonth: shown,
    };
  });
}

/** The week's entries by person and day, each cell's ordered by start time (none first). */
function entriesByCell(shifts: Shift[]): Map<string, Shift[]> {
  const cells = new Map<string, Shift[]>();
  for (const shift of shifts) {
    const key = `${shift.employeeId}\n${shift.date}`;
    const entries = cells.get(key);
    if (entries) entries.push(shift);
    else cells.set(key, [shift]);
  }
  for (const entries of cells.values()) entries.sort((a, b) => (a.start ?? '').localeCompare(b.start ?? ''));
  return cells;
}

/** What one drawing of the grid shares between its rows. */
type Week = {
  days: Day[];
  cells: Map<string, Shift[]>;
  owners: Map<string, string>;
  /** Shifts overlapping another of the same person: kept as stored, marked for correction. */
  overlaps: Set<string>;
  editing: boolean;
  /** The pending shift wishes shown, and by cell their places in that list. */
  wishes: WishRequest[];
  wishesByCell: Map<string, number[]>;
};

/**
 * The latest drawing's week and people, read by the rows built later as they are scrolled to and
 * by the grid's click handling, which outlive a redraw in place.
 */
let shown: { week: Week; employees: Employee[] } | null = null;

function hoursVisible(employee: Employee): boolean {
  return isAdmin() || employee.id === ui.user?.id;
}

/** The pending shift wishes of the listed people, by cell, as places in `requests`. */
function wishesByCell(requests: WishRequest[], employees: Employee[]): Map<string, number[]> {
  const people = new Set(employees.map((employee) => employee.id));
  const cells = new Map<string, number[]>();
  requests.forEach((request, index) => {
    if (request.kind !== 'shiftWish' || request.status !== 'pending' || !people.has(request.employeeId ?? ''))
      return;
    const key = `${request.employeeId}\n${request.date}`;
    const places = cells.get(key);
    if (places) places.push(index);
    else cells.set(key, [index]);
  });
  return cells;
}

/** The owner of the until-close mark per date; with several, the last entry decides. */
function untilCloseOwners(shifts: Shift[]): Map<string, string> {
  const owners = new Map<string, string>();
  for (const shift of shifts) if (shift.untilClose) owners.set(shift.date, shift.employeeId);
  return owners;
}

/** The German description of a pending shift wish, as its marker tells it. */
export function wishText(employee: Employee, wish: WishRequest): string {
  // A wish without a shift type falls back to a general phrase, so an avoidShift wish then reads
  // "möchte diesen Dienst vermeiden".
  const typeName = (fallback: string) => (wish.shiftTypeId ? shiftTypeName(wish.shiftTypeId) : fallback);
  // Any wishType other than the three tested ones, including a missing one, is worded as a wish
  // for a shift.
  const description =
    wish.wishType === 'free'
      ? 'wünscht frei'
      : wish.wishType === 'avoidShift'
        ? `möchte ${typeName('diesen Dienst')} vermeiden`
        : wish.wishType === 'unavailable'
          ? 'Nicht verfügbar (Hard Constraint)'
          : `wünscht ${typeName('einen Dienst')}`;
  const text = `${fullName(employee)} ${description} am ${fullDate(wish.date ?? '')}`;
  return wish.note ? `${text}: ${wish.note}` : text;
}

const REQUESTS_PATH = '/requests?limit=200';

async function loadRequests(): Promise<void> {
  try {
    const answer = await api<{ requests?: unknown }>(REQUESTS_PATH);
    ui.requests = Array.isArray(answer.requests) ? (answer.requests as Record<string, unknown>[]) : [];
  } catch {
    ui.requests = [];
  }
}

// A save's refresh reads the wishes together with the snapshot rather than after it.
setReadAhead('schedule', () => (canEdit() ? loadRequests() : undefined));

/**
 * The order of the tests decides the wording: a doctor who also counts as status-only gets the
 * doctor texts. For others the weekly hours appear only to viewers allowed to see them, who
 * otherwise read the person's function.
 */
function subtitleOf(employee: Employee): { subtitle: string; weekLabel: string } {
  if (isDoctor(employee))
    return { subtitle: `${doctorRoleLabel(employee)} · Sprechzeiten`, weekLabel: 'Sprechzeiten / Woche' };
  if (isStatusOnly(employee)) return { subtitle: 'Nur Status / Zusatzdienst', weekLabel: 'Woche setzen' };
  return {
    subtitle: hoursVisible(employee)
      ? `${employee.weeklyHours ?? 0} Std./Woche`
      : employee.function || 'Mitarbeiter',
    weekLabel: 'Krank/Urlaub · Woche',
  };
}

/**
 * syncScheduleHourRows finds these cells by the class schedule-person to watch their size, so a
 * renamed class would quietly take them out of the height alignment.
 */
function employeeCell(employee: Employee, editable: boolean): Html {
  const { subtitle, weekLabel } = subtitleOf(employee);
  return html`<th scope="row" class="schedule-person" data-person="${employee.id}">
    <div class="person-line">
      <span class="avatar" style="background:${safeColor(employee.color, DEFAULT_COLOR)}" aria-hidden="true">${initials(employee)}</span>
      <span class="person-text"><strong>${employee.firstName} ${employee.lastName}</strong><small class="person-subtitle">${subtitle}</small></span>
    </div>
    ${
      editable
        ? html`<button type="button" class="button small week-button" data-week-status="${employee.id}" title="Urlaub oder Krank für die komplette Woche setzen">${weekLabel}</button>`
        : ''
    }
  </th>`;
}

function entryCard(shift: Shift, employee: Employee, editable: boolean, overlapping: boolean): Html {
  const type = shiftType(shift.type);
  const color = safeColor(type?.color, employee.color, DEFAULT_COLOR);
  const doctorPresence = shift.type === 'present' && isDoctor(employee);
  const flags = `${shift.fixed || shift.employeeFixed ? ' · fest' : ''}${shift.traineeShadow ? ' · Ausbildung' : ''}`;
  const name = `${doctorPresence ? 'Sprechstunde' : shiftTypeName(shift.type)}${flags}`;
  const periods = shift.consultationPeriods ?? [];
  const timeLine =
    doctorPresence && periods.length
      ? periods.map((period) => `${period.start}–${period.end}`).join(' · ')
      : !isStatus(shift.type) && shift.start && shift.end
        ? `${shift.start}–${shift.end}`
        : '';
  const minutes = minutesOfShift(shift, [employee]);
  const credited = hoursVisible(employee) && minutes > 0 ? `${hours(minutes / 60)} Std.` : '';
  const label = shift.functionLabel && shift.functionLabel !== 'Sprechstunde' ? shift.functionLabel : '';
  const content = html`<span class="entry-name">${name}</span>
    ${timeLine ? html`<span class="entry-time">${timeLine}</span>` : ''}
    ${credited ? html`<span class="entry-hours">${credited}</span>` : ''}
    ${label ? html`<span class="entry-label">${label}</span>` : ''}
    ${overlapping ? html`<span class="entry-overlap">⚠ Überschneidung</span>` : ''}`;
  const style = `border-color:${color};background:${color}18`;
  const classes = overlapping ? 'entry-card overlapping' : 'entry-card';
  return editable
    ? html`<button type="button" class="${classes}" style="${style}" data-shift-id="${shift.id}">${content}<span class="visually-hidden"> bearbeiten</span></button>`
    : html`<div class="${classes}" style="${style}">${content}</div>`;
}

/** Red dots for the cell's pending wishes, the latest first. */
function wishMarkers(employee: Employee, places: number[]): Html {
  return html`${[...places]
    .reverse()
    .map(
      (place) =>
        html`<button type="button" class="wish-marker" title="Dienstwunsch anzeigen" aria-label="Dienstwunsch von ${fullName(employee)}" data-wish="${place}"></button>`,
    )}`;
}

function dayCell(employee: Employee, day: Day, week: Week, freeDays: number[]): Html {
  const key = `${employee.id}\n${day.date}`;
  const entries = week.cells.get(key) ?? [];
  const { editing } = week;
  const editable = day.planning || entries.length > 0;
  const personalFree = freeDays.includes(day.weekday);
  const classes = ['schedule-cell'];
  if (!day.planning || personalFree) classes.push('greyed');
  if (day.quiet) classes.push('quiet');
  if (!printedDay(day)) classes.push('not-printed');
  const { when } = day;
  let content: Html;
  if (entries.length) {
    const owner = week.owners.get(day.date);
    const hasShift = entries.some((entry) => !isStatus(entry.type));
    const addMore =
      editing && day.planning && entries.every((entry) => !isStatus(entry.type)) && !isStatusOnly(employee);
    const toggle = editing && day.planning && hasShift && (!owner || owner === employee.id);
    content = html`${entries.map((entry) => entryCard(entry, employee, editing, week.overlaps.has(entry.id)))}
      ${addMore ? html`<button type="button" class="add-more" data-add-more aria-label="Weiteren Dienst für ${fullName(employee)} am ${when} eintragen">＋ Weiteren Dienst</button>` : ''}
      ${
        toggle
          ? owner === employee.id
            ? html`<button type="button" class="until-close pressed" aria-pressed="true" data-until-close title="Zuordnung ändern oder entfernen">✓ Bis zum Schluss · ändern</button>`
            : html`<button type="button" class="until-close" aria-pressed="false" data-until-close title="Diese Person bleibt bis zum Schluss">Bis zum Schluss</button>`
          : ''
      }`;
  } else if (!day.planning) {
    content = html`<span class="cell-note">Dienstfrei</span>`;
  } else if (personalFree) {
    content = html`<span class="cell-note">Persönlich frei</span>${
      editing
        ? html`<button type="button" class="personal-free-add" data-personal-free-add title="Ausnahme: Person trotz persönlichem Frei einplanen" aria-label="Trotz persönlichem Frei einplanen">＋</button>`
        : ''
    }`;
  } else {
    content = editing
      ? html`<button type="button" class="cell-placeholder" data-new-entry aria-label="Dienst für ${fullName(employee)} am ${when} eintragen">＋</button>`
      : html`<span class="cell-placeholder" aria-hidden="true">＋</span>`;
  }
  const wishes = week.wishesByCell.get(key);
  return html`<td class="${classes.join(' ')}" data-cell data-employee="${employee.id}" data-date="${day.date}" data-editable="${editable ? '1' : ''}" data-personal-free="${personalFree ? '1' : ''}" data-entries="${entries.length}">${wishes ? wishMarkers(employee, wishes) : ''}${content}</td>`;
}

function headerCell(day: Day, today: string): Html {
  const classes = ['schedule-day'];
  if (day.date === today) classes.push('today');
  if (!printedDay(day)) classes.push('not-printed');
  if (!day.planning || !day.open) classes.push('closed');
  if (day.quiet) classes.push('quiet');
  const note = !day.planning ? 'Dienstfrei' : day.index === 5 ? 'Samstagsdienst' : '';
  return html`<th scope="col" class="${classes.join(' ')}" data-day="${day.date}">
    <span class="day-name">${day.short}</span>
    <span class="day-date">${day.dayMonth}</span>
    ${note ? html`<small class="day-note">${note}</small>` : ''}
  </th>`;
}

/** Used, target and open hours of a person in the selected week. */
function weekHours(employee: Employee, shifts: Shift[]): { used: number; target: number; open: number } {
  const used = creditedMinutesOf(shifts.filter((shift) => shift.employeeId === employee.id)) / 60;
  const target = Number(employee.weeklyHours) || 0;
  return { used, target, open: Math.max(0, target - used) };
}

function hoursRow(employee: Employee, shifts: Shift[]): Html {
  const name = `${employee.firstName} ${employee.lastName}`;
  if (isStatusOnly(employee))
    return html`<li class="hours-row" data-hours-row="${employee.id}">
      <div class="hours-head"><strong>${name}</strong><span class="hours-open">Nur Status</span></div>
      <small>Keine regulären Dienste</small>
    </li>`;
  const { used, target, open } = weekHours(employee, shifts);
  // Less than a tenth of an hour, that is six minutes, counts as fully planned, so small
  // remainders raise no warning.
  const fine = open < 0.1;
  // A target of 0 shows a full bar and avoids dividing by zero. Otherwise 15.5 of 20 hours give
  // 77.5 percent, and overtime stops at 100 so the bar keeps inside its frame.
  const percent = target > 0 ? Math.min(100, (used / target) * 100) : 100;
  return html`<li class="hours-row" data-hours-row="${employee.id}">
    <div class="hours-head"><strong>${name}</strong><span class="hours-open ${fine ? 'fine' : 'warning'}">${hours(open)} Std. offen</span></div>
    <div class="progress" role="img" aria-label="${hours(used)} von ${hours(target)} Stunden vergeben"><span style="width:${percent.toFixed(1)}%;background:${fine ? '#36ae82' : 'var(--accent)'}"></span></div>
    <small>${hours(used)} / ${hours(target)} Std. vergeben</small>
  </li>`;
}

export async function renderSchedule(): Promise<void> {
  const editing = canEdit();
  const generation = ui.generation;
  // The week may lie outside the held weeks (a new start, another person signed in); without its
  // window the grid shows what the held snapshot has.
  const requestsAhead = takeReadAhead('schedule');
  await Promise.all([
    holdWeek(ui.weekStart).catch(() => {}),
    editing ? (requestsAhead ?? loadRequests()) : undefined,
  ]);
  // The person may have moved on while the list loaded.
  if (ui.view !== 'schedule' || generation !== ui.generation) return;
  const shifts = weekShifts();
  const before = iso(addDays(ui.weekStart, -1));
  const dayBefore = (ui.state?.shifts ?? []).filter((shift) => shift.date === before);
  const days = weekDays(shifts);
  const today = iso(new Date());
  const employees = activeEmployees(ui.state?.employees);
  const wishes = editing ? (ui.requests as WishRequest[]) : [];
  const week: Week = {
    days,
    cells: entriesByCell(shifts),
    owners: untilCloseOwners(shifts),
    // A night duty of the Sunday before reaches into the week's Monday.
    overlaps: overlappingShiftIds([...dayBefore, ...shifts]),
    editing,
    wishes,
    wishesByCell: wishesByCell(wishes, employees),
  };
  shown = { week, employees };
  const admin = isAdmin();
  const panelRows = employees.filter((employee) => admin || employee.id === ui.user?.id);
  const ownShifts = new Map<string, Shift[]>();
  for (const shift of shifts) {
    const own = ownShifts.get(shift.employeeId);
    if (own) own.push(shift);
    else ownShifts.set(shift.employeeId, [shift]);
  }
  const hours = new Map(
    panelRows.map((employee) => [employee.id, hoursRow(employee, ownShifts.get(employee.id) ?? [])]),
  );

  const toolbar = html`<div class="schedule-toolbar">
    <div class="toolbar-group">
      <button type="button" class="button" data-week="-7" aria-label="Vorherige Woche">‹</button>
      <h2 class="week-title">${weekTitle()}</h2>
      <button type="button" class="button" data-week="7" aria-label="Nächste Woche">›</button>
      <button type="button" class="button" data-week="today">Heute</button>
    </div>
    <div class="toolbar-group toolbar-actions">
      ${editing ? html`<button type="button" class="button primary" data-action="automaticScheduling">✦ Automatisch planen</button>` : ''}
      ${admin ? html`<button type="button" class="button" data-action="clearWeek">Komplette Woche leeren</button>` : ''}
      ${editing ? html`<button type="button" class="button" data-action="insertFixedShifts">Alle festen Dienste einfügen</button>` : ''}
      <button type="button" class="button" data-action="copyPreviousWeek"${editing ? '' : html` disabled`}>Vorwoche kopieren</button>
      <button type="button" class="button" data-print>Drucken</button>
    </div>
  </div>`;
  const quietCount = days.filter((day) => day.quiet).length;
  const tableStart = html`<table class="schedule-grid" data-schedule-grid style="--busy-days:${7 - quietCount};--quiet-days:${quietCount}">
      <caption class="visually-hidden">Dienstplan ${weekTitle()}</caption>
      <thead><tr><td class="schedule-corner"></td>${days.map((day) => headerCell(day, today))}</tr></thead>`;

  // A newer snapshot of the grid on screen whose frame, toolbar, header and people are as they
  // were replaces only the rows that changed. The frame draws from the person, the organisation
  // and the settings.
  const shape = JSON.stringify([
    ui.generation,
    ui.user,
    ui.state?.organization,
    ui.state?.settings,
    isAndroidApp,
    toolbar.markup,
    tableStart.markup,
    employees.map((employee) => employee.id),
    [...hours.keys()],
  ]);
  const drawn = gridToRedraw(shape, ui.state);
  if (drawn) {
    redrawRows(drawn, hours);
    return;
  }

  // A large team gets its first rows at once (down to the person's own) and the others as they
  // are scrolled to.
  const ownIndex = employees.findIndex((employee) => employee.id === ui.user?.id);
  const firstRows =
    employees.length > ROWS_AT_ONCE ? employees.slice(0, Math.max(ROWS_PER_STEP, ownIndex + 1)) : employees;
  const rows = new Map(firstRows.map((employee) => [employee.id, gridRow(employee, week)]));
  const grid = html`<div class="schedule-grid-wrap" tabindex="0" role="region" aria-label="Dienstplan der Woche" data-schedule-scroll>
    ${tableStart}
      <tbody>
        ${
          employees.length
            ? [...rows.values()]
            : html`<tr><td colspan="8" class="schedule-empty">Bitte zuerst Mitarbeitende anlegen.</td></tr>`
        }
      </tbody>
    </table>
  </div>`;

  const panel = html`<aside class="hours-panel card" data-hours-panel aria-labelledby="hoursPanelTitle">
    <div class="hours-panel-head" data-hours-head>
      <h2 id="hoursPanelTitle">Noch nicht vergebene Stunden</h2>
      <p class="muted">Aktueller Stand dieser Kalenderwoche</p>
    </div>
    <ul class="hours-list" data-hours-list>${[...hours.values()]}</ul>
  </aside>`;

  const held = heldGridScroll();
  shell(
    html`<section class="schedule-view${isAndroidApp ? ' schedule-android' : ''}" data-schedule>
      ${toolbar}
      <div class="schedule-coverage-slot" data-coverage-slot></div>
      <div class="schedule-layout">${grid}${panel}</div>
      <div class="schedule-print" data-print-slot></div>
    </section>`,
    'Dienstplan',
    'Dienste manuell eintragen, anpassen und Wochenstunden im Blick behalten.',
  );

  const root = document.querySelector<HTMLElement>('[data-schedule]');
  if (!root) return;
  const drawing: DrawnGrid = { root, shape, snapshot: ui.state, rows, hours };
  rememberGrid(drawing);
  if (firstRows.length < employees.length) buildRowsWhenShown(drawing, employees.length);
  bindToolbar(root);
  if (editing) bindCells(root);
  for (const hook of scheduleHooks.afterDraw) hook(root);
  // Placing the scroll lays the page out: after everything the hooks put in, so that it happens once.
  placeGridScroll(root, held, ui.user?.id ?? '', today);
  syncScheduleHourRows();
  prefetchNeighbours(editing);
}

/**
 * The redraw in place: the built rows and the hours rows whose markup changed are replaced, and
 * what follows every drawing runs again (the coverage box, the frame's messages).
 */
function redrawRows(drawn: DrawnGrid, hours: Map<string, Html>): void {
  const body = drawn.root.querySelector<HTMLElement>('[data-schedule-grid] tbody');
  const list = drawn.root.querySelector<HTMLElement>('[data-hours-list]');
  const week = shown?.week;
  if (!body || !list || !week) return;
  const rows = new Map<string, Html>();
  for (const employee of shown?.employees ?? [])
    if (drawn.rows.has(employee.id)) rows.set(employee.id, gridRow(employee, week));
  // The focus in a row that is replaced (the button a dialog returns to) moves to its cell anew.
  const focused = document.activeElement?.closest<HTMLElement>('td[data-cell]');
  const replaced =
    replaceChangedRows(body, 'data-row', rows, drawn.rows) +
    replaceChangedRows(list, 'data-hours-row', hours, drawn.hours);
  if (focused && !focused.isConnected) {
    const { employee, date } = focused.dataset;
    body
      .querySelector<HTMLElement>(
        `td[data-employee="${CSS.escape(employee ?? '')}"][data-date="${CSS.escape(date ?? '')}"] button:not(.wish-marker)`,
      )
      ?.focus();
  }
  if (replaced) syncScheduleHourRows();
  for (const hook of scheduleHooks.afterDraw) hook(drawn.root);
  frameKept();
}

/** The week the neighbours were last read ahead for; a redraw of the same week reads none again. */
let prefetchedAround = '';

/**
 * Reads ahead what the grid waits for when the person steps to the week before or after: the
 * window holding it when the snapshot does not, its coverage, the wishes and the messages.
 */
function prefetchNeighbours(editing: boolean): void {
  const around = `${ui.generation}|${iso(ui.weekStart)}`;
  if (around === prefetchedAround) return;
  prefetchedAround = around;
  for (const step of [-7, 7]) {
    const monday = addDays(ui.weekStart, step);
    if (!holdsWeek(ui.state, monday)) prefetch(windowPath(windowFor(monday)));
    if (editing) prefetch(coveragePath(monday));
  }
  if (editing) prefetch(REQUESTS_PATH);
  prefetch(NOTIFICATIONS_PATH);
}

function gridRow(employee: Employee, week: Week): Html {
  // includes compares strictly, so a weekday stored as the text "3" would not match the number 3
  // without this conversion. It is done once per row rather than for each of the seven cells.
  const freeDays = (employee.unavailableWeekdays ?? []).map(Number);
  return html`<tr data-row="${employee.id}">${employeeCell(employee, week.editing)}${week.days.map((day) => dayCell(employee, day, week, freeDays))}</tr>`;
}

/**
 * Appends the remaining rows a step at a time whenever the last built row comes near the visible
 * area; without a way to watch that, all at once after the first drawing. Each step builds from
 * the latest drawing, which may have redrawn the rows in place meanwhile.
 */
function buildRowsWhenShown(drawing: DrawnGrid, total: number): void {
  const { root } = drawing;
  const body = root.querySelector<HTMLElement>('[data-schedule-grid] tbody');
  if (!body) return;
  const appendStep = (count: number) => {
    if (!shown) return undefined;
    const { week, employees } = shown;
    const step = employees.slice(drawing.rows.size, drawing.rows.size + count);
    const markup = step.map((employee) => {
      const row = gridRow(employee, week);
      drawing.rows.set(employee.id, row);
      return row;
    });
    const holder = document.createElement('tbody');
    setHtml(holder, html`${markup}`);
    const rows = [...holder.children];
    body.append(...rows);
    syncScheduleHourRows();
    return rows.at(-1);
  };
  if (typeof IntersectionObserver === 'undefined') {
    appendStep(total - drawing.rows.size);
    return;
  }
  const watcher = new IntersectionObserver(
    (seen) => {
      if (!seen.some((entry) => entry.isIntersecting)) return;
      watcher.disconnect();
      if (!root.isConnected) return;
      const last = appendStep(ROWS_PER_STEP);
      if (drawing.rows.size < total && last) watcher.observe(last);
    },
    // The rows scroll inside the grid's own box.
    { root: root.querySelector('[data-schedule-scroll]'), rootMargin: '600px 0px' },
  );
  const last = body.lastElementChild;
  if (last) watcher.observe(last);
}

/** Moves to the week of `monday` once its shifts are held; a week that cannot be read stays unshown. */
async function showWeek(monday: Date): Promise<void> {
  try {
    await holdWeek(monday);
  } catch (error) {
    showError(error);
    return;
  }
  // Has to be set before the redraw, because renderSchedule takes its week from here.
  ui.weekStart = monday;
  await rerender();
}

function bindToolbar(root: HTMLElement): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-week]')) {
    button.addEventListener('click', () => {
      const step = button.dataset.week;
      void showWeek(step === 'today' ? mondayOf(new Date()) : addDays(ui.weekStart, Number(step)));
    });
  }
  root.querySelector('[data-print]')?.addEventListener('click', () => window.print());
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-action]')) {
    const action = button.dataset.action as
      | 'automaticScheduling'
      | 'clearWeek'
      | 'insertFixedShifts'
      | 'copyPreviousWeek';
    button.addEventListener('click', () => {
      const hook = scheduleHooks[action];
      if (hook) hook();
      else showToast(FOLLOWS);
    });
  }
}

/**
 * One listener for the rows, which a redraw in place replaces and a large team builds as they are
 * scrolled to: the week buttons, the wish markers, the entry cards and the cells.
 */
function bindCells(root: HTMLElement): void {
  root.querySelector('[data-schedule-grid] tbody')?.addEventListener('click', (event) => {
    const target = event.target as Element;
    const weekButton = target.closest<HTMLButtonElement>('[data-week-status]');
    if (weekButton) {
      openWeekStatus(weekButton.dataset.weekStatus ?? '');
      return;
    }
    const cell = target.closest<HTMLTableCellElement>('td[data-cell]');
    if (!cell) return;
    const employeeId = cell.dataset.employee ?? '';
    const date = cell.dataset.date ?? '';
    const employees = shown?.employees ?? [];
    const marker = target.closest<HTMLElement>('.wish-marker');
    if (marker) {
      const wish = shown?.week.wishes[Number(marker.dataset.wish)];
      const employee = employees.find((candidate) => candidate.id === employeeId);
      if (wish && employee) showToast(wishText(employee, wish), true);
      return;
    }
    const card = target.closest<HTMLElement>('[data-shift-id]');
    if (card) {
      openShift(employeeId, date, card.dataset.shiftId ?? '');
      return;
    }
    if (target.closest('[data-add-more]')) {
      openShift(employeeId, date);
      return;
    }
    if (target.closest('[data-personal-free-add]')) {
      openShift(employeeId, date, '', true);
      return;
    }
    const toggle = target.closest<HTMLButtonElement>('[data-until-close]');
    if (toggle) {
      if (scheduleHooks.untilClose)
        scheduleHooks.untilClose({
          employeeId,
          date,
          isOwner: toggle.getAttribute('aria-pressed') === 'true',
          button: toggle,
        });
      else showToast(FOLLOWS);
      return;
    }
    if (cell.dataset.editable !== '1' || cell.dataset.personalFree === '1' || cell.dataset.entries !== '0')
      return;
    if (!employees.some((employee) => employee.id === employeeId)) return;
    openShift(employeeId, date);
  });
}

// Hour-row alignment: on wide screens each panel row takes the height of its person's grid row.

let hourWatchers: ResizeObserver[] = [];
let hourResizeHandler: (() => void) | null = null;

function syncScheduleHourRows(): void {
  for (const watcher of hourWatchers) watcher.disconnect();
  hourWatchers = [];
  if (hourResizeHandler) window.removeEventListener('resize', hourResizeHandler);
  hourResizeHandler = null;
  const grid = document.querySelector<HTMLElement>('[data-schedule-grid]');
  const panel = document.querySelector<HTMLElement>('[data-hours-panel]');
  if (!isAdmin() || !grid || !panel) return;
  const align = () => {
    const wide = window.innerWidth > 1100;
    const head = panel.querySelector<HTMLElement>('[data-hours-head]');
    const headerRow = grid.querySelector<HTMLElement>('thead tr');
    const panelRows = [...panel.querySelectorAll<HTMLElement>('[data-hours-row]')];
    // All sizes are read before any is set: reading after a write would lay the page out again
    // for every row.
    const gridRows = new Map(
      [...grid.querySelectorAll<HTMLElement>('tr[data-row]')].map((row) => [row.dataset.row ?? '', row]),
    );
    const headHeight = wide && headerRow ? `${headerRow.getBoundingClientRect().height}px` : '';
    const heights = panelRows.map((row) =>
      wide ? `${gridRows.get(row.dataset.hoursRow ?? '')?.getBoundingClientRect().height || 88}px` : '',
    );
    if (head) head.style.height = headHeight;
    panelRows.forEach((row, index) => {
      row.style.height = heights[index];
    });
  };
  requestAnimationFrame(align);
  followGridScroll(grid, panel);
  hourResizeHandler = align;
  window.addEventListener('resize', align);
  if (typeof ResizeObserver !== 'undefined') {
    const watcher = new ResizeObserver(() => align());
    watcher.observe(grid);
    for (const cell of grid.querySelectorAll('.schedule-person')) watcher.observe(cell);
    hourWatchers.push(watcher);
  }
}

/**
 * On a wide screen the panel's rows stand beside the grid's rows and follow them as the grid's box
 * scrolls; stacked, the panel shows all of its rows.
 */
function followGridScroll(grid: HTMLElement, panel: HTMLElement): void {
  const box = grid.closest<HTMLElement>('[data-schedule-scroll]');
  const list = panel.querySelector<HTMLElement>('[data-hours-list]');
  if (!box || !list) return;
  box.onscroll = () => {
    list.scrollTop = window.innerWidth > 1100 ? box.scrollTop : 0;
  };
}
