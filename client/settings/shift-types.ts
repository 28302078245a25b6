/*
 * Draws the list of shift types and runs the one dialog that creates, edits and deactivates them.
 * A button of the card leads to openShiftType, which fills the form; saving reads the form back
 * through shiftTypeBody, sends it, closes the dialog and refreshes the state. The form is the only
 * place where the edited values live, and its hidden id field decides between creating and
 * updating. The helpers form and input work only after wireShiftTypeDialog has built the markup.
 */
import { shiftTypeBreakNotice } from '../../common/working-time-law.js';
import { api, type BodyHook } from '../core/api.js';
import type { Employee, ShiftType } from '../core/api-types.js';
import { DEFAULT_COLOR, safeColor } from '../core/colors.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { isDoctor, saturdayEnabled, timeToMinutesClient } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { activeEmployees } from '../staff/record.js';

// The shift type card of the settings screen and its dialog.

const dayLabels = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** Net hours of a type, past midnight included, as a plain decimal: 08:00–16:30 with 30 gives 8. */
export function shiftTypeNetHours(type: ShiftType): number {
  // Adding a day before the remainder keeps the span from going negative: 22:00 to 06:00 is 360 −
  // 1320 + 1440 = 480 minutes. Equal times give 0, not a full day.
  const span = (timeToMinutesClient(type.end) - timeToMinutesClient(type.start) + 1440) % 1440;
  // The break is taken off in minutes before dividing, so 480 less 30 gives 7.5; a missing break
  // counts as 0. The result is not rounded.
  return (span - (Number(type.breakMinutes) || 0)) / 60;
}

/** Shows or hides the notice for the times and break as they stand in the dialog. */
function updateBreakNotice(): void {
  const notice = dialog().querySelector<HTMLElement>('[data-break-notice]')!;
  // All three fields are read afresh, so it does not matter which of them changed. An emptied
  // break field counts as 0 minutes.
  notice.textContent = shiftTypeBreakNotice({
    start: input('start').value,
    end: input('end').value,
    breakMinutes: Number(input('breakMinutes').value) || 0,
  });
  // No text means that the break is long enough, and the empty paragraph is then taken out of
  // view.
  notice.hidden = notice.textContent === '';
}

/** The description line of a type in the list. */
export function shiftTypeDescription(type: ShiftType, employees: Employee[], saturday: boolean): string {
  // The list runs from Monday to Sunday and is cut before summing: [1, 1, 1, 1, 1, 2, 0] gives 5
  // without Saturday services and 7 with them. Sunday is never counted.
  const demand = (type.requiredByDay ?? [])
    .slice(0, saturday ? 6 : 5)
    .reduce((sum, value) => sum + (Number(value) || 0), 0);
  // A missing mainShift counts as a main shift, the same rule by which the dialog ticks its box.
  const parts = [
    `${type.start ?? ''}–${type.end ?? ''}`,
    `${type.breakMinutes ?? 0} Min. Pause`,
    type.mainShift !== false
      ? 'Hauptdienstart · Endzeit automatisch anpassbar'
      : 'Zusatz-/Kurzdienst · Zeiten bleiben fest',
    `Mindestbesetzung: ${demand} pro Woche`,
  ];
  if (type.requiredFunction) parts.push(`gebunden an: ${type.requiredFunction}`);
  // Ids that match nobody in the given list are dropped, and the names keep the order of the
  // stored ids.
  const names = (type.requiredPresenceEmployeeIds ?? [])
    .map((id) => employees.find((employee) => employee.id === id))
    .filter((employee): employee is Employee => Boolean(employee))
    .map((employee) => `${employee.firstName} ${employee.lastName}`);
  // Tests the names found rather than the stored ids, so a rule whose people are all unknown
  // leaves no empty phrase behind.
  if (names.length)
    parts.push(`nur bei Anwesenheit: ${names.join(type.presenceMode === 'any' ? ' oder ' : ' und ')}`);
  if (type.essential) parts.push('Vorrang bei Personalengpässen');
  return parts.join(' · ');
}

