/*
 * Checks how the stored doctor role and its label are derived, including records that carry only
 * `isDoctor`.
 */
import { describe, expect, it } from 'vitest';
import { doctorRoleLabel, doctorRoleOf } from './record.js';

// The label ignores `isDoctor`, so even the non-doctor row reads "Arzt / Ärztin".
describe('doctor roles', () => {
  it.each([
    [{ doctorRole: 'assistantDoctor' as const }, 'assistantDoctor', 'Assistenzarzt / Assistenzärztin'],
    [{ doctorRole: 'doctor' as const }, 'doctor', 'Arzt / Ärztin'],
    [{ isDoctor: true }, 'doctor', 'Arzt / Ärztin'],
    [{ isDoctor: false }, '', 'Arzt / Ärztin'],
  ])('%o is stored as "%s" and labelled %s', (employee, role, label) => {
    expect(doctorRoleOf(employee)).toBe(role);
    expect(doctorRoleLabel(employee)).toBe(label);
  });
});
