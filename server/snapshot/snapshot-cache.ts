// Serialised /state answers, kept per tenant, revision, view and window. After a change every
// device of the tenant reads its snapshot again at once; the first read builds it, the others
// wait for that build or take its result, and each encoding is compressed once. A build reads
// revision and records in one transaction (REPEATABLE READ on PostgreSQL), so an answer always
// holds exactly the records of the revision it names.

import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import zlib from 'node:zlib';
import { cachedSerializer } from '../http/compilers.js';
import type { Person } from '../shared/change.js';
import type { Conn, Db } from '../store/db.js';
import { isPostgres } from '../store/dialect.js';
import { currentRevision } from '../store/revision.js';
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

export type Encoding = 'br' | 'gzip';

export type Snapshot = {
  /** The revision whose records the answer holds. */
  revision: number;
  etag: string;
  /** Bytes of the answer without compression. */
  length: number;
  /** The answer as sent without compression. */
  json: () => Buffer;
  /** The answer compressed in `encoding`; made once per snapshot, off the event loop. */
  encoded: (encoding: Encoding) => Promise<Buffer>;
};

export type SnapshotCache = {
  read: (db: Db, tenantId: string, person: Person | null, window: StateWindow) => Promise<Snapshot>;
  /** How many snapshots were built since the cache was made (tests, benchmark). */
  builds: () => number;
  /** Snapshots built, and reads answered from the cache, since it was made (metrics). */
  counts: () => { builds: number; hits: number };
};

export type SnapshotCacheOptions = {
  /** Raw bytes of answers kept at most; the least recently read go first. */
  maxBytes?: number;
  /** Compare every built answer with the records it came from (test apps). */
  checkAnswers?: boolean;
};

// Every view of a revision is compressed once; quality 1 keeps that a few milliseconds for a
// hundred people's weeks (quality 5 took 35 ms for 1.9 MB and saved 8 % of 145 KB), so several
// devices reading their own views after a change cost little more than one.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP_OPTIONS = { level: 6 };
const COMPRESSED_CHUNK_BYTES = 256 * 1024;

/** Bumped whenever the shape of the answer changes, so that no device keeps an old one as current. */
const FORMAT = '1';

const serializeHead = cachedSerializer({ schema: StateHead });
const serializeShifts = cachedSerializer({ schema: ShiftList });

type Kept = { tenantId: string; revision: number; size: number };
type Entry = Kept & { snapshot: Promise<Snapshot> };
type ListEntry = Kept & { list: Promise<Buffer> };
type HeadEntry = Kept & { parts: Promise<HeadParts> };

const EMPTY_LIST = Buffer.from('[]');
const CLOSE = Buffer.from('}');

export function snapshotEtag(
  tenantId: string,
  revision: number,
  view: StateView,
  window: StateWindow,
): string {
  const key = [FORMAT, tenantId, revision, viewKey(view), window.from, window.to].join('|');
  return `W/"${revision}-${createHash('sha256').update(key).digest('base64url').slice(0, 22)}"`;
}

