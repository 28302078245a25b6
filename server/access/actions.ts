import type { Caller } from '../http/context.js';
import type { Limiters } from '../http/limiter.js';
import { customerInactive } from '../http/refusals.js';
import type { Mailer } from '../mail/mailer.js';
import { closeOperatorSession, operatorUser } from '../operator/actions.js';
import type { OperatorUser } from '../operator/schemas.js';
import { readOrganization } from '../settings/settings-store.js';
import { type Change, type ChangeResult, type Person, signedIn } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { notFound } from '../shared/domain-error.js';
import { sixDigitCode } from '../shared/ids.js';
import { assertPinRules, hashPin, unusablePinHash, verifyPin } from '../shared/pin.js';
import type { Employee } from '../staff/employee-record.js';
import { findEmployee, findPinHash, setPin } from '../staff/employee-store.js';
import type { Conn, Db, Tx } from '../store/db.js';
import { unlessTaken } from '../store/unique.js';
import { createDevice } from './device-store.js';
import { setUpTenant } from './provision.js';
import {
  clearRegistrations,
  codeMatches,
  countWrongCode,
  deleteRegistration,
  findPendingRegistration,
  insertRegistration,
} from './registration-store.js';
import {
  loginFailed,
  pairingCodeInvalid,
  pinChangeNotAllowed,
  tooManyLogins,
  tooManyPairings,
} from './rules.js';
import type {
  LoginBody,
  Paired,
  RegisterStartBody,
  RegisterVerifyBody,
  RegistrationStarted,
  SessionEmployee,
  SetupBody,
  TenantCreated,
} from './schemas.js';
import { createSession, endSession, endSessionsOf } from './session-store.js';
import {
  checkedSetup,
  emailInUse,
  mailNotSent,
  normalizeEmail,
  REGISTRATION_MINUTES,
  REGISTRATION_TRIES,
  registrationCodeWrong,
  registrationExhausted,
  registrationExpired,
  registrationMail,
  setupAlreadyDone,
  tooManyRegistrations,
} from './setup-rules.js';
import {
  createTenant,
  emailOwnsTenant,
  findTenantByPairingCode,
  setTenantOwner,
  tenantIsActive,
} from './tenant-store.js';

// What the access routes do. The PIN and code checks, and their attempt limits, run before any
// transaction: a PIN hash takes tens of milliseconds and no transaction should wait for it.

export type DeviceDetails = { installationId: string; platform: string; label: string };

const browserDevice: DeviceDetails = { installationId: '', platform: 'browser', label: 'Browser' };

/** Where an attempt comes from, for the attempt limits. */
export type Attempt = { tenantId: string; address: string };

/**
 * The tenant a pairing code names. A wrong code counts against its address, which is held back
 * after repeated failures, and against all pairings, which only slows failed answers: a correct
 * code from an address without failures is always looked at. The installation id the client sends
 * is its own choice and so no key of any limit.
 */
export async function tenantToPair(
  db: Db,
  limiters: Limiters,
  code: string,
  address: string,
): Promise<{ id: string }> {
  await limiters.pairingByAddress.check(address, tooManyPairings);
  const trimmed = code.trim();
  const tenant = /^\d{6}$/.test(trimmed) ? await findTenantByPairingCode(db, trimmed) : undefined;
  if (!tenant) {
    await limiters.pairingByAddress.fail(address);
    await limiters.pause(limiters.pairingAll.fail('all'));
    throw pairingCodeInvalid();
  }
  await limiters.pairingByAddress.reset(address);
  if (!(await tenantIsActive(db, tenant.id))) throw customerInactive();
  return tenant;
}

/** Pairs this device with the tenant; the answer carries the device token. */
export async function pairDevice(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  device: DeviceDetails | undefined,
): Promise<ChangeResult<Paired>> {
  const { token } = await createDevice(tx, clock, tenantId, device ?? browserDevice);
  const organization = await readOrganization(tx, tenantId);
  return {
    stateChanged: false,
    holdsSecret: true,
    body: {
      token,
      tenant: organization ?? { id: tenantId, name: '', type: '', logo: '' },
      customer: organization?.name || 'Neue Einrichtung',
    },
  };
}

