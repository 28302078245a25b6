/*
 * Builds the shift form once inside the page's shiftDialog element and refills it at each opening.
 * openShift writes the person, day and entry id into hidden inputs, and saveShift and deleteShift
 * later read them from the form instead of taking arguments. openingShiftId and saving are the
 * state shared between opening and saving, and openShift sets both anew each time. After a
 * successful request, saving and deleting both start a refresh, close the dialog and then wait for
 * the refresh; a failed request leaves the dialog open with its input.
 */
import { api } from '../core/api.js';
import type { Employee, Shift, ShiftType } from '../core/api-types.js';
import { dayMonth, formatDate } from '../core/dates.js';
import { html, setHtml } from '../core/html.js';
import { showError, showSavedNotice, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { fullName } from '../core/roles.js';
import { isStatus, normalizeKeyboardTime, statusTypes } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { localId } from '../offline/ids.js';
import { isStatusOnly } from '../staff/record.js';

// The shift dialog: creates, changes and deletes one entry of one person on one day. The server
// applies the working-time rules; the dialog only normalises the typed times.

export const INVALID_TIMES =
  'Bitte Beginn und Ende als gültige Uhrzeit eingeben, zum Beispiel 07:30 oder 730.';

/**
 * Shift types and statuses reduced to one shape, so a single select can list both.
 */
type Choice = { id: string; name: string };

/**
 * The id a new entry is saved under, made once per opening of the dialog: a second send of the
 * same opening (a double click, a repeat after a lost answer) changes that entry instead of
 * making another one. The server takes such a local id as the entry's id.
 */
let openingShiftId = '';
/** A save of this opening is on its way; the dialog sends no second one. */
let saving = false;

function dialog(): HTMLDialogElement {
  return document.getElementById('shiftDialog') as HTMLDialogElement;
}

/**
 * Finds a control by its name attribute, so it works once wireShiftDialog has written the markup.
 * The double cast removes null and trusts the caller's T: selects and textareas must be named
 * explicitly, inputs are the default.
 */
function field<T extends HTMLElement = HTMLInputElement>(name: string): T {
  return dialog().querySelector(`[name="${name}"]`) as unknown as T;
}

/** The type choices of a person: allowed active types (and the entry's own), then every status. */
function shiftChoices(employee: Employee, shiftTypes: ShiftType[], ownType = ''): Choice[] {
  const blocked = new Set(employee.unavailableShiftTypeIds ?? []);
  // A status-only person gets no shift types at all, not even ownType. For others, an inactive or
  // blocked type stays when it is the entry's own, because select.value needs a matching option to
  // show it. A type without an active flag counts as active.
  const types = isStatusOnly(employee)
    ? []
    : shiftTypes.filter(
        (type) =>
          (type.active !== false || type.id === ownType) && (!blocked.has(type.id) || type.id === ownType),
      );
  return [
    ...types.map((type) => ({ id: type.id, name: type.name })),
    ...statusTypes.map(({ id, name }) => ({ id, name })),
  ];
}

/** Type, times and break of a new entry. */
function newEntryDefaults(
  employee: Employee,
  shiftTypes: ShiftType[],
): Pick<Shift, 'type' | 'start' | 'end' | 'breakMinutes'> {
  if (isStatusOnly(employee)) return { type: 'present', start: '', end: '', breakMinutes: 0 };
  // Types come before statuses in the choices, so this is the first shift type the person may
  // have. If there is none, type stays undefined and the fallbacks below apply.
  const first = shiftChoices(employee, shiftTypes).find((choice) => !isStatus(choice.id));
  const type = shiftTypes.find((candidate) => candidate.id === first?.id);
  // Empty times fall back through ||, while the break is tested by type so that a real 0 survives:
  // a type with start '' and breakMinutes 0 gives 08:00 and 0, not 30.
  return {
    type: type?.id ?? 'vacation',
    start: type?.start || '08:00',
    end: type?.end || '16:30',
    breakMinutes: type && typeof type.breakMinutes === 'number' ? type.breakMinutes : 30,
  };
}

function wireShiftDialog(): void {
  const host = dialog();
  // The flag sits on the element itself, so later openings keep the markup and do not attach a
  // second set of listeners.
  if (!host || host.dataset.wired) return;
  host.dataset.wired = '1';
  setHtml(
    host,
    html`<form class="dialog-body" data-shift-form>
      <header class="dialog-head">
        <div><p class="eyebrow" data-shift-eyebrow></p><h2 id="shiftDialogTitle" data-shift-title></h2></div>
        <button type="button" class="icon-button" data-close-dialog aria-label="Schließen">×</button>
      </header>
      <input type="hidden" name="employeeId" />
      <input type="hidden" name="date" />
      <input type="hidden" name="shiftId" />
      <input type="hidden" name="overridePersonalFree" />
      <label class="field">Dienstart<select name="type" required></select></label>
      <div class="field-row">
        <div class="field"><label for="shiftStart">Beginn</label><input id="shiftStart" name="start" maxlength="5" inputmode="numeric" placeholder="HH:MM" aria-describedby="shiftStartHint" /><small id="shiftStartHint">Per Tastatur, z. B. 07:30 oder 730</small></div>
        <div class="field"><label for="shiftEnd">Ende</label><input id="shiftEnd" name="end" maxlength="5" inputmode="numeric" placeholder="HH:MM" aria-describedby="shiftEndHint" /><small id="shiftEndHint">Per Tastatur, z. B. 14:00 oder 1400</small></div>
        <div class="field"><label for="shiftBreak">Pause (Min.)</label><input id="shiftBreak" name="breakMinutes" type="number" min="0" step="5" aria-describedby="shiftBreakHint" /><small id="shiftBreakHint">Mindestpause wird automatisch ergänzt.</small></div>
      </div>
      <label class="field">Bezeichnung / Zusatzdienst<input name="functionLabel" maxlength="200" placeholder="z. B. Notarzt, Rufbereitschaft oder Vertretung" /></label>
      <label class="field">Notiz<textarea name="note" rows="2" maxlength="2000" placeholder="Optional"></textarea></label>
      <label class="check" data-until-close-field><input type="checkbox" name="untilClose" /><span>Bis zum Schluss<small>Diese Person bleibt an diesem Tag bis zum Ende des Praxisbetriebs. Pro Tag kann genau eine Person markiert werden.</small></span></label>
      <label class="check"><input type="checkbox" name="fixed" /><span>🔒 Für automatische Planung fixieren<small>Der Optimierer darf diesen Dienst weder entfernen noch einer anderen Person zuweisen.</small></span></label>
      <div class="dialog-actions">
        <button type="button" class="button danger" data-delete-shift>Dienst löschen</button>
        <span class="spacer"></span>
        <button type="button" class="button" data-close-dialog>Abbrechen</button>
        <button type="submit" class="button primary">Speichern</button>
      </div>
    </form>`,
  );
  const form = host.querySelector<HTMLFormElement>('[data-shift-form]')!;
  // Change fires when the user picks an option, not when openShift assigns select.value, so an
  // entry's stored times are not replaced by those of its type.
  field<HTMLSelectElement>('type').addEventListener('change', chooseType);
  for (const name of ['start', 'end']) {
    // Typing 730 becomes 07:30 on leaving the field. Text that cannot be read as a time stays as
    // typed, and saveShift rejects it later for shifts.
    field(name).addEventListener('blur', () => {
      const normalized = normalizeKeyboardTime(field(name).value);
      if (normalized) field(name).value = normalized;
    });
  }
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void saveShift();
  });
  host.querySelector('[data-delete-shift]')?.addEventListener('click', () => void deleteShift());
}

