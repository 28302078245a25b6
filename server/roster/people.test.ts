/*
 * Checks by table that a required function is met only by a whole name among a person's main and
 * additional functions, with case and surrounding blanks ignored.
 */
import { describe, expect, it } from 'vitest';
import { employeeDefaults } from '../staff/employee-record.js';
import { holdsFunction } from './people.js';

describe('holdsFunction', () => {
  it.each([
    ['the function itself', { function: 'Arzt' }, 'Arzt', true],
    ['another case and blanks around', { function: ' mfa ' }, 'MFA', true],
    ['an additional function', { function: 'Empfang', additionalFunctions: ['Labor'] }, 'labor', true],
    ['a longer function containing it', { function: 'Assistenzarzt' }, 'Arzt', false],
    ['a combined function', { function: 'MFA / Empfang' }, 'MFA', false],
    ['an additional function containing it', { additionalFunctions: ['Röntgen-Leitung'] }, 'Röntgen', false],
    ['nothing required', { function: '' }, '  ', true],
  ])('%s', (_case, fields, required, held) => {
    // The row's fields are spread over the defaults, so each row names only what it is about.
    expect(holdsFunction({ ...employeeDefaults(), ...fields }, required)).toBe(held);
  });
});
