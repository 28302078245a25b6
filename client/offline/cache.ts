// Cached answers, one `ResponseRecord` per scope, path and (for answers bound to a person) person.
// The key-value copy is read first; answers too large for it, or that it cannot hold, live in
// the database only, and then no stale key-value copy may shadow them.

import type { OfflineDatabase } from './database.js';
import type { OfflineEnv } from './env.js';
import { pathRule } from './path-rules.js';

const RESPONSE_PREFIX = 'rotaviOfflineResponse:';
/** The server's tag of a cached answer, apart from it: large answers live in the database only. */
const ETAG_PREFIX = 'rotaviOfflineEtag:';
/**
 * Answers kept in memory as well, so that an unchanged answer is not read back from storage.
 * Large answers are not: the database gives their text back quickly, and a read parses it anyway.
 */
const REMEMBERED = 4;
/** Larger answers (a year of shifts) stay out of the key-value storage, which is small and slow to parse. */
const KEY_VALUE_LIMIT = 256_000;

export type ResponseRecord = {
  key: string;
  scope: string;
  path: string;
  /** The person the answer belongs to; empty for answers the whole device may see. */
  person: string;
  /** The answer; a large one is kept as its JSON `text` instead (see `KEY_VALUE_LIMIT`). */
  data?: unknown;
  /**
   * A large answer as JSON text: the database stores a string far faster than the records of a
   * year of shifts, and a read makes its own copy by parsing it.
   */
  text?: string;
  savedAt: string;
  /** For `/session`: a fingerprint of the session the answer was given to. */
  session?: string;
  /** The server's tag of the answer; a read naming it is answered 304 while it is current. */
  etag?: string;
};

function recordKey(scope: string, person: string, path: string): string {
  return person ? `${scope}::~${person}::${path}` : `${scope}::${path}`;
}

function keyParts(scope: string, key: string): { person: string; path: string } | undefined {
  const rest = key.slice(scope.length + 2);
  if (!key.startsWith(`${scope}::`)) return undefined;
  if (!rest.startsWith('~')) return { person: '', path: rest };
  const end = rest.indexOf('::');
  return end < 0 ? undefined : { person: rest.slice(1, end), path: rest.slice(end + 2) };
}

/** Answers bound to a person are kept per person; the reduced `/state` of the login screen has none. */
function ownerOf(path: string, person: string): string {
  return pathRule(path).personBound ? person : '';
}

/** A short fingerprint that tells sessions apart without keeping the token a second time. */
export function sessionFingerprint(token: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < token.length; i += 1) {
    const code = token.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  }
  return `${a.toString(16)}${b.toString(16)}`;
}

const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** A copy of the record's answer that the caller may change; undefined when it holds none. */
function copyOf(record: ResponseRecord): unknown {
  if (record.text !== undefined) return JSON.parse(record.text);
  return deepCopy(record.data);
}

const holdsAnswer = (record: ResponseRecord | undefined): record is ResponseRecord =>
  Boolean(record) && (record?.data !== undefined || typeof record?.text === 'string');

export type Cache = ReturnType<typeof createCache>;

