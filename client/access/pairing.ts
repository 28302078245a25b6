/*
 * Shows the form where a six-digit code connects this device to a tenant, and swaps the device's
 * connection once the server accepts that code. The submit handler hands the code to pair(), which
 * posts it and changes local state after a positive answer. Errors travel back as exceptions to
 * the handler, which shows them and frees the button again.
 */
import { applyRotaviBranding } from '../core/branding.js';
import { rememberTenantConnection } from '../core/connections.js';
import { html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { clientDeviceDetails, isOperatorPortal } from '../core/platform.js';
import { appRoot, screens } from '../core/screens.js';
import { leaveTenant, loadState } from '../core/start.js';
import { clearCustomerSession, storeDeviceToken, ui } from '../core/ui.js';

/**
 * The JSON body is cast to this type without a check, so each field may be missing and pair() has
 * to cope with that.
 */
type PairAnswer = {
  token?: string;
  tenant?: { id?: string; name?: string; type?: string; logo?: string };
  customer?: string;
};

/**
 * returnTarget matters for the back button alone: 'tenants' leads back to the tenant selection,
 * any other value to the first-start screen.
 */
export function renderPairing(showBack = false, returnTarget = ''): void {
  if (isOperatorPortal) {
    screens.operatorLogin();
    return;
  }
  const root = appRoot();
  setHtml(
    root,
    html`<main class="centered-screen pairing">
      <div class="brand" data-brand></div>
      <p class="eyebrow">BESTEHENDE EINRICHTUNG</p>
      <h1>Gerät verbinden</h1>
      <p class="lead">Gib den sechsstelligen Kopplungscode deiner eigenen Firma, Praxis oder Einrichtung ein. Dieses Gerät erhält ausschließlich Zugriff auf diesen Kundenbereich.</p>
      <form class="stack" data-pairing-form>
        <label class="field">
          <span>Kopplungscode</span>
          <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="[0-9]{6}" required placeholder="000000" title="Genau sechs Ziffern" />
        </label>
        <button type="submit" class="button primary">Sicher verbinden</button>
        ${showBack ? html`<button type="button" class="button ghost" data-back>← Zurück zur Auswahl</button>` : ''}
        ${ui.operatorDeviceToken ? html`<a class="link" href="/rotavi-betreiber">Meine Betreiberübersicht</a>` : ''}
      </form>
    </main>`,
  );
  applyRotaviBranding(root);
  const form = root.querySelector<HTMLFormElement>('[data-pairing-form]')!;
  form.querySelector<HTMLInputElement>('input[name="code"]')?.focus();
  // The button exists when showBack is set, hence the optional call.
  root.querySelector('[data-back]')?.addEventListener('click', () => {
    if (returnTarget === 'tenants') screens.tenantSelection();
    else screens.firstStart();
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // The code stays a string, so leading zeros survive: "004217" is sent as typed.
    const code = String(new FormData(form).get('code') ?? '');
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    submit.disabled = true;
    try {
      await pair(code);
    } catch (error) {
      showError(error);
    } finally {
      submit.disabled = false;
    }
  });
}

/** Pairing goes to the server directly: it is never cached or queued. */
async function pair(code: string): Promise<void> {
  const response = await fetch('/api/pair', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, device: clientDeviceDetails() }),
  });
  // The body is parsed before the status is checked because a refusal carries its message in the
  // same JSON.
  const answer = (await response.json()) as PairAnswer & { error?: string };
  // Throwing here, before any local change, leaves the previous token and session in place when
  // the code is refused.
  if (!response.ok) throw new Error(answer.error || 'Die Anfrage ist fehlgeschlagen.');
  leaveTenant();
  clearCustomerSession();
  storeDeviceToken(String(answer.token ?? ''));
  // Has to follow storeDeviceToken, because ui.deviceToken is read here as the new token. Without
  // a tenant object, just the customer name is remembered.
  rememberTenantConnection(ui.deviceToken, answer.tenant ?? { name: answer.customer });
  showToast(`Gerät erfolgreich mit „${answer.customer ?? ''}“ verbunden.`);
  await loadState();
}
