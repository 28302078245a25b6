/*
 * Builds the staffing part of the settings page as HTML and saves what the user enters there. Each
 * card function turns stored state into markup whose data attributes are the contract with the
 * readers: on save, a reader walks those attributes and rebuilds the whole list from the page, so
 * the form itself holds the unsaved edits. A reader returns its data together with a problem text,
 * and a non-empty text stops the save before anything is sent. After a successful request the page
 * is refreshed; errors are shown as messages. The cards must be in the page before
 * wireStaffingCards runs, because the listeners are attached to the card elements.
 */
import { weekdayNames } from '../../common/labels.js';
import { api } from '../core/api.js';
import type {
  ConsultationPeriod,
  Employee,
  PublicHolidaysAnswer,
  ShiftType,
  TenantState,
} from '../core/api-types.js';
import { type Html, html } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { timeToMinutesClient } from '../core/shifts.js';
import {
  holidaysOf,
  type QualificationRequirement,
  type ShiftRequirement,
  type StaffingRule,
} from './record.js';

// The three cards of staffing demand: consultation hours per doctor, staff per number of doctors
// consulting together, and the detailed requirements with the site's holidays.

const NO_CONSULTATION = 'Bitte für jeden Arzt mindestens eine Sprechzeit hinterlegen.';
/**
 * Also shown when a ticked slot lacks a start or an end, not just when the two are in the wrong
 * order.
 */
const CONSULTATION_ORDER = 'Bei jeder Sprechzeit muss „Bis“ nach „Von“ liegen.';
const RULE_WITHOUT_DAY = 'Bitte für jede Personalregel mindestens einen Wochentag auswählen.';
const RULE_ORDER = 'Bei jeder Personalregel muss „Bis“ nach „Von“ liegen.';
/**
 * Raised for rows in date mode without a full date; a weekday row always has a selected option and
 * cannot trigger it.
 */
const REQUIREMENT_INCOMPLETE = 'Bitte die Gültigkeit jeder Bedarfsregel vollständig angeben.';
export const HOLIDAY_FORMAT = 'Feiertage müssen als ISO-Datum JJJJ-MM-TT eingegeben werden.';

/**
 * Minutes since midnight, 720, to compare with the result of timeToMinutesClient.
 */
const NOON = 12 * 60;
/**
 * The index is the day number stored in a rule's weekdays, 0 for Monday to 5 for Saturday, so the
 * order must not change. staffingRow draws one box per entry.
 */
const weekdayShort = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** Of the periods with start and end: the first before noon and the first from noon on. */
export function consultationDisplaySlots(periods: ConsultationPeriod[] | undefined): {
  morning?: ConsultationPeriod;
  afternoon?: ConsultationPeriod;
} {
  // Missing lists, empty entries and periods with just one of the two times are skipped, so the
  // time comparison below always gets a start.
  const complete = (periods ?? []).filter((period) => period?.start && period.end);
  // The start alone decides the half of the day: 11:00 to 14:00 is a morning slot (660 < 720),
  // while 12:00 to 13:00 is an afternoon slot. Where several periods fall in one half, the one
  // earliest in the list wins, not the one earliest in the day.
  return {
    morning: complete.find((period) => timeToMinutesClient(period.start) < NOON),
    afternoon: complete.find((period) => timeToMinutesClient(period.start) >= NOON),
  };
}

/** "Intensiv:2, Röntgen, Labor:0" → Intensiv 2, Röntgen 1, Labor 1. */
export function parseQualifications(text: string): QualificationRequirement[] {
  // Blank items, as left by a trailing comma, drop out before the split at the colon. The last
  // filter then removes items with a count but no name, such as ":3".
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      // An item without a colon leaves count undefined, which becomes an empty text below and
      // parses to NaN. With "a:2:3" the third piece is ignored.
      const [name, count] = item.split(':');
      const number = Number.parseInt((count ?? '').trim(), 10);
      // NaN, zero and negative counts all become 1, so a listed qualification asks for at least
      // one person. "Labor:0" parses to 0, fails the test and ends as Labor 1.
      return { id: name.trim(), count: Number.isFinite(number) && number >= 1 ? number : 1 };
    })
    .filter((item) => item.id);
}

