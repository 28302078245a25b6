import { setUpTenant } from '../access/provision.js';
import { endDeviceSessions } from '../access/session-store.js';
import { checkedSetup } from '../access/setup-rules.js';
import { createTenant, findTenantFlags, pairingCodeOf, replacePairingCode } from '../access/tenant-store.js';
import { hasActiveLink, replaceLink } from '../onboarding/link-store.js';
import { findQuestionnaire, insertQuestionnaire } from '../onboarding/questionnaire-store.js';
import { operatorOf, recordSupportEnds } from '../operator/actions.js';
import { appendAudit } from '../operator/audit-store.js';
import { endSupportIn, setSupportTenant } from '../operator/operator-session-store.js';
import { customerNotFound } from '../operator/rules.js';
import { readOrganization, updateOrganization } from '../settings/settings-store.js';
import type { Change, ChangeResult } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn, Db, Tx } from '../store/db.js';
import {
  countRecords,
  endTenantSessions,
  listCustomerDevices,
  listCustomerRows,
  revokeCustomerDevice,
  setMainTenant,
  setTenantActive,
  touchTenant,
} from './customer-store.js';
import {
  checkedCustomerPatch,
  customerDeviceNotFound,
  onboardingLink,
  ownerCannotBeDeactivated,
  questionnaireSubmitted,
  SUBMITTED_STATUSES,
  supportOfInactive,
} from './rules.js';
import type {
  CustomerBody,
  CustomerCreated,
  CustomerDetail,
  CustomerPatch,
  CustomerSummary,
  SupportAnswer,
} from './schemas.js';

// What the operator does with customers: the overview, the customer dialog and its changes, and
// support mode inside a customer's tenant.

/** Marks the operator's own tenant; false for an unknown tenant. */
export async function markMainTenant(db: Db, tenantId: string): Promise<boolean> {
  return db.transaction().execute((tx) => setMainTenant(tx, tenantId));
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
