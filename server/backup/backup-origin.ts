import { refused } from '../shared/domain-error.js';
import type { Conn, Tx } from '../store/db.js';
import type { TableName } from '../store/tenant-tables.js';

// Which practice's data a tenant holds: its own from its creation, or that of the practice whose
// backup was restored into it while it was still empty (a move to another server or tenant).
// Backups carry it, so that one practice's file cannot replace another practice's data by mistake
// (an administrator of two practices on one device, a file picked from the wrong folder).

/** The data origin of a tenant: its own id unless it took over another tenant's backup. */
export async function dataOrigin(conn: Conn, tenantId: string): Promise<string> {
  const row = await conn
    .selectFrom('tenants')
    .select('data_origin')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row?.data_origin || tenantId;
}

/** Records of a practice's daily work; a tenant without any is still empty enough to take over. */
const workTables: TableName[] = [
  'shifts',
  'requests',
  'annual_plan_entries',
  'time_entries',
  'time_imports',
  'scheduling_runs',
];

async function holdsWork(conn: Conn, tenantId: string): Promise<boolean> {
  for (const table of workTables) {
    const row = await conn
      .selectFrom(table)
      .select('tenant_id')
      .where('tenant_id', '=', tenantId)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

const isOwn = async (conn: Conn, tenantId: string, origin: string) =>
  !origin || [tenantId, await dataOrigin(conn, tenantId)].includes(origin);

const carryOnAs = (tx: Tx, tenantId: string, origin: string) =>
  tx.updateTable('tenants').set({ data_origin: origin }).where('id', '=', tenantId).execute();

/**
 * Lets a backup into the tenant: one of its own data, or another practice's into a tenant that
 * holds no work yet, which from then on carries that practice's data. A backup made before backups
 * named their origin cannot tell and is let in as before.
 */
export async function admitBackup(
  tx: Tx,
  tenantId: string,
  backup: { origin: string; organizationName: string },
): Promise<void> {
  if (await isOwn(tx, tenantId, backup.origin)) return;
  if (await holdsWork(tx, tenantId))
    throw refused(
      'BACKUP_OTHER_TENANT',
      `Dieses Backup gehört zu einer anderen Einrichtung („${backup.organizationName.slice(0, 200)}“) und wurde nicht wiederhergestellt. Es wurde nichts geändert.`,
      [
        'Das Backup einer anderen Einrichtung lässt sich nur in eine neu eingerichtete Einrichtung übernehmen, die noch keinen Dienstplan, keine Anträge und keine Zeiterfassung enthält.',
      ],
    );
  await carryOnAs(tx, tenantId, backup.origin);
}

/**
 * The operator's restore on the command line writes any practice's backup where it is told; the
 * tenant then carries that practice on, so that the practice's own files restore there too.
 */
export async function carryOn(tx: Tx, tenantId: string, origin: string): Promise<void> {
  if (!(await isOwn(tx, tenantId, origin))) await carryOnAs(tx, tenantId, origin);
}
