import { api } from '../core/api.js';
import { isOperatorPortal } from '../core/platform.js';
import { screens } from '../core/screens.js';
import { leaveTenant, loadState } from '../core/start.js';
import { hideSyncIndicator, setLogoutRunning, showSyncing } from '../core/sync-indicator.js';
import { clearCustomerSession, ui } from '../core/ui.js';

const FLUSH_WAIT_MS = 3000;
let running = false;

/** Gives the offline queue three seconds to reach the server, then signs out. */
export async function logout(): Promise<void> {
  if (running) return;
  running = true;
  setLogoutRunning(true);
  try {
    showSyncing('Synchronisierung läuft …');
    // An unfinished flush goes on in the background after the wait.
    window.RotaviOffline?.flush(ui.deviceToken || 'unpaired').catch(() => {});
    await wait(FLUSH_WAIT_MS);
    const scope = ui.deviceToken || 'unpaired';
    const person = ui.user?.id ?? '';
    const waiting = person ? (window.RotaviOffline?.waiting?.(scope, person).length ?? 0) : 0;
    if (waiting && !window.confirm(waitingQuestion(waiting))) {
      hideSyncIndicator();
      return;
    }
    if (ui.session) await api('/logout', { method: 'POST' }).catch(() => {});
    // Waiting changes stay bound to the person and go out at their next login.
    window.RotaviOffline?.signOut?.(scope, person);
    hideSyncIndicator();
    leaveTenant();
    clearCustomerSession();
    if (isOperatorPortal) screens.operatorLogin();
    else if (ui.deviceToken) await loadState();
    else screens.firstStart();
  } finally {
    setLogoutRunning(false);
    running = false;
  }
}

function waitingQuestion(count: number): string {
  const changes = count === 1 ? 'eine Änderung' : `${count} Änderungen`;
  return `Von dir warten noch ${changes} auf die Übertragung zum Rotavi-Server. Trotzdem abmelden? Sie bleiben auf diesem Gerät und werden bei deiner nächsten Anmeldung übertragen.`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
