/*
 * Runs the dialog in which administrators create, edit and deactivate a person, including the
 * confidential profile. The markup is built once and reused: opening clears the form, fills it
 * from defaults and then from the record, and renders the parts that depend on shift types or the
 * person. Saving reads the DOM back, splits it into an employee body and a profile, and sends them
 * in two requests, the employee first because the profile path needs the id. The hidden employeeId
 * field decides between create and change. Two module variables carry what an opening decided over
 * to the later save or deactivation.
 */
import { type EmployeeNumber, employeeNumbers } from '../../common/employee-numbers.js';
import { PIN_DIGITS } from '../../common/pin-rules.js';
import {
  fillSubscriptionCard,
  revokeSubscription,
  subscriptionCardSlot,
} from '../calendar/subscription-card.js';
import { api } from '../core/api.js';
import type {
  ConsultationPeriod,
  Employee,
  FixedAssignment,
  PrivateProfile,
  ShiftType,
} from '../core/api-types.js';
import { DEFAULT_COLOR } from '../core/colors.js';
import { type Html, html, setHtml, unsafeHtml } from '../core/html.js';
import { showError } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { fullName } from '../core/roles.js';
import { ui } from '../core/ui.js';
import {
  consultationDisplaySlots,
  parseQualifications,
  qualificationsText,
  splitList,
  temporaryPin,
} from './fields.js';
import {
  doctorRoleLabels,
  doctorRoleOf,
  planningModeLabels,
  roleNames,
  trainingRoleLabels,
  trainingYearLabels,
} from './record.js';

/**
 * The position carries the meaning. Consultation hours use the index itself, Monday being 0, while
 * day-off boxes and fixed assignments use index + 1, so Saturday is 5 in the former and 6 in the
 * latter. Reordering the list would shift stored days.
 */
const weekdays = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

/** Defaults of a new person and of every field an edited record lacks. */
const defaults: Record<string, string> = {
  firstName: '',
  lastName: '',
  function: '',
  weeklyHours: '40',
  trainingRole: '',
  trainingYear: '1',
  monthlyHours: '0',
  doctorRole: '',
  displayPriority: '0',
  displayOrder: '0',
  planningMode: 'regular',
  role: 'viewer',
  pin: '',
  annualVacationDays: '30',
  vacationCarryoverDays: '0',
  vacationUsedBeforeStart: '0',
  initialHourBalance: '0',
  sickDaysBeforeStart: '0',
  childSickDaysBeforeStart: '0',
  childSickEntitlementDays: '10',
  maxEndTime: '',
  color: DEFAULT_COLOR,
  additionalFunctions: '',
  qualificationsText: '',
  locationIds: '',
  departmentIds: '',
  teamIds: '',
  workplaceIds: '',
  personnelNumber: '',
  privateStrengths: '',
  privateWeaknesses: '',
};

/** Fields copied from the record as they stand. */
const copiedFields = [
  'firstName',
  'lastName',
  'function',
  'weeklyHours',
  'monthlyHours',
  'role',
  'planningMode',
  'color',
  'maxEndTime',
  'annualVacationDays',
  'vacationCarryoverDays',
  'vacationUsedBeforeStart',
  'initialHourBalance',
  'sickDaysBeforeStart',
  'childSickDaysBeforeStart',
  'childSickEntitlementDays',
  'displayPriority',
  'displayOrder',
  'trainingRole',
  'trainingYear',
] satisfies (keyof Employee)[];

/** The record's text lists, shown comma-separated. */
type ListField = 'additionalFunctions' | 'locationIds' | 'departmentIds' | 'teamIds' | 'workplaceIds';
/**
 * These fields are converted both ways: openEmployee joins the arrays into one text, and
 * collectEmployeeForm splits the text into arrays again.
 */
const listFields: ListField[] = [
  'additionalFunctions',
  'locationIds',
  'departmentIds',
  'teamIds',
  'workplaceIds',
];

/**
 * The order argument also selects: values left out of it are not offered. Without it the options
 * follow the key order of the labels.
 */
const options = (labels: Record<string, string>, order = Object.keys(labels)) =>
  order.map((value) => html`<option value="${value}">${labels[value]}</option>`);

/** A number field within the bounds the server keeps the value in. */
const numberInput = (name: EmployeeNumber, step: number | string) =>
  html`<input name="${name}" type="number" min="${employeeNumbers[name].min}" max="${employeeNumbers[name].max}" step="${step}" />`;

/**
 * Counts up across the calls of field, so two controls cannot share an id and a label cannot point
 * to the wrong one.
 */
let fieldCount = 0;

