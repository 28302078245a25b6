import { endSession } from '../access/session-store.js';
import { type Change, type ChangeResult, signedIn } from '../shared/change.js';
import { forbidden } from '../shared/domain-error.js';
import type { Tx } from '../store/db.js';

/** Ends the support session: the support access to this customer ends with the session that carried it. */
export async function leaveSupport(tx: Tx, change: Change): Promise<ChangeResult<{ ok: boolean }>> {
  const person = signedIn(change);
  if (!person.support) throw forbidden('Diese Anmeldung ist nicht im Supportmodus.');
  await endSession(tx, change.clock, person.sessionId);
  return { stateChanged: false, body: { ok: true } };
}
