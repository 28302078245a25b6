/*
 * Runs the set-up screens against a fake server and a small DOM, from filling in the form to the
 * screen that opens at the end. Tests set the answer for a route, submit the visible form and then
 * check the recorded requests, the ui object, localStorage and the names collected in shown. Since
 * ui and localStorage are shared between tests, beforeEach puts them back to a known start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedTenantConnections } from '../core/connections.js';
import { registerScreens } from '../core/screens.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { finishTenantCreation, renderSetup, type SetupPayload } from './setup.js';

let server: FakeServer;
let shown: string[];

const LOGO = 'data:image/webp;base64,UklGRgAAAABXRUJQ';
const organization = { id: 'org-9', name: 'Praxis Neu', type: 'practice', logo: '' };

beforeEach(() => {
  shown = [];
  // Answers the state request that follows a finished set-up, so loadState can get as far as the
  // login screen.
  server = fakeServer({ 'GET /state': { body: { organization, settings: {}, employees: [] } } });
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  // ui is one object for the whole module, so a token or logo left by an earlier test would
  // otherwise show up in the next one. 'old-device' makes it visible whether a test replaced the
  // token.
  Object.assign(ui, { deviceToken: 'old-device', session: '', user: null, logoData: '', state: null });
  registerScreens({ login: () => void shown.push('login'), firstStart: () => void shown.push('firstStart') });
  // A socket that stays in the connecting state and drops its listeners, so no test opens a real
  // connection or receives an event.
  vi.stubGlobal(
    'WebSocket',
    class {
      readyState = 0;
      addEventListener() {}
      close() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns null for a missing field, which the tests use to tell which form is on screen.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`);
/**
 * Waits for one timer turn, which lets promise callbacks that are already due run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const posts = () => server.writes();

/**
 * requestSubmit fires the submit event that the screens listen to; form.submit() would skip it.
 * Fields not named in values keep their defaults.
 */
function fillAndSubmit(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) field(name)!.value = value;
  document.querySelector<HTMLFormElement>('form')!.requestSubmit();
}
const entries = { name: 'Praxis Neu', firstName: 'Clara', lastName: 'Chefin', pin: '2580' };

