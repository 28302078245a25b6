/*
 * Draws the form that sets up a new tenant and carries its input to the server. There are two
 * paths: for an existing empty tenant the form posts straight to /setup, while a registration
 * posts to /register/start, shows a code screen and then posts to /register/verify. Both end in
 * finishTenantCreation, which stores the device token if one came and reloads the state. The
 * chosen logo is kept in ui.logoData instead of the form, so it outlasts a redraw until
 * finishTenantCreation empties it.
 */
import { employeeNumbers } from '../../common/employee-numbers.js';
import { NEW_TENANT_LIMITS } from '../../common/new-tenant.js';
import { PIN_DIGITS } from '../../common/pin-rules.js';
import { api } from '../core/api.js';
import { applyRotaviBranding } from '../core/branding.js';
import { type ConnectionOrganization, rememberTenantConnection } from '../core/connections.js';
import { html, setHtml } from '../core/html.js';
import { optimizedImageDataUrl } from '../core/images.js';
import { showError, showToast } from '../core/messages.js';
import { clientDeviceDetails, type DeviceDetails } from '../core/platform.js';
import { appRoot, screens } from '../core/screens.js';
import { leaveTenant, loadState } from '../core/start.js';
import { orgNames } from '../core/state.js';
import { clearCustomerSession, storeDeviceToken, ui } from '../core/ui.js';

/** What the set-up form sends. */
export type SetupPayload = {
  /**
   * One of the values in organizationChoices, as the select submits it.
   */
  type: string;
  name: string;
  /**
   * Taken from ui.logoData, not from the form's file input.
   */
  logo: string;
  device: DeviceDetails;
  /**
   * The raw text of the inputs: weeklyHours stays a string such as "40" and is not parsed here.
   */
  admin: { firstName: string; lastName: string; weeklyHours: string; function: string; pin: string };
};

/**
 * Each field may be missing, so the code screen has fallbacks for the address and the minutes.
 * pendingId goes back unchanged with /register/verify and ties the code to this start.
 */
type RegistrationStart = { pendingId?: string; email?: string; expiresInMinutes?: number };

/**
 * Answer of both /setup and /register/verify. The tenant's details can arrive in either of two
 * places, and finishTenantCreation looks in both.
 */
export type CreationAnswer = {
  token?: string;
  tenant?: ConnectionOrganization;
  state?: { organization?: ConnectionOrganization | null };
};

/**
 * Pairs of submitted value and shown label, in menu order. renderSetup preselects 'company' by its
 * value and not by its position, so reordering the list keeps the default.
 */
const organizationChoices: [string, string][] = [
  ['company', orgNames.company],
  ['practice', orgNames.practice],
  ['unit', orgNames.unit],
  ['branch', orgNames.branch],
  ['care', orgNames.care],
  ['other', 'Sonstige Organisation'],
];

/**
 * Serves the first drawing and the update after a choice, so both look the same. An empty string
 * gives the plus sign.
 */
function logoPreview(logo: string) {
  return logo
    ? html`<img class="logo-preview" src="${logo}" alt="Gewähltes Logo" width="64" height="64" />`
    : html`<span class="logo-placeholder" aria-hidden="true">+</span>`;
}

