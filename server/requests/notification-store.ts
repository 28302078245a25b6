import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Conn, Tx } from '../store/db.js';
import { type Notification, notificationFromRow } from './notification-record.js';

/** The most messages GET /notifications answers. */
const NOTIFICATION_LIMIT = 200;

/** A person's messages, newest first. */
export async function listNotifications(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  limit = NOTIFICATION_LIMIT,
): Promise<Notification[]> {
  const rows = await conn
    .selectFrom('notifications')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(notificationFromRow);
}

/**
 * Leaves a message for a person; later features call it inside their change's transaction, so
 * the message exists exactly when the change does.
 */
export async function createNotification(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  employeeId: string,
  content: { title: string; message: string },
): Promise<Notification> {
  const row = {
    tenant_id: tenantId,
    id: newId(),
    employee_id: employeeId,
    title: content.title,
    message: content.message,
    created_at: clock.now().toISOString(),
    read_at: null,
  };
  await tx.insertInto('notifications').values(row).execute();
  return notificationFromRow(row);
}

/** Marks one of the person's own messages read; a message read before keeps its time. */
export async function markNotificationRead(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  employeeId: string,
  id: string,
): Promise<Notification | undefined> {
  await conn
    .updateTable('notifications')
    .set({ read_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
  const row = await conn
    .selectFrom('notifications')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && notificationFromRow(row);
}