/** A labelled control; the help text describes the control instead of becoming part of its name. */
function field(label: string, control: Html, help = ''): Html {
  // Taking the number first keeps label, control and help in step. The first name becomes
  // employeeField1; the monthly hours, seventh in the markup, become employeeField7 with the help
  // id employeeField7Help.
  const id = `employeeField${++fieldCount}`;
  // The attribute is added only if a help element with that id is rendered below. The replacement
  // is anchored at the start, so a control passed in must begin directly with its input, select or
  // textarea tag; otherwise its label would refer to nothing.
  const described = help ? ` aria-describedby="${id}Help"` : '';
  // The control is markup of this module; only its opening tag gains the id.
  const labelled = unsafeHtml(
    control.markup.replace(/^<(input|select|textarea)\b/, `<$1 id="${id}"${described}`),
  );
  return html`<div class="field"><label for="${id}">${label}</label>${labelled}${
    help ? html`<small id="${id}Help">${help}</small>` : ''
  }</div>`;
}

function adminSection(heading: string, text: string): Html {
  return html`<div class="dialog-section-head"><span class="badge">NUR ADMIN</span><h3>${heading}</h3><p class="muted">${text}</p></div>`;
}

/**
 * Builds the frame without data of a person. The containers marked with data attributes for hours,
 * shift types, assignments and calendar stay empty until openEmployee fills them. Every key of
 * defaults needs a control of that name here, because openEmployee assigns to each one without a
 * null check.
 */
