/*
 * Draws the operator's activation or PIN page into the app root and sends its form to the server.
 * Which page appears depends on `ui.operatorDeviceToken`: activation stores a token and leads to
 * the PIN form, and a successful PIN sign-in fills the session fields of `ui` before opening the
 * operator overview. When the server answers that the device is not activated, the token is
 * dropped and the path starts again at activation.
 */
import { api } from '../core/api.js';
import type { OperatorSignedIn, SessionUser } from '../core/api-types.js';
import { applyRotaviBranding } from '../core/branding.js';
import { html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { appRoot, screens } from '../core/screens.js';
import { storeSession, ui } from '../core/ui.js';

// The operator's two pages: the one-time activation of this device with a code made over SSH on
// the server, and the sign-in with the operator PIN, which lasts for this tab only.

const TOKEN_KEY = 'operatorDeviceToken';

/**
 * The copy in `ui` is set first, so it holds even if localStorage throws. An empty string means no
 * activation and removes the stored key instead of saving an empty value.
 */
function storeOperatorDeviceToken(token: string): void {
  ui.operatorDeviceToken = token;
  try {
    if (token) localStorage.setItem(TOKEN_KEY, token);
    else localStorage.removeItem(TOKEN_KEY);
  } catch {
    // without storage the activation lives for this page only
  }
}

/** The activation page on a device without an operator device token, else the login page. */
export function renderSuperAdminLogin(): void {
  // Only the token's presence is checked here. Whether the server still accepts it shows at
  // sign-in, in submitLogin.
  if (!ui.operatorDeviceToken) {
    renderOperatorDeviceActivation();
    return;
  }
  const root = appRoot();
  setHtml(
    root,
    html`<main class="centered-screen operator-access">
      <form class="card stack operator-card" data-operator-login>
        <div class="brand" data-brand></div>
        <p class="eyebrow">ROTAVI BETREIBER</p>
        <h1>SuperAdmin</h1>
        <p class="lead">Privater Betreiberzugang. Dieser Bereich ist nicht Bestandteil eines Kundenkontos.</p>
        <label class="field"><span>SuperAdmin-PIN</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="current-password" required minlength="4" maxlength="12" />
        </label>
        <button type="submit" class="button primary">Sicher anmelden</button>
        <a class="link" href="/">Zum Kundenprogramm</a>
      </form>
    </main>`,
  );
  // Branding and the form lookup need the markup from setHtml to be in place, which is also why
  // the `!` below holds.
  applyRotaviBranding(root);
  const form = root.querySelector<HTMLFormElement>('[data-operator-login]')!;
  form.querySelector<HTMLInputElement>('input[name="pin"]')?.focus();
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void submitLogin(form);
  });
}

async function submitLogin(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // Blocks a second submission while the request is running.
  button.disabled = true;
  try {
    const answer = await api<OperatorSignedIn>('/superadmin/login', {
      method: 'POST',
      body: JSON.stringify({ pin: new FormData(form).get('pin') }),
    });
    const user: SessionUser = answer.employee;
    // The session fields must be complete before operatorOverview() at the end, since that screen
    // takes over from here.
    ui.session = answer.token;
    ui.user = user;
    ui.rememberLogin = false;
    // per tab only: storeSession without remembering also drops any remembered sign-in
    storeSession(answer.token, user, false);
    // Clears state held from before this sign-in, so the overview does not start with it.
    ui.state = null;
    screens.operatorOverview();
  } catch (error) {
    if ((error as { code?: string }).code === 'OPERATOR_DEVICE_REQUIRED') {
      // The refused token has to go first: with it still set, the next renderSuperAdminLogin would
      // show the PIN form again instead of activation.
      storeOperatorDeviceToken('');
      renderOperatorDeviceActivation();
    }
    // Also runs after the switch to the activation page, so the person sees why the page changed.
    showError(error);
  } finally {
    // After success or a switch to activation this form may no longer be in the document; only a
    // form still on screen needs its button back.
    if (button.isConnected) button.disabled = false;
  }
}

/** The name the browser reports for its platform, as the device's preset label. */
function platformName(): string {
  // `userAgentData` is missing in some browsers, hence the cast and the fallback. `||` also skips
  // an empty string, so a blank report ends in the fixed German label.
  const reported =
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
    navigator.platform;
  return reported || 'Mein Betreibergerät';
}

function renderOperatorDeviceActivation(): void {
  const root = appRoot();
  setHtml(
    root,
    html`<main class="centered-screen operator-access">
      <form class="card stack operator-card" data-operator-activation>
        <div class="brand" data-brand></div>
        <p class="eyebrow">PRIVATE GERÄTEFREIGABE</p>
        <h1>Betreibergerät aktivieren</h1>
        <p class="lead">Diese einmalige Freigabe ist ausschließlich für dein persönliches SuperAdmin-Gerät. Den zeitlich begrenzten Gerätecode erzeugst du direkt per SSH auf deinem Rotavi-Server.</p>
        <label class="field"><span>Betreiber-Gerätecode</span>
          <input name="code" class="code-input" inputmode="numeric" autocomplete="one-time-code" required pattern="[0-9]{10}" maxlength="10" placeholder="0000000000" title="Genau zehn Ziffern" />
        </label>
        <label class="field"><span>Gerätename</span>
          <input name="label" maxlength="100" value="${platformName()}" />
        </label>
        <button type="submit" class="button primary">Dieses Gerät sicher freischalten</button>
        <a class="link" href="/">Zum Kundenprogramm</a>
      </form>
    </main>`,
  );
  applyRotaviBranding(root);
  // The browser checks `required` and the ten-digit pattern before it fires submit, so 123456789
  // never reaches submitActivation by a click on the button.
  const form = root.querySelector<HTMLFormElement>('[data-operator-activation]')!;
  form.querySelector<HTMLInputElement>('input[name="code"]')?.focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitActivation(form);
  });
}

async function submitActivation(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  button.disabled = true;
  const data = new FormData(form);
  try {
    const answer = await api<{ token: string }>('/superadmin/device/activate', {
      method: 'POST',
      body: JSON.stringify({ code: data.get('code'), label: data.get('label') }),
    });
    // Must come before renderSuperAdminLogin, which picks the page by this token and would
    // otherwise draw the activation form again.
    storeOperatorDeviceToken(answer.token);
    showToast('Dieses Gerät wurde als einziges Betreibergerät freigeschaltet.');
    renderSuperAdminLogin();
  } catch (error) {
    showError(error);
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}
