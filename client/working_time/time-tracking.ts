/*
 * Shows one person's working time and sends the changes made on the page: clock events, correction
 * requests, decisions on them and manual bookings. renderTimeTracking loads the record,
 * drawTimeTracking puts the cards into the shell, and wireView then attaches listeners to the
 * fresh markup. After a successful write the handlers here go through refreshTime, which reloads
 * the tenant state, draws again and reports the result. The shown person is kept in
 * ui.timeEmployeeId and so survives these redraws, and a single module-wide timer drives the clock
 * face.
 */
import { berlinWallClock } from '../../common/berlin.js';
import { api } from '../core/api.js';
import type {
  CorrectionRequest,
  TenantState,
  TimeDay,
  TimeEntry,
  TimeRecord,
  TimeTrackingAnswer,
} from '../core/api-types.js';
import { addDays, iso, mondayOf } from '../core/dates.js';
import { pageDialog } from '../core/dialogs.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showSavedNotice, showToast } from '../core/messages.js';
import { fullName, isAdmin } from '../core/roles.js';
import { render, shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import {
  clockButtons,
  clockLabel,
  durationLabel,
  signedDuration,
  stateLines,
  timeEventNames,
} from './format.js';
import { timemasterTrackingCard, wireTimemasterCard } from './timemaster.js';

// The time-tracking view: today's clock, the day and week figures, the last 31 days with the
// server's findings, and correction requests. Administrators pick the person, add or change
// bookings and decide requests. Every figure comes from the server.

const TITLE = 'Arbeitszeit';
const DIALOG_ID = 'timeEntryDialog';

type Employee = TimeRecord['employee'];

/**
 * None of these formats sets a time zone, so the dates and the live clock follow the device,
 * unlike the booking dialog, which works in Berlin time.
 */
const todayFormat = new Intl.DateTimeFormat('de-DE', { weekday: 'long', day: '2-digit', month: 'long' });
const rowDateFormat = new Intl.DateTimeFormat('de-DE', {
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
});
const liveClockFormat = new Intl.DateTimeFormat('de-DE', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Held at module level so that a new draw can stop the interval of the previous one.
 */
let clockTimer: ReturnType<typeof setInterval> | undefined;

/** The day figures of today: the server's day, or an empty day with a fifth of the weekly hours. */
function todayOf(
  days: TimeDay[],
  employee: Employee,
  today: string,
): Pick<TimeDay, 'workMinutes' | 'breakMinutes' | 'targetMinutes' | 'balanceMinutes'> {
  const day = days.find((item) => item.date === today);
  if (day) return day;
  // Hours × 60 / 5 is hours × 12, so 40 weekly hours give a target of 480 minutes and, with
  // nothing worked yet, a balance of −480. Missing weekly hours count as 0.
  const target = (Number(employee.weeklyHours) || 0) * 12;
  return { workMinutes: 0, breakMinutes: 0, targetMinutes: target, balanceMinutes: -target };
}

/** Monday to Sunday of today's week: the work booked and the target, from the server's day targets. */
function currentWeek(
  record: Pick<TimeRecord, 'days' | 'weekTargetMinutes'>,
  today: Date,
): { work: number; target: number } {
  const monday = iso(mondayOf(today));
  const sunday = iso(addDays(mondayOf(today), 6));
  // Dates written as YYYY-MM-DD sort as text in calendar order, so comparing strings is enough;
  // Monday and Sunday are both included.
  const days = record.days.filter((day) => day.date >= monday && day.date <= sunday);
  // Only the work is added up from the days; the target is the server's figure for the week, so it
  // does not shrink when days are absent from the list.
  return {
    work: days.reduce((sum, day) => sum + (Number(day.workMinutes) || 0), 0),
    target: record.weekTargetMinutes,
  };
}

function personChoice(record: TimeRecord, state: TenantState | null): Html | '' {
  if (!isAdmin()) return '';
  // Only an explicit false removes a person, so a missing flag counts as active. Without a tenant
  // state the list is simply empty.
  const employees = (state?.employees ?? []).filter((employee) => employee.active !== false);
  return html`<label class="field inline">Mitarbeiter<select data-time-person>
    ${employees.map((employee) => html`<option value="${employee.id}"${employee.id === record.employee.id ? html` selected` : ''}>${fullName(employee)}</option>`)}
  </select></label>`;
}

function punchCard(record: TimeRecord, manualBreaks: boolean, today: Date): Html {
  // Live clocking is offered only on the user's own record and not to the role "none"; in the
  // other cases a note takes the place of the buttons.
  const own = record.employee.id === ui.user?.id && ui.user?.role !== 'none';
  // The choice of buttons follows the current clock state and whether breaks are clocked by hand;
  // the first one in the list is styled as the main action.
  const buttons = clockButtons(record.currentState, manualBreaks);
  return html`<section class="card punch-card" aria-labelledby="punchCardTitle">
    <p class="eyebrow" id="punchCardTitle">HEUTE · ${todayFormat.format(today)}</p>
    <p class="live-clock" data-live-clock aria-live="off">${liveClockFormat.format(today)}</p>
    <p class="clock-state" data-clock-state>${stateLines[record.currentState]}</p>
    ${
      own
        ? html`<div class="button-row clock-buttons">${buttons.map(
            (button, index) =>
              html`<button type="button" class="button ${index === 0 ? 'primary' : ''}" data-clock="${button.type}">${button.label}</button>`,
          )}</div>`
        : html`<p class="muted">Administratoren können für andere Personen Buchungen nachtragen, aber nicht stellvertretend live stempeln.</p>`
    }
    ${manualBreaks ? '' : html`<p class="muted">Die Pause wird automatisch berechnet – kein Pausenstempeln erforderlich.</p>`}
    ${isAdmin() ? html`<div class="button-row"><button type="button" class="button" data-new-booking>＋ Buchung nachtragen</button></div>` : ''}
  </section>`;
}

/**
 * Zero counts as positive, so meeting the target exactly is not coloured as a shortfall.
 */
const toneOf = (minutes: number) => (minutes >= 0 ? 'positive' : 'negative');

function summaryCard(day: ReturnType<typeof todayOf>, week: { work: number; target: number }): Html {
  // Minutes worked minus the week's target: 960 against 2400 gives −1440, shown in the negative
  // tone.
  const weekBalance = week.work - week.target;
  return html`<section class="card day-summary" aria-labelledby="daySummaryTitle">
    <p class="eyebrow" id="daySummaryTitle">TAGESÜBERSICHT</p>
    <dl class="figures">
      <div><dt>Arbeitszeit</dt><dd>${durationLabel(day.workMinutes)}</dd></div>
      <div><dt>Pause</dt><dd>${durationLabel(day.breakMinutes)}</dd></div>
      <div><dt>Tagessoll</dt><dd>${durationLabel(day.targetMinutes)}</dd></div>
      <div><dt>Tagessaldo</dt><dd class="${toneOf(day.balanceMinutes)}">${signedDuration(day.balanceMinutes)}</dd></div>
      <div><dt>Aktuelle Woche</dt><dd>${durationLabel(week.work)} / ${durationLabel(week.target)} <span class="${toneOf(weekBalance)}">${signedDuration(weekBalance)}</span></dd></div>
    </dl>
    <p class="muted">Hinweise prüfen die gesetzlichen Schwellen für Pausen, tägliche Höchstarbeitszeit und 11 Stunden Ruhezeit. Auffälligkeiten müssen fachlich geprüft werden.</p>
  </section>`;
}

/**
 * An event type without a known label is shown by its raw name. The id in data-entry is what the
 * click handler in wireView uses to find the booking again.
 */
function entryButton(entry: TimeEntry): Html {
  const label = `${timeEventNames[entry.type] ?? entry.type} ${clockLabel(entry.timestamp)}${entry.correctedAt ? ' · korrigiert' : ''}`;
  return html`<button type="button" class="button small" data-entry="${entry.id}">${label}</button>`;
}

function dayRow(day: TimeDay): Html {
  // The server's findings are joined into one text; only an empty list reads "In Ordnung".
  const check = day.warnings.length
    ? html`<span class="warning-text">${day.warnings.join(' · ')}</span>`
    : html`<span class="ok-text">In Ordnung</span>`;
  // Imported days show a badge instead of bookings, for administrators too, so they cannot be
  // edited from here. On other days administrators get a button for each entry that is not voided,
  // and everybody else sees none.
  const bookings = day.imported
    ? html`<span class="badge">Timemaster-Import</span>`
    : isAdmin()
      ? html`<span class="entry-buttons">${day.entries.filter((entry) => !entry.voidedAt).map(entryButton)}</span>`
      : '';
  // The time of noon makes the date parse as local time. A bare date would be read as midnight UTC
  // and show the previous day on devices west of Greenwich.
  return html`<tr>
    <th scope="row">${rowDateFormat.format(new Date(`${day.date}T12:00:00`))}</th>
    <td>${clockLabel(day.firstIn)}</td>
    <td>${clockLabel(day.lastOut)}</td>
    <td>${durationLabel(day.workMinutes)}</td>
    <td>${durationLabel(day.breakMinutes)}${day.automaticBreakMinutes > 0 ? html`<small class="muted">automatisch: ${durationLabel(day.automaticBreakMinutes)}</small>` : ''}</td>
    <td class="${toneOf(day.balanceMinutes)}">${signedDuration(day.balanceMinutes)}</td>
    <td>${check} ${bookings}</td>
  </tr>`;
}

function bookingsCard(days: TimeDay[]): Html {
  // Nothing is sorted here: the first 31 days are taken in the order they arrive, so the heading
  // holds only if the newest come first.
  const shown = days.slice(0, 31);
  return html`<section class="card table-card" aria-labelledby="bookingsTitle">
    <p class="eyebrow">BUCHUNGSÜBERSICHT</p>
    <h2 id="bookingsTitle">Letzte 31 Arbeitstage</h2>
    <div class="table-scroll" tabindex="0" role="region" aria-labelledby="bookingsTitle"><table class="bookings-table">
      <thead><tr><th scope="col">Datum</th><th scope="col">Kommen</th><th scope="col">Gehen</th><th scope="col">Arbeitszeit</th><th scope="col">Pause</th><th scope="col">Saldo</th><th scope="col">Prüfung / Buchungen</th></tr></thead>
      <tbody>${shown.length ? shown.map(dayRow) : html`<tr><td colspan="7">Noch keine Buchungen vorhanden.</td></tr>`}</tbody>
    </table></div>
  </section>`;
}

/**
 * Whatever is neither "open" nor "resolved" reads as "Abgelehnt".
 */
const correctionStatus = (status: string) =>
  status === 'open' ? 'Offen' : status === 'resolved' ? 'Erledigt' : 'Abgelehnt';
/**
 * Number drops leading zeros, so 2026-06-05 becomes 5.6.2026. Splitting the text avoids a Date and
 * with it a shift between time zones.
 */
const plainDate = (date: string) => {
  const [year, month, day] = date.split('-').map(Number);
  return `${day}.${month}.${year}`;
};

function correctionCard(corrections: CorrectionRequest[], allowed: boolean, today: string): Html {
  // The form appears only for people who are not administrators, and only if the settings allow
  // requests; its date field ends at today.
  const form =
    !isAdmin() && allowed
      ? html`<form class="stack" data-correction-form>
          <label class="field">Datum<input type="date" name="date" required value="${today}" max="${today}" /></label>
          <label class="field">Was soll geprüft werden?<textarea name="message" rows="2" required maxlength="2000" placeholder="z. B. Gehen-Buchung um 16:30 Uhr fehlt"></textarea></label>
          <div class="button-row"><button type="submit" class="button primary">Anfrage senden</button></div>
        </form>`
      : '';
  // The list item carries the request's id and its buttons carry the decision, and wireView needs
  // both. Only open requests get buttons, so a decided one cannot be changed from this card.
  const list = corrections.length
    ? html`<ul class="correction-list">${corrections.map(
        (item) => html`<li data-correction="${item.id}">
          <strong>${plainDate(item.date)}</strong>
          <p>${item.message}</p>
          <span class="muted">Status: ${correctionStatus(item.status)}</span>
          ${
            isAdmin() && item.status === 'open'
              ? html`<div class="button-row"><button type="button" class="button danger" data-decide-correction="rejected">Ablehnen</button><button type="button" class="button primary" data-decide-correction="resolved">Erledigt</button></div>`
              : ''
          }
        </li>`,
      )}</ul>`
    : html`<p class="muted">Keine Korrekturanfragen vorhanden.</p>`;
  return html`<section class="card" aria-labelledby="correctionsTitle">
    <p class="eyebrow">KORREKTUREN</p>
    <h2 id="correctionsTitle">Korrekturanfragen</h2>
    ${form}${list}
  </section>`;
}

/** Loads the shown person's record and draws the view. */
export async function renderTimeTracking(): Promise<void> {
  const generation = ui.generation;
  // Administrators get the person chosen last, or themselves if none was chosen. For everybody
  // else ui.timeEmployeeId is ignored and the own id is sent.
  const employeeId = isAdmin() ? ui.timeEmployeeId || ui.user?.id || '' : ui.user?.id || '';
  shell(
    html`<section class="card"><p>Arbeitszeitdaten werden geladen…</p></section>`,
    TITLE,
    'Kommen, Gehen, Pausen und Zeitkonto lokal erfassen.',
  );
  let answer: TimeTrackingAnswer;
  try {
    answer = await api<TimeTrackingAnswer>(`/time-tracking?employeeId=${encodeURIComponent(employeeId)}`);
  } catch (error) {
    // By now another view or a newer draw may be showing, and a late error must not replace it.
    if (generation !== ui.generation || ui.view !== 'timeTracking') return;
    shell(
      html`<section class="card"><p class="error-text">${(error as Error).message}</p></section>`,
      TITLE,
      'Die Daten konnten nicht geladen werden.',
    );
    return;
  }
  if (generation !== ui.generation || ui.view !== 'timeTracking') return;
  // With time tracking switched off there is nothing to draw, so the view is set to the dashboard
  // before the page is rendered again.
  if (!answer.enabled) {
    ui.view = 'dashboard';
    await render();
    return;
  }
  // The request names one person, so only the first record is used; a missing or empty list ends
  // in the message below.
  const record = answer.employees?.[0];
  if (!record) {
    shell(
      html`<section class="card"><p>Für diese Person liegen keine Arbeitszeitdaten vor.</p></section>`,
      TITLE,
      'Lokale Arbeitszeiterfassung.',
    );
    return;
  }
  // The id is taken from the answer, not from the request, so the next load asks for the person
  // actually shown.
  ui.timeEmployeeId = record.employee.id;
  drawTimeTracking(record, answer);
}

function drawTimeTracking(record: TimeRecord, answer: TimeTrackingAnswer): void {
  // One instant serves the whole draw; separate calls could put the punch card and the day figures
  // on different dates around midnight.
  const now = new Date();
  const today = iso(now);
  // Breaks are clocked by hand only on an explicit "manual"; missing settings mean automatic
  // breaks.
  const manualBreaks = answer.settings?.pauseMode === 'manual';
  const day = todayOf(record.days, record.employee, today);
  shell(
    html`<div class="time-tracking" data-time-tracking>
      <div class="toolbar">${personChoice(record, ui.state)}<p class="privacy-note"><strong>Lokale Erfassung</strong> <span class="muted">Keine GPS-, Cloud- oder Analysedaten</span></p></div>
      <div class="time-top">${punchCard(record, manualBreaks, now)}${summaryCard(day, currentWeek(record, now))}</div>
      ${bookingsCard(record.days)}
      ${isAdmin() ? timemasterTrackingCard() : ''}
      ${correctionCard(record.corrections, answer.settings?.allowCorrectionRequests === true, today)}
    </div>`,
    TITLE,
    `${fullName(record.employee)} · Erfassung nach deutschem Arbeitszeitrecht`,
  );
  const root = document.querySelector<HTMLElement>('[data-time-tracking]');
  if (!root) return;
  wireView(root, record);
  startLiveClock();
}

function startLiveClock(): void {
  // Each draw starts an interval of its own, so without this the old ones would go on ticking and
  // pile up.
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = setInterval(() => {
    // The face is looked up on each tick because a redraw replaces the element. On a view without
    // it the tick does nothing, though the interval keeps running.
    const face = document.querySelector('[data-live-clock]');
    if (face) face.textContent = liveClockFormat.format(new Date());
  }, 1000);
}

function wireView(root: HTMLElement, record: TimeRecord): void {
  // The choice has to be stored before the redraw, since renderTimeTracking reads it to build its
  // request.
  root.querySelector<HTMLSelectElement>('[data-time-person]')?.addEventListener('change', (event) => {
    ui.timeEmployeeId = (event.target as HTMLSelectElement).value;
    void renderTimeTracking();
  });
  root
    .querySelector('[data-new-booking]')
    ?.addEventListener('click', () => openManualTimeEntry(record.employee));
  // One listener on the root serves the clock, entry and decision buttons; closest tells them
  // apart by data attribute, also when the click lands on an element inside a button.
  root.addEventListener('click', (event) => {
    const target = event.target as Element;
    const clock = target.closest<HTMLButtonElement>('[data-clock]');
    if (clock) void clockEvent(clock);
    const entryId = target.closest<HTMLElement>('[data-entry]')?.dataset.entry;
    // The booking is searched in the record this view was drawn from. A click outside an entry
    // button leaves entryId undefined, which matches no id, so no dialog opens.
    const entry = record.days.flatMap((day) => day.entries).find((item) => item.id === entryId);
    if (entry) openManualTimeEntry(record.employee, entry);
    const decision = target.closest<HTMLButtonElement>('[data-decide-correction]');
    const correctionId = decision?.closest<HTMLElement>('[data-correction]')?.dataset.correction;
    if (decision && correctionId)
      void decideCorrection(correctionId, decision.dataset.decideCorrection ?? '');
  });
  const form = root.querySelector<HTMLFormElement>('[data-correction-form]');
  form?.addEventListener('submit', (event) => {
    // Stops the browser's own submission, which would load a new page; the request goes through
    // sendCorrection instead.
    event.preventDefault();
    const data = new FormData(form);
    void sendCorrection(String(data.get('date') ?? ''), String(data.get('message') ?? ''));
  });
  // The card is handed the redraw as a callback, so it can refresh this view without importing it.
  wireTimemasterCard(root, () => renderTimeTracking());
}

/**
 * Replaces the tenant state, draws this view again and then shows the message; a change that came
 * back with warnings shows them in the notice dialog instead.
 */
async function refreshTime(message?: string, warnings: string[] = []): Promise<void> {
  try {
    ui.state = await api<TenantState>('/state');
  } catch {
    // The view draws from its own answer; a stale tenant state only affects the person choice.
  }
  await renderTimeTracking();
  // Message and warnings become one text, with a missing message filtered out. Without warnings
  // the message is a toast, and with neither nothing is shown.
  if (warnings.length) showSavedNotice([message, ...warnings].filter(Boolean).join(' '));
  else if (message) showToast(message);
}

/**
 * Takes an answer of unknown shape: null or an object without a warnings array gives an empty
 * list, and the entries are turned into strings.
 */
const warningsOf = (answer: unknown) =>
  Array.isArray((answer as { warnings?: unknown })?.warnings)
    ? ((answer as { warnings: unknown[] }).warnings.map(String) as string[])
    : [];

async function clockEvent(button: HTMLButtonElement): Promise<void> {
  // Locked at once so that a double click does not book twice. Only a failure unlocks it again,
  // because after a success the redraw brings new buttons.
  button.disabled = true;
  let answer: unknown;
  try {
    answer = await api('/time-clock', {
      method: 'POST',
      body: JSON.stringify({ type: button.dataset.clock }),
    });
  } catch (error) {
    button.disabled = false;
    showError(error);
    return;
  }
  await refreshTime('Buchung gespeichert.', warningsOf(answer));
}

async function sendCorrection(date: string, message: string): Promise<void> {
  try {
    await api('/time-corrections', { method: 'POST', body: JSON.stringify({ date, message }) });
  } catch (error) {
    // Returning before the redraw keeps the form and the text typed into it, so the request can be
    // sent again.
    showError(error);
    return;
  }
  await refreshTime('Korrekturanfrage wurde gesendet.');
}

/**
 * The status comes from the clicked button, "rejected" or "resolved"; the id is encoded because it
 * becomes part of the path.
 */
async function decideCorrection(id: string, status: string): Promise<void> {
  try {
    await api(`/time-corrections/${encodeURIComponent(id)}`, {
      method: 'PUT',
      body: JSON.stringify({ status }),
    });
  } catch (error) {
    showError(error);
    return;
  }
  await refreshTime('Korrekturanfrage aktualisiert.');
}

/**
 * Each pair holds the value sent to the server and the label shown, in the order of the select.
 */
const bookingTypes = [
  ['clockIn', 'Kommen'],
  ['breakStart', 'Pause beginnen'],
  ['breakEnd', 'Pause beenden'],
  ['clockOut', 'Gehen'],
] as const;

/**
 * The administrators' booking dialog: a new booking for the person, or a change of the entry. The
 * time is Berlin's, as the server reads it, so a device abroad does not move the booking.
 */
function openManualTimeEntry(employee: Employee, entry?: TimeEntry): void {
  const dialog = pageDialog(DIALOG_ID, 'dialog time-entry-dialog', 'timeEntryTitle');
  const changing = Boolean(entry);
  const verb = changing ? 'geändert' : 'nachgetragen';
  // A change starts from the booking's own time and a new booking from now. An entry stored at
  // 06:30 UTC on a June day is preset as 08:30, since Berlin is two hours ahead in summer.
  const preset = berlinWallClock(entry ? new Date(entry.timestamp) : new Date());
  // The form is written anew for each opening, and the submit listener below sits on the form, not
  // on the dialog, so listeners of earlier openings do not add up.
  setHtml(
    dialog,
    html`<form class="dialog-body" data-time-entry-form>
      <header class="dialog-head">
        <div><p class="eyebrow">${changing ? 'ADMIN-KORREKTUR' : 'ADMIN-NACHTRAG'}</p><h2 id="timeEntryTitle">${changing ? 'Buchungszeit ändern' : `Buchung für ${fullName(employee)}`}</h2></div>
        <button type="button" class="icon-button" data-close-dialog aria-label="Schließen">×</button>
      </header>
      <input type="hidden" name="employeeId" value="${employee.id}" />
      <label class="field">Buchungsart<select name="type">
        ${bookingTypes.map(([value, label]) => html`<option value="${value}"${value === (entry?.type ?? 'clockIn') ? html` selected` : ''}>${label}</option>`)}
      </select></label>
      <label class="field">Zeitpunkt<input type="datetime-local" name="timestamp" required value="${preset}" /></label>
      <label class="field">Begründung / Notiz<textarea name="note" rows="2" required maxlength="1000" placeholder="Warum wird die Buchung ${verb}?">${entry?.note ?? ''}</textarea></label>
      ${changing ? html`<div class="info-box"><strong>Prüfprotokoll</strong><p>Die bisherige Uhrzeit bleibt im internen Admin-Protokoll erhalten. Die Übersicht wird nach dem Speichern sofort neu berechnet.</p></div>` : ''}
      <div class="button-row dialog-actions"><button type="button" class="button" data-close-dialog>Abbrechen</button><button type="submit" class="button primary">${changing ? 'Änderung speichern' : 'Buchung speichern'}</button></div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('[data-time-entry-form]');
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    const data = new FormData(form);
    // The timestamp goes out as typed, with no offset attached; the server has to read it as
    // Berlin time, matching the preset.
    const body = JSON.stringify({
      employeeId: String(data.get('employeeId') ?? ''),
      type: String(data.get('type') ?? ''),
      timestamp: String(data.get('timestamp') ?? ''),
      note: String(data.get('note') ?? ''),
    });
    let answer: unknown;
    try {
      // With an entry its id is updated by PUT; without one a new booking is created by POST from
      // the same body.
      answer = entry
        ? await api(`/time-entries/${encodeURIComponent(entry.id)}`, { method: 'PUT', body })
        : await api('/time-entries', { method: 'POST', body });
    } catch (error) {
      // The dialog stays open with its input, so the values can be corrected and sent again.
      showError(error);
      return;
    }
    // Closed before the refresh so that the resulting toast or notice does not appear behind a
    // modal dialog.
    dialog.close();
    await refreshTime(
      entry
        ? 'Buchungszeit geändert und Übersicht neu berechnet.'
        : 'Zeitbuchung wurde mit Prüfprotokoll nachgetragen.',
      warningsOf(answer),
    );
  });
  // showModal can throw on a dialog that is already open, so it is called only on a closed one.
  if (!dialog.open) dialog.showModal();
}
