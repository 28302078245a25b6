/*
 * Draws the application frame into a bare page and checks what a user would find there: the
 * navigation per role, the branding, the notification panel, support mode, the desktop server
 * switch and the focus. Each test signs a user in by writing to the shared `ui` object, draws
 * through `shell` or `render`, then reads or clicks the document. What follows a promise, such as
 * a request or the desktop host's answer, shows only after `flush`. The signed-in user and state
 * in `ui` are not reset between tests, so `signIn` has to come before the first drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import type { SessionUser, TenantState } from './api-types.js';
import { html, unsafeHtml } from './html.js';
import type { DesktopHost } from './platform.js';
import { registerScreens } from './screens.js';
import { render, shell } from './shell.js';
import { ui } from './ui.js';
import { CLIENT_VERSION } from './version.js';
import { registerView } from './views.js';

const organization = { id: 'org-1', name: 'Praxis am Park', type: 'practice', logo: '' };

/**
 * Fills `ui` directly, without a login request. `extra` is spread last, so it can add support
 * fields or override the defaults. The casts let the fixture carry only part of the real types.
 */
function signIn(role: string, settings: Record<string, unknown> = {}, extra: Partial<SessionUser> = {}) {
  ui.user = { id: 'e1', firstName: 'Ada', lastName: 'A', role, ...extra } as SessionUser;
  ui.session = 'session-1';
  ui.state = {
    organization,
    settings,
    employees: [],
    shifts: [],
    shiftTypes: [],
    revision: 1,
  } as unknown as TenantState;
}

/**
 * The first character of each entry is cut off before the wording is compared. `slice` counts
 * UTF-16 units, so a leading sign made of a surrogate pair would leave half of itself in the
 * label.
 */
const labels = () =>
  [...document.querySelectorAll('.nav-item')].map((item) => item.textContent?.trim().slice(1).trim());
