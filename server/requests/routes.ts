import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { notFound } from '../shared/domain-error.js';
import { listNotifications, markNotificationRead } from './notification-store.js';

const NotificationParams = Type.Object({ id: Type.String({ title: 'Meldung', maxLength: 100 }) });

/** Requests and notifications; for now the messages behind the bell. */
export async function requestsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.get('/notifications', { config: { access: 'session' } }, async (request) => {
    const person = personOf(request);
    return { notifications: await listNotifications(db, request.caller.tenantId, person.employeeId) };
  });

  app.put<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { schema: { params: NotificationParams }, config: { access: 'session' } },
    async (request, reply) => {
      const person = personOf(request);
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        // Another person's message reads as missing: its existence is nobody else's business.
        const notification = await markNotificationRead(
          tx,
          clock,
          tenantId,
          person.employeeId,
          request.params.id,
        );
        if (!notification) throw notFound('Die Meldung wurde nicht gefunden.');
        return { stateChanged: false, body: { notification } };
      });
    },
  );
}
