// Cached answers, one `ResponseRecord` per scope, path and (for answers bound to a person) person.
// The key-value copy is read first; answers too large for it, or that it cannot hold, live in
// the database only, and then no stale key-value copy may shadow them.

import type { OfflineDatabase } from './database.js';
import type { OfflineEnv } from './env.js';
import { pathRule } from './path-rules.js';

export const RESPONSE_PREFIX = 'rotaviOfflineResponse:';
/** Larger answers (a year of shifts) stay out of the key-value storage, which is small and slow to parse. */
export const KEY_VALUE_LIMIT = 256_000;

export type ResponseRecord = {
  key: string;
  scope: string;
  path: string;
  /** The person the answer belongs to; empty for answers the whole device may see. */
  person: string;
  data: unknown;
  savedAt: string;
  /** For `/session`: a fingerprint of the session the answer was given to. */
  session?: string;
};

export function recordKey(scope: string, person: string, path: string): string {
  return person ? `${scope}::~${person}::${path}` : `${scope}::${path}`;
}

export function keyParts(scope: string, key: string): { person: string; path: string } | undefined {
  const rest = key.slice(scope.length + 2);
  if (!key.startsWith(`${scope}::`)) return undefined;
  if (!rest.startsWith('~')) return { person: '', path: rest };
  const end = rest.indexOf('::');
  return end < 0 ? undefined : { person: rest.slice(1, end), path: rest.slice(end + 2) };
}

/** Answers bound to a person are kept per person; the reduced `/state` of the login screen has none. */
export function ownerOf(path: string, person: string): string {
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

export const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export type Cache = ReturnType<typeof createCache>;

export function createCache(env: OfflineEnv, db: OfflineDatabase) {
  const kvKey = (key: string) => RESPONSE_PREFIX + key;

  function readKeyValue(key: string): ResponseRecord | undefined {
    try {
      const text = env.storage.getItem(kvKey(key));
      if (!text) return undefined;
      const record = JSON.parse(text) as ResponseRecord;
      return record && record.data !== undefined ? record : undefined;
    } catch {
      return undefined;
    }
  }

  function removeKeyValue(key: string): void {
    try {
      env.storage.removeItem(kvKey(key));
    } catch {
      // nothing to do: the storage is unusable
    }
  }

  /** Writes both copies; the database write is not waited for. */
  function write(record: ResponseRecord): Promise<void> {
    const text = JSON.stringify(record);
    let kept = false;
    if (text.length <= KEY_VALUE_LIMIT) {
      try {
        env.storage.setItem(kvKey(record.key), text);
        kept = true;
      } catch {
        // full storage: the database copy is the one read
      }
    }
    if (!kept) removeKeyValue(record.key);
    return db.put('responses', record);
  }

  async function readRecord(key: string): Promise<ResponseRecord | undefined> {
    const fromKeyValue = readKeyValue(key);
    if (fromKeyValue) return fromKeyValue;
    const stored = await db.get<ResponseRecord>('responses', key);
    return stored && stored.data !== undefined ? stored : undefined;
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
    return [...new Set([...keyValueKeys(prefix), ...(await db.keys('responses', prefix))])];
  }

  return {
    store(scope: string, person: string, path: string, data: unknown, session?: string): void {
      const owner = ownerOf(path, person);
      const record: ResponseRecord = {
        key: recordKey(scope, owner, path),
        scope,
        path,
        person: owner,
        data: deepCopy(data),
        savedAt: new Date(env.now()).toISOString(),
      };
      if (session) record.session = session;
      void write(record);
    },

    async read(scope: string, person: string, path: string, session?: string): Promise<unknown> {
      const record = await readRecord(recordKey(scope, ownerOf(path, person), path));
      if (!record) return undefined;
      if (pathRule(path).session && record.session !== session) return undefined;
      return deepCopy(record.data);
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
        const data = updater(deepCopy(record.data), record.path);
        if (data === undefined) continue;
        await write({ ...record, data, savedAt: new Date(env.now()).toISOString() });
      }
    },

    /** Removes every answer bound to the person. */
    async forget(scope: string, person: string): Promise<void> {
      if (!person) return;
      const prefix = `${scope}::~${person}::`;
      const keys = [...new Set([...keyValueKeys(prefix), ...(await db.keys('responses', prefix))])];
      for (const key of keys) {
        removeKeyValue(key);
        await db.delete('responses', key);
      }
    },
  };
}