/**
 * The person a login names, when their PIN matches. A wrong PIN counts against that person at this
 * address (another address still signs them in) and against the address; a tenant's failures only
 * slow its failed answers. An id that names nobody counts against the address alone, and costs the
 * same PIN check as a real one. A success clears the person's and the address's failures.
 */
export async function verifiedLogin(
  db: Db,
  limiters: Limiters,
  pinCost: number,
  attempt: Attempt,
  { employeeId, pin }: LoginBody,
): Promise<Employee> {
  const { tenantId, address } = attempt;
  const personAtAddress = `${tenantId}:${employeeId}@${address}`;
  await limiters.loginByAddress.check(address, tooManyLogins);
  await limiters.loginByPersonAddress.check(personAtAddress, tooManyLogins);

  const employee = await findEmployee(db, tenantId, employeeId);
  const usable = employee?.active && employee.role !== 'none';
  const pinHash = (usable && (await findPinHash(db, tenantId, employeeId))) || unusablePinHash(pinCost);
  const matches = await verifyPin(pin, pinHash);
  if (!usable || !matches || !employee) {
    await limiters.loginByAddress.fail(address);
    if (employee) {
      await limiters.loginByPersonAddress.fail(personAtAddress);
      await limiters.pause(limiters.loginByTenant.fail(tenantId));
    }
    throw loginFailed();
  }
  await limiters.loginByPersonAddress.reset(personAtAddress);
  await limiters.loginByAddress.reset(address);
  return employee;
}

/** A session for a verified person; the answer carries its token. */
export async function openSession(
  tx: Tx,
  change: Change,
  employee: Employee,
): Promise<ChangeResult<{ token: string; employee: Employee }>> {
  const { token } = await createSession(tx, change.clock, change.tenantId, employee.id, change.deviceId);
  return { stateChanged: false, holdsSecret: true, body: { token, employee } };
}

export async function closeSession(tx: Tx, change: Change): Promise<ChangeResult<{ ok: boolean }>> {
  if (change.operator) return closeOperatorSession(tx, change);
  if (change.person) await endSession(tx, change.clock, change.person.sessionId);
  return { stateChanged: false, body: { ok: true } };
}

/** The signed-in person; the operator (with what the support banner shows) has no employee record. */
export async function sessionUser(conn: Conn, caller: Caller): Promise<SessionEmployee | OperatorUser> {
  if (caller.operator) return operatorUser(conn, caller.operator);
  const employee = await findEmployee(conn, caller.tenantId, signedIn(caller).employeeId);
  if (!employee) throw notFound();
  return employee;
}

/** The person who may set their own PIN now: only after signing in with a temporary one. */
export async function ownPinChange(
  conn: Conn,
  tenantId: string,
  person: Person,
  pin: string,
): Promise<Employee> {
  const employee = await findEmployee(conn, tenantId, person.employeeId);
  if (!employee) throw notFound();
  if (!employee.mustChangePin) throw pinChangeNotAllowed();
  assertPinRules(pin);
  return employee;
}

/** Stores the person's own new PIN and shuts out every other device that held the temporary one. */
export async function saveOwnPin(
  tx: Tx,
  change: Change,
  employee: Employee,
  pinHash: string,
): Promise<Employee> {
  const person = signedIn(change);
  await setPin(tx, change.clock, change.tenantId, employee.id, pinHash, false);
  await endSessionsOf(tx, change.clock, change.tenantId, employee.id, person.sessionId);
  return { ...employee, mustChangePin: false };
}

export type RegistrationContext = {
  db: Db;
  clock: Clock;
  limiters: Limiters;
  mailer: Mailer;
  pinCost: number;
  /** Logs a failed e-mail by the transport's error code only: its message may quote the address. */
  logMailFailure: (code: unknown) => void;
};

