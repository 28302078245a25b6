/*
 * Checks both sides of the stored answer's size limit: below it nothing changes, above it the
 * result is still valid JSON.
 */
import { describe, expect, it } from 'vitest';
import { boundedAnswer, MAX_STORED_ANSWER_CHARACTERS } from './operation-store.js';

describe('the stored answer of an operation', () => {
  it('keeps a small answer whole', () => {
    // At 500 characters the text is past the 120 cut, so shortening a small answer would show.
    const answer = { ok: true, warnings: ['x'.repeat(500)] };
    expect(JSON.parse(boundedAnswer(answer))).toEqual(answer);
  });

  it('keeps a large answer in its shape, with texts and lists cut', () => {
    const answer = {
      imported: 3,
      unmatched: Array.from({ length: 1000 }, (_, row) => ({ identifier: 'Z'.repeat(45_000), row })),
      matchedBy: { name: 1 },
    };
    const stored = boundedAnswer(answer);
    expect(stored.length).toBeLessThan(MAX_STORED_ANSWER_CHARACTERS);
    const read = JSON.parse(stored);
    expect(read).toMatchObject({ imported: 3, matchedBy: { name: 1 } });
    expect(read.unmatched).toHaveLength(200);
    // Of 45,000 characters 119 stay, and the ellipsis makes 120.
    expect(read.unmatched[199]).toEqual({ identifier: `${'Z'.repeat(119)}…`, row: 199 });
  });
});
