/*
 * Pins the texts and limits of the learned-preference lines and of their summary. A shared entry
 * for Monday with score 1 and one positive correction is varied field by field, so each expected
 * text differs only through the fields a case overrides.
 */
import { describe, expect, it } from 'vitest';
import type { Employee, LearningEntry } from '../core/api-types.js';
import { learningLines, learningSummary } from './learning.js';

const employees: Employee[] = [{ id: 'e1', firstName: 'Lena', lastName: 'Wolf' }];
const entry = (fields: Partial<LearningEntry>): Partial<LearningEntry> => ({
  employeeId: 'e1',
  shiftTypeId: 'late',
  weekday: 0,
  score: 1,
  positive: 1,
  negative: 0,
  ...fields,
});

describe('learning lines', () => {
  // A score of -2.5 reads "deutlich" because its absolute value reaches 2, and 1 + 3 gives four
  // corrections. Score 0 counts as not positive, and the undefined negative count adds nothing.
  it.each([
    [entry({}), 'Lena Wolf · late · Montag: eher ja (leicht, 1 Korrektur)', true],
    [
      entry({ score: -2.5, weekday: 6, positive: 1, negative: 3 }),
      'Lena Wolf · late · Sonntag: eher nicht (deutlich, 4 Korrekturen)',
      false,
    ],
    [
      entry({ employeeId: 'gone', score: 0, negative: undefined }),
      'Unbekannt · late · Montag: eher nicht (leicht, 1 Korrektur)',
      false,
    ],
  ])('writes %o', (item, text, positive) => {
    expect(learningLines([item], employees)).toEqual([{ text, positive }]);
  });

  it('leaves out entries without weekday and keeps the first twelve', () => {
    // Scores run from 1 to 13 after the entry without a weekday. Were the cut made before the
    // filter, only eleven lines would remain.
    const entries = [
      entry({ weekday: null }),
      ...Array.from({ length: 13 }, (_, index) => entry({ score: index + 1 })),
    ];
    const lines = learningLines(entries, employees);
    expect(lines).toHaveLength(12);
    expect(lines[0].text).toContain('(leicht,');
    expect(lines.at(-1)?.text).toContain('(deutlich,');
  });

  it.each([
    [0, 'Gelernt aus Ihren Korrekturen: noch keine'],
    [1, 'Gelernt aus Ihren Korrekturen: 1 Vorliebe'],
    [5, 'Gelernt aus Ihren Korrekturen: 5 Vorlieben'],
  ])('sums up %i line(s)', (count, summary) => {
    expect(learningSummary(count)).toBe(summary);
  });
});
