/*
 * Checks the pure helpers behind the staff cards and the employee dialog, mostly through tables of
 * input and expected result. The German texts are compared literally, so changing a label or
 * separator in the helpers means changing it here.
 */
import { describe, expect, it } from 'vitest';
import type { Employee } from '../core/api-types.js';
import { avatarTextColor } from '../core/colors.js';
import {
  consultationDisplaySlots,
  movedOrder,
  parseQualifications,
  qualificationsText,
  retentionStatus,
  rulesLine,
  temporaryPin,
  weeklyHoursText,
} from './fields.js';

/**
 * Holds just id and names, so each case shows exactly the fields that matter to it.
 */
const anEmployee = (fields: Partial<Employee> = {}): Employee => ({
  id: 'e1',
  firstName: 'Eva',
  lastName: 'Test',
  ...fields,
});

// The combined case pins the order of the parts and shows that weekdays keep their stored order:
// 6, 1 reads "Sa, Mo". A trainee without a year counts as first year.
describe('the card texts', () => {
  it.each([
    [{}, ''],
    [{ trainingRole: 'trainer' as const }, 'Ausbilder/in'],
    [{ trainingRole: 'trainee' as const }, '1. Lehrjahr'],
    [
      {
        trainingRole: 'trainee' as const,
        trainingYear: 2,
        maxEndTime: '14:00',
        unavailableWeekdays: [6, 1],
        unavailableShiftTypeIds: ['a', 'b'],
        mustChangePin: true,
      },
      '2. Lehrjahr · bis 14:00 Uhr · frei: Sa, Mo · 2 Dienstart(en) gesperrt · PIN-Wechsel ausstehend',
    ],
  ])('rules line of %o is "%s"', (fields, line) => {
    expect(rulesLine(anEmployee(fields))).toBe(line);
  });

  it.each([
    [38.5, '38.5 Std./Woche'],
    [40, '40.0 Std./Woche'],
  ])('weekly hours %s read "%s"', (weeklyHours, text) => {
    expect(weeklyHoursText(anEmployee({ weeklyHours }))).toBe(text);
  });

  // Dates are shown in Berlin time: 23:30 UTC on 5 March is 00:30 on 6 March there. Without any
  // retention data the date stays empty and the years fall back to 2.
  it.each([
    [{ canPermanentlyDelete: true }, 'Aufbewahrungsfrist erfüllt – endgültige Löschung möglich'],
    [
      { retentionUntil: '2028-03-05T23:30:00.000Z', retentionYears: 3 },
      'Geschützt bis 06.03.2028 · 3 Jahre ab letztem Nachweis',
    ],
    [undefined, 'Geschützt bis  · 2 Jahre ab letztem Nachweis'],
  ])('retention %o reads "%s"', (retention, text) => {
    expect(retentionStatus(retention)).toBe(text);
  });
});

it.each([
  ['#5b5bd6', '#ffffff'],
  ['#0f9d75', '#000000'],
  ['#ffe066', '#000000'],
  ['kaputt', '#ffffff'],
])('initials on %s are %s', (background, color) => {
  expect(avatarTextColor(background)).toBe(color);
});

// The target's position is looked up after the dragged id is removed. Moving a after c leaves b,
// c, d with c at index 1, so a goes in at index 2.
describe('drag ordering', () => {
  it.each([
    ['before the target', 'c', 'a', false, ['c', 'a', 'b', 'd']],
    ['after the target', 'a', 'c', true, ['b', 'c', 'a', 'd']],
    ['onto itself', 'b', 'b', true, ['a', 'b', 'c', 'd']],
  ])('moves a card %s', (_case, dragged, target, after, order) => {
    expect(movedOrder(['a', 'b', 'c', 'd'], dragged, target, after)).toEqual(order);
  });
});

describe('dialog conversions', () => {
  it('shows the first morning and the first afternoon period; 12:00 counts as afternoon', () => {
    // 12:00 is minute 720, which is not below noon. The 10:30 period is dropped as a second
    // morning one, the last for its empty start.
    const slots = consultationDisplaySlots([
      { start: '08:00', end: '10:00' },
      { start: '10:30', end: '11:30' },
      { start: '12:00', end: '13:00' },
      { start: '', end: '15:00' },
    ]);
    expect(slots).toEqual({
      morning: { start: '08:00', end: '10:00' },
      afternoon: { start: '12:00', end: '13:00' },
    });
    expect(consultationDisplaySlots('nonsense')).toEqual({ morning: undefined, afternoon: undefined });
  });

  // The level 0 is written only when a date follows, to keep the date in third place. Ids equal
  // names here because reading the text back derives both from the name.
  it('writes qualifications so that reading the text back gives them again', () => {
    const stored = [
      { id: 'Röntgen', name: 'Röntgen', level: 0, validUntil: '2027-12-31' },
      { id: 'Labor', name: 'Labor', level: 2, validUntil: '' },
      { id: 'Hygiene', name: 'Hygiene', level: 0, validUntil: '' },
    ];
    const text = qualificationsText(stored);
    expect(text).toBe('Röntgen | 0 | 2027-12-31\nLabor | 2\nHygiene');
    expect(parseQualifications(text)).toEqual(stored);
  });

  it.each([
    ['Röntgen', { level: 0, validUntil: '' }],
    ['Röntgen | x | 2027-12', { level: null, validUntil: '' }],
    [' Röntgen |  | 2027-12-31 | extra ', { level: 0, validUntil: '2027-12-31' }],
  ])('reads the line "%s"', (line, expected) => {
    // The added line breaks produce blank lines that must be skipped. Level x is not a number and
    // becomes null, an empty level becomes 0, and 2027-12 fails the date pattern.
    expect(parseQualifications(`\r\n${line}\r\n`)).toEqual([{ id: 'Röntgen', name: 'Röntgen', ...expected }]);
  });

  it('generates six-digit PINs that meet the PIN rules', () => {
    // The first value modulo 900000 is 899999, plus 100000 gives 999999. The third must pass: once
    // the list is empty, 0 yields 100000 each time and the loop would never end.
    const values = [899999 + 900000 * 3, 123, 370269];
    const pin = temporaryPin(() => values.shift() ?? 0);
    // 999999 and 100123 break the rules; 470269 is the first that passes.
    expect(pin).toBe('470269');
    for (let index = 0; index < 200; index++) expect(temporaryPin()).toMatch(/^[1-9]\d{5}$/);
  });
});
