/*
 * Starts a PostgreSQL cluster and three server processes, then breaks one or the other while
 * clients keep sending changes. `loadDuring` runs writers and a fault side by side; the writers
 * send through `deliver`, which tries one instance after another, and at the end the rows in the
 * database are compared with what was acknowledged. The tests share `instances` and the cluster,
 * so one that kills an instance starts it again in the same place. `beforeAll` has to fill these
 * shared variables before any test runs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../shared/ids.js';
import { type Db, openDatabase } from '../store/db.js';
import { seedTenant, type TestApp, type TestTenant, testClock } from '../testing/harness.js';
import { adminQuery, startTestCluster, type TestCluster } from '../testing/postgres.js';

// Faults of several instances on one PostgreSQL, with real server processes: one killed with
// SIGKILL while changes arrive, the database restarted under load, a planning run whose instance
// died. A client sends every change with its operation id and, when an instance does not answer
// or answers 5xx, delivers it again to the next one, as the offline queue does through the load
// balancer. The counts are printed; what a practice must rely on is asserted. These run only in
// the PostgreSQL pass of the suite, on a cluster of their own, since they stop its server.

const onPostgres = Boolean(process.env.ROTAVI_TEST_POSTGRES_URL);
const root = path.resolve(import.meta.dirname, '../..');

/**
 * `output` holds the latest part of what the process printed, for error messages and checks;
 * `exited` resolves once the process has gone.
 */
type Instance = { port: number; child: ChildProcess; output: string; exited: Promise<void> };

/**
 * Port 0 lets the system choose a free port. It is handed on only after the probe has closed, so
 * that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

let cluster: TestCluster;
let db: Db;
let dataDir: string;
let env: Record<string, string>;
/**
 * A position stands for one instance over the whole run: a restarted one replaces its entry, and
 * `deliver` looks the entry up anew for each try.
 */
const instances: Instance[] = [];

/**
 * 0 means that no answer came at all, which keeps a dead process apart from one that answers 503.
 */
async function health(instance: Instance): Promise<number> {
  const answer = await fetch(`http://127.0.0.1:${instance.port}/api/health`).catch(() => null);
  return answer?.status ?? 0;
}

/**
 * Resolves only when the instance reports healthy. A restart passes the old port, so the address
 * stays the same.
 */
