/*
 * Renders scheduling runs into a minimal dialog and checks what the reviewer sees and what is sent
 * to the server. A fake server holds replies keyed by method and path and records writes, so a
 * test sets a route, renders a run, acts on the controls and then waits for the request or
 * message. Usable runs lead to the proposal table with its actions, unusable ones to the conflict
 * report. The signed-in user and the tenant state come from the shared UI object, which is set
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchedulingRun, TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { renderAutomaticSchedulingResult } from './review.js';

/**
 * The third employee is planned by status only and serves to show that such a person is not
 * offered as a replacement.
 */
const state: TenantState = {
  settings: {},
  employees: [
    { id: 'e1', firstName: 'Lena', lastName: 'Wolf', active: true },
    { id: 'e2', firstName: 'Markus', lastName: 'Klein', active: true },
    { id: 'e3', firstName: 'Eva', lastName: 'Schulz', active: true, planningMode: 'statusOnly' },
  ],
  shifts: [],
  shiftTypes: [{ id: 'early', name: 'Frühdienst' }],
  revision: 1,
};

/**
 * An automatically assigned early duty of Lena Wolf on 2 March; the tests override only what
 * matters to them.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  date: '2026-03-02',
  start: '07:30',
  end: '12:30',
  type: 'early',
  employeeId: 'e1',
  assignmentStatus: 'AUTO' as const,
  ...fields,
});

/**
 * The rows are deliberately out of date order and mix automatic, locked and manual assignments,
 * one of them for an employee id that is not in the state. The slash in the run id makes the tests
 * notice a path built without encoding.
 */
const proposal = (fields: Partial<SchedulingRun> = {}): SchedulingRun => ({
  id: 'run/1',
  usable: true,
  validation: { valid: true, violations: [], checkedAssignments: 3, checkedRequirements: 2 },
  assignments: [
    row('a2', { date: '2026-03-03' }),
    row('a1'),
    row('a3', { assignmentStatus: 'LOCKED', employeeId: 'e2' }),
    row('a4', { assignmentStatus: 'MANUAL', employeeId: 'gone' }),
  ],
  ...fields,
});

let server: FakeServer;
const dialog = () => document.getElementById('schedulingDialog') as HTMLDialogElement;
/**
 * Looked up anew on each call, so the tests don't hold on to elements that a later render may have
 * replaced.
 */
const result = () => dialog().querySelector<HTMLElement>('[data-scheduling-area="result"]')!;
const errorText = () => document.querySelector('#rotaviErrorDialog .error-text')?.textContent ?? '';
const buttons = () => [...result().querySelectorAll('button')].map((button) => button.textContent);

beforeEach(() => {
  // The three areas and the toast are the page parts the tests provide; the dialog starts open so
  // that a test can tell whether it stayed open.
  document.body.innerHTML = `<div id="toast" hidden></div><dialog id="schedulingDialog" open>
    <form data-scheduling-area="setup"></form><div data-scheduling-area="progress"></div><div data-scheduling-area="result"></div>
  </dialog>`;
  // Fills in showModal only where the DOM used for testing lacks it; setting the attribute is
  // enough for the dialog to count as open.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  server = fakeServer();
  // Sets the admin again for each test, which also undoes the switch to an editor made in one of
  // them.
  Object.assign(ui, { user: { id: 'e0', firstName: 'Anna', lastName: 'Berger', role: 'admin' }, state });
});
afterEach(() => {
  // Removes stubs such as the replaced confirm, which would otherwise answer in later tests too.
  vi.unstubAllGlobals();
});

