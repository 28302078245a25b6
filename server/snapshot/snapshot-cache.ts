// Serialised /state answers of every view a tenant's devices show. After a change every device
// reads its snapshot again at once, so what views share is built once: the records of the head
// (per revision of the head) and the shifts of each week (per last revision that touched that
// week), serialised and compressed once; a change rebuilds only the weeks it touched. A window's
// shift list joins its weeks, and each view keeps only its own compressed head. The cache counts
// every part once, by the bytes it holds, and lets the least recently read go first. A view's
// own head is compressed once per revision of the head, so a change of shifts costs every view
// only the joints of its answer.
//
// A snapshot is named by the last revisions that touched its head and its window's shifts, so a
// change outside a device's window leaves that device's tag as it was (304). A build reads those
// revisions and the records in one transaction (REPEATABLE READ on PostgreSQL), so an answer
// always holds exactly the records of the revisions it names.

import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import { addDays } from '../../common/calendar.js';
import type { StateWindow } from '../../common/state-window.js';
import { cachedSerializer } from '../http/compilers.js';
import { listShiftsBetween } from '../roster/shift-store.js';
import type { Person } from '../shared/change.js';
import type { Conn, Db } from '../store/db.js';
import { isPostgres } from '../store/dialect.js';
import { type StateRevisions, shiftChangesOf, stateRevisions } from '../store/revision.js';
import { gzipOf, joinParts, type PackedPart, packPart, sizeOf, storedPart, unpack } from './gzip-parts.js';
import { ShiftList, StateHead } from './schemas.js';
import { type HeadParts, headOf, readHeadParts, type StateView, viewKey, viewOf } from './state.js';

type Snapshot = {
  /** The tenant's revision the answer names: its records are those of that revision. */
  revision: number;
  etag: string;
  /** Bytes of the answer without compression. */
  length: number;
  /** The answer as sent without compression. */
  json: () => Promise<Buffer>;
  /** The answer as gzip, joined from its compressed parts. */
  gzip: () => Buffer;
};

/** How a device's snapshot is named now, read without building anything. */
type SnapshotTag = { etag: string; view: StateView; revisions: StateRevisions };

type Kind = 'heads' | 'weeks' | 'shiftLists' | 'ownHeads' | 'views';

type CacheStats = {
  /** Views built since the cache was made. */
  builds: number;
  /** Reads answered from a view kept already (or being built for another device). */
  hits: number;
  /** Shared parts built: head records, weeks of shifts, and the lists joining a window's weeks. */
  sharedBuilds: Record<Exclude<Kind, 'ownHeads' | 'views'>, number>;
  /** Heads of views serialised and compressed: once per view, window and revision of the head. */
  ownHeadBuilds: number;
  /** Bytes held now, per kind of part, and in all. */
  bytes: Record<Kind, number> & { total: number };
  entries: Record<Kind, number>;
};

export type SnapshotCache = {
  /** The tag the device's snapshot has now; one small query. */
  tag: (db: Db, tenantId: string, person: Person | null, window: StateWindow) => Promise<SnapshotTag>;
  read: (db: Db, tenantId: string, tag: SnapshotTag, window: StateWindow) => Promise<Snapshot>;
  stats: () => CacheStats;
  /** Views built, and reads answered from the cache, since it was made (metrics). */
  counts: () => { builds: number; hits: number };
};

declare module '../http/context.js' {
  interface AppContext {
    /** Built /state answers, one per tenant, revision, view and window. */
    snapshots: SnapshotCache;
  }
}

export type SnapshotCacheOptions = {
  /** Bytes kept at most; the least recently read parts go first. */
  maxBytes?: number;
  /** Compare every built answer with the records it came from (test apps). */
  checkAnswers?: boolean;
};

/**
 * Compression of a week of shifts, built once per change of that week and shared by every view.
 * A change waits for it: level 9 takes about twice as long as 6 for a week of 500 people's shifts
 * (1 MB) and sends 0.5 % less, level 1 half the time of 6 and 6 % more (`npm run bench -- state`).
 */
const SHARED_LEVEL = 6;
/** Compression of each view's own head, made for every view after a change of the head. */
const VIEW_LEVEL = 6;

/** Bumped whenever the shape of the answer changes, so that no device keeps an old one as current. */
const FORMAT = '2';
/** What a kept part costs besides its bytes: the entry, its key, its references. */
const ENTRY_OVERHEAD = 256;
/** Records in memory take about twice the bytes of their JSON. */
const RECORD_FACTOR = 2;

const serializeHead = cachedSerializer({ schema: StateHead });
const serializeShifts = cachedSerializer({ schema: ShiftList });

/**
 * A view's answer but for its closing revision: the window's shift list, the view's own head, the
 * two joined, and the revisions its records are of.
 */
