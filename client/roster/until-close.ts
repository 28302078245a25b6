import { api } from '../core/api.js';
import type { Employee, Shift, TenantState } from '../core/api-types.js';
import { formatDate, fullDate } from '../core/dates.js';
import { pageDialog } from '../core/dialogs.js';
import { html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { fullName } from '../core/roles.js';
import { isStatus, weekShifts } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { activeEmployees } from '../staff/record.js';
import type { UntilCloseRequest } from './schedule-hooks.js';

// "Bis zum Schluss": one person per day stays until operations end. The server keeps the rule of
// one per day and chooses which of the person's shifts carries the flag.

const DIALOG_ID = 'untilCloseDialog';

/** Active persons with at least one shift (not a status entry) that day, in list order. */
function eligibleUntilClosePersons(state: TenantState | null, entries: Shift[], date: string): Employee[] {
  const withShift = new Set(
    entries.filter((entry) => entry.date === date && !isStatus(entry.type)).map((entry) => entry.employeeId),
  );
  return activeEmployees(state?.employees).filter((employee) => withShift.has(employee.id));
}

function putUntilClose(employeeId: string, date: string, untilClose: boolean): Promise<unknown> {
  return api('/shifts/until-close', {
    method: 'PUT',
    body: JSON.stringify({ employeeId, date, untilClose }),
  });
}

/**
 * A click on the grid's toggle: the owner of the day changes or removes the mark in the dialog,
 * anybody else takes it at once. The button stays disabled while the request runs.
 */
export async function untilCloseRequested(request: UntilCloseRequest): Promise<void> {
  const { employeeId, date, button } = request;
  if (request.isOwner) {
    openUntilCloseAssignment(date, employeeId);
    return;
  }
  button.disabled = true;
  try {
    await putUntilClose(employeeId, date, true);
  } catch (error) {
    button.disabled = false;
    showError(error);
    return;
  }
  await refresh('„Bis zum Schluss“ wurde für diesen Tag gesetzt.');
  // A redraw in place keeps a row whose markup did not change, and with it this button.
  button.disabled = false;
}

/** The small dialog that moves or removes the day's marker; it lives only while open. */
export function openUntilCloseAssignment(date: string, currentEmployeeId: string): void {
  // Removes a dialog still open from an earlier call, so the id stays unique in the page.
  document.getElementById(DIALOG_ID)?.remove();
  // weekShifts() without arguments covers the selected week only; a date outside it finds no
  // candidates and ends in the message below.
  const eligible = eligibleUntilClosePersons(ui.state, weekShifts(), date);
  // Without this check no option would be marked as selected, the browser would preselect the
  // first person, and applying would move the marker to someone nobody chose. It also covers a
  // state that is not loaded, where the list is empty.
  if (!eligible.some((employee) => employee.id === currentEmployeeId)) {
    showToast('Die bisherige Zuordnung konnte nicht geladen werden.', true);
    return;
  }
  const dialog = pageDialog(DIALOG_ID, 'dialog until-close-dialog', 'untilCloseTitle');
  const organization = ui.state?.organization?.name ?? '';
  // The buttons are of type "button" because a submit button in a form with method "dialog" would
  // close the dialog at once, before the server has answered.
  setHtml(
    dialog,
    html`<form method="dialog" class="dialog-body">
      <header class="dialog-head">
        <div>
          <p class="eyebrow">TAGESZUSTÄNDIGKEIT</p>
          <h2 id="untilCloseTitle">„Bis zum Schluss“ ändern</h2>
        </div>
        <button type="button" class="icon-button" data-until-close-cancel aria-label="Schließen">×</button>
      </header>
      <p>Für ${formatDate(date, { weekday: 'long' })}, ${fullDate(date)} ist genau eine Person im Mandanten „${organization}“ zuständig.</p>
      <label class="field">
        <span>Zuständige Person</span>
        <select name="employeeId" data-until-close-choice>
          ${eligible.map(
            (employee) =>
              html`<option value="${employee.id}"${employee.id === currentEmployeeId ? html` selected` : ''}>${fullName(employee)}</option>`,
          )}
        </select>
      </label>
      <div class="dialog-actions">
        <button type="button" class="button danger" data-until-close-remove>Zuordnung entfernen</button>
        <button type="button" class="button" data-until-close-cancel>Abbrechen</button>
        <button type="button" class="button primary" data-until-close-apply>Zuordnung übernehmen</button>
      </div>
    </form>`,
  );
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  // Escape would by default only close the element and leave it in the page, so the default is
  // stopped and the shared close removes it as well.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  for (const button of dialog.querySelectorAll('[data-until-close-cancel]'))
    button.addEventListener('click', close);
  const choice = dialog.querySelector<HTMLSelectElement>('[data-until-close-choice]')!;
  // Handles its own errors, since the click listeners do not wait for it. On failure it returns
  // before close, which keeps the dialog and the choice for another try.
  const send = async (employeeId: string, untilClose: boolean, message: string) => {
    try {
      await putUntilClose(employeeId, date, untilClose);
    } catch (error) {
      showError(error);
      return;
    }
    close();
    await refresh(message);
  };
  // Uses the owner the dialog was opened for, not the select, so a changed but unapplied choice
  // does not affect whose marker is removed.
  dialog
    .querySelector('[data-until-close-remove]')!
    .addEventListener('click', () =>
      send(currentEmployeeId, false, '„Bis zum Schluss“ wurde für diesen Tag entfernt.'),
    );
  // The choice is read at the click, so it reflects the latest selection. An unchanged choice is
  // sent as well and differs only in its message.
  dialog.querySelector('[data-until-close-apply]')!.addEventListener('click', () => {
    const chosen = choice.value;
    return send(
      chosen,
      true,
      chosen === currentEmployeeId
        ? 'Die Zuordnung bleibt unverändert.'
        : '„Bis zum Schluss“ wurde einer anderen Person zugeteilt.',
    );
  });
  // showModal sets the focus itself, to the close button in the header if left alone, so the
  // select is focused afterwards.
  dialog.showModal();
  choice.focus();
}