/** The new-tenant form; with `existingEmptyTenant` it completes the paired tenant without e-mail. */
export function renderSetup(existingEmptyTenant = false): void {
  // The one switch between the two paths. It decides whether the e-mail field and the back button
  // are drawn and is also handed to submitSetup, so the fields on screen match the endpoint that
  // is called.
  const registration = !existingEmptyTenant;
  const root = appRoot();
  // The markup reads ui.logoData, so a logo chosen before a restart shows up again, while the
  // other fields begin with their defaults.
  setHtml(
    root,
    html`<main class="split-screen setup">
      <section class="split-aside">
        <div class="brand" data-brand></div>
        <h1>Planung, die zu Ihrem Team passt.</h1>
        <p>Die neue Einrichtung erhält einen vollständig getrennten Kundenbereich. Andere Firmen und Praxen können diese Daten nicht sehen.</p>
        <ul class="check-list">
          <li><span aria-hidden="true">✓</span> Eigener geschützter Datenbereich</li>
          <li><span aria-hidden="true">✓</span> Windows und Android</li>
          <li><span aria-hidden="true">✓</span> Klare Rollen und Rechte</li>
        </ul>
        <p class="aside-foot">Mandantentrennung auf dem Rotavi-Server.</p>
      </section>
      <section class="split-main">
        <form class="stack setup-form" data-setup-form>
          <ol class="progress-steps" aria-label="Fortschritt">
            <li class="done"><span class="visually-hidden">Schritt 1 von 3: erledigt</span></li>
            <li class="done" aria-current="step"><span class="visually-hidden">Schritt 2 von 3: aktuell</span></li>
            <li><span class="visually-hidden">Schritt 3 von 3: offen</span></li>
          </ol>
          <p class="eyebrow">NEUE EINRICHTUNG</p>
          <h2>Organisation und Administration</h2>
          <p class="lead">Mitarbeitende werden nach der Einrichtung einzeln angelegt. Eine vorherige Anzahl ist nicht erforderlich.</p>
          <div class="form-grid">
            <label class="field"><span>Art der Organisation</span>
              <select name="type" required>
                ${organizationChoices.map(
                  ([value, label]) =>
                    html`<option value="${value}"${value === 'company' ? html` selected` : ''}>${label}</option>`,
                )}
              </select>
            </label>
            <label class="field"><span>Name</span>
              <input name="name" required maxlength="${NEW_TENANT_LIMITS.name}" placeholder="z. B. Praxis am Stadtpark" autocomplete="organization" />
            </label>
          </div>
          <label class="logo-chooser">
            <span class="logo-area" data-logo-preview>${logoPreview(ui.logoData)}</span>
            <span><strong>Logo</strong><span class="logo-choose">Logo auswählen</span><small>PNG, JPG oder WebP</small></span>
            <input type="file" name="logoFile" accept="image/png,image/jpeg,image/webp" class="visually-hidden" aria-label="Logo auswählen (PNG, JPG oder WebP)" />
          </label>
          <label class="field"><span>Wochenstunden der Administration</span>
            <input name="weeklyHours" type="number" min="${employeeNumbers.weeklyHours.min}" max="${employeeNumbers.weeklyHours.max}" step="0.5" value="40" required />
          </label>
          <h3>Erste Administration</h3>
          <div class="form-grid">
            <label class="field"><span>Vorname</span>
              <input name="firstName" required maxlength="${NEW_TENANT_LIMITS.adminName}" autocomplete="given-name" />
            </label>
            <label class="field"><span>Nachname</span>
              <input name="lastName" required maxlength="${NEW_TENANT_LIMITS.adminName}" autocomplete="family-name" />
            </label>
          </div>
          ${
            registration
              ? html`<label class="field"><span>E-Mail-Adresse</span>
                  <input name="email" type="email" required maxlength="${NEW_TENANT_LIMITS.email}" placeholder="name@beispiel.de" autocomplete="email" aria-describedby="setupEmailNote" />
                  <small id="setupEmailNote">Wir senden einen Bestätigungscode an diese Adresse.</small>
                </label>`
              : ''
          }
          <div class="form-grid">
            <label class="field"><span>Verwendung</span>
              <input name="function" value="Administration" maxlength="100" />
            </label>
            <label class="field"><span>Persönliche PIN</span>
              <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" minlength="${PIN_DIGITS.min}" maxlength="${PIN_DIGITS.max}" pattern="[0-9]{${PIN_DIGITS.min},${PIN_DIGITS.max}}" required placeholder="Mindestens 4 Ziffern" title="${PIN_DIGITS.min} bis ${PIN_DIGITS.max} Ziffern" />
            </label>
          </div>
          <div class="button-row">
            ${registration ? html`<button type="button" class="button ghost" data-back>← Zurück</button>` : ''}
            <button type="submit" class="button primary">Einrichtung sicher anlegen</button>
          </div>
        </form>
      </section>
    </main>`,
  );
  // Comes after setHtml, since the data-brand element exists only once the markup is in place. The
  // queries below depend on the same order.
  applyRotaviBranding(root);
  const form = root.querySelector<HTMLFormElement>('[data-setup-form]')!;
  // The back button is drawn only for a registration, so the query may find nothing; without the
  // optional call the other path would throw here.
  root.querySelector('[data-back]')?.addEventListener('click', () => screens.firstStart());
  const chooser = form.querySelector<HTMLInputElement>('input[name="logoFile"]')!;
  chooser.addEventListener('change', () => void chooseLogo(chooser, form));
  // preventDefault keeps the browser from sending the form itself and leaving the page. The event
  // fires only after the browser's own checks of required, min, max and pattern have passed, so
  // submitSetup does not repeat them.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitSetup(form, registration);
  });
  form.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
}

/**
 * Replaces just the preview and not the form, so text already typed in the other fields stays.
 */
async function chooseLogo(chooser: HTMLInputElement, form: HTMLFormElement): Promise<void> {
  try {
    // The assignment happens only when the conversion succeeds; on an error the previously chosen
    // logo stays in ui.logoData and in the preview.
    ui.logoData = await optimizedImageDataUrl(chooser.files?.[0]);
  } catch (error) {
    // Without this, picking the same file again would not fire a change event.
    chooser.value = '';
    showError(error);
    return;
  }
  const preview = form.querySelector('[data-logo-preview]');
  if (preview) setHtml(preview, logoPreview(ui.logoData));
}

/** The setup payload from the form's fields and the chosen logo. */
function setupPayload(form: HTMLFormElement): SetupPayload {
  const data = new FormData(form);
  // A field the form does not have gives null, which becomes an empty string here and not the text
  // "null".
  const text = (name: string) => String(data.get(name) ?? '');
  return {
    type: text('type'),
    name: text('name'),
    logo: ui.logoData,
    device: clientDeviceDetails(),
    admin: {
      firstName: text('firstName'),
      lastName: text('lastName'),
      weeklyHours: text('weeklyHours'),
      function: text('function'),
      pin: text('pin'),
    },
  };
}

