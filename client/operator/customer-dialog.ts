/*
 * Loads one customer's detail record, renders it as markup, opens it in a modal and ties its
 * buttons to server calls. The click handlers find their elements through the data attributes the
 * rendering functions write, so markup and wiring have to change together. They keep working with
 * the record fetched at opening; after a new link or a blocked device the dialog is therefore
 * closed and loaded again, while a renewed pairing code is only written into its element. Entering
 * support works on the shared ui object instead: user, state and view are replaced once the server
 * has answered, and then the live connection is restarted.
 */
import { NEW_TENANT_LIMITS } from '../../common/new-tenant.js';
import { ORGANIZATION_TYPES } from '../../common/organization-types.js';
import { OWNER_STAYS_ACTIVE } from '../../common/refusals.js';
import { api } from '../core/api.js';
import type { CustomerDetail, CustomerDevice, SupportAnswer, TenantState } from '../core/api-types.js';
import { copyText } from '../core/clipboard.js';
import { formatDate } from '../core/dates.js';
import { pageDialog } from '../core/dialogs.js';
import { saveFile } from '../core/download.js';
import { type Html, html, setHtml } from '../core/html.js';
import { closeLiveSync, connectLiveSync } from '../core/live-sync.js';
import { showError, showToast } from '../core/messages.js';
import { rerender } from '../core/refresh.js';
import { screens } from '../core/screens.js';
import { orgNames } from '../core/state.js';
import { storeSessionUser, ui } from '../core/ui.js';
import { onboardingBadge } from './onboarding-status.js';

// One customer in a dialog built for each opening: master data and the active flag, figures, the
// questionnaire, the pairing code, administrators and devices. Support mode starts here too.

const DIALOG_ID = 'superAdminCustomerDialog';

const platformNames: Record<string, string> = { windows: 'Windows', android: 'Android', browser: 'Browser' };

export function platformLabel(platform: string): string {
  // The lookup is case-sensitive: "android" gives "Android", while "iOS" or "Android" itself falls
  // through to "Unbekannt".
  return platformNames[platform] ?? 'Unbekannt';
}

/** The download name of a questionnaire: the customer's name with every other run of characters as "-". */
export function onboardingFileName(customerName: string): string {
  // "Haus & Hof (Süd)" becomes "Haus-Hof-Süd-": each run of other characters shrinks to one
  // hyphen, also at the end. Hyphens already in the name are kept, so "A - B" gives "A---B". An
  // empty name becomes "Kunde".
  const name = (customerName || 'Kunde').replace(/[^a-zA-ZäöüÄÖÜß0-9-]+/g, '-');
  return `Rotavi-Ersteinrichtung-${name}.json`;
}

/**
 * A missing or empty time reads "Noch nie", which suits a device that has not been seen yet. The
 * questionnaire panel tests its times before calling, so that wording does not appear there.
 */
const dateTime = (value: string | undefined) =>
  value ? formatDate(value, { dateStyle: 'medium', timeStyle: 'short' }) : 'Noch nie';

/**
 * Statuses in which the operator may open the questionnaire. None of them is also a status that
 * offers a link, and a status in neither group gets neither button, so a new one has to be placed
 * deliberately.
 */
const PROCESSED = ['submitted', 'in_review', 'needs_info', 'completed'];

function onboardingPanel(customer: CustomerDetail): Html {
  // A customer may have no questionnaire record at all; it is then treated as "not_started"
  // without data, which leaves just the link button.
  const onboarding = customer.onboarding;
  const status = onboarding?.status ?? 'not_started';
  // Only null and undefined count as no data; an empty object still offers the download. A draft
  // with data shows the link and download buttons, a submitted one with data shows open and
  // download.
  const hasData = onboarding?.data !== undefined && onboarding.data !== null;
  const linkOffered = status === 'not_started' || status === 'draft';
  return html`<section class="card stack" aria-labelledby="customerOnboardingTitle">
    <p class="eyebrow">ERSTEINRICHTUNG</p>
    <h3 id="customerOnboardingTitle">Geschützter Kundenfragebogen</h3>
    <p class="muted">Nach der verbindlichen Übermittlung ist der Kundenlink gesperrt. Die weitere Bearbeitung erfolgt ausschließlich hier im Betreiberbereich.</p>
    <p>${onboarding?.submittedAt ? `Übermittelt ${dateTime(onboarding.submittedAt)}` : 'Noch nicht übermittelt'}${
      onboarding?.updatedAt ? ` · Aktualisiert ${dateTime(onboarding.updatedAt)}` : ''
    } ${onboardingBadge(status)}</p>
    <div class="button-row">
      ${
        linkOffered
          ? html`<button type="button" class="button" data-new-link>${onboarding?.hasActiveLink ? 'Link ersetzen' : 'Link erzeugen'}</button>`
          : ''
      }
      ${hasData && PROCESSED.includes(status) ? html`<button type="button" class="button" data-open-onboarding>Daten öffnen &amp; bearbeiten</button>` : ''}
      ${hasData ? html`<button type="button" class="button" data-download-onboarding>JSON herunterladen</button>` : ''}
    </div>
  </section>`;
}

