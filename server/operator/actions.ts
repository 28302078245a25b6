import { hashPin, PIN_COST, unusablePinHash, verifyPin } from '../access/pin.js';
import { setUpTenant } from '../access/provision.js';
import { endDeviceSessions } from '../access/session-store.js';
import { checkedSetup } from '../access/setup-rules.js';
import { createTenant, pairingCodeOf, replacePairingCode } from '../access/tenant-store.js';
import type { Limiters } from '../http/limiter.js';
import { customerInactive, operatorSessionRequired } from '../http/refusals.js';
import { hasActiveLink, replaceLink } from '../onboarding/link-store.js';
import { findQuestionnaire, insertQuestionnaire } from '../onboarding/questionnaire-store.js';
import { readOrganization, updateOrganization } from '../settings/settings-store.js';
import type { Change, ChangeResult, Operator } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn, Db, Tx } from '../store/db.js';
import { appendAudit, listAudit, type SupportEndCause } from './audit-store.js';
import {
  countRecords,
  endTenantSessions,
  findTenantFlags,
  listCustomerDevices,
  listCustomerRows,
  revokeCustomerDevice,
  setMainTenant,
  setTenantActive,
  touchTenant,
} from './customer-store.js';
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
  endSupportIn,
  insertOperatorSession,
  setSupportTenant,
} from './operator-session-store.js';
import { readOperatorPinHash, writeOperatorPinHash } from './operator-settings-store.js';
import {
  activationCode,
  CODE_MINUTES,
  CODE_TRIES,
  checkedCustomerPatch,
  customerDeviceNotFound,
  customerNotFound,
  DEVICE_PIN_FAILURES,
  onboardingLink,
  operatorCodeInvalid,
  operatorDeviceRequired,
  operatorNotConfigured,
  operatorPinInvalid,
  operatorPinViolations,
  ownerCannotBeDeactivated,
  questionnaireSubmitted,
  SUBMITTED_STATUSES,
  supportOfInactive,
  tooManyActivations,
  tooManyOperatorLogins,
} from './rules.js';
import type {
  ActivateBody,
  CustomerBody,
  CustomerCreated,
  CustomerDetail,
  CustomerPatch,
  CustomerSummary,
  OperatorSignedIn,
  OperatorUser,
  SupportAnswer,
} from './schemas.js';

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

