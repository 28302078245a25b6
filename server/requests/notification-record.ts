import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../store/schema.js';

/** A message for one person, as the API carries it. */
export type Notification = {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  readAt: string;
};

export function notificationFromRow(row: Selectable<NotificationsTable>): Notification {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    createdAt: row.created_at,
    readAt: row.read_at ?? '',
  };
}