function dialogMarkup(): Html {
  return html`<form class="dialog-body employee-form" data-employee-form>
    <header class="dialog-head">
      <div><p class="eyebrow">TEAM</p><h2 id="employeeDialogTitle">Mitarbeiter anlegen</h2></div>
      <button type="button" class="icon-button" data-close-dialog aria-label="Schließen">×</button>
    </header>
    <input type="hidden" name="employeeId" />
    <div class="form-grid">
      ${field('Vorname', html`<input name="firstName" required autocomplete="off" />`)}
      ${field('Nachname', html`<input name="lastName" required autocomplete="off" />`)}
      ${field('Verwendung', html`<input name="function" placeholder="z. B. Pflegefachkraft" />`)}
      ${field('Wochenstunden', numberInput('weeklyHours', 0.5))}
    </div>

    <div class="dialog-section-head"><h3>Ausbildung</h3><p class="muted">Steuert die gemeinsame Planung von Ausbildern und Auszubildenden.</p></div>
    <div class="form-grid">
      ${field('Ausbildungsrolle', html`<select name="trainingRole">${options(trainingRoleLabels)}</select>`)}
      <div data-training-year>${field('Lehrjahr', html`<select name="trainingYear">${options(trainingYearLabels, ['1', '2', '3'])}</select>`)}</div>
    </div>
    <p class="muted small">Im 1. Lehrjahr wird ein Dienst nur gemeinsam mit einem Ausbilder derselben Funktion geplant. Ab dem 2. Lehrjahr darf die Person passende Positionen selbstständig besetzen.</p>

    <div class="form-grid">
      ${field('Monatsstunden (optional)', numberInput('monthlyHours', 0.5), 'Wenn größer als 0, verwendet die automatische Planung diesen Wert statt der Wochenstunden (Umrechnung ÷ 4,348).')}
      ${field('Ärztliche Rolle', html`<select name="doctorRole">${options(doctorRoleLabels, ['', 'doctor', 'assistantDoctor'])}</select>`, 'Für beide ärztlichen Rollen werden eigene Sprechzeiten hinterlegt und bei der Besetzungsprüfung berücksichtigt.')}
    </div>
    <fieldset class="consultation-block" data-consultation-block>
      <legend>Sprechstunden dieses Arztes</legend>
      <p class="muted">Wann behandelt dieser Arzt tatsächlich? Je Wochentag können Vormittag und Nachmittag getrennt hinterlegt werden. Mindestens eine Sprechzeit ist erforderlich.</p>
      <div class="consultation-grid" data-consultation-grid></div>
    </fieldset>

    ${adminSection('Timemaster-Zuordnung', 'Die Personalnummer wird ausschließlich für den geschützten Arbeitszeitimport verwendet und sonst nirgendwo angezeigt.')}
    ${field('Personalnummer in Timemaster', html`<input name="personnelNumber" maxlength="100" autocomplete="off" placeholder="z. B. 00127" />`, 'Optional. Alternativ ordnet der Import automatisch über Vor- und Nachname zu.')}

    ${adminSection('Interne Anzeigereihenfolge', 'Diese Angaben werden im Dienstplan und für Mitarbeitende nicht angezeigt.')}
    <div class="form-grid">
      ${field('Priorität', numberInput('displayPriority', 1), 'Höhere Werte stehen weiter oben, z. B. Ärzte mit 100.')}
      ${field('Position innerhalb der Priorität', numberInput('displayOrder', 1), '0 = alphabetisch; alternativ gewünschte Positionsnummer eintragen.')}
      ${field('Planungsart', html`<select name="planningMode">${options(planningModeLabels)}</select>`, 'Personen ohne reguläre Dienste können nur Anwesenheit, Abwesenheit oder Zusatzdienste erhalten.')}
      ${field('Berechtigung', html`<select name="role">${options(roleNames, ['viewer', 'editor', 'admin', 'none'])}</select>`)}
    </div>
    <div class="pin-row">
      <div class="field"><label for="employeePin" data-pin-label>Temporärer PIN</label>
        <input id="employeePin" name="pin" type="text" inputmode="numeric" autocomplete="off" pattern="[0-9]{${PIN_DIGITS.min},${PIN_DIGITS.max}}" minlength="${PIN_DIGITS.min}" maxlength="${PIN_DIGITS.max}" title="${PIN_DIGITS.min} bis ${PIN_DIGITS.max} Ziffern" aria-describedby="employeePinHelp" />
        <small id="employeePinHelp" data-pin-help></small>
      </div>
      <button type="button" class="button" data-generate-pin>Zufälligen temporären PIN erzeugen</button>
    </div>

    <div class="dialog-section-head"><h3>Urlaub und Zeitkonto</h3></div>
    <div class="form-grid">
      ${field('Urlaubsanspruch/Jahr', numberInput('annualVacationDays', 0.5))}
      ${field('Urlaubsübertrag', numberInput('vacationCarryoverDays', 0.5))}
      ${field('Bereits genommener Urlaub', numberInput('vacationUsedBeforeStart', 0.5))}
      ${field('Startsaldo Stunden (+/−)', numberInput('initialHourBalance', 0.25))}
      ${field('Bisherige Kranktage', numberInput('sickDaysBeforeStart', 0.5))}
      ${field('Bisherige Kindkranktage', numberInput('childSickDaysBeforeStart', 0.5))}
      ${field('Kindkrank-Anspruch pro Jahr', numberInput('childSickEntitlementDays', 0.5))}
    </div>
    ${field('Zusatzfunktionen – mehrere mit Komma trennen', html`<input name="additionalFunctions" placeholder="z. B. Hygiene, Bestellungen, Praxisanleitung" />`)}

    <div class="dialog-section-head"><h3>Planungsqualifikationen und Einsatzbereiche</h3><p class="muted">Nur planungsnotwendige Qualifikationen hinterlegen. Abgelaufene Nachweise werden von der automatischen Planung nicht verwendet.</p></div>
    ${field('Qualifikationen – eine pro Zeile', html`<textarea name="qualificationsText" rows="4" placeholder="Röntgen | 1 | 2027-12-31&#10;Intensivpflege | 2 | 2028-06-30"></textarea>`, 'Format: Name | Skill-Level | gültig bis (JJJJ-MM-TT). Level und Ablaufdatum sind optional.')}
    <div class="form-grid">
      ${field('Erlaubte Standorte', html`<input name="locationIds" placeholder="z. B. Berlin, Potsdam" />`)}
      ${field('Erlaubte Abteilungen', html`<input name="departmentIds" placeholder="z. B. Ambulanz, Labor" />`)}
      ${field('Erlaubte Teams', html`<input name="teamIds" placeholder="z. B. Team A" />`)}
      ${field('Erlaubte Arbeitsplätze', html`<input name="workplaceIds" placeholder="z. B. Empfang 1" />`)}
    </div>

    ${adminSection('Vertrauliches Stärken-/Schwächenprofil', 'Diese Angaben sind für Mitarbeitende und Bearbeiter niemals sichtbar.')}
    ${field('Stärken', html`<textarea name="privateStrengths" rows="3" maxlength="4000" placeholder="z. B. ruhiges Arbeiten, sicher am Empfang, gute Kommunikation"></textarea>`)}
    ${field('Schwächen / Entwicklungsfelder', html`<textarea name="privateWeaknesses" rows="3" maxlength="4000" placeholder="z. B. derzeit wenig Erfahrung bei bestimmten Aufgaben"></textarea>`)}
    <div class="form-grid">
      <fieldset class="check-list"><legend>Besonders passende Dienste</legend><div data-preferred-types></div></fieldset>
      <fieldset class="check-list"><legend>Möglichst vermeiden</legend><div data-avoided-types></div></fieldset>
    </div>
    <p class="muted small">Diese vertraulichen Angaben bleiben gespeichert und sind ausschließlich für Administratoren sichtbar.</p>

    <div class="dialog-section-head"><h3>Persönliche Einsatzregeln</h3></div>
    ${field('Spätestes Dienstende', html`<input name="maxEndTime" type="time" />`, 'Optional, z. B. 14:00. Eingetragene Dienste werden spätestens zu dieser Uhrzeit beendet.')}
    <fieldset class="check-list"><legend>Feste freie Wochentage</legend>
      <div class="check-row">${weekdays.map(
        (day, index) =>
          html`<label class="check"><input type="checkbox" data-day-off value="${index + 1}" /><span>${day}</span></label>`,
      )}</div>
    </fieldset>
    <fieldset class="check-list"><legend>Nicht erlaubte Dienstarten</legend><div data-blocked-types></div></fieldset>
    <fieldset class="check-list">
      <legend>Dienste an diesen Mitarbeiter binden</legend>
      <p class="muted">Ein Zusatzfunktions-Dienst wird an freigegebenen Planungstagen fest dieser Person zugeordnet.</p>
      <div data-fixed-assignments></div>
      <button type="button" class="button" data-add-assignment>＋ Zuordnung</button>
    </fieldset>
    ${field('Farbe', html`<input name="color" type="color" />`)}
    <div data-calendar-section hidden></div>

    <div class="dialog-actions">
      <button type="button" class="button danger" data-deactivate>Mitarbeiter deaktivieren</button>
      <button type="button" class="button ghost" data-close-dialog>Abbrechen</button>
      <button type="submit" class="button primary" data-save>Mitarbeiter hinzufügen</button>
    </div>
  </form>`;
}