async function startInstance(port?: number): Promise<Instance> {
  const instance = { port: port ?? (await freePort()), output: '' } as Instance;
  instance.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(instance.port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keeps the last 20,000 characters. Both pipes must be read in any case, since a child can block
  // on writing once a pipe is full.
  for (const stream of [instance.child.stdout, instance.child.stderr])
    stream?.on('data', (chunk) => {
      instance.output = (instance.output + String(chunk)).slice(-20_000);
    });
  instance.exited = new Promise((resolve) => instance.child.once('exit', () => resolve()));
  // Over 300 polls with 50 ms between make at least 15 seconds of patience; a process that has
  // already exited ends the wait at once.
  for (let tries = 0; (await health(instance)) !== 200; tries++) {
    if (tries > 300 || instance.child.exitCode !== null) throw new Error(`no start: ${instance.output}`);
    await sleep(50);
  }
  return instance;
}

/**
 * A process ended by a signal has the exit code null, just like a running one, so the signal has
 * to be checked too.
 */
const alive = (instance: Instance) => instance.child.exitCode === null && instance.child.signalCode === null;

/**
 * SIGKILL leaves the server no chance to finish anything. Waiting for the exit makes sure its port
 * is free before it is started again.
 */
async function killHard(instance: Instance): Promise<void> {
  instance.child.kill('SIGKILL');
  await instance.exited;
}

beforeAll(async () => {
  if (!onPostgres) return;
  cluster = await startTestCluster();
  await adminQuery(cluster.url(), ['CREATE DATABASE rotavi']);
  db = await openDatabase(cluster.url('rotavi'), { pool: 4 });
  dataDir = mkdtempSync(path.join(tmpdir(), 'rotavi-faults-'));
  // Passed to all three instances alike, so they share one database, data directory and cookie
  // secret, and a session opened at one can be used at the others.
  env = {
    ROTAVI_DATABASE_URL: cluster.url('rotavi'),
    ROTAVI_DATABASE_POOL: '6',
    ROTAVI_DATA_DIR: dataDir,
    ROTAVI_COOKIE_SECRET: 'faults',
    ROTAVI_BACKUP_KEY: 'faults',
    ROTAVI_LOG_LEVEL: 'warn',
  };
  instances.push(...(await Promise.all([startInstance(), startInstance(), startInstance()])));
}, 60_000);

afterAll(async () => {
  if (!onPostgres) return;
  // The processes go first, then the test's own connections, then the cluster they depend on.
  for (const instance of instances) if (alive(instance)) await killHard(instance);
  await db.destroy();
  await cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A tenant with writers: each signed in on a device of its own, with five people of its own. */
async function tenantWithWriters(writers: number) {
  const people = Object.fromEntries(
    Array.from({ length: writers * 5 }, (_, index) => [`P${index}`, { role: 'viewer' as const }]),
  );
  // Seeding gets just a database and a clock, as no app runs inside the test process; the cast
  // covers the rest of `TestApp`.
  const tenant = await seedTenant({ db, clock: testClock(new Date().toISOString()) } as TestApp, {
    people,
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        start: '07:00',
        end: '13:00',
        requiredByDay: [1, 1, 1, 1, 1, 0, 0],
      },
    ],
  });
  // Signs in at instance 0 only; the writers then use this session at the other instances too.
  const login = await fetch(`http://127.0.0.1:${instances[0].port}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-token': tenant.deviceToken },
    body: JSON.stringify({ employeeId: tenant.admin.id, pin: tenant.admin.pin }),
  });
  const { token } = (await login.json()) as { token: string };
  return { tenant, session: token };
}

type Delivery = { status: number; body: Record<string, unknown>; tries: number; errors: number };

/**
 * Delivers one change until an instance takes or refuses it (a 2xx or 4xx), starting with
 * instance `first` and moving on to the next after a failed try, as a queue behind a balancer.
 */
async function deliver(
  tenant: TestTenant,
  session: string,
  first: number,
  change: { method: string; url: string; body?: unknown; operationId: string },
): Promise<Delivery> {
  let errors = 0;
  // Up to 399 tries with 25 ms between give about 10 seconds at the least, enough to outlast an
  // instance or a database that is away for a while.
  for (let tries = 1; tries < 400; tries++) {
    // Goes round the list: with three instances and `first` 5, the tries go to positions 2, 0, 1,
    // 2 and so on.
    const instance = instances[(first + tries - 1) % instances.length];
    // The operation id stays the same from try to try. An instance may have saved the change and
    // died before answering, and only the id shows the next one that this is a repeat.
    try {
      const answer = await fetch(`http://127.0.0.1:${instance.port}${change.url}`, {
        method: change.method,
        headers: {
          'content-type': 'application/json',
          'x-device-token': tenant.deviceToken,
          'x-session-token': session,
          'x-rotavi-operation-id': change.operationId,
        },
        body: change.body === undefined ? undefined : JSON.stringify(change.body),
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
      // A 4xx is final as well, since another instance would refuse the same change; the caller
      // decides whether it was expected.
      if (answer.status < 500) return { status: answer.status, body, tries, errors };
    } catch {
      // no answer: the instance is gone or the connection broke
    }
    errors++;
    await sleep(25);
  }
  throw new Error(`never delivered: ${change.url}`);
}

/**
 * `writers` clients, each creating `perWriter` entries (one a person and day) and deleting every
 * fourth again, while `fault` runs; then what the database holds is compared with what was
 * acknowledged.
 */
