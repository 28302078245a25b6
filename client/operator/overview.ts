/*
 * Loads the customers, draws them with their totals, and attaches the handlers for search, filter,
 * row buttons and the new-customer form. Each row carries its search text and status as data
 * attributes, so filtering works on the drawn page without another request. Creating a customer
 * shows its code and link beside the list first and redraws the whole page later, through one
 * timer shared by the module. Every redraw replaces the markup, so the handlers are attached again
 * after it.
 */
import { NEW_TENANT_LIMITS } from '../../common/new-tenant.js';
import { PIN_DIGITS } from '../../common/pin-rules.js';
import { api } from '../core/api.js';
import type { CustomerCreated, CustomerSummary } from '../core/api-types.js';
import { copyText } from '../core/clipboard.js';
import { formatDate } from '../core/dates.js';
import { debounce } from '../core/debounce.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { appRoot } from '../core/screens.js';
import { signOut } from '../core/shell.js';
import { orgLabel } from '../core/state.js';
import { openSuperAdminCustomer, openSuperAdminSupport } from './customer-dialog.js';
import { onboardingBadge, onboardingStatusOf, onboardingStatusView } from './onboarding-status.js';

// "Kundenverwaltung": every customer tenant with its figures and onboarding state, the filter,
// and the card that creates a new customer with its first administrator.

const OPEN_STATUSES = ['submitted', 'in_review', 'needs_info'];

/** The filter's options in their order: value and label. */
const filterOptions: [string, string][] = [
  ['all', 'Alle Ersteinrichtungen'],
  ['submitted', 'Eingereicht'],
  ['in_review', 'In Bearbeitung'],
  ['needs_info', 'Rückfrage'],
  ['completed', 'Abgeschlossen'],
  ['draft', 'Kunde füllt aus'],
  ['not_started', 'Noch nicht begonnen'],
];

/**
 * Values sent as `type` when a customer is created, with the labels shown in the form.
 * newCustomerCard preselects `practice`.
 */
const kindOptions: [string, string][] = [
  ['practice', 'Praxis'],
  ['company', 'Firma'],
  ['unit', 'Teileinheit'],
  ['branch', 'Filiale'],
  ['care', 'Pflegeeinrichtung'],
  ['other', 'Organisation'],
];

/** What a row is found by: its name, its kind's name and its onboarding label, lower-cased. */
function customerSearchText(customer: Pick<CustomerSummary, 'name' | 'type' | 'onboarding'>): string {
  // A missing status is searchable too: such a customer is found by "noch nicht begonnen", the
  // label it shows.
  return [customer.name, orgLabel(customer.type), onboardingStatusView(customer.onboarding?.status).label]
    .join(' ')
    .toLowerCase();
}

/**
 * Both conditions must hold. `searchText` must already be lower-case, since only the query is
 * converted here; a query of blanks counts as no search.
 */
function customerMatches(searchText: string, status: string, query: string, filter: string): boolean {
  const wanted = query.trim().toLowerCase();
  return (!wanted || searchText.includes(wanted)) && (filter === 'all' || filter === status);
}

/** Hides the rows that do not match search and filter; the count line and the empty box follow. */
export function applyCustomerFilter(root: ParentNode): void {
  // The current inputs are read from the page on each call, so nothing has to be kept in step. A
  // missing field acts as no search and no filter.
  const query = root.querySelector<HTMLInputElement>('[data-customer-search]')?.value ?? '';
  const filter = root.querySelector<HTMLSelectElement>('[data-customer-filter]')?.value ?? 'all';
  const rows = [...root.querySelectorAll<HTMLElement>('[data-customer-row]')];
  let shown = 0;
  for (const row of rows) {
    // A row without data attributes has empty text and status, so it stays visible only while
    // neither search nor filter is set.
    const match = customerMatches(row.dataset.search ?? '', row.dataset.status ?? '', query, filter);
    row.hidden = !match;
    if (match) shown += 1;
  }
  const count = root.querySelector('[data-customer-count]');
  // With three rows and one match this reads "1 von 3 Kundenkonten"; without search or filter just
  // "3 Kundenkonten". A query of blanks is trimmed here as in customerMatches, so line and list
  // agree.
  if (count)
    count.textContent =
      query.trim() || filter !== 'all'
        ? `${shown} von ${rows.length} Kundenkonten`
        : `${rows.length} Kundenkonten`;
  const empty = root.querySelector<HTMLElement>('[data-customer-empty]');
  // Stays hidden when there are no rows at all, because the page then already says that there are
  // no customers yet.
  if (empty) empty.hidden = rows.length === 0 || shown > 0;
}

