// The main client: builds the page state, wires the static dialogs and starts.
import { registerAccess } from './access/index.js';
import { registerAnnualPlan } from './annual_plan/index.js';
import { loadGlyphFont } from './core/glyph-font.js';
import { connectLiveSync } from './core/live-sync.js';
import { isAndroidApp } from './core/platform.js';
import { loadState } from './core/start.js';
import { createSyncIndicator, syncIndicatorListener } from './core/sync-indicator.js';
import { ui } from './core/ui.js';
import { registerOperator } from './operator/index.js';
import { registerRequests } from './requests/index.js';
import { registerRoster, setNewEmployeeAction } from './roster/index.js';
import { registerScheduling } from './scheduling/index.js';
import { registerSettings } from './settings/index.js';
import { openEmployee, registerStaff } from './staff/index.js';
import { registerWorkingTime } from './working_time/index.js';

/**
 * Everything is registered and wired before `loadState` is called last, so what it draws can rely
 * on the views, the pill and the listeners.
 */
function start(): void {
  if (isAndroidApp) document.documentElement.classList.add('android-app');
  // Not awaited, so a slow font does not hold up the start.
  void loadGlyphFont();

  registerAccess();
  registerRoster();
  registerScheduling();
  registerRequests();
  registerAnnualPlan();
  registerStaff();
  registerSettings();
  registerWorkingTime();
  registerOperator();
  // The dashboard's quick action opens the staff dialog, which the roster does not know.
  setNewEmployeeAction(() => void openEmployee());

  createSyncIndicator();
  // Without an offline store on the window, the subscription is simply skipped and the page starts
  // all the same.
  window.RotaviOffline?.onStatus(syncIndicatorListener);
  // The device token is read when the event fires, so one stored after the start is used. A failed
  // flush is ignored here.
  window.addEventListener('online', () => {
    connectLiveSync();
    window.RotaviOffline?.flush(ui.deviceToken || 'unpaired').catch(() => {});
  });

  // One listener on the document also serves dialogs added later, since clicks bubble up to it.
  document.addEventListener('click', (event) => {
    const closer = (event.target as Element | null)?.closest('[data-close-dialog]');
    closer?.closest('dialog')?.close();
  });

  if ('serviceWorker' in navigator) {
    // A failed registration is ignored; the page goes on without the service worker.
    navigator.serviceWorker.register('/service-worker.js', { scope: '/' }).catch(() => {});
  }

  void loadState();
}

start();