/**
 * The reverse of parseQualifications, used to fill the text field: Intensiv 2 and Röntgen 1 become
 * "Intensiv:2, Röntgen:1", which parses back to the same list. A count of 0 or none is written as
 * 1, matching the parser.
 */
function qualificationsText(list: QualificationRequirement[] | undefined): string {
  return (list ?? []).map((item) => `${item.id}:${item.count || 1}`).join(', ');
}

/** The holiday text split at any white space; the first item not shaped YYYY-MM-DD fails. */
export function splitHolidays(text: string): { holidays: string[]; problem: string } {
  const holidays = text.split(/\s+/).filter(Boolean);
  const wrong = holidays.some((item) => !/^\d{4}-\d{2}-\d{2}$/.test(item));
  // One wrong item empties the whole list, so a caller has to look at the problem first. An empty
  // list with an empty problem means that no holidays were entered.
  return { holidays: wrong ? [] : holidays, problem: wrong ? HOLIDAY_FORMAT : '' };
}

/**
 * The leading space belongs to the attribute, as callers place the result directly after the
 * previous attribute without a gap.
 */
const checked = (on: boolean) => (on ? html` checked` : '');
const disabled = (off: boolean) => (off ? html` disabled` : '');

// --- Consultation hours per doctor -----------------------------------------------------------

function slotRow(
  doctorName: string,
  day: number,
  label: string,
  kind: 'morning' | 'afternoon',
  period?: ConsultationPeriod,
): Html {
  // Gives an unticked slot sensible times to start from. The slot stays unticked and its inputs
  // disabled, and readConsultationHours skips it, so these defaults are saved only once the user
  // ticks the box.
  const fallback = kind === 'morning' ? { start: '08:00', end: '12:00' } : { start: '13:00', end: '19:00' };
  const shown = period ?? fallback;
  // Both time inputs use this as the start of their aria-label, since the visible row does not
  // repeat the doctor or the day for each input.
  const name = `${doctorName}, ${weekdayNames[day]}, ${label}`;
  return html`<span class="consultation-slot" data-slot="${kind}">
    <label class="check inline"><input type="checkbox" data-slot-on${checked(Boolean(period))} /><span>${label}</span><span class="visually-hidden"> (${weekdayNames[day]})</span></label>
    <input type="time" data-slot-start value="${shown.start}" aria-label="${name} von"${disabled(!period)} />
    <span>bis</span>
    <input type="time" data-slot-end value="${shown.end}" aria-label="${name} bis"${disabled(!period)} />
  </span>`;
}

function doctorSection(doctor: Employee, open: boolean): Html {
  const name = `${doctor.firstName} ${doctor.lastName}`.trim();
  // Indexed by day number, 0 for Monday; a doctor without stored hours gets six days of unticked
  // slots.
  const hours = doctor.consultationHours ?? [];
  // Counts the stored periods, not the slots drawn below. Days that are not arrays add nothing:
  // two periods on Monday, one on Tuesday and null on Wednesday give 3.
  const blocks = hours.reduce((total, day) => total + (Array.isArray(day) ? day.length : 0), 0);
  // The doctor's id travels in data-doctor and comes back as the key of the map in
  // readConsultationHours, which later forms the request path.
  return html`<details class="doctor-hours" data-doctor="${doctor.id}"${open ? html` open` : ''}>
    <summary><strong>${name}</strong> <span class="muted">${blocks} Sprechzeitblöcke hinterlegt</span> <span aria-hidden="true">Bearbeiten⌄</span></summary>
    ${[0, 1, 2, 3, 4, 5].map((day) => {
      const slots = consultationDisplaySlots(hours[day]);
      return html`<div class="consultation-day" data-consultation-day="${day}">
        <strong class="opening-day-name">${weekdayNames[day]}</strong>
        ${slotRow(name, day, 'Vormittag', 'morning', slots.morning)}
        ${slotRow(name, day, 'Nachmittag', 'afternoon', slots.afternoon)}
      </div>`;
    })}
  </details>`;
}

