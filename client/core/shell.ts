/*
 * Draws the signed-in frame (sidebar, topbar, content area) and decides which screen appears. A
 * navigation click stores its id in `ui.view` and calls `render`, which deals with operators and a
 * forced PIN change first and then runs the view's renderer. Content comes back through `shell`,
 * which rewrites the markup under the app root, so branding, listeners and focus have to be
 * applied again after each drawing. Logout, after-draw work and the redraw function are registered
 * through setters or hooks, which lets other modules take part without being imported here.
 */
import { api } from './api.js';
import type { Organization } from './api-types.js';
import { applyRotaviBranding, PRODUCT_LOGO } from './branding.js';
import { focusedSelector, refocus } from './focus-carry.js';
import { type Html, html, setHtml } from './html.js';
import { closeLiveSync } from './live-sync.js';
import { showError } from './messages.js';
import { desktopHost, isAndroidApp } from './platform.js';
import { setRenderer } from './refresh.js';
import { isAdmin, isSuperAdmin } from './roles.js';
import { appRoot, screens } from './screens.js';
import { orgLabel } from './state.js';
import { ui } from './ui.js';
import { checkForClientUpdate } from './updates.js';
import { viewRenderer } from './views.js';

/**
 * `label` and `shown` are functions because role and settings can change while the page is open; a
 * plain value would freeze what held when the module was loaded.
 */
type NavigationEntry = { id: string; icon: string; label: () => string; shown: () => boolean };

function timeTrackingEnabled(): boolean {
  // The setting is read as unknown and compared strictly, so only a real `true` offers the entry.
  // Without a loaded state the result is false and the entry stays out of the sidebar.
  const tracking = ui.state?.settings?.timeTracking as { enabled?: unknown } | undefined;
  return tracking?.enabled === true;
}

/** The sidebar's views in order, with the condition under which each is offered. */
const navigation: NavigationEntry[] = [
  { id: 'dashboard', icon: '⌂', label: () => 'Übersicht', shown: () => true },
  { id: 'schedule', icon: '▦', label: () => 'Dienstplan', shown: () => true },
  { id: 'annualPlan', icon: '▦', label: () => 'Urlaubsplanung', shown: () => true },
  { id: 'requests', icon: '●', label: () => 'Anträge & Wünsche', shown: () => true },
  { id: 'timeTracking', icon: '◉', label: () => 'Arbeitszeit', shown: timeTrackingEnabled },
  { id: 'statistics', icon: '◷', label: () => (isAdmin() ? 'Zeitkonten' : 'Mein Konto'), shown: () => true },
  { id: 'employees', icon: '♙', label: () => 'Mitarbeiter', shown: isAdmin },
  { id: 'settings', icon: '⚙', label: () => 'Einstellungen', shown: isAdmin },
];

/**
 * Evaluated anew for each drawing, so a changed role or setting reaches the sidebar with the next
 * call of `shell`.
 */
function visibleNavigation(): NavigationEntry[] {
  return navigation.filter((entry) => entry.shown());
}

/** Parts of the frame that other subsystems fill after every drawing. */
type FrameHooks = { afterDraw: Array<() => void> };
/**
 * Lives as long as the module and has no removal: a hook registered twice runs twice per drawing,
 * so registration belongs in one-time setup.
 */
const frameHooks: FrameHooks = { afterDraw: [] };

/** Registers work that runs after every drawing of the frame (notifications, update check). */
export function onFrameDrawn(hook: () => void): void {
  frameHooks.afterDraw.push(hook);
}