/** `onFull` hears of an answer that neither the key-value storage nor the database could keep. */
export function createCache(env: OfflineEnv, db: OfflineDatabase, onFull: () => void = () => {}) {
  const kvKey = (key: string) => RESPONSE_PREFIX + key;
  const remembered = new Map<string, ResponseRecord>();
  /**
   * Large answers on their way to the database: copying a window of shifts into it holds the
   * page for tens of milliseconds, so it waits until the page has drawn them. Until then they are
   * read from here, and their tags are written with them, so that no tag on the device ever names
   * an answer the database does not hold.
   */
  const unwritten = new Map<string, ResponseRecord>();
  const whenIdle = env.whenIdle ?? ((work: () => void) => work());

  function remember(record: ResponseRecord): void {
    remembered.delete(record.key);
    if (record.text !== undefined) return;
    remembered.set(record.key, record);
    for (const key of remembered.keys()) {
      if (remembered.size <= REMEMBERED) break;
      remembered.delete(key);
    }
  }

  function setEtag(key: string, etag: string | undefined): void {
    try {
      if (etag) env.storage.setItem(ETAG_PREFIX + key, etag);
      else env.storage.removeItem(ETAG_PREFIX + key);
    } catch {
      // without the tag the next read is answered whole
    }
  }

  function readKeyValue(key: string): ResponseRecord | undefined {
    try {
      const text = env.storage.getItem(kvKey(key));
      if (!text) return undefined;
      const record = JSON.parse(text) as ResponseRecord;
      return holdsAnswer(record) ? record : undefined;
    } catch {
      return undefined;
    }
  }

  function dropKeyValueCopy(key: string): void {
    try {
      env.storage.removeItem(kvKey(key));
    } catch {
      // nothing to do: the storage is unusable
    }
  }

  function removeKeyValue(key: string): void {
    remembered.delete(key);
    unwritten.delete(key);
    dropKeyValueCopy(key);
    try {
      env.storage.removeItem(ETAG_PREFIX + key);
    } catch {
      // nothing to do: the storage is unusable
    }
  }

  /**
   * Writes both copies; the database write is not waited for. An answer whose text exceeds the
   * key-value limit goes to the database alone, as its text; its tag and its copy in memory stay.
   */
  function write(record: ResponseRecord): Promise<void> {
    const text = record.text ?? JSON.stringify(record.data);
    const { data: _data, text: _text, ...meta } = record;
    const large = text.length > KEY_VALUE_LIMIT;
    const kept: ResponseRecord = large
      ? { ...meta, text }
      : { ...meta, data: record.data !== undefined ? record.data : JSON.parse(text) };
    // A later answer replaces one still on its way.
    unwritten.delete(kept.key);
    remember(kept);
    if (large) return writeWhenIdle(kept);
    setEtag(kept.key, kept.etag);
    let inKeyValue = false;
    if (!large) {
      try {
        env.storage.setItem(kvKey(kept.key), JSON.stringify(kept));
        inKeyValue = true;
      } catch {
        // full storage: the database copy is the one read
      }
    }
    if (!inKeyValue) dropKeyValueCopy(kept.key);
    const written = db.put('responses', kept);
    if (inKeyValue) return written.then(() => undefined);
    return written.then((stored) => {
      if (!stored) onFull();
    });
  }

  /** A large answer goes to the database alone, with its tag, once the page is idle. */
  function writeWhenIdle(kept: ResponseRecord): Promise<void> {
    dropKeyValueCopy(kept.key);
    unwritten.set(kept.key, kept);
    return new Promise((resolve) =>
      whenIdle(() => {
        // Replaced or removed meanwhile: that answer, or its removal, stands.
        if (unwritten.get(kept.key) !== kept) return resolve();
        unwritten.delete(kept.key);
        setEtag(kept.key, kept.etag);
        void db.put('responses', kept).then((stored) => {
          if (!stored) onFull();
          resolve();
        });
      }),
    );
  }

  const unwrittenKeys = (prefix: string) => [...unwritten.keys()].filter((key) => key.startsWith(prefix));

  async function readRecord(key: string): Promise<ResponseRecord | undefined> {
    const known = remembered.get(key) ?? unwritten.get(key);
    if (known) return known;
    const fromKeyValue = readKeyValue(key);
    if (fromKeyValue) return fromKeyValue;
    const stored = await db.get<ResponseRecord>('responses', key);
    if (!holdsAnswer(stored)) return undefined;
    remember(stored);
    return stored;
  }

  function keyValueKeys(prefix: string): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < env.storage.length; i += 1) {
        const name = env.storage.key(i);
        if (name?.startsWith(RESPONSE_PREFIX + prefix)) keys.push(name.slice(RESPONSE_PREFIX.length));
      }
    } catch {
      // unusable storage holds nothing
    }
    return keys;
  }

  async function keysOfScope(scope: string): Promise<string[]> {
    const prefix = `${scope}::`;
    return [
      ...new Set([
        ...keyValueKeys(prefix),
        ...unwrittenKeys(prefix),
        ...(await db.keys('responses', prefix)),
      ]),
    ];
  }

  return {
    /**
     * Keeps a copy of `data`; `text`, the answer as received, is that copy already, so a large
     * answer is neither copied nor serialised again.
     */
    store(
      scope: string,
      person: string,
      path: string,
      data: unknown,
      session?: string,
      etag?: string,
      text?: string,
    ): void {
      const owner = ownerOf(path, person);
      const record: ResponseRecord = {
        key: recordKey(scope, owner, path),
        scope,
        path,
        person: owner,
        savedAt: new Date(env.now()).toISOString(),
      };
      if (text) record.text = text;
      else record.data = deepCopy(data);
      if (session) record.session = session;
      if (etag) record.etag = etag;
      void write(record);
    },

    /** The tag of the cached answer, when the server gave one. */
    etag(scope: string, person: string, path: string): string | undefined {
      const key = recordKey(scope, ownerOf(path, person), path);
      const pending = unwritten.get(key);
      if (pending) return pending.etag;
      try {
        return env.storage.getItem(ETAG_PREFIX + key) ?? undefined;
      } catch {
        return undefined;
      }
    },

    async read(scope: string, person: string, path: string, session?: string): Promise<unknown> {
      const record = await readRecord(recordKey(scope, ownerOf(path, person), path));
      if (!record) return undefined;
      if (pathRule(path).session && record.session !== session) return undefined;
      return copyOf(record);
    },

    remove(scope: string, person: string, path: string): void {
      const key = recordKey(scope, ownerOf(path, person), path);
      removeKeyValue(key);
      void db.delete('responses', key);
    },

    /**
     * Replaces the data of every cached answer of the scope (the person's own and the shared ones)
     * whose path passes `predicate`; both copies get the same result, so a record made offline has
     * one id everywhere.
     */
    async update(
      scope: string,
      person: string,
      predicate: (path: string) => boolean,
      updater: (data: unknown, path: string) => unknown,
    ): Promise<void> {
      for (const key of await keysOfScope(scope)) {
        // The key names path and owner, so answers that the change does not reach are never read.
        const named = keyParts(scope, key);
        if (!named || !predicate(named.path) || (named.person && named.person !== person)) continue;
        const record = await readRecord(key);
        if (!record || !predicate(record.path)) continue;
        if (record.person && record.person !== person) continue;
        const data = updater(copyOf(record), record.path);
        if (data === undefined) continue;
        // Changed on the device, the answer is no longer the one its tag names: the next read
        // takes the server's whole answer, whether the queued change was accepted or not.
        const { text: _text, ...rest } = record;
        await write({ ...rest, data, savedAt: new Date(env.now()).toISOString(), etag: undefined });
      }
    },

    /** Removes every answer bound to the person. */
    async forget(scope: string, person: string): Promise<void> {
      if (!person) return;
      const prefix = `${scope}::~${person}::`;
      const keys = [
        ...new Set([
          ...keyValueKeys(prefix),
          ...unwrittenKeys(prefix),
          ...(await db.keys('responses', prefix)),
        ]),
      ];
      for (const key of keys) {
        removeKeyValue(key);
        await db.delete('responses', key);
      }
    },
  };
}