/** Hides and switches off "Bis zum Schluss" for statuses; shows it for shifts. */
function updateShiftUntilCloseField(): void {
  const status = isStatus(field<HTMLSelectElement>('type').value);
  const toggle = field('untilClose');
  const wrapper = dialog().querySelector<HTMLElement>('[data-until-close-field]')!;
  wrapper.hidden = status;
  // A disabled control is left out of FormData, so a status entry is sent without untilClose.
  // Clearing the tick as well keeps it from coming back when the user returns to a shift type.
  toggle.disabled = status;
  if (status) toggle.checked = false;
}

/**
 * Picking a shift type overwrites typed times and break with that type's values, and picking a
 * status empties the times and sets the break to 0. An id found in neither leaves the fields
 * alone.
 */
function chooseType(): void {
  const id = field<HTMLSelectElement>('type').value;
  const type = ui.state?.shiftTypes.find((candidate) => candidate.id === id);
  if (type) {
    field('start').value = type.start ?? '';
    field('end').value = type.end ?? '';
    field('breakMinutes').value = String(type.breakMinutes ?? 0);
  } else if (isStatus(id)) {
    field('start').value = '';
    field('end').value = '';
    field('breakMinutes').value = '0';
  }
  updateShiftUntilCloseField();
  if (id === 'special') field('functionLabel').focus();
}

