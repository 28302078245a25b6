// The small panel of the changes that wait on this device for the signed-in person: a change the
// server keeps rejecting can be sent again or, after a question, discarded.

import { pageDialog } from './dialogs.js';
import { html, setHtml } from './html.js';
import type { OfflineQueueView } from './offline-contract.js';
import { ui } from './ui.js';

/**
 * Method, path pattern and German name. The first matching row wins, so a broad pattern placed
 * above a narrower one with the same method would hide it. Patterns ending in a slash accept
 * whatever id follows, while those ending in `$` need the exact path.
 */
const LABELS: Array<[string, RegExp, string]> = [
  ['POST', /^\/shifts$/, 'Dienst speichern'],
  ['PUT', /^\/shifts\/until-close$/, 'Bis-Schluss-Markierung setzen'],
  ['DELETE', /^\/shifts\//, 'Dienst löschen'],
  ['DELETE', /^\/weeks\//, 'Woche leeren'],
  ['POST', /^\/weeks\/status$/, 'Wochenstatus setzen'],
  ['POST', /^\/weeks\/initialize$/, 'Woche vorbereiten'],
  ['POST', /^\/weeks\/copy$/, 'Woche kopieren'],
  ['POST', /^\/employees$/, 'Mitarbeitende anlegen'],
  ['PUT', /^\/employees\//, 'Mitarbeitende ändern'],
  ['DELETE', /^\/employees\//, 'Mitarbeitende deaktivieren'],
  ['POST', /^\/shift-types$/, 'Schichtart anlegen'],
  ['PUT', /^\/shift-types\//, 'Schichtart ändern'],
  ['DELETE', /^\/shift-types\//, 'Schichtart deaktivieren'],
  ['PUT', /^\/settings$/, 'Einstellungen ändern'],
  ['PUT', /^\/organization$/, 'Organisation ändern'],
  ['POST', /^\/requests\/vacation$/, 'Urlaubsantrag stellen'],
  ['POST', /^\/requests\/shift-wishes$/, 'Dienstwunsch stellen'],
  ['PUT', /^\/annual-plan\/entries$/, 'Jahresplan-Eintrag ändern'],
  ['PUT', /^\/annual-plan\/shift-exclusions$/, 'Schichtausschluss ändern'],
  ['POST', /^\/time-clock$/, 'Stempelung'],
  ['POST', /^\/performance$/, 'Leistungsbericht'],
];

/** A German name of a waiting change, with the day it concerns when its body names one. */
export function describeChange(item: Pick<OfflineQueueView, 'method' | 'path' | 'body'>): string {
  // The query is cut off first, because patterns ending in `$` would otherwise miss.
  // `/time-corrections/7?x=1` becomes `/time-corrections/7`, matches no row, and is named by its
  // method and path.
  const path = item.path.split('?')[0];
  const label = LABELS.find(([method, pattern]) => method === item.method && pattern.test(path))?.[2];
  let day = '';
  try {
    // An empty body is read as an empty object and so names no day. A body of JSON `null` throws
    // at the property read below and ends in the same catch.
    const body = JSON.parse(item.body || '{}') as { date?: unknown; weekStart?: unknown };
    const date =
      typeof body.date === 'string' ? body.date : typeof body.weekStart === 'string' ? body.weekStart : '';
    // The digits are only rearranged, without a Date, so no time zone can shift the day:
    // `2026-03-03` becomes `03.03.2026`. The pattern has no end anchor, so a full timestamp also
    // passes. `date` takes precedence over `weekStart`.
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
    if (match) day = ` für den ${match[3]}.${match[2]}.${match[1]}`;
  } catch {
    // a body that is not JSON names no day
  }
  return `${label ?? `Änderung (${item.method} ${path})`}${day}`;
}

/**
 * Given in the device's own time zone; an unreadable timestamp yields an empty string instead of
 * "Invalid Date".
 */
function madeAt(item: OfflineQueueView): string {
  const date = new Date(item.createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * The client's start code uses the same `unpaired` fallback when it flushes. The two must stay
 * equal, or the panel would list and resend a different scope.
 */
function scope(): string {
  return ui.deviceToken || 'unpaired';
}

function dialogElement(): HTMLDialogElement {
  return pageDialog('syncPanel', 'dialog sync-panel', 'syncPanelTitle');
}

/**
 * Reads the queue afresh, writes the whole content and binds handlers to the buttons just drawn.
 * Resending and discarding both end by calling it again, so the list follows the store.
 */
function draw(dialog: HTMLDialogElement): void {
  const store = window.RotaviOffline;
  // Without a signed-in user, or with a store that has no `waiting`, the list is empty: the panel
  // then shows its empty text and no resend button.
  const items = ui.user && store?.waiting ? store.waiting(scope(), ui.user.id) : [];
  setHtml(
    dialog,
    html`<div class="dialog-body">
      <h2 id="syncPanelTitle">Wartende Änderungen</h2>
      ${
        items.length
          ? html`<ul class="sync-items">
            ${items.map(
              (item) => html`<li>
                <div>
                  <strong>${describeChange(item)}</strong>
                  <span class="muted">Gespeichert am ${madeAt(item)}</span>
                  ${
                    item.attempts
                      ? html`<span class="sync-rejected">Abgelehnt (${item.attempts}×): ${item.lastError}</span>`
                      : html`<span>Wartet auf die Übertragung.</span>`
                  }
                </div>
                <button type="button" class="button" data-discard="${item.id}">Verwerfen</button>
              </li>`,
            )}
          </ul>`
          : html`<p>Auf diesem Gerät warten keine Änderungen von dir.</p>`
      }
      <div class="dialog-actions">
        <button type="button" class="button" data-sync-close>Schließen</button>
        ${items.length ? html`<button type="button" class="button primary" data-sync-retry>Erneut senden</button>` : ''}
      </div>
    </div>`,
  );
  dialog.querySelector('[data-sync-close]')?.addEventListener('click', () => dialog.close());
  dialog.querySelector('[data-sync-retry]')?.addEventListener('click', async () => {
    // A failed flush is swallowed so that the redraw still happens and shows the attempts and last
    // error the store now reports.
    await store?.flush(scope()).catch(() => {});
    draw(dialog);
  });
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-discard]')) {
    button.addEventListener('click', () => {
      const item = items.find((entry) => entry.id === button.dataset.discard);
      // The user is checked again at the click, since `ui.user` may have been cleared while the
      // dialog stood open.
      if (!item || !ui.user) return;
      const question = `Die Änderung „${describeChange(item)}“ vom ${madeAt(item)} verwerfen? Sie wird nicht an den Server gesendet und geht verloren.`;
      if (!window.confirm(question)) return;
      // The result is not awaited: the redraw that follows shows whatever `waiting` returns at
      // that moment.
      store?.discard?.(scope(), ui.user.id, item.id);
      draw(dialog);
    });
  }
}

export function openSyncPanel(): void {
  const dialog = dialogElement();
  draw(dialog);
  // `showModal` can throw on a dialog that is already open, so calling this again only redraws it
  // and moves the focus.
  if (!dialog.open) dialog.showModal();
  // The first button in the document gets the focus: the discard button of the first item, or the
  // close button when the list is empty.
  dialog.querySelector<HTMLButtonElement>('button')?.focus();
}
