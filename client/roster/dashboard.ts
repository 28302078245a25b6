/*
 * Computes and draws the start page for the selected week and the six most recent ones.
 * renderDashboard first obtains the shifts, then derives a scope that decides whose entries count,
 * and passes both to functions that return plain data; the panel functions turn this into markup.
 * Handlers are attached after the shell call, and for people who are not administrators the
 * vacation section is filled last by a request of its own. Navigation works by changing ui.view,
 * and for a chosen week ui.weekStart, before calling render.
 */
import { counted } from '../../common/labels.js';
import { api } from '../core/api.js';
import type { Employee, Shift, TenantState } from '../core/api-types.js';
import { avatarTextColor, DEFAULT_COLOR, safeColor } from '../core/colors.js';
import { addDays, dayMonth, fullDate, iso, mondayOf, weekNumber } from '../core/dates.js';
import { hours } from '../core/format.js';
import { type Html, html, setHtml } from '../core/html.js';
import { fullName, initials, isAdmin } from '../core/roles.js';
import { render, shell } from '../core/shell.js';
import { absenceTypes, creditedMinutesOf, isStatus, planningDay, weekShifts } from '../core/shifts.js';
import { holdWeek, shiftsOfDays } from '../core/state-window.js';
import { ui } from '../core/ui.js';
import { requestStatusLabel } from '../requests/record.js';
import { activeEmployees } from '../staff/record.js';

// The overview: key figures of the selected week, planned hours per person, quick actions, the
// current and five previous weeks, and for staff their own vacation. Administrators see the
// whole team, everybody else only themselves.

export type DashboardScope = { people: Employee[]; admin: boolean; ownId: string };

/**
 * For people other than administrators the list holds one person, or none if their id is not among
 * the active employees. The functions below have to cope with an empty list.
 */
export function dashboardScope(state: TenantState | null, admin: boolean, ownId: string): DashboardScope {
  const active = activeEmployees(state?.employees);
  return { people: admin ? active : active.filter((employee) => employee.id === ownId), admin, ownId };
}

const sumMinutes = (entries: Shift[], employees: Employee[]) => creditedMinutesOf(entries, employees);

/**
 * A person without weekly hours adds 0, so the sum stays a number.
 */
function targetHours(scope: DashboardScope): number {
  return scope.people.reduce((total, person) => total + Number(person.weeklyHours ?? 0), 0);
}

export type KeyFigure = { label: string; value: string; hint: string };

/** The four cards over the selected week. */
export function keyFigures(state: TenantState | null, scope: DashboardScope, weekStart: Date): KeyFigure[] {
  // Entries and target hours follow the scope, while the staff count and the minimum requirement
  // are taken from the state as a whole.
  const ids = new Set(scope.people.map((person) => person.id));
  const entries = weekShifts(weekStart, state?.shifts ?? []).filter((entry) => ids.has(entry.employeeId));
  const employees = state?.employees ?? [];
  // Used to tell duties from other entries: an entry whose type is no configured shift type, such
  // as vacation, does not count as a planned duty. Types that are switched off are included here
  // but not in the requirement below.
  const typeIds = new Set((state?.shiftTypes ?? []).map((type) => type.id));
  // Adds up the required places per weekday for the types in use, skipping days that planningDay
  // rules out. With [2, 2, 2, 2, 1, 1, 0] and only the first five days planned, a type contributes
  // 9. A count that is not a number adds 0 instead of turning the sum into NaN.
  const required = (state?.shiftTypes ?? [])
    .filter((type) => type.active !== false)
    .reduce(
      (total, type) =>
        total +
        (type.requiredByDay ?? []).reduce(
          (sum, count, index) => sum + (planningDay(index, state?.settings) ? Number(count) || 0 : 0),
          0,
        ),
      0,
    );
  const vacations = entries.filter((entry) => entry.type === 'vacation');
  // The Set counts each person once: five vacation entries of two people read as 5, spread over 2.
  const vacationPeople = new Set(vacations.map((entry) => entry.employeeId)).size;
  const week = weekNumber(weekStart);
  return [
    {
      label: 'Aktive Mitarbeitende',
      value: String(activeEmployees(state?.employees).length),
      hint: 'aktuell angelegt',
    },
    {
      label: 'Geplante Stunden',
      value: `${hours(sumMinutes(entries, employees) / 60)} / ${hours(targetHours(scope))}`,
      hint: `Ist / Wochensoll · KW ${week}`,
    },
    {
      label: 'Geplante Dienste',
      value: `${entries.filter((entry) => typeIds.has(entry.type)).length} / ${required}`,
      hint: 'eingetragen / laut Mindestbedarf',
    },
    {
      label: 'Urlaubstage',
      value: String(vacations.length),
      hint: `verteilt auf ${vacationPeople} ${vacationPeople === 1 ? 'Mitarbeiter' : 'Mitarbeitende'}`,
    },
  ];
}