/**
 * The cast hides that the host element may be absent from the page; wireEmployeeDialog tests for
 * that before going on.
 */
function dialog(): HTMLDialogElement {
  return document.getElementById('employeeDialog') as HTMLDialogElement;
}

/**
 * Valid only after wireEmployeeDialog has inserted the markup. Before that the result is null
 * despite its type.
 */
function form(): HTMLFormElement {
  return dialog().querySelector<HTMLFormElement>('[data-employee-form]') as HTMLFormElement;
}

/**
 * Also serves selects and textareas, which works because callers use members those share with an
 * input, such as value. An unknown name gives null at run time.
 */
function input(name: string): HTMLInputElement {
  return form().elements.namedItem(name) as HTMLInputElement;
}

/**
 * Before the state is loaded this is an empty list, which the checkbox areas show as a notice.
 */
function shiftTypes(): ShiftType[] {
  return ui.state?.shiftTypes ?? [];
}

/**
 * The person the deactivate button acts on, set at each opening. It is empty when deactivation is
 * not offered.
 */
let deactivationId = '';
/** The opening was for a new person; stays so when the create succeeded and the profile did not. */
let openedForNew = true;

/** Fills the dialog host once and wires its controls. */
export function wireEmployeeDialog(): void {
  const host = dialog();
  // openEmployee calls this at each opening. The early return keeps the listeners from being
  // registered twice, which would otherwise send a save twice.
  if (!host || host.querySelector('[data-employee-form]')) return;
  // Must come before form() and input(), which look up elements of this markup.
  setHtml(host, dialogMarkup());
  const root = form();
  input('trainingRole').addEventListener('change', showTrainingYear);
  input('doctorRole').addEventListener('change', showConsultationBlock);
  root.querySelector('[data-generate-pin]')?.addEventListener('click', () => {
    const pin = input('pin');
    // Only fills the field. The PIN reaches the server when the form is saved.
    pin.value = temporaryPin();
    pin.focus();
  });
  root.querySelector('[data-add-assignment]')?.addEventListener('click', () => {
    // The row is added without an assignment, so it starts on Monday with the first shift type
    // offered.
    root.querySelector('[data-fixed-assignments]')?.append(fixedAssignmentRow());
  });
  root.querySelector('[data-deactivate]')?.addEventListener('click', () => void deactivate());
  // Slots and preference boxes are rendered anew at each opening. Listening on the form catches
  // their bubbling change events without wiring every new box.
  root.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.matches('[data-slot-toggle]')) {
      for (const time of target
        .closest('.consultation-slot')
        ?.querySelectorAll<HTMLInputElement>('input[type="time"]') ?? []) {
        // Both times of the slot follow its checkbox. Unticking leaves the entered times in place,
        // so ticking again brings them back.
        time.disabled = !target.checked;
      }
    }
    // A shift type never stands in both preference lists.
    if (target.matches('[data-preference]') && target.checked) {
      // Ticking a type as preferred unticks its twin under avoided, and the reverse. Setting
      // checked from code fires no change event, so this does not call itself again. The id is
      // escaped because it becomes part of a selector.
      const other = target.dataset.preference === 'preferred' ? 'avoided' : 'preferred';
      const twin = root.querySelector<HTMLInputElement>(
        `[data-preference="${other}"][value="${CSS.escape(target.value)}"]`,
      );
      if (twin) twin.checked = false;
    }
  });
  // The browser fires submit by the save button only after its own checks pass, such as the
  // required names and the PIN pattern. The default has to be prevented, or the page would
  // navigate away.
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });
}

function showTrainingYear(): void {
  const block = form().querySelector<HTMLElement>('[data-training-year]');
  // Hiding does not take the select out of the form data, so a training year is sent for people
  // who are not trainees too.
  if (block) block.hidden = input('trainingRole').value !== 'trainee';
}

function showConsultationBlock(): void {
  const block = form().querySelector<HTMLElement>('[data-consultation-block]');
  // Ticked slots survive hiding and are still collected on save, so switching the role away and
  // back loses no entries.
  if (block) block.hidden = input('doctorRole').value === '';
}