/**
 * Gives an empty string for an empty date instead of passing it to formatDate.
 */
const mediumDate = (value: string) => (value ? formatDate(value, { dateStyle: 'medium' }) : '');

function figure(label: string, value: number, hint: string, alert = false): Html {
  return html`<div class="card operator-figure${alert ? html` alert` : ''}">
    <span class="figure-label">${label}</span>
    <strong class="figure-value">${value}</strong>
    <small>${hint}</small>
  </div>`;
}

function customerRow(customer: CustomerSummary): Html {
  // Normalised before it goes into `data-status`, so a customer with a missing or unknown status
  // is found under the filter's `not_started` option.
  const status = onboardingStatusOf(customer.onboarding?.status);
  const submitted = customer.onboarding?.submittedAt
    ? `Ersteinrichtung übermittelt ${mediumDate(customer.onboarding.submittedAt)} · `
    : '';
  // The logo falls back to the name's first letter, or "?" for a blank name. Manage and support
  // buttons carry the customer's id for the one click listener on the list; a deactivated customer
  // gets no support button.
  return html`<li class="customer-row" data-customer-row data-status="${status}" data-search="${customerSearchText(customer)}">
    ${
      customer.logo
        ? html`<img class="customer-logo" src="${customer.logo}" alt="" width="44" height="44" />`
        : html`<span class="customer-logo" aria-hidden="true">${(customer.name.trim()[0] ?? '?').toUpperCase()}</span>`
    }
    <div class="customer-main">
      <p class="customer-name"><strong>${customer.name}</strong> ${onboardingBadge(status, 'Einrichtung: ')}
        ${customer.owner ? html`<span class="badge tone-blue">Hauptmandant</span>` : ''}
        ${customer.active ? '' : html`<span class="badge tone-grey">Deaktiviert</span>`}</p>
      <p class="muted">${orgLabel(customer.type)}</p>
      <p class="customer-figures">
        <span>${customer.employees ?? 0} aktiv / ${customer.totalEmployees ?? 0} Mitarbeitende</span>
        <span>${customer.devices ?? 0} Geräte</span>
        <span>${customer.shifts ?? 0} Diensteinträge</span>
      </p>
      <small class="muted">${submitted}Aktualisiert ${mediumDate(customer.updatedAt)}</small>
    </div>
    <div class="button-row">
      <button type="button" class="button" data-manage="${customer.id}" aria-label="${customer.name} verwalten">Verwalten</button>
      ${
        customer.active
          ? html`<button type="button" class="button primary" data-support="${customer.id}" aria-label="Support öffnen für ${customer.name}">Support öffnen</button>`
          : ''
      }
    </div>
  </li>`;
}

function newCustomerCard(): Html {
  // The result box stands outside the form, so resetting the form does not touch it. It is on the
  // page, empty, from the start because screen readers announce changes to an `aria-live` region
  // that already exists.
  return html`<section class="card stack new-customer" aria-labelledby="newCustomerTitle">
    <p class="eyebrow">NEUER KUNDE</p>
    <h2 id="newCustomerTitle">Kundenbereich anlegen</h2>
    <p class="muted">Der neue Kunde erhält einen eigenen, getrennten Datenbestand und eine eigene Administration.</p>
    <form class="stack" data-new-customer>
      <label class="field"><span>Art</span>
        <select name="type">${kindOptions.map(([value, label]) => html`<option value="${value}"${value === 'practice' ? html` selected` : ''}>${label}</option>`)}</select>
      </label>
      <label class="field"><span>Name</span><input name="name" required maxlength="${NEW_TENANT_LIMITS.name}" /></label>
      <label class="field"><span>Admin Vorname</span><input name="firstName" required maxlength="${NEW_TENANT_LIMITS.adminName}" /></label>
      <label class="field"><span>Admin Nachname</span><input name="lastName" required maxlength="${NEW_TENANT_LIMITS.adminName}" /></label>
      <label class="field"><span>Temporärer PIN</span>
        <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" required minlength="${PIN_DIGITS.min}" maxlength="${PIN_DIGITS.max}" aria-describedby="tempPinHint" />
        <small id="tempPinHint">Der Kundenadmin muss ihn bei der ersten Anmeldung ändern.</small>
      </label>
      <button type="submit" class="button primary">Kundenbereich mit Auswahl erstellen</button>
    </form>
    <div class="new-customer-result" data-new-customer-result aria-live="polite"></div>
  </section>`;
}

