// The small pill at the bottom of the page: sync conflicts, and the sync that runs during logout.

import { showToast } from './messages.js';
import { openSyncPanel } from './sync-panel.js';

/**
 * The one pill element of the page. It is built on first use and then reused, so repeated calls
 * neither append a second pill nor bind the review button twice.
 */
let pill: HTMLElement | null = null;
/**
 * While true, the listener ignores conflict and ordinary statuses, so they cannot replace or hide
 * the text that showSyncing put up.
 */
let logoutRunning = false;

export function createSyncIndicator(): HTMLElement {
  if (pill) return pill;
  pill = document.createElement('div');
  pill.id = 'syncIndicator';
  pill.className = 'sync-indicator';
  pill.setAttribute('role', 'status');
  pill.hidden = true;
  pill.innerHTML =
    '<span class="sync-dot" aria-hidden="true"></span><span class="sync-text"></span>' +
    '<button type="button" class="sync-review" hidden>Änderungen prüfen</button>';
  pill.querySelector('.sync-review')?.addEventListener('click', openSyncPanel);
  document.body.append(pill);
  return pill;
}

/**
 * Classes, text, visibility and the review button change together here, so no form leaves traces
 * of the one before. Hiding also empties the text, through the default of `text`.
 */
function setPill(form: 'syncing' | 'conflict' | 'hidden', text = ''): void {
  const element = createSyncIndicator();
  element.classList.toggle('syncing', form === 'syncing');
  element.classList.toggle('conflict', form === 'conflict');
  element.hidden = form === 'hidden';
  const label = element.querySelector('.sync-text');
  if (label) label.textContent = text;
  const review = element.querySelector<HTMLButtonElement>('.sync-review');
  if (review) review.hidden = form !== 'conflict';
}

/**
 * Statuses ignored meanwhile are not replayed once the flag is lowered; the pill changes with the
 * next call or status.
 */
export function setLogoutRunning(running: boolean): void {
  logoutRunning = running;
}

export function showSyncing(text: string): void {
  setPill('syncing', text);
}

function showConflict(text: string): void {
  setPill('conflict', text || 'Die Synchronisierung benötigt eine Prüfung.');
}

export function hideSyncIndicator(): void {
  setPill('hidden');
}

/** The page's subscription to the offline store's announcements. */
export function syncIndicatorListener(status: {
  conflict?: boolean;
  storageFull?: boolean;
  message: string;
}): void {
  // Checked before the logout flag, so a full storage is reported even during logout. The pill
  // keeps its current form.
  if (status.storageFull) {
    showToast(status.message, true);
    return;
  }
  if (logoutRunning) return;
  if (status.conflict) showConflict(status.message);
  else hideSyncIndicator();
}
