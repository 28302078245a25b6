import type { FastifyInstance } from 'fastify';
import { endSession } from '../access/session-store.js';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { forbidden } from '../shared/domain-error.js';

/** The operator portal. Until it exists, only leaving a support session is offered. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app.ctx;

  app.post('/superadmin/leave-support', { config: { access: 'session' } }, async (request, reply) => {
    const person = personOf(request);
    if (!person.support) throw forbidden('Diese Anmeldung ist nicht im Supportmodus.');
    return commitChange(request, reply, async (tx) => {
      // The support access to this customer ends with the session that carried it.
      await endSession(tx, clock, person.sessionId);
      return { stateChanged: false, body: { ok: true } };
    });
  });
}
