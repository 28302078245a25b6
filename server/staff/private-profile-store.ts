/*
 * Loads and saves one private profile per person and finds out who holds which personnel number.
 */
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { emptyPrivateProfile, type PrivateProfile, privateProfileFromRow } from './private-profile-record.js';

export async function readPrivateProfile(
  conn: Conn,
  tenantId: string,
  employeeId: string,
): Promise<PrivateProfile> {
  const row = await conn
    .selectFrom('private_profiles')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  // A person without a row gets a blank profile, and reading creates no row; the first write does
  // that.
  return row ? privateProfileFromRow(row) : emptyPrivateProfile();
}

export async function writePrivateProfile(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  employeeId: string,
  profile: PrivateProfile,
): Promise<void> {
  // Shared by insert and update so that both write the same columns. The whole profile is
  // replaced, so partial input must be merged beforehand. The conflict clause relies on a unique
  // key over tenant and person.
  const columns = {
    personnel_number: profile.personnelNumber,
    strengths: profile.strengths,
    weaknesses: profile.weaknesses,
    preferred_shift_type_ids: JSON.stringify(profile.preferredShiftTypeIds),
    avoided_shift_type_ids: JSON.stringify(profile.avoidedShiftTypeIds),
    updated_at: clock.now().toISOString(),
  };
  await conn
    .insertInto('private_profiles')
    .values({ tenant_id: tenantId, employee_id: employeeId, ...columns })
    .onConflict((oc) => oc.columns(['tenant_id', 'employee_id']).doUpdateSet(columns))
    .execute();
}

/** Every personnel number of the tenant with the persons holding it (normally one). */
export async function personnelNumbers(conn: Conn, tenantId: string): Promise<Map<string, string[]>> {
  // Blank numbers are skipped, or all persons without one would appear as holders of the same
  // number. Inactive persons count, as `employees` is not consulted.
  const rows = await conn
    .selectFrom('private_profiles')
    .select(['employee_id', 'personnel_number'])
    .where('tenant_id', '=', tenantId)
    .where('personnel_number', '!=', '')
    .execute();
  const owners = new Map<string, string[]>();
  // Appends to the holders found so far: two rows with number 7 end as one entry listing both
  // persons.
  for (const row of rows)
    owners.set(row.personnel_number, [...(owners.get(row.personnel_number) ?? []), row.employee_id]);
  return owners;
}
