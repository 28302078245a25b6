/*
 * Renders a month field with two format buttons and turns a click into one POST, whose files are
 * decoded from base64 and saved one after the other. Markup and behaviour are joined by data
 * attributes, so wirePayrollExport has to run once the markup of payrollExportBar is in the
 * document.
 */
import { api } from '../core/api.js';
import type { PayrollExportAnswer } from '../core/api-types.js';
import { base64Bytes, saveFile } from '../core/download.js';
import { type Html, html } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';

// The month export of "Zeitkonten" for payroll: the server writes the workbook or the two CSV
// tables from the accounts; the page only offers them as downloads.

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month of a day as "YYYY-MM", in local time as every date the page holds. */
const monthOf = (day: Date) => `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;

export function payrollExportBar(selectedDay: Date): Html {
  return html`<section class="card payroll-export" aria-label="Monatsstunden exportieren" data-payroll-export>
    <div class="field">
      <label for="payrollMonth">Monat</label>
      <input id="payrollMonth" type="month" required pattern="\\d{4}-\\d{2}" placeholder="JJJJ-MM" value="${monthOf(selectedDay)}" data-payroll-month />
    </div>
    <button type="button" class="button" data-payroll-format="xlsx">Monat exportieren (Excel)</button>
    <button type="button" class="button" data-payroll-format="csv">CSV</button>
  </section>`;
}

async function exportMonth(bar: HTMLElement, format: string): Promise<void> {
  const month = bar.querySelector<HTMLInputElement>('[data-payroll-month]')?.value.trim() ?? '';
  // A click on these buttons runs no form validation, so this check is what stops an empty month
  // or one like 2026-13.
  if (!MONTH.test(month)) return showToast('Bitte einen Monat wählen (JJJJ-MM).', true);
  const buttons = [...bar.querySelectorAll<HTMLButtonElement>('[data-payroll-format]')];
  // Both formats are locked while a request runs, so a second click cannot start another export;
  // the finally block unlocks them after success and failure alike.
  for (const button of buttons) button.disabled = true;
  try {
    const answer = await api<PayrollExportAnswer>('/payroll-export', {
      method: 'POST',
      body: JSON.stringify({ month, format }),
    });
    for (const file of answer.files) saveFile(file.filename, base64Bytes(file.content), file.mediaType);
    // For 2026-06 the two slices give 06 and 2026, shown as 06/2026.
    showToast(`Die Monatsstunden ${month.slice(5)}/${month.slice(0, 4)} wurden exportiert.`);
  } catch (error) {
    showError(error);
  } finally {
    for (const button of buttons) button.disabled = false;
  }
}

export function wirePayrollExport(root: ParentNode): void {
  const bar = root.querySelector<HTMLElement>('[data-payroll-export]');
  // A root without the bar is left alone.
  if (!bar) return;
  for (const button of bar.querySelectorAll<HTMLButtonElement>('[data-payroll-format]'))
    button.addEventListener('click', () => void exportMonth(bar, button.dataset.payrollFormat ?? ''));
}