export function doctorsCard(state: TenantState | null): Html {
  // Only an explicit false counts as inactive, so an employee record without the flag is still
  // listed.
  const doctors = (state?.employees ?? []).filter(
    (employee) => employee.active !== false && employee.isDoctor,
  );
  // The save button is left out when there are no doctors, which is why the wiring looks it up
  // with optional chaining. Only the first doctor's section starts open.
  return html`<section class="card settings-card full" aria-labelledby="doctorsCardTitle" data-doctors-card>
    <div class="card-head">
      <div><p class="eyebrow">ÄRZTE UND SPRECHZEITEN</p><h2 id="doctorsCardTitle">Sprechzeiten je Arzt</h2></div>
      ${doctors.length ? html`<button type="button" class="button primary" data-save-consultation>Sprechzeiten speichern</button>` : ''}
    </div>
    <p class="muted">Diese Zeiten erscheinen beim Setzen der gesamten Arztwoche direkt im Dienstplan. Gleichzeitig steuern sie automatisch den Personalbedarf aus den darunterliegenden Regeln.</p>
    ${
      doctors.length
        ? doctors.map((doctor, index) => doctorSection(doctor, index === 0))
        : html`<p>Noch keine Mitarbeitenden als Arzt oder Ärztin angelegt. Die Kennzeichnung erfolgt beim Bearbeiten eines Mitarbeiters.</p>`
    }
  </section>`;
}

/** Every doctor's six days of ticked slots, or the first problem. */
function readConsultationHours(card: HTMLElement): {
  hours: Map<string, ConsultationPeriod[][]>;
  problem: string;
} {
  // Filled doctor by doctor. On a problem the map holds just the doctors checked before it, so it
  // must not be used unless the problem is empty.
  const hours = new Map<string, ConsultationPeriod[][]>();
  for (const section of card.querySelectorAll<HTMLElement>('[data-doctor]')) {
    // The position in this array is the day number, which works because doctorSection draws the
    // days in order from 0 to 5. A day without ticks stays as an empty array, since dropping it
    // would move the later days forward.
    const days = [...section.querySelectorAll<HTMLElement>('[data-consultation-day]')].map((day) =>
      [...day.querySelectorAll<HTMLElement>('[data-slot]')]
        .filter((slot) => slot.querySelector<HTMLInputElement>('[data-slot-on]')!.checked)
        .map((slot) => ({
          start: slot.querySelector<HTMLInputElement>('[data-slot-start]')!.value,
          end: slot.querySelector<HTMLInputElement>('[data-slot-end]')!.value,
        })),
    );
    const all = days.flat();
    // The minimum applies to the whole week of one doctor, not to each day: a single ticked slot
    // on Tuesday is enough.
    if (!all.length) return { hours, problem: NO_CONSULTATION };
    // A cleared time input has an empty value, so both are tested before being converted. Equal
    // times fail as well: 08:00 to 08:00 compares 480 <= 480.
    if (
      all.some(
        (period) =>
          !period.start ||
          !period.end ||
          timeToMinutesClient(period.end) <= timeToMinutesClient(period.start),
      )
    )
      return { hours, problem: CONSULTATION_ORDER };
    hours.set(section.dataset.doctor ?? '', days);
  }
  return { hours, problem: '' };
}

/**
 * Does nothing when the card is not under the given root.
 */
function wireDoctorsCard(root: HTMLElement): void {
  const card = root.querySelector<HTMLElement>('[data-doctors-card]');
  if (!card) return;
  // One listener on the card serves all slots of all doctors. Changes to the time inputs
  // themselves also arrive here and are let through by the check for the tick box.
  card.addEventListener('change', (event) => {
    const box = (event.target as Element).closest<HTMLInputElement>('[data-slot-on]');
    if (!box) return;
    // Disabling leaves the value in place, so unticking and ticking again brings back the times
    // typed before.
    for (const input of box.closest('[data-slot]')!.querySelectorAll<HTMLInputElement>('input[type="time"]'))
      input.disabled = !box.checked;
  });
  card.querySelector('[data-save-consultation]')?.addEventListener('click', async () => {
    // All doctors are checked before the first request goes out, so one doctor's mistake holds
    // back the save for everyone.
    const { hours, problem } = readConsultationHours(card);
    if (problem) return showToast(problem, true);
    try {
      // One request per doctor, all running at once. The first failure leads to the catch while
      // the other requests carry on, so an error message does not mean that no doctor was stored.
      await Promise.all(
        [...hours].map(([id, consultationHours]) =>
          api(`/employees/${encodeURIComponent(id)}`, {
            method: 'PUT',
            body: JSON.stringify({ isDoctor: true, consultationHours }),
          }),
        ),
      );
    } catch (error) {
      return showError(error);
    }
    // Stands outside the try because the hours are already stored by now; a failure here concerns
    // the reload and not the save.
    await refresh('Sprechzeiten aller Ärzte wurden gespeichert und der Personalbedarf neu berechnet.').catch(
      showError,
    );
  });
}