describe('proposal review', () => {
  it('lists the rows by day and offers a choice only where the person may change', () => {
    // The run is wrapped in an object here and passed bare in other tests; both forms must render.
    renderAutomaticSchedulingResult({ run: proposal() });
    const cells = [...result().querySelectorAll('tbody tr')].map((tr) => tr.children[2].textContent?.trim());
    // The three rows of 2 March come before the one of 3 March. The unknown employee appears under
    // the raw id.
    expect(cells.slice(1, 3)).toEqual(['🔒 Markus Klein · LOCKED', '✋ gone · MANUAL']);
    expect(cells.at(-1)).toContain('Lena Wolf');
    const choices = result().querySelectorAll<HTMLSelectElement>('select[data-reassign]');
    // Locked and manual rows get no select, so only the two automatic ones remain, now in date
    // order.
    expect([...choices].map((select) => select.dataset.reassign)).toEqual(['a1', 'a2']);
    expect([...choices[0].options].map((option) => option.value)).toEqual(['e1', 'e2']);
    expect(buttons()).toEqual(['Vorgaben ändern', 'Neu berechnen', 'Plan übernehmen']);
  });

  it('shows an editor the note instead of applying', () => {
    // Only the role matters here: the same proposal offers the apply button to an admin.
    ui.user = { id: 'e2', firstName: 'Markus', lastName: 'Klein', role: 'editor' };
    renderAutomaticSchedulingResult(proposal());
    expect(buttons()).not.toContain('Plan übernehmen');
    expect(result().textContent).toContain('Nur die Administration darf den Vorschlag übernehmen.');
  });

  it('counts the open positions of a partial plan', () => {
    renderAutomaticSchedulingResult(
      proposal({
        partialPlan: true,
        deferredCoverage: [
          { message: 'Frühdienst Mo.', missing: 2 },
          { message: 'x', missing: 0 },
        ],
      }),
    );
    // The expected 3 comes from missing counts of 2 and 0, so a listed entry with 0 still counts
    // as one open position.
    expect(result().textContent).toContain('⚠ Bestmöglicher Teilplan – 3 Besetzung(en) bleiben offen');
    expect(buttons()).toContain('Plan übernehmen');
  });

  it('reassigns through the run and says whether the plan stays admissible', async () => {
    // The 600 minutes in the violation appear as "10,0 Stunden" in the expected text.
    const broken = proposal({
      validation: {
        valid: false,
        violations: [{ code: 'REST_TOO_SHORT', employeeId: 'e2', minutes: 600, minimum: 660 }],
      },
    });
    // The slash of the run id must arrive as %2F, otherwise the request would not match this
    // route.
    server.routes['PUT /scheduling/runs/run%2F1/assignments/a1'] = {
      body: { run: broken, validation: { valid: false } },
    };
    renderAutomaticSchedulingResult(proposal());
    const choice = result().querySelector<HTMLSelectElement>('select[data-reassign="a1"]')!;
    choice.value = 'e2';
    // Assigning a value in code fires no event, so the change is dispatched by hand, and it
    // bubbles as a real one does.
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() =>
      expect(errorText()).toBe('Änderung gespeichert, aber der Plan ist nicht mehr zulässig.'),
    );
    expect(server.writes()[0].body).toEqual({ employeeId: 'e2' });
    // The reply's run replaces the one shown, so the passed-check note must go and the violation
    // must appear.
    expect(result().textContent).not.toContain('Unabhängige Abschlussprüfung bestanden');
    expect(result().textContent).toContain(
      'Markus Klein hätte zwischen zwei Arbeitstagen nur 10,0 Stunden Ruhezeit.',
    );
  });

  it.each([
    [
      'on Enter',
      (choice: HTMLSelectElement) =>
        choice.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
    [
      'when the focus leaves',
      (choice: HTMLSelectElement) => choice.dispatchEvent(new FocusEvent('focusout', { bubbles: true })),
    ],
  ])('sends a choice stepped by keyboard once, %s', async (_, finish) => {
    server.routes['PUT /scheduling/runs/run%2F1/assignments/a1'] = {
      body: { run: proposal(), validation: { valid: true } },
    };
    renderAutomaticSchedulingResult(proposal());
    const choice = result().querySelector<HTMLSelectElement>('select[data-reassign="a1"]')!;
    // Stepping through a select with arrow keys fires a change at each step. The steps go e2, e1,
    // e2, and sending each one would save choices the person only passed over.
    for (const value of ['e2', 'e1', 'e2']) {
      choice.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
      choice.value = value;
      choice.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // Checked before the finishing event: nothing may be written while the person is still
    // stepping.
    expect(server.writes()).toEqual([]);
    finish(choice);
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // The one write carries the last value, not the first one stepped to.
    expect(server.writes()[0].body).toEqual({ employeeId: 'e2' });
  });

  it('does not call a broken proposal independently checked and shows why applying fails', async () => {
    // The confirmation is answered with yes, so the click goes on to the request, and the mock
    // also records the question asked.
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    server.routes['POST /scheduling/runs/run%2F1/apply'] = {
      status: 409,
      body: { error: 'Der Vorschlag verletzt harte Regeln.', code: 'CONFLICT' },
    };
    renderAutomaticSchedulingResult(proposal({ validation: { valid: false, violations: [] } }));
    result().querySelector<HTMLButtonElement>('[data-review-apply]')!.click();
    await vi.waitFor(() => expect(errorText()).toBe('Der Vorschlag verletzt harte Regeln.'));
    // The question speaks of a changed proposal and makes no claim of an independent check,
    // because the validation here is not valid.
    expect(confirm).toHaveBeenCalledWith(
      'Diesen geänderten Vorschlag in den produktiven Dienstplan übernehmen?',
    );
    // A refused apply must leave the dialog open so that the proposal isn't lost.
    expect(dialog().open).toBe(true);
  });
});

describe('recalculating', () => {
  // The seed tells the runs apart: 9 belongs to the new run, 1 to the one shown before. On a
  // failure the old one must still be there together with the server's message.
  it.each([
    ['shows the new run', { body: { run: proposal({ id: 'r9', seed: 9 }) } }, 'Seed 9', ''],
    [
      'keeps the previous result on a failure',
      { status: 409, body: { error: 'Es läuft bereits eine Berechnung.' } },
      'Seed 1',
      'Es läuft bereits eine Berechnung.',
    ],
  ])('%s', async (_, reply, shown, error) => {
    server.routes['POST /scheduling/runs/run%2F1/recalculate'] = reply;
    renderAutomaticSchedulingResult(proposal({ seed: 1 }));
    result().querySelector<HTMLButtonElement>('[data-review-recalculate]')!.click();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // The text is read only once the request was recorded and the result area is visible.
    await vi.waitFor(() => expect(result().hidden).toBe(false));
    expect(result().textContent).toContain(shown);
    expect(errorText()).toBe(error);
  });
});

describe('conflict report', () => {
  it('shows the fallback card and only a recalculation without any conflict', () => {
    // With an empty conflict list the report still needs a card, so a fallback is expected. The
    // suggestion states only that it is legal; the absent qualification value reads "Nein".
    renderAutomaticSchedulingResult({
      run: { id: 'r2', usable: false, conflicts: [], solutionSuggestions: [{ legal: true }] },
    });
    expect(result().querySelector('.eyebrow')?.textContent).toBe('KEINE ZULÄSSIGE LÖSUNG');
    expect(result().querySelector('.conflict-card h3')?.textContent).toBe('⚠ Keine Fehlerdetails vom Server');
    expect(result().querySelector('.suggestion-card')?.textContent).toContain(
      'Gesetzeskonform: Ja · Qualifikationen erfüllt: Nein',
    );
    // Even an admin gets no apply button for an unusable run.
    expect(buttons()).toEqual(['Vorgaben ändern', 'Neu berechnen']);
  });

  it('heads a report caused by contradictory input as a data conflict', () => {
    // The status alone changes the heading here: the same kind of unusable run without it is
    // headed as having no admissible solution.
    renderAutomaticSchedulingResult({
      id: 'r3',
      usable: false,
      status: 'invalid-input',
      conflicts: [{ code: 'OVERLAP' }],
    });
    expect(result().querySelector('.eyebrow')?.textContent).toBe('DATENKONFLIKT');
    expect(result().textContent).toContain('1 konkrete Ursache gefunden.');
  });
});