/** Opens the dialog for a new person, or for the given record. */
export async function openEmployee(employee?: Employee): Promise<void> {
  // Comes first because form() and input() depend on the inserted markup.
  wireEmployeeDialog();
  let profile: Partial<PrivateProfile> = {};
  if (employee) {
    try {
      // Loaded before the form is touched. If it fails the dialog is not opened, since saving with
      // empty profile fields would overwrite the stored profile.
      profile = await api<PrivateProfile>(`/employees/${encodeURIComponent(employee.id)}/private-profile`);
    } catch (error) {
      showError(error);
      return;
    }
  }
  const root = form();
  // Unticks the boxes from the fixed markup, such as the days off, which the defaults below do not
  // cover.
  root.reset();
  // Clears what the previous person left behind. Fields missing in the new record then show a
  // default instead of someone else's value.
  for (const [name, value] of Object.entries(defaults)) input(name).value = value;
  for (const area of [
    '[data-blocked-types]',
    '[data-preferred-types]',
    '[data-avoided-types]',
    '[data-fixed-assignments]',
  ]) {
    const element = root.querySelector(area);
    // Assignment rows are appended further down, not replaced, so without this the rows of the
    // previous opening would remain.
    if (element) element.replaceChildren();
  }
  // Needed for a new person too: a form reset does not change the value of a hidden input, and a
  // leftover id would turn the create into a change of the previous person.
  input('employeeId').value = employee?.id ?? '';
  // Kept apart from the hidden id, which save fills in as soon as the create has succeeded.
  openedForNew = !employee;

  const existing = Boolean(employee);
  setText('#employeeDialogTitle', existing ? 'Mitarbeiter bearbeiten' : 'Mitarbeiter anlegen');
  setText('[data-save]', existing ? 'Änderungen speichern' : 'Mitarbeiter hinzufügen');
  setText('[data-pin-label]', existing ? 'Neuer temporärer PIN / PIN zurücksetzen' : 'Temporärer PIN');
  setText(
    '[data-pin-help]',
    existing
      ? 'Wird hier ein PIN eingetragen, muss die Person beim nächsten Anmelden einen neuen persönlichen PIN vergeben.'
      : 'Beim ersten Anmelden muss die Person einen eigenen PIN vergeben.',
  );
  const pin = input('pin');
  // A new person needs a PIN. For an existing one an empty field means no change, and
  // collectEmployeeForm then drops it.
  pin.required = !existing;
  pin.placeholder = existing
    ? 'Leer lassen, um den aktuellen PIN beizubehalten'
    : 'Temporären PIN eingeben oder erzeugen';

  const deactivateButton = root.querySelector<HTMLButtonElement>('[data-deactivate]');
  // Neither a new person nor the signed-in user's own record can be deactivated from here.
  const hideDeactivation = !employee || employee.id === ui.user?.id;
  if (deactivateButton) deactivateButton.hidden = hideDeactivation;
  // Follows the same condition as the button, so deactivate finds nobody even if it is called
  // while the button is hidden.
  deactivationId = hideDeactivation ? '' : (employee?.id ?? '');

  if (employee) {
    for (const name of copiedFields) {
      const value = employee[name];
      // Only undefined and null leave the default standing. A stored 0 vacation days is shown as
      // 0, while a record without the value shows 30.
      if (value !== undefined && value !== null) input(name).value = String(value);
    }
    // The locations Berlin and Potsdam become "Berlin, Potsdam"; a missing list becomes an empty
    // text.
    for (const name of listFields) input(name).value = (employee[name] ?? []).join(', ');
    input('qualificationsText').value = qualificationsText(employee.qualifications);
  }
  // Assigning a value from code fires no change event, so the visibility has to be updated by
  // hand, and only after trainingRole has been copied.
  showTrainingYear();
  // Not among the copied fields, because the role is derived from the record by doctorRoleOf. The
  // block below reads this value, so it has to be set first.
  input('doctorRole').value = employee ? doctorRoleOf(employee) : '';
  showConsultationBlock();
  renderConsultationHours(employee);

  // The days are converted to numbers to match the box values, where 1 is Monday and 6 is
  // Saturday.
  const daysOff = new Set((employee?.unavailableWeekdays ?? []).map(Number));
  for (const box of root.querySelectorAll<HTMLInputElement>('[data-day-off]'))
    box.checked = daysOff.has(Number(box.value));

  renderBlockedTypes(employee?.unavailableShiftTypeIds ?? []);
  const rows = root.querySelector('[data-fixed-assignments]');
  // Appended in stored order, which is also the order in which save reads them back.
  for (const assignment of employee?.fixedAssignments ?? []) rows?.append(fixedAssignmentRow(assignment));

  // For a new person the profile is an empty object, so these three fields come out blank.
  input('personnelNumber').value = profile.personnelNumber ?? '';
  input('privateStrengths').value = profile.strengths ?? '';
  input('privateWeaknesses').value = profile.weaknesses ?? '';
  renderPrivateShiftPreferences(profile);
  renderCalendarSection(employee);
  // showModal can throw on a dialog that is already open, so in that case only the contents
  // change.
  if (!dialog().open) dialog().showModal();
  input('firstName').focus();
}