// --- Staff per number of doctors ---------------------------------------------------------------

function staffingRow(rule: Partial<StaffingRule> = {}): Html {
  // A new row applies from Monday to Saturday. An existing rule with an empty weekday list keeps
  // it, as ?? replaces only null and undefined, and its boxes appear unticked.
  const days = rule.weekdays ?? [0, 1, 2, 3, 4, 5];
  // Start and end use || where the numbers use ??, so an empty time text also turns into the full
  // day, 00:00 to 23:59.
  return html`<fieldset class="staffing-row" data-staffing-row>
    <legend class="visually-hidden">Personalregel</legend>
    <label class="field">Ab Ärzten<input type="number" min="1" max="50" data-rule-doctors value="${rule.minDoctors ?? 1}" /></label>
    <label class="field grow">Benötigte Position / Qualifikation<input type="text" maxlength="80" data-rule-position placeholder="z. B. Funktionspersonal, MFA, Labor" value="${rule.position ?? ''}" /></label>
    <label class="field">Anzahl<input type="number" min="1" max="50" data-rule-count value="${rule.requiredCount ?? 1}" /></label>
    <label class="field">Von<input type="time" data-rule-start value="${rule.start || '00:00'}" /></label>
    <label class="field">Bis<input type="time" data-rule-end value="${rule.end || '23:59'}" /></label>
    <button type="button" class="icon-button" data-remove-row title="Regel entfernen" aria-label="Regel entfernen">×</button>
    <div class="weekday-boxes"><span>Gültig an</span>${weekdayShort.map(
      (label, day) =>
        html`<label class="check inline"><input type="checkbox" data-rule-day="${day}"${checked(days.includes(day))} /><span>${label}</span></label>`,
    )}</div>
  </fieldset>`;
}

/**
 * Without rules one blank row is drawn as a starting point. Left without a position it is dropped
 * on reading, so saving the untouched card sends an empty list.
 */
export function staffingCard(rules: StaffingRule[]): Html {
  return html`<section class="card settings-card full" aria-labelledby="staffingCardTitle" data-staffing-card>
    <div class="card-head">
      <div><p class="eyebrow">SPRECHZEITABHÄNGIGER BEDARF</p><h2 id="staffingCardTitle">Personal je gleichzeitig sprechenden Ärzten</h2></div>
      <button type="button" class="button primary" data-save-staffing>Regeln speichern</button>
    </div>
    <p class="muted">Es gilt automatisch die höchste passende Stufe je Position. Beispiel: 1 MFA ab einem Arzt; 2 MFA ab drei gleichzeitig sprechenden Ärzten. Wochentage und Zeitfenster – etwa bis 19:00 Uhr – können je Stufe festgelegt werden.</p>
    <div class="staffing-rows" data-staffing-rows>${rules.length ? rules.map((rule) => staffingRow(rule)) : staffingRow()}</div>
    <button type="button" class="button" data-add-staffing>＋ Regel hinzufügen</button>
  </section>`;
}

