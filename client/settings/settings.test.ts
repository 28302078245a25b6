/*
 * Exercises the opening hours check, the drawn settings screen and the shift type dialog against a
 * fake server. Each test fills ui.state through useState, renders or opens the part it needs, acts
 * on real DOM elements and then reads the recorded requests from server.writes(). Saving is
 * asynchronous, so tests that expect a request from the screen wait for it with vi.waitFor. The
 * page, the server and the ui state are set up and cleared around each test, because the screens
 * share them as globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.js';
import type { Employee, OpeningDay, ShiftType, TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import '../core/shell.js';
import {
  BREAK_OUTSIDE,
  CLOSING_BEFORE_OPENING,
  defaultOpeningDay,
  TOO_MANY_BREAKS,
} from '../../common/opening-hours.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { registerSettings } from './index.js';
import { openingHoursProblem } from './opening-hours.js';
import { renderSettings } from './settings-screen.js';
import { openShiftType, shiftTypeDescription, shiftTypeNetHours } from './shift-types.js';

/**
 * The first name equals the id, so a description shows the person with id anna as "anna Test".
 */
const person = (id: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  firstName: id,
  lastName: 'Test',
  active: true,
  ...fields,
});
/**
 * Chosen so that the flags differ from those of a new type: mainShift is off and blocksLateShift
 * is on. The Saturday demand of 2 makes it visible whether Saturday was counted.
 */
const early: ShiftType = {
  id: 'early',
  name: 'Früh',
  color: '#3366cc',
  start: '07:00',
  end: '13:00',
  breakMinutes: 0,
  active: true,
  mainShift: false,
  blocksLateShift: true,
  requiredByDay: [1, 1, 1, 1, 1, 2, 0],
};

let server: FakeServer;

/**
 * Sets the signed-in admin and a minimal tenant state; whatever a test passes replaces whole
 * top-level keys. The empty settings object makes the screens run on their defaults, with Saturday
 * services off.
 */
function useState(state: Partial<TenantState> = {}): void {
  ui.state = {
    settings: {},
    employees: [person('anna'), person('doc', { isDoctor: true })],
    shifts: [],
    shiftTypes: [early],
    revision: 1,
    ...state,
  } as TenantState;
  ui.user = { ...person('anna'), role: 'admin' } as never;
}

// A new dialog element for each test also drops the marker that says it is already wired, so the
// first openShiftType of a test builds the form afresh.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" hidden></div><dialog id="shiftTypeDialog"></dialog>';
  ui.view = 'settings';
  // The state route is a function, so it reads ui.state when the request comes; at this point
  // useState has not run yet.
  server = fakeServer(
    { '/state': () => ({ body: ui.state }), '/network': { body: { pairingCode: '482913' } } },
    { body: { ok: true } },
  );
});
// Clears the globals that the screens read, so that no test depends on the state or user of the
// one before.
afterEach(() => {
  vi.unstubAllGlobals();
  ui.state = null;
  ui.user = null;
});

const app = () => document.getElementById('app')!;
/**
 * Gives an empty text while no error dialog exists, so it can be compared directly.
 */
const errorText = () => document.querySelector('#rotaviErrorDialog .error-text')?.textContent ?? '';

describe('openingHoursProblem', () => {
  // Changes are keyed by day index, 0 for Monday, and merged over the default day; an untouched
  // day stays at its default.
  const week = (changes: Record<number, Partial<OpeningDay>>): OpeningDay[] =>
    Array.from({ length: 7 }, (_, index) => ({ ...defaultOpeningDay(index), ...(changes[index] ?? {}) }));
  // An empty text as the expected result means the week is accepted. The rows fix the borders of
  // the check: a break of no length counts as outside, one that fills the opening time exactly
  // does not, breaks may overlap each other, and a closed day is not checked for its breaks at
  // all.
  it.each([
    ['the default week', week({}), ''],
    [
      'a closing time before the opening',
      week({ 1: { start: '18:00', end: '08:00' } }),
      CLOSING_BEFORE_OPENING,
    ],
    [
      'a break from 12:00 to 12:00',
      week({ 0: { breaks: [{ start: '12:00', end: '12:00' }] } }),
      BREAK_OUTSIDE,
    ],
    [
      'a break before the opening',
      week({ 0: { start: '08:00', breaks: [{ start: '07:00', end: '08:30' }] } }),
      BREAK_OUTSIDE,
    ],
    [
      'a break after the closing',
      week({ 0: { end: '23:00', breaks: [{ start: '22:00', end: '23:59' }] } }),
      BREAK_OUTSIDE,
    ],
    ['a break without a start', week({ 0: { breaks: [{ start: '', end: '13:00' }] } }), BREAK_OUTSIDE],
    [
      'a break exactly the opening time',
      week({ 0: { start: '08:00', end: '18:00', breaks: [{ start: '08:00', end: '18:00' }] } }),
      '',
    ],
    [
      'broken breaks of a closed day',
      week({ 2: { enabled: false, breaks: [{ start: '13:00', end: '12:00' }] } }),
      '',
    ],
    [
      'overlapping breaks',
      week({
        0: {
          breaks: [
            { start: '12:00', end: '13:00' },
            { start: '12:30', end: '13:30' },
          ],
        },
      }),
      '',
    ],
  ])('%s', (_name, days, problem) => {
    // The check returns the shared message constant itself, so the comparison is for the full text
    // and not for a part of it.
    expect(openingHoursProblem(days)).toBe(problem);
  });
});