/** 9 seconds after a creation the page is drawn again, which lists the new customer. */
const REDRAW_AFTER_CREATE_MS = 9000;
/**
 * Kept at module level so that a later renderSuperAdmin can cancel a redraw that an earlier page
 * scheduled.
 */
let redrawTimer: ReturnType<typeof setTimeout> | undefined;

export async function renderSuperAdmin(): Promise<void> {
  // This call draws the list anyway, so a pending redraw is cancelled; it would otherwise replace
  // the fresh page and whatever had been typed into it.
  clearTimeout(redrawTimer);
  const root = appRoot();
  // Assigned only in the `try`; the `return` in the `catch` is what lets the code below rely on
  // it.
  let customers: CustomerSummary[];
  try {
    customers = (await api<{ customers: CustomerSummary[] }>('/superadmin/customers')).customers;
  } catch (error) {
    // A failed load replaces the whole page, since without the list there is nothing to manage.
    setHtml(
      root,
      html`<main class="centered-screen"><section class="card stack" role="alert">
        <h1>Kundenverwaltung nicht verfügbar</h1>
        <p>${error instanceof Error ? error.message : String(error)}</p>
        <button type="button" class="button primary" data-retry>Erneut versuchen</button>
      </section></main>`,
    );
    // Retrying reloads the document, so the app starts afresh instead of just repeating the
    // request.
    root.querySelector('[data-retry]')?.addEventListener('click', () => location.reload());
    return;
  }
  const active = customers.filter((customer) => customer.active).length;
  // Uses the raw status, with a missing one as an empty string that is not in the list. Drafts and
  // completed questionnaires do not count: submitted, draft and none give 1.
  const open = customers.filter((customer) =>
    OPEN_STATUSES.includes(customer.onboarding?.status ?? ''),
  ).length;
  // Missing figures count as 0; adding undefined would turn the total into NaN.
  const employees = customers.reduce((sum, customer) => sum + (customer.employees ?? 0), 0);
  const devices = customers.reduce((sum, customer) => sum + (customer.devices ?? 0), 0);
  // The count line starts with the unfiltered wording and the empty box hidden, which matches a
  // blank search and the first filter option, "all". No applyCustomerFilter call is needed after
  // drawing.
  setHtml(
    root,
    html`<main class="operator-page">
      <header class="operator-head">
        <div>
          <p class="eyebrow">ROTAVI SUPERADMIN</p>
          <h1>Kundenverwaltung</h1>
          <p class="lead">Zentrale Kunden-, Geräte- und Supportverwaltung. Jeder Kunde bleibt technisch getrennt; Kundendaten werden nur im protokollierten Supportmodus geöffnet.</p>
        </div>
        <button type="button" class="button" data-operator-logout>Abmelden</button>
      </header>
      <section class="operator-figures" aria-label="Kennzahlen">
        ${figure('Kunden gesamt', customers.length, `${active} Konten aktiv`)}
        ${figure('Ersteinrichtungen offen', open, 'eingereicht oder in Bearbeitung', open > 0)}
        ${figure('Aktive Mitarbeitende', employees, 'über alle Kunden')}
        ${figure('Registrierte Geräte', devices, 'Windows, Android und Browser')}
      </section>
      <p class="info-box"><strong>Mandantentrennung aktiv</strong> Geräte, Nutzer, Dienstpläne und Arbeitszeiten sind je Kunde separat gespeichert. Der Betreiberzugang ist nicht Teil eines Kundenkontos.</p>
      <div class="operator-columns">
        <section class="card stack" aria-labelledby="customersTitle">
          <h2 id="customersTitle">Kunden</h2>
          <p class="muted" data-customer-count>${customers.length} Kundenkonten</p>
          <div class="customer-tools">
            <label class="field"><span class="visually-hidden">Kunden suchen</span>
              <input type="search" placeholder="Kunden suchen …" data-customer-search /></label>
            <label class="field"><span class="visually-hidden">Ersteinrichtung</span>
              <select data-customer-filter>${filterOptions.map(([value, label]) => html`<option value="${value}">${label}</option>`)}</select></label>
          </div>
          ${
            customers.length
              ? html`<ul class="customer-list">${customers.map(customerRow)}</ul>`
              : html`<p class="muted">Noch keine Kunden vorhanden.</p>`
          }
          <p class="muted" data-customer-empty hidden>Keine passenden Kunden gefunden.</p>
        </section>
        ${newCustomerCard()}
      </div>
    </main>`,
  );
  // Has to follow setHtml, because the handlers belong to the elements just created.
  wireOverview(root);
}