/**
 * Only produces markup; the buttons do nothing until wireShiftTypeCard has run on the element that
 * holds it.
 */
export function shiftTypeCard(): Html {
  // Only an explicit false hides a type, so one without the flag is listed.
  const types = (ui.state?.shiftTypes ?? []).filter((type) => type.active !== false);
  const employees = ui.state?.employees ?? [];
  const saturday = saturdayEnabled();
  // The colour passes through safeColor because it is written into a style attribute, where a
  // stored text could otherwise add rules of its own.
  return html`<section class="card settings-card full" aria-labelledby="shiftTypeCardTitle">
    <div class="card-head">
      <div><p class="eyebrow">DIENSTARTEN</p><h2 id="shiftTypeCardTitle">Schichten anlegen und umbenennen</h2></div>
      <button type="button" class="button primary" data-new-shift-type>＋ Dienstart</button>
    </div>
    <ul class="shift-type-list">
      ${types.map(
        (type) => html`<li class="shift-type-row${type.essential ? ' essential' : ''}">
          <span class="swatch" style="background:${safeColor(type.color, DEFAULT_COLOR)}" aria-hidden="true"></span>
          <div class="shift-type-text">
            <strong>${type.name}</strong>${type.essential ? html` <span class="badge danger">ESSENZIELL</span>` : ''}
            <small>${shiftTypeDescription(type, employees, saturday)}</small>
          </div>
          <span class="shift-type-hours">${String(shiftTypeNetHours(type))} Std.</span>
          <button type="button" class="button small" data-edit-shift-type="${type.id}" aria-label="${type.name} bearbeiten">Bearbeiten</button>
        </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Has to run again after each redraw of the card, as the listeners sit on the buttons themselves.
 */
export function wireShiftTypeCard(root: HTMLElement): void {
  // The arrow function keeps the click event from arriving as the type argument, which would open
  // the dialog in edit mode.
  root.querySelector('[data-new-shift-type]')?.addEventListener('click', () => openShiftType());
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-edit-shift-type]')) {
    // The type is looked up by id at the click, so the dialog shows the state of that moment and
    // not the one of the wiring.
    button.addEventListener('click', () =>
      openShiftType(ui.state?.shiftTypes.find((type) => type.id === button.dataset.editShiftType)),
    );
  }
}

/**
 * The cast hides that the element may be absent; wireShiftTypeDialog and lateShiftFlag therefore
 * check for it.
 */
function dialog(): HTMLDialogElement {
  return document.getElementById('shiftTypeDialog') as HTMLDialogElement;
}

function form(): HTMLFormElement {
  return dialog().querySelector('form') as HTMLFormElement;
}

/**
 * Goes through elements because controls called id and name would clash with the form's own
 * properties. The presence mode is a select and is read separately with its own cast.
 */
function input(name: string): HTMLInputElement {
  return form().elements.namedItem(name) as HTMLInputElement;
}

