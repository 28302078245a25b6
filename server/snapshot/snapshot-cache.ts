// Serialised /state answers of every view a tenant's devices show. After a change every device
// reads its snapshot again at once, so what all views share is built once: the records of the
// head (per revision of the head) and the shifts of a window (per revision of those shifts),
// serialised and compressed once. Each view keeps only its own compressed head. The cache counts
// every part once, by the bytes it holds, and lets the least recently read go first.
//
// A snapshot is named by the last revisions that touched its head and its window's shifts, so
// a change outside a device's window leaves that device's tag as it was (304). A build reads
// those revisions and the records in one transaction (REPEATABLE READ on PostgreSQL), so an
// answer always holds exactly the records of the revisions it names.

import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { cachedSerializer } from '../http/compilers.js';
import type { Person } from '../shared/change.js';
import type { Conn, Db } from '../store/db.js';
import { isPostgres } from '../store/dialect.js';
import { type StateRevisions, stateRevisions } from '../store/revision.js';
import { gzipOf, type PackedPart, packPart, storedLast, unpack } from './gzip-parts.js';
import { ShiftList, StateHead } from './schemas.js';
import {
  eachShiftSlice,
  type HeadParts,
  headOf,
  readHeadParts,
  type StateView,
  viewKey,
  viewOf,
} from './state.js';
import type { StateWindow } from './state-window.js';

