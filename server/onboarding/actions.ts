import { ORGANIZATION_TYPES } from '../../common/organization-types.js';
import { findTenantFlags, tenantIsActive } from '../access/tenant-store.js';
import type { Limiters } from '../http/limiter.js';
import { operatorSessionRequired } from '../http/refusals.js';
import { appendAudit } from '../operator/audit-store.js';
import { operatorDeviceLabel } from '../operator/operator-device-store.js';
import { customerNotFound } from '../operator/rules.js';
import { readOrganization } from '../settings/settings-store.js';
import type { Change, ChangeResult, Operator } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { invalid } from '../shared/domain-error.js';
import { sha256 } from '../shared/ids.js';
import type { Conn, Db, Tx } from '../store/db.js';
import { findLinkByHash, markLinkSubmitted } from './link-store.js';
import { readQuestionnaire } from './questionnaire-input.js';
import {
  findQuestionnaireDetail,
  insertQuestionnaire,
  type QuestionnaireDetail,
  type StoredHistoryEntry,
  updateQuestionnaire,
} from './questionnaire-store.js';
import {
  assertComplete,
  isLocked,
  isTokenForm,
  linkAnswers,
  linkInvalid,
  PROCESSING_STATUSES,
  questionnaireLocked,
  tooManyLinkLookups,
} from './rules.js';
import type {
  CustomerRecord,
  DraftBody,
  DraftSaved,
  OnboardingData,
  OnboardingHistoryEntry,
  OperatorRecord,
  ProcessingAnswer,
  ProcessingBody,
} from './schemas.js';

// The questionnaire through its link (the customer) and in the operator portal. Nothing here
// touches the tenant's live data; that is the takeover's alone.

export type OpenLink = { linkId: string; tenantId: string };

/**
 * The customer behind a link token. A token of the right form is always looked up: it cannot be
 * guessed, so a valid one is answered whatever failed before from its address; failed lookups
 * count against the address and are refused beyond its share.
 */
export async function resolvedLink(
  db: Db,
  clock: Clock,
  limiters: Limiters,
  address: string,
  token: string,
): Promise<OpenLink> {
  const link = isTokenForm(token) ? await findLinkByHash(db, sha256(token)) : undefined;
  if (!link || !linkAnswers(link, clock.now()) || !(await tenantIsActive(db, link.tenantId))) {
    await limiters.onboardingLinkByAddress.check(address, tooManyLinkLookups);
    await limiters.onboardingLinkByAddress.fail(address);
    throw linkInvalid();
  }
  return { linkId: link.id, tenantId: link.tenantId };
}

async function organizationName(conn: Conn, tenantId: string): Promise<{ name: string }> {
  return { name: (await readOrganization(conn, tenantId))?.name ?? '' };
}

/**
 * The answers as the page fills its form: a questionnaire nobody has saved yet starts with the
 * kind the operator chose for the customer, so that an untouched preset never replaces it.
 */
async function answersOf(conn: Conn, tenantId: string, data: unknown): Promise<{ data?: OnboardingData }> {
  if (data !== undefined) return { data: data as OnboardingData };
  const type = (await readOrganization(conn, tenantId))?.type ?? '';
  return ORGANIZATION_TYPES.includes(type) ? { data: { organization: { type } } } : {};
}

export async function questionnaireOf(
  conn: Conn,
  clock: Clock,
  tenantId: string,
): Promise<QuestionnaireDetail> {
  let detail = await findQuestionnaireDetail(conn, tenantId);
  if (!detail) {
    await insertQuestionnaire(conn, clock, tenantId);
    detail = await findQuestionnaireDetail(conn, tenantId);
  }
  if (!detail) throw customerNotFound();
  return detail;
}

/** What the link shows: the answers only while the customer may still change them. */
export async function customerRecord(db: Db, clock: Clock, link: OpenLink): Promise<CustomerRecord> {
  const record = await questionnaireOf(db, clock, link.tenantId);
  const locked = isLocked(record.status);
  return {
    organization: await organizationName(db, link.tenantId),
    locked,
    status: record.status,
    submittedAt: record.submittedAt,
    // a questionnaire nobody has saved yet has no time of a last save
    updatedAt: record.status === 'not_started' ? '' : record.updatedAt,
    customerMessage: record.customerMessage,
    ...(locked ? {} : await answersOf(db, link.tenantId, record.data)),
  };
}

/**
 * Saves the customer's draft, or submits it after the page's checks. The lock is read inside the
 * transaction: an operator may have locked the record since the page loaded.
 */