/** The rows as rules; rows without a position are dropped. */
function readStaffingRules(card: HTMLElement): { rules: StaffingRule[]; problem: string } {
  // The non-null assertion relies on staffingRow having drawn each row with all its fields; a
  // selector renamed there has to be renamed here too.
  const value = (row: Element, selector: string) => row.querySelector<HTMLInputElement>(selector)!.value;
  // Rows without a position are removed before the checks below, so a blank row with no day ticked
  // does not block the save. An emptied number field is read as 0.
  const rules = [...card.querySelectorAll<HTMLElement>('[data-staffing-row]')]
    .map((row) => ({
      minDoctors: Number(value(row, '[data-rule-doctors]')) || 0,
      position: value(row, '[data-rule-position]').trim(),
      requiredCount: Number(value(row, '[data-rule-count]')) || 0,
      weekdays: [...row.querySelectorAll<HTMLInputElement>('[data-rule-day]')]
        .filter((box) => box.checked)
        .map((box) => Number(box.dataset.ruleDay)),
      start: value(row, '[data-rule-start]'),
      end: value(row, '[data-rule-end]'),
    }))
    .filter((rule) => rule.position);
  if (rules.some((rule) => !rule.weekdays.length)) return { rules, problem: RULE_WITHOUT_DAY };
  // A rule lies within one day: 22:00 to 06:00 fails because 360 <= 1320. Night cover that crosses
  // midnight has to be entered as two rules.
  if (rules.some((rule) => timeToMinutesClient(rule.end) <= timeToMinutesClient(rule.start)))
    return { rules, problem: RULE_ORDER };
  return { rules, problem: '' };
}

function wireStaffingCard(root: HTMLElement): void {
  const card = root.querySelector<HTMLElement>('[data-staffing-card]');
  if (!card) return;
  // Listening on the card rather than on the buttons lets rows added later work without wiring of
  // their own.
  card.addEventListener('click', async (event) => {
    const target = event.target as Element;
    // Takes the row off the page only; the stored rules change when the user saves, since the
    // request then carries the list without it.
    if (target.closest('[data-remove-row]')) return target.closest('[data-staffing-row]')?.remove();
    // Appending markup leaves the existing rows untouched, so unsaved entries in them survive.
    // Redrawing the card would lose them.
    if (target.closest('[data-add-staffing]'))
      return card
        .querySelector('[data-staffing-rows]')!
        .insertAdjacentHTML('beforeend', staffingRow().markup);
    if (!target.closest('[data-save-staffing]')) return;
    const { rules, problem } = readStaffingRules(card);
    if (problem) return showToast(problem, true);
    try {
      // Sends the complete list of rules in screen order, not just the changed ones.
      await api('/settings', { method: 'PUT', body: JSON.stringify({ staffingRules: rules }) });
    } catch (error) {
      return showError(error);
    }
    await refresh('Wochentags- und zeitabhängige Personalregeln wurden gespeichert.').catch(showError);
  });
}

// --- Detailed requirements and holidays ---------------------------------------------------------

let rowCounter = 0;

/** The shift types offered in a row: the active ones, and the row's own type when it is inactive. */
function typeChoices(types: ShiftType[], selected: string): Html {
  // As with employees, a type counts as active unless the flag is explicitly false.
  const active = types.filter((type) => type.active !== false);
  // Keeps an inactive type selectable in the row that already uses it. Without this option the
  // browser would fall back to the first active type, and the next save would silently move the
  // requirement to that one.
  const own = types.find((type) => type.id === selected && type.active === false);
  return html`${active.map((type) => html`<option value="${type.id}"${type.id === selected ? html` selected` : ''}>${type.name}</option>`)}${
    own ? html`<option value="${own.id}" selected>${own.name} (inaktiv)</option>` : ''
  }`;
}