export type Snapshot = {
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
export type SnapshotTag = { etag: string; view: StateView; revisions: StateRevisions };

export type CacheStats = {
  /** Views built since the cache was made. */
  builds: number;
  /** Reads answered from a view kept already (or being built for another device). */
  hits: number;
  /** Shared parts built: head records and shift lists of a window. */
  sharedBuilds: number;
  /** Bytes held now, per kind of part. */
  bytes: { heads: number; shiftLists: number; views: number; total: number };
  entries: { heads: number; shiftLists: number; views: number };
};

export type SnapshotCache = {
  /** The tag the device's snapshot has now; one small query. */
  tag: (db: Db, tenantId: string, person: Person | null, window: StateWindow) => Promise<SnapshotTag>;
  read: (db: Db, tenantId: string, tag: SnapshotTag, window: StateWindow) => Promise<Snapshot>;
  stats: () => CacheStats;
  /** Views built, and reads answered from the cache, since it was made (metrics). */
  counts: () => { builds: number; hits: number };
};

export type SnapshotCacheOptions = {
  /** Bytes kept at most; the least recently read parts go first. */
  maxBytes?: number;
  /** Compare every built answer with the records it came from (test apps). */
  checkAnswers?: boolean;
};

/** Compression of the shift list of a window, built once per revision and shared by every view. */
export const SHARED_LEVEL = 6;
/** Compression of each view's own head. */
export const VIEW_LEVEL = 6;

/** Bumped whenever the shape of the answer changes, so that no device keeps an old one as current. */
const FORMAT = '2';
/** What a kept view costs besides its compressed bytes: the entry, its tag, its key. */
const VIEW_OVERHEAD = 512;
/** Records in memory take about twice the bytes of their JSON. */
const RECORD_FACTOR = 2;

const serializeHead = cachedSerializer({ schema: StateHead });
const serializeShifts = cachedSerializer({ schema: ShiftList });

/** Kept compressed only: an answer without compression is rare, and unpacked when asked for. */
type SharedList = { packed: PackedPart };
/** A view's own part, with the revisions its records are of. */
type ViewAnswer = { list: SharedList; head: PackedPart; revisions: StateRevisions };

/** A kept part, with the revisions that name it; a part named by older ones is never read again. */
type Kept = { tenantId: string; size: number; head?: number; shifts?: number; window?: string };
type Entry =
  | (Kept & { kind: 'heads'; value: Promise<HeadParts> })
  | (Kept & { kind: 'shiftLists'; value: Promise<SharedList> })
  | (Kept & { kind: 'views'; value: Promise<ViewAnswer>; uses: string[] });

/** The login screen's view carries no shifts. */
const NO_SHIFTS = Buffer.from('{"shifts":[]');
let noShifts: Promise<SharedList> | undefined;
function emptyList(): Promise<SharedList> {
  noShifts ??= packPart(NO_SHIFTS, null, SHARED_LEVEL).then((packed) => ({ packed }));
  return noShifts;
}

export function snapshotEtag(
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
  const last = new Date(`${window.to}T12:00:00Z`);
  last.setUTCDate(last.getUTCDate() - 1);
  return { from: window.from, to: last.toISOString().slice(0, 10) };
}

export function createSnapshotCache(options: SnapshotCacheOptions = {}): SnapshotCache {
  const maxBytes = options.maxBytes ?? 96 * 1024 * 1024;
  /** Every kept part, least recently read first. */
  const entries = new Map<string, Entry>();
  let total = 0;
  let builds = 0;
  let hits = 0;
  let sharedBuilds = 0;

  function touch(key: string): Entry | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    entries.delete(key);
    entries.set(key, entry);
    return entry;
  }

  function remove(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    total -= entry.size;
    // A view holds its shared parts; it goes with them, so that nothing outlives its accounting.
    if (entry.kind !== 'views') {
      for (const [other, kept] of entries)
        if (kept.kind === 'views' && kept.uses.includes(key)) remove(other);
    }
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

  /** Keeps `value` under `key` until it fails; its size counts once it is done. */
  function keep<E extends Entry>(key: string, entry: E, sizeOf: (value: Awaited<E['value']>) => number): E {
    entries.set(key, entry);
    entry.value.then(
      (value) => sized(key, entry, sizeOf(value as Awaited<E['value']>)),
      () => {
        if (entries.get(key) === entry) entries.delete(key);
      },
    );
    return entry;
  }

  /** Drops the parts of `tenantId` that revisions newer than theirs have replaced. */
  function forgetOlder(tenantId: string, window: StateWindow, revisions: StateRevisions): void {
    const windowKey = `${window.from}|${window.to}`;
    for (const [key, entry] of entries) {
      if (entry.tenantId !== tenantId || entry.kind === 'views') continue;
      const older =
        entry.kind === 'heads'
          ? (entry.head ?? 0) < revisions.head
          : entry.window === windowKey && (entry.shifts ?? 0) < revisions.shifts;
      if (older) remove(key);
    }
  }

  const headKey = (tenantId: string, head: number) => `heads|${tenantId}|${head}`;
  const listKey = (tenantId: string, window: StateWindow, shifts: number) =>
    `shiftLists|${tenantId}|${shifts}|${window.from}|${window.to}`;
  const answerKey = (tenantId: string, view: StateView, window: StateWindow, revisions: StateRevisions) =>
    `views|${tenantId}|${viewKey(view)}|${window.from}|${window.to}|${revisions.head}|${view.kind === 'login' ? 0 : revisions.shifts}`;

  function headParts(conn: Conn, tenantId: string, head: number): Promise<HeadParts> {
    const key = headKey(tenantId, head);
    const known = touch(key);
    if (known?.kind === 'heads') return known.value;
    sharedBuilds += 1;
    const value = readHeadParts(conn, tenantId);
    const entry: Entry = { kind: 'heads', tenantId, size: 0, head, value };
    return keep(key, entry, (parts) => JSON.stringify(parts).length * RECORD_FACTOR).value;
  }

  /** The window's shifts, serialised and compressed once for every view. */
  function shiftList(conn: Conn, tenantId: string, window: StateWindow, shifts: number): Promise<SharedList> {
    const key = listKey(tenantId, window, shifts);
    const known = touch(key);
    if (known?.kind === 'shiftLists') return known.value;
    sharedBuilds += 1;
    const value = (async () => {
      const parts: string[] = [];
      await eachShiftSlice(conn, tenantId, window, (slice) => {
        if (!slice.length) return;
        const text = serializeShifts(slice);
        if (options.checkAnswers) checkAnswer(slice, text);
        parts.push(text.slice(1, -1));
      });
      const raw = Buffer.from(`{"shifts":[${parts.join(',')}]`);
      return { packed: await packPart(raw, null, SHARED_LEVEL) };
    })();
    const entry: Entry = {
      kind: 'shiftLists',
      tenantId,
      size: 0,
      shifts,
      window: `${window.from}|${window.to}`,
      value,
    };
    return keep(key, entry, (list) => list.packed.deflated.length).value;
  }

  /** Reads what the view is made of in one transaction, then compresses its own head. */
  async function build(
    db: Db,
    tenantId: string,
    view: StateView,
    window: StateWindow,
  ): Promise<ViewAnswer & { keys: string[] }> {
    builds += 1;
    const login = view.kind === 'login';
    const basis = await consistentRead(db, async (tx) => {
      const revisions = await stateRevisions(tx, tenantId, login ? null : daysOf(window));
      const [parts, list] = await Promise.all([
        headParts(tx, tenantId, revisions.head),
        login ? emptyList() : shiftList(tx, tenantId, window, revisions.shifts),
      ]);
      return { revisions, parts, list };
    });
    const { revisions, parts, list } = basis;
    const head = headOf(parts, tenantId, view, window);
    const headText = serializeHead(head);
    if (options.checkAnswers) checkAnswer(head, headText);
    const own = Buffer.from(`,${headText.slice(1, -1)}`);
    const keys = [
      headKey(tenantId, revisions.head),
      ...(login ? [] : [listKey(tenantId, window, revisions.shifts)]),
    ];
    return { list, head: await packPart(own, list.packed, VIEW_LEVEL), keys, revisions };
  }

  function keepView(key: string, tenantId: string, value: Promise<ViewAnswer>) {
    const entry = { kind: 'views' as const, tenantId, size: 0, value, uses: [] as string[] };
    return keep(key, entry, (answer) => answer.head.deflated.length + VIEW_OVERHEAD);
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
    const last = storedLast(closing, answer.head);
    return {
      revision: revisions.revision,
      etag: snapshotEtag(tenantId, view, window, revisions),
      length: last.length,
      json: async () =>
        Buffer.concat([...(await Promise.all([unpack(answer.list.packed), unpack(answer.head)])), closing]),
      gzip: () => gzipOf([answer.list.packed, answer.head, last]),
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
        for (const used of known.uses) touch(used);
        const answer = await known.value;
        // Built for another device that read its tag just before a change: then of newer revisions.
        const same = answer.revisions.head === seen.head && answer.revisions.shifts === seen.shifts;
        return snapshotOf(tenantId, view, window, same ? seen : answer.revisions, answer);
      }
      forgetOlder(tenantId, window, seen);
      const building = build(db, tenantId, view, window);
      const entry = keepView(key, tenantId, building);
      const built = await building;
      entry.uses = built.keys;
      // A change committed after the tag was read: the answer is of the newer revisions.
      const actual = answerKey(tenantId, view, window, built.revisions);
      if (actual !== key) {
        remove(key);
        if (!entries.has(actual)) keepView(actual, tenantId, Promise.resolve(built)).uses = built.keys;
      }
      return snapshotOf(tenantId, view, window, built.revisions, built);
    },

    stats() {
      const bytes = { heads: 0, shiftLists: 0, views: 0, total };
      const counts = { heads: 0, shiftLists: 0, views: 0 };
      for (const entry of entries.values()) {
        bytes[entry.kind] += entry.size;
        counts[entry.kind] += 1;
      }
      return { builds, hits, sharedBuilds, bytes, entries: counts };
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
