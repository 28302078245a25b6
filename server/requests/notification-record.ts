/*
 * Turns a notifications row into the message clients receive; a null read_at becomes an empty
 * string, so readAt is always text.
 */
import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../store/schema.js';
import type { Notification } from './schemas.js';

export type { Notification };

export function notificationFromRow(row: Selectable<NotificationsTable>): Notification {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    createdAt: row.created_at,
    readAt: row.read_at ?? '',
  };
}
