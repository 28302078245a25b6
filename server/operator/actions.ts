import type { Limiters } from '../http/limiter.js';
import { operatorSessionRequired } from '../http/refusals.js';
import { readOrganization } from '../settings/settings-store.js';
import type { Change, ChangeResult, Operator } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { hashPin, PIN_COST, unusablePinHash, verifyPin } from '../shared/pin.js';
import type { Conn, Db, Tx } from '../store/db.js';
import { appendAudit, listAudit, type SupportEndCause } from './audit-store.js';
import {
  countWrongOperatorCode,
  endOperatorCode,
  findOpenOperatorCode,
  insertOperatorCode,
} from './operator-code-store.js';
import {
  countFailedOperatorLogin,
  findOperatorDeviceByToken,
  insertOperatorDevice,
  type OperatorDeviceRow,
  resetFailedOperatorLogins,
  revokeOperatorDevice,
  revokeOperatorDevices,
} from './operator-device-store.js';
import {
  type EndedSupport,
  endExpiredSupport,
  endOperatorSessions,
  insertOperatorSession,
} from './operator-session-store.js';
import { readOperatorPinHash, writeOperatorPinHash } from './operator-settings-store.js';
import {
  activationCode,
  CODE_MINUTES,
  CODE_TRIES,
  DEVICE_PIN_FAILURES,
  operatorCodeInvalid,
  operatorDeviceRequired,
  operatorNotConfigured,
  operatorPinInvalid,
  operatorPinViolations,
  tooManyActivations,
  tooManyOperatorLogins,
} from './rules.js';
import type { ActivateBody, OperatorSignedIn, OperatorUser } from './schemas.js';

// What the operator routes do. Codes and the PIN are checked before any transaction, as the
// customers' logins are: a slow hash should keep no transaction waiting.

/** The operator as the client holds a signed-in person, with the support fields of the moment. */
export async function operatorUser(conn: Conn, operator: Operator): Promise<OperatorUser> {
  const tenantId = operator.supportTenantId;
  const organization = tenantId ? await readOrganization(conn, tenantId) : undefined;
  return {
    id: 'operator',
    firstName: 'Betreiber',
    lastName: '',
    role: 'superadmin',
    active: true,
    mustChangePin: false,
    supportMode: Boolean(tenantId),
    supportTenantId: tenantId,
    supportCustomerName: tenantId ? (organization?.name ?? '') : '',
  };
}

/** The signed-in operator of an operator route. */
export function operatorOf(change: Pick<Change, 'operator'>): Operator {
  if (!change.operator) throw operatorSessionRequired();
  return change.operator;
}

// The command line: the only source of operator credentials ----------------------------------------

/** A new activation code, valid for a short while and once; it voids any earlier code. */
export async function issueActivationCode(db: Db, clock: Clock, cost = PIN_COST): Promise<string> {
  const code = activationCode();
  const codeHash = await hashPin(code, cost);
  await db.transaction().execute((tx) => insertOperatorCode(tx, clock, codeHash, CODE_MINUTES));
  return code;
}

/**
 * Sets the operator PIN, refusing one that breaks the rules with every German reason. Every
 * operator session ends, so a PIN changed after a suspicion shuts out whoever knew the old one.
 */
export async function setOperatorPin(db: Db, clock: Clock, pin: string, cost = PIN_COST): Promise<string[]> {
  const problems = operatorPinViolations(pin);
  if (problems.length) return problems;
  const pinHash = await hashPin(pin, cost);
  await db.transaction().execute(async (tx) => {
    await writeOperatorPinHash(tx, clock, pinHash);
    await recordSupportEnds(tx, clock, await endOperatorSessions(tx, clock, 'all'), 'pin-change');
  });
  return [];
}

/** The audit log as lines of text, of one tenant when given. */
export async function auditLines(conn: Conn, tenantId = ''): Promise<string[]> {
  const rows = await listAudit(conn, tenantId);
  return rows.map((row) =>
    [
      row.at,
      row.event,
      `Mandant ${row.tenantId}`,
      `Gerät ${row.deviceId}`,
      row.method,
      row.path,
      row.status ?? '',
      row.cause,
    ]
      .filter((part) => part !== '')
      .join('  '),
  );
}

// Device activation and login --------------------------------------------------------------------

/**
 * The open activation code when `code` is it. Every wrong try counts against the address and
 * against the open code, which is void after a few; the check itself always costs the slow hash.
 */
