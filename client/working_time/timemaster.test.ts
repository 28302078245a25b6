/*
 * Checks the list of unmatched rows that timemasterResultHtml draws, by parsing its markup into a
 * detached element and reading the list items.
 */
import { describe, expect, it } from 'vitest';
import { timemasterResultHtml } from './timemaster.js';

describe('the Timemaster result block', () => {
  // Count and list length vary separately, so an answer can count more rows than it names.
  const result = (unmatchedCount: number, listed: number) => ({
    fileName: 'export.csv',
    imported: 1,
    updated: 0,
    conflicts: 0,
    unmatchedCount,
    unmatched: Array.from({ length: listed }, (_, index) => ({
      identifier: `Niemand ${index}`,
      date: '2026-03-02',
      sheet: 'CSV',
      row: index + 2,
    })),
    matchedBy: { personalnummer: 1, name: 0 },
  });
  const text = (markup: string) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    return [...host.querySelectorAll('.unmatched-list li')].map((item) => item.textContent);
  };

  it('names the rows the answer counts beyond those it lists', () => {
    const items = text(timemasterResultHtml(result(250, 200)).markup);
    // 200 listed rows plus one closing item for the other 250 - 200 = 50.
    expect(items).toHaveLength(201);
    expect(items[0]).toBe('Niemand 0 · 2026-03-02 · CSV Zeile 2');
    expect(items.at(-1)).toBe('und 50 weitere');
    expect(text(timemasterResultHtml(result(2, 2)).markup)).toHaveLength(2);
  });
});
