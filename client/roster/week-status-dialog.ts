/*
 * Lets the user put one status on a whole week for one employee and sends that choice to the
 * server. Opening takes the employee and the week from the shared ui state and copies both into
 * hidden inputs, so submitting sends the week the dialog was opened for. The markup and its
 * listeners are created on the first opening and reused afterwards, which is why each opening
 * resets and refills the form. A successful request closes the dialog and hands the confirmation
 * text to the refresh; a failed one leaves the dialog open.
 */
import { counted } from '../../common/labels.js';
import { api } from '../core/api.js';
import type { Employee } from '../core/api-types.js';
import { iso } from '../core/dates.js';
import { html, setHtml } from '../core/html.js';
import { showError } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { fullName, isAdmin } from '../core/roles.js';
import { isDoctor, type StatusType, shiftTypeName, statusTypes, weekTitle } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { isStatusOnly } from '../staff/record.js';

// The week status quick action: one status on every open working day of the selected week.
// Which days are open is the server's decision; it answers how many it set and replaced.

function dialog(): HTMLDialogElement {
  return document.getElementById('weekStatusDialog') as HTMLDialogElement;
}

/** The statuses offered: vacation only to administrators; doctors and status-only persons get all. */
export function weekStatusChoices(employee: Employee, admin: boolean): StatusType[] {
  // Both conditions must hold, so a doctor without administrator rights still gets no vacation.
  // Someone who is neither a doctor nor status-only is offered at most sick, and an administrator
  // can also give that person vacation.
  const everything = isDoctor(employee) || isStatusOnly(employee);
  return statusTypes.filter(
    (status) =>
      (status.id !== 'vacation' || admin) && (everything || status.id === 'vacation' || status.id === 'sick'),
  );
}

/**
 * Picks only from the choices passed in, because a select cannot take a value for which it has no
 * option.
 */
function weekStatusPreselection(employee: Employee, choices: StatusType[]): string {
  if (isDoctor(employee) && choices.some((status) => status.id === 'present')) return 'present';
  if (choices.some((status) => status.id === 'sick')) return 'sick';
  return choices[0]?.id ?? '';
}

/** The confirmation after a week was set. */
export function weekStatusMessage(days: number, type: string, replaced: number): string {
  const first = `${counted(days, 'geöffneter Arbeitstag wurde', 'geöffnete Arbeitstage wurden')} auf „${shiftTypeName(type)}“ gesetzt.`;
  // Written as a negation so that NaN also ends here; a test for "replaced <= 0" would let it
  // through to the second sentence.
  if (!(replaced > 0)) return first;
  return `${first} ${counted(replaced, 'vorhandene Eintragung wurde', 'vorhandene Eintragungen wurden')} ersetzt.`;
}

function wireWeekStatusDialog(): void {
  const host = dialog();
  // The mark on the element keeps later openings from rebuilding the form and adding the listeners
  // to it again.
  if (!host || host.dataset.wired) return;
  host.dataset.wired = '1';
  setHtml(
    host,
    html`<form class="dialog-body" data-week-status-form>
      <header class="dialog-head">
        <div><p class="eyebrow">WOCHEN-SCHNELLAKTION</p><h2 id="weekStatusDialogTitle" data-week-status-title></h2></div>
        <button type="button" class="icon-button" data-close-dialog aria-label="Schließen">×</button>
      </header>
      <p class="muted" data-week-status-period></p>
      <input type="hidden" name="employeeId" />
      <input type="hidden" name="weekStart" />
      <label class="field">Status für die ganze Arbeitswoche<select name="type" required></select></label>
      <label class="field" data-week-label-field>Bezeichnung des Zusatzdienstes<input name="functionLabel" maxlength="200" placeholder="z. B. Notarzt oder Rufbereitschaft" /></label>
      <div class="info-box"><strong>Hinweis</strong><p data-week-status-hint></p></div>
      <div class="dialog-actions">
        <button type="button" class="button" data-close-dialog>Abbrechen</button>
        <button type="submit" class="button primary">Ganze Woche übernehmen</button>
      </div>
    </form>`,
  );
  const form = host.querySelector<HTMLFormElement>('form')!;
  // This event comes from user input only; a value set by script does not raise it, so
  // openWeekStatus calls the same function itself.
  form.querySelector('[name="type"]')?.addEventListener('change', updateWeekStatusFields);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitWeekStatus(form);
  });
}

/** The label field is shown and required exactly for an additional duty. */
function updateWeekStatusFields(): void {
  const form = dialog().querySelector<HTMLFormElement>('form')!;
  const special = (form.elements.namedItem('type') as HTMLSelectElement).value === 'special';
  const label = form.elements.namedItem('functionLabel') as HTMLInputElement;
  (form.querySelector('[data-week-label-field]') as HTMLElement).hidden = !special;
  // Has to change together with the visibility: a hidden field that stayed required would block
  // the submit without the user seeing why.
  label.required = special;
}

export function openWeekStatus(employeeId: string): void {
  wireWeekStatusDialog();
  const employee = ui.state?.employees.find((candidate) => candidate.id === employeeId);
  if (!employee) return;
  const form = dialog().querySelector<HTMLFormElement>('form')!;
  // Clears the label typed at the last opening. It comes before the filling, as a later reset
  // would undo the preselected status.
  form.reset();
  (form.elements.namedItem('employeeId') as HTMLInputElement).value = employee.id;
  (form.elements.namedItem('weekStart') as HTMLInputElement).value = iso(ui.weekStart);
  const choices = weekStatusChoices(employee, isAdmin());
  const select = form.elements.namedItem('type') as HTMLSelectElement;
  // The options must be in place before the value is set, otherwise the preselection finds nothing
  // to select.
  setHtml(
    select,
    html`${choices.map((status) => html`<option value="${status.id}">${status.name}</option>`)}`,
  );
  select.value = weekStatusPreselection(employee, choices);
  const doctor = isDoctor(employee);
  dialog().querySelector('[data-week-status-title]')!.textContent =
    `${fullName(employee)} · ${doctor ? 'Sprechzeiten übernehmen' : 'komplette Woche'}`;
  dialog().querySelector('[data-week-status-period]')!.textContent = weekTitle();
  dialog().querySelector('[data-week-status-hint]')!.textContent = doctor
    ? 'Bei „Anwesend“ werden die in den Einstellungen hinterlegten Sprechzeitblöcke dieses Arztes für alle entsprechenden Wochentage übernommen. Urlaub, Krank oder Frei überschreiben die Arztanwesenheit.'
    : 'Urlaub oder Krank wird mit einem Klick an allen geöffneten Arbeitstagen gesetzt. Bereits geplante Dienste dieser Person in dieser Woche werden dabei ersetzt.';
  updateWeekStatusFields();
  if (!dialog().open) dialog().showModal();
}

async function submitWeekStatus(form: HTMLFormElement): Promise<void> {
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
  const body = {
    employeeId: value('employeeId'),
    weekStart: value('weekStart'),
    type: value('type'),
    functionLabel: value('functionLabel'),
  };
  // Both counts are optional in the answer; a missing or unreadable one is turned into 0 for the
  // message.
  let answer: { days?: number; replacedEntries?: number };
  try {
    answer = await api('/weeks/status', { method: 'POST', body: JSON.stringify(body) });
  } catch (error) {
    showError(error);
    return;
  }
  // By now the server has accepted the week, so the dialog closes before the refresh; an error
  // from the refresh is shown without reopening it.
  dialog().close();
  await refresh(
    weekStatusMessage(Number(answer.days) || 0, body.type, Number(answer.replacedEntries) || 0),
  ).catch(showError);
}
