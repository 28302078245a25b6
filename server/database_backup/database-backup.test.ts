/*
 * Tests copying and restoring the SQLite database file at three levels: the functions called
 * directly beside a test app, the command line against a real server process, and the schedule
 * that starts with the app. `serverOnFile` gives a test its own data directory, app and signed-in
 * administrator, and `storedDates` then reads a database file directly to see what was really
 * saved. The app in `t` and the directories in `dirs` are shared with `afterEach`, which cleans up
 * whatever a test left, even a failed one.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { berlinDay } from '../../common/berlin.js';
import { addDays } from '../../common/calendar.js';
import type { DomainError } from '../shared/domain-error.js';
import { databaseFile, openDatabase } from '../store/db.js';
import { takeServerLock } from '../store/server-lock.js';
import { call, login, seedTenant, type TestApp, testApp } from '../testing/harness.js';
import { freePort } from '../testing/postgres.js';
import { backUpDatabase, listServerBackups, serverBackupName } from './copy.js';
import { restoreDatabase } from './restore.js';

// Copies of the SQLite database file: on PostgreSQL the database's own dump serves instead.
const onSqlite = process.env.ROTAVI_TEST_DATABASE !== 'postgres';
/**
 * Working directory of the spawned processes, whose script paths (`scripts/rotavi.ts`,
 * `server/main.ts`) are relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..');

let dirs: string[] = [];
let t: TestApp | undefined;
// The app closes before its directory goes, since its database file lies in there. Clearing `t`
// keeps the next run from closing the same app again.
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rotavi-server-backup-'));
  dirs.push(dir);
  return dir;
}

/** A server on a database file of its own, with one tenant and a signed-in administrator. */
async function serverOnFile(settings: Parameters<typeof testApp>[0] = {}) {
  const dataDir = tempDir();
  const db = await openDatabase(databaseFile(dataDir));
  // The caller's settings are spread last, so a test can override even `dataDir`; `db` and
  // `dataDir` outside of them are fixed here.
  t = await testApp({ ...settings, db, dataDir, settings: { dataDir, ...settings.settings } });
  const tenant = await seedTenant(t, { people: { Vera: {} } });
  const session = await login(t, tenant);
  const saveVacation = (date: string) =>
    call((t as TestApp).app, {
      method: 'POST',
      url: '/api/shifts',
      device: tenant.deviceToken,
      session,
      body: { employeeId: tenant.people.Vera.id, date, type: 'vacation' },
    });
  return { dataDir, tenant, saveVacation };
}

/**
 * Reads the file with a connection of its own instead of through a server. Sorting by date gives a
 * fixed order, so results can be compared with `toEqual`.
 */
function storedDates(file: string, tenantId: string): string[] {
  const copy = new SQLite(file, { readonly: true });
  try {
    return copy
      .prepare('SELECT date FROM shifts WHERE tenant_id = ? ORDER BY date')
      .all(tenantId)
      .map((row) => (row as { date: string }).date);
  } finally {
    copy.close();
  }
}