export type HoursRow = { person: Employee; hours: number; weeklyHours: number; percent: number };

/**
 * Gives one row per person in scope, in the same order, including people without any entry that
 * week. The full employee list goes into the credit calculation, not just the person of the row.
 */
export function hoursRows(state: TenantState | null, scope: DashboardScope, weekStart: Date): HoursRow[] {
  const entries = weekShifts(weekStart, state?.shifts ?? []);
  const employees = state?.employees ?? [];
  return scope.people.map((person) => {
    const planned =
      sumMinutes(
        entries.filter((entry) => entry.employeeId === person.id),
        employees,
      ) / 60;
    const weekly = Number(person.weeklyHours ?? 0);
    // The percentage is capped for the progress bar, while hours keeps the real figure: 45 of 40
    // hours gives 100 percent but still reads 45. Weekly hours of 0 give 0 percent and avoid a
    // division by zero.
    return {
      person,
      hours: planned,
      weeklyHours: weekly,
      percent: weekly > 0 ? Math.min(100, (planned / weekly) * 100) : 0,
    };
  });
}

/** "Soll erreicht", "+1.5 Std. über Soll" or "2.0 Std. noch offen". */
export function balanceText(difference: number): string {
  // Tolerates differences too small to show with one decimal. 39.97 of 40 hours counts as reached
  // and not as "0.0 Std. noch offen".
  if (Math.abs(difference) < 0.05) return 'Soll erreicht';
  // The sign is flipped in the second case because the words already say that hours are missing.
  return difference > 0 ? `+${hours(difference)} Std. über Soll` : `${hours(-difference)} Std. noch offen`;
}

export type WeekCard = {
  monday: Date;
  title: string;
  period: string;
  hoursLine: string;
  balance: string;
  countLine: string;
};

/** The week containing `today` and the five before it, newest first, independent of the selection. */
export function recentWeeks(state: TenantState | null, scope: DashboardScope, today: Date): WeekCard[] {
  // Today's weekly hours of the people in scope serve as the target for all six weeks, past ones
  // included.
  const target = targetHours(scope);
  const employees = state?.employees ?? [];
  const current = mondayOf(today);
  return Array.from({ length: 6 }, (_, index) => {
    // Index 0 is the current week and index 5 the Monday 35 days earlier. renderDashboard requests
    // its shifts from that same day, so both have to change together if the number of weeks does.
    const monday = addDays(current, -7 * index);
    // Administrators get every entry of the week, even of people who are no longer active; others
    // get their own.
    const entries = weekShifts(monday, state?.shifts ?? []).filter(
      (entry) => scope.admin || entry.employeeId === scope.ownId,
    );
    const planned = sumMinutes(entries, employees) / 60;
    const people = new Set(entries.map((entry) => entry.employeeId)).size;
    // Shown only to people who see just themselves, for whom a count of persons would say nothing.
    const absences = entries.filter(
      (entry) => isStatus(entry.type) && absenceTypes.includes(entry.type),
    ).length;
    return {
      monday,
      title: `KW ${weekNumber(monday)}${index === 0 ? ' · aktuell' : ''}`,
      period: `${dayMonth(monday)}–${fullDate(addDays(monday, 6))}`,
      hoursLine: `${hours(planned)} von ${hours(target)} Std.`,
      balance: balanceText(planned - target),
      countLine: scope.admin
        ? `${counted(entries.length, 'Eintrag', 'Einträge')} · ${counted(people, 'Person', 'Personen')}`
        : `${counted(entries.length, 'Eintrag', 'Einträge')} · ${counted(absences, 'Abwesenheit', 'Abwesenheiten')}`,
    };
  });
}

export type VacationRequest = {
  kind?: string;
  status?: string;
  employeeId?: string;
  startDate?: string;
  endDate?: string;
  note?: string;
};

/** The person's own open and approved vacation, earliest first. Editors receive everyone's requests. */
export function ownVacation(requests: VacationRequest[], ownId: string): VacationRequest[] {
  // filter() returns a new array, so the sort leaves the caller's list untouched. The dates are
  // compared as text, which is chronological for year-month-day strings; a request without a start
  // date comes first.
  return requests
    .filter(
      (request) =>
        request.kind === 'vacation' &&
        (request.status === 'pending' || request.status === 'approved') &&
        request.employeeId === ownId,
    )
    .sort((a, b) => String(a.startDate ?? '').localeCompare(String(b.startDate ?? '')));
}

/**
 * Until another action is set, the button simply opens the employees view.
 */
let newEmployeeAction: () => void = () => {
  ui.view = 'employees';
  void render();
};