describe('settings screen', () => {
  // The headings are compared right after the render, without waiting, so all cards must be drawn
  // synchronously.
  it('draws the twelve cards in order and loads the pairing code last', async () => {
    useState();
    renderSettings();
    expect(
      [...app().querySelectorAll('.settings-card > .eyebrow, .settings-card .card-head .eyebrow')].map(
        (node) => node.textContent,
      ),
    ).toEqual([
      'WOCHENENDE',
      'BETRIEBSZEITEN',
      'ÄRZTE UND SPRECHZEITEN',
      'SPRECHZEITABHÄNGIGER BEDARF',
      'DIENSTPLANUNG',
      'PERSONALBEDARF',
      'DIENSTARTEN',
      'GERÄTEFREIGABE',
      'ZUSATZBAUSTEIN',
      'TIMEMASTER-IMPORT',
      'DATENSICHERUNG',
      'ORGANISATION',
    ]);
    // The digits come from the network route, so they appear only after its answer and need
    // waiting for.
    await vi.waitFor(() => expect(app().querySelector('.pairing-digits')?.textContent).toBe('482913'));
  });

  // Covers the whole way round: missing hours are read as defaults, drawn into fields, read back
  // from them and sent. Any field that changes its value on this way, such as a time or the closed
  // Sunday, breaks the comparison.
  it('saves unchanged default opening hours as exactly the seven default days', async () => {
    useState();
    renderSettings();
    app().querySelector<HTMLButtonElement>('[data-save-opening-hours]')!.click();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    expect(server.writes()[0]).toEqual({
      path: '/settings',
      method: 'PUT',
      body: { openingHours: Array.from({ length: 7 }, (_, index) => defaultOpeningDay(index)) },
    });
  });

  // The same open day is stored seven times, so the only thing that can close the last one is its
  // index.
  it('shows a stored open Sunday closed and locked, and saves it closed', async () => {
    const stored = Array.from({ length: 7 }, () => ({
      enabled: true,
      start: '08:00',
      end: '18:00',
      breaks: [],
    }));
    useState({ settings: { openingHours: stored } });
    renderSettings();
    const sunday = app().querySelector('[data-day="6"]')!;
    expect(sunday.querySelector<HTMLInputElement>('[data-day-open]')!.disabled).toBe(true);
    expect(sunday.textContent).toContain('Geschlossen');
    app().querySelector<HTMLButtonElement>('[data-save-opening-hours]')!.click();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // Locking the box is not enough on its own; the body sent must also carry Sunday as disabled.
    expect((server.writes()[0].body as { openingHours: OpeningDay[] }).openingHours[6].enabled).toBe(false);
  });

  // Six breaks is the limit for a day.
  it('refuses a seventh break and allows adding again after a removal', () => {
    useState();
    renderSettings();
    const monday = app().querySelector<HTMLElement>('[data-day="0"]')!;
    const add = monday.querySelector<HTMLButtonElement>('[data-add-break]')!;
    // The first six clicks each add a break; the seventh adds none and raises the message.
    for (let count = 0; count < 7; count++) add.click();
    expect(monday.querySelectorAll('[data-break]')).toHaveLength(6);
    expect(errorText()).toBe(TOO_MANY_BREAKS);
    monday.querySelector<HTMLButtonElement>('[data-remove-break]')!.click();
    // The button found at the start is clicked again here, so it must stay in place and keep its
    // listener while breaks come and go.
    add.click();
    expect(monday.querySelectorAll('[data-break]')).toHaveLength(6);
  });

  // Invalid breaks block saving only while the day is open. Closing the day lets them pass, and
  // they have to come back unchanged when the day is opened again later.
  it('lets an unticked day with invalid breaks pass and stores its breaks unchanged', async () => {
    useState({
      settings: {
        openingHours: Array.from({ length: 7 }, (_, index) => ({
          ...defaultOpeningDay(index),
          breaks: index === 0 ? [{ start: '13:00', end: '12:00' }] : [],
        })),
      },
    });
    renderSettings();
    const monday = app().querySelector<HTMLElement>('[data-day="0"]')!;
    // This first attempt must stop before any request; the count of exactly one write further down
    // includes it.
    app().querySelector<HTMLButtonElement>('[data-save-opening-hours]')!.click();
    expect(errorText()).toBe(BREAK_OUTSIDE);
    const box = monday.querySelector<HTMLInputElement>('[data-day-open]')!;
    box.checked = false;
    // Setting checked by script fires no event, so the change is dispatched by hand. It bubbles as
    // a real change event does, which also reaches a listener on a parent element.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // The field is disabled but its value must still reach the body, although form data would
    // leave a disabled field out.
    expect(monday.querySelector<HTMLInputElement>('[data-break-start]')!.disabled).toBe(true);
    app().querySelector<HTMLButtonElement>('[data-save-opening-hours]')!.click();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    expect((server.writes()[0].body as { openingHours: OpeningDay[] }).openingHours[0]).toEqual({
      enabled: false,
      start: '00:00',
      end: '23:59',
      breaks: [{ start: '13:00', end: '12:00' }],
    });
  });

  // No save button is clicked here: the change event alone has to send the request.
  it('saves the Saturday switch at once', async () => {
    useState();
    renderSettings();
    const toggle = app().querySelector<HTMLInputElement>('[data-saturday-toggle]')!;
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    // Until the request is recorded the first entry is undefined, the match fails and waitFor
    // tries again.
    await vi.waitFor(() =>
      expect(server.writes()[0]).toMatchObject({ body: { allowSaturdayServices: true } }),
    );
  });
});

