/*
 * Draws the annual plan into a bare page against a fake server, clicks tiles and checks what the
 * user sees and what is sent. Each test may change plan and entryAnswer before it draws, because
 * the server answers from those shared variables. The helpers read tiles, row totals and recorded
 * writes back from the page and the server, so the tests cover the whole path from click to
 * repaint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { renderAnnualPlan } from './plan-view.js';
import type { AnnualPlan } from './record.js';

let plan: AnnualPlan;
let server: FakeServer;
let entryAnswer: Record<string, unknown>;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  // planMonth counts from 0, so 2 is March. The empty selection makes the first draw choose the
  // active vacation type u.
  Object.assign(ui, { view: 'annualPlan', planYear: 2026, planMonth: 2, selectedPlanTypeId: '' });
  ui.state = {
    settings: {},
    employees: [],
    shifts: [],
    shiftTypes: [],
    revision: 1,
  } as unknown as TenantState;
  plan = {
    types: [
      { id: 'u', code: 'U', name: 'Urlaub', color: '#16a34a', linkedStatus: 'vacation', active: true },
      { id: 'bs', code: 'BS', name: 'Berufsschule', color: '#2563eb', linkedStatus: '', active: true },
    ],
    entries: [{ employeeId: 'vera', date: '2026-03-10', typeId: 'u' }],
    pendingAnnualPlanRequests: [],
    pendingVacationRequests: [],
    employees: [
      { id: 'ada', firstName: 'Ada', lastName: 'Admin', function: '', color: '' },
      { id: 'vera', firstName: 'Vera', lastName: 'Test', function: '', color: '' },
    ],
    shiftExclusions: [],
    shiftTypes: [],
    canEdit: true,
    canDirectEdit: true,
    canRequest: true,
    canManageTypes: false,
    canViewTeam: true,
    currentEmployeeId: 'ada',
  };
  entryAnswer = { ok: true, pending: false, entry: null, replacedShifts: 0 };
  // The answers are functions, so they read plan and entryAnswer at request time. A plain object
  // here would freeze the values set above and ignore a test's own entryAnswer.
  server = fakeServer({
    '/annual-plan?year=2026': () => ({ body: plan }),
    '/state': () => ({ body: ui.state }),
    'PUT /annual-plan/entries': () => ({ body: entryAnswer }),
  });
});
afterEach(() => vi.unstubAllGlobals());

const tile = (employeeId: string, date: string) =>
  document.querySelector<HTMLButtonElement>(
    `.plan-tile[data-employee-id="${employeeId}"][data-date="${date}"]`,
  )!;
/**
 * Joins the entry count and the vacation count: one confirmed vacation reads as "1 1 U".
 */
const totals = (employeeId: string) =>
  [...document.querySelectorAll(`[data-plan-row="${employeeId}"] .plan-total > *`)]
    .map((part) => part.textContent)
    .join(' ');
const puts = () => server.writes();

describe('the annual plan grid', () => {
  it('removes a confirmed vacation tile after asking, and recounts the row', async () => {
    await renderAnnualPlan();
    expect(document.querySelectorAll('[data-plan-row="vera"] .plan-tile')).toHaveLength(31);
    expect(totals('vera')).toBe('1 1 U');
    // The first question is declined and the second accepted.
    const answers = [false, true];
    const confirm = vi.fn(() => answers.shift() ?? true);
    vi.stubGlobal('confirm', confirm);
    tile('vera', '2026-03-10').click();
    // The declined question returns before saveTile is called, so nothing was written.
    expect(puts()).toEqual([]);
    tile('vera', '2026-03-10').click();
    expect(confirm).toHaveBeenLastCalledWith('Genehmigten Urlaub am 10.03.2026 wirklich entfernen?');
    // The tile is repainted only after the PUT has answered, hence the wait. The totals change in
    // the same step, so they can be checked straight afterwards.
    await vi.waitFor(() => expect(tile('vera', '2026-03-10').dataset.state).toBe('empty'));
    // An empty typeId is how a removal is sent.
    expect(puts()[0].body).toEqual({ employeeId: 'vera', date: '2026-03-10', typeId: '' });
    expect(totals('vera')).toBe('0 0 U');
    expect(tile('vera', '2026-03-10').title).toBe('Leer');
  });

  it('lets a person without direct editing request on the own row only and shows the tile pending', async () => {
    Object.assign(plan, { canDirectEdit: false, canViewTeam: false, currentEmployeeId: 'vera' });
    entryAnswer = { ok: true, pending: true, request: { id: 'r1' }, replacedShifts: 0 };
    await renderAnnualPlan();
    expect(tile('ada', '2026-03-11').disabled).toBe(true);
    tile('vera', '2026-03-11').click();
    await vi.waitFor(() => expect(tile('vera', '2026-03-11').dataset.state).toBe('pending'));
    expect(tile('vera', '2026-03-11').title).toBe('Urlaub · noch nicht bestätigt');
    // The new pending tile on 11 March is not counted; the 1 is still the confirmed entry of 10
    // March.
    expect(totals('vera')).toBe('1 1 U');
    tile('vera', '2026-03-10').click();
    expect(document.querySelector('#rotaviErrorDialog .error-text')?.textContent).toBe(
      'Bestätigte Einträge können nur durch einen Administrator geändert werden.',
    );
    // The single write is the request for 11 March; the refused click on 10 March sent nothing.
    expect(puts()).toHaveLength(1);
  });
});