type ViewAnswer = { list: PackedPart; head: PackedPart; body: PackedPart; revisions: StateRevisions };

/** A kept part; `uses` names the parts whose bytes it holds on to, which it cannot outlive. */
type Kept = {
  tenantId: string;
  size: number;
  uses: string[];
  stale: (revisions: StateRevisions, window: string) => boolean;
};
type Entry =
  | (Kept & { kind: 'heads'; value: Promise<HeadParts> })
  | (Kept & { kind: 'weeks'; value: Promise<PackedPart | null> })
  | (Kept & { kind: 'shiftLists'; value: Promise<PackedPart> })
  | (Kept & { kind: 'ownHeads'; value: Promise<PackedPart> })
  | (Kept & { kind: 'views'; value: Promise<ViewAnswer> });

const OPEN_LIST = storedPart(Buffer.from('{"shifts":['), false);
const COMMA = storedPart(Buffer.from(','), false);
const CLOSE_LIST = storedPart(Buffer.from(']'), false);
/** The login screen's view carries no shifts. */
const NO_SHIFTS = joinParts([OPEN_LIST, CLOSE_LIST]);

function snapshotEtag(
  tenantId: string,
  view: StateView,
  window: StateWindow,
  revisions: Pick<StateRevisions, 'head' | 'shifts'>,
): string {
  const shifts = view.kind === 'login' ? 0 : revisions.shifts;
  const key = [FORMAT, tenantId, viewKey(view), window.from, window.to, revisions.head, shifts].join('|');
  return `W/"${revisions.head}.${shifts}-${createHash('sha256').update(key).digest('base64url').slice(0, 22)}"`;
}

/** The days of shifts a window holds, both inclusive. */
function daysOf(window: StateWindow) {
  return { from: window.from, to: addDays(window.to, -1) };
}

/** The Mondays of a window (windows start on a Monday and hold whole weeks). */
function mondaysOf(window: StateWindow): string[] {
  const mondays: string[] = [];
  for (let monday = window.from; monday < window.to; monday = addDays(monday, 7)) mondays.push(monday);
  return mondays;
}