describe('the completion form of a paired empty tenant', () => {
  it('has no e-mail and no back button and keeps the device token when the answer brings none', async () => {
    renderSetup(true);
    expect(field('email')).toBeNull();
    expect(document.querySelector('[data-back]')).toBeNull();
    server.routes['POST /setup'] = { status: 200, body: { tenant: organization } };
    fillAndSubmit(entries);
    await vi.waitFor(() => expect(shown).toEqual(['login']));
    // Comparing the whole array also proves that there was exactly one write. The type, the 40
    // weekly hours and the function were not filled in, so they show the form's defaults.
    expect(posts()).toEqual([
      {
        method: 'POST',
        path: '/setup',
        body: expect.objectContaining({
          type: 'company',
          name: 'Praxis Neu',
          logo: '',
          admin: {
            firstName: 'Clara',
            lastName: 'Chefin',
            weeklyHours: '40',
            function: 'Administration',
            pin: '2580',
          },
        }),
      },
    ]);
    // Needs its own check, because objectContaining accepts extra keys.
    expect(posts()[0].body).not.toHaveProperty('email');
    expect(ui.deviceToken).toBe('old-device');
  });

  it('shows the refusal and keeps the entries', async () => {
    renderSetup(true);
    server.routes['POST /setup'] = {
      status: 400,
      body: {
        error: 'Die Angaben sind ungültig.',
        details: ['Der PIN darf keine aufeinanderfolgenden Ziffern enthalten.'],
      },
    };
    // 1234 fits the form's pattern of 4 to 12 digits, so the request goes out and the refusal
    // comes from the server.
    fillAndSubmit({ ...entries, pin: '1234' });
    await vi.waitFor(() =>
      expect(document.getElementById('rotaviErrorDialog')?.textContent).toContain('aufeinanderfolgenden'),
    );
    expect(field('name')!.value).toBe('Praxis Neu');
    expect(document.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });
});

describe('the new registration', () => {
  // Brings the screen to the code entry and leaves one write behind, so later requests start at
  // posts()[1]. The address in the answer contains markup on purpose, for the escaping test.
  async function startRegistration(expiresInMinutes?: number) {
    server.routes['POST /register/start'] = {
      status: 200,
      body: { pendingId: 'p-1', email: '<b>chefin@example.org</b>', expiresInMinutes },
    };
    renderSetup(false);
    fillAndSubmit({ ...entries, email: 'chefin@example.org' });
    await vi.waitFor(() => expect(field('code')).not.toBeNull());
  }

  // Zero fails the "greater than 0" test, and undefined becomes NaN, which fails it too; both end
  // at 15.
  it.each([[0], [undefined]])(
    'names 15 minutes for a start answer with %s minutes and escapes the address',
    async (minutes) => {
      await startRegistration(minutes);
      const text = document.querySelector('.lead')!;
      expect(text.textContent).toContain('an <b>chefin@example.org</b> gesendet. Er ist 15 Minuten gültig.');
      // The tags appear as text above, and no b element was created from them.
      expect(text.querySelector('b')).toBeNull();
      expect(posts()[0].body).toMatchObject({ email: 'chefin@example.org', name: 'Praxis Neu' });
    },
  );

  it('pairs the device with the new tenant after the code and opens its login', async () => {
    await startRegistration(15);
    server.routes['POST /register/verify'] = {
      status: 200,
      body: { token: 'new-device', tenant: organization },
    };
    fillAndSubmit({ code: '482913' });
    await vi.waitFor(() => expect(shown).toEqual(['login']));
    expect(posts()[1]).toMatchObject({
      method: 'POST',
      path: '/register/verify',
      body: { pendingId: 'p-1', code: '482913' },
    });
    expect(ui.deviceToken).toBe('new-device');
    expect(localStorage.getItem('deviceToken')).toBe('new-device');
    // Storage was cleared before the test, so the list holds just the new tenant, with the details
    // from the answer.
    expect(storedTenantConnections()).toEqual([{ token: 'new-device', ...organization }]);
    expect(document.getElementById('toast')!.textContent).toContain('sicher angelegt');
  });

  it('returns to an empty form on an expired registration and still sends the logo chosen before', async () => {
    ui.logoData = LOGO;
    await startRegistration(15);
    server.routes['POST /register/verify'] = {
      status: 410,
      body: { error: 'Die Registrierung ist abgelaufen.', code: 'REGISTRATION_EXPIRED' },
    };
    fillAndSubmit({ code: '000000' });
    await vi.waitFor(() => expect(field('email')).not.toBeNull());
    expect(field('name')!.value).toBe('');
    expect(document.getElementById('rotaviErrorDialog')?.textContent).toContain('abgelaufen');
    fillAndSubmit({ ...entries, email: 'chefin@example.org' });
    // The three writes are the first start, the refused code and the second start; the last one
    // must carry the logo although it was not chosen again.
    await vi.waitFor(() => expect(posts()).toHaveLength(3));
    expect(posts()[2].body?.logo).toBe(LOGO);
  });

  it('"Andere E-Mail-Adresse / neu starten" shows the empty form again', async () => {
    await startRegistration(15);
    document.querySelector<HTMLButtonElement>('[data-restart]')!.click();
    expect(field('email')!.value).toBe('');
    expect(document.querySelector('[data-back]')).not.toBeNull();
  });

  it('refuses a 9 MB logo before anything is sent and keeps the other entries', async () => {
    renderSetup(false);
    field('name')!.value = 'Praxis Neu';
    const chooser = field('logoFile')!;
    // 9,000,000 bytes exceed 8 MB in either way of counting, as the binary one ends at 8,388,608.
    const big = new File([new Uint8Array(9_000_000)], 'logo.png', { type: 'image/png' });
    // A script cannot fill a file input with a plain array, so the property is replaced on this
    // one element.
    Object.defineProperty(chooser, 'files', { value: [big], configurable: true });
    chooser.dispatchEvent(new Event('change'));
    // The change listener does not hand out its promise, so the test has to give it a turn to
    // finish.
    await flush();
    expect(document.getElementById('rotaviErrorDialog')?.textContent).toContain('höchstens 8 MB');
    expect(ui.logoData).toBe('');
    expect(field('name')!.value).toBe('Praxis Neu');
    expect(server.sent).toEqual([]);
  });
});

it('finishTenantCreation survives a full storage when it remembers the new tenant', async () => {
  const payload = { name: 'Praxis Neu', type: 'practice', logo: LOGO } as SetupPayload;
  // Patched on the prototype because localStorage takes setItem from there.
  const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  try {
    // The answer has neither tenant nor state, so the remembered details come from the payload.
    await finishTenantCreation({ token: 'new-device' }, payload);
  } finally {
    setItem.mockRestore();
  }
  // The token is still in memory although storage refused it, and that is enough to reach the
  // login.
  expect(ui.deviceToken).toBe('new-device');
  expect(shown).toEqual(['login']);
});