export function createSnapshotCache(options: SnapshotCacheOptions = {}): SnapshotCache {
  const maxBytes = options.maxBytes ?? 96 * 1024 * 1024;
  const answers = new Map<string, Entry>();
  /** The serialised shifts of a window, shared by every view but the login screen's. */
  const shiftLists = new Map<string, ListEntry>();
  /** The records of the head, shared by every view of a revision. */
  const heads = new Map<string, HeadEntry>();
  let built = 0;
  let hits = 0;

  function forgetOlder(tenantId: string, revision: number): void {
    for (const map of [answers, shiftLists, heads] as Map<string, Kept>[]) {
      for (const [key, entry] of map) {
        if (entry.tenantId === tenantId && entry.revision < revision) map.delete(key);
      }
    }
  }

  function keepWithinBudget(): void {
    let total = 0;
    for (const map of [answers, shiftLists, heads] as Map<string, Kept>[])
      for (const entry of map.values()) total += entry.size;
    for (const map of [shiftLists, heads, answers] as Map<string, Kept>[]) {
      for (const [key, entry] of map) {
        if (total <= maxBytes) return;
        if (!entry.size) continue;
        total -= entry.size;
        map.delete(key);
      }
    }
  }

  const listKey = (tenantId: string, revision: number, window: StateWindow) =>
    [tenantId, revision, window.from, window.to].join('|');

  /** Encoded once, so that each view only copies the bytes behind its own head. */
  function shiftList(conn: Conn, tenantId: string, revision: number, window: StateWindow): Promise<Buffer> {
    const key = listKey(tenantId, revision, window);
    const known = shiftLists.get(key);
    if (known) return known.list;
    const list = (async () => {
      const parts: string[] = [];
      await eachShiftSlice(conn, tenantId, window, (shifts) => {
        if (!shifts.length) return;
        const text = serializeShifts(shifts);
        if (options.checkAnswers) checkAnswer(shifts, text);
        parts.push(text.slice(1, -1));
      });
      return Buffer.from(`[${parts.join(',')}]`);
    })();
    const entry: ListEntry = { tenantId, revision, size: 0, list };
    shiftLists.set(key, entry);
    list.then(
      (bytes) => {
        entry.size = bytes.length;
      },
      () => shiftLists.delete(key),
    );
    return list;
  }

  const headKey = (tenantId: string, revision: number) => `${tenantId}|${revision}`;

  function headParts(conn: Conn, tenantId: string, revision: number): Promise<HeadParts> {
    const key = headKey(tenantId, revision);
    const known = heads.get(key);
    if (known) return known.parts;
    const parts = readHeadParts(conn, tenantId);
    heads.set(key, { tenantId, revision, size: 0, parts });
    parts.catch(() => heads.delete(key));
    return parts;
  }

  /** Builds the answer from what one transaction sees; its revision is the one that transaction saw. */
  async function build(
    conn: Conn,
    tenantId: string,
    view: StateView,
    window: StateWindow,
    key: () => string,
  ): Promise<Snapshot> {
    built += 1;
    const revision = await currentRevision(conn, tenantId);
    const [parts, shifts] = await Promise.all([
      headParts(conn, tenantId, revision),
      view.kind === 'login' ? Promise.resolve(EMPTY_LIST) : shiftList(conn, tenantId, revision, window),
    ]);
    const head = headOf(parts, tenantId, view, revision, window);
    const headText = serializeHead(head);
    if (options.checkAnswers) checkAnswer(head, headText);
    const shared = heads.get(headKey(tenantId, revision));
    if (shared && !shared.size) shared.size = headText.length;
    // The shared shift list is never copied per view: the parts go out, or into the compressor, one by one.
    const bytes = [Buffer.from(`${headText.slice(0, -1)},"shifts":`), shifts, CLOSE];
    const encodings = new Map<Encoding, Promise<Buffer>>();
    return {
      revision,
      etag: snapshotEtag(tenantId, revision, view, window),
      length: bytes.reduce((sum, part) => sum + part.length, 0),
      json: () => Buffer.concat(bytes),
      encoded(encoding) {
        let done = encodings.get(encoding);
        if (!done) {
          done = compress(bytes, encoding);
          encodings.set(encoding, done);
          done.then(
            (buffer) => {
              const entry = answers.get(key());
              if (entry) entry.size += buffer.length;
            },
            () => encodings.delete(encoding),
          );
        }
        return done;
      },
    };
  }

  const answerKey = (tenantId: string, revision: number, view: StateView, window: StateWindow) =>
    [tenantId, revision, viewKey(view), window.from, window.to].join('|');

  return {
    async read(db, tenantId, person, window) {
      // Outside the transaction: most reads after a change find the snapshot built already.
      const seen = await currentRevision(db, tenantId);
      const view = viewOf(person);
      let key = answerKey(tenantId, seen, view, window);
      const known = answers.get(key);
      if (known) {
        hits++;
        // Read again: the entry moves to the end, the least recently read stay first.
        answers.delete(key);
        answers.set(key, known);
        return known.snapshot;
      }
      forgetOlder(tenantId, seen);
      const snapshot = consistentRead(db, (tx) => build(tx, tenantId, view, window, () => key));
      const entry: Entry = { tenantId, revision: seen, size: 0, snapshot };
      answers.set(key, entry);
      snapshot.then(
        (done) => {
          // A change committed after the first look: the snapshot is of that newer revision.
          if (done.revision !== seen) {
            if (answers.get(key) === entry) answers.delete(key);
            key = answerKey(tenantId, done.revision, view, window);
            entry.revision = done.revision;
            if (answers.has(key)) return;
            answers.set(key, entry);
          }
          entry.size += done.length;
          keepWithinBudget();
        },
        () => {
          if (answers.get(key) === entry) answers.delete(key);
        },
      );
      return snapshot;
    },
    builds: () => built,
    counts: () => ({ builds: built, hits }),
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

/**
 * Compressed in libuv's pool; output chunks of a size that holds a compressed view whole, so the
 * event loop hands the parts over and takes the result back in a few steps.
 */
function compress(parts: Buffer[], encoding: Encoding): Promise<Buffer> {
  const options = { chunkSize: COMPRESSED_CHUNK_BYTES };
  const compressor =
    encoding === 'br'
      ? zlib.createBrotliCompress({ ...BROTLI_OPTIONS, ...options })
      : zlib.createGzip({ ...GZIP_OPTIONS, ...options });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    compressor.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Copied out whole: a chunk is a view into the compressor's output buffer, which a kept
    // snapshot would otherwise hold on to.
    compressor.on('end', () => resolve(Buffer.concat(chunks)));
    compressor.on('error', reject);
    for (const part of parts) compressor.write(part);
    compressor.end();
  });
}

/** The serialisers keep only what the schemas describe; a field they lost is a fault of the schema. */
function checkAnswer(records: unknown, text: string): void {
  const expected = JSON.stringify(records);
  if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(expected))) {
    throw new Error(`The snapshot schema changes the answer.\n  sent:     ${expected}\n  answered: ${text}`);
  }
}
