import type { Kysely } from 'kysely';

// A personnel number belongs to one person of a tenant; a unique index decides it, so two
// instances saving the same number at once cannot both succeed. Numbers that two people share
// already (possible only by such a race) stay visible, marked, for the administrator to settle.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  const rows: { tenant_id: string; employee_id: string; personnel_number: string }[] = await db
    .selectFrom('private_profiles')
    .select(['tenant_id', 'employee_id', 'personnel_number'])
    .where('personnel_number', '!=', '')
    .orderBy('tenant_id')
    .orderBy('updated_at')
    .orderBy('employee_id')
    .execute();
  const seen = new Set<string>();
  const taken = new Set(rows.map((row) => `${row.tenant_id}|${row.personnel_number}`));
  for (const row of rows) {
    const key = `${row.tenant_id}|${row.personnel_number}`;
    if (!seen.has(key)) {
      seen.add(key);
      continue;
    }
    let marked = '';
    for (let n = 2; !marked || taken.has(`${row.tenant_id}|${marked}`); n++)
      marked = `${row.personnel_number} (doppelt ${n})`;
    taken.add(`${row.tenant_id}|${marked}`);
    await db
      .updateTable('private_profiles')
      .set({ personnel_number: marked })
      .where('tenant_id', '=', row.tenant_id)
      .where('employee_id', '=', row.employee_id)
      .execute();
  }
  await db.schema
    .createIndex('private_profiles_personnel_number')
    .on('private_profiles')
    .columns(['tenant_id', 'personnel_number'])
    .unique()
    .where('personnel_number', '!=', '')
    .execute();
}
