/*
 * Runs the operator screens against a fake server in a DOM holding just the app root and the toast
 * element. The overview tests draw the list from three fixed customers, then read rows, counts and
 * requests back from the document. Fake timers step through the delay before the list is drawn
 * again, once with the overview still shown and once after another screen has replaced it. The
 * remaining tests cover the status table, the customer dialog, file names and platform labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../testing/fake-server.js';
import { onboardingFileName, openSuperAdminCustomer, platformLabel } from './customer-dialog.js';
import { renderSuperAdminLogin } from './login.js';
import { onboardingStatusView } from './onboarding-status.js';
import { applyCustomerFilter, renderSuperAdmin } from './overview.js';

/**
 * The id is taken from the name, so assertions on ids can be read as customer names. `fields` is
 * spread last and overrides any default.
 */
const customer = (fields: Record<string, unknown>) => ({
  id: String(fields.name),
  type: 'company',
  logo: '',
  active: true,
  owner: false,
  employees: 1,
  totalEmployees: 2,
  devices: 1,
  shifts: 3,
  updatedAt: '2026-03-02T08:00:00.000Z',
  ...fields,
});

/**
 * The three differ in what the tests count: two are active, one has a submitted questionnaire, one
 * a draft, and Bäckerei Korn has no onboarding at all, which must read as not started.
 */
const customers = [
  customer({
    name: 'Dr. Berg',
    type: 'practice',
    onboarding: { status: 'submitted', submittedAt: '2026-03-01' },
  }),
  customer({ name: 'Bäckerei Korn', active: false }),
  customer({ name: 'Zahnärzte Süd', type: 'practice', onboarding: { status: 'draft', submittedAt: '' } }),
];

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
});
// Removes global stubs, so that one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('onboarding statuses', () => {
  // The last two rows cover the fallback: a missing status and an unknown one both read as not
  // started.
  it.each([
    ['not_started', 'Noch nicht begonnen', 'grey'],
    ['draft', 'Kunde füllt aus', 'blue'],
    ['submitted', 'Eingereicht', 'amber'],
    ['in_review', 'In Bearbeitung', 'blue'],
    ['needs_info', 'Rückfrage', 'amber'],
    ['completed', 'Abgeschlossen', 'green'],
    [undefined, 'Noch nicht begonnen', 'grey'],
    ['archived', 'Noch nicht begonnen', 'grey'],
  ])('%s reads %s in %s', (status, label, tone) => {
    expect(onboardingStatusView(status)).toEqual({ label, tone });
  });
});

