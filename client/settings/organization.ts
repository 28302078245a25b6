/*
 * Draws the backup card and the organization card and connects their buttons to the server. The
 * server backup is protected with the admin PIN, while download and restore share one separate
 * password field. A restore replaces the data and ends in a full page reload; saving the name and
 * logo only refreshes. A chosen or removed logo changes nothing but the preview until the form is
 * submitted.
 */
import { PIN_DIGITS } from '../../common/pin-rules.js';
import { api } from '../core/api.js';
import type { ExportAnswer, ServerBackupAnswer, TenantState } from '../core/api-types.js';
import { saveFile } from '../core/download.js';
import { type Html, html, setHtml } from '../core/html.js';
import { optimizedImageDataUrl } from '../core/images.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { orgLabel } from '../core/state.js';

// The backup card and the organization card.

export const PIN_NEEDED = 'Bitte den aktuellen Admin-Anmelde-PIN eingeben.';
/**
 * Shown before a download. The click handlers test the length themselves, because minlength on a
 * field outside a form does not hold back a plain button.
 */
const PASSWORD_NEEDED = 'Bitte ein Backup-Kennwort mit mindestens 8 Zeichen eingeben.';
export const RESTORE_PASSWORD_NEEDED = 'Bitte zuerst das Kennwort des Backups eingeben.';
const RESTORE_QUESTION =
  'Das Backup ersetzt die aktuellen Fach- und Personaldaten. Wirklich wiederherstellen?';

/**
 * The anchors make the whole text count: 1234 passes, while 123 and 12 34 do not.
 */
const isBackupPin = (pin: string) => /^\d{4,12}$/.test(pin);

export function backupCard(): Html {
  // The file input is visually hidden and out of the tab order; the restore button opens it, so
  // the password check comes first.
  return html`<section class="card settings-card half" aria-labelledby="backupCardTitle" data-backup-card>
    <p class="eyebrow">DATENSICHERUNG</p>
    <h2 id="backupCardTitle">Verschlüsselte Backups</h2>
    <div class="box">
      <h3>Backup direkt auf dem Rotavi-Server speichern</h3>
      <p class="muted">Die Datei wird im geschützten Datenordner des zentralen Servers abgelegt und mit dem aktuell angemeldeten Admin-PIN verschlüsselt.</p>
      <label class="field">Aktueller Admin-Anmelde-PIN<input type="password" inputmode="numeric" minlength="${PIN_DIGITS.min}" maxlength="${PIN_DIGITS.max}" autocomplete="current-password" placeholder="Admin-PIN" data-backup-pin /></label>
      <button type="button" class="button primary" data-server-backup>Backup auf Server erstellen</button>
    </div>
    <div class="box">
      <h3>Backup-Datei herunterladen oder wiederherstellen</h3>
      <label class="field">Separates Backup-Kennwort<input type="password" minlength="8" autocomplete="new-password" placeholder="Mindestens 8 Zeichen" data-backup-password /></label>
      <div class="button-row">
        <button type="button" class="button" data-download-backup>Backup herunterladen</button>
        <button type="button" class="button" data-restore-backup>Backup wiederherstellen</button>
      </div>
      <input type="file" accept=".dienstplan-backup,application/json" class="visually-hidden" tabindex="-1" aria-label="Backup-Datei auswählen" data-restore-file />
    </div>
    <p class="muted">Ein Server-Backup kann nur mit dem Admin-PIN entschlüsselt werden, der zum Erstellungszeitpunkt gültig war. Beim Ändern des Admin-PIN deshalb anschließend sofort ein neues Backup erzeugen.</p>
  </section>`;
}

function wireBackupCard(root: HTMLElement): void {
  const card = root.querySelector<HTMLElement>('[data-backup-card]');
  if (!card) return;
  // The non-null assertions here and below rely on backupCard drawing these controls in every
  // case; removing one from the markup breaks the wiring.
  const pinField = card.querySelector<HTMLInputElement>('[data-backup-pin]')!;
  const passwordField = card.querySelector<HTMLInputElement>('[data-backup-password]')!;
  const picker = card.querySelector<HTMLInputElement>('[data-restore-file]')!;

  card.querySelector('[data-server-backup]')!.addEventListener('click', async () => {
    if (!isBackupPin(pinField.value)) return showToast(PIN_NEEDED, true);
    try {
      const answer = await api<ServerBackupAnswer>('/backup/save-server', {
        method: 'POST',
        body: JSON.stringify({ pin: pinField.value }),
      });
      // Cleared only after success, so a failed attempt can be repeated without typing the PIN
      // again.
      pinField.value = '';
      showToast(
        `Verschlüsseltes Server-Backup „${answer.filename}“ wurde auf dem Rotavi-Server gespeichert.`,
      );
    } catch (error) {
      showError(error);
    }
  });

  card.querySelector('[data-download-backup]')!.addEventListener('click', async () => {
    // The length is taken untrimmed, so spaces count as characters.
    if (passwordField.value.length < 8) return showToast(PASSWORD_NEEDED, true);
    try {
      const answer = await api<ExportAnswer>('/backup/export', {
        method: 'POST',
        body: JSON.stringify({ password: passwordField.value }),
      });
      // Both the file name and the content come from the server's answer; nothing is encrypted in
      // the browser.
      saveFile(answer.filename, answer.backup);
      showToast('Verschlüsseltes Backup wurde erstellt.');
    } catch (error) {
      showError(error);
    }
  });

  card.querySelector('[data-restore-backup]')!.addEventListener('click', () => {
    if (passwordField.value.length < 8) return showToast(RESTORE_PASSWORD_NEEDED, true);
    // This only opens the file dialog. The restore itself runs in the picker's change handler.
    picker.click();
  });

  picker.addEventListener('change', async () => {
    const file = picker.files?.[0];
    if (!file) return;
    if (!window.confirm(RESTORE_QUESTION)) {
      // A browser reports no change when the same file is chosen twice in a row. Emptying the
      // picker lets the user pick that file again after declining.
      picker.value = '';
      return;
    }
    try {
      // The password is read now, not when the dialog was opened. Reading the file inside the try
      // block means an unreadable file ends in the same error message as a rejected import.
      await api('/backup/import', {
        method: 'POST',
        body: JSON.stringify({ password: passwordField.value, backup: await file.text() }),
      });
    } catch (error) {
      picker.value = '';
      return showError(error);
    }
    // Together with the reload this drops what the tab held from before the restore, both in
    // session storage and in memory. On failure the handler has already returned, so the session
    // stays as it was.
    sessionStorage.clear();
    location.reload();
  });
}