/**
 * The id in data-block-device is the key by which the click handler finds the device again in the
 * loaded record.
 */
function deviceItem(device: CustomerDevice): Html {
  return html`<li class="customer-device">
    <div>
      <strong>${device.label}</strong> <span class="muted">${platformLabel(device.platform)}</span><br />
      <small>Zuletzt aktiv: ${dateTime(device.lastSeenAt)} · Registriert: ${dateTime(device.createdAt)}</small>
    </div>
    <button type="button" class="button danger" data-block-device="${device.id}" aria-label="Gerät ${device.label} sperren">Gerät sperren</button>
  </li>`;
}

/**
 * A figure the server leaves out is shown as 0, the same as a counted zero.
 */
function usage(label: string, value: number | undefined): Html {
  return html`<div class="usage-figure"><span>${label}</span><strong>${value ?? 0}</strong></div>`;
}

/**
 * Some controls depend on the record: the support button exists only for an active customer, and
 * the owner's active box is disabled. The wiring has to cope with buttons that are absent.
 */
function dialogContent(customer: CustomerDetail): Html {
  return html`<div class="dialog-body customer-dialog-body">
    <header class="dialog-head">
      <div>
        <p class="eyebrow">KUNDENKONTO</p>
        <h2 id="superAdminCustomerTitle">${customer.name}</h2>
        <p class="muted">Mandanten-ID: ${customer.id}</p>
      </div>
      <button type="button" class="icon-button" data-close-customer aria-label="Schließen">×</button>
    </header>
    <form class="card stack" data-customer-form aria-labelledby="customerMasterTitle">
      <h3 id="customerMasterTitle">Stammdaten und Status</h3>
      <label class="field"><span>Name</span><input name="name" required maxlength="${NEW_TENANT_LIMITS.name}" value="${customer.name}" /></label>
      <label class="field"><span>Art</span>
        <select name="type">${ORGANIZATION_TYPES.map((kind) => html`<option value="${kind}"${kind === customer.type ? html` selected` : ''}>${orgNames[kind]}</option>`)}</select>
      </label>
      <label class="check">
        <input type="checkbox" name="active"${customer.active ? html` checked` : ''}${customer.owner ? html` disabled` : ''} />
        <span><strong>Kundenkonto aktiv</strong><small>${
          customer.owner
            ? OWNER_STAYS_ACTIVE
            : 'Bei Deaktivierung sind Anmeldung, Kopplung und Supportzugriff gesperrt.'
        }</small></span>
      </label>
      <div class="button-row">
        <button type="submit" class="button primary">Änderungen speichern</button>
        ${customer.active ? html`<button type="button" class="button" data-open-support>Support öffnen</button>` : ''}
      </div>
    </form>
    <section class="card" aria-labelledby="customerUsageTitle">
      <h3 id="customerUsageTitle">Nutzung</h3>
      <div class="usage-grid">
        ${usage('Aktive Mitarbeitende', customer.employees)}
        ${usage('Mitarbeitende gesamt', customer.totalEmployees)}
        ${usage('Diensteinträge', customer.shifts)}
        ${usage('Jahresplanung', customer.annualPlanEntries)}
        ${usage('Anträge', customer.requests)}
        ${usage('Registrierte Geräte', customer.devices.length)}
      </div>
    </section>
    ${onboardingPanel(customer)}
    <section class="card stack" aria-labelledby="customerPairingTitle">
      <p class="eyebrow">GERÄTEKOPPLUNG</p>
      <h3 id="customerPairingTitle">Aktueller Kopplungscode</h3>
      <p class="muted">Nur dem zugehörigen Kunden mitteilen. Bereits verbundene Geräte bleiben beim Erneuern angemeldet.</p>
      <p class="pairing-code" data-pairing-code>${customer.pairingCode}</p>
      <div class="button-row"><button type="button" class="button" data-renew-code>Code erneuern</button></div>
    </section>
    <section class="card stack" aria-labelledby="customerAdminsTitle">
      <h3 id="customerAdminsTitle">Administratoren</h3>
      <p class="muted">Aktive Kundenadministratoren</p>
      ${
        customer.administrators.length
          ? html`<ul class="plain-list">${customer.administrators.map(
              (admin) => html`<li>${admin.name} <small class="muted">${admin.function}</small></li>`,
            )}</ul>`
          : html`<p>Keine aktive Administration vorhanden.</p>`
      }
    </section>
    <section class="card stack" aria-labelledby="customerDevicesTitle">
      <h3 id="customerDevicesTitle">Geräte</h3>
      <p class="muted">Geräte können einzeln gesperrt werden. Danach ist eine erneute Kopplung erforderlich.</p>
      ${
        customer.devices.length
          ? html`<ul class="plain-list">${customer.devices.map(deviceItem)}</ul>`
          : html`<p>Noch kein Gerät registriert.</p>`
      }
    </section>
    <div class="dialog-actions"><button type="button" class="button" data-close-customer>Schließen</button></div>
  </div>`;
}