/**
 * Without registration one call creates the tenant. With it, the answer only leads to the code
 * screen, which holds on to the payload for a restart and for finishTenantCreation.
 */
async function submitSetup(form: HTMLFormElement, registration: boolean): Promise<void> {
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // Read before the request starts, so edits made while waiting do not change what the later steps
  // receive.
  const payload = setupPayload(form);
  // Blocks a second submit while the request runs. The finally block lifts it on each way out, the
  // early return included.
  submit.disabled = true;
  try {
    if (!registration) {
      const answer = await api<CreationAnswer>('/setup', { method: 'POST', body: JSON.stringify(payload) });
      await finishTenantCreation(answer, payload);
      return;
    }
    // The address is not part of SetupPayload; only /register/start receives it, merged into the
    // body.
    const email = String(new FormData(form).get('email') ?? '');
    const started = await api<RegistrationStart>('/register/start', {
      method: 'POST',
      body: JSON.stringify({ ...payload, email }),
    });
    renderRegistrationVerification(started, payload);
  } catch (error) {
    showError(error);
  } finally {
    // After a successful start the button is already off the page and this changes nothing
    // visible. After a failure the form is still there with its input, ready for another try.
    submit.disabled = false;
  }
}

/** Asks for the six-digit code that was sent to the given address. */
function renderRegistrationVerification(started: RegistrationStart, payload: SetupPayload): void {
  const root = appRoot();
  // A missing value becomes NaN, and NaN > 0 is false, so missing, zero, negative or non-numeric
  // values show 15, while 30 shows 30.
  const minutes = Number(started.expiresInMinutes) > 0 ? Number(started.expiresInMinutes) : 15;
  setHtml(
    root,
    html`<main class="centered-screen verification">
      <div class="brand" data-brand></div>
      <form class="stack narrow card" data-verification-form>
        <p class="eyebrow">E-MAIL BESTÄTIGEN</p>
        <h1>Bestätigungscode eingeben</h1>
        <p class="lead">Wir haben einen sechsstelligen Code an <strong>${started.email ?? ''}</strong> gesendet. Er ist ${minutes} Minuten gültig. Bitte auch den Spam-Ordner prüfen.</p>
        <label class="field"><span>Bestätigungscode</span>
          <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="[0-9]{6}" required placeholder="000000" title="Genau sechs Ziffern" />
        </label>
        <div class="button-row">
          <button type="button" class="button ghost" data-restart>Andere E-Mail-Adresse / neu starten</button>
          <button type="submit" class="button primary">Einrichtung anlegen</button>
        </div>
      </form>
    </main>`,
  );
  applyRotaviBranding(root);
  const form = root.querySelector<HTMLFormElement>('[data-verification-form]')!;
  // Returns to the form with the logo kept: it has to be put back before renderSetup reads
  // ui.logoData. The false selects registration, the path that led to this screen.
  const restart = () => {
    ui.logoData = payload.logo;
    renderSetup(false);
  };
  root.querySelector('[data-restart]')?.addEventListener('click', restart);
  form.querySelector<HTMLInputElement>('input[name="code"]')?.focus();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    submit.disabled = true;
    try {
      // The tenant's details went out with /register/start, so this call carries only the pending
      // id, the code and the device.
      const answer = await api<CreationAnswer>('/register/verify', {
        method: 'POST',
        body: JSON.stringify({
          pendingId: started.pendingId,
          code: String(new FormData(form).get('code') ?? ''),
          device: clientDeviceDetails(),
        }),
      });
      await finishTenantCreation(answer, payload);
    } catch (error) {
      showError(error);
      // The expired registration is dropped and the form starts over. After other errors this
      // screen stays, so the code can be corrected and sent again.
      if ((error as { code?: string }).code === 'REGISTRATION_EXPIRED') restart();
    } finally {
      submit.disabled = false;
    }
  });
}

/** Pairs the device with the new tenant when the answer brings a token, then opens its login. */
export async function finishTenantCreation(result: CreationAnswer, payload: SetupPayload): Promise<void> {
  // The old tenant is left and its session cleared before the new token is stored, so neither
  // cleanup step runs on top of the new pairing. Without a token the block is skipped and only the
  // state is reloaded.
  if (result.token) {
    leaveTenant();
    clearCustomerSession();
    storeDeviceToken(result.token);
    // The first description found wins: tenant, then state.organization, then the form's own
    // input. An answer with nothing but a token is therefore remembered under the name typed in.
    // The ?? operator also passes over null, which state.organization may be.
    rememberTenantConnection(
      result.token,
      result.tenant ??
        result.state?.organization ?? { name: payload.name, type: payload.type, logo: payload.logo },
    );
  }
  // Otherwise the next set-up form would open with this tenant's logo.
  ui.logoData = '';
  showToast('Die neue Einrichtung wurde sicher angelegt.');
  // Comes last, so the state is loaded after the token and the connection have been stored.
  await loadState();
}