/**
 * A registration waiting for its e-mail code. Every start counts against the limits of the address
 * and the e-mail: each one sends an e-mail to an address the caller merely claims.
 */
export async function startRegistration(
  context: RegistrationContext,
  address: string,
  body: RegisterStartBody,
): Promise<RegistrationStarted> {
  const { db, clock, limiters, mailer } = context;
  const email = normalizeEmail(body.email);
  await limiters.registrationByAddress.check(address, tooManyRegistrations);
  await limiters.registrationByEmail.check(email, tooManyRegistrations);
  const { pin, ...payload } = checkedSetup(body, body.email);
  if (await emailOwnsTenant(db, email)) throw emailInUse();
  await limiters.registrationByAddress.fail(address);
  await limiters.registrationByEmail.fail(email);

  const code = sixDigitCode();
  const pinHash = await hashPin(pin, context.pinCost);
  // Registrations are not tenant data: no tenant revision and no operation id belong to them.
  const pending = await db.transaction().execute(async (tx) => {
    await clearRegistrations(tx, clock, email);
    return insertRegistration(tx, clock, { email, code, pinHash, payload, address }, REGISTRATION_MINUTES);
  });
  try {
    await mailer.send({
      to: email,
      ...registrationMail(payload.organization.name, payload.admin.firstName, code),
    });
  } catch (error) {
    await deleteRegistration(db, pending.id);
    context.logMailFailure((error as { code?: unknown }).code);
    throw mailNotSent();
  }
  return { pendingId: pending.id, email, expiresInMinutes: REGISTRATION_MINUTES };
}

/**
 * The new tenant of a confirmed registration, with its administrator and this device. A wrong
 * code counts; after too many the registration is gone.
 */
export async function verifyRegistration(
  db: Db,
  clock: Clock,
  body: RegisterVerifyBody,
): Promise<TenantCreated> {
  const registration = await findPendingRegistration(db, clock, body.pendingId);
  if (!registration) {
    await deleteRegistration(db, body.pendingId);
    throw registrationExpired();
  }
  if (!codeMatches(registration, registration.codeHash, body.code.trim())) {
    const wrong = await countWrongCode(db, registration.id);
    if (wrong >= REGISTRATION_TRIES) {
      await deleteRegistration(db, registration.id);
      throw registrationExhausted();
    }
    throw registrationCodeWrong(REGISTRATION_TRIES - wrong);
  }
  const { organization, admin } = registration.payload;
  // One transaction: the tenant exists whole, with its administrator and this device, or not at all.
  // The unique owner address decides, also against the same code confirmed on another instance at once.
  return db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, clock);
    if (!(await unlessTaken(tx, () => setTenantOwner(tx, tenant.id, registration.email)))) throw emailInUse();
    await setUpTenant(tx, clock, tenant.id, organization, admin, registration.pinHash);
    const { token } = await createDevice(tx, clock, tenant.id, body.device ?? browserDevice);
    await deleteRegistration(tx, registration.id);
    return { token, tenant: await readOrganization(tx, tenant.id) };
  });
}

/** The checked setup form of a paired empty tenant, refused once the tenant is set up. */
export async function checkedTenantSetup(db: Db, tenantId: string, body: SetupBody) {
  if (await readOrganization(db, tenantId)) throw setupAlreadyDone();
  return checkedSetup(body);
}

/** Gives the paired empty tenant its organization, settings and first administrator. */
export async function setUpPairedTenant(
  tx: Tx,
  change: Change,
  setup: ReturnType<typeof checkedSetup>,
  pinHash: string,
) {
  const { tenantId } = change;
  if (await readOrganization(tx, tenantId)) throw setupAlreadyDone();
  await setUpTenant(tx, change.clock, tenantId, setup.organization, setup.admin, pinHash);
  return { tenant: await readOrganization(tx, tenantId) };
}