/** Loads the customer and shows the dialog; a refusal opens nothing. */
export async function openSuperAdminCustomer(customerId: string): Promise<void> {
  let customer: CustomerDetail;
  try {
    customer = (
      await api<{ customer: CustomerDetail }>(`/superadmin/customers/${encodeURIComponent(customerId)}`)
    ).customer;
  } catch (error) {
    showError(error);
    return;
  }
  // The old dialog goes only after the load has succeeded, so a failed load leaves it in place.
  // Nothing is awaited from here to showModal, so with two overlapping openings the answer
  // arriving last replaces the other's dialog and the id stays unique.
  document.getElementById(DIALOG_ID)?.remove();
  const dialog = pageDialog(DIALOG_ID, 'dialog customer-dialog', 'superAdminCustomerTitle');
  setHtml(dialog, dialogContent(customer));
  // The close event arrives after close() has returned, possibly when a successor with the same id
  // is already being loaded. Removing this very element, not whatever carries the id, keeps the
  // successor untouched.
  dialog.addEventListener('close', () => dialog.remove());
  wireDialog(dialog, customer);
  dialog.showModal();
  // showModal sets an initial focus of its own, so the name field can take the focus only
  // afterwards.
  dialog.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
}

/**
 * Only the customer id is encoded here, "a/b" becoming "a%2Fb"; the rest is appended as given, so
 * callers encode their own segments, as the device call does.
 */
const customerPath = (customer: CustomerDetail, rest = '') =>
  `/superadmin/customers/${encodeURIComponent(customer.id)}${rest}`;

/**
 * Has to run after the markup is set, because it looks up the elements once. Buttons that depend
 * on the record are reached with optional chaining; the form is part of every rendering.
 */