/**
 * The administrator's own record carries the subscription card; any other person's record only
 * the revocation: nobody but the person sees their address.
 */
function renderCalendarSection(employee?: Employee): void {
  const section = form().querySelector<HTMLElement>('[data-calendar-section]');
  if (!section) return;
  section.hidden = !employee;
  // Emptied before the early return, so a new person does not inherit the calendar controls of the
  // record shown before.
  section.replaceChildren();
  if (!employee) return;
  if (employee.id === ui.user?.id) {
    setHtml(section, subscriptionCardSlot());
    // Not awaited: the dialog opens at once and the card is filled when its data arrives.
    void fillSubscriptionCard(section.querySelector<HTMLElement>('[data-calendar-card]'));
    return;
  }
  setHtml(
    section,
    html`<div class="dialog-section-head"><h3>Kalenderabo</h3><p class="muted">Die Person kann ihre Dienste über eine geheime Adresse im eigenen Kalender abonnieren. Ist die Adresse in falsche Hände geraten, wird sie hier ungültig gemacht.</p></div>
      <button type="button" class="button danger" data-revoke-calendar>Kalenderadresse widerrufen</button>`,
  );
  // The button was created just above, so it carries one listener, bound to this employee.
  section
    .querySelector('[data-revoke-calendar]')
    ?.addEventListener('click', () => void revokeSubscription(employee.id, fullName(employee)));
}

/**
 * Changes the first match inside the dialog and does nothing if there is none.
 */
function setText(selector: string, text: string): void {
  const element = dialog().querySelector(selector);
  if (element) element.textContent = text;
}

const noTypes = html`<p class="muted">Keine Dienstarten vorhanden.</p>`;

/**
 * The data argument is a ready-made attribute placed into the tag. It marks which list a box
 * belongs to, and the collecting code selects by it.
 */
function typeBoxes(types: ShiftType[], checked: (id: string) => boolean, data: Html): Html {
  if (!types.length) return noTypes;
  return html`<div class="check-row">${types.map(
    (type) =>
      html`<label class="check"><input type="checkbox" ${data} value="${type.id}" ${checked(type.id) ? 'checked' : ''} /><span>${type.name}</span></label>`,
  )}</div>`;
}

function renderBlockedTypes(blocked: string[]): void {
  const area = form().querySelector('[data-blocked-types]');
  if (!area) return;
  // An inactive type is offered only if it is already blocked for this person. Save collects the
  // ticked boxes, so leaving it out would silently remove the block.
  const offered = shiftTypes().filter((type) => type.active !== false || blocked.includes(type.id));
  setHtml(
    area,
    typeBoxes(offered, (id) => blocked.includes(id), html`data-blocked-type`),
  );
}

/** Fills the two preference lists from the profile. */
function renderPrivateShiftPreferences(profile: Partial<PrivateProfile>): void {
  const preferred = profile.preferredShiftTypeIds ?? [];
  const avoided = profile.avoidedShiftTypeIds ?? [];
  // Both areas get the same types, including inactive ones chosen in either list. That keeps
  // stored choices on save and gives each box a twin for the mutual exclusion.
  const offered = shiftTypes().filter(
    (type) => type.active !== false || preferred.includes(type.id) || avoided.includes(type.id),
  );
  const root = form();
  const preferredArea = root.querySelector('[data-preferred-types]');
  const avoidedArea = root.querySelector('[data-avoided-types]');
  if (preferredArea) {
    setHtml(
      preferredArea,
      typeBoxes(offered, (id) => preferred.includes(id), html`data-preference="preferred"`),
    );
  }
  if (avoidedArea) {
    setHtml(
      avoidedArea,
      typeBoxes(offered, (id) => avoided.includes(id), html`data-preference="avoided"`),
    );
  }
}

/** Fills the consultation grid from the record's consultation hours (empty for a new person). */
function renderConsultationHours(employee?: Employee): void {
  const grid = form().querySelector('[data-consultation-grid]');
  if (!grid) return;
  // Index 0 is Monday. Anything but an array counts as no hours, which leaves all slots unticked.
  const hours = Array.isArray(employee?.consultationHours) ? employee.consultationHours : [];
  const slot = (day: number, kind: 'morning' | 'afternoon', period: ConsultationPeriod | undefined) => {
    const label = kind === 'morning' ? 'Vormittag' : 'Nachmittag';
    // A slot without a period still shows a suggestion, 08:00 to 12:00 or 13:00 to 17:00. It is
    // disabled and unticked, so it is not collected until someone ticks it.
    const [start, end] = period
      ? [period.start, period.end]
      : kind === 'morning'
        ? ['08:00', '12:00']
        : ['13:00', '17:00'];
    const disabled = period ? '' : 'disabled';
    return html`<div class="consultation-slot" data-slot="${kind}">
      <label class="check"><input type="checkbox" data-slot-toggle ${period ? 'checked' : ''} /><span>${label}</span></label>
      <input type="time" data-slot-start value="${start}" aria-label="${weekdays[day]} ${label} Beginn" ${disabled} />
      <span aria-hidden="true">bis</span>
      <input type="time" data-slot-end value="${end}" aria-label="${weekdays[day]} ${label} Ende" ${disabled} />
    </div>`;
  };
  // The days are written in the order of weekdays, which collectConsultationHours relies on when
  // it turns position into day.
  setHtml(
    grid,
    html`${weekdays.map((name, day) => {
      const { morning, afternoon } = consultationDisplaySlots(hours[day]);
      return html`<div class="consultation-day" data-consultation-day="${day}"><strong>${name}</strong>
        ${slot(day, 'morning', morning)}${slot(day, 'afternoon', afternoon)}</div>`;
    })}`,
  );
}

