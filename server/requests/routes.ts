import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { readNotification } from './actions.js';
import { listNotifications } from './notification-store.js';
import { NotificationParams, NotificationReadAnswer, NotificationsAnswer } from './schemas.js';

/** Requests and notifications; for now the messages behind the bell. */
export const requestsRoutes: Routes = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/notifications',
    { schema: { response: { 200: NotificationsAnswer } }, config: { access: 'session' } },
    async (request) => {
      const person = personOf(request);
      return { notifications: await listNotifications(db, request.caller.tenantId, person.employeeId) };
    },
  );

  app.put(
    '/notifications/:id/read',
    {
      schema: { params: NotificationParams, response: { 200: NotificationReadAnswer } },
      config: { access: 'session' },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        stateChanged: false,
        body: { notification: await readNotification(tx, change, request.params.id) },
      })),
  );
};
