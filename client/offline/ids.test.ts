/*
 * Checks that ids built by `localId` pass the shared `acceptedLocalId` for their own prefix and
 * fail for another.
 */
import { describe, expect, test } from 'vitest';
import { acceptedLocalId, type LocalIdPrefix } from '../../common/local-ids.js';
import { localId } from './ids.js';

describe('ids of records made offline', () => {
  const prefixes: LocalIdPrefix[] = [
    'shift',
    'employee',
    'shiftType',
    'request',
    'annualPlan',
    'shiftExclusion',
    'time',
  ];

  test.each(prefixes)('a new %s id is one the server keeps, and only for its kind', (prefix) => {
    // Extreme inputs: this date needs nine base-36 digits where 2026 needs eight, and 0.999 gives
    // floor(35.964) = 35, so the id ends in `zzzzzz`.
    const env = { now: () => Date.parse('2099-12-31T23:59:59Z'), random: () => 0.999 };
    const id = localId(env, prefix);
    expect(acceptedLocalId(id, prefix)).toBe(id);
    const other = prefixes.find((candidate) => candidate !== prefix) ?? 'shift';
    expect(acceptedLocalId(id, other)).toBeUndefined();
  });
});