/** Marks the operator's own tenant; false for an unknown tenant. */
export async function markMainTenant(db: Db, tenantId: string): Promise<boolean> {
  return db.transaction().execute((tx) => setMainTenant(tx, tenantId));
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

// Customers ----------------------------------------------------------------------------------------

const germanOrder = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** Every tenant: the operator's own first, then by name in German order. */
export async function listCustomers(conn: Conn): Promise<CustomerSummary[]> {
  const rows = await listCustomerRows(conn);
  rows.sort((a, b) => Number(b.owner) - Number(a.owner) || germanOrder.compare(a.name, b.name));
  return rows.map(({ onboardingStatus, submittedAt, ...row }) => ({
    ...row,
    ...(onboardingStatus ? { onboarding: { status: onboardingStatus, submittedAt: submittedAt ?? '' } } : {}),
  }));
}

/** The checked form of a new customer; the PIN follows the customers' PIN rules. */
export function checkedCustomer(body: CustomerBody) {
  return checkedSetup({ type: body.type, name: body.name, admin: body.admin });
}

/**
 * A new customer in one transaction: tenant, organization, default settings, the administrator
 * who must change the temporary PIN, a pairing code and an empty questionnaire with its link.
 */
export async function createCustomer(
  tx: Tx,
  change: Change,
  setup: ReturnType<typeof checkedCustomer>,
  pinHash: string,
  publicUrl: string,
): Promise<ChangeResult<CustomerCreated>> {
  const { clock } = change;
  const tenant = await createTenant(tx, clock);
  await setUpTenant(
    tx,
    clock,
    tenant.id,
    setup.organization,
    { ...setup.admin, mustChangePin: true },
    pinHash,
  );
  await touchTenant(tx, clock, tenant.id);
  await insertQuestionnaire(tx, clock, tenant.id);
  const token = await replaceLink(tx, clock, tenant.id);
  return {
    stateChanged: false,
    holdsSecret: true,
    body: {
      customer: { id: tenant.id, name: setup.organization.name, type: setup.organization.type },
      pairingCode: tenant.pairingCode,
      onboardingLink: onboardingLink(publicUrl, token),
    },
  };
}

async function knownCustomer(conn: Conn, tenantId: string) {
  const flags = await findTenantFlags(conn, tenantId);
  if (!flags) throw customerNotFound();
  return flags;
}

/** The customer dialog: figures, devices, administrators, pairing code and questionnaire. */
export async function customerDetail(conn: Conn, clock: Clock, tenantId: string): Promise<CustomerDetail> {
  await knownCustomer(conn, tenantId);
  const [row] = await listCustomerRows(conn, tenantId);
  const { onboardingStatus: _status, submittedAt: _submitted, devices: _count, ...summary } = row;
  const administrators = (await listEmployees(conn, tenantId))
    .filter((employee) => employee.active && employee.role === 'admin')
    .map((employee) => ({
      name: `${employee.firstName} ${employee.lastName}`.trim(),
      function: String(employee.function ?? ''),
    }));
  const questionnaire = await findQuestionnaire(conn, tenantId);
  return {
    ...summary,
    ...(await countRecords(conn, tenantId)),
    devices: await listCustomerDevices(conn, tenantId),
    administrators,
    pairingCode: await pairingCodeOf(conn, tenantId),
    ...(questionnaire
      ? {
          onboarding: {
            status: questionnaire.status,
            submittedAt: questionnaire.submittedAt,
            updatedAt: questionnaire.updatedAt,
            hasActiveLink: await hasActiveLink(conn, clock, tenantId),
            ...(questionnaire.data === undefined ? {} : { data: questionnaire.data }),
          },
        }
      : {}),
  };
}

/**
 * Changes name, kind and the active flag. Deactivating ends the customer's sessions and any
 * support inside it; the operator's own tenant cannot be deactivated.
 */
export async function updateCustomer(
  tx: Tx,
  change: Change,
  tenantId: string,
  body: CustomerPatch,
): Promise<ChangeResult<{ ok: boolean }>> {
  const { clock } = change;
  const flags = await knownCustomer(tx, tenantId);
  const patch = checkedCustomerPatch(body);
  if (patch.active === false && flags.mainTenant) throw ownerCannotBeDeactivated();
  const organization: { name?: string; type?: string } = {};
  if (patch.name !== undefined) organization.name = patch.name;
  if (patch.type !== undefined) organization.type = patch.type;
  if (Object.keys(organization).length && (await readOrganization(tx, tenantId)))
    await updateOrganization(tx, clock, tenantId, organization);
  if (patch.active !== undefined && patch.active !== flags.active) {
    await setTenantActive(tx, clock, tenantId, patch.active);
    if (!patch.active) {
      await endTenantSessions(tx, clock, tenantId);
      await recordSupportEnds(tx, clock, await endSupportIn(tx, tenantId), 'deactivation');
    }
  } else {
    await touchTenant(tx, clock, tenantId);
  }
  const ended = patch.active === false && flags.active ? { tenantIds: [tenantId] } : undefined;
  return { revisedTenantId: tenantId, endsSockets: ended, body: { ok: true } };
}

/** A new pairing code; the old one is void at once, paired devices stay. */
export async function renewPairingCode(
  tx: Tx,
  change: Change,
  tenantId: string,
): Promise<ChangeResult<{ pairingCode: string }>> {
  await knownCustomer(tx, tenantId);
  const pairingCode = await replacePairingCode(tx, tenantId);
  await touchTenant(tx, change.clock, tenantId);
  return { stateChanged: false, holdsSecret: true, body: { pairingCode } };
}

/** A new questionnaire link, which voids the earlier one; none once the questionnaire is submitted. */
export async function renewOnboardingLink(
  tx: Tx,
  change: Change,
  tenantId: string,
  publicUrl: string,
): Promise<ChangeResult<{ link: string }>> {
  await knownCustomer(tx, tenantId);
  const questionnaire = await findQuestionnaire(tx, tenantId);
  if (questionnaire && SUBMITTED_STATUSES.includes(questionnaire.status)) throw questionnaireSubmitted();
  if (!questionnaire) await insertQuestionnaire(tx, change.clock, tenantId);
  const token = await replaceLink(tx, change.clock, tenantId);
  return { stateChanged: false, holdsSecret: true, body: { link: onboardingLink(publicUrl, token) } };
}

/** Blocks one device of this customer: its token and its sessions end. */
export async function blockCustomerDevice(
  tx: Tx,
  change: Change,
  tenantId: string,
  deviceId: string,
): Promise<ChangeResult<{ ok: boolean }>> {
  await knownCustomer(tx, tenantId);
  if (!(await revokeCustomerDevice(tx, change.clock, tenantId, deviceId))) throw customerDeviceNotFound();
  await endDeviceSessions(tx, change.clock, tenantId, deviceId);
  return { stateChanged: false, endsSockets: { deviceIds: [deviceId] }, body: { ok: true } };
}

// Support mode ---------------------------------------------------------------------------------------

/** Binds the operator's session to an active customer's tenant, on record. */
export async function enterSupport(
  tx: Tx,
  change: Change,
  tenantId: string,
): Promise<ChangeResult<SupportAnswer>> {
  const operator = operatorOf(change);
  const flags = await knownCustomer(tx, tenantId);
  if (!flags.active) throw supportOfInactive();
  if (operator.supportTenantId && operator.supportTenantId !== tenantId) {
    await recordSupportEnds(
      tx,
      change.clock,
      [{ sessionId: operator.sessionId, deviceId: operator.deviceId, tenantId: operator.supportTenantId }],
      'switch',
    );
  }
  await setSupportTenant(tx, operator.sessionId, tenantId);
  if (operator.supportTenantId !== tenantId) {
    await appendAudit(tx, change.clock, {
      event: 'support-start',
      deviceId: operator.deviceId,
      sessionId: operator.sessionId,
      tenantId,
    });
  }
  const organization = await readOrganization(tx, tenantId);
  return { stateChanged: false, body: { customer: { id: tenantId, name: organization?.name ?? '' } } };
}

/** Ends the support binding only; the operator stays signed in. Nothing to end is no fault. */
export async function leaveSupport(tx: Tx, change: Change): Promise<ChangeResult<{ ok: boolean }>> {
  const operator = operatorOf(change);
  if (operator.supportTenantId) {
    await setSupportTenant(tx, operator.sessionId, null);
    await recordSupportEnds(
      tx,
      change.clock,
      [{ sessionId: operator.sessionId, deviceId: operator.deviceId, tenantId: operator.supportTenantId }],
      'leave',
    );
  }
  return { stateChanged: false, body: { ok: true } };
}

/** The refusal of a deactivated customer's device. */
export async function assertTenantActive(conn: Conn, tenantId: string): Promise<void> {
  const flags = await findTenantFlags(conn, tenantId);
  if (flags && !flags.active) throw customerInactive();
}

async function recordSupportEnds(
  tx: Tx,
  clock: Clock,
  ended: EndedSupport[],
  cause: SupportEndCause,
): Promise<void> {
  for (const support of ended) {
    await appendAudit(tx, clock, { event: 'support-end', cause, ...support });
  }
}