function requirementRow(state: TenantState | null, requirement: Partial<ShiftRequirement> = {}): Html {
  // Makes the id of the presence heading unique in the page, as aria-labelledby finds its target
  // by id. The counter runs on over redraws and added rows and has nothing to do with the
  // requirement ids given on saving.
  const n = ++rowCounter;
  const types = state?.shiftTypes ?? [];
  const people = (state?.employees ?? []).filter((employee) => employee.active !== false);
  // A non-empty date decides the mode. Both the weekday and the date field are always drawn, with
  // one of them hidden, so switching the mode needs no new markup.
  const byDate = Boolean(requirement.date);
  const presence = new Set(requirement.requiredPresenceEmployeeIds ?? []);
  // The key ends up in data-req and must be the same one that readRequirements passes to fieldOf.
  // Missing values become an empty text.
  const text = (label: string, key: string, value = '', placeholder = '') =>
    html`<label class="field">${label}<input type="text" maxlength="80" data-req="${key}" value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ''} /></label>`;
  return html`<fieldset class="requirement-row" data-requirement-row>
    <legend class="visually-hidden">Bedarfsregel</legend>
    <label class="field">Dienstart<select data-req="shiftTypeId">${typeChoices(types, requirement.shiftTypeId ?? '')}</select></label>
    <label class="field">Gültigkeit<select data-req="mode"><option value="weekday"${byDate ? '' : html` selected`}>Wochentag</option><option value="date"${byDate ? html` selected` : ''}>Bestimmtes Datum</option></select></label>
    <label class="field" data-weekday-field${byDate ? html` hidden` : ''}>Wochentag<select data-req="weekday">${weekdayNames.map(
      (name, day) =>
        html`<option value="${day}"${(requirement.weekday ?? 0) === day ? html` selected` : ''}>${name}</option>`,
    )}</select></label>
    <label class="field" data-date-field${byDate ? '' : html` hidden`}>Datum<input type="date" data-req="date" value="${requirement.date ?? ''}" /></label>
    <label class="field">Anzahl<input type="number" min="1" max="100" data-req="count" value="${requirement.count ?? 1}" /></label>
    <button type="button" class="icon-button" data-remove-row title="Bedarfsregel entfernen" aria-label="Bedarfsregel entfernen">×</button>
    ${text('Pflichtfunktion', 'requiredFunction', requirement.requiredFunction, 'z. B. Schichtleitung')}
    ${text('Pflichtqualifikationen', 'requiredQualifications', qualificationsText(requirement.requiredQualifications), 'z. B. Intensiv:1, Röntgen:1')}
    ${text('Standort', 'locationId', requirement.locationId)}
    ${text('Abteilung', 'departmentId', requirement.departmentId)}
    ${text('Team', 'teamId', requirement.teamId)}
    ${text('Arbeitsplatz', 'workplaceId', requirement.workplaceId)}
    <div class="presence" role="group" aria-labelledby="presence-${n}">
      <strong id="presence-${n}">Nur benötigt bei Anwesenheit von</strong>
      <small>Ohne Auswahl gilt der Bedarf immer. Bei Abwesenheit der ausgewählten Person entfällt dieser Dienst automatisch.</small>
      <div class="chips">${
        people.length
          ? people.map(
              (person) =>
                html`<label class="chip"><input type="checkbox" data-presence="${person.id}"${checked(presence.has(person.id))} /><span>${person.firstName} ${person.lastName}${person.isDoctor ? ' · Arzt/Ärztin' : ''}</span></label>`,
            )
          : html`<span class="muted">Keine aktive Person vorhanden.</span>`
      }</div>
    </div>
    <label class="field">Bei mehreren ausgewählten Personen<select data-req="presenceMode"><option value="all">Alle müssen anwesend sein</option><option value="any"${requirement.presenceMode === 'any' ? html` selected` : ''}>Mindestens eine muss anwesend sein</option></select></label>
  </fieldset>`;
}

/**
 * Pairs of code and label: the code is sent as the region when holidays are fetched, the label is
 * shown. No option is marked as selected, so the first entry is the initial choice.
 */
const holidayStates: Array<[string, string]> = [
  ['BW', 'Baden-Württemberg'],
  ['BY', 'Bayern'],
  ['BE', 'Berlin'],
  ['BB', 'Brandenburg'],
  ['HB', 'Bremen'],
  ['HH', 'Hamburg'],
  ['HE', 'Hessen'],
  ['MV', 'Mecklenburg-Vorpommern'],
  ['NI', 'Niedersachsen'],
  ['NW', 'Nordrhein-Westfalen'],
  ['RP', 'Rheinland-Pfalz'],
  ['SL', 'Saarland'],
  ['SN', 'Sachsen'],
  ['ST', 'Sachsen-Anhalt'],
  ['SH', 'Schleswig-Holstein'],
  ['TH', 'Thüringen'],
];

