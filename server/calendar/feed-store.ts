/*
 * Reads and writes the `calendar_feeds` table, which links a person in a tenant to a feed id and
 * the hash of its token, and reads the roster entries a feed is made of. A feed request starts
 * from the hash alone and learns tenant and person from the row; the other functions are given
 * both and filter by them. Renewing deletes the old row before inserting the new one.
 */
import { type ShiftRow, shiftFields, shiftFromRow } from '../roster/shift-record.js';
import type { Conn } from '../store/db.js';
import type { FeedEntry } from './feed.js';

export type FeedRecord = { tenantId: string; employeeId: string; feedId: string; createdAt: string };

/**
 * Leaves the token hash out; `findFeedOf` adds it for its caller, which compares it with the token
 * derived anew.
 */
const recordOf = (row: { tenant_id: string; employee_id: string; feed_id: string; created_at: string }) => ({
  tenantId: row.tenant_id,
  employeeId: row.employee_id,
  feedId: row.feed_id,
  createdAt: row.created_at,
});

/** The address whose token hashes to `tokenHash`, of whichever tenant. */
export async function findFeedByHash(conn: Conn, tokenHash: string): Promise<FeedRecord | undefined> {
  const row = await conn
    .selectFrom('calendar_feeds')
    .select(['tenant_id', 'employee_id', 'feed_id', 'created_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && recordOf(row);
}

export async function findFeedOf(
  conn: Conn,
  tenantId: string,
  employeeId: string,
): Promise<(FeedRecord & { tokenHash: string }) | undefined> {
  const row = await conn
    .selectFrom('calendar_feeds')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  return row && { ...recordOf(row), tokenHash: row.token_hash };
}

/** The person's one address, replacing the one before: the old token finds nothing from now on. */
export async function replaceFeed(
  conn: Conn,
  feed: { tenantId: string; employeeId: string; feedId: string; tokenHash: string; createdAt: string },
): Promise<void> {
  // Deleting first keeps one row per person. Both steps belong in one transaction, as `renewFeed`
  // provides, or a failed insert would leave the person without an address.
  await deleteFeed(conn, feed.tenantId, feed.employeeId);
  await conn
    .insertInto('calendar_feeds')
    .values({
      tenant_id: feed.tenantId,
      employee_id: feed.employeeId,
      feed_id: feed.feedId,
      token_hash: feed.tokenHash,
      created_at: feed.createdAt,
    })
    .execute();
}

/** Answers whether there was an address. */
export async function deleteFeed(conn: Conn, tenantId: string, employeeId: string): Promise<boolean> {
  const result = await conn
    .deleteFrom('calendar_feeds')
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The person's entries from `from` on, with the time each was first stored. */
export async function listFeedEntries(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  from: string,
): Promise<FeedEntry[]> {
  // The start day is included. Sorting by start and then id settles ties within a day, so an
  // unchanged roster gives the same order and the feed's tag stays the same.
  const rows = await conn
    .selectFrom('shifts')
    .select([...shiftFields, 'created_at'])
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('date', '>=', from)
    .orderBy('date')
    .orderBy('start')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...shiftFromRow(row as ShiftRow), createdAt: row.created_at }));
}
