/*
 * Drives the request dialog for automatic scheduling through a DOM and a fake server, from opening
 * to the reviewed answer. Before each test the page body, the server routes and the shared `ui`
 * object are set up again, so a test needs to change only the route or field it is about. Module
 * state in the dialog code, such as the remembered inputs, survives from one test to the next.
 * Results are read from the page and from the requests the fake server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { openAutomaticScheduling, submitAutomaticScheduling } from './dialog.js';

/**
 * One doctor and one employee who is not a doctor, so attendance concerns `d1` alone. The sick
 * shift on Monday 2026-03-02 gives that day a fixed answer and leaves the other planning days
 * open.
 */
const state: TenantState = {
  settings: {},
  employees: [
    { id: 'd1', firstName: 'Jonas', lastName: 'Richter', active: true, isDoctor: true },
    { id: 'e1', firstName: 'Lena', lastName: 'Wolf', active: true },
  ],
  shifts: [{ id: 's1', employeeId: 'd1', date: '2026-03-02', type: 'sick' }],
  shiftTypes: [{ id: 'early', name: 'Frühdienst' }],
  revision: 1,
};
const profile = { id: 'p1', name: 'Standard', version: 2, active: true };
const usableRun = {
  id: 'r1',
  usable: true,
  validation: { valid: true, violations: [], checkedAssignments: 1, checkedRequirements: 4 },
  assignments: [
    {
      id: 'a1',
      date: '2026-03-03',
      start: '07:30',
      end: '12:30',
      type: 'early',
      employeeId: 'e1',
      assignmentStatus: 'AUTO',
    },
  ],
};

let server: FakeServer;
const dialog = () => document.getElementById('schedulingDialog') as HTMLDialogElement;
/**
 * Yields an empty string while no error dialog exists, so a missing message fails as a plain text
 * mismatch.
 */
const errorText = () => document.querySelector('#rotaviErrorDialog .error-text')?.textContent ?? '';
const control = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  dialog().querySelector<T>(`[name="${name}"]`)!;
const attendance = () => [...dialog().querySelectorAll<HTMLSelectElement>('[data-attendance-employee]')];
const runsSent = () => server.writes().filter((request) => request.path === '/scheduling/runs');

/**
 * Assigning `value` from code fires no event, so the change is dispatched by hand. One event on
 * the end date is enough, because its handler reads both dates again.
 */
function setPeriod(start: string, end: string): void {
  control('startDate').value = start;
  control('endDate').value = end;
  control('endDate').dispatchEvent(new Event('change'));
}

