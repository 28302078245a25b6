/*
 * Checks the rule that one person's duties must not overlap, at three levels: the shared pairwise
 * comparison, the messages for a batch of written entries, and weekly fixed assignments. The cases
 * build entries from one early duty and change only the fields that matter. The shift types supply
 * the names in the messages and the standard times of the fixed assignments.
 */
import { describe, expect, it } from 'vitest';
import { overlaps } from '../../common/overlap.js';
import { shiftTypeDefaults } from '../settings/shift-type-record.js';
import { overlappingFixedAssignment, overlapsOfWrite } from './overlap.js';
import { newShift, type Shift } from './shift-record.js';

/**
 * The night type ends at 07:45 the next day, 15 minutes into the early type's 07:30 start; the
 * Monday-to-Tuesday case below depends on that margin.
 */
const types = [
  { ...shiftTypeDefaults(), id: 'early', name: 'Früh', start: '07:30', end: '16:30' },
  { ...shiftTypeDefaults(), id: 'late', name: 'Spät', start: '13:30', end: '18:30' },
  { ...shiftTypeDefaults(), id: 'night', name: 'Nacht', start: '22:00', end: '07:45' },
];
const duty = (fields: Partial<Shift>) =>
  newShift({
    employeeId: 'vera',
    date: '2026-03-02',
    type: 'early',
    start: '07:30',
    end: '16:30',
    ...fields,
  });

describe('overlapping duties', () => {
  it.each([
    ['a later duty reaching into the first', duty({ type: 'late', start: '13:30', end: '18:30' }), true],
    ['one ending where the other starts', duty({ start: '16:30', end: '18:30' }), false],
    [
      'a night duty before, until 07:45',
      duty({ date: '2026-03-01', type: 'night', start: '22:00', end: '07:45' }),
      true,
    ],
    [
      'a night duty before, until 07:30',
      duty({ date: '2026-03-01', type: 'night', start: '22:00', end: '07:30' }),
      false,
    ],
    ['a status entry', duty({ type: 'sick', start: '', end: '' }), false],
    ['a colleague', duty({ employeeId: 'otto' }), false],
  ])('%s: %s', (_case, other, expected) => {
    expect(overlaps(duty({}), other)).toBe(expected);
    // Swapping the arguments must not change the answer, even when the night duty is dated a day
    // earlier.
    expect(overlaps(other, duty({}))).toBe(expected);
  });

  it('names the overlaps a write would create, among the written and with what stays', () => {
    const kept = [duty({ id: 'kept' }), duty({ id: 'old', start: '08:00', end: '12:00' })];
    // Each written entry is compared with the kept ones and those written before it, so a clashing
    // pair is reported once, at its later entry. The third meets the kept early duty, as 13:30
    // lies before 16:30.
    const written = [
      duty({ date: '2026-03-03' }),
      duty({ date: '2026-03-03', type: 'late', start: '13:30', end: '18:30' }),
      duty({ type: 'late', start: '13:30', end: '18:30' }),
    ];
    const people = [{ id: 'vera', firstName: 'Vera', lastName: 'Berg' }];
    // The overlap among the kept entries is older data: not the writer's to answer for.
    expect(overlapsOfWrite(written, kept, types, people)).toEqual([
      'Vera Berg hat am 03.03.2026 bereits „Früh“ 07:30–16:30; „Spät“ 13:30–18:30 überschneidet sich damit. Zwei Dienste einer Person dürfen sich zeitlich nicht überschneiden.',
      'Vera Berg hat am 02.03.2026 bereits „Früh“ 07:30–16:30; „Spät“ 13:30–18:30 überschneidet sich damit. Zwei Dienste einer Person dürfen sich zeitlich nicht überschneiden.',
    ]);
  });

  it.each([
    [
      'early and late on Monday',
      { weekday: 1, shiftTypeId: 'late' },
      [{ weekday: 1, shiftTypeId: 'early' }],
      true,
    ],
    [
      'early on Monday, late on Tuesday',
      { weekday: 2, shiftTypeId: 'late' },
      [{ weekday: 1, shiftTypeId: 'early' }],
      false,
    ],
    [
      'a Monday night into an early Tuesday',
      { weekday: 2, shiftTypeId: 'early' },
      [{ weekday: 1, shiftTypeId: 'night' }],
      true,
    ],
  ])('fixed assignments: %s', (_case, candidate, assignments, expected) => {
    // The function returns the clashing assignment itself, so the test reduces it to found or not
    // found.
    expect(overlappingFixedAssignment(candidate, assignments, types) !== undefined).toBe(expected);
  });
});
