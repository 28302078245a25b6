import { describe, expectTypeOf, it } from 'vitest';
import type { Shift as ServerShift } from '../../server/roster/schemas.js';
import type { ShiftTypeFields } from '../../server/settings/schemas.js';
import type { EmployeeFields } from '../../server/staff/schemas.js';
import type { Employee, Shift, ShiftType } from './api-types.js';

/** The keys a type names, without those an index signature would admit. */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

// Checked by `npm run check` (tsc over the client's tests): a field renamed in a server schema
// renames it here, and every client line that still reads the old name fails to compile.
describe('the client records follow the server schemas', () => {
  it('names exactly the fields the server sends, and the offline mark', () => {
    expectTypeOf<NamedKeys<Employee>>().toEqualTypeOf<keyof EmployeeFields | 'offlinePending'>();
    expectTypeOf<NamedKeys<Shift>>().toEqualTypeOf<keyof ServerShift | 'offlinePending'>();
    expectTypeOf<NamedKeys<ShiftType>>().toEqualTypeOf<keyof ShiftTypeFields | 'offlinePending'>();
  });

  it('takes each field type from the schema', () => {
    expectTypeOf<Shift['breakMinutes']>().toEqualTypeOf<ServerShift['breakMinutes'] | undefined>();
    expectTypeOf<Employee['consultationHours']>().toEqualTypeOf<
      EmployeeFields['consultationHours'] | undefined
    >();
  });

  it('has no open index behind which a renamed field would still compile', () => {
    // @ts-expect-error a key the server does not send is no field of the client's record
    expectTypeOf<Employee['weeklyHourz']>().toBeUnknown();
    // @ts-expect-error
    expectTypeOf<Shift['pauseMinutes']>().toBeUnknown();
  });
});