export function requirementsCard(state: TenantState | null, requirements: ShiftRequirement[]): Html {
  // The current year by the browser's clock and time zone, as a starting value the user can
  // change.
  const year = new Date().getFullYear();
  // Unlike the staffing card, an empty list draws no row here. Holidays are written one per line,
  // a form that splitHolidays reads back.
  return html`<section class="card settings-card half" aria-labelledby="requirementsCardTitle" data-requirements-card>
    <div class="card-head">
      <div><p class="eyebrow">PERSONALBEDARF</p><h2 id="requirementsCardTitle">Detaillierte Bedarfsregeln</h2></div>
      <button type="button" class="button primary" data-save-requirements>Bedarf speichern</button>
    </div>
    <p class="muted">Datumsregeln überschreiben den allgemeinen Wochentagsbedarf derselben Dienstart und desselben Einsatzbereichs. Mehrere Pflichtqualifikationen mit Anzahl sind möglich.</p>
    <div class="requirement-rows" data-requirement-rows>${requirements.map((requirement) => requirementRow(state, requirement))}</div>
    <button type="button" class="button" data-add-requirement>＋ Bedarfsregel</button>
    <h3>Standortbezogene Feiertage</h3>
    <label class="field">Feiertage (ein ISO-Datum pro Zeile)<textarea rows="4" data-holidays placeholder="2026-12-25&#10;2026-12-26">${holidaysOf(state?.settings).join('\n')}</textarea></label>
    <small class="muted">Feiertage werden bewusst nicht bundesweit geraten. Hinterlegen Sie den Kalender des tatsächlichen Standorts.</small>
    <div class="public-holidays">
      <label class="field">Bundesland<select data-holiday-state>${holidayStates.map(([code, name]) => html`<option value="${code}">${name}</option>`)}</select></label>
      <label class="field">Jahr<input type="number" min="1970" max="2200" data-holiday-year value="${year}" /></label>
      <button type="button" class="button" data-take-holidays>Gesetzliche Feiertage übernehmen</button>
    </div>
  </section>`;
}

/**
 * Selects and inputs share one lookup because both offer a value. It expects the row to contain
 * the key, which holds for rows drawn by requirementRow.
 */