/** The grid as six lists of periods, Monday first, the ticked slots as entered. */
function collectConsultationHours(): ConsultationPeriod[][] {
  // A day without ticked slots stays as an empty list, so later days keep their index. With only
  // Tuesday morning ticked, the second list holds one period and the other five are empty.
  return [...form().querySelectorAll<HTMLElement>('[data-consultation-day]')].map((day) =>
    [...day.querySelectorAll<HTMLElement>('.consultation-slot')]
      .filter((slot) => slot.querySelector<HTMLInputElement>('[data-slot-toggle]')?.checked)
      .map((slot) => ({
        start: slot.querySelector<HTMLInputElement>('[data-slot-start]')?.value ?? '',
        end: slot.querySelector<HTMLInputElement>('[data-slot-end]')?.value ?? '',
      })),
  );
}

/** One fixed-assignment row, empty when no assignment is given. */
function fixedAssignmentRow(assignment?: FixedAssignment): HTMLElement {
  // Saturday is offered if the settings allow it or if this assignment already falls on it.
  // Otherwise a stored Saturday would have no matching option and the row would move to another
  // day.
  const saturday = ui.state?.settings?.allowSaturdayServices === true || Number(assignment?.weekday) === 6;
  const days = weekdays.slice(0, saturday ? 6 : 5);
  // A missing, zero or unreadable weekday becomes Monday: Number(undefined) is NaN, and NaN || 1
  // gives 1.
  const weekday = Number(assignment?.weekday) || 1;
  // A type that has since become inactive stays available in the row that uses it, so saving keeps
  // the assignment.
  const types = shiftTypes().filter((type) => type.active !== false || type.id === assignment?.shiftTypeId);
  const row = document.createElement('div');
  row.className = 'fixed-assignment-row';
  // An empty value is enough: the attribute's presence is what collectFixedAssignments looks for.
  row.dataset.fixedAssignment = '';
  setHtml(
    row,
    html`<select data-assignment-weekday aria-label="Wochentag">${days.map(
      (day, index) =>
        html`<option value="${index + 1}" ${index + 1 === weekday ? 'selected' : ''}>${day}</option>`,
    )}</select>
    <select data-assignment-type aria-label="Dienstart">${types.map(
      (type) =>
        html`<option value="${type.id}" ${type.id === assignment?.shiftTypeId ? 'selected' : ''}>${type.name}</option>`,
    )}</select>
    <input data-assignment-function placeholder="Zusatzfunktion" aria-label="Zusatzfunktion" value="${assignment?.functionLabel ?? ''}" />
    <button type="button" class="icon-button" data-remove-assignment aria-label="Zuordnung entfernen">×</button>`,
  );
  // Set the choices explicitly as well: a detached select may not honour `selected` everywhere.
  const weekdayChoice = row.querySelector<HTMLSelectElement>('[data-assignment-weekday]');
  if (weekdayChoice) weekdayChoice.value = String(weekday);
  const typeChoice = row.querySelector<HTMLSelectElement>('[data-assignment-type]');
  // Skipped for a new row, which keeps the first type offered.
  if (typeChoice && assignment?.shiftTypeId) typeChoice.value = assignment.shiftTypeId;
  // Taking the row out of the DOM is all that is needed, because save reads the rows still
  // present.
  row.querySelector('[data-remove-assignment]')?.addEventListener('click', () => row.remove());
  return row;
}

/**
 * The DOM holds the only copy of the rows being edited. If no shift types exist, the select has no
 * options and shiftTypeId is an empty string.
 */
function collectFixedAssignments(): FixedAssignment[] {
  return [...form().querySelectorAll<HTMLElement>('[data-fixed-assignment]')].map((row) => ({
    weekday: Number(row.querySelector<HTMLSelectElement>('[data-assignment-weekday]')?.value),
    shiftTypeId: row.querySelector<HTMLSelectElement>('[data-assignment-type]')?.value ?? '',
    functionLabel: (row.querySelector<HTMLInputElement>('[data-assignment-function]')?.value ?? '').trim(),
  }));
}

/**
 * Reads the values in document order as strings; callers that need numbers convert them.
 */
