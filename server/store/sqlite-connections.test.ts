/*
 * Exercises the separate reader and writer connections on a real SQLite file, where reads, queued
 * writes, rollback and file modes can be observed. Each test gets a fresh directory and database
 * through the shared `dir` and `db`, so no rows carry over. The database is closed before its
 * directory is removed.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Db, openDatabase } from './db.js';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rotavi-sqlite-'));
  db = await openDatabase(path.join(dir, 'rotavi.sqlite'));
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const tenant = (id: string) => ({
  id,
  pairing_code: id.padEnd(6, '0'),
  revision: 0,
  created_at: '2026-03-02T08:00:00.000Z',
  updated_at: '2026-03-02T08:00:00.000Z',
});
const tenantIds = async () =>
  (await db.selectFrom('tenants').select('id').orderBy('id').execute()).map((row) => row.id);

it('reads the last commit while a transaction writes, and queues other writes behind it', async () => {
  await db.insertInto('tenants').values(tenant('a')).execute();
  let finish = () => {};
  // Holds the transaction open after its insert until `finish` is called, so the checks below run
  // while b is uncommitted.
  const held = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let seenInside: string[] = [];
  const transaction = db.transaction().execute(async (tx) => {
    await tx.insertInto('tenants').values(tenant('b')).execute();
    seenInside = (await tx.selectFrom('tenants').select('id').orderBy('id').execute()).map((row) => row.id);
    await held;
  });
  // Gives the transaction time to insert b and read it back before the checks.
  await new Promise((resolve) => setTimeout(resolve, 20));

  // a read outside is answered at once with what was committed before
  expect(await tenantIds()).toEqual(['a']);
  expect(seenInside).toEqual(['a', 'b']);
  let written = false;
  // Not awaited here: the writer is freed only after `finish`, so waiting at this point would hang
  // the test.
  const write = db
    .insertInto('tenants')
    .values(tenant('c'))
    .execute()
    .then(() => {
      written = true;
    });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(written).toBe(false);

  finish();
  await transaction;
  await write;
  expect(await tenantIds()).toEqual(['a', 'b', 'c']);
});

it('rolls a failed transaction back and keeps both connections usable', async () => {
  await expect(
    db.transaction().execute(async (tx) => {
      await tx.insertInto('tenants').values(tenant('a')).execute();
      // Repeats the id and pairing code, so this insert fails and must take the first one with it.
      await tx.insertInto('tenants').values(tenant('a')).execute();
    }),
  ).rejects.toThrow(/UNIQUE/);
  expect(await tenantIds()).toEqual([]);
  await db.insertInto('tenants').values(tenant('b')).execute();
  expect(await tenantIds()).toEqual(['b']);
});

it('creates the database, its WAL and shared memory readable by the server user alone', async () => {
  // The write brings the WAL and shared memory files into being; they are listed while the
  // database is still open, since closing it normally removes them.
  await db.insertInto('tenants').values(tenant('a')).execute();
  const modes = readdirSync(dir).map(
    (name) => `${name} ${(statSync(path.join(dir, name)).mode & 0o777).toString(8)}`,
  );
  expect(modes.sort()).toEqual(['rotavi.sqlite 600', 'rotavi.sqlite-shm 600', 'rotavi.sqlite-wal 600']);
});
