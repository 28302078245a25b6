import type { Clock } from '../http/clock.js';
import type { Conn } from '../store/db.js';
import { type Shift, shiftColumns, shiftFromRow } from './shift-record.js';

export async function listShifts(conn: Conn, tenantId: string): Promise<Shift[]> {
  const rows = await conn
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('date')
    .orderBy('start')
    .orderBy('id')
    .execute();
  return rows.map(shiftFromRow);
}

export async function insertShift(conn: Conn, clock: Clock, tenantId: string, shift: Shift): Promise<void> {
  await conn
    .insertInto('shifts')
    .values({ tenant_id: tenantId, ...shiftColumns(shift), created_at: clock.now().toISOString() })
    .execute();
}
