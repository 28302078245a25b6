import { berlinDay } from '../../common/berlin.js';
import { tenantIsActive } from '../access/tenant-store.js';
import { readOrganization } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { type Change, type Person, signedIn } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { forbidden } from '../shared/domain-error.js';
import { sha256 } from '../shared/ids.js';
import { findEmployee } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import { feedAddress, feedToken, newFeed, qrCodeOf } from './address.js';
import { calendarFeed } from './feed.js';
import { deleteFeed, findFeedByHash, findFeedOf, listFeedEntries, replaceFeed } from './feed-store.js';
import type { CalendarFeedAnswer, RevokeAnswer } from './schemas.js';

/** The server's part of every address: the key the tokens come from and the public origin. */
export type FeedKeys = { key: string; publicUrl: string };

/** The feed starts this many days before today; the end is the person's last planned entry. */
const DAYS_BACK = 28;

const none: CalendarFeedAnswer = { address: '', qrCode: '', createdAt: '' };

const supportHasNoFeed = () =>
  forbidden('Im Supportmodus gibt es kein eigenes Kalenderabo. Es gehört der angemeldeten Person.');

function ownerOf(person: Person): string {
  if (person.support) throw supportHasNoFeed();
  return person.employeeId;
}

/** The signed-in person's address, or empty texts while there is none. */
export async function ownFeed(
  conn: Conn,
  keys: FeedKeys,
  tenantId: string,
  person: Person,
): Promise<CalendarFeedAnswer> {
  const feed = await findFeedOf(conn, tenantId, ownerOf(person));
  if (!feed) return none;
  const token = feedToken(keys.key, feed.feedId);
  // Made under another calendar key: that address reaches nothing any more.
  if (sha256(token) !== feed.tokenHash) return none;
  const address = feedAddress(keys.publicUrl, token);
  return { address, qrCode: qrCodeOf(address), createdAt: feed.createdAt };
}

/** A new address for the signed-in person; the one before answers 404 from now on. */
export async function renewFeed(tx: Tx, change: Change, keys: FeedKeys): Promise<CalendarFeedAnswer> {
  const person = signedIn(change);
  const employeeId = ownerOf(person);
  await replaceFeed(tx, {
    tenantId: change.tenantId,
    employeeId,
    ...newFeed(keys.key),
    createdAt: change.clock.now().toISOString(),
  });
  return ownFeed(tx, keys, change.tenantId, person);
}

/** An administrator voids a person's address. */
export async function revokeFeed(tx: Tx, change: Change, employeeId: string): Promise<RevokeAnswer> {
  return { revoked: await deleteFeed(tx, change.tenantId, employeeId) };
}

/**
 * The iCalendar text behind a token, or nothing when the token names no address of an active
 * person with app access in an active tenant.
 */
export async function feedOfToken(conn: Conn, clock: Clock, token: string): Promise<string | undefined> {
  const feed = await findFeedByHash(conn, sha256(token));
  if (!feed) return undefined;
  const { tenantId, employeeId } = feed;
  const employee = await findEmployee(conn, tenantId, employeeId);
  if (!employee?.active || employee.role === 'none') return undefined;
  if (!(await tenantIsActive(conn, tenantId))) return undefined;
  const from = berlinDay(new Date(clock.now().getTime() - DAYS_BACK * 86_400_000));
  const [entries, shiftTypes, organization] = await Promise.all([
    listFeedEntries(conn, tenantId, employeeId, from),
    listShiftTypes(conn, tenantId),
    readOrganization(conn, tenantId),
  ]);
  return calendarFeed({ organizationName: organization?.name ?? '', entries, shiftTypes });
}