function wireDialog(dialog: HTMLDialogElement, customer: CustomerDetail): void {
  for (const closer of dialog.querySelectorAll('[data-close-customer]'))
    closer.addEventListener('click', () => dialog.close());
  const form = dialog.querySelector<HTMLFormElement>('[data-customer-form]')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    // The box is read directly because form data omits an unchecked box just as it omits a
    // disabled one. For the owner true is sent whatever the box shows.
    const active = customer.owner
      ? true
      : form.querySelector<HTMLInputElement>('input[name="active"]')!.checked;
    void act(async () => {
      await api(customerPath(customer), {
        method: 'PATCH',
        body: JSON.stringify({ name: data.get('name'), type: data.get('type'), active }),
      });
      showToast('Kundenkonto wurde aktualisiert.');
      // Reached only when the server accepted the change; after a refusal the dialog keeps the
      // typed values for another try.
      dialog.close();
      screens.operatorOverview();
    });
  });
  dialog.querySelector('[data-open-support]')?.addEventListener('click', () => {
    dialog.close();
    void openSuperAdminSupport(customer.id);
  });
  dialog.querySelector('[data-renew-code]')?.addEventListener('click', () => {
    if (!window.confirm('Den Kopplungscode wirklich erneuern? Der bisherige Code ist danach ungültig.'))
      return;
    void act(async () => {
      const answer = await api<{ pairingCode: string }>(customerPath(customer, '/pairing-code'), {
        method: 'POST',
      });
      // Only the text is replaced, without reloading the dialog, so unsaved entries in the master
      // data form survive a renewal.
      const code = dialog.querySelector('[data-pairing-code]');
      if (code) code.textContent = answer.pairingCode;
      showToast('Ein neuer Kopplungscode wurde erzeugt.');
    });
  });
  dialog.querySelector('[data-new-link]')?.addEventListener('click', () => {
    // The question is asked only when a link would be replaced; a first link is created straight
    // away.
    if (
      customer.onboarding?.hasActiveLink &&
      !window.confirm('Der bisherige Einrichtungslink wird dadurch sofort ungültig. Neuen Link erzeugen?')
    )
      return;
    void act(async () => {
      const answer = await api<{ link: string }>(customerPath(customer, '/onboarding-link'), {
        method: 'POST',
      });
      await copyText(answer.link);
      // The prompt blocks until it is dismissed, so the toast and the reload follow once the
      // operator has seen the link.
      window.prompt('Einrichtungslink – jetzt an den Kunden senden:', answer.link);
      showToast('Einrichtungslink wurde erzeugt und kopiert.');
      dialog.close();
      await openSuperAdminCustomer(customer.id);
    });
  });
  dialog.querySelector('[data-open-onboarding]')?.addEventListener('click', () => {
    // pageMode recognises the first two segments as operator mode and takes the last as the
    // customer id. A tab opened this way starts with a copy of this tab's sessionStorage, where
    // requestHeaders reads the session token; opened with "noopener" it would start with an empty
    // one.
    window.open(`/rotavi-betreiber/ersteinrichtung/${encodeURIComponent(customer.id)}`, '_blank');
  });
  dialog.querySelector('[data-download-onboarding]')?.addEventListener('click', () => {
    downloadJson(onboardingFileName(customer.name), customer.onboarding?.data);
  });
  // One listener on the dialog body serves every device button. A click elsewhere finds no button,
  // the id is then undefined, no device matches and the handler returns before asking.
  dialog.querySelector('.customer-dialog-body')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-block-device]');
    const device = customer.devices.find((entry) => entry.id === button?.dataset.blockDevice);
    if (!device || !window.confirm(`Gerät „${device.label}“ wirklich sperren?`)) return;
    void act(async () => {
      await api(customerPath(customer, `/devices/${encodeURIComponent(device.id)}`), { method: 'DELETE' });
      showToast('Das Gerät wurde gesperrt.');
      dialog.close();
      screens.operatorOverview();
      // The record held here still lists the blocked device, so the dialog is loaded anew to bring
      // the list and the device count up to date.
      await openSuperAdminCustomer(customer.id);
    });
  });
}

/** Runs a dialog action; a refusal shows its message and leaves the dialog open. */
async function act(action: () => Promise<void>): Promise<void> {
  try {
    // The await is essential: returning the promise without it would let a rejection slip past the
    // catch, and callers discard the result with void.
    await action();
  } catch (error) {
    showError(error);
  }
}

function downloadJson(fileName: string, data: unknown): void {
  // The download button is rendered only when data is present, so stringify does not receive
  // undefined, for which it would return no string.
  saveFile(fileName, JSON.stringify(data, null, 2), 'application/json');
}

/** Enters support mode: the server serves the customer's tenant to this session from now on. */
export async function openSuperAdminSupport(customerId: string): Promise<void> {
  try {
    const answer = await api<SupportAnswer>(
      `/superadmin/customers/${encodeURIComponent(customerId)}/support`,
      {
        method: 'POST',
      },
    );
    // Has to follow the support call, since the same path yields the customer's state only once
    // the session has been switched. Nothing in ui changes before both answers are in, so a
    // failure of either leaves the screen's data as it was.
    const state = await api<TenantState>('/state');
    // The user can have gone while the two calls were awaited; without one there is nothing to
    // mark as being in support mode.
    if (!ui.user) return;
    ui.user = {
      ...ui.user,
      supportMode: true,
      supportTenantId: answer.customer.id,
      supportCustomerName: answer.customer.name,
    };
    storeSessionUser(ui.user);
    ui.state = state;
    ui.view = 'dashboard';
    // The connection is restarted only after user and state have been replaced; connectLiveSync
    // receives no arguments, so whatever it reads from ui must already be the support values.
    closeLiveSync();
    connectLiveSync();
    await rerender();
  } catch (error) {
    showError(error);
  }
}
