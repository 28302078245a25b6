import { api } from './api.js';
import type { SessionUser, TenantState } from './api-types.js';
import { rememberTenantConnection } from './connections.js';
import { closeLiveSync, connectLiveSync } from './live-sync.js';
import { messageOf } from './messages.js';
import { schedulePerformanceReport } from './performance-report.js';
import { deviceOffline, isOperatorPortal } from './platform.js';
import { rerender } from './refresh.js';
import { screens, showStartError } from './screens.js';
import { holdDefaultWindow } from './state-window.js';
import type { TenantConnection } from './types.js';
import { clearCustomerSession, storeDeviceToken, storeSessionUser, ui } from './ui.js';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

const OFFLINE_MESSAGE = /offline|lokalen datenstand|noch nicht.*gespeichert/i;

/** Ends a start that lost the race against a tenant switch or a logout. */
class Superseded extends Error {}

/** Checks the session, loads the tenant state and shows the first screen. */
export async function loadState(): Promise<void> {
  const generation = ui.generation;
  const stillCurrent = () => {
    if (generation !== ui.generation) throw new Superseded();
  };
  try {
    let prefetch: Promise<Outcome<TenantState>> | null = null;
    if (ui.session && ui.user) {
      if (ui.user.role !== 'superadmin' || ui.user.supportMode) prefetch = settle(api<TenantState>('/state'));
      const session = await settle(api<{ employee?: SessionUser; user?: SessionUser }>('/session'));
      stillCurrent();
      if (session.ok) {
        const person = session.value.employee ?? session.value.user;
        if (person) {
          // The server alone knows whether support mode still lasts (it ends on expiry or when
          // the customer is deactivated), so its fields replace whatever this tab remembered.
          ui.user = person;
          storeSessionUser(ui.user);
        }
      } else if ((session.error as { status?: number }).status === 401) {
        clearCustomerSession();
        prefetch = null;
      } else if (!OFFLINE_MESSAGE.test(messageOf(session.error)) && !deviceOffline()) {
        throw session.error;
      }
    }

    if (isOperatorPortal && ui.user?.role !== 'superadmin') {
      ui.state = null;
      screens.operatorLogin();
      return;
    }
    if (ui.user?.role === 'superadmin' && !ui.user.supportMode) {
      ui.state = null;
      screens.operatorOverview();
      return;
    }

    const loaded = prefetch ? await prefetch : await settle(api<TenantState>('/state'));
    stillCurrent();
    if (!loaded.ok) throw loaded.error;
    ui.state = loaded.value;
    holdDefaultWindow();

    if (ui.deviceToken && ui.state.organization)
      rememberTenantConnection(ui.deviceToken, ui.state.organization);
    document.documentElement.style.setProperty('--accent', String(ui.state.settings?.accent || '#2468ff'));

    if (!ui.state.organization) screens.setup(true);
    else if (!ui.user) screens.login();
    else if (ui.user.mustChangePin) screens.pinChange();
    else await rerender();

    connectLiveSync();
    schedulePerformanceReport();
  } catch (error) {
    if (error instanceof Superseded) return;
    if ((error as { status?: number }).status === 401) {
      if (isOperatorPortal) screens.operatorLogin();
      else screens.firstStart();
      return;
    }
    showStartError(messageOf(error));
  }
}

/** Leaves the current tenant: whatever is still loading for it must not arrive afterwards. */
export function leaveTenant(): void {
  ui.generation += 1;
}

/** Switches to another paired tenant, which always signs the person out. */
export async function activateTenantConnection(connection: TenantConnection): Promise<void> {
  if (!connection.token || connection.token === ui.deviceToken) {
    await loadState();
    return;
  }
  leaveTenant();
  if (ui.user) window.RotaviOffline?.signOut?.(ui.deviceToken || 'unpaired', ui.user.id);
  clearCustomerSession();
  storeDeviceToken(connection.token);
  ui.state = null;
  closeLiveSync();
  await loadState();
}
