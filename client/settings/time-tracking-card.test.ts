/*
 * Renders the settings screen into a test page and checks its time-tracking card from the outside,
 * through fields, visible texts and the requests sent. Each test passes its own settings to a
 * helper that sets the shared state, draws the screen and returns the card. A fake server is
 * created anew before each test and records the writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import '../core/shell.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { renderSettings } from './settings-screen.js';

let server: FakeServer;

function show(settings: Record<string, unknown>): HTMLElement {
  ui.state = { settings, employees: [], shifts: [], shiftTypes: [], revision: 1 } as unknown as TenantState;
  renderSettings();
  return document.querySelector<HTMLElement>('[data-time-tracking-card]') as HTMLElement;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  ui.view = 'settings';
  ui.user = { id: 'anna', firstName: 'Anna', lastName: 'Test', role: 'admin' } as never;
  // The state route is a function, so it answers with the state at the time of the request; a test
  // sets that state only after this setup.
  server = fakeServer(
    { '/state': () => ({ body: ui.state }), '/network': { body: { pairingCode: '482913' } } },
    { body: { ok: true } },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const field = <T extends HTMLElement>(card: HTMLElement, name: string) =>
  card.querySelector(`[name="${name}"]`) as T;

describe('the time-tracking settings card', () => {
  it('reads a tenant without a record as off, two years, requests allowed, manual breaks', () => {
    const card = show({});
    expect(field<HTMLInputElement>(card, 'enabled').checked).toBe(false);
    expect(field<HTMLInputElement>(card, 'retentionYears').value).toBe('2');
    expect(field<HTMLInputElement>(card, 'allowCorrectionRequests').checked).toBe(true);
    expect(field<HTMLSelectElement>(card, 'pauseMode').value).toBe('manual');
    // The card's markup does not hide this block itself, so the check also proves that wiring has
    // run.
    expect(card.querySelector<HTMLElement>('[data-fixed-pause]')?.hidden).toBe(true);
    expect(document.querySelector('[data-timemaster="settings"] button')?.textContent).toBe(
      'Zuerst Arbeitszeiterfassung aktivieren',
    );
  });

  it('shows the fixed break at once when chosen and sends both times in every mode', async () => {
    // Equal times are chosen because they fail the check for a fixed break, which wants the end
    // after the start, yet are acceptable in the other modes.
    const card = show({
      timeTracking: { enabled: true, pauseMode: 'legal', fixedPauseStart: '12:30', fixedPauseEnd: '12:30' },
    });
    const mode = field<HTMLSelectElement>(card, 'pauseMode');
    mode.value = 'fixed';
    // Setting a value from code fires no event, so the change has to be dispatched by hand.
    mode.dispatchEvent(new Event('change'));
    expect(card.querySelector<HTMLElement>('[data-fixed-pause]')?.hidden).toBe(false);
    expect(card.querySelector('[data-pause-help]')?.textContent).toBe(
      'Die eingestellte Pause wird nur abgezogen, wenn sie innerhalb der Anwesenheitszeit liegt.',
    );
    card.querySelector<HTMLButtonElement>('[data-save-time-tracking]')?.click();
    await vi.waitFor(() =>
      expect(document.querySelector('#rotaviErrorDialog')?.textContent).toContain(
        'Das Ende der festen Pause muss nach ihrem Beginn liegen.',
      ),
    );
    // The refusal must come before any request.
    expect(server.writes()).toEqual([]);

    mode.value = 'legal';
    mode.dispatchEvent(new Event('change'));
    card.querySelector<HTMLButtonElement>('[data-save-time-tracking]')?.click();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // The record exists but lacks two keys: the years are filled with 2 and correction requests
    // read as false, whereas a tenant with no record at all starts with them allowed.
    expect(server.writes()[0].body).toEqual({
      timeTracking: {
        enabled: true,
        retentionYears: 2,
        allowCorrectionRequests: false,
        pauseMode: 'legal',
        fixedPauseStart: '12:30',
        fixedPauseEnd: '12:30',
      },
    });
  });
});