// A new dialog element carries no `wired` mark, so the next opening builds the form and its
// listeners from scratch.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast" hidden></div><dialog id="schedulingDialog" aria-labelledby="schedulingDialogTitle"></dialog>';
  // Stands in only where the DOM lacks `showModal`. Setting the `open` attribute is what makes
  // `dialog().open` true.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  server = fakeServer({
    '/scheduling/config': {
      body: { ruleProfiles: [profile], automaticScheduling: { fairnessWindowWeeks: 26 } },
    },
    '/scheduling/learning': { body: { enabled: true, entries: [] } },
    'POST /scheduling/runs': { body: usableRun },
  });
  // Assigns into the existing `ui` object, because the dialog code holds a reference to that same
  // object.
  Object.assign(ui, {
    user: { id: 'e0', firstName: 'Markus', lastName: 'Klein', role: 'editor' },
    state,
    weekStart: parseDay('2026-03-02'),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('opening the request dialog', () => {
  it.each([
    [
      'no profile at all',
      [],
      'Der Rotavi-Server ist noch nicht für die automatische Planung aktualisiert. Bitte den Server auf Version 0.44.1 oder neuer aktualisieren.',
    ],
    [
      'only inactive profiles',
      [{ ...profile, active: false }],
      'Es ist kein aktives Regelprofil für die automatische Planung vorhanden. Bitte in den Einstellungen mindestens ein Regelprofil aktivieren.',
    ],
  ])('refuses a server with %s', async (_, ruleProfiles, message) => {
    // The route has to be replaced before opening, since the configuration is requested during
    // each opening.
    server.routes['/scheduling/config'] = { body: { ruleProfiles } };
    await openAutomaticScheduling();
    expect(dialog().open).toBe(false);
    expect(errorText()).toBe(message);
  });

  it('starts with the selected week, the default profile, the fairness window and the held attendance', async () => {
    await openAutomaticScheduling();
    expect(dialog().open).toBe(true);
    // The period runs from the selected Monday through Monday plus six days: 2 March to 8 March.
    expect([control('startDate').value, control('endDate').value]).toEqual(['2026-03-02', '2026-03-08']);
    expect(control<HTMLSelectElement>('ruleProfileId').selectedOptions[0].textContent).toBe(
      'Standard · Version 2',
    );
    // 26 comes from `fairnessWindowWeeks` in the config route; without it the dialog would ask for
    // 12.
    expect(control('historyWeeks').value).toBe('26');
    // One doctor over five planning days gives five selects. The first holds `sick` from the
    // shift, the other four are unanswered.
    expect(attendance().map((select) => select.value)).toEqual(['sick', '', '', '', '']);
  });
});

// In the second case 2026-05-25 is 84 days after 2026-03-02, so counting both ends the period has
// 85 days, one more than twelve weeks.
describe('submitting the request', () => {
  it.each([
    ['Bis before Von', '2026-03-09', '2026-03-02', 'Das Enddatum liegt vor dem Startdatum.'],
    ['more than twelve weeks', '2026-03-02', '2026-05-25', 'Bitte höchstens 12 Wochen auf einmal planen.'],
  ])('refuses %s without sending or asking attendance', async (_, start, end, message) => {
    await openAutomaticScheduling();
    setPeriod(start, end);
    expect(attendance()).toEqual([]);
    await submitAutomaticScheduling();
    expect(errorText()).toBe(message);
    expect(runsSent()).toEqual([]);
  });

  it('names the open answers, focuses the first and sends nothing', async () => {
    await openAutomaticScheduling();
    const focused = vi.fn();
    // Index 1 is the first open answer, because index 0 is already settled by the sick shift.
    attendance()[1].addEventListener('focus', focused);
    await submitAutomaticScheduling();
    expect(errorText()).toBe(
      'Bitte bestätigen Sie die Ärzte-Anwesenheit vollständig. 4 Angaben sind noch offen.',
    );
    expect(focused).toHaveBeenCalled();
    expect(runsSent()).toEqual([]);
  });

  it('discards answers chosen by hand when the period changes', async () => {
    await openAutomaticScheduling();
    attendance()[1].value = 'training';
    // The dates equal those set on opening, so only the rebuilding of the grid can clear the
    // answer.
    setPeriod('2026-03-02', '2026-03-08');
    expect(attendance()[1].value).toBe('');
  });

  it('sends one answer per doctor and day and shows the checked proposal', async () => {
    await openAutomaticScheduling();
    // Without prefilling, the four open answers would stop the submission before a request is
    // sent.
    dialog().querySelector<HTMLButtonElement>('[data-attendance-prefill]')!.click();
    await submitAutomaticScheduling();
    const [sent] = runsSent();
    expect(sent.body).toMatchObject({ startDate: '2026-03-02', ruleProfileId: 'p1', historyWeeks: '26' });
    // Five entries include the locked sick day, although its select is disabled.
    expect(sent.body?.doctorAttendance).toHaveLength(5);
    expect(dialog().querySelector('[data-scheduling-area="result"]')?.textContent).toContain(
      '✓ Unabhängige Abschlussprüfung bestanden',
    );
    expect(dialog().querySelector<HTMLElement>('[data-scheduling-area="setup"]')?.hidden).toBe(true);
  });

  it("says while the run waits in the server's queue and stops asking once it is answered", async () => {
    // Only the timeout functions are faked; other timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = { running: true, runId: 'r1', phase: 'queued', queuePosition: 2, seconds: 0, round: 0 };
    server.routes['/scheduling/progress'] = { body: { ...waiting, hardViolations: null, error: '' } };
    server.routes['POST /scheduling/runs'] = { body: usableRun, delay: 5000 };
    const notice = () => dialog().querySelector<HTMLElement>('[data-queue-notice]')!;
    const asked = () => server.sent.filter((request) => request.path === '/scheduling/progress').length;
    try {
      await openAutomaticScheduling();
      dialog().querySelector<HTMLButtonElement>('[data-attendance-prefill]')!.click();
      const submitted = submitAutomaticScheduling();
      // At 2100 ms the run, delayed by 5000 ms, is still unanswered, so the notice must be
      // showing. The next 3000 ms bring the total to 5100 and let the answer arrive.
      await vi.advanceTimersByTimeAsync(2100);
      expect(notice().hidden).toBe(false);
      expect(notice().textContent).toBe(
        'Wartet auf freie Rechenkapazität des Servers (Platz 2 in der Warteschlange).',
      );
      await vi.advanceTimersByTimeAsync(3000);
      await submitted;
      const before = asked();
      // Six more seconds would expose a poll that is still running, as the count of progress
      // requests would grow.
      await vi.advanceTimersByTimeAsync(6000);
      expect(asked()).toBe(before);
      expect(notice().hidden).toBe(true);
    } finally {
      // Placed in `finally` so that a failed expectation does not leave fake timers to the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('returns to the form with its inputs when the answer is no complete run', async () => {
    // The request itself succeeds, but its body lacks the contents of a run, which takes the
    // submission into its failure branch.
    server.routes['POST /scheduling/runs'] = { body: { run: { id: 'r1' } } };
    await openAutomaticScheduling();
    dialog().querySelector<HTMLButtonElement>('[data-attendance-prefill]')!.click();
    control('locationId').value = 'Nord';
    await submitAutomaticScheduling();
    expect(errorText()).toBe(
      'Der Planungsvorschlag des Servers ist unvollständig. Bitte die Seite aktualisieren und erneut berechnen.',
    );
    expect(dialog().querySelector<HTMLElement>('[data-scheduling-area="setup"]')?.hidden).toBe(false);
    // The form was hidden during the run and not rebuilt, so text typed before the submission is
    // still there.
    expect(control('locationId').value).toBe('Nord');
  });
});