describe.skipIf(!onSqlite)('a copy of the whole database', () => {
  it('taken while changes are saved, opens whole and holds every change answered before it began', async () => {
    const { dataDir, tenant, saveVacation } = await serverOnFile();
    const acknowledged: string[] = [];
    let writing = true;
    // Saves one new day after another until `writing` turns false, so a date stands for exactly
    // one change. A date is noted only once the server answered 200: those are the changes a later
    // copy must hold.
    const writer = (async () => {
      for (let day = 0; writing; day++) {
        const date = addDays('2027-01-04', day);
        if ((await saveVacation(date)).status === 200) acknowledged.push(date);
      }
    })();
    // Waits for 30 answered changes, so that the comparison with `before` has something to prove.
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));
    const before = [...acknowledged];
    const copying = backUpDatabase(databaseFile(dataDir), path.join(dataDir, 'server-backups'), new Date());
    const { file } = await copying;
    // Counted before the writer is stopped: answers that arrived while the copy was made. If the
    // copy held up the server's event loop, this would stay at 0.
    const duringCopy = acknowledged.length - before.length;
    writing = false;
    // The last save may be in the copy although its answer is still on the way. Only after this
    // wait does `acknowledged` list it, as the comparison below needs.
    await writer;

    expect(duringCopy).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = new SQLite(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    const copied = storedDates(file, tenant.tenantId);
    expect(copied).toEqual(expect.arrayContaining(before));
    // Whatever else it holds was saved while it was made: nothing made up, nothing half.
    expect(acknowledged).toEqual(expect.arrayContaining(copied));
    // Neither the `.partial` draft nor a log file may be left beside the finished copy.
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it('restores into a stopped server, keeping the database it replaces', async () => {
    const { dataDir, tenant, saveVacation } = await serverOnFile();
    const today = berlinDay((t as TestApp).clock.now());
    // One day is saved before the copy and one after it, so the restored database must hold the
    // first and lack the second, while the replaced one holds both.
    const [kept, later] = [today, addDays(today, 1)];
    await saveVacation(kept);
    const { file } = await backUpDatabase(databaseFile(dataDir), tempDir(), new Date());
    await saveVacation(later);
    // The connection has to be closed before the file is renamed beneath it. With `t` cleared,
    // `afterEach` does not close this app a second time.
    await (t as TestApp).close();
    t = undefined;

    const { previous } = restoreDatabase(dataDir, file, new Date('2027-02-03T10:00:00Z'));
    // The name carries the time passed in, with colons and the dot replaced: 10:00:00.000Z becomes
    // 10-00-00-000Z.
    expect(path.basename(previous)).toBe('rotavi.sqlite.before-restore-2027-02-03T10-00-00-000Z');
    expect(storedDates(previous, tenant.tenantId)).toEqual([kept, later]);

    // The restored database serves as it was when the copy was made.
    t = await testApp({ db: await openDatabase(databaseFile(dataDir)), dataDir });
    const session = await login(t, tenant);
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: tenant.deviceToken,
      session,
    });
    const dates = (state.body.shifts as { date: string }[]).map((entry) => entry.date);
    expect(dates).toContain(kept);
    expect(dates).not.toContain(later);
  });

  it.each([
    ['a server runs on the directory', 'SERVER_RUNNING', true],
    ['the file is no database', 'VALIDATION_FAILED', false],
  ])('refuses to restore when %s, and leaves the database as it was', async (_case, code, running) => {
    const { dataDir } = await serverOnFile();
    // In the first case the copy is a good one, so that only the lock can be the reason for the
    // refusal; in the second the lock is free and only the content is wrong.
    const backup = running
      ? (await backUpDatabase(databaseFile(dataDir), tempDir(), new Date())).file
      : path.join(tempDir(), serverBackupName(new Date()));
    if (!running) writeFileSync(backup, 'kein SQLite');
    // The test app does not hold the lock itself, or the second case would fail with
    // `SERVER_RUNNING` as well. So the test takes it in place of a running server.
    const lock = running ? takeServerLock(dataDir) : null;
    const bytes = readFileSync(databaseFile(dataDir));
    try {
      expect(() => restoreDatabase(dataDir, backup, new Date())).toThrow(
        expect.objectContaining({ code }) as DomainError,
      );
    } finally {
      lock?.release();
    }
    expect(readFileSync(databaseFile(dataDir)).equals(bytes)).toBe(true);
    // The fragment matches both names a restore uses, the draft `.restoring` and the kept
    // `.before-restore-`, so it shows that neither was left behind.
    expect(readdirSync(dataDir).filter((name) => name.includes('restor'))).toEqual([]);
  });

  it('runs from the command line: a copy while the server runs, no restore until it stopped', async () => {
    const dataDir = tempDir();
    const env = {
      ...process.env,
      ROTAVI_DATA_DIR: dataDir,
      ROTAVI_DATABASE_URL: '',
      ROTAVI_LOG_LEVEL: 'warn',
    };
    // `spawnSync` blocks this process until the command ends. The server goes on meanwhile because
    // it is a process of its own.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/rotavi.ts', ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
    const server = await startServerProcess(env);
    // Listens before any signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      const backup = run('backup:server', '--to', path.join(dataDir, 'copies'));
      expect(backup.status, backup.stderr).toBe(0);
      const [name] = listServerBackups(path.join(dataDir, 'copies'));
      expect(backup.stdout).toContain(name);
      const copy = path.join(dataDir, 'copies', name);
      const refused = run('backup:server-restore', copy);
      expect([refused.status, refused.stderr]).toEqual([
        1,
        expect.stringContaining('läuft ein Rotavi-Server'),
      ]);

      server.kill('SIGTERM');
      // SIGTERM only asks the server to stop; until it has gone, the restore could still be
      // refused.
      await exited;
      const restored = run('backup:server-restore', copy);
      expect(restored.status, restored.stderr).toBe(0);
      expect(restored.stdout).toContain('rotavi.sqlite.before-restore-');
    } finally {
      server.kill('SIGKILL');
    }
  });
});

