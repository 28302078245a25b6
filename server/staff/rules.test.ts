/*
 * Calls the role and deactivation guards directly with employees built in memory, so no app or
 * database takes part. The same staff list is used twice: first with one active administrator,
 * where both guards throw, then with a second one added, where both pass. The caller id 'operator'
 * matches nobody in the list, so the refusals about changing oneself never answer first.
 */
import { describe, expect, it } from 'vitest';
import { type Employee, employeeDefaults } from './employee-record.js';
import { assertDeactivation, assertRoleChange } from './rules.js';

const person = (id: string, fields: Partial<Employee> = {}): Employee =>
  ({ ...employeeDefaults(), id, firstName: id, lastName: 'Test', ...fields }) as Employee;

// Callers who are not themselves an active administrator of the tenant (the operator in support
// mode) must not be able to leave it without one.
describe('the last administrator', () => {
  const only = person('only', { role: 'admin' });
  // Holds the role but is inactive, so isActiveAdmin does not count this person as a remaining
  // administrator.
  const retired = person('retired', { role: 'admin', active: false });
  const staff = [only, retired, person('viewer')];

  it('keeps the role and the account while no other active administrator exists', () => {
    expect(() => assertRoleChange(only, 'editor', 'operator', staff)).toThrow(
      /mindestens einen aktiven Administrator/,
    );
    expect(() => assertDeactivation(only, 'operator', staff)).toThrow(
      /mindestens einen aktiven Administrator/,
    );
  });

  it('lets them go once another active administrator exists', () => {
    const second = person('second', { role: 'admin' });
    expect(() => assertRoleChange(only, 'editor', 'operator', [...staff, second])).not.toThrow();
    expect(() => assertDeactivation(only, 'operator', [...staff, second])).not.toThrow();
  });
});
