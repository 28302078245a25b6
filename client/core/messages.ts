import { pageDialog } from './dialogs.js';
import { html, setHtml } from './html.js';

const TOAST_MS = 4500;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** The wording of the error dialog: fixed friendly texts for network and processing faults. */
export function humanErrorMessage(message: unknown): string {
  const text = String(message ?? '').trim();
  if (!text) return 'Ein unbekannter Fehler ist aufgetreten. Bitte versuchen Sie es erneut.';
  const lower = text.toLowerCase();
  if (
    ['failed to fetch', 'networkerror', 'aktive verbindung', 'fetch failed'].some((mark) =>
      lower.includes(mark),
    )
  ) {
    return 'Der Rotavi-Server ist gerade nicht erreichbar. Bitte prüfen Sie die Internetverbindung und versuchen Sie es erneut.';
  }
  if (
    ['cannot read propert', 'undefined', 'null is not an object', 'is not a function'].some((mark) =>
      lower.includes(mark),
    )
  ) {
    return 'Rotavi konnte die Daten an dieser Stelle nicht vollständig verarbeiten. Es wurde nichts unvollständig gespeichert. Bitte schließen Sie diese Meldung und versuchen Sie den Vorgang erneut.';
  }
  return text;
}

/** A short toast, or with `error` the modal error dialog. */
export function showToast(message: string, error = false): void {
  if (error) {
    showErrorDialog(message);
    return;
  }
  const toast = document.getElementById('toast');
  if (!toast) return;
  clearTimeout(toastTimer);
  toast.textContent = message;
  toast.hidden = false;
  toast.classList.add('visible');
  toastTimer = setTimeout(() => {
    toast.classList.remove('visible');
    toast.hidden = true;
  }, TOAST_MS);
}

/** The two faces of the modal message dialog: a failure, or a saved change that needs a look. */
const messageHeads = {
  error: { eyebrow: 'FEHLERMELDUNG', title: 'Das hat nicht funktioniert' },
  notice: { eyebrow: 'HINWEIS', title: 'Gespeichert – bitte prüfen' },
};

function showErrorDialog(message: string, kind: keyof typeof messageHeads = 'error'): void {
  const dialog = pageDialog('rotaviErrorDialog', 'dialog error-dialog', 'rotaviErrorTitle');
  const head = messageHeads[kind];
  dialog.dataset.kind = kind;
  setHtml(
    dialog,
    html`<div class="dialog-body">
      <p class="eyebrow">${head.eyebrow}</p>
      <h2 id="rotaviErrorTitle">${head.title}</h2>
      <p class="error-text">${kind === 'error' ? humanErrorMessage(message) : message}</p>
      <div class="dialog-actions"><button type="button" class="button primary" data-error-close>Meldung schließen</button></div>
    </div>`,
  );
  const close = dialog.querySelector<HTMLButtonElement>('[data-error-close]')!;
  const target = dialog;
  close.addEventListener('click', () => target.close());
  if (!dialog.open) dialog.showModal();
  close.focus();
}

/**
 * A change that was saved (or kept for later while offline) but comes with warnings: the same
 * modal dialog as a failure, headed so that nobody takes the entry for lost.
 */
export function showSavedNotice(message: string): void {
  showErrorDialog(message, 'notice');
}

/** The message of anything thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/** Shows a failure of an action the user started. */
export function showError(error: unknown): void {
  showToast(messageOf(error), true);
}