describe('shift types', () => {
  // The first row crosses midnight: 480 minutes less 30 are 450, or 7.5 hours. The last has 370
  // minutes and no break, and its long decimal shows that the result is not rounded.
  it.each([
    ['22:00', '06:00', 30, 7.5],
    ['08:00', '16:30', 30, 8],
    ['07:00', '13:10', 0, 6.166666666666667],
  ])('%s–%s with %i minutes gives %d net hours', (start, end, breakMinutes, hours) => {
    expect(shiftTypeNetHours({ id: 'x', name: 'X', start, end, breakMinutes })).toBe(hours);
  });

  // The stored demand is 1 for Monday to Friday and 2 for Saturday, so the sum is 5 without
  // Saturday and 7 with it.
  it.each([
    [
      false,
      '07:00–13:00 · 0 Min. Pause · Zusatz-/Kurzdienst · Zeiten bleiben fest · Mindestbesetzung: 5 pro Woche',
    ],
    [
      true,
      '07:00–13:00 · 0 Min. Pause · Zusatz-/Kurzdienst · Zeiten bleiben fest · Mindestbesetzung: 7 pro Woche',
    ],
  ])('describes a type with Saturday services %s', (saturday, line) => {
    expect(shiftTypeDescription(early, [], saturday)).toBe(line);
  });

  // A missing mainShift reads as a main shift. The id that matches nobody is dropped from the
  // line, while the inactive person is still named, since the lookup does not look at the active
  // flag.
  it('names the presence rule and the binding of an essential type', () => {
    const type = {
      ...early,
      mainShift: undefined,
      essential: true,
      requiredFunction: 'Hygiene',
      requiredPresenceEmployeeIds: ['anna', 'unknown', 'doc'],
      presenceMode: 'any' as const,
    };
    expect(shiftTypeDescription(type, [person('anna'), person('doc', { active: false })], false)).toBe(
      '07:00–13:00 · 0 Min. Pause · Hauptdienstart · Endzeit automatisch anpassbar · Mindestbesetzung: 5 pro Woche · gebunden an: Hygiene · nur bei Anwesenheit: anna Test oder doc Test · Vorrang bei Personalengpässen',
    );
  });

  // Looks the control up on each call; the form exists only once openShiftType has run.
  const field = (name: string) =>
    document.querySelector<HTMLInputElement>(`#shiftTypeDialog [name="${name}"]`)!;
  // Dispatching the event skips the browser's own validation, which leaves the validity check to
  // the save function. It is cancelable so that preventDefault takes effect.
  const submit = () =>
    document.querySelector('#shiftTypeDialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  // What the field shows and what is sent differ on purpose: the stored 2 stays readable in the
  // disabled field, while the body carries 0 for Saturday.
  it('keeps a stored Saturday demand visible but saves 0 while Saturday services are off', async () => {
    useState();
    openShiftType(early);
    expect(field('demand5').value).toBe('2');
    expect(field('demand5').disabled).toBe(true);
    expect(field('mainShift').checked).toBe(false);
    field('blocksLateShift').checked = false;
    submit();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    expect(server.writes()[0]).toMatchObject({
      path: '/shift-types/early',
      method: 'PUT',
      body: { requiredByDay: [1, 1, 1, 1, 1, 0, 0], blocksLateShift: false, mainShift: false },
    });
  });

  // The notice informs but does not correct: the typed 20 is sent as it stands, and as a text,
  // because it is the raw field value.
  it('shows the legal minimum break while the typed one lies below it, and saves the break as typed', async () => {
    useState();
    openShiftType();
    const notice = document.querySelector<HTMLElement>('[data-break-notice]')!;
    // The preset 08:00 to 16:30 with 30 minutes gives 8 hours, for which 30 minutes are enough.
    expect(notice.hidden).toBe(true);
    field('start').value = '07:00';
    field('end').value = '16:00';
    field('breakMinutes').value = '20';
    // The times were set without an event; one event is enough because the update reads all three
    // fields. 540 minutes less 20 are 520, shown as 8.7 hours.
    field('breakMinutes').dispatchEvent(new Event('input'));
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe(
      'Bei 8.7 Std. Arbeitszeit schreibt das Arbeitszeitgesetz mindestens 30 Min. Pause vor. Beim Eintragen eines Dienstes dieser Art wird die fehlende Pause ergänzt.',
    );
    field('end').value = '17:00';
    // Now 600 minutes less 20 are about 9.7 hours, above the limit of 9, so the minimum rises from
    // 30 to 45.
    field('end').dispatchEvent(new Event('input'));
    expect(notice.textContent).toContain('mindestens 45 Min.');
    field('breakMinutes').value = '45';
    field('breakMinutes').dispatchEvent(new Event('input'));
    expect(notice.hidden).toBe(true);
    field('breakMinutes').value = '20';
    // The name is required, so without it the validity check would stop the save.
    field('name').value = 'Lang';
    submit();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    expect(server.writes()[0].body).toMatchObject({ breakMinutes: '20' });
  });

  // Opening the stored type first fills the fields, so the second opening has to clear them and
  // not merely find them empty.
  it('starts a new type ticked as main shift and sends "all" when the mode selector is hidden', async () => {
    useState({ employees: [person('anna')] });
    openShiftType(early);
    openShiftType();
    expect(field('mainShift').checked).toBe(true);
    expect(field('name').value).toBe('');
    // With one person there is no choice between all and any, yet the hidden selector still
    // supplies the value sent.
    expect(document.querySelector<HTMLElement>('[data-presence-mode-field]')!.hidden).toBe(true);
    field('name').value = 'Zwischendienst';
    submit();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    expect(server.writes()[0]).toMatchObject({
      path: '/shift-types',
      method: 'POST',
      body: {
        name: 'Zwischendienst',
        start: '08:00',
        end: '16:30',
        breakMinutes: '30',
        presenceMode: 'all',
        requiredByDay: [0, 0, 0, 0, 0, 0, 0],
      },
    });
  });

  // The text "ja" stands in the bodies so that a value set by the hook, a boolean from the
  // checkbox, can be told from one that was passed through.
  it('gives every shift type body sent while the dialog is open its late-shift flag, and no other body', async () => {
    registerSettings();
    useState();
    openShiftType(early);
    field('blocksLateShift').checked = false;
    const body = JSON.stringify({ name: 'Früh', blocksLateShift: 'ja' });
    await api('/shift-types/early', { method: 'PUT', body });
    await api('/shifts', { method: 'POST', body });
    // Closing the dialog ends the effect: the same path as a shift type request then goes out
    // unchanged.
    document.querySelector<HTMLDialogElement>('#shiftTypeDialog')!.close();
    await api('/shift-types', { method: 'POST', body });
    expect(server.writes().map((request) => request.body)).toEqual([
      { name: 'Früh', blocksLateShift: false },
      { name: 'Früh', blocksLateShift: 'ja' },
      { name: 'Früh', blocksLateShift: 'ja' },
    ]);
  });
});