async function loadDuring(writers: number, perWriter: number, fault: () => Promise<void>) {
  const { tenant, session } = await tenantWithWriters(writers);
  // The order is that of seeding, so writer `index` owns the five people from `index * 5` on and
  // no two writers touch the same person.
  const people = Object.values(tenant.people).map((person) => person.id);
  const created: string[] = [];
  const deleted: string[] = [];
  let answers = 0;
  let retried = 0;
  let failedTries = 0;
  const writer = async (index: number) => {
    for (let n = 0; n < perWriter; n++) {
      // The note is unique within the tenant and identifies the entry later, when acknowledged
      // changes are matched with rows.
      const note = `w${index}-${n}`;
      // Five entries in a row share a day and `n % 5` gives each another person, so no person gets
      // two on one day. For n = 0 the day is 2 and the date 2026-03-03; for n = 59 it is 13 and
      // 2026-03-14. From day 28 on the month moves to April.
      const day = 2 + Math.floor(n / 5);
      const date = `2026-${String(3 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
      // Starting at `index + n` spreads the first tries over the instances, so a fault at any one
      // of them meets changes under way.
      const made = await deliver(tenant, session, index + n, {
        method: 'POST',
        url: '/api/shifts',
        operationId: `fault-${newId()}`,
        body: { employeeId: people[index * 5 + (n % 5)], date, type: 'training', note },
      });
      answers++;
      if (made.tries > 1) retried++;
      failedTries += made.errors;
      expect(made.status, JSON.stringify(made.body)).toBe(200);
      created.push(note);
      // True for n = 3, 7, 11 and so on: with 4 writers of 60 entries each, 240 are created and 60
      // deleted, and 180 must remain.
      if (n % 4 === 3) {
        const id = (made.body.shift as { id: string }).id;
        // Starts one instance further than the creation did, so the deletion usually has to find
        // an entry that another instance saved.
        const gone = await deliver(tenant, session, index + n + 1, {
          method: 'DELETE',
          url: `/api/shifts/${id}`,
          operationId: `fault-${newId()}`,
        });
        expect(gone.status).toBe(200);
        deleted.push(note);
      }
    }
  };
  // The fault runs beside the writers, and the count of rows begins only when all of them are
  // done.
  await Promise.all([...Array.from({ length: writers }, (_, index) => writer(index)), fault()]);

  // Asks the database directly, so that no instance's own view of the data can hide a loss or a
  // duplicate.
  const rows = await db
    .selectFrom('shifts')
    .select('note')
    .where('tenant_id', '=', tenant.tenantId)
    .execute();
  const held = new Map<string, number>();
  for (const row of rows) held.set(row.note, (held.get(row.note) ?? 0) + 1);
  const kept = created.filter((note) => !deleted.includes(note));
  // `missing` lists kept entries not held exactly once, so a doubled one shows up there as well as
  // in `doubled`. `undeleted` lists entries still present although their deletion was
  // acknowledged.
  return {
    answers,
    retried,
    failedTries,
    missing: kept.filter((note) => held.get(note) !== 1),
    doubled: [...held].filter(([, count]) => count > 1).map(([note]) => note),
    undeleted: deleted.filter((note) => held.has(note)),
    created: created.length,
    deleted: deleted.length,
  };
}

describe.skipIf(!onPostgres)('faults of several instances on one PostgreSQL', () => {
  it('loses nothing when instances are killed one after another while changes arrive', async () => {
    const outcome = await loadDuring(4, 60, async () => {
      // One after the other: instance 0 is healthy again before 1 is killed, and 2 stays up
      // throughout, so a retry always finds an instance to go to.
      for (const index of [0, 1]) {
        await sleep(700);
        await killHard(instances[index]);
        await sleep(300);
        instances[index] = await startInstance(instances[index].port);
      }
    });
    console.log(
      `kill -9: ${outcome.created} angelegt, ${outcome.deleted} gelöscht, ${outcome.retried} erneut zugestellt ` +
        `(${outcome.failedTries} Versuche ohne Antwort); fehlend ${outcome.missing.length}, doppelt ` +
        `${outcome.doubled.length}, nicht gelöscht ${outcome.undeleted.length}`,
    );
    expect([outcome.missing, outcome.doubled, outcome.undeleted]).toEqual([[], [], []]);
  }, 60_000);

  it('keeps every instance running through a database restart, answers 503 meanwhile and recovers', async () => {
    const during: number[] = [];
    const outcome = await loadDuring(4, 40, async () => {
      await sleep(500);
      // Not awaited yet, so that health can be asked while the restart is under way.
      const restarted = cluster.restart(3_000);
      await sleep(1_000);
      // 503 from each shows that the processes still answer without their database; a crashed one
      // would give 0.
      during.push(...(await Promise.all(instances.map(health))));
      await restarted;
    });
    const back = performance.now();
    let after = await Promise.all(instances.map(health));
    // By now the writers have finished, which needs working instances, so recovery is often
    // complete at the first look. The limit of 20 seconds lets the test fail with the statuses it
    // saw instead of hanging.
    while (after.some((status) => status !== 200) && performance.now() - back < 20_000) {
      await sleep(100);
      after = await Promise.all(instances.map(health));
    }
    const recovered = ((performance.now() - back) / 1000).toFixed(1);
    console.log(
      `Neustart der Datenbank: ${outcome.created} angelegt, ${outcome.deleted} gelöscht, ${outcome.retried} erneut ` +
        `zugestellt (${outcome.failedTries} Fehlversuche); Zustand während ${during.join('/')}, ${after.join('/')} nach ${recovered} s; ` +
        `fehlend ${outcome.missing.length}, doppelt ${outcome.doubled.length}`,
    );
    expect(instances.map(alive)).toEqual([true, true, true]);
    // Node prints this text when an `error` event has no listener, as can happen when an idle
    // database connection breaks.
    expect(instances.map((instance) => instance.output.includes("Unhandled 'error' event"))).toEqual([
      false,
      false,
      false,
    ]);
    expect(during).toEqual([503, 503, 503]);
    expect(after).toEqual([200, 200, 200]);
    expect([outcome.missing, outcome.doubled, outcome.undeleted]).toEqual([[], [], []]);
  }, 60_000);

  it('fails within seconds a planning run whose instance was killed, and takes the next one', async () => {
    const { tenant, session } = await tenantWithWriters(1);
    const headers = {
      'content-type': 'application/json',
      'x-device-token': tenant.deviceToken,
      'x-session-token': session,
    };
    // Resolves to null when the connection breaks or the request is aborted, so that killing the
    // instance does not fail the test by itself.
    const plan = (instance: Instance, signal?: AbortSignal) =>
      fetch(`http://127.0.0.1:${instance.port}/api/scheduling/runs`, {
        method: 'POST',
        headers,
        signal,
        body: JSON.stringify({
          startDate: '2026-03-02',
          endDate: '2026-03-29',
          objective: 'balanced',
          ruleProfileId: 'arbzg',
          doctorAttendance: [],
        }),
      }).catch(() => null);
    // Always asks instance 0, which is not killed here, so the state of a run on instance 2 has to
    // reach it from outside that process.
    const progress = async () =>
      (await (
        await fetch(`http://127.0.0.1:${instances[0].port}/api/scheduling/progress`, { headers })
      ).json()) as { running: boolean; runId: string; error: string };
    // Gives up after 400 looks with 50 ms between, so after 20 seconds at the earliest.
    const until = async (done: (state: Awaited<ReturnType<typeof progress>>) => boolean) => {
      for (let tries = 0; tries < 400; tries++) {
        const state = await progress();
        if (done(state)) return state;
        await sleep(50);
      }
      throw new Error('waited in vain');
    };

    // Left unawaited so that the instance can be killed in the middle of the run; awaiting it
    // after the kill only lets the broken request settle.
    const dying = plan(instances[2]);
    const first = await until((state) => state.running);
    await killHard(instances[2]);
    await dying;
    const killedAt = performance.now();
    const failed = await until((state) => !state.running);
    const seconds = (performance.now() - killedAt) / 1000;
    const refused = await plan(instances[0]);
    // The test needs to see the new run begin, not finish, so it drops the request as soon as
    // progress shows it.
    const stopping = new AbortController();
    const next = plan(instances[1], stopping.signal);
    // Comparing the run id keeps the dead run's state from being taken for that of a new one.
    const second = await until((state) => state.running && state.runId !== first.runId);
    stopping.abort();
    await next;
    console.log(
      `Planung, deren Instanz beendet wurde: nach ${seconds.toFixed(1)} s als gescheitert erkannt ` +
        `(„${failed.error}“), danach eine neue angenommen`,
    );
    expect(failed.runId).toBe(first.runId);
    expect(second.runId).not.toBe(first.runId);
    // a refusal in between comes only from the new run, never from the dead one
    expect([200, 409]).toContain(refused?.status ?? 0);
    instances[2] = await startInstance(instances[2].port);
  }, 60_000);
});
