import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';

/** `onboarding`: the operator read or changed a customer's questionnaire. */
type AuditEvent = 'support-start' | 'support-end' | 'request' | 'onboarding';

/**
 * Why a support mode ended: the operator signed out, switched to another customer or left it, the
 * session expired, the customer was deactivated, the operator device was blocked after failed
 * PINs or replaced by a newly activated one, or the operator PIN changed.
 */
export type SupportEndCause =
  | 'logout'
  | 'switch'
  | 'leave'
  | 'expiry'
  | 'deactivation'
  | 'device-block'
  | 'device-replaced'
  | 'pin-change';

export type AuditEntry = {
  event: AuditEvent;
  cause?: SupportEndCause;
  deviceId: string;
  sessionId: string;
  tenantId: string;
  method?: string;
  path?: string;
  status?: number;
};

export type AuditRow = Required<Omit<AuditEntry, 'status' | 'cause'>> & {
  id: number;
  at: string;
  status: number | null;
  cause: string;
};

/** Appends to the audit log; nothing ever changes or removes an entry. */
export async function appendAudit(conn: Conn, clock: Clock, entry: AuditEntry): Promise<void> {
  await conn
    .insertInto('operator_audit')
    .values({
      at: clock.now().toISOString(),
      event: entry.event,
      device_id: entry.deviceId,
      session_id: entry.sessionId,
      tenant_id: entry.tenantId,
      method: entry.method ?? '',
      path: entry.path ?? '',
      status: entry.status ?? null,
      cause: entry.cause ?? '',
    })
    .execute();
}

/** The log in the order it was written, of one tenant when given. */
export async function listAudit(conn: Conn, tenantId = ''): Promise<AuditRow[]> {
  let query = conn.selectFrom('operator_audit').selectAll().orderBy('id');
  if (tenantId) query = query.where('tenant_id', '=', tenantId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    event: row.event as AuditEvent,
    deviceId: row.device_id,
    sessionId: row.session_id,
    tenantId: row.tenant_id,
    method: row.method,
    path: row.path,
    status: row.status,
    cause: row.cause,
  }));
}
