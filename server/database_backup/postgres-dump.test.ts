/*
 * Proves a round trip through `pg_dump` and `pg_restore`: one app saves a shift, its database is
 * dumped and restored under a new name, and a second app on that database must show the shift and
 * accept another. The same tenant, device token and PIN serve before and after, so signing in
 * again also shows that the accounts came along. It runs only when a PostgreSQL cluster is
 * configured.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { berlinDay } from '../../common/berlin.js';
import { addDays } from '../../common/calendar.js';
import { openDatabase } from '../store/db.js';
import { call, login, seedTenant, testApp, testDatabase } from '../testing/harness.js';
import { adminQuery, postgresBinDir } from '../testing/postgres.js';

// On PostgreSQL the server keeps no copies of its own: the host backs the database up with its
// dump and restore, as the README says. This proves such a dump brings back a working server.

const cluster = process.env.ROTAVI_TEST_POSTGRES_URL ?? '';

/**
 * Runs one PostgreSQL program to its end and turns a failure into an error with its output. A
 * program killed by a signal has the status null and so fails here too.
 */
function tool(name: string, args: string[]): void {
  const run = spawnSync(path.join(postgresBinDir(), name), args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${name}: ${run.stderr}`);
}

describe.skipIf(!cluster)('a dump of the PostgreSQL database', () => {
  it('restores into a new database that a server runs on as before', async () => {
    const source = await testDatabase();
    const before = await testApp({ db: source.db });
    const tenant = await seedTenant(before, { people: { Vera: {} } });
    const today = berlinDay(before.clock.now());
    const saved = await call(before.app, {
      method: 'POST',
      url: '/api/shifts',
      device: tenant.deviceToken,
      session: await login(before, tenant),
      body: { employeeId: tenant.people.Vera.id, date: today, type: 'vacation' },
    });
    expect(saved.status).toBe(200);

    const dir = mkdtempSync(path.join(tmpdir(), 'rotavi-pg-dump-'));
    const dump = path.join(dir, 'rotavi.dump');
    const restoredName = `${source.url.split('/').at(-1)}_restored`;
    // Swaps the last part of the cluster's URL for the new name: `…/postgres` becomes
    // `…/<name>_restored`, with host and user unchanged.
    const restoredUrl = cluster.replace(/\/[^/]*$/, `/${restoredName}`);
    try {
      tool('pg_dump', ['--format=custom', `--file=${dump}`, source.url]);
      await before.close();
      await adminQuery(cluster, [`CREATE DATABASE ${restoredName}`]);
      tool('pg_restore', ['--no-owner', `--dbname=${restoredUrl}`, dump]);

      const after = await testApp({ db: await openDatabase(restoredUrl) });
      try {
        const session = await login(after, tenant);
        const state = await call(after.app, {
          method: 'GET',
          url: '/api/state',
          device: tenant.deviceToken,
          session,
        });
        expect((state.body.shifts as { date: string }[]).map((entry) => entry.date)).toEqual([today]);
        // Reading alone would not show that the restored tables and constraints also take a new
        // change.
        const next = await call(after.app, {
          method: 'POST',
          url: '/api/shifts',
          device: tenant.deviceToken,
          session,
          body: { employeeId: tenant.people.Vera.id, date: addDays(today, 1), type: 'vacation' },
        });
        expect(next.status, JSON.stringify(next.body)).toBe(200);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // `IF EXISTS` covers a failure before the database was created; `FORCE` ends connections
      // still open, which would otherwise block the drop.
      await adminQuery(cluster, [`DROP DATABASE IF EXISTS ${restoredName} WITH (FORCE)`]);
    }
  });
});