/**
 * Draws the first state as well as each later preview, so an empty logo leads back to the same
 * prompt.
 */
function logoArea(logo: string): Html {
  return logo
    ? html`<img class="logo-preview" src="${logo}" alt="Aktuelles Logo" width="64" height="64" />`
    : html`<span>Logo auswählen</span><small>PNG, JPG oder WebP · max. 2 MB</small>`;
}

export function organizationCard(state: TenantState | null): Html {
  const organization = state?.organization;
  const logo = organization?.logo ?? '';
  return html`<section class="card settings-card half" aria-labelledby="organizationCardTitle" data-organization-card>
    <p class="eyebrow">ORGANISATION</p>
    <h2 id="organizationCardTitle">Name und Logo bearbeiten</h2>
    <form data-organization-form>
      <label class="field">Name der ${orgLabel(organization?.type)}<input type="text" name="name" required maxlength="200" value="${organization?.name ?? ''}" /></label>
      <span class="field-label" id="logoLabel">Logo</span>
      <label class="logo-chooser" aria-labelledby="logoLabel"><span class="logo-area" data-logo-area>${logoArea(logo)}</span>
        <input type="file" accept="image/png,image/jpeg,image/webp" class="visually-hidden" aria-label="Logo auswählen (PNG, JPG oder WebP)" data-logo-file /></label>
      <div class="button-row">
        <button type="button" class="button" data-remove-logo${logo ? '' : html` disabled`}>Logo entfernen</button>
        <button type="submit" class="button primary">Name und Logo speichern</button>
      </div>
    </form>
  </section>`;
}

function wireOrganizationCard(root: HTMLElement, state: TenantState | null): void {
  const form = root.querySelector<HTMLFormElement>('[data-organization-form]');
  if (!form) return;
  // The logo the next save will send. It starts with the stored one, because each save sends name
  // and logo together; starting empty would remove the logo when only the name is edited.
  let pending = state?.organization?.logo ?? '';
  const picker = form.querySelector<HTMLInputElement>('[data-logo-file]')!;
  const remove = form.querySelector<HTMLButtonElement>('[data-remove-logo]')!;
  // Preview and remove button are updated together, so the button is enabled exactly when there is
  // a logo to remove.
  const show = () => {
    setHtml(form.querySelector('[data-logo-area]')!, logoArea(pending));
    remove.disabled = !pending;
  };
  picker.addEventListener('change', async () => {
    try {
      // An empty result keeps the previous logo. If the conversion throws, the assignment never
      // happens and the earlier choice stands as well.
      pending = (await optimizedImageDataUrl(picker.files?.[0])) || pending;
      show();
    } catch (error) {
      picker.value = '';
      showError(error);
    }
  });
  remove.addEventListener('click', () => {
    pending = '';
    // Without this, choosing the file that was just removed would trigger no change event.
    picker.value = '';
    show();
  });
  form.addEventListener('submit', async (event) => {
    // Keeps the browser from submitting the form itself and leaving the page. The required name
    // has already been enforced by the browser when this event fires.
    event.preventDefault();
    const name = form.querySelector<HTMLInputElement>('input[name="name"]')!.value;
    try {
      await api('/organization', { method: 'PUT', body: JSON.stringify({ name, logo: pending }) });
    } catch (error) {
      return showError(error);
    }
    await refresh('Name und Logo wurden aktualisiert.').catch(showError);
  });
}

export function wireOrganizationCards(root: HTMLElement, state: TenantState | null): void {
  // Each call returns quietly if its card is not on the page, so one card can be shown without the
  // other.
  wireBackupCard(root);
  wireOrganizationCard(root, state);
}
