/*
 * Checks the grid's decisions as plain functions, without a page or a server. Two sample types and
 * the aPlan builder supply the data; each test overrides just the fields it is about. The cases
 * pin down the order of the rules, since several of them can apply to the same cell or click.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnnualPlan,
  daysInMonth,
  exclusionToast,
  monthTiles,
  NO_AUXILIARY,
  type PlanType,
  selectedPlanType,
  type Tile,
  tileClick,
} from './record.js';

/**
 * The linkedStatus makes this the vacation type, not its id or code.
 */
const vacation: PlanType = {
  id: 'u',
  code: 'U',
  name: 'Urlaub',
  color: '#16a34a',
  linkedStatus: 'vacation',
  active: true,
};
const school: PlanType = {
  id: 'bs',
  code: 'BS',
  name: 'Berufsschule',
  color: '#2563eb',
  linkedStatus: '',
  active: true,
};

/**
 * Grants every right by default. The overrides are spread last and win, so a test can take single
 * rights away.
 */
function aPlan(fields: Partial<AnnualPlan> = {}): AnnualPlan {
  return {
    types: [vacation, school],
    entries: [],
    pendingAnnualPlanRequests: [],
    pendingVacationRequests: [],
    employees: [{ id: 'vera', firstName: 'Vera', lastName: 'Test', function: '', color: '' }],
    canEdit: true,
    canDirectEdit: true,
    canRequest: true,
    canManageTypes: true,
    canViewTeam: true,
    currentEmployeeId: 'ada',
    ...fields,
  };
}

/**
 * Flattens the map to short strings like "pending u" for easy comparison. Request ids are left out
 * and so are not checked here.
 */
const shown = (tiles: Map<string, Tile>) =>
  Object.fromEntries(
    [...tiles].map(([key, tile]) => [key, tile.state === 'empty' ? '' : `${tile.state} ${tile.typeId}`]),
  );

describe('monthTiles', () => {
  it('shows a vacation from 30 January to 2 February in the days of each month', () => {
    const plan = aPlan({
      pendingVacationRequests: [
        { id: 'v', employeeId: 'vera', startDate: '2026-01-30', endDate: '2026-02-02' },
      ],
    });
    // ISO dates compare correctly as text, so of January's 31 days only 30 and 31 lie between
    // start and end.
    expect(shown(monthTiles(plan, 2026, 0))).toEqual({
      'vera|2026-01-30': 'pending u',
      'vera|2026-01-31': 'pending u',
    });
    expect(shown(monthTiles(plan, 2026, 1))).toEqual({
      'vera|2026-02-01': 'pending u',
      'vera|2026-02-02': 'pending u',
    });
  });

  it('lets a confirmed entry beat a pending request, and an annual-plan request beat a vacation', () => {
    const plan = aPlan({
      entries: [{ employeeId: 'vera', date: '2026-03-10', typeId: 'bs' }],
      pendingAnnualPlanRequests: [
        { id: 'p1', employeeId: 'vera', date: '2026-03-10', typeId: 'u' },
        { id: 'p2', employeeId: 'vera', date: '2026-03-11', typeId: 'bs' },
      ],
      pendingVacationRequests: [
        { id: 'v', employeeId: 'vera', startDate: '2026-03-10', endDate: '2026-03-12' },
      ],
    });
    // On the 10th the entry is placed first, so p1 and the vacation find the cell taken. On the
    // 11th p2 comes before the vacation. Only the 12th is left for the vacation, which takes the
    // type u.
    expect(shown(monthTiles(plan, 2026, 2))).toEqual({
      'vera|2026-03-10': 'confirmed bs',
      'vera|2026-03-11': 'pending bs',
      'vera|2026-03-12': 'pending u',
    });
  });

  it('gives February of a leap year 29 days', () => {
    // Day 0 of the following month is the last day of the wanted one, so month 1 of 2028 yields
    // 29.
    expect([daysInMonth(2028, 1), daysInMonth(2026, 1)]).toEqual([29, 28]);
  });
});

describe('selectedPlanType', () => {
  // A remembered id counts only while its type is active. The KZD value is kept without looking at
  // the types.
  it.each([
    ['a kept active type', 'bs', [vacation, school], 'bs'],
    ['the KZD mode', NO_AUXILIARY, [vacation, school], NO_AUXILIARY],
    ['a removed type: the vacation tile', 'bs', [{ ...school, active: false }, vacation], 'u'],
    ['nothing yet, no vacation tile: the first active', '', [school], 'bs'],
    ['no active type: nothing', 'u', [{ ...vacation, active: false }], ''],
  ])('selects for %s', (_case, selected, types, expected) => {
    expect(selectedPlanType(types as PlanType[], selected as string)).toBe(expected);
  });
});

describe('tileClick', () => {
  const confirmed = (typeId: string): Tile => ({ state: 'confirmed', typeId });
  const pending: Tile = { state: 'pending', typeId: 'u', requestId: 'r' };
  const empty: Tile = { state: 'empty' };
  // Lacks direct editing and type management but keeps canEdit, which is what allows filing a
  // request.
  const requester = { canDirectEdit: false, canManageTypes: false };
  // The order of the checks shows in the first two rows: the same pending tile opens the
  // exclusions in KZD mode and otherwise leads to the request. Removal sends an empty typeId,
  // while concerned still names the type being removed.
  it.each([
    ['a manager in KZD mode opens the exclusions', {}, NO_AUXILIARY, pending, { action: 'exclusions' }],
    ['a pending tile leads to the request', {}, 'bs', pending, { action: 'showRequest' }],
    [
      'the tile of the selected type is removed',
      {},
      'bs',
      confirmed('bs'),
      { action: 'save', typeId: '', removing: true, concerned: 'bs' },
    ],
    [
      'a tile of another type is replaced',
      {},
      'bs',
      confirmed('u'),
      { action: 'save', typeId: 'bs', removing: false, concerned: 'bs' },
    ],
    [
      'a requester files for an empty day',
      requester,
      'u',
      empty,
      { action: 'save', typeId: 'u', removing: false, concerned: 'u' },
    ],
    [
      'a requester cannot change a confirmed day',
      requester,
      'u',
      confirmed('u'),
      {
        action: 'refuse',
        message: 'Bestätigte Einträge können nur durch einen Administrator geändert werden.',
      },
    ],
    ['nothing happens without a selection', {}, '', empty, { action: 'none' }],
    ['nothing happens without the right to edit', { canEdit: false }, 'u', empty, { action: 'none' }],
  ])('%s', (_case, flags, selected, tile, outcome) => {
    expect(tileClick(aPlan(flags), selected, tile, false)).toEqual(outcome);
  });

  // The tile would be saved if the last argument were false; the flag alone turns the outcome into
  // none.
  it('ignores a tile that is still saving', () => {
    expect(tileClick(aPlan(), 'u', { state: 'empty' }, true)).toEqual({ action: 'none' });
  });
});

// Zero has its own sentence because it means the block was lifted; 1 and 2 cover singular and
// plural.
it.each([
  [0, 'Die Sperre für Zusatzdienste wurde an diesem Tag aufgehoben.'],
  [1, '1 Zusatzdienst wird an diesem Tag nicht eingeplant.'],
  [2, '2 Zusatzdienste werden an diesem Tag nicht eingeplant.'],
])('toasts the KZD dialog with %i ticked services as "%s"', (ticked, text) => {
  expect(exclusionToast(ticked)).toBe(text);
});
