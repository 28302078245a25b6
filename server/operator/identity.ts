/*
 * Resolves the two tokens of an operator request to an identity. The device is looked up first,
 * and the session counts only on that device; a found session has its idle end moved.
 */
import type { CallerLookup } from '../http/context.js';
import type { Operator } from '../shared/change.js';
import { findOperatorDeviceByToken, touchOperatorDevice } from './operator-device-store.js';
import { findOperatorSession, touchOperatorSession } from './operator-session-store.js';

/** The operator's live session when both its token and the operator device token match. */
export async function operatorIdentity(
  { db, clock }: CallerLookup,
  deviceToken: string,
  sessionToken: string,
): Promise<Operator | null> {
  const device = await findOperatorDeviceByToken(db, deviceToken);
  if (!device) return null;
  const session = await findOperatorSession(db, clock, sessionToken, device.id);
  if (!session) return null;
  await touchOperatorSession(db, clock, session);
  const now = clock.now();
  // Written only when the stored time is over an hour old: 61 minutes writes, exactly 60 does not.
  if (now.getTime() - Date.parse(device.lastSeenAt) > 3_600_000)
    await touchOperatorDevice(db, device.id, now.toISOString());
  return { sessionId: session.id, deviceId: device.id, supportTenantId: session.supportTenantId };
}