/** Set by the staff subsystem, which owns the employee dialog. */
export function setNewEmployeeAction(action: () => void): void {
  newEmployeeAction = action;
}

/**
 * Resolves when the browser runs its next animation frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Prints the person's own account overview from the account view. */
async function printMyOverview(): Promise<void> {
  // Set before rendering, so that the statistics view can already see the flag while it is drawn.
  ui.printSelf = true;
  ui.view = 'statistics';
  try {
    await render();
    // A frame callback runs before that frame is painted. Waiting for a second one gives the
    // browser the chance to paint the new view before the print dialog opens.
    await nextFrame();
    await nextFrame();
    window.print();
  } finally {
    // Runs even if rendering fails, so a later visit to the statistics is not mistaken for a
    // personal print. The view itself stays on the statistics.
    ui.printSelf = false;
  }
}

function openSchedule(monday?: Date): void {
  // Without a Monday the schedule opens on the week that is already selected.
  if (monday) ui.weekStart = monday;
  ui.view = 'schedule';
  void render();
}

/**
 * The avatar's text colour is computed from the colour safeColor returns, not from the stored one,
 * so it matches the background actually shown. The progress bar needs its aria label, as its fill
 * alone carries no text.
 */
function hoursPanel(rows: HoursRow[], admin: boolean, week: number): Html {
  return html`<section class="card dashboard-hours" aria-labelledby="dashboardHoursTitle">
    <header class="dashboard-card-head">
      <h2 id="dashboardHoursTitle">${admin ? 'Stundenübersicht' : 'Meine Stunden'} · KW ${week}</h2>
      <button type="button" class="button" data-dashboard-schedule>Dienstplan öffnen</button>
    </header>
    ${
      rows.length
        ? html`<ul class="dashboard-hour-rows">${rows.map(
            (row) => html`<li>
              <span class="dashboard-avatar" style="background: ${safeColor(row.person.color, DEFAULT_COLOR)}; color: ${avatarTextColor(safeColor(row.person.color, DEFAULT_COLOR))}" aria-hidden="true">${initials(row.person)}</span>
              <div class="dashboard-hour-text">
                <span>${fullName(row.person)} · ${hours(row.hours)} von ${hours(row.weeklyHours)} Std.</span>
                <span class="dashboard-progress" role="progressbar" aria-label="Geplante Stunden ${fullName(row.person)}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${Math.round(row.percent)}"><span style="width: ${row.percent.toFixed(1)}%"></span></span>
              </div>
            </li>`,
          )}</ul>`
        : html`<p class="muted">Noch keine Mitarbeitenden angelegt.</p>`
    }
  </section>`;
}

/**
 * Administrators get buttons that carry the Monday as an ISO date, which the click handler in
 * renderDashboard reads back. For others the card is plain content and opens nothing.
 */
function weekCards(cards: WeekCard[], admin: boolean): Html {
  return html`<section class="dashboard-weeks" aria-labelledby="dashboardWeeksTitle">
    <p class="eyebrow">LETZTE WOCHEN</p>
    <h2 id="dashboardWeeksTitle">${admin ? 'Kalenderwochen im Überblick' : 'Meine Wochen im Überblick'}</h2>
    <p class="muted">Aktuelle Woche und fünf Vorwochen</p>
    <ul class="dashboard-week-cards">
      ${cards.map((card) => {
        const body = html`<strong>${card.title}</strong>
          <span>${card.period}</span>
          <span>${card.hoursLine}</span>
          <span class="dashboard-balance">${card.balance}</span>
          <span class="muted">${card.countLine}</span>`;
        return admin
          ? html`<li><button type="button" class="card dashboard-week" data-dashboard-week="${iso(card.monday)}">${body}<span class="dashboard-open">Woche öffnen →</span></button></li>`
          : html`<li><div class="card dashboard-week">${body}</div></li>`;
      })}
    </ul>
  </section>`;
}

function vacationSection(requests: VacationRequest[]): Html {
  return html`<p class="eyebrow">URLAUBSPLANUNG</p>
    <header class="dashboard-card-head">
      <h2 id="dashboardVacationTitle">Mein geplanter und genehmigter Urlaub</h2>
      <button type="button" class="button" data-dashboard-requests>Urlaub beantragen</button>
    </header>
    ${
      requests.length
        ? html`<ul class="dashboard-vacation-list">${requests.map(
            (request) =>
              html`<li><strong>${requestStatusLabel(request.status)}</strong> ${fullDate(String(request.startDate ?? ''))}–${fullDate(String(request.endDate ?? ''))}${request.note ? html` · ${request.note}` : ''}</li>`,
          )}</ul>`
        : html`<p class="muted">Kein offener oder genehmigter Urlaub geplant.</p>`
    }`;
}

