/*
 * Drives the "Bis zum Schluss" marker through real DOM elements and a fake server. A click goes
 * either straight to a request or into the assignment dialog, and the tests then read the request
 * bodies, the toast, the error dialog and the presence of the dialog element. The variable status
 * decides how the server answers a change, so one test can switch between refusal and success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { openUntilCloseAssignment, untilCloseRequested } from './until-close.js';

const day = '2026-03-03';
/**
 * Each person stands for one case: Ben owns the marker, Anna has a plain shift, Cora has only a
 * status entry and Olaf is inactive. Ben's shift is listed before Anna's, which shows that the
 * choices follow the employee list and not the shifts.
 */
const state: TenantState = {
  organization: { id: 'o', name: 'Praxis Mitte', type: 'practice', logo: '' },
  settings: {},
  revision: 1,
  shiftTypes: [{ id: 'early', name: 'Früh' }],
  employees: [
    { id: 'anna', firstName: 'Anna', lastName: 'A', active: true },
    { id: 'ben', firstName: 'Ben', lastName: 'B', active: true },
    { id: 'cora', firstName: 'Cora', lastName: 'C', active: true },
    { id: 'olaf', firstName: 'Olaf', lastName: 'O', active: false },
  ],
  shifts: [
    { id: '1', employeeId: 'ben', date: day, type: 'early', start: '08:00', end: '16:00', untilClose: true },
    { id: '2', employeeId: 'anna', date: day, type: 'early', start: '07:00', end: '13:00' },
    { id: '3', employeeId: 'cora', date: day, type: 'present' },
    { id: '4', employeeId: 'olaf', date: day, type: 'early', start: '07:00', end: '13:00' },
  ],
};

let server: FakeServer;
let status: number;
/** The bodies of the changes sent. */
const sent = () => server.writes().map((request) => request.body);

// The new body also drops dialogs left by the test before, so a lookup by id cannot find an old
// one.
beforeEach(() => {
  status = 200;
  document.body.innerHTML = '<div id="toast" hidden></div>';
  // Fills in showModal only where the DOM environment has none; setting the open attribute is
  // enough for the dialog to count as shown.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // weekStart must be the Monday of the tested day, because the dialog takes its candidates from
  // the selected week.
  Object.assign(ui, {
    state,
    weekStart: parseDay('2026-03-02'),
    user: { id: 'e', firstName: 'E', lastName: 'E', role: 'editor' },
  });
  // The callback reads status when a request arrives, not when the server is built, so a test may
  // change it between two clicks. The state route keeps its own answer and is not affected by a
  // refusal.
  server = fakeServer({ '/state': { body: state } }, () =>
    status === 200 ? {} : { status, body: { error: 'Nicht erlaubt.' } },
  );
});
afterEach(() => vi.unstubAllGlobals());

const toast = () => document.getElementById('toast')?.textContent;
const dialog = () => document.getElementById('untilCloseDialog');

describe('the grid toggle', () => {
  const toggle = () => {
    const button = document.createElement('button');
    document.body.append(button);
    return button;
  };

  // The same button is used twice: the refusal has to enable it again, and the second attempt then
  // sends the marker for Anna. The last body is compared because the refused request was recorded
  // too.
  it('sets the marker, or after a refusal becomes usable again', async () => {
    const button = toggle();
    status = 400;
    await untilCloseRequested({ employeeId: 'anna', date: '2026-03-04', isOwner: false, button });
    expect(document.querySelector('#rotaviErrorDialog')?.textContent).toContain('Nicht erlaubt.');
    expect(button.disabled).toBe(false);
    status = 200;
    await untilCloseRequested({ employeeId: 'anna', date: '2026-03-04', isOwner: false, button });
    expect(toast()).toBe('„Bis zum Schluss“ wurde für diesen Tag gesetzt.');
    expect(sent().at(-1)).toEqual({ employeeId: 'anna', date: '2026-03-04', untilClose: true });
  });

  // The owner's click must not send anything by itself; Ben is only preselected until a button in
  // the dialog is pressed.
  it('opens the assignment dialog for the owner of the day without a request', async () => {
    await untilCloseRequested({ employeeId: 'ben', date: day, isOwner: true, button: toggle() });
    expect(dialog()?.querySelector<HTMLSelectElement>('select')?.value).toBe('ben');
    expect(sent()).toEqual([]);
  });
});

describe('openUntilCloseAssignment', () => {
  // Cora is left out because "present" is a status, Olaf because he is inactive. That leaves Anna
  // and Ben, with the current owner selected.
  it('offers the active persons with a shift that day and moves the marker', async () => {
    openUntilCloseAssignment(day, 'ben');
    const choice = dialog()!.querySelector('select')!;
    expect([...choice.options].map((option) => [option.textContent, option.selected])).toEqual([
      ['Anna A', false],
      ['Ben B', true],
    ]);
    expect(dialog()!.textContent).toContain(
      'Für Dienstag, 03.03.2026 ist genau eine Person im Mandanten „Praxis Mitte“ zuständig.',
    );
    choice.value = 'anna';
    dialog()!.querySelector<HTMLButtonElement>('[data-until-close-apply]')!.click();
    // The click does not hand the handler's promise to the test, so the toast is polled. It comes
    // after the dialog has closed, which makes the check for null below reliable.
    await vi.waitFor(() => expect(toast()).toBe('„Bis zum Schluss“ wurde einer anderen Person zugeteilt.'));
    expect(sent()).toEqual([{ employeeId: 'anna', date: day, untilClose: true }]);
    expect(dialog()).toBeNull();
  });

  // Applying without a new choice still sends the request with untilClose true; only the message
  // says that nothing changed. Removing sends false for the current owner.
  it.each([
    [
      '[data-until-close-apply]',
      { employeeId: 'ben', date: day, untilClose: true },
      'Die Zuordnung bleibt unverändert.',
    ],
    [
      '[data-until-close-remove]',
      { employeeId: 'ben', date: day, untilClose: false },
      '„Bis zum Schluss“ wurde für diesen Tag entfernt.',
    ],
  ])('%s sends the request and reports it', async (selector, body, message) => {
    openUntilCloseAssignment(day, 'ben');
    dialog()!.querySelector<HTMLButtonElement>(selector)!.click();
    await vi.waitFor(() => expect(toast()).toBe(message));
    expect(sent()).toEqual([body]);
  });

  // A refusal leaves the dialog in the page so the person can try again or cancel. The single
  // request counted at the end is the refused one, so cancelling added none.
  it('keeps the dialog open after a refusal and closes without a request on cancel', async () => {
    status = 409;
    openUntilCloseAssignment(day, 'ben');
    dialog()!.querySelector<HTMLButtonElement>('[data-until-close-remove]')!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('#rotaviErrorDialog')?.textContent).toContain('Nicht erlaubt.'),
    );
    expect(dialog()).not.toBeNull();
    dialog()!.querySelector<HTMLButtonElement>('.dialog-actions [data-until-close-cancel]')!.click();
    expect(dialog()).toBeNull();
    expect(sent()).toHaveLength(1);
  });

  // Cora has an entry that day, but a status does not make her eligible, so the function reports
  // the problem before it builds a dialog.
  it('refuses an owner who has no shift that day', () => {
    openUntilCloseAssignment(day, 'cora');
    expect(dialog()).toBeNull();
    expect(document.querySelector('#rotaviErrorDialog')?.textContent).toContain(
      'Die bisherige Zuordnung konnte nicht geladen werden.',
    );
  });
});
