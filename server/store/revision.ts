import { sql } from 'kysely';
import type { Conn } from './db.js';
import { isPostgres } from './dialect.js';
import type { DaySpan } from './written.js';

/** The PostgreSQL channel that carries every committed revision to all instances. */
export const SYNC_CHANNEL = 'rotavi_sync';

/** What a change touched of the snapshot: its shared head, and the days of shifts ('all': every day). */
export type Touched = { head: boolean; shifts: DaySpan | 'all' | null };

/** A change whose footprint is not known touches everything. */
export const TOUCHES_ALL: Touched = { head: true, shifts: 'all' };

/**
 * Changes whose footprint is kept per tenant; every this many, the older ones fold into the floor
 * (on PostgreSQL in the commit trigger of migration 0235, which names the number itself).
 */
const KEPT_CHANGES = 500;

const ALL_DAYS: DaySpan = { from: '0000-01-01', to: '9999-12-31' };

/** The revision a change was given, known once its transaction has committed. */
export type CommittedRevision = (conn: Conn) => Promise<number>;

/**
 * Raises the tenant's change counter and notes what the change touched; runs inside the
 * transaction of the change it counts, as its last statement. On PostgreSQL the change is only
 * noted here: the revision is raised, and every instance notified, as the transaction commits
 * (migration 0235), so the tenant's row is locked for the commit alone.
 */
export async function bumpRevision(
  conn: Conn,
  tenantId: string,
  touched: Touched = TOUCHES_ALL,
): Promise<CommittedRevision> {
  const days = touched.shifts === 'all' ? ALL_DAYS : touched.shifts;
  const change = { head: touched.head ? 1 : 0, from: days?.from ?? null, to: days?.to ?? null };
  if (isPostgres(conn)) {
    const { rows } = await sql<{ id: string }>`
      insert into state_changes (tenant_id, head, shifts_from, shifts_to)
      values (${tenantId}, ${change.head}, ${change.from}, ${change.to}) returning id`.execute(conn);
    const id = rows[0].id;
    return async (after) => {
      const { rows: named } = await sql<{ revision: number }>`
        select revision from state_changes where id = ${id}`.execute(after);
      // Folded away already by hundreds of later changes: the tenant's revision is as high.
      return named[0] ? Number(named[0].revision) : currentRevision(after, tenantId);
    };
  }
  const { revision } = await conn
    .updateTable('tenants')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', tenantId)
    .returning('revision')
    .executeTakeFirstOrThrow();
  if (change.head || days) {
    await conn
      .insertInto('state_changes')
      .values({
        tenant_id: tenantId,
        revision,
        head: change.head,
        shifts_from: change.from,
        shifts_to: change.to,
      })
      .execute();
  }
  if (revision % KEPT_CHANGES === 0) await foldOlderChanges(conn, tenantId, revision - KEPT_CHANGES);
  return async () => revision;
}

/** Forgets the footprints up to `floor`: every snapshot counts as changed at least at `floor`. */
async function foldOlderChanges(conn: Conn, tenantId: string, floor: number): Promise<void> {
  await conn
    .deleteFrom('state_changes')
    .where('tenant_id', '=', tenantId)
    .where('revision', '<=', floor)
    .execute();
  await conn
    .updateTable('tenants')
    .set({ changes_floor: floor })
    .where('id', '=', tenantId)
    .where('changes_floor', '<', floor)
    .execute();
}

export async function currentRevision(conn: Conn, tenantId: string): Promise<number> {
  const row = await conn
    .selectFrom('tenants')
    .select('revision')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row?.revision ?? 0;
}

/** The revisions that last changed a snapshot of `days`: its head, and its shifts. */
export type StateRevisions = { revision: number; head: number; shifts: number };

/**
 * The tenant's revision, and the last revisions that touched the head and the shifts of `days`
 * (at least the floor below which footprints are forgotten). One statement, so on PostgreSQL all
 * three come from one view of the committed changes.
 */
export async function stateRevisions(
  conn: Conn,
  tenantId: string,
  days: DaySpan | null,
): Promise<StateRevisions> {
  const row = await conn
    .selectFrom('tenants as t')
    .select((eb) => [
      't.revision',
      't.changes_floor',
      eb
        .selectFrom('state_changes as c')
        .select((inner) => inner.fn.max('c.revision').as('head'))
        .whereRef('c.tenant_id', '=', 't.id')
        .where('c.head', '=', 1)
        .as('head'),
      eb
        .selectFrom('state_changes as c')
        .select((inner) => inner.fn.max('c.revision').as('shifts'))
        .whereRef('c.tenant_id', '=', 't.id')
        .where('c.shifts_from', '<=', days?.to ?? '')
        .where('c.shifts_to', '>=', days?.from ?? '~')
        .as('shifts'),
    ])
    .where('t.id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return { revision: 0, head: 0, shifts: 0 };
  const floor = Number(row.changes_floor);
  return {
    revision: Number(row.revision),
    head: Math.max(floor, Number(row.head ?? 0)),
    shifts: days ? Math.max(floor, Number(row.shifts ?? 0)) : 0,
  };
}

/** The kept changes that touched shifts of `days`, with the floor below which none are kept. */
export async function shiftChangesOf(
  conn: Conn,
  tenantId: string,
  days: DaySpan,
): Promise<{ floor: number; changes: Array<DaySpan & { revision: number }> }> {
  const [tenant, rows] = await Promise.all([
    conn.selectFrom('tenants').select('changes_floor').where('id', '=', tenantId).executeTakeFirst(),
    conn
      .selectFrom('state_changes')
      .select(['revision', 'shifts_from', 'shifts_to'])
      .where('tenant_id', '=', tenantId)
      .where('shifts_from', '<=', days.to)
      .where('shifts_to', '>=', days.from)
      .execute(),
  ]);
  return {
    floor: Number(tenant?.changes_floor ?? 0),
    changes: rows.map((row) => ({
      revision: Number(row.revision),
      from: row.shifts_from ?? '',
      to: row.shifts_to ?? '',
    })),
  };
}

/**
 * Tells every instance to end the live sockets of devices or tenants; PostgreSQL delivers it on
 * commit, like a revision. On SQLite the one instance ends them itself after the commit.
 */
export async function announceEndedSockets(
  conn: Conn,
  target: { deviceIds?: string[]; tenantIds?: string[] },
): Promise<void> {
  if (!isPostgres(conn)) return;
  await sql`select pg_notify(${SYNC_CHANNEL}, ${JSON.stringify({ end: target })})`.execute(conn);
}
