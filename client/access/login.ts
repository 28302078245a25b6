/*
 * Draws the login form for the tenant this device is connected to and turns a submitted PIN into a
 * running session. The list of people comes from the state already held in `ui`; the login then
 * fills `ui` with session, user and a freshly loaded state before the next screen is drawn.
 * Choosing another tenant leaves this path and activates that connection instead.
 */
import { api } from '../core/api.js';
import type { SessionUser, TenantState } from '../core/api-types.js';
import { PRODUCT_LOGO } from '../core/branding.js';
import { storedTenantConnections } from '../core/connections.js';
import { html, setHtml } from '../core/html.js';
import { showError } from '../core/messages.js';
import { rerender } from '../core/refresh.js';
import { fullName } from '../core/roles.js';
import { appRoot, screens } from '../core/screens.js';
import { activateTenantConnection } from '../core/start.js';
import { holdDefaultWindow } from '../core/state-window.js';
import { clearCustomerSession, storeSession, ui } from '../core/ui.js';

/**
 * Shape of the answers of both /login and /session. The person may come as `employee` or `user`,
 * and `employee` wins. The token is unknown until submitLogin() has checked it.
 */
type LoginAnswer = { token?: unknown; employee?: SessionUser; user?: SessionUser };

export function renderLogin(): void {
  const state = ui.state;
  const root = appRoot();
  const connections = storedTenantConnections();
  // Gives -1 when the device's token is not among the stored connections; the select then marks
  // the first entry, through Math.max(-1, 0) = 0.
  const current = connections.findIndex((connection) => connection.token === ui.deviceToken);
  // Without a state the list is empty and the form is still drawn.
  const people = (state?.employees ?? []).filter((employee) => employee.active && employee.role !== 'none');
  setHtml(
    root,
    html`<main class="split-screen login">
      <section class="split-aside">
        <img src="${PRODUCT_LOGO}" alt="Rotavi Logo" width="72" height="72" />
        <h1>${state?.organization?.name ?? ''}</h1>
        <p>Geschützter Kundenbereich · Daten anderer Unternehmen sind nicht zugänglich.</p>
        <p class="aside-foot"><span class="dot dot-green" aria-hidden="true"></span> Mandant sicher verbunden</p>
      </section>
      <section class="split-main">
        <form class="stack narrow" data-login-form>
          <button type="button" class="button ghost align-start" data-choose-tenant>← Andere Firma / Einrichtung auswählen</button>
          <p class="eyebrow">ANMELDUNG</p>
          <h2>Willkommen zurück</h2>
          <p class="lead">Wähle deinen Mandanten, deinen Namen und gib deine persönliche PIN ein.</p>
          ${
            connections.length > 1
              ? html`<label class="field"><span>Mandant / Einrichtung</span>
                  <select name="tenant" data-tenant-choice>
                    ${connections.map(
                      (connection, index) =>
                        html`<option value="${index}"${index === Math.max(current, 0) ? html` selected` : ''}>${connection.name}</option>`,
                    )}
                  </select>
                  <small>Es werden ausschließlich Einrichtungen angezeigt, die auf diesem Gerät mit einem Kopplungscode verbunden wurden.</small>
                </label>`
              : ''
          }
          <label class="field"><span>Mitarbeiter</span>
            <select name="employeeId" required>
              ${people.map(
                (employee) =>
                  html`<option value="${employee.id}">${fullName(employee)} · ${employee.function ?? ''}</option>`,
              )}
            </select>
          </label>
          <label class="field"><span>PIN</span>
            <input name="pin" type="password" inputmode="numeric" autocomplete="current-password" required />
          </label>
          <label class="check">
            <input type="checkbox" name="remember" />
            <span><strong>Angemeldet bleiben</strong><small>Auf diesem Smartphone beim nächsten Öffnen direkt mein Konto anzeigen.</small></span>
          </label>
          <button type="submit" class="button primary">Anmelden</button>
          ${ui.operatorDeviceToken ? html`<a class="link" href="/rotavi-betreiber">Meine Betreiberübersicht</a>` : ''}
        </form>
      </section>
    </main>`,
  );
  const form = root.querySelector<HTMLFormElement>('[data-login-form]')!;
  form.querySelector<HTMLInputElement>('input[name="pin"]')?.focus();
  root.querySelector('[data-choose-tenant]')?.addEventListener('click', () => screens.tenantSelection());
  root.querySelector<HTMLSelectElement>('[data-tenant-choice]')?.addEventListener('change', (event) => {
    // The option's value is a position in the list read when the form was drawn: "2" leads back to
    // the third connection.
    const connection = connections[Number((event.target as HTMLSelectElement).value)];
    if (connection) void activateTenantConnection(connection);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitLogin(form);
  });
}

/**
 * Each step needs the one before: token, person, stored session, state, then the next screen. An
 * error at any point ends in a message, with the form still usable.
 */
async function submitLogin(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // Blocks a second submit while the first is under way, by the Enter key as well.
  button.disabled = true;
  const data = new FormData(form);
  try {
    const answer = await api<LoginAnswer>('/login', {
      method: 'POST',
      body: JSON.stringify({ employeeId: data.get('employeeId'), pin: data.get('pin') }),
    });
    const token = String(answer.token ?? '');
    if (!token) throw new Error('Die Anmeldung lieferte keine gültige Sitzung. Bitte erneut versuchen.');
    // Set before the calls to /session and /state below, which are made for the new session.
    ui.session = token;
    let person = answer.employee ?? answer.user;
    if (!person) {
      const session = await api<LoginAnswer>('/session');
      person = session.employee ?? session.user;
    }
    if (!person) {
      // Takes back the session set above, so that no session without a person remains.
      clearCustomerSession();
      throw new Error(
        'Das Benutzerkonto konnte nach der Anmeldung nicht geladen werden. Bitte Rotavi neu öffnen und erneut versuchen.',
      );
    }
    // A ticked checkbox is sent as "on"; an unticked one is missing from the form data and gives
    // false.
    const remember = data.get('remember') === 'on';
    ui.user = person;
    ui.rememberLogin = remember;
    storeSession(token, person, remember);
    ui.state = await api<TenantState>('/state');
    holdDefaultWindow();
    // Whoever has to change the PIN goes there first and does not see the normal view yet.
    if (person.mustChangePin) screens.pinChange();
    else await rerender();
  } catch (error) {
    showError(error);
  } finally {
    // After a success the next screen has usually replaced the form, so the button is enabled
    // again only if it is still in the page.
    if (button.isConnected) button.disabled = false;
  }
}
