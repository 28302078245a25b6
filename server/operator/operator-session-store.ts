import type { Clock } from '../shared/clock.js';
import { newId, newToken, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

/** An operator session ends after this long without a request… */
const OPERATOR_IDLE_MINUTES = 30;
/** …and this long after the sign-in, however busy it is. */
const OPERATOR_SESSION_HOURS = 12;
const MINUTE = 60_000;

export type OperatorSessionRow = {
  id: string;
  deviceId: string;
  lastSeenAt: string;
  /** The customer's tenant while the session is in support mode, else empty. */
  supportTenantId: string;
};

/** A session whose support binding ended with it, for the audit log. */
export type EndedSupport = { sessionId: string; deviceId: string; tenantId: string };

export async function insertOperatorSession(
  conn: Conn,
  clock: Clock,
  deviceId: string,
): Promise<{ id: string; token: string }> {
  const token = newToken();
  const id = newId();
  const now = clock.now();
  await conn
    .insertInto('operator_sessions')
    .values({
      id,
      device_id: deviceId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + OPERATOR_SESSION_HOURS * 60 * MINUTE).toISOString(),
      ended_at: null,
      support_tenant_id: null,
    })
    .execute();
  return { id, token };
}

/** The live session of this token on this operator device, or nothing. */
export async function findOperatorSession(
  conn: Conn,
  clock: Clock,
  token: string,
  deviceId: string,
): Promise<OperatorSessionRow | undefined> {
  const now = clock.now();
  const row = await conn
    .selectFrom('operator_sessions')
    .select(['id', 'device_id', 'last_seen_at', 'support_tenant_id'])
    .where('token_hash', '=', sha256(token))
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .where('last_seen_at', '>', new Date(now.getTime() - OPERATOR_IDLE_MINUTES * MINUTE).toISOString())
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      deviceId: row.device_id,
      lastSeenAt: row.last_seen_at,
      supportTenantId: row.support_tenant_id ?? '',
    }
  );
}

/** Whether the session is live and works in this tenant's support mode. */
export async function supportIsLive(conn: Conn, clock: Clock, sessionId: string, tenantId: string) {
  const now = clock.now();
  const row = await conn
    .selectFrom('operator_sessions')
    .innerJoin('operator_devices', 'operator_devices.id', 'operator_sessions.device_id')
    .select('operator_sessions.id')
    .where('operator_sessions.id', '=', sessionId)
    .where('operator_sessions.support_tenant_id', '=', tenantId)
    .where('operator_sessions.ended_at', 'is', null)
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .where(
      'operator_sessions.last_seen_at',
      '>',
      new Date(now.getTime() - OPERATOR_IDLE_MINUTES * MINUTE).toISOString(),
    )
    .where('operator_devices.revoked_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Slides the idle end forward; written at most once a minute. */
export async function touchOperatorSession(conn: Conn, clock: Clock, session: OperatorSessionRow) {
  const now = clock.now();
  if (now.getTime() - Date.parse(session.lastSeenAt) < MINUTE) return;
  await conn
    .updateTable('operator_sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('id', '=', session.id)
    .execute();
}

export async function setSupportTenant(conn: Conn, sessionId: string, tenantId: string | null) {
  await conn
    .updateTable('operator_sessions')
    .set({ support_tenant_id: tenantId })
    .where('id', '=', sessionId)
    .execute();
}

type SessionFilter = { sessionId: string } | { deviceIds: string[] } | 'all';

/** Ends the sessions the filter names; answers the support bindings that ended with them. */
export async function endOperatorSessions(
  conn: Conn,
  clock: Clock,
  filter: SessionFilter,
): Promise<EndedSupport[]> {
  let query = conn
    .updateTable('operator_sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('ended_at', 'is', null);
  if (filter !== 'all') {
    if ('deviceIds' in filter && filter.deviceIds.length === 0) return [];
    query = query.where((eb) =>
      'sessionId' in filter ? eb('id', '=', filter.sessionId) : eb('device_id', 'in', filter.deviceIds),
    );
  }
  const rows = await query.returning(['id', 'device_id', 'support_tenant_id']).execute();
  return endedSupports(rows);
}

/** Ends the support bindings in a tenant (its deactivation); the sessions stay signed in. */
export async function endSupportIn(conn: Conn, tenantId: string): Promise<EndedSupport[]> {
  const rows = await conn
    .updateTable('operator_sessions')
    .set({ support_tenant_id: null })
    .where('support_tenant_id', '=', tenantId)
    .where('ended_at', 'is', null)
    .returning(['id', 'device_id'])
    .execute();
  return rows.map((row) => ({ sessionId: row.id, deviceId: row.device_id, tenantId }));
}

/**
 * Ends the support bindings of sessions that expired unnoticed; answers them for the audit log.
 * The bindings are read first: the update's own answer would name the tenant it just cleared.
 */
export async function endExpiredSupport(conn: Conn, clock: Clock): Promise<EndedSupport[]> {
  const now = clock.now();
  const idleSince = new Date(now.getTime() - OPERATOR_IDLE_MINUTES * MINUTE).toISOString();
  const expired = await conn
    .selectFrom('operator_sessions')
    .select(['id', 'device_id', 'support_tenant_id'])
    .where('support_tenant_id', 'is not', null)
    .where('ended_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('last_seen_at', '<=', idleSince)]))
    .execute();
  if (expired.length === 0) return [];
  const ended = await conn
    .updateTable('operator_sessions')
    .set({ support_tenant_id: null, ended_at: now.toISOString() })
    .where(
      'id',
      'in',
      expired.map((row) => row.id),
    )
    .where('ended_at', 'is', null)
    .returning('id')
    .execute();
  const endedIds = new Set(ended.map((row) => row.id));
  return endedSupports(expired.filter((row) => endedIds.has(row.id)));
}

function endedSupports(
  rows: { id: string; device_id: string; support_tenant_id: string | null }[],
): EndedSupport[] {
  return rows
    .filter((row) => row.support_tenant_id)
    .map((row) => ({ sessionId: row.id, deviceId: row.device_id, tenantId: row.support_tenant_id ?? '' }));
}