/**
 * A zero timer fires only after the queued microtasks have run, so promise chains that wait for no
 * timer of their own are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let server: FakeServer;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  ui.view = 'dashboard';
  server = fakeServer({}, {});
});
// The desktop host is assigned as a plain property, not stubbed, so `unstubAllGlobals` would leave
// it in place for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.rotaviDesktop;
});

describe('navigation', () => {
  // `toEqual` fixes the order as well as the set. For an admin, enabled time tracking makes eight
  // entries and empty settings seven, without 'Arbeitszeit'. The editor and viewer rows end in
  // 'Mein Konto' where the admin rows have 'Zeitkonten', 'Mitarbeiter' and 'Einstellungen'.
  it.each([
    [
      'admin',
      { timeTracking: { enabled: true } },
      [
        'Übersicht',
        'Dienstplan',
        'Urlaubsplanung',
        'Anträge & Wünsche',
        'Arbeitszeit',
        'Zeitkonten',
        'Mitarbeiter',
        'Einstellungen',
      ],
    ],
    [
      'admin',
      {},
      [
        'Übersicht',
        'Dienstplan',
        'Urlaubsplanung',
        'Anträge & Wünsche',
        'Zeitkonten',
        'Mitarbeiter',
        'Einstellungen',
      ],
    ],
    [
      'editor',
      { timeTracking: { enabled: true } },
      ['Übersicht', 'Dienstplan', 'Urlaubsplanung', 'Anträge & Wünsche', 'Arbeitszeit', 'Mein Konto'],
    ],
    [
      'viewer',
      { timeTracking: { enabled: false } },
      ['Übersicht', 'Dienstplan', 'Urlaubsplanung', 'Anträge & Wünsche', 'Mein Konto'],
    ],
  ])('a %s with settings %j sees its entries in order', (role, settings, expected) => {
    signIn(role, settings);
    shell(html`<p>Inhalt</p>`, 'Titel');
    expect(labels()).toEqual(expected);
    expect(document.querySelector('.nav-item.active')?.getAttribute('data-view')).toBe('dashboard');
  });

  it('sends a viewer with a stored settings view to the dashboard', async () => {
    signIn('viewer');
    const drawn: string[] = [];
    registerView('dashboard', () => void drawn.push('dashboard'));
    registerView('settings', () => void drawn.push('settings'));
    ui.view = 'settings';
    await render();
    expect(ui.view).toBe('dashboard');
    // Exact equality also proves that the settings view was never drawn before the switch to the
    // dashboard.
    expect(drawn).toEqual(['dashboard']);
  });

  it('draws a calm placeholder inside the frame for a view that is not built yet, and switches views', async () => {
    signIn('admin');
    registerView('dashboard', () => shell(html`<p>Start</p>`, 'Übersicht'));
    ui.view = 'annualPlan';
    await render();
    expect(document.querySelector('h1')?.textContent).toBe('Urlaubsplanung');
    expect(document.querySelector('.placeholder-card')?.textContent).toContain('folgt in Kürze');
    document.querySelector<HTMLButtonElement>('[data-view="dashboard"]')!.click();
    await flush();
    expect(ui.view).toBe('dashboard');
    expect(document.querySelector('main')?.textContent).toContain('Start');
  });
});

describe('the frame', () => {
  it('shows the organization, the product logo when it has none, and the first name', () => {
    signIn('viewer');
    shell(html`<p>x</p>`, 'Titel', html`Untertitel`);
    const logo = document.querySelector<HTMLImageElement>('.sidebar [data-brand] img')!;
    expect(logo.getAttribute('src')).toBe(`/rotavi-logo.webp?v=${CLIENT_VERSION}`);
    expect(logo.alt).toBe('Logo Praxis am Park');
    // The kind is derived from the organization's `type`: 'practice' reads 'Praxis'.
    expect(document.querySelector('.identity-kind')?.textContent).toBe('Praxis');
    expect(document.querySelector('.sidebar-footer')?.textContent).toContain('Angemeldet als Ada');
    expect(document.querySelector('.subtitle')?.textContent).toBe('Untertitel');
  });

  it('opens and closes the notification panel and leads to the requests view', async () => {
    signIn('viewer');
    shell(html``, 'Titel');
    const bell = document.getElementById('notificationBell')!;
    const panel = document.getElementById('notificationPanel')!;
    bell.click();
    // Both values are compared together because the panel's visibility and the state announced on
    // the bell must change in step.
    expect([panel.hidden, bell.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    document.querySelector<HTMLButtonElement>('[data-close-notifications]')!.click();
    expect([panel.hidden, bell.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    document.querySelector<HTMLButtonElement>('[data-open-requests]')!.click();
    // There is no `flush` before this check, so the click handler has to set the view
    // synchronously.
    expect(ui.view).toBe('requests');
  });

  it('shows the support banner and leaves support mode without any tenant state', async () => {
    signIn('superadmin', {}, { supportMode: true, supportTenantId: 't1', supportCustomerName: 'Kunde Nord' });
    const shown: string[] = [];
    // `registerScreens` writes into one module-wide table, so this entry stays there after the
    // test.
    registerScreens({ operatorOverview: () => void shown.push('overview') });
    shell(html``, 'Titel');
    expect(document.querySelector('.support-banner')?.textContent).toContain('Supportmodus · Kunde Nord');
    document.querySelector<HTMLButtonElement>('[data-leave-support]')!.click();
    await flush();
    // Matches one request among those sent and ignores its other fields, so further requests do
    // not break the test.
    expect(server.sent).toContainEqual(
      expect.objectContaining({ path: '/superadmin/leave-support', method: 'POST' }),
    );
    expect(ui.state).toBeNull();
    expect(ui.user).toMatchObject({ supportMode: false, supportTenantId: '', supportCustomerName: '' });
    expect(shown).toEqual(['overview']);
  });

  // The default mock is created per call, so hosts do not share recorded calls. The helper must
  // stand above the table below, which calls it while the tests are being collected.
  const desktop = (locked: boolean, setServer = vi.fn(async () => {})): DesktopHost => ({
    getServer: async () => ({ serverUrl: 'https://rotavi.example', locked }),
    setServer,
  });

  it.each([
    ['a plain browser', undefined, 0],
    ['the desktop host', desktop(false), 1],
    ['a locked desktop host', desktop(true), 0],
  ])('offers "Server wechseln" in %s only when not locked', async (_, host, count) => {
    window.rotaviDesktop = host;
    signIn('viewer');
    shell(html``, 'Titel');
    // The host reports `locked` through a promise, so the button can appear only after this wait.
    await flush();
    expect(document.querySelectorAll('[data-server-switch]')).toHaveLength(count);
  });

  it('hands the trimmed address to the host and shows its refusal', async () => {
    const setServer = vi.fn(async () => {
      throw new Error('Adresse nicht erreichbar.');
    });
    window.rotaviDesktop = desktop(false, setServer);
    // The padded answer shows the trimming: '  local ' must reach the host as 'local'.
    const prompt = vi.fn(() => '  local ');
    vi.stubGlobal('prompt', prompt);
    signIn('viewer');
    shell(html``, 'Titel');
    await flush();
    const button = document.querySelector<HTMLButtonElement>('[data-server-switch]')!;
    expect(button.parentElement?.firstElementChild).toBe(button);
    button.click();
    await flush();
    expect(prompt).toHaveBeenCalledWith(expect.stringContaining('„local“'), 'https://rotavi.example');
    expect(setServer).toHaveBeenCalledWith('local');
    // The error dialog passes its text through `humanErrorMessage`. This refusal contains none of
    // the marks for network or processing faults, so it appears unchanged.
    expect(document.querySelector('#rotaviErrorDialog')?.textContent).toContain('Adresse nicht erreichbar.');
  });
});

describe('the focus across a drawing of the frame', () => {
  const draw = (content: string) => shell(html`${unsafeHtml(content)}`, 'Titel');

  // Focus returns only to a control that its attributes identify uniquely. `data-week="7"` finds
  // one button, while two buttons with `data-print` are ambiguous and neither may receive it.
  it.each([
    [
      'a control named by its data attributes',
      '<button type="button" data-week="7" aria-label="Nächste Woche">›</button>',
      'button[data-week="7"]',
      true,
    ],
    ['a navigation entry', '', '[data-view="dashboard"]', true],
    ['a control with nothing that names it', '<button type="button">›</button>', 'main button', false],
    [
      'a control that two elements answer to',
      '<button type="button" data-print>A</button><button type="button" data-print>B</button>',
      'button[data-print]',
      false,
    ],
  ])('%s', (_, content, selector, kept) => {
    signIn('admin');
    draw(content);
    document.querySelector<HTMLElement>(selector)!.focus();
    draw(content);
    // The selector is run again after the second drawing, so the focus is compared with the
    // element now in the page.
    expect(document.activeElement === document.querySelector(selector)).toBe(kept);
    // With two candidates, the line above only rules out the first; this one rules out the second
    // too.
    if (!kept) expect(document.activeElement).toBe(document.body);
  });
});