function wireShiftTypeDialog(): void {
  const host = dialog();
  // The marker sits on the element, so a replaced dialog is wired anew while the same one is built
  // only once. Without it each opening would build the form and attach its listeners again.
  if (!host || host.dataset.wired) return;
  host.dataset.wired = '1';
  // The limits in the markup are rules for saving too, since saveShiftType asks the form for its
  // validity: the break must be a multiple of 5 and each demand at most 50. The demand fields are
  // named demand0 for Monday to demand6 for Sunday, and the other functions rely on these names.
  setHtml(
    host,
    html`<form class="dialog-body" data-shift-type-form>
      <header class="dialog-head">
        <div><p class="eyebrow">DIENSTARTEN</p><h2 id="shiftTypeDialogTitle" data-shift-type-title></h2></div>
        <button type="button" class="icon-button" data-close-dialog aria-label="Schließen">×</button>
      </header>
      <input type="hidden" name="id" />
      <div class="field-row two">
        <label class="field">Name<input name="name" required maxlength="80" placeholder="z. B. Zwischendienst" /></label>
        <label class="field">Farbe<input name="color" type="color" /></label>
      </div>
      <div class="field-row">
        <label class="field">Beginn<input name="start" type="time" required /></label>
        <label class="field">Ende<input name="end" type="time" required /></label>
        <div class="field"><label for="shiftTypeBreak">Pause (Min.)</label><input id="shiftTypeBreak" name="breakMinutes" type="number" min="0" step="5" aria-describedby="shiftTypeBreakHint" /><small id="shiftTypeBreakHint">Mindestens 30 Min. bei mehr als 6 Std., 45 Min. bei mehr als 9 Std.</small></div>
      </div>
      <p class="break-notice" data-break-notice role="status" hidden></p>
      <label class="check"><input type="checkbox" name="mainShift" /><span>Hauptdienstart – tagesfüllend<small>Die automatische Planung behält den Beginn und darf das Ende an Tages- und Wochenarbeitszeit anpassen. Zusatz- und Kurzdienste behalten ihre Zeiten.</small></span></label>
      <label class="check"><input type="checkbox" name="blocksLateShift" /><span>Schließt einen Spätdienst am selben Tag aus<small>Nach diesem Kurzdienst ist am selben Tag noch ein Hauptdienst, aber kein Spätdienst erlaubt.</small></span></label>
      <label class="check"><input type="checkbox" name="essential" /><span>Essenziell für den Praxisbetrieb<small>Wird bei fehlendem Personal zuerst beachtet; fehlt dieser Dienst, warnt der Dienstplan deutlich.</small></span></label>
      <label class="field">Benötigte Qualifikation / Zusatzfunktion<input name="requiredFunction" maxlength="200" placeholder="Optional, z. B. Hygiene oder Arzt" /></label>
      <label class="field">Dienstgruppe<input name="shiftFamily" maxlength="80" placeholder="Optional, z. B. Eingang" /></label>
      <fieldset class="presence-rule">
        <legend>Personenbezogene Bedarfsregel</legend>
        <div class="chips" data-presence-people></div>
        <label class="field" data-presence-mode-field>Bei mehreren ausgewählten Personen<select name="presenceMode"><option value="all">Alle müssen anwesend sein</option><option value="any">Mindestens eine muss anwesend sein</option></select></label>
      </fieldset>
      <fieldset class="demand">
        <legend>Mindestbesetzung je Wochentag</legend>
        <div class="demand-fields">
          ${dayLabels.map(
            (label, index) =>
              html`<label class="field">${label}<input name="demand${index}" type="number" min="0" max="50" step="1" /></label>`,
          )}
        </div>
        <p class="muted" data-weekend-line></p>
      </fieldset>
      <div class="dialog-actions">
        <button type="button" class="button danger" data-deactivate-shift-type>Deaktivieren</button>
        <span class="spacer"></span>
        <button type="button" class="button" data-close-dialog>Abbrechen</button>
        <button type="submit" class="button primary">Speichern</button>
      </div>
    </form>`,
  );
  form().addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would leave the page.
    event.preventDefault();
    void saveShiftType();
  });
  // These are the three values the notice is computed from; other fields cannot change it.
  for (const name of ['start', 'end', 'breakMinutes'])
    input(name).addEventListener('input', updateBreakNotice);
  host
    .querySelector('[data-deactivate-shift-type]')
    ?.addEventListener('click', () => void deactivateShiftType());
}

/** Every shift type body sent while the dialog is open carries the late-shift flag as a boolean. */
export const lateShiftFlag: BodyHook = {
  // Covers creating and updating a type, not the DELETE of a deactivation. The trailing slash in
  // the prefix keeps out other paths that merely begin with the same word.
  applies: (method, path) =>
    (method === 'POST' || method === 'PUT') &&
    (path === '/shift-types' || path.startsWith('/shift-types/')) &&
    dialog()?.open === true,
  // Overwrites whatever the body carried under this key with the state of the checkbox.
  adjust: (body) => {
    body.blocksLateShift = input('blocksLateShift').checked;
  },
};