export async function saveDraft(
  tx: Tx,
  change: Change,
  link: OpenLink,
  body: DraftBody,
): Promise<ChangeResult<DraftSaved>> {
  const data = readQuestionnaire(body.data);
  const record = await questionnaireOf(tx, change.clock, link.tenantId);
  if (isLocked(record.status)) throw questionnaireLocked();
  const now = change.clock.now().toISOString();
  if (body.submit) assertComplete(data);
  const submittedAt = body.submit ? now : record.submittedAt;
  const status = body.submit ? 'submitted' : 'draft';
  const history = body.submit
    ? [...record.history, { at: now, actorId: 'Kunde', toStatus: 'submitted', note: '' }]
    : undefined;
  await updateQuestionnaire(tx, link.tenantId, { status, data, submittedAt, updatedAt: now, history });
  if (body.submit) await markLinkSubmitted(tx, link.linkId, now);
  return { stateChanged: false, body: { submittedAt, status, updatedAt: now } };
}

export function operatorOf(change: Pick<Change, 'operator'>): Operator {
  if (!change.operator) throw operatorSessionRequired();
  return change.operator;
}

export async function knownCustomer(conn: Conn, tenantId: string): Promise<void> {
  if (!(await findTenantFlags(conn, tenantId))) throw customerNotFound();
}

export async function recordAccess(
  conn: Conn,
  clock: Clock,
  operator: Operator,
  tenantId: string,
  method: string,
  action = '',
) {
  await appendAudit(conn, clock, {
    event: 'onboarding',
    deviceId: operator.deviceId,
    sessionId: operator.sessionId,
    tenantId,
    method,
    path: `/superadmin/customers/${tenantId}/onboarding${action}`,
  });
}

/** The history as the operator reads it: newest first, without the replaced answers. */
export function shownHistory(history: StoredHistoryEntry[]): OnboardingHistoryEntry[] {
  return history.map(({ at, actorId, toStatus, note }) => ({ at, actorId, toStatus, note })).reverse();
}

/** The whole record for the operator; the read is on record. */
export async function operatorRecord(
  tx: Tx,
  change: Change,
  tenantId: string,
): Promise<ChangeResult<OperatorRecord>> {
  const operator = operatorOf(change);
  await knownCustomer(tx, tenantId);
  const record = await questionnaireOf(tx, change.clock, tenantId);
  await recordAccess(tx, change.clock, operator, tenantId, 'GET');
  return {
    stateChanged: false,
    body: {
      organization: await organizationName(tx, tenantId),
      status: record.status,
      ...(await answersOf(tx, tenantId, record.data)),
      operatorNotes: record.operatorNotes,
      customerMessage: record.customerMessage,
      submittedAt: record.submittedAt,
      updatedAt: record.updatedAt,
      takenOverAt: record.takenOverAt,
      history: shownHistory(record.history),
    },
  };
}

/**
 * The operator's correction: answers, status, notes and message as sent; a history entry names
 * the operator's device and keeps the answers it replaced. A record not yet submitted is locked
 * for the customer from now on.
 */
export async function processQuestionnaire(
  tx: Tx,
  change: Change,
  tenantId: string,
  body: ProcessingBody,
): Promise<ChangeResult<ProcessingAnswer>> {
  const operator = operatorOf(change);
  await knownCustomer(tx, tenantId);
  if (body.status !== undefined && !PROCESSING_STATUSES.includes(body.status))
    throw invalid('Der Bearbeitungsstatus ist unbekannt.', [
      '„Bearbeitungsstatus“ hat einen unbekannten Wert.',
    ]);
  const data = body.data === undefined ? undefined : readQuestionnaire(body.data);
  const record = await questionnaireOf(tx, change.clock, tenantId);
  const now = change.clock.now().toISOString();
  const status = body.status ?? (isLocked(record.status) ? record.status : 'submitted');
  const entry: StoredHistoryEntry = {
    at: now,
    actorId: `Betreiber · ${await operatorDeviceLabel(tx, operator.deviceId)}`,
    toStatus: status,
    note: body.note ?? '',
    ...(data === undefined ? {} : { previousData: record.data ?? null }),
  };
  // A save that changes nothing and names no change leaves no trace in the history.
  const changed =
    status !== record.status ||
    (data !== undefined && JSON.stringify(data) !== JSON.stringify(record.data ?? null)) ||
    (body.operatorNotes !== undefined && body.operatorNotes !== record.operatorNotes) ||
    (body.customerMessage !== undefined && body.customerMessage !== record.customerMessage) ||
    Boolean(body.note?.trim());
  await recordAccess(tx, change.clock, operator, tenantId, 'PATCH');
  if (!changed)
    return {
      stateChanged: false,
      body: { onboarding: { history: shownHistory(record.history), status, updatedAt: record.updatedAt } },
    };
  const history = [...record.history, entry];
  await updateQuestionnaire(tx, tenantId, {
    status,
    data,
    submittedAt: record.submittedAt || now,
    updatedAt: now,
    operatorNotes: body.operatorNotes,
    customerMessage: body.customerMessage,
    history,
  });
  return {
    stateChanged: false,
    body: { onboarding: { history: shownHistory(history), status, updatedAt: now } },
  };
}