describe.skipIf(!onSqlite)('the server’s own schedule', () => {
  const hoursAgo = (hours: number) => serverBackupName(new Date(Date.now() - hours * 3_600_000));

  // With an interval of 24 hours, a newest copy 30 hours old was due 6 hours ago and the wait is
  // 0; one 2 hours old leaves 22 hours to go. Two copies are kept, so in the first case the new
  // one pushes out the one 50 hours old.
  it.each([
    { what: 'takes one at once when the newest is older than the interval', old: [50, 30], taken: true },
    { what: 'waits when the newest is younger', old: [30, 2], taken: false },
  ])('$what, keeping the newest', async ({ old, taken }) => {
    const backups = tempDir();
    const oldNames = old.map(hoursAgo);
    // Empty files are enough, as the schedule takes a copy's age from its name and does not open
    // it.
    for (const name of oldNames) writeFileSync(path.join(backups, name), '');
    await serverOnFile({
      settings: { serverBackupHours: 24, serverBackupKeep: 2, serverBackupDir: backups },
    });
    // The schedule sets its first timer in an `onReady` hook, which has run once this resolves.
    await (t as TestApp).app.ready();
    const deadline = Date.now() + 10_000;
    const isNew = (name: string | undefined) => name !== undefined && !oldNames.includes(name);
    if (taken) while (!isNew(listServerBackups(backups).at(-1)) && Date.now() < deadline) await pause(20);
    else await pause(300);
    // Pruning follows the rename without waiting for another event, so a poll that sees the new
    // name also sees the old copy already removed.
    const names = listServerBackups(backups);
    if (taken) {
      expect(names.slice(0, 1)).toEqual([oldNames[1]]);
      expect(names).toHaveLength(2);
      expect(statSync(path.join(backups, names[1])).size).toBeGreaterThan(0);
    } else {
      expect(names).toEqual(oldNames);
    }
  });
});

/**
 * Defined below its users, which works because they call it only when the tests run, after the
 * whole module was evaluated.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The server as a process of its own, known by its instance id: a port taken meanwhile by another
 * process (other tests run beside this one) is tried again with another.
 */
async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const instanceId = `backup-test-${process.pid}-${Date.now()}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', ROTAVI_INSTANCE_ID: instanceId },
      stdio: 'ignore',
    });
    // Asks up to 300 times with 50 ms between, and gives up early when the process has ended, for
    // example because its port was taken. A refused connection counts as not ready yet.
    for (let tries = 0; tries < 300 && server.exitCode === null; tries++) {
      const health = await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => null);
      if (
        health?.status === 200 &&
        ((await health.json()) as { instanceId: string }).instanceId === instanceId
      )
        return server;
      await pause(50);
    }
    // An attempt that failed must not leave a process running on the same data directory beside
    // the next one.
    server.kill('SIGKILL');
  }
  throw new Error('the server did not start');
}
