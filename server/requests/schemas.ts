import { type Static, Type } from '@sinclair/typebox';

/** A message for one person. */
export const Notification = Type.Object({
  id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
  /** Empty while unread. */
  readAt: Type.String(),
});
export type Notification = Static<typeof Notification>;

export const NotificationParams = Type.Object({ id: Type.String({ title: 'Meldung', maxLength: 100 }) });
export type NotificationParams = Static<typeof NotificationParams>;

export const NotificationsAnswer = Type.Object({ notifications: Type.Array(Notification) });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;

export const NotificationReadAnswer = Type.Object({ notification: Notification });
export type NotificationReadAnswer = Static<typeof NotificationReadAnswer>;