function wireOverview(root: HTMLElement): void {
  root.querySelector('[data-operator-logout]')?.addEventListener('click', () => void signOut());
  // Typing is debounced so the rows are not gone through at every keystroke; choosing a filter is
  // a single step and applies at once.
  const filterSoon = debounce(() => applyCustomerFilter(root), 220);
  root.querySelector('[data-customer-search]')?.addEventListener('input', filterSoon);
  root.querySelector('[data-customer-filter]')?.addEventListener('change', () => applyCustomerFilter(root));
  // One listener serves all rows. The list element is absent when there are no customers, hence
  // the `?.`.
  root.querySelector('.customer-list')?.addEventListener('click', (event) => {
    // A click may land on something inside a button, so the nearest button is looked up; clicks
    // elsewhere in a row give null and do nothing.
    const target = (event.target as Element).closest<HTMLButtonElement>('button');
    // A row button carries either `data-manage` or `data-support`, so at most one of the two calls
    // runs.
    if (target?.dataset.manage) void openSuperAdminCustomer(target.dataset.manage);
    if (target?.dataset.support) void openSuperAdminSupport(target.dataset.support);
  });
  const form = root.querySelector<HTMLFormElement>('[data-new-customer]')!;
  // createCustomer catches its request errors itself, so its promise can be left unawaited.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void createCustomer(form, root.querySelector<HTMLElement>('[data-new-customer-result]')!);
  });
}

async function createCustomer(form: HTMLFormElement, result: HTMLElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // Keeps a double click from creating the customer twice.
  button.disabled = true;
  // Read before the request, so edits made while waiting do not change what is sent.
  const data = new FormData(form);
  try {
    // Type, name, first and last name and PIN come from the form; the first administrator's
    // function and 40 weekly hours are fixed here.
    const answer = await api<CustomerCreated>('/superadmin/customers', {
      method: 'POST',
      body: JSON.stringify({
        type: data.get('type'),
        name: data.get('name'),
        admin: {
          firstName: data.get('firstName'),
          lastName: data.get('lastName'),
          pin: data.get('pin'),
          function: 'Administration',
          weeklyHours: 40,
        },
      }),
    });
    // Only after the server has accepted: on an error the entries stay in the form for another
    // try.
    form.reset();
    setHtml(
      result,
      html`<div class="info-box stack">
        <p><strong>${answer.customer.name} wurde angelegt.</strong></p>
        <p>Kopplungscode: <strong class="pairing-code">${answer.pairingCode}</strong></p>
        ${
          answer.onboardingLink
            ? html`<label class="field"><span>Einrichtungslink</span>
                <input readonly value="${answer.onboardingLink}" data-select-all /></label>`
            : ''
        }
        <small>Codes und Links ausschließlich dem zugehörigen Kunden übermitteln.</small>
      </div>`,
    );
    // The link field exists only if the answer had a link. A click selects all of it for copying
    // by hand, which matters when the clipboard call below does not succeed.
    result.querySelector<HTMLInputElement>('[data-select-all]')?.addEventListener('click', (event) => {
      (event.target as HTMLInputElement).select();
    });
    // The toast claims a copied link only if there is one and copyText reports success; otherwise
    // it names just the creation.
    if (answer.onboardingLink && (await copyText(answer.onboardingLink)))
      showToast('Kundenbereich erstellt; der Einrichtungslink wurde kopiert.');
    else showToast('Kundenbereich erstellt.');
    // Only while the overview is still shown: support mode or the PIN page may have replaced it.
    const page = form.closest('.operator-page');
    // The 9 seconds start after the copy attempt and leave time to note the code. `page` is the
    // element of this very drawing, so the check fails once other content has replaced it, even if
    // that is a newer overview.
    redrawTimer = setTimeout(() => {
      if (page?.isConnected) void renderSuperAdmin();
    }, REDRAW_AFTER_CREATE_MS);
  } catch (error) {
    showError(error);
  } finally {
    // If the page was replaced while the request ran, the button is detached and is left as it is.
    if (button.isConnected) button.disabled = false;
  }
}
