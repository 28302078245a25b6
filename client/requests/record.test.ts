/*
 * Checks the texts and paging arithmetic for requests without any DOM or server. The description
 * functions look up names in ui.state, so a small tenant state is set before each test; the paging
 * functions work on plain numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import {
  moreRequestsCount,
  nextRequestPageSize,
  requestDescription,
  requestEmployee,
  type StaffRequest,
} from './record.js';

beforeEach(() => {
  ui.state = {
    settings: { absencePlanTypes: [{ id: 'bs', name: 'Berufsschule' }] },
    employees: [{ id: 'vera', firstName: 'Vera', lastName: 'Test' }],
    shifts: [],
    shiftTypes: [{ id: 'early', name: 'Frühdienst' }],
    revision: 1,
  } as unknown as TenantState;
});

/**
 * Supplies a pending wish by Vera, so each case names just the fields that matter to it.
 */
const request = (fields: Partial<StaffRequest>): StaffRequest => ({
  id: 'r',
  kind: 'shiftWish',
  status: 'pending',
  employeeId: 'vera',
  date: '2026-03-10',
  ...fields,
});

describe('requestDescription', () => {
  // Several rows cover fallbacks: a plan type that is gone becomes "Jahresplanung", an unknown
  // shift type shows its id, and an unknown kind is described as a wish. The rows without a
  // priority must also leave out that part of the text.
  it.each([
    [{ kind: 'vacation', startDate: '2026-08-03', endDate: '2026-08-14' }, 'Urlaub 03.08.2026–14.08.2026'],
    [{ kind: 'annualPlan', typeId: 'bs' }, 'Berufsschule · Di., 10.03.2026'],
    [{ kind: 'annualPlan', typeId: 'gone' }, 'Jahresplanung · Di., 10.03.2026'],
    [{ wishType: 'unavailable' }, 'Nicht verfügbar (Hard Constraint) · Di., 10.03.2026'],
    [{ wishType: 'free', priority: 2 }, 'Frei gewünscht · Priorität 2 · Di., 10.03.2026'],
    [
      { wishType: 'avoidShift', shiftTypeId: 'early', priority: 3 },
      'Frühdienst vermeiden · Priorität 3 · Di., 10.03.2026',
    ],
    [{ wishType: 'preferredShift', shiftTypeId: 'missing' }, 'missing gewünscht · Di., 10.03.2026'],
    [{ kind: 'other', wishType: 'free' }, 'Frei gewünscht · Di., 10.03.2026'],
  ] as [Partial<StaffRequest>, string][])('describes %j as "%s"', (fields, text) => {
    expect(requestDescription(request(fields))).toBe(text);
  });

  it('names a person missing from the tenant state "Unbekannt"', () => {
    expect(requestEmployee({ employeeId: 'gone' })).toEqual({ firstName: 'Unbekannt', lastName: '' });
  });
});

it('offers 50, then 20 more of 120 requests and then none', () => {
  const steps: [number, number][] = [];
  let size = 50;
  // Records the size before each click together with what the button would offer: 50 leaves 70 and
  // offers 50, 100 leaves 20 and offers 20, and 120 leaves nothing.
  for (let click = 0; click < 3; click++) {
    steps.push([size, moreRequestsCount(120, size)]);
    size = nextRequestPageSize(120, size);
  }
  expect(steps).toEqual([
    [50, 50],
    [100, 20],
    [120, 0],
  ]);
});