const checkedValues = (selector: string) =>
  [...form().querySelectorAll<HTMLInputElement>(selector)]
    .filter((box) => box.checked)
    .map((box) => box.value);

/** The employee body and the profile, from the form as entered. */
function collectEmployeeForm(): { body: Record<string, unknown>; profile: PrivateProfile } {
  const root = form();
  const body: Record<string, unknown> = {};
  // FormData covers only controls with a name. Day-off boxes, shift type boxes, consultation slots
  // and assignment rows have none and are collected separately below. Values arrive as text, so 40
  // weekly hours are sent as "40".
  for (const [name, value] of new FormData(root)) body[name] = String(value);
  const doctorRole = input('doctorRole').value;
  body.doctorRole = doctorRole;
  // Derived from the role, so the two cannot disagree: either medical role gives "1", no role an
  // empty string.
  body.isDoctor = doctorRole ? '1' : '';
  // Sent as a JSON string inside the JSON body, unlike fixedAssignments, which goes as a plain
  // array.
  body.consultationHours = JSON.stringify(collectConsultationHours());
  // Must be built before the deletions below, since it takes three of its values from the body.
  const profile: PrivateProfile = {
    personnelNumber: String(body.personnelNumber ?? '').trim(),
    strengths: String(body.privateStrengths ?? ''),
    weaknesses: String(body.privateWeaknesses ?? ''),
    preferredShiftTypeIds: checkedValues('[data-preference="preferred"]'),
    avoidedShiftTypeIds: checkedValues('[data-preference="avoided"]'),
  };
  // These three belong to the profile request alone and must not travel in the employee body.
  delete body.personnelNumber;
  delete body.privateStrengths;
  delete body.privateWeaknesses;
  // Replaces the comma-separated text under the same name with the list made from it.
  for (const name of listFields) body[name] = splitList(String(body[name] ?? ''));
  // The text has a name of its own, qualificationsText, so it is removed once the parsed list
  // stands in the body.
  body.qualifications = parseQualifications(String(body.qualificationsText ?? ''));
  delete body.qualificationsText;
  body.fixedAssignments = collectFixedAssignments();
  body.unavailableWeekdays = checkedValues('[data-day-off]').map(Number);
  body.unavailableShiftTypeIds = checkedValues('[data-blocked-type]');
  // An untouched PIN field would otherwise be sent as an empty PIN, although the placeholder
  // promises that the current one is kept.
  if (!body.pin) delete body.pin;
  // The id goes into the request path, not into the body.
  delete body.employeeId;
  return { body, profile };
}

async function save(): Promise<void> {
  const idField = input('employeeId');
  const existingId = idField.value;
  // Both parts are read before the first request, so typing while it runs does not lead to a mix
  // of old and new entries.
  const { body, profile } = collectEmployeeForm();
  try {
    let id = existingId;
    if (id) {
      await api(`/employees/${encodeURIComponent(id)}`, { method: 'PUT', body: JSON.stringify(body) });
    } else {
      const answer = await api<{ employee: Employee }>('/employees', {
        method: 'POST',
        body: JSON.stringify(body),
      });
      // The id is assigned by the server, and the profile request below needs it.
      id = answer.employee.id;
      // Should the profile fail now, saving again changes this person instead of creating another.
      idField.value = id;
    }
    await api(`/employees/${encodeURIComponent(id)}/private-profile`, {
      method: 'PUT',
      body: JSON.stringify(profile),
    });
    // Reached only when both requests have succeeded. Resetting also takes the confidential texts
    // and the PIN out of the closed form.
    dialog().close();
    form().reset();
    // Awaited inside the try, so a failing refresh is reported as well, though the data is stored
    // and the dialog already closed.
    await refresh(
      openedForNew
        ? 'Mitarbeiter wurde angelegt.'
        : 'Mitarbeiter und vertrauliches Profil wurden aktualisiert.',
    );
  } catch (error) {
    // If one of the two requests failed, the dialog is still open with its entries, and the user
    // can save again.
    showError(error);
  }
}

async function deactivate(): Promise<void> {
  // Looked up in the current state by the id noted at opening. If the person is no longer there,
  // nothing happens.
  const employee = ui.state?.employees.find((entry) => entry.id === deactivationId);
  if (!employee) return;
  // Taken before the request, because the success message after the refresh still needs the name.
  const name = fullName(employee);
  const confirmed = window.confirm(
    `${name} deaktivieren?\n\nDie Person kann sich danach nicht mehr anmelden und verschwindet aus der aktiven Planung. Vergangene Dienst- und Arbeitszeitnachweise bleiben bis zum Ablauf der Aufbewahrungsfrist erhalten.`,
  );
  if (!confirmed) return;
  try {
    await api(`/employees/${encodeURIComponent(employee.id)}`, { method: 'DELETE' });
    // Comes after the request, so a failed deactivation leaves the dialog open and shows the
    // error.
    dialog().close();
    form().reset();
    await refresh(`${name} wurde deaktiviert.`);
  } catch (error) {
    showError(error);
  }
}
