/*
 * Checks that safeColor returns the first candidate that is a six-digit hex string, with its case
 * kept, and otherwise the grey fallback.
 */
import { describe, expect, test } from 'vitest';
import { safeColor } from './colors.js';

describe('safeColor', () => {
  test.each<[unknown[], string]>([
    [['#A1b2C3'], '#A1b2C3'],
    [[undefined, '', '#123456'], '#123456'],
    [['red; background-image: url(https://x.test/)', '#5b5bd6'], '#5b5bd6'],
    [['#12345', '#1234567', 0x123456], '#64748b'],
    [[], '#64748b'],
  ])('%j gives %s', (candidates, expected) => {
    expect(safeColor(...candidates)).toBe(expected);
  });
});