const fieldOf = (row: Element, key: string) =>
  row.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-req="${key}"]`)!;

/** The rows as requirements, numbered in screen order, or the first problem. */
function readRequirements(card: HTMLElement): { requirements: ShiftRequirement[]; problem: string } {
  // Set from inside the map below, which still runs through all rows; the caller discards the
  // result when this is not empty.
  let problem = '';
  const requirements = [...card.querySelectorAll<HTMLElement>('[data-requirement-row]')].map((row, index) => {
    const byDate = fieldOf(row, 'mode').value === 'date';
    // In weekday mode a date left in the hidden field is ignored. The empty date that is stored
    // instead makes requirementRow show the rule in weekday mode again.
    const date = byDate ? fieldOf(row, 'date').value : '';
    // An unfilled date input gives an empty value and fails the pattern. The ||= keeps the message
    // that was set first.
    if (byDate && !/^\d{4}-\d{2}-\d{2}$/.test(date)) problem ||= REQUIREMENT_INCOMPLETE;
    // The id describes a position, not a lasting identity: after the first row is removed, the
    // former requirement-2 is saved as requirement-1.
    const requirement: ShiftRequirement = {
      id: `requirement-${index + 1}`,
      active: true,
      shiftTypeId: fieldOf(row, 'shiftTypeId').value,
      date,
      count: Number(fieldOf(row, 'count').value) || 0,
      requiredFunction: fieldOf(row, 'requiredFunction').value.trim(),
      requiredQualifications: parseQualifications(fieldOf(row, 'requiredQualifications').value),
      locationId: fieldOf(row, 'locationId').value.trim(),
      departmentId: fieldOf(row, 'departmentId').value.trim(),
      teamId: fieldOf(row, 'teamId').value.trim(),
      workplaceId: fieldOf(row, 'workplaceId').value.trim(),
      requiredPresenceEmployeeIds: [...row.querySelectorAll<HTMLInputElement>('[data-presence]')]
        .filter((box) => box.checked)
        .map((box) => box.dataset.presence ?? ''),
      presenceMode: fieldOf(row, 'presenceMode').value === 'any' ? 'any' : 'all',
    };
    // Date rules carry no weekday at all. Setting 0 for them would read as Monday.
    if (!byDate) requirement.weekday = Number(fieldOf(row, 'weekday').value);
    return requirement;
  });
  return { requirements, problem };
}

/**
 * The state is needed for rows added later, which take their shift types and employees from it.
 * They use the state given at wiring time.
 */
function wireRequirementsCard(root: HTMLElement, state: TenantState | null): void {
  const card = root.querySelector<HTMLElement>('[data-requirements-card]');
  if (!card) return;
  card.addEventListener('change', (event) => {
    const mode = (event.target as Element).closest<HTMLSelectElement>('[data-req="mode"]');
    if (!mode) return;
    const row = mode.closest('[data-requirement-row]')!;
    // The two hidden flags are opposites, so exactly one of the fields shows. The hidden one keeps
    // its value, and switching back restores it.
    row.querySelector<HTMLElement>('[data-weekday-field]')!.hidden = mode.value === 'date';
    row.querySelector<HTMLElement>('[data-date-field]')!.hidden = mode.value !== 'date';
  });
  card.addEventListener('click', async (event) => {
    const target = event.target as Element;
    if (target.closest('[data-remove-row]')) return target.closest('[data-requirement-row]')?.remove();
    if (target.closest('[data-add-requirement]'))
      return card
        .querySelector('[data-requirement-rows]')!
        .insertAdjacentHTML('beforeend', requirementRow(state).markup);
    // Fills the text area without saving, so the user can check the dates first.
    if (target.closest('[data-take-holidays]')) return takePublicHolidays(card);
    if (!target.closest('[data-save-requirements]')) return;
    const { requirements, problem } = readRequirements(card);
    if (problem) return showToast(problem, true);
    // Checked before the request because requirements and holidays go out together: a malformed
    // holiday also holds back the requirements.
    const split = splitHolidays(card.querySelector<HTMLTextAreaElement>('[data-holidays]')!.value);
    if (split.problem) return showToast(split.problem, true);
    try {
      await api('/scheduling/config', {
        method: 'PUT',
        body: JSON.stringify({ shiftRequirements: requirements, holidays: split.holidays }),
      });
    } catch (error) {
      return showError(error);
    }
    await refresh(
      'Detaillierter Personalbedarf, personenbezogene Regeln und Feiertagskalender wurden gespeichert.',
    ).catch(showError);
  });
}

/** Adds the chosen state's public holidays of the chosen year to the list, each once, sorted. */
async function takePublicHolidays(card: HTMLElement): Promise<void> {
  const region = card.querySelector<HTMLSelectElement>('[data-holiday-state]')!.value;
  const year = card.querySelector<HTMLInputElement>('[data-holiday-year]')!.value;
  // The text area is the working list, so holidays typed but not yet saved are part of the merge.
  const field = card.querySelector<HTMLTextAreaElement>('[data-holidays]')!;
  try {
    const answer = await api<PublicHolidaysAnswer>(
      `/scheduling/public-holidays?region=${encodeURIComponent(region)}&year=${encodeURIComponent(year)}`,
    );
    // The set removes duplicates between typed and fetched dates. With 2026-12-26 in the field and
    // 2026-12-25 and 2026-12-26 in the answer, two lines remain. Typed items of the wrong shape
    // stay in and are reported on saving.
    const dates = new Set([
      ...field.value.split(/\s+/).filter(Boolean),
      ...answer.holidays.map((entry) => entry.date),
    ]);
    // Plain text sorting gives calendar order because year, month and day come in that order with
    // fixed widths.
    field.value = [...dates].sort().join('\n');
    // The number is the size of the answer, including dates that were already in the list; in the
    // example above it says 2 although one line was added.
    showToast(
      `${answer.holidays.length} gesetzliche Feiertage übernommen. Zum Speichern „Bedarf speichern“ wählen.`,
    );
  } catch (error) {
    showError(error);
  }
}

/**
 * Call it once for each freshly drawn set of cards. A second call on the same elements would add a
 * second set of listeners, so one click would add two rows or send the save twice.
 */
export function wireStaffingCards(root: HTMLElement, state: TenantState | null): void {
  wireDoctorsCard(root);
  wireStaffingCard(root);
  wireRequirementsCard(root, state);
}