/**
 * Serves both cases: without a type the presets stay and saving creates, with one its values
 * replace them and saving updates. All fields are set on each opening, since the same form is
 * reused and would otherwise show the type edited before.
 */
export function openShiftType(type?: ShiftType): void {
  wireShiftTypeDialog();
  const saturday = saturdayEnabled();
  // Puts the controls back to their markup state; the presets follow because the markup carries no
  // values for them.
  form().reset();
  input('name').value = '';
  input('color').value = DEFAULT_COLOR;
  input('start').value = '08:00';
  input('end').value = '16:30';
  input('breakMinutes').value = '30';
  input('requiredFunction').value = '';
  input('shiftFamily').value = '';
  for (let index = 0; index < 7; index++) input(`demand${index}`).value = '0';
  // A form reset does not clear a hidden field, so the id is written on each opening. A leftover
  // id would turn the saving of a new type into an update of the previous one.
  input('id').value = type?.id ?? '';
  dialog().querySelector('[data-shift-type-title]')!.textContent = type
    ? 'Dienstart bearbeiten'
    : 'Dienstart anlegen';
  const deactivate = dialog().querySelector<HTMLButtonElement>('[data-deactivate-shift-type]')!;
  // Visibility keeps the button's place in the row, and disabling it as well rules out a click on
  // a new type.
  deactivate.style.visibility = type ? 'visible' : 'hidden';
  deactivate.disabled = !type;
  // The flags differ in what a missing value means: essential and blocksLateShift need an explicit
  // true, whereas mainShift is on unless it is false.
  input('essential').checked = type?.essential === true;
  input('mainShift').checked = type?.mainShift !== false;
  input('blocksLateShift').checked = type?.blocksLateShift === true;
  if (type) {
    input('name').value = type.name ?? '';
    input('color').value = safeColor(type.color, DEFAULT_COLOR).toLowerCase();
    input('start').value = type.start ?? '';
    input('end').value = type.end ?? '';
    // Compares with undefined so that a stored break of 0 shows as 0, while a missing one leaves
    // the field empty instead of keeping the preset 30.
    input('breakMinutes').value = type.breakMinutes === undefined ? '' : String(type.breakMinutes);
    input('requiredFunction').value = type.requiredFunction ?? '';
    input('shiftFamily').value = type.shiftFamily ?? '';
    // Stops at Saturday; Sunday keeps the 0 set above.
    for (let index = 0; index < 6; index++)
      input(`demand${index}`).value = String(type.requiredByDay?.[index] ?? 0);
  }
  // Only the people listed here get a checkbox, and the body collects its ids from the checked
  // boxes, so a stored id without a box is not sent back.
  const people = activeEmployees(ui.state?.employees);
  const chosen = new Set(type?.requiredPresenceEmployeeIds ?? []);
  setHtml(
    dialog().querySelector('[data-presence-people]')!,
    people.length
      ? html`${people.map(
          (employee) =>
            html`<label class="chip"><input type="checkbox" data-presence-person value="${employee.id}"${chosen.has(employee.id) ? html` checked` : ''} /><span>${employee.firstName} ${employee.lastName}${isDoctor(employee) ? ' · Arzt/Ärztin' : ''}</span></label>`,
        )}`
      : html`<p class="muted">Bitte zuerst mindestens eine Person anlegen.</p>`,
  );
  // Anything other than any reads as all, the stricter of the two modes.
  (form().elements.namedItem('presenceMode') as HTMLSelectElement).value =
    type?.presenceMode === 'any' ? 'any' : 'all';
  // Hiding does not disable the selector: its value is still read when saving.
  (dialog().querySelector('[data-presence-mode-field]') as HTMLElement).hidden = people.length < 2;
  const saturdayField = input('demand5');
  // Only the field is locked; the stored demand remains visible in it. That 0 is sent instead is
  // decided in shiftTypeBody.
  saturdayField.disabled = !saturday;
  saturdayField.title = saturday ? '' : 'Samstagsdienste sind in den Einstellungen deaktiviert';
  const sundayField = input('demand6');
  sundayField.value = '0';
  sundayField.disabled = true;
  sundayField.title = 'Grundsätzlich dienstfrei';
  dialog().querySelector('[data-weekend-line]')!.textContent = saturday
    ? 'Samstag ist für Dienste freigegeben. Sonntag bleibt grundsätzlich dienstfrei.'
    : 'Sonntag ist grundsätzlich dienstfrei. Samstag kann in den Einstellungen aktiviert werden.';
  // Values set by script fire no input event, so the notice has to be computed here, after the
  // times and the break are in place.
  updateBreakNotice();
  // Opening again while the dialog is already shown just refills the fields.
  if (!dialog().open) dialog().showModal();
}