/**
 * Fills the dialog for one person and day and shows it. An unknown employeeId ends the call
 * without opening anything.
 */
export function openShift(
  employeeId: string,
  date: string,
  shiftId = '',
  overridePersonalFree = false,
): void {
  wireShiftDialog();
  const employee = ui.state?.employees.find((candidate) => candidate.id === employeeId);
  if (!employee) return;
  // Id, person and day must all match. Otherwise entry is undefined and the dialog opens for a new
  // entry.
  const entry = ui.state?.shifts.find(
    (shift) => shift.id === shiftId && shift.employeeId === employeeId && shift.date === date,
  );
  // Noon makes the string parse as local time. A bare date would be read as UTC midnight, which is
  // still the previous weekday in zones west of it. getDay counts from 0 for Sunday to 6 for
  // Saturday.
  const weekday = new Date(`${date}T12:00:00`).getDay();
  const personalFree = (employee.unavailableWeekdays ?? []).map(Number).includes(weekday);
  const form = dialog().querySelector<HTMLFormElement>('[data-shift-form]')!;
  // Reset clears the visible fields of the last opening but does not change hidden inputs, so each
  // of the four is written explicitly below.
  form.reset();
  openingShiftId = entry ? '' : localId({ now: Date.now, random: Math.random }, 'shift');
  setSaving(false);
  field('employeeId').value = employeeId;
  field('date').value = date;
  field('shiftId').value = entry?.id ?? '';
  // An existing entry on a personally free weekday sends 'true' even without the argument. A new
  // entry on the same day sends 'false' unless the caller asked for the exception.
  field('overridePersonalFree').value = overridePersonalFree || (entry && personalFree) ? 'true' : 'false';
  dialog().querySelector('[data-shift-title]')!.textContent =
    `${fullName(employee)} · ${formatDate(date, { weekday: 'long' })}, ${dayMonth(date)}`;
  dialog().querySelector('[data-shift-eyebrow]')!.textContent = overridePersonalFree
    ? 'AUSNAHME · PERSÖNLICH FREI'
    : entry
      ? 'DIENST BEARBEITEN'
      : 'WEITEREN DIENST EINTRAGEN';
  const shiftTypes = ui.state?.shiftTypes ?? [];
  const select = field<HTMLSelectElement>('type');
  // The options must exist before select.value is set below, and passing the entry's type keeps
  // its option in the list.
  setHtml(
    select,
    html`${shiftChoices(employee, shiftTypes, entry?.type).map((choice) => html`<option value="${choice.id}">${choice.name}</option>`)}`,
  );
  // An existing entry shows its own values, blank ones included; the defaults are for new entries.
  const values = entry
    ? {
        type: entry.type,
        start: entry.start ?? '',
        end: entry.end ?? '',
        breakMinutes: entry.breakMinutes ?? '',
      }
    : newEntryDefaults(employee, shiftTypes);
  select.value = values.type;
  field('start').value = values.start ?? '';
  field('end').value = values.end ?? '';
  field('breakMinutes').value = String(values.breakMinutes ?? '');
  field('functionLabel').value = entry?.functionLabel ?? '';
  field<HTMLTextAreaElement>('note').value = entry?.note ?? '';
  field('fixed').checked = entry?.fixed === true;
  field('untilClose').checked = entry?.untilClose === true;
  // Assigning select.value fires no change event, so the toggle has to be brought in line by hand,
  // after its tick was set.
  updateShiftUntilCloseField();
  const remove = dialog().querySelector<HTMLButtonElement>('[data-delete-shift]')!;
  remove.style.visibility = entry ? 'visible' : 'hidden';
  remove.disabled = !entry;
  // showModal may throw on a dialog that is already open.
  if (!dialog().open) dialog().showModal();
}

