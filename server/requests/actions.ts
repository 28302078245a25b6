import { type Change, signedIn } from '../shared/change.js';
import { notFound } from '../shared/domain-error.js';
import type { Tx } from '../store/db.js';
import type { Notification } from './notification-record.js';
import { markNotificationRead } from './notification-store.js';

/** Marks one of the signed-in person's own messages read. */
export async function readNotification(tx: Tx, change: Change, id: string): Promise<Notification> {
  const person = signedIn(change);
  const notification = await markNotificationRead(tx, change.clock, change.tenantId, person.employeeId, id);
  // Another person's message reads as missing: its existence is nobody else's business.
  if (!notification) throw notFound('Die Meldung wurde nicht gefunden.');
  return notification;
}