/** The request body of the dialog as it stands. */
function shiftTypeBody(): Record<string, unknown> {
  // Asked again at saving, so the setting of that moment counts and not the one from the opening.
  const saturday = saturdayEnabled();
  const demand = (index: number) => Number(input(`demand${index}`).value) || 0;
  // The break goes out as the text of its field, the demand as numbers with 0 for an empty field.
  // Sunday is fixed at 0 and Saturday is 0 while its services are off, whatever the field shows.
  return {
    name: input('name').value,
    color: input('color').value,
    start: input('start').value,
    end: input('end').value,
    breakMinutes: input('breakMinutes').value,
    requiredFunction: input('requiredFunction').value,
    shiftFamily: input('shiftFamily').value,
    essential: input('essential').checked,
    mainShift: input('mainShift').checked,
    blocksLateShift: input('blocksLateShift').checked,
    requiredPresenceEmployeeIds: [
      ...dialog().querySelectorAll<HTMLInputElement>('[data-presence-person]:checked'),
    ].map((box) => box.value),
    presenceMode:
      (form().elements.namedItem('presenceMode') as HTMLSelectElement).value === 'any' ? 'any' : 'all',
    requiredByDay: [demand(0), demand(1), demand(2), demand(3), demand(4), saturday ? demand(5) : 0, 0],
  };
}

async function saveShiftType(): Promise<void> {
  // Shows the browser's message at the first invalid field and sends nothing.
  if (!form().reportValidity()) return;
  const id = input('id').value;
  try {
    // The id is encoded so that a slash or similar character in it cannot change the path.
    await api(id ? `/shift-types/${encodeURIComponent(id)}` : '/shift-types', {
      method: id ? 'PUT' : 'POST',
      body: JSON.stringify(shiftTypeBody()),
    });
  } catch (error) {
    // On failure the dialog stays open with everything that was typed, ready for another try.
    showError(error);
    return;
  }
  dialog().close();
  // By now the type is stored, so an error from the refresh is shown on its own and does not bring
  // the dialog back.
  await refresh(id ? 'Dienstart wurde aktualisiert.' : 'Dienstart wurde angelegt.').catch(showError);
}

/**
 * Takes the id from the same hidden field as saving does, and does nothing for a type that has not
 * been stored yet.
 */
async function deactivateShiftType(): Promise<void> {
  const id = input('id').value;
  if (!id) return;
  // Declining leaves the dialog open and unchanged, since nothing has been sent.
  if (!window.confirm('Diese Dienstart deaktivieren? Bereits geplante Dienste bleiben erhalten.')) return;
  try {
    await api(`/shift-types/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (error) {
    showError(error);
    return;
  }
  // Reached only after the request succeeded, in the same order as saving: close first, then fetch
  // the new state.
  dialog().close();
  await refresh('Dienstart wurde deaktiviert.').catch(showError);
}