/** GET /requests and fills the vacation section; any failure leaves the section out. */
async function loadPersonalVacationOverview(): Promise<void> {
  // The section is drawn only for people who are not administrators; without it no request is
  // made.
  const section = document.getElementById('dashboardVacation');
  if (!section) return;
  const ownId = ui.user?.id ?? '';
  try {
    const answer = await api<{ requests?: VacationRequest[] }>('/requests?limit=200');
    // The dashboard may have been left or redrawn during the request, and then this element is no
    // longer on the page.
    if (!section.isConnected) return;
    setHtml(section, vacationSection(ownVacation(answer.requests ?? [], ownId)));
    // Drawn hidden and revealed only once it has content, so no empty card shows while loading.
    section.hidden = false;
    section.querySelector('[data-dashboard-requests]')?.addEventListener('click', () => {
      ui.view = 'requests';
      void render();
    });
  } catch {
    section.remove();
  }
}

export async function renderDashboard(): Promise<void> {
  // Taken before the awaits below and compared after them, like the view, so that a slow load
  // cannot draw over something newer.
  const generation = ui.generation;
  const current = mondayOf(new Date());
  // The selected week comes from the held snapshot; the six recent weeks too while it holds them
  // (the schedule may have moved it to another quarter), else from their own window.
  await holdWeek(ui.weekStart).catch(() => {});
  // From the Monday five weeks back up to next Monday, which covers the six cards. If the load
  // fails, the shifts already held are used, so the page still appears, though older cards may
  // lack entries.
  const recent = await shiftsOfDays(addDays(current, -35), addDays(current, 7)).catch(
    () => ui.state?.shifts ?? [],
  );
  if (generation !== ui.generation || ui.view !== 'dashboard') return;
  const admin = isAdmin();
  // Read after the awaits, since holding the week may have changed the state.
  const state = ui.state;
  const scope = dashboardScope(state, admin, ui.user?.id ?? '');
  const week = weekNumber(ui.weekStart);
  const figures = keyFigures(state, scope, ui.weekStart);
  // recentWeeks receives a copy of the state with the six weeks' shifts in place of the held ones.
  // ui.state itself is not altered, so the key figures and other views keep working on the
  // selected week. A null state is passed on as null.
  shell(
    html`<div class="dashboard">
      <section class="dashboard-figures" aria-label="Kennzahlen">
        ${figures.map(
          (figure) =>
            html`<article class="card dashboard-figure"><h2>${figure.label}</h2><strong>${figure.value}</strong><small class="dashboard-figure-hint">${figure.hint}</small></article>`,
        )}
      </section>
      <div class="dashboard-panels">
        ${hoursPanel(hoursRows(state, scope, ui.weekStart), admin, week)}
        <section class="card dashboard-actions" aria-labelledby="dashboardActionsTitle">
          <h2 id="dashboardActionsTitle">Schnellaktionen</h2>
          <button type="button" class="button primary" data-dashboard-plan>Dienst planen</button>
          ${admin ? html`<button type="button" class="button" data-dashboard-new-employee>Mitarbeiter hinzufügen</button>` : ''}
          <button type="button" class="button" data-dashboard-print>Meine Übersicht drucken</button>
        </section>
      </div>
      ${weekCards(recentWeeks(state && { ...state, shifts: recent }, scope, new Date()), admin)}
      ${admin ? '' : html`<section class="card dashboard-vacation" id="dashboardVacation" aria-labelledby="dashboardVacationTitle" hidden></section>`}
    </div>`,
    html`Guten Tag, ${ui.user?.firstName ?? ''}`,
    html`Hier ist die Übersicht für Kalenderwoche ${week}.`,
  );
  const root = document.querySelector('.dashboard');
  if (!root) return;
  // The optional chaining matters here: which buttons exist depends on the role, and a missing one
  // is skipped.
  root.querySelector('[data-dashboard-schedule]')?.addEventListener('click', () => openSchedule());
  root.querySelector('[data-dashboard-plan]')?.addEventListener('click', () => openSchedule());
  // Wrapped in a function so that the action is looked up at the click. One registered after this
  // drawing still takes effect.
  root.querySelector('[data-dashboard-new-employee]')?.addEventListener('click', () => newEmployeeAction());
  root.querySelector('[data-dashboard-print]')?.addEventListener('click', () => void printMyOverview());
  // Finds nothing for people who are not administrators, because their cards carry no such
  // attribute.
  for (const card of root.querySelectorAll<HTMLButtonElement>('[data-dashboard-week]')) {
    card.addEventListener('click', () => openSchedule(mondayOf(card.dataset.dashboardWeek ?? '')));
  }
  // Has to follow the shell call, which creates the section it fills. It is not awaited, so the
  // rest of the page is usable meanwhile.
  if (!admin) void loadPersonalVacationOverview();
}