/** Draws the frame around a view's content. `title` and `subtitle` are markup built from escaped parts. */
export function shell(content: Html, title: Html | string, subtitle: Html | string = ''): void {
  const root = appRoot();
  // Has to be read before the markup is replaced, because the focused element goes away with the
  // old content; the selector lets `refocus` find its counterpart afterwards.
  const focused = focusedSelector(root);
  // Appears only for a super admin who is inside a customer's area. The customer name kept with
  // the user wins over the organization name of the loaded state, and with neither the heading
  // ends after the separator.
  const supportBanner =
    isSuperAdmin() && ui.user?.supportMode
      ? html`<section class="support-banner" role="status">
          <div>
            <strong>Supportmodus · ${ui.user.supportCustomerName || ui.state?.organization?.name || ''}</strong>
            <p>Du siehst diesen Kundenbereich ausschließlich zur Unterstützung.</p>
          </div>
          <button type="button" class="button" data-leave-support>Zur Kundenübersicht</button>
        </section>`
      : '';
  setHtml(
    root,
    html`<div class="app-frame">
      <aside class="sidebar">
        <div class="sidebar-brand" data-brand></div>
        <div class="sidebar-identity" data-identity></div>
        <button type="button" class="nav-toggle" aria-expanded="false" aria-controls="mainNavigation" data-nav-toggle>
          <span aria-hidden="true">☰</span> Menü
        </button>
        <nav id="mainNavigation" aria-label="Hauptnavigation">
          <ul class="nav-list">
            ${visibleNavigation().map(
              (entry) =>
                html`<li><button type="button" class="nav-item${entry.id === ui.view ? ' active' : ''}" data-view="${entry.id}"${
                  entry.id === ui.view ? html` aria-current="page"` : ''
                }><span class="nav-icon" aria-hidden="true">${entry.icon}</span><span>${entry.label()}</span></button></li>`,
            )}
          </ul>
        </nav>
        <div class="sidebar-footer">
          <p><span class="dot dot-green" aria-hidden="true"></span> Getrennter Kundenbereich aktiv</p>
          <p class="muted">Angemeldet als ${ui.user?.firstName || 'Lokal'}</p>
        </div>
      </aside>
      <div class="main-column">
        <header class="topbar">
          <div class="topbar-title">
            <h1>${title}</h1>
            ${subtitle ? html`<p class="subtitle">${subtitle}</p>` : ''}
          </div>
          <div class="topbar-actions" data-topbar-actions>
            <div class="notification-frame">
              <button type="button" class="icon-button bell" id="notificationBell" title="Meldungen" aria-label="Meldungen" aria-expanded="false" aria-controls="notificationPanel">
                <span aria-hidden="true">🔔</span><span class="notification-dot" id="notificationCount" hidden></span>
              </button>
              <section class="notification-panel" id="notificationPanel" hidden aria-labelledby="notificationPanelTitle">
                <header class="notification-panel-head">
                  <div><p class="eyebrow">MELDUNGEN</p><h2 id="notificationPanelTitle">Benachrichtigungen</h2></div>
                  <button type="button" class="icon-button" data-close-notifications aria-label="Meldungen schließen">×</button>
                </header>
                <div class="notification-list" id="notificationPanelList">Meldungen werden geladen…</div>
                <footer><button type="button" class="button link" data-open-requests>Anträge und alle Meldungen öffnen</button></footer>
              </section>
            </div>
            <button type="button" class="button" data-logout>Abmelden</button>
          </div>
        </header>
        <main class="content" id="main">
          ${supportBanner}
          <div id="clientUpdateSlot"></div>
          ${content}
        </main>
      </div>
    </div>`,
  );
  // In the Android app a sideways scroll offset can outlast the redraw; it is set back to zero
  // while the vertical position is kept.
  if (isAndroidApp && window.scrollX !== 0) window.scrollTo(0, window.scrollY);
  applyRotaviBranding(root);
  // Follows the general branding and fills the sidebar's empty brand and identity slots, which
  // exist only once the markup above is in place. Without an organization this step is skipped.
  if (ui.state?.organization) applySidebarIdentity(ui.state.organization);
  wireFrame(root);
  refocus(root, focused);
  frameKept();
}

/**
 * What follows every drawing of the frame (the messages, the host update notice); also called by
 * a view that brought its content up to date in place and left the frame as it was.
 */
export function frameKept(): void {
  // Hooks run synchronously in the order they were registered. One that throws ends the loop, and
  // neither the later hooks nor the update check run for that drawing.
  for (const hook of frameHooks.afterDraw) hook();
  void checkForClientUpdate();
}

/**
 * Binds the listeners to the elements of the current drawing. It must run once per drawing:
 * skipping it leaves dead buttons, and a second run on the same markup would make each click act
 * twice, so that the menu opens and closes at once.
 */
function wireFrame(root: HTMLElement): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-view]')) {
    button.addEventListener('click', () => {
      // Set before `render`, which takes the view to draw from `ui.view` and not from an argument.
      ui.view = button.dataset.view ?? 'dashboard';
      void render();
    });
  }
  root.querySelector('[data-logout]')?.addEventListener('click', () => void signOut());
  // At phone width the navigation waits behind the menu button; every drawing closes it again.
  const toggle = root.querySelector<HTMLButtonElement>('[data-nav-toggle]');
  toggle?.addEventListener('click', () => {
    // `toggle` returns whether the class is present afterwards, so `aria-expanded` is taken from
    // the actual result and cannot drift from the class.
    const open = root.querySelector('.sidebar')?.classList.toggle('nav-open') ?? false;
    toggle.setAttribute('aria-expanded', String(open));
  });
  const bell = root.querySelector<HTMLButtonElement>('#notificationBell');
  const panel = root.querySelector<HTMLElement>('#notificationPanel');
  bell?.addEventListener('click', () => {
    if (!panel) return;
    panel.hidden = !panel.hidden;
    // Derived from the panel after the flip: hidden false gives expanded "true". The close button
    // below sets the same pair, so both must change together.
    bell.setAttribute('aria-expanded', String(!panel.hidden));
  });
  root.querySelector('[data-close-notifications]')?.addEventListener('click', () => {
    if (panel) panel.hidden = true;
    bell?.setAttribute('aria-expanded', 'false');
  });
  root.querySelector('[data-open-requests]')?.addEventListener('click', () => {
    ui.view = 'requests';
    void render();
  });
  // The button exists only while the support banner is drawn, hence the optional call.
  root.querySelector('[data-leave-support]')?.addEventListener('click', () => void leaveSupport());
  // Not awaited, since the desktop host answers asynchronously; the frame is complete without the
  // extra button, which joins the topbar later.
  void addServerSwitch(root);
}

