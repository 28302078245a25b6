/*
 * Keeps the performance figures that devices send in and lists them per tenant, oldest first. The
 * report is stored as JSON text and parsed again on reading.
 */
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Conn } from '../store/db.js';
import type { PerformanceBody } from './schemas.js';

/** A device reports at most once in this time; further reports are answered but not kept. */
const REPORT_INTERVAL_MS = 60_000;

/** Stores the report unless the device sent one within the last minute; true when stored. */
export async function storePerformanceReport(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  deviceId: string,
  report: PerformanceBody,
): Promise<boolean> {
  const now = clock.now();
  // The times compare as text, which works because ISO strings in UTC sort by time. The bound is
  // strict: after a report at 10:00:00.000, one at 10:01:00.000 is kept, one at 10:00:59.999 is
  // not.
  const recent = await conn
    .selectFrom('performance_reports')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('device_id', '=', deviceId)
    .where('created_at', '>', new Date(now.getTime() - REPORT_INTERVAL_MS).toISOString())
    .executeTakeFirst();
  if (recent) return false;
  // The platform is copied into the report as it is now; a device that is not found leaves it
  // empty.
  const device = await conn
    .selectFrom('devices')
    .select('platform')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', deviceId)
    .executeTakeFirst();
  await conn
    .insertInto('performance_reports')
    .values({
      id: newId(),
      tenant_id: tenantId,
      device_id: deviceId,
      platform: device?.platform ?? '',
      data: JSON.stringify(report),
      created_at: now.toISOString(),
    })
    .execute();
  return true;
}

export async function listPerformanceReports(conn: Conn, tenantId: string) {
  const rows = await conn
    .selectFrom('performance_reports')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({
    deviceId: row.device_id,
    platform: row.platform,
    createdAt: row.created_at,
    report: JSON.parse(row.data) as PerformanceBody,
  }));
}