describe('the customer overview', () => {
  async function draw() {
    fakeServer({ '/superadmin/customers': { body: { customers } } });
    await renderSuperAdmin();
  }
  // Names of the rows not hidden, in document order. Filtering only sets `hidden`, so the other
  // rows stay in the DOM.
  const visible = () =>
    [...document.querySelectorAll<HTMLElement>('[data-customer-row]')]
      .filter((row) => !row.hidden)
      .map((row) => row.querySelector('.customer-name strong')?.textContent);

  it('counts the customers and offers support to active ones only', async () => {
    await draw();
    const text = document.body.textContent ?? '';
    expect(text).toContain('2 Konten aktiv');
    // Dr. Berg's submitted questionnaire is the one open case. A draft does not count, but one is
    // enough to give the figure its alert class.
    expect(document.querySelector('.operator-figure.alert')?.textContent).toContain(
      'Ersteinrichtungen offen',
    );
    const supportFor = [...document.querySelectorAll('[data-support]')].map((button) =>
      button.getAttribute('data-support'),
    );
    expect(supportFor).toEqual(['Dr. Berg', 'Zahnärzte Süd']);
  });

  // "praxis" finds Zahnärzte Süd through the name of its kind, and the padded "EINGEREICHT" finds
  // Dr. Berg through the onboarding label once trimmed and lower-cased. "korn" matches a name, but
  // that row is not submitted, so nothing is left. The short count without "von" belongs to no
  // search and no filter.
  it.each([
    ['praxis', 'all', ['Dr. Berg', 'Zahnärzte Süd'], '2 von 3 Kundenkonten'],
    ['', 'not_started', ['Bäckerei Korn'], '1 von 3 Kundenkonten'],
    ['  EINGEREICHT ', 'all', ['Dr. Berg'], '1 von 3 Kundenkonten'],
    ['praxis', 'draft', ['Zahnärzte Süd'], '1 von 3 Kundenkonten'],
    ['korn', 'submitted', [], '0 von 3 Kundenkonten'],
    ['', 'all', ['Dr. Berg', 'Bäckerei Korn', 'Zahnärzte Süd'], '3 Kundenkonten'],
  ])('filters %j with %s', async (query, filter, names, count) => {
    await draw();
    document.querySelector<HTMLInputElement>('[data-customer-search]')!.value = query;
    document.querySelector<HTMLSelectElement>('[data-customer-filter]')!.value = filter;
    // Called directly, because setting `value` from code fires no input event; this also leaves
    // the debounce out of the test.
    applyCustomerFilter(document);
    expect(visible()).toEqual(names);
    expect(document.querySelector('[data-customer-count]')?.textContent).toBe(count);
    expect(document.querySelector<HTMLElement>('[data-customer-empty]')!.hidden).toBe(names.length > 0);
  });

  it('shows code and link of a new customer and draws the list again after 9 seconds', async () => {
    // Only the timeout functions are faked, so the 9 seconds pass at once while other clocks such
    // as Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = fakeServer({
        '/superadmin/customers': { body: { customers } },
        'POST /superadmin/customers': {
          body: {
            customer: { id: 'n', name: 'Praxis Neu', type: 'practice' },
            pairingCode: '123456',
            onboardingLink: 'https://r.example/ersteinrichtung/t',
          },
        },
      });
      await renderSuperAdmin();
      const form = document.querySelector<HTMLFormElement>('[data-new-customer]')!;
      for (const [name, value] of Object.entries({
        name: 'Praxis Neu',
        firstName: 'A',
        lastName: 'B',
        pin: '2580',
      }))
        form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
      // An event dispatched by hand skips the browser's field validation and goes straight to the
      // submit listener.
      form.dispatchEvent(new Event('submit'));
      const result = () => document.querySelector('[data-new-customer-result]')?.textContent ?? '';
      // The async advance also lets pending promises settle, so the answer has been drawn before
      // the next check.
      await vi.advanceTimersByTimeAsync(10);
      expect(result()).toContain('Kopplungscode: 123456');
      // The form's type was never set, so `practice` comes from the preselected option; function
      // and weekly hours are added by createCustomer.
      expect(server.writes()[0].body).toMatchObject({
        type: 'practice',
        admin: { firstName: 'A', lastName: 'B', pin: '2580', function: 'Administration', weeklyHours: 40 },
      });
      expect(document.querySelector<HTMLInputElement>('[data-select-all]')?.value).toBe(
        'https://r.example/ersteinrichtung/t',
      );
      // 10 + 8980 = 8990 ms, just short of 9000, so the code must still be readable.
      await vi.advanceTimersByTimeAsync(8980);
      expect(result()).toContain('123456');
      // Now at 9010 ms: the redraw has replaced the page, and the new card's result box is empty.
      await vi.advanceTimersByTimeAsync(20);
      expect(result()).toBe('');
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe('the redraw after creating a customer', () => {
  // Both cases take the overview out of the app root in their own way: one draws the PIN or
  // activation page, the other writes plain markup.
  it.each([
    ['the PIN page after signing out', () => renderSuperAdminLogin()],
    [
      'support mode',
      () => {
        document.getElementById('app')!.innerHTML = '<main class="app-frame">Supportmodus · Dr. Berg</main>';
      },
    ],
  ])('is dropped when %s replaced the overview within 9 seconds', async (_case, leave) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = fakeServer({
        '/superadmin/customers': { body: { customers } },
        'POST /superadmin/customers': {
          body: { customer: { id: 'n', name: 'Praxis Neu', type: 'practice' }, pairingCode: '123456' },
        },
      });
      await renderSuperAdmin();
      const form = document.querySelector<HTMLFormElement>('[data-new-customer]')!;
      for (const [name, value] of Object.entries({
        name: 'Praxis Neu',
        firstName: 'A',
        lastName: 'B',
        pin: '2580',
      }))
        form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
      form.dispatchEvent(new Event('submit'));
      await vi.advanceTimersByTimeAsync(10);
      leave();
      // Taken after leaving, so a late redraw would show up as changed markup or as one more
      // request.
      const shown = document.getElementById('app')!.innerHTML;
      const reads = server.sent.length;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(server.sent.length).toBe(reads);
      expect(document.getElementById('app')!.innerHTML).toBe(shown);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the customer dialog', () => {
  // `devices` is a list here, replacing the count from `customer`. Its platform is unknown and
  // `lastSeenAt` is empty, which the dialog test needs for its fallback texts.
  const detail = {
    ...customer({ name: 'Rotavi', owner: true }),
    annualPlanEntries: 0,
    requests: 0,
    devices: [
      { id: 'd1', label: 'Empfang', platform: 'kiosk', lastSeenAt: '', createdAt: '2026-03-01T08:00:00Z' },
    ],
    administrators: [],
    pairingCode: '654321',
    onboarding: { status: 'draft', submittedAt: '', updatedAt: '', hasActiveLink: true },
  };

  it("keeps the owner's tenant active and offers to replace an active link", async () => {
    // Supplies showModal only where the test DOM lacks it; `??=` leaves an existing one alone.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    const server = fakeServer(
      { '/superadmin/customers/Rotavi': { body: { customer: detail } } },
      { body: {} },
    );
    await openSuperAdminCustomer('Rotavi');
    const dialog = document.querySelector('dialog')!;
    expect(dialog.querySelector<HTMLInputElement>('input[name="active"]')!.disabled).toBe(true);
    expect(dialog.textContent).toContain('Link ersetzen');
    expect(dialog.textContent).toContain('Unbekannt');
    expect(dialog.textContent).toContain('Zuletzt aktiv: Noch nie');
    dialog.querySelector<HTMLFormElement>('[data-customer-form]')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // A disabled checkbox is left out of form data, so this checks that the owner's tenant is
    // still sent as active and not switched off by saving.
    expect(server.writes()[0]).toMatchObject({
      method: 'PATCH',
      body: { name: 'Rotavi', type: 'company', active: true },
    });
  });

  // Runs of punctuation and spaces become a single hyphen, as in "Dr. Müller & Partner" to
  // "Dr-Müller-Partner". Umlauts and ß stay, and an empty name becomes "Kunde".
  it.each([
    ['Praxis Dr. Müller & Partner', 'Rotavi-Ersteinrichtung-Praxis-Dr-Müller-Partner.json'],
    ['', 'Rotavi-Ersteinrichtung-Kunde.json'],
    ['Straße 12/3 – Süd', 'Rotavi-Ersteinrichtung-Straße-12-3-Süd.json'],
  ])('saves the questionnaire of %j as %s', (name, file) => {
    expect(onboardingFileName(name)).toBe(file);
  });

  it.each([
    ['windows', 'Windows'],
    ['android', 'Android'],
    ['browser', 'Browser'],
    ['ios', 'Unbekannt'],
  ])('names the platform %s %s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});
