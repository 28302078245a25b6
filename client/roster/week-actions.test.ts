/*
 * Checks the actions that change a whole week: filling in fixed duties, copying the previous week
 * and clearing. Each test sets the server's answer for a route, runs the action for the same
 * Monday and compares the requests sent with the toast or error dialog shown. The actions share
 * the ui object, which also remembers the weeks already initialised, so its fields are set again
 * before each test. The message functions are tested on their own first and then serve as expected
 * values for some of the actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import {
  clearConfirmText,
  clearWeek,
  copiedMessage,
  copyPreviousWeek,
  initializedMessage,
  initializeWeekOnce,
  insertedMessage,
  insertFixedDuties,
} from './week-actions.js';

/**
 * The Monday of calendar week 10, which is why "KW 10" appears in the expected texts.
 */
const monday = parseDay('2026-03-02');
const emptyState: TenantState = { settings: {}, employees: [], shifts: [], shiftTypes: [], revision: 1 };

let server: FakeServer;

function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
/**
 * A missing error dialog reads as empty text, so comparing with '' also proves that none was
 * opened.
 */
function errorDialog(): string {
  return document.querySelector('#rotaviErrorDialog .error-text')?.textContent ?? '';
}

beforeEach(() => {
  server = fakeServer({ '/state': { body: emptyState } });
  document.body.innerHTML = '<div id="toast" hidden></div>';
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // Assigns into the existing object instead of replacing it, because the tested code holds the
  // same imported ui.
  Object.assign(ui, {
    user: { id: 'e1', firstName: 'Eddie', lastName: 'E', role: 'editor' },
    state: emptyState,
    weekStart: monday,
    generation: 0,
  });
  // Every test uses the same Monday; without clearing, a week requested in one test would count as
  // done in the next and no request would go out.
  ui.requestedWeekInitializations.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The yes/no question of the page, answering the given replies in turn (then yes). */
function stubConfirm(...replies: boolean[]) {
  // Only a used-up list falls back to yes, because ?? lets false through: stubConfirm(false, true)
  // answers no, yes, then yes from there on.
  const confirm = vi.fn(() => replies.shift() ?? true);
  vi.stubGlobal('confirm', confirm);
  return confirm;
}

/**
 * Leaves out the reloads of the state, so the counts below cover only requests made by the actions
 * themselves.
 */
const changes = () => server.sent.filter((request) => request.path !== '/state');

describe('messages', () => {
  // The texts are built while the table is collected, before beforeEach has prepared ui, so the
  // Monday is passed in. The pairs around one and several check the German singular and plural,
  // and one created duty with two warnings shows that both numbers are counted separately.
  it.each([
    [
      initializedMessage(1, monday),
      '1 fester Dienst wurde für KW 10 eingetragen und können bearbeitet werden.',
    ],
    [
      initializedMessage(3, monday),
      '3 feste Dienste wurden für KW 10 eingetragen und können bearbeitet werden.',
    ],
    [insertedMessage(0, []), '0 feste Dienste wurden eingefügt.'],
    [
      insertedMessage(1, ['a', 'b']),
      '1 fester Dienst wurde eingefügt. 2 feste Dienste wurden wegen fehlender Qualifikation oder anderer Einsatzregeln nicht eingetragen.',
    ],
    [copiedMessage([]), 'Vorwoche wurde kopiert.'],
    [
      copiedMessage(['a']),
      'Vorwoche wurde kopiert. 1 Dienst wurde wegen fehlender Qualifikation nicht übernommen.',
    ],
    [
      clearConfirmText(4, monday),
      'Wirklich alle 4 Einträge aus KW 10 löschen? Dienste, Urlaub, Krankmeldungen und sonstige Statuseinträge dieser Woche werden entfernt.',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('initializeWeekOnce', () => {
  // The second call for the same week must stay silent: one request is recorded, and its created
  // count of 2 appears in the toast.
  it('asks once per week and names the count of the created duties', async () => {
    server.routes['/weeks/initialize'] = { status: 200, body: { created: 2, warnings: [] } };
    await initializeWeekOnce(monday);
    await initializeWeekOnce(monday);
    expect(changes()).toEqual([
      { path: '/weeks/initialize', method: 'POST', body: { weekStart: '2026-03-02' } },
    ]);
    expect(toast()).toBe('2 feste Dienste wurden für KW 10 eingetragen und können bearbeitet werden.');
  });

  // A failed request must not mark the week as done. The second call therefore goes out, which
  // makes two requests.
  it('asks again after a failure and shows the failure', async () => {
    server.routes['/weeks/initialize'] = { status: 400, body: { error: 'Der Wochenbeginn ist ungültig.' } };
    await initializeWeekOnce(monday);
    expect(errorDialog()).toBe('Der Wochenbeginn ist ungültig.');
    server.routes['/weeks/initialize'] = { status: 200, body: { created: 0, warnings: [] } };
    await initializeWeekOnce(monday);
    expect(changes()).toHaveLength(2);
  });

  // With nothing created the warnings go to the error dialog, cut to two and joined by a dot;
  // "drei" and "vier" are dropped.
  it('shows the first two of several warnings when nothing was created', async () => {
    server.routes['/weeks/initialize'] = {
      status: 200,
      body: { created: 0, warnings: ['eins', 'zwei', 'drei', 'vier'] },
    };
    await initializeWeekOnce(monday);
    expect(errorDialog()).toBe('eins · zwei');
  });

  // The queued answer also has created 0 and one warning, the same shape that opens the error
  // dialog in the test above. It has to be recognised as queued first, so the person gets a
  // confirmation naming the week and no error.
  it('confirms a queued request instead of counting its offline warning', async () => {
    server.routes['/weeks/initialize'] = {
      status: 202,
      body: { ok: true, offline: true, queued: true, created: 0, warnings: ['Offline gespeichert – …'] },
    };
    await initializeWeekOnce(monday);
    expect(errorDialog()).toBe('');
    expect(toast()).toContain('Offline');
    expect(toast()).toContain('KW 10');
  });

  // The viewer's call returns undefined, not a promise, and does not mark the week, since the
  // editor's call right after it is still sent.
  it('sends nothing for a viewer and asks afresh for another tenant', async () => {
    ui.user = { id: 'v', firstName: 'Vera', lastName: 'V', role: 'viewer' };
    expect(initializeWeekOnce(monday)).toBeUndefined();
    ui.user = { id: 'e1', firstName: 'Eddie', lastName: 'E', role: 'editor' };
    server.routes['/weeks/initialize'] = { status: 200, body: { created: 0, warnings: [] } };
    await initializeWeekOnce(monday);
    // A higher generation stands for another tenant: the same Monday is requested again, so the
    // two editor calls give two requests.
    ui.generation += 1;
    await initializeWeekOnce(monday);
    expect(changes()).toHaveLength(2);
  });
});

describe('toolbar actions', () => {
  // Uses the same route as the automatic start but adds force: true. The stub would answer yes, so
  // only the check that it was never called proves that no question is asked.
  it('inserts fixed duties without asking and reports what was left out', async () => {
    const confirm = stubConfirm();
    server.routes['/weeks/initialize'] = { status: 200, body: { created: 1, warnings: ['x'] } };
    await insertFixedDuties(monday);
    expect(confirm).not.toHaveBeenCalled();
    expect(changes()[0].body).toEqual({ weekStart: '2026-03-02', force: true });
    expect(toast()).toBe(insertedMessage(1, ['x']));
  });

  // The first reply is no and must leave the list of changes empty. After the yes, the source week
  // starts seven days earlier, 2026-02-23. The 2 in the message is the number of warnings, not the
  // 3 copied entries.
  it('copies the previous week only after the confirmation', async () => {
    stubConfirm(false, true);
    server.routes['/weeks/copy'] = { status: 200, body: { copied: 3, warnings: ['a', 'b'] } };
    await copyPreviousWeek(monday);
    expect(changes()).toEqual([]);
    await copyPreviousWeek(monday);
    expect(changes()).toEqual([
      { path: '/weeks/copy', method: 'POST', body: { from: '2026-02-23', to: '2026-03-02' } },
    ]);
    expect(toast()).toBe(
      'Vorwoche wurde kopiert. 2 Dienste wurden wegen fehlender Qualifikation nicht übernommen.',
    );
  });

  // Compares server.sent instead of changes(), so not even a reload of the state is allowed here.
  it('does not send a clear for an empty week', async () => {
    const confirm = stubConfirm();
    await clearWeek(monday);
    expect(confirm).not.toHaveBeenCalled();
    expect(server.sent).toEqual([]);
    expect(toast()).toBe('Diese Kalenderwoche ist bereits leer.');
  });

  // The entries of Monday 2 March and Sunday 8 March count, the one of 9 March does not, so the
  // question names 2. The server reports 1 deleted, and the toast follows the server and not the
  // local count.
  it('clears after asking with the count of the week entries and names the server count', async () => {
    const confirm = stubConfirm(true);
    ui.state = {
      ...emptyState,
      shifts: [
        { id: 'a', employeeId: 'x', date: '2026-03-02', type: 'early' },
        { id: 'b', employeeId: 'y', date: '2026-03-08', type: 'sick' },
        { id: 'c', employeeId: 'x', date: '2026-03-09', type: 'early' },
      ],
    };
    server.routes['/weeks/2026-03-02'] = {
      status: 200,
      body: { deleted: 1, weekStart: '2026-03-02', weekEnd: '2026-03-08' },
    };
    await clearWeek(monday);
    expect(confirm).toHaveBeenCalledWith(clearConfirmText(2, monday));
    // The week is named in the path alone; the DELETE request carries no body.
    expect(changes()).toEqual([{ path: '/weeks/2026-03-02', method: 'DELETE', body: undefined }]);
    expect(toast()).toBe('1 Eintrag wurde aus KW 10 entfernt.');
  });
});