export function createSnapshotCache(options: SnapshotCacheOptions = {}): SnapshotCache {
  const maxBytes = options.maxBytes ?? 96 * 1024 * 1024;
  /** Every kept part, least recently read first. */
  const entries = new Map<string, Entry>();
  let total = 0;
  let builds = 0;
  let hits = 0;
  let ownHeadBuilds = 0;
  const sharedBuilds = { heads: 0, weeks: 0, shiftLists: 0 };

  function touch(key: string): Entry | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    entries.delete(key);
    entries.set(key, entry);
    return entry;
  }

  /** Moves what `entry` holds on to, and what that holds, behind it among the recently read. */
  function touchUsed(entry: Entry): void {
    for (const used of entry.uses) {
      const part = touch(used);
      if (part) touchUsed(part);
    }
  }

  function remove(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    total -= entry.size;
    // What holds this part's bytes goes with it, so that nothing outlives its accounting.
    if (entry.kind === 'views') return;
    for (const [other, kept] of entries) if (kept.uses.includes(key)) remove(other);
  }

  function sized(key: string, entry: Entry, size: number): void {
    if (entries.get(key) !== entry) return;
    entry.size = size;
    total += size;
    touch(key);
    for (const [oldest] of entries) {
      if (total <= maxBytes || oldest === key) break;
      remove(oldest);
    }
  }

  /** Keeps `entry` under `key` until its value fails; its size counts once the value is there. */
  function keep<E extends Entry>(key: string, entry: E, sizeOf: (value: Awaited<E['value']>) => number): E {
    entries.set(key, entry);
    entry.value.then(
      (value) => sized(key, entry, ENTRY_OVERHEAD + sizeOf(value as Awaited<E['value']>)),
      () => {
        if (entries.get(key) === entry) entries.delete(key);
      },
    );
    return entry;
  }

  /** Drops the parts of `tenantId` that newer revisions have replaced; they are never read again. */
  function forgetOlder(tenantId: string, window: StateWindow, revisions: StateRevisions): void {
    const windowKey = `${window.from}|${window.to}`;
    for (const [key, entry] of entries) {
      if (entry.tenantId === tenantId && entry.stale(revisions, windowKey)) remove(key);
    }
  }

  const headKey = (tenantId: string, head: number) => `heads|${tenantId}|${head}`;
  const weekKey = (tenantId: string, monday: string, revision: number) =>
    `weeks|${tenantId}|${monday}|${revision}`;
  const listKey = (tenantId: string, window: StateWindow, shifts: number) =>
    `shiftLists|${tenantId}|${shifts}|${window.from}|${window.to}`;
  const ownHeadKey = (tenantId: string, view: StateView, window: StateWindow, head: number) =>
    `ownHeads|${tenantId}|${viewKey(view)}|${window.from}|${window.to}|${head}`;
  const answerKey = (tenantId: string, view: StateView, window: StateWindow, revisions: StateRevisions) =>
    `views|${tenantId}|${viewKey(view)}|${window.from}|${window.to}|${revisions.head}|${view.kind === 'login' ? 0 : revisions.shifts}`;

  function headParts(conn: Conn, tenantId: string, head: number): Promise<HeadParts> {
    const key = headKey(tenantId, head);
    const known = touch(key);
    if (known?.kind === 'heads') return known.value;
    sharedBuilds.heads += 1;
    const value = readHeadParts(conn, tenantId);
    const stale = (revisions: StateRevisions) => head < revisions.head;
    const entry: Entry = { kind: 'heads', tenantId, size: 0, uses: [], stale, value };
    return keep(key, entry, (parts) => JSON.stringify(parts).length * RECORD_FACTOR).value;
  }

  /** One week's shifts, serialised and compressed once per change of that week; null when empty. */
  function weekPart(
    conn: Conn,
    tenantId: string,
    monday: string,
    revision: number,
  ): Promise<PackedPart | null> {
    const key = weekKey(tenantId, monday, revision);
    const known = touch(key);
    if (known?.kind === 'weeks') return known.value;
    sharedBuilds.weeks += 1;
    const value = (async () => {
      const shifts = await listShiftsBetween(conn, tenantId, monday, addDays(monday, 6));
      if (!shifts.length) return null;
      const text = serializeShifts(shifts);
      if (options.checkAnswers) checkAnswer(shifts, text);
      return packPart(Buffer.from(text.slice(1, -1)), SHARED_LEVEL);
    })();
    // Replaced once a later change touched the week; kept otherwise, whatever window holds it.
    const entry: Entry = { kind: 'weeks', tenantId, size: 0, uses: [], stale: () => false, value };
    return keep(key, entry, (part) => (part ? sizeOf(part) : 0)).value;
  }

  /** The window's shifts: its weeks joined, each built once and shared by every window holding it. */
  function shiftList(conn: Conn, tenantId: string, window: StateWindow, shifts: number): Promise<PackedPart> {
    const key = listKey(tenantId, window, shifts);
    const known = touch(key);
    if (known?.kind === 'shiftLists') {
      touchUsed(known);
      return known.value;
    }
    sharedBuilds.shiftLists += 1;
    const uses: string[] = [];
    const value = (async () => {
      const { floor, changes } = await shiftChangesOf(conn, tenantId, daysOf(window));
      const parts: PackedPart[] = [OPEN_LIST];
      for (const monday of mondaysOf(window)) {
        const sunday = addDays(monday, 6);
        let revision = floor;
        for (const change of changes)
          if (change.from <= sunday && change.to >= monday) revision = Math.max(revision, change.revision);
        uses.push(weekKey(tenantId, monday, revision));
        const week = await weekPart(conn, tenantId, monday, revision);
        if (week) parts.push(...(parts.length > 1 ? [COMMA, week] : [week]));
        // Between two weeks read, other requests get their turn.
        await nextTurn();
      }
      parts.push(CLOSE_LIST);
      return joinParts(parts);
    })();
    const windowKey = `${window.from}|${window.to}`;
    const stale = (revisions: StateRevisions, asked: string) =>
      asked === windowKey && shifts < revisions.shifts;
    const entry: Entry = { kind: 'shiftLists', tenantId, size: 0, uses, stale, value };
    // Its chunks are those of its weeks, counted there; it holds only the references.
    return keep(key, entry, (list) => list.deflated.length * 8).value;
  }

  /** The view's own head, serialised and compressed once per revision of the head records. */
  function ownHead(
    parts: HeadParts,
    tenantId: string,
    view: StateView,
    window: StateWindow,
    head: number,
  ): Promise<PackedPart> {
    const key = ownHeadKey(tenantId, view, window, head);
    const known = touch(key);
    if (known?.kind === 'ownHeads') return known.value;
    ownHeadBuilds += 1;
    const value = (async () => {
      const records = headOf(parts, tenantId, view, window);
      const text = serializeHead(records);
      if (options.checkAnswers) checkAnswer(records, text);
      return packPart(Buffer.from(`,${text.slice(1, -1)}`), VIEW_LEVEL);
    })();
    const stale = (revisions: StateRevisions) => head < revisions.head;
    const entry: Entry = { kind: 'ownHeads', tenantId, size: 0, uses: [], stale, value };
    return keep(key, entry, sizeOf).value;
  }

  /** Reads what the view is made of in one transaction, then joins its own head to the shifts. */
  async function build(
    db: Db,
    tenantId: string,
    view: StateView,
    window: StateWindow,
  ): Promise<ViewAnswer & { uses: string[] }> {
    builds += 1;
    const login = view.kind === 'login';
    const { revisions, parts, list } = await consistentRead(db, async (tx) => {
      const revisions = await stateRevisions(tx, tenantId, login ? null : daysOf(window));
      const [parts, list] = await Promise.all([
        headParts(tx, tenantId, revisions.head),
        login ? Promise.resolve(NO_SHIFTS) : shiftList(tx, tenantId, window, revisions.shifts),
      ]);
      return { revisions, parts, list };
    });
    const head = await ownHead(parts, tenantId, view, window, revisions.head);
    const uses = [
      headKey(tenantId, revisions.head),
      ownHeadKey(tenantId, view, window, revisions.head),
      ...(login ? [] : [listKey(tenantId, window, revisions.shifts)]),
    ];
    return { list, head, body: joinParts([list, head]), revisions, uses };
  }

  // Its chunks are those of the shift list and the own head, counted there; it holds references.
  function keepView(key: string, tenantId: string, value: Promise<ViewAnswer>, uses: string[]) {
    const entry = { kind: 'views' as const, tenantId, size: 0, uses, stale: () => false, value };
    return keep(key, entry, (answer) => answer.body.deflated.length * 8);
  }

  /** The answer of `view`, naming the tenant's revision `revisions.revision`. */
  function snapshotOf(
    tenantId: string,
    view: StateView,
    window: StateWindow,
    revisions: StateRevisions,
    answer: ViewAnswer,
  ): Snapshot {
    const closing = Buffer.from(`,"revision":${revisions.revision}}`);
    const last = storedPart(closing, true, answer.body);
    return {
      revision: revisions.revision,
      etag: snapshotEtag(tenantId, view, window, revisions),
      length: last.length,
      json: async () =>
        Buffer.concat([...(await Promise.all([unpack(answer.list), unpack(answer.head)])), closing]),
      gzip: () => gzipOf([answer.body, last]),
    };
  }

  return {
    async tag(db, tenantId, person, window) {
      const view = viewOf(person);
      const revisions = await stateRevisions(db, tenantId, view.kind === 'login' ? null : daysOf(window));
      return { etag: snapshotEtag(tenantId, view, window, revisions), view, revisions };
    },

    async read(db, tenantId, tag, window) {
      const { view, revisions: seen } = tag;
      const key = answerKey(tenantId, view, window, seen);
      const known = touch(key);
      if (known?.kind === 'views') {
        hits += 1;
        // Its shared parts were read too: they stay more recent than the views that use them.
        touchUsed(known);
        const answer = await known.value;
        // Built for another device that read its tag just before a change: then of newer revisions.
        const same = answer.revisions.head === seen.head && answer.revisions.shifts === seen.shifts;
        return snapshotOf(tenantId, view, window, same ? seen : answer.revisions, answer);
      }
      forgetOlder(tenantId, window, seen);
      const building = build(db, tenantId, view, window);
      const entry = keepView(key, tenantId, building, []);
      const built = await building;
      entry.uses = built.uses;
      // A change committed after the tag was read: the answer is of the newer revisions.
      const actual = answerKey(tenantId, view, window, built.revisions);
      if (actual !== key) {
        remove(key);
        if (!entries.has(actual)) keepView(actual, tenantId, Promise.resolve(built), built.uses);
      }
      return snapshotOf(tenantId, view, window, built.revisions, built);
    },

    stats() {
      const bytes = { heads: 0, weeks: 0, shiftLists: 0, ownHeads: 0, views: 0, total };
      const counts = { heads: 0, weeks: 0, shiftLists: 0, ownHeads: 0, views: 0 };
      for (const entry of entries.values()) {
        bytes[entry.kind] += entry.size;
        counts[entry.kind] += 1;
      }
      return { builds, hits, sharedBuilds: { ...sharedBuilds }, ownHeadBuilds, bytes, entries: counts };
    },

    counts: () => ({ builds, hits }),
  };
}

/**
 * Runs `work` in one read transaction. On PostgreSQL at REPEATABLE READ, so that every statement
 * sees the same committed state whichever changes commit meanwhile; SQLite's single connection is
 * held by the transaction, so nothing commits in between at all.
 */
function consistentRead<T>(db: Db, work: (tx: Conn) => Promise<T>): Promise<T> {
  if (isPostgres(db))
    return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work);
  return db.transaction().execute(work);
}

/** The serialisers keep only what the schemas describe; a field they lost is a fault of the schema. */
function checkAnswer(records: unknown, text: string): void {
  const expected = JSON.stringify(records);
  if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(expected))) {
    throw new Error(`The snapshot schema changes the answer.\n  sent:     ${expected}\n  answered: ${text}`);
  }
}