/** The form as the save request: texts, a ticked toggle as "on", an unticked one left out. */
export function shiftFormBody(form: HTMLFormElement): Record<string, string> {
  const body: Record<string, string> = {};
  // All values become strings, so a break of 30 is sent as "30". If a name occurred twice, the
  // last value would win.
  for (const [key, value] of new FormData(form).entries()) body[key] = String(value);
  return body;
}

/**
 * Sets the flag that saveShift tests and the button state together, so the two cannot drift apart.
 */
function setSaving(value: boolean): void {
  saving = value;
  const submit = dialog().querySelector<HTMLButtonElement>('[data-shift-form] button[type="submit"]');
  if (submit) submit.disabled = value;
}

async function saveShift(): Promise<void> {
  if (saving) return;
  const form = dialog().querySelector<HTMLFormElement>('[data-shift-form]')!;
  const body = shiftFormBody(form);
  // The local id goes into the request, not into the hidden field. After a failed send the field
  // is still empty, so deleteShift keeps ignoring the entry, and the next try carries the same id.
  if (!body.shiftId && openingShiftId) body.shiftId = openingShiftId;
  // Statuses skip the time check, since their times are empty. For shifts, Enter can submit while
  // a time field still has the focus, before its blur handler has run, so the times are normalised
  // again here.
  if (!isStatus(body.type)) {
    const start = normalizeKeyboardTime(body.start);
    const end = normalizeKeyboardTime(body.end);
    if (!start || !end) {
      showToast(INVALID_TIMES, true);
      return;
    }
    body.start = start;
    body.end = end;
    field('start').value = start;
    field('end').value = end;
  }
  let answer: { adjusted?: boolean; warnings?: unknown };
  // Set before the first await, so a second submit during the request returns at the top.
  setSaving(true);
  try {
    answer = await api('/shifts', { method: 'POST', body: JSON.stringify(body) });
  } catch (error) {
    setSaving(false);
    showError(error);
    return;
  }
  setSaving(false);
  // The snapshot is asked for before the dialog closes: closing a modal dialog restyles the whole
  // page, and reads started after it would wait behind that.
  const refreshed = refresh().catch(() => {});
  dialog().close();
  await refreshed;
  // Reached even when the refresh failed, because its error is swallowed above: the entry is
  // already stored by then.
  const confirmation = answer.adjusted
    ? 'Dienst gespeichert und an Öffnungs- oder Wochenarbeitszeit angepasst.'
    : 'Dienst gespeichert.';
  const warnings = Array.isArray(answer.warnings) ? answer.warnings.map(String) : [];
  if (warnings.length) showSavedNotice(`${confirmation} ${warnings.join(' ')}`);
  else showToast(confirmation);
}

async function deleteShift(): Promise<void> {
  const id = field('shiftId').value;
  // A new entry has no stored id, so there is nothing to delete.
  if (!id) return;
  try {
    await api(`/shifts/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (error) {
    showError(error);
    return;
  }
  // The refresh carries the success message, and unlike after a save its failure is shown.
  const refreshed = refresh('Dienst gelöscht.').catch(showError);
  dialog().close();
  await refreshed;
}
