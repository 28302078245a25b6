/*
 * Exercises the bell, its panel and the read marking against a fake server and a real frame drawn
 * by shell. Each test sets a route's answer, runs refreshNotifications or markNotificationRead,
 * and then reads the result from the DOM or from ui. The module under test keeps its state in the
 * shared ui object, so that state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser, TenantState } from '../core/api-types.js';
import { html } from '../core/html.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { bellLabel, markNotificationRead, refreshNotifications } from './notifications.js';

let server: FakeServer;

/**
 * A message is unread unless a readAt is passed, which is the same test the panel applies.
 */
const message = (id: string, readAt = '') => ({
  id,
  title: `Titel ${id}`,
  message: `Text ${id}`,
  createdAt: '2026-03-02T08:05:00.000Z',
  readAt,
});

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  ui.user = { id: 'e1', firstName: 'Ada', role: 'viewer' } as SessionUser;
  ui.session = 'session-1';
  ui.notifications = [];
  // A fresh set is needed because ids stay in it after their toast; a leftover 'a' would suppress
  // the toast the next test expects.
  ui.shownNotifications = new Set();
  ui.state = { organization: { name: 'P', type: 'practice' }, settings: {} } as unknown as TenantState;
  server = fakeServer();
  // Draws the frame that holds the bell, dot and panel. Without these elements
  // renderNotificationCenter returns early and the lookups below find nothing.
  shell(html``, 'Titel');
});
afterEach(() => vi.unstubAllGlobals());

const bell = () => document.getElementById('notificationBell')!;
const dotShown = () => !document.getElementById('notificationCount')!.hidden;
const toast = () => document.getElementById('toast')!.textContent;
/**
 * Replaces the route, so a later call within a test changes what the next refresh receives.
 */
const serve = (...notifications: ReturnType<typeof message>[]) => {
  server.routes['GET /notifications'] = { status: 200, body: { notifications } };
};

it.each([
  [0, 'Keine ungelesenen Meldungen'],
  [1, '1 ungelesene Meldung'],
  [2, '2 ungelesene Meldungen'],
])('the bell reads %i unread as "%s"', (count, text) => {
  expect(bellLabel(count)).toBe(text);
});

describe('refreshNotifications', () => {
  it('fills bell and panel and toasts one new unread message per refresh', async () => {
    serve(message('a'), message('b'), message('c', '2026-03-01T10:00:00.000Z'));
    await refreshNotifications();
    expect(bell().title).toBe('2 ungelesene Meldungen');
    expect(bell().getAttribute('aria-label')).toBe('2 ungelesene Meldungen');
    expect(dotShown()).toBe(true);
    const entries = [...document.querySelectorAll('[data-notification-id]')];
    // The marker follows readAt: 'a' and 'b' have none and show it, while 'c' carries a time and
    // does not.
    expect(entries.map((entry) => entry.querySelector('[aria-label="Ungelesen"]') !== null)).toEqual([
      true,
      true,
      false,
    ]);
    // The pattern leaves day and hour open because the time is formatted in the time zone of the
    // machine running the test.
    expect(entries[0].textContent).toMatch(/Titel a\s+Text a\s+\d\d\.\d\d\.2026, \d\d:\d\d/);
    expect(toast()).toBe('Titel a: Text a');
    // The first refresh recorded 'a' as shown, so this one moves on to 'b', although both are
    // still unread.
    await refreshNotifications();
    expect(toast()).toBe('Titel b: Text b');
    // Emptied by hand, so that the old text of 'b' cannot be mistaken for a new toast on the third
    // refresh.
    document.getElementById('toast')!.textContent = '';
    await refreshNotifications();
    expect(toast()).toBe('');
  });

  it('shows the empty list and no dot', async () => {
    serve();
    await refreshNotifications();
    expect(document.getElementById('notificationPanelList')!.textContent).toContain(
      'Keine Meldungen vorhanden.',
    );
    expect([dotShown(), bell().title]).toEqual([false, 'Keine ungelesenen Meldungen']);
  });

  it('asks nothing without a signed-in person and keeps the bell on a failure', async () => {
    ui.session = '';
    await refreshNotifications();
    expect(server.sent).toEqual([]);
    ui.session = 'session-1';
    serve(message('a'));
    await refreshNotifications();
    // The second load fails after one succeeded, so the label has to come from the message stored
    // before it.
    server.routes['GET /notifications'] = { status: 500, body: {} };
    await refreshNotifications();
    expect(bell().title).toBe('1 ungelesene Meldung');
  });
});

describe('marking as read', () => {
  it('marks at once, keeps the server time and sends nothing for a read message', async () => {
    serve(message('a'));
    await refreshNotifications();
    server.routes['PUT /notifications/a/read'] = {
      status: 200,
      body: { notification: message('a', '2026-03-02T09:00:00.000Z') },
    };
    // The click handler does not wait for the request. The dot can be checked on the very next
    // line because the redraw happens before the first await.
    document.querySelector<HTMLButtonElement>('[data-notification-id="a"]')!.click();
    expect(dotShown()).toBe(false);
    // The local time is set first and the server's time replaces it once the answer arrives, hence
    // the wait.
    await vi.waitFor(() => expect(ui.notifications[0].readAt).toBe('2026-03-02T09:00:00.000Z'));
    // Neither following call may add to this count: 'a' is already read and 'missing' is not in
    // the list, so both return before the request.
    const sent = server.sent.length;
    await markNotificationRead('a');
    await markNotificationRead('missing');
    expect(server.sent).toHaveLength(sent);
  });

  it('puts the unread state and the dot back when the server refuses', async () => {
    serve(message('a'));
    await refreshNotifications();
    server.routes['PUT /notifications/a/read'] = {
      status: 404,
      body: { error: 'Die Meldung wurde nicht gefunden.' },
    };
    // The call resolves even though the server answers 404, since the error is caught and shown;
    // the state can be checked right after.
    await markNotificationRead('a');
    expect(ui.notifications[0].readAt).toBe('');
    expect(dotShown()).toBe(true);
    expect(document.querySelector('[aria-label="Ungelesen"]')).not.toBeNull();
    expect(document.getElementById('rotaviErrorDialog')?.textContent).toContain(
      'Die Meldung wurde nicht gefunden.',
    );
  });
});
