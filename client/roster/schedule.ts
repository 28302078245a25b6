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
import { shell } from '../core/shell.js';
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
const ROWS_PER_STEP = 20;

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
};

function hoursVisible(employee: Employee): boolean {
  return isAdmin() || employee.id === ui.user?.id;
}

/** The owner of the until-close mark per date; with several, the last entry decides. */
function untilCloseOwners(shifts: Shift[]): Map<string, string> {
  const owners = new Map<string, string>();
  for (const shift of shifts) if (shift.untilClose) owners.set(shift.date, shift.employeeId);
  return owners;
}

/** The German description of a pending shift wish, as its marker tells it. */
export function wishText(employee: Employee, wish: WishRequest): string {
  const typeName = (fallback: string) => (wish.shiftTypeId ? shiftTypeName(wish.shiftTypeId) : fallback);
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

function dayCell(employee: Employee, day: Day, week: Week, freeDays: number[]): Html {
  const entries = week.cells.get(`${employee.id}\n${day.date}`) ?? [];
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
  return html`<td class="${classes.join(' ')}" data-cell data-employee="${employee.id}" data-date="${day.date}" data-editable="${editable ? '1' : ''}" data-personal-free="${personalFree ? '1' : ''}" data-entries="${entries.length}">${content}</td>`;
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
  const fine = open < 0.1;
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
  const days = weekDays(shifts);
  const today = iso(new Date());
  const employees = activeEmployees(ui.state?.employees);
  // A night duty of the Sunday before reaches into the week's Monday.
  const dayBefore = iso(addDays(ui.weekStart, -1));
  const around = [...(ui.state?.shifts ?? []).filter((shift) => shift.date === dayBefore), ...shifts];
  const week: Week = {
    days,
    cells: entriesByCell(shifts),
    owners: untilCloseOwners(shifts),
    overlaps: overlappingShiftIds(around),
    editing,
  };
  const admin = isAdmin();
  const panelRows = employees.filter((employee) => admin || employee.id === ui.user?.id);
  const ownShifts = new Map<string, Shift[]>();
  for (const shift of shifts) {
    const own = ownShifts.get(shift.employeeId);
    if (own) own.push(shift);
    else ownShifts.set(shift.employeeId, [shift]);
  }
  // A large team gets its first rows at once (down to the person's own) and the others as they
  // are scrolled to.
  const ownIndex = employees.findIndex((employee) => employee.id === ui.user?.id);
  const firstRows =
    employees.length > ROWS_AT_ONCE ? employees.slice(0, Math.max(ROWS_PER_STEP, ownIndex + 1)) : employees;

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
  const grid = html`<div class="schedule-grid-wrap" tabindex="0" role="region" aria-label="Dienstplan der Woche" data-schedule-scroll>
    <table class="schedule-grid" data-schedule-grid style="--busy-days:${7 - quietCount};--quiet-days:${quietCount}">
      <caption class="visually-hidden">Dienstplan ${weekTitle()}</caption>
      <thead><tr><td class="schedule-corner"></td>${days.map((day) => headerCell(day, today))}</tr></thead>
      <tbody>
        ${
          employees.length
            ? firstRows.map((employee) => gridRow(employee, week))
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
    <ul class="hours-list" data-hours-list>${panelRows.map((employee) => hoursRow(employee, ownShifts.get(employee.id) ?? []))}</ul>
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
  if (editing) addWishMarkers(root, employees);
  if (firstRows.length < employees.length) buildRowsWhenShown(root, employees.slice(firstRows.length), week);
  placeGridScroll(root, held, ui.user?.id ?? '', today);
  syncScheduleHourRows();
  bindToolbar(root);
  if (editing) bindCells(root, employees);
  for (const hook of scheduleHooks.afterDraw) hook(root);
  prefetchNeighbours(editing);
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
  const freeDays = (employee.unavailableWeekdays ?? []).map(Number);
  return html`<tr data-row="${employee.id}">${employeeCell(employee, week.editing)}${week.days.map((day) => dayCell(employee, day, week, freeDays))}</tr>`;
}

/**
 * Appends the remaining rows a step at a time whenever the last built row comes near the visible
 * area; without a way to watch that, all at once after the first drawing.
 */
function buildRowsWhenShown(root: HTMLElement, rest: Employee[], week: Week): void {
  const body = root.querySelector<HTMLElement>('[data-schedule-grid] tbody');
  if (!body) return;
  let remaining = rest;
  const appendStep = (count: number) => {
    const step = remaining.slice(0, count);
    remaining = remaining.slice(count);
    const holder = document.createElement('tbody');
    setHtml(holder, html`${step.map((employee) => gridRow(employee, week))}`);
    const rows = [...holder.children];
    body.append(...rows);
    if (week.editing) addWishMarkers(body, step);
    syncScheduleHourRows();
    return rows.at(-1);
  };
  if (typeof IntersectionObserver === 'undefined') {
    appendStep(remaining.length);
    return;
  }
  const watcher = new IntersectionObserver(
    (seen) => {
      if (!seen.some((entry) => entry.isIntersecting)) return;
      watcher.disconnect();
      if (!root.isConnected) return;
      const last = appendStep(ROWS_PER_STEP);
      if (remaining.length && last) watcher.observe(last);
    },
    // The rows scroll inside the grid's own box.
    { root: root.querySelector('[data-schedule-scroll]'), rootMargin: '600px 0px' },
  );
  const last = body.lastElementChild;
  if (last) watcher.observe(last);
}

function addWishMarkers(root: HTMLElement, employees: Employee[]): void {
  for (const request of ui.requests as WishRequest[]) {
    if (request.kind !== 'shiftWish' || request.status !== 'pending') continue;
    const employee = employees.find((candidate) => candidate.id === request.employeeId);
    const cell = root.querySelector(
      `td[data-employee="${CSS.escape(request.employeeId ?? '')}"][data-date="${CSS.escape(request.date ?? '')}"]`,
    );
    if (!employee || !cell) continue;
    const marker = document.createElement('button');
    marker.type = 'button';
    marker.className = 'wish-marker';
    marker.title = 'Dienstwunsch anzeigen';
    marker.setAttribute('aria-label', `Dienstwunsch von ${fullName(employee)}`);
    marker.addEventListener('click', (event) => {
      event.stopPropagation();
      showToast(wishText(employee, request), true);
    });
    cell.prepend(marker);
  }
}

/** Moves to the week of `monday` once its shifts are held; a week that cannot be read stays unshown. */
async function showWeek(monday: Date): Promise<void> {
  try {
    await holdWeek(monday);
  } catch (error) {
    showError(error);
    return;
  }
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
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-week-status]')) {
    button.addEventListener('click', () => openWeekStatus(button.dataset.weekStatus ?? ''));
  }
}

function bindCells(root: HTMLElement, employees: Employee[]): void {
  root.querySelector('[data-schedule-grid] tbody')?.addEventListener('click', (event) => {
    const target = event.target as Element;
    const cell = target.closest<HTMLTableCellElement>('td[data-cell]');
    if (!cell) return;
    const employeeId = cell.dataset.employee ?? '';
    const date = cell.dataset.date ?? '';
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
    if (target.closest('.wish-marker')) return;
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