/**
 * Does nothing until `setLogoutAction` replaces it. `signOut` reads the variable at the time of
 * the click, so a frame drawn before the registration still uses the registered action.
 */
let logoutAction: () => Promise<void> = async () => {};
/** Set by the access subsystem, which owns logout. */
export function setLogoutAction(action: () => Promise<void>): void {
  logoutAction = action;
}
/** Signs out through the access subsystem's logout. */
export function signOut(): Promise<void> {
  return logoutAction();
}

async function leaveSupport(): Promise<void> {
  try {
    // The server ends support mode first. If the call fails, the user, the state and the live
    // connection remain as they were and the error is shown.
    await api('/superadmin/leave-support', { method: 'POST' });
    if (ui.user) {
      // Clearing `supportMode` is what makes `render` lead a super admin back to the operator
      // overview. The stored copy is updated too, and a storage failure is caught separately so
      // that the steps below still run.
      ui.user = { ...ui.user, supportMode: false, supportTenantId: '', supportCustomerName: '' };
      try {
        sessionStorage.setItem('sessionUser', JSON.stringify(ui.user));
      } catch {
        // the operator stays signed in for this page
      }
    }
    // The customer's snapshot and live connection are dropped before the overview opens, so no
    // customer data stays held behind it.
    ui.state = null;
    closeLiveSync();
    screens.operatorOverview();
  } catch (error) {
    showError(error);
  }
}

async function addServerSwitch(root: HTMLElement): Promise<void> {
  const host = desktopHost();
  if (!host) return;
  let server: { serverUrl: string; locked: boolean };
  try {
    // If the host cannot name its server, the button is simply left out.
    server = await host.getServer();
  } catch {
    return;
  }
  if (server.locked) return;
  // Looked up after the wait, because the frame may have been redrawn meanwhile. With two quick
  // drawings both calls can find the same new topbar; the check for an existing button lets only
  // the first add one.
  const actions = root.querySelector('[data-topbar-actions]');
  if (!actions || actions.querySelector('[data-server-switch]')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button';
  button.dataset.serverSwitch = '';
  button.textContent = 'Server wechseln';
  button.addEventListener('click', async () => {
    const entered = window.prompt(
      'HTTPS-Adresse des Rotavi-Servers eingeben oder „local“ für einen lokalen Testdatenstand:',
      server.serverUrl,
    );
    // Cancelling gives null and changes nothing, whereas a confirmed empty field is an empty
    // string and is passed on to the host.
    if (entered === null) return;
    try {
      await host.setServer(entered.trim());
    } catch (error) {
      showError(error);
    }
  });
  actions.prepend(button);
}

/** Puts the organization's logo, name and kind into the sidebar. */
function applySidebarIdentity(organization: Organization): void {
  const brand = document.querySelector('.sidebar [data-brand]');
  if (brand) {
    setHtml(
      brand,
      html`<img class="organization-logo" src="${organization.logo || PRODUCT_LOGO}" alt="Logo ${organization.name}" width="58" height="58" />`,
    );
  }
  const identity = document.querySelector('.sidebar [data-identity]');
  if (identity) {
    setHtml(
      identity,
      html`<strong class="identity-name">${organization.name}</strong><span class="identity-kind">${orgLabel(organization.type)}</span>`,
    );
  }
}

/** Draws the view that `ui.view` names, after the sign-in checks. */
export async function render(): Promise<void> {
  // The order matters: an operator outside support mode has no customer views and leaves here,
  // even before the PIN check. In support mode the operator continues like any other user.
  if (isSuperAdmin() && !ui.user?.supportMode) {
    screens.operatorOverview();
    return;
  }
  if (ui.user?.mustChangePin) {
    screens.pinChange();
    return;
  }
  // Corrects `ui.view` itself, so the sidebar also marks the dashboard as current when a non-admin
  // still holds an admin view, for example after a change of user.
  if (!isAdmin() && (ui.view === 'employees' || ui.view === 'settings')) ui.view = 'dashboard';
  const entry = navigation.find((item) => item.id === ui.view);
  // An id outside the navigation draws nothing and leaves the present screen standing.
  if (!entry) return;
  const renderer = viewRenderer(ui.view);
  if (renderer) {
    await renderer();
    return;
  }
  // Reached by a navigation entry for which no renderer is found.
  shell(
    html`<section class="card placeholder-card"><p>Dieser Bereich wird gerade vorbereitet und folgt in Kürze.</p></section>`,
    entry.label(),
  );
}

// Runs when the module loads, so it has to be imported before anything redraws through refresh.js,
// as `loadState` does with `rerender`.
setRenderer(render);
