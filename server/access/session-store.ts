/*
 * Stores sign-in sessions and decides which of them are still live. Creating one returns the raw
 * token once and keeps only its SHA-256 hash, so later lookups hash the presented token and
 * compare hashes. A lookup yields the row that touchSession needs to extend the expiry. Ending a
 * session sets ended_at and keeps the row, and lookups skip rows where it is set.
 */
import type { Clock } from '../shared/clock.js';
import { newId, newToken, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

/** A session ends after this many days without use. */
export const SESSION_IDLE_DAYS = 30;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

export async function createSession(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  employeeId: string,
  deviceId = '',
): Promise<{ id: string; token: string }> {
  const token = newToken();
  const id = newId();
  const now = clock.now();
  await conn
    .insertInto('sessions')
    .values({
      id,
      tenant_id: tenantId,
      employee_id: employeeId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_IDLE_DAYS * DAY).toISOString(),
      ended_at: null,
      device_id: deviceId || null,
    })
    .execute();
  // This is the only moment the raw token is available; the table cannot give it back.
  return { id, token };
}

export type SessionRow = {
  id: string;
  tenantId: string;
  employeeId: string;
  /**
   * Kept as the ISO text from the table; touchSession parses it to measure the time since the last
   * write.
   */
  lastSeenAt: string;
};

/** A live session of the given tenant for this token, or nothing. */
export async function findSession(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  token: string,
): Promise<SessionRow | undefined> {
  // The tenant is part of the condition, so a token presented under another tenant finds nothing.
  // Comparing expires_at as text works because toISOString yields UTC in a fixed width, where text
  // order equals time order. A session expiring exactly now no longer counts.
  const row = await conn
    .selectFrom('sessions')
    .select(['id', 'tenant_id', 'employee_id', 'last_seen_at'])
    .where('token_hash', '=', sha256(token))
    .where('tenant_id', '=', tenantId)
    .where('support', '=', 0)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', clock.now().toISOString())
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      tenantId: row.tenant_id,
      employeeId: row.employee_id,
      lastSeenAt: row.last_seen_at,
    }
  );
}

/** Slides the idle expiry forward; written at most hourly to keep reads cheap. */
export async function touchSession(conn: Conn, clock: Clock, session: SessionRow): Promise<void> {
  const now = clock.now();
  // With a last write at 10:00, a request at 10:59 writes nothing and one at 11:00 moves the
  // expiry to 30 days from then. The stored expiry can therefore lag the real last use by just
  // under an hour.
  if (now.getTime() - Date.parse(session.lastSeenAt) < 3_600_000) return;
  await conn
    .updateTable('sessions')
    .set({
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_IDLE_DAYS * DAY).toISOString(),
    })
    .where('id', '=', session.id)
    .execute();
}

export async function endSession(conn: Conn, clock: Clock, sessionId: string): Promise<void> {
  // The ended_at condition keeps the first end time when a session is ended twice; an unknown id
  // changes no row and raises no error.
  await conn
    .updateTable('sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of a person, except `keepSessionId` when given. */
export async function endSessionsOf(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  employeeId: string,
  keepSessionId = '',
): Promise<void> {
  await conn
    .updateTable('sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('id', '!=', keepSessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends the sessions opened on a device, when it is blocked. */
export async function endDeviceSessions(conn: Conn, clock: Clock, tenantId: string, deviceId: string) {
  // Sessions created without a device hold null in device_id, which no equality matches in SQL, so
  // they stay open.
  await conn
    .updateTable('sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .execute();
}
