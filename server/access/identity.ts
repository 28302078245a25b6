/*
 * Resolves a device token to a device, its tenant and that tenant's active flag, and a session
 * token to a person within a given tenant. A token that leads nowhere gives null instead of an
 * error.
 */
import type { CallerLookup, Identities } from '../http/context.js';
import type { Person } from '../shared/change.js';
import { findEmployee } from '../staff/employee-store.js';
import { findDeviceByToken, touchDevice } from './device-store.js';
import { findSession, touchSession } from './session-store.js';
import { tenantIsActive } from './tenant-store.js';

// How the request pipeline recognises a paired device and the person signed in on it.

async function pairedDevice({ db }: CallerLookup, token: string) {
  const device = await findDeviceByToken(db, token);
  if (!device) return null;
  const { id, tenantId, lastSeenAt } = device;
  // An inactive tenant does not turn the result into null; the flag is handed on for the caller to
  // judge.
  return { id, tenantId, lastSeenAt, tenantActive: await tenantIsActive(db, tenantId) };
}

async function signedInPerson(
  { db, clock }: CallerLookup,
  tenantId: string,
  token: string,
): Promise<Person | null> {
  const session = await findSession(db, clock, tenantId, token);
  if (!session) return null;
  const employee = await findEmployee(db, tenantId, session.employeeId);
  // The employee is looked up on each call, so a deactivated person or one with role none is
  // refused even while the session is still found.
  if (!employee?.active || employee.role === 'none') return null;
  // Comes after the checks, so a refused person's session is not touched.
  await touchSession(db, clock, session);
  return {
    sessionId: session.id,
    employeeId: employee.id,
    role: employee.role,
    support: false,
    mustChangePin: employee.mustChangePin,
  };
}

export const deviceIdentities: Omit<Identities, 'operator'> = {
  device: pairedDevice,
  touchDevice: ({ db }, deviceId, at) => touchDevice(db, deviceId, at),
  person: signedInPerson,
};