export async function verifiedActivationCode(
  db: Db,
  clock: Clock,
  limiters: Limiters,
  address: string,
  code: string,
): Promise<{ id: string }> {
  await limiters.operatorActivationByAddress.check(address, tooManyActivations);
  const open = await findOpenOperatorCode(db, clock);
  const typed = code.trim();
  const matches = await verifyPin(typed, open?.codeHash ?? unusablePinHash());
  if (!open || !matches || !/^\d{10}$/.test(typed)) {
    await limiters.operatorActivationByAddress.fail(address);
    if (open) await countWrongOperatorCode(db, clock, open.id, CODE_TRIES);
    throw operatorCodeInvalid();
  }
  return { id: open.id };
}

/**
 * Makes this device the one operator device: the code is used up, and every earlier operator
 * device is revoked with its sessions (and any support they were in).
 */
export async function activateOperatorDevice(
  tx: Tx,
  change: Change,
  codeId: string,
  body: ActivateBody,
): Promise<ChangeResult<{ token: string }>> {
  const { clock } = change;
  if (!(await endOperatorCode(tx, clock, codeId))) throw operatorCodeInvalid();
  const revoked = await revokeOperatorDevices(tx, clock);
  await recordSupportEnds(
    tx,
    clock,
    await endOperatorSessions(tx, clock, { deviceIds: revoked }),
    'device-replaced',
  );
  const label = body.label.trim() || 'Betreibergerät';
  const { token } = await insertOperatorDevice(tx, clock, label);
  return { stateChanged: false, holdsSecret: true, body: { token } };
}

/**
 * The operator device when its token is live and the PIN matches. Wrong PINs lock for growing
 * times and, many in a row, revoke the device; a missing or revoked device is told so, and only
 * then, so that the client drops its activation.
 */
export async function verifiedOperatorLogin(
  db: Db,
  clock: Clock,
  limiters: Limiters,
  deviceToken: string,
  pin: string,
): Promise<OperatorDeviceRow> {
  const device = await findOperatorDeviceByToken(db, deviceToken);
  if (!device) throw operatorDeviceRequired();
  const pinHash = await readOperatorPinHash(db);
  if (!pinHash) throw operatorNotConfigured();
  await limiters.operatorLogin.check(device.id, tooManyOperatorLogins);
  if (!(await verifyPin(pin, pinHash))) {
    await limiters.operatorLogin.fail(device.id);
    const failures = await countFailedOperatorLogin(db, device.id);
    if (failures >= DEVICE_PIN_FAILURES) {
      await db.transaction().execute(async (tx) => {
        await revokeOperatorDevice(tx, clock, device.id);
        await recordSupportEnds(
          tx,
          clock,
          await endOperatorSessions(tx, clock, { deviceIds: [device.id] }),
          'device-block',
        );
      });
    }
    throw operatorPinInvalid();
  }
  await limiters.operatorLogin.reset(device.id);
  return device;
}

/** A session on the operator device; the answer carries its token. */
export async function openOperatorSession(
  tx: Tx,
  change: Change,
  device: OperatorDeviceRow,
): Promise<ChangeResult<OperatorSignedIn>> {
  const { clock } = change;
  await recordSupportEnds(tx, clock, await endExpiredSupport(tx, clock), 'expiry');
  await resetFailedOperatorLogins(tx, device.id);
  const session = await insertOperatorSession(tx, clock, device.id);
  const employee = await operatorUser(tx, {
    sessionId: session.id,
    deviceId: device.id,
    supportTenantId: '',
  });
  return { stateChanged: false, holdsSecret: true, body: { token: session.token, employee } };
}

/** Signs the operator out; support mode ends with the session. */
export async function closeOperatorSession(tx: Tx, change: Change): Promise<ChangeResult<{ ok: boolean }>> {
  const operator = operatorOf(change);
  const ended = await endOperatorSessions(tx, change.clock, { sessionId: operator.sessionId });
  await recordSupportEnds(tx, change.clock, ended, 'logout');
  return { stateChanged: false, body: { ok: true } };
}

/** Puts the end of support modes on record, each with its cause. */
export async function recordSupportEnds(
  tx: Tx,
  clock: Clock,
  ended: EndedSupport[],
  cause: SupportEndCause,
): Promise<void> {
  for (const support of ended) {
    await appendAudit(tx, clock, { event: 'support-end', cause, ...support });
  }
}
