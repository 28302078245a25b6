/*
 * Checks which screen `loadState` ends on for a given stored sign-in and given server answers.
 * Screens and the dashboard view are replaced by recorders that append to `shown`, so a case can
 * assert both the choice and that nothing else was opened. Importing shell.js puts the real
 * `render` in place, which is how the operator, PIN and dashboard rules take part. The remaining
 * cases cover an expired session, a failing server and a start overtaken by leaving the tenant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, fakeServer, type Reply } from '../testing/fake-server.js';
import { registerScreens, type Screens } from './screens.js';
import { leaveTenant, loadState } from './start.js';
import { ui } from './ui.js';
import { registerView } from './views.js';
import './shell.js';

const organization = { id: 'org-1', name: 'Praxis', type: 'practice', logo: '' };
/**
 * A complete snapshot; a row that needs a tenant without organization overrides that one field.
 */
const fullState = { organization, settings: {}, employees: [], shifts: [], shiftTypes: [], revision: 1 };
const person = { id: 'e1', firstName: 'Ada', lastName: 'A', role: 'admin' };

let shown: string[];
let server: FakeServer;

function serve(answers: Record<string, Reply>) {
  // Paths without an answer get a 404, so a row lists just the requests that matter to it.
  server = fakeServer(answers, { status: 404 });
}
const requests = () => server.sent.map((request) => request.path);

beforeEach(() => {
  shown = [];
  localStorage.clear();
  sessionStorage.clear();
  // `ui` is shared by the cases, so sign-in, state and view are reset here. The default is a
  // device with a token and nobody signed in.
  Object.assign(ui, { state: null, session: '', user: null, deviceToken: 'device-1', view: 'dashboard' });
  // A socket that stays in the connecting state and ignores its listeners, so no live message can
  // interfere with a start.
  vi.stubGlobal(
    'WebSocket',
    class {
      static OPEN = 1;
      static CONNECTING = 0;
      readyState = 0;
      addEventListener() {}
      close() {}
    },
  );
  document.body.innerHTML = '<div id="app"></div>';
  // The recorder notes the screen's name and draws nothing, which leaves `#app` empty unless the
  // start error is shown.
  const record = (name: keyof Screens) => () => void shown.push(name);
  registerScreens({
    firstStart: record('firstStart'),
    login: record('login'),
    pinChange: record('pinChange'),
    // Keeps the argument too, because the expected "setup:true" also checks that the tenant is
    // reported as existing.
    setup: (existing) => void shown.push(`setup:${existing}`),
    operatorLogin: record('operatorLogin'),
    operatorOverview: record('operatorOverview'),
  });
  registerView('dashboard', () => void shown.push('view:dashboard'));
});
afterEach(() => vi.unstubAllGlobals());

describe('loadState chooses the first screen', () => {
  it.each([
    ['an unpaired device', null, { '/state': { status: 401, body: { error: 'x' } } }, 'firstStart'],
    [
      'a paired tenant without organization',
      null,
      { '/state': { status: 200, body: { ...fullState, organization: undefined } } },
      'setup:true',
    ],
    ['nobody signed in', null, { '/state': { status: 200, body: fullState } }, 'login'],
    [
      'a temporary PIN',
      { ...person, mustChangePin: true },
      {
        '/state': { status: 200, body: fullState },
        '/session': { status: 200, body: { employee: { ...person, mustChangePin: true } } },
      },
      'pinChange',
    ],
    [
      'a signed-in person',
      person,
      { '/state': { status: 200, body: fullState }, '/session': { status: 200, body: { employee: person } } },
      'view:dashboard',
    ],
    [
      'an operator outside support mode',
      { ...person, role: 'superadmin' },
      { '/session': { status: 200, body: { employee: { ...person, role: 'superadmin' } } } },
      'operatorOverview',
    ],
    [
      'an operator whose support mode the server ended (expired, customer deactivated)',
      { ...person, role: 'superadmin', supportMode: true, supportTenantId: 't1' },
      {
        '/state': { status: 200, body: fullState },
        '/session': {
          status: 200,
          body: { employee: { ...person, role: 'superadmin', supportMode: false, supportTenantId: '' } },
        },
      },
      'operatorOverview',
    ],
  ])('for %s', async (_case, user, answers, screen) => {
    // A row with null stays signed out; the others get a session token together with the stored
    // user.
    if (user) Object.assign(ui, { session: 'session-1', user });
    serve(answers as Record<string, Reply>);
    await loadState();
    // Compares the whole list, so a second screen opened on the way would fail the row.
    expect(shown).toEqual([screen]);
    // Tells the two operator rows apart by whether the stored user has the `supportMode` field at
    // all. Without it there is no customer to load, so `/state` must not be requested.
    if (user?.role === 'superadmin' && !('supportMode' in user)) expect(requests()).not.toContain('/state');
  });

  it('reads /state while the session is checked', async () => {
    Object.assign(ui, { session: 'session-1', user: person });
    serve({
      '/session': { status: 200, body: { employee: person }, delay: 20 },
      '/state': { status: 200, body: fullState },
    });
    await loadState();
    // Sorting leaves open which of the two goes out first.
    expect(requests().slice(0, 2).sort()).toEqual(['/session', '/state']);
  });

  it('forgets an expired session everywhere and shows the login', async () => {
    localStorage.setItem('rememberLogin', '1');
    localStorage.setItem('sessionToken', 'old');
    localStorage.setItem('sessionUser', JSON.stringify(person));
    // The old sign-in is placed in memory as well as in `localStorage`, since both have to be
    // cleared.
    Object.assign(ui, { session: 'old', user: person, rememberLogin: true });
    serve({ '/session': { status: 401, body: {} }, '/state': { status: 200, body: fullState } });
    await loadState();
    expect(shown).toEqual(['login']);
    expect([localStorage.getItem('sessionToken'), localStorage.getItem('rememberLogin'), ui.session]).toEqual(
      [null, null, ''],
    );
  });

  it('shows the start error with the message of any other failure', async () => {
    // A 500 on `/state` must not be taken for an unpaired device, which is what a 401 stands for
    // in the table above.
    serve({ '/state': { status: 500, body: { error: 'Kaputt.' } } });
    await loadState();
    expect(document.querySelector('h1')?.textContent).toBe('Start nicht möglich');
    expect(document.body.textContent).toContain('Kaputt.');
  });

  it('drops the answer of a start that a tenant switch or logout overtook', async () => {
    serve({ '/state': { status: 200, body: fullState, delay: 20 } });
    const start = loadState();
    // Called while `/state` is still 20 ms away, so the answer arrives for a tenant that has been
    // left. It must neither open a screen nor fill `ui.state`.
    leaveTenant();
    await start;
    expect(shown).toEqual([]);
    expect(ui.state).toBeNull();
  });
});
