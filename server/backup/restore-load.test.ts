/*
 * Seeds two tenants in one app, exports the larger one, deletes its shifts and imports the backup
 * while the smaller tenant polls its state in a loop. The import runs as an unawaited promise
 * whose completion ends that loop, and the time of each answer is kept. The final checks are that
 * every shift came back and that answers kept arriving late in the restore.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../store/db.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { insertManyShifts } from '../testing/many-shifts.js';

// A large restore runs while another tenant keeps reading. On SQLite the database is a file here,
// as in production, so that reads have a connection of their own.

const PASSWORD = 'geheim-genug';
const ROWS = 40_000;

let dir: string;
let t: TestApp;
let big: TestTenant;
let other: TestTenant;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rotavi-restore-'));
  // With the Postgres variable set no file is opened and `testApp` gets `undefined` as its
  // database.
  const db = process.env.ROTAVI_TEST_POSTGRES_URL
    ? undefined
    : await openDatabase(path.join(dir, 'db.sqlite'));
  t = await testApp({ db });
  const early = { id: 'early', name: 'Früh', start: '07:00', end: '13:00' };
  big = await seedTenant(t, {
    name: 'Großpraxis',
    people: { Mia: {}, Nele: {}, Olga: {} },
    shiftTypes: [early],
  });
  other = await seedTenant(t, { name: 'Nachbarpraxis', people: { Udo: {} } });
  const people = [big.admin.id, ...Object.values(big.people).map((person) => person.id)];
  await insertManyShifts(t.db, t.clock, big.tenantId, people, early, ROWS);
});
afterEach(async () => {
  // The app closes first, as the database file it may still hold open lies in the directory
  // removed next.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

it('answers another tenant while a large backup is restored', async () => {
  const admin = await login(t, big);
  const reader = await login(t, other);
  const exported = await call(t.app, {
    method: 'POST',
    url: '/api/backup/export',
    device: big.deviceToken,
    session: admin,
    body: { password: PASSWORD },
  });
  // With the shifts gone, the count at the end can only be met by rows the restore wrote.
  await t.db.deleteFrom('shifts').where('tenant_id', '=', big.tenantId).execute();

  const started = performance.now();
  // Doubles as the loop's flag: 0 means still running, and the time set on completion is truthy.
  let finished = 0;
  const restore = call(t.app, {
    method: 'POST',
    url: '/api/backup/import',
    device: big.deviceToken,
    session: admin,
    body: { password: PASSWORD, backup: exported.body.backup },
  }).then((answer) => {
    finished = performance.now();
    return answer;
  });
  const answered: number[] = [];
  while (!finished) {
    // one device after another, as requests come over the network
    await new Promise((resolve) => setTimeout(resolve, 5));
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: other.deviceToken,
      session: reader,
    });
    expect(state.status).toBe(200);
    // An answer that arrives after the restore has ended says nothing about waiting, so it is not
    // counted.
    if (!finished) answered.push(performance.now());
  }
  expect((await restore).status).toBe(200);
  const count = await t.db
    .selectFrom('shifts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', big.tenantId)
    .executeTakeFirstOrThrow();
  expect(Number(count.n)).toBe(ROWS);
  // Reading the file comes first, writing after: answers keep coming in the second half too.
  const half = started + (finished - started) / 2;
  // With a start at 1000 ms and an end at 3000 ms, at least six answers must be later than 2000
  // ms.
  expect(answered.filter((at) => at > half).length).toBeGreaterThan(5);
});
