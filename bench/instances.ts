// Several instances on one PostgreSQL: a throwaway cluster started as the tests start theirs,
// three server processes on loopback ports, 20 tenants of 30 people with a year of shifts, and
// 200 signed-in clients that change shifts of their tenant through one instance, each change with
// its operation id, while holding a /sync socket on each of the other two. It prints throughput,
// latency, the time until every socket of the tenant on the other instances has heard of the
// change, errors and a check that every change was applied exactly once; then the same with one
// instance (its sockets on that instance). Figures only: nothing here is a pass or fail target.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { berlinDay } from '../common/berlin.js';
import { addDays, mondayOf } from '../common/calendar.js';
import { type RunningServer, startServer } from '../e2e/harness.js';
import { hashPin } from '../server/shared/pin.js';
import { type Db, openDatabase } from '../server/store/db.js';
import {
  adminQuery,
  missingPostgresMessage,
  postgresBinDir,
  startTestCluster,
} from '../server/testing/postgres.js';
import { seedPractice, signedIn } from './tenant-seed.js';

/** Many tenants at once, and one busy tenant whose changes all meet on its own rows. */
type Scenario = { key: string; label: string; tenants: number; people: number; clientsPerTenant: number };
const SCENARIOS: Scenario[] = [
  {
    key: 'spread',
    label: '20 Mandanten × 30 Personen, 200 Clients',
    tenants: 20,
    people: 30,
    clientsPerTenant: 10,
  },
  { key: 'busy', label: '1 Mandant × 40 Personen, 32 Clients', tenants: 1, people: 40, clientsPerTenant: 32 },
];
/** Every tenth change is delivered once more, to another instance, as a repeated queue delivery. */
const REPEAT_EVERY = 10;
/** How long the sockets may take to hear the last changes before the figures are read. */
const SETTLE_MS = 3_000;

type Person = { employeeId: string; device: string; session: string };
type Tenant = { tenantId: string; clients: Person[] };
/**
 * `index` is unique across all tenants. Modulo the number of instances it picks the one a client
 * posts to, and it also keeps operation ids and addresses apart.
 */
type Client = Person & { tenantId: string; index: number; address: string };

/**
 * `at` here and `sentAt` in Change both come from this process's performance.now(), so they can be
 * subtracted without any clock alignment between servers.
 */
type Heard = { revision: number; at: number };
type Socket = { tenantId: string; instance: number; heard: Heard[]; ws: WebSocket };
type Change = { tenantId: string; revision: number; sentAt: number; instance: number };

const out = (text: string) => process.stdout.write(`${text}\n`);
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
/**
 * Nearest-rank pick on a sorted copy. With 200 values a share of 0.95 reads index 190; a share of
 * 1 would read index 200 and is clamped to 199, the maximum. An empty list gives NaN, which `ms`
 * prints as a dash.
 */
const percentile = (values: number[], share: number) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

async function seed(db: Db, scenario: Scenario): Promise<{ tenants: Tenant[]; shifts: number }> {
  const { tenants: TENANTS, people: PEOPLE, clientsPerTenant } = scenario;
  const today = berlinDay(new Date());
  const first = addDays(today, -183);
  const last = addDays(today, 182);
  const pinHash = await hashPin('2468');
  const tenants: Tenant[] = [];
  let shifts = 0;
  for (let number = 1; number <= TENANTS; number += 1) {
    tenants.push(
      await db.transaction().execute(async (tx) => {
        const practice = await seedPractice(tx, {
          name: `Praxis ${number}`,
          staff: PEOPLE,
          pinHash,
          editors: clientsPerTenant,
          planned: { first, last },
        });
        shifts += practice.shifts;
        const clients: Person[] = [];
        for (const employee of practice.staff.slice(1, 1 + clientsPerTenant)) {
          const { device, session } = await signedIn(tx, practice.tenantId, employee);
          clients.push({ employeeId: employee.id, device, session });
        }
        return { tenantId: practice.tenantId, clients };
      }),
    );
  }
  return { tenants, shifts };
}

/** Opens the live channel of a client on an instance: /state first, whose cookie binds it. */
async function openSocket(server: RunningServer, instance: number, client: Client): Promise<Socket> {
  const state = await fetch(`${server.url}/api/state`, {
    headers: { 'x-device-token': client.device, 'x-forwarded-for': client.address },
  });
  // The body is not needed, but reading it to the end lets fetch release the connection for the
  // next request.
  await state.arrayBuffer();
  // Keeps the name and value and cuts the attributes: `a=b; Path=/` becomes `a=b`, the form a
  // Cookie request header takes.
  const cookie = (state.headers.get('set-cookie') ?? '').split(';')[0];
  // Only the first `http` is replaced, so http turns into ws and https would turn into wss.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/sync`, {
    headers: { cookie, 'x-forwarded-for': client.address },
  });
  const socket: Socket = { tenantId: client.tenantId, instance, heard: [], ws };
  // Attached before waiting for `open`, so a message that arrives right after the handshake is
  // recorded too.
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { revision: number };
    socket.heard.push({ revision: message.revision, at: performance.now() });
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return socket;
}

/** When the socket first heard `revision` or a later one. */
function heardAt(socket: Socket, revision: number): number {
  // Binary search for the first entry at or above `revision`; it needs `heard` in ascending order
  // of revision. With 5, 7, 9 and a search for 6, `high` drops to 1, then `low` rises to 1, and
  // the time of 7 is returned: a later revision counts as having heard the earlier one.
  let low = 0;
  let high = socket.heard.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (socket.heard[middle].revision >= revision) high = middle;
    else low = middle + 1;
  }
  // Infinity marks a change the socket never heard of. It carries through Math.max in `drive` and
  // makes the change count as unheard.
  return low < socket.heard.length ? socket.heard[low].at : Number.POSITIVE_INFINITY;
}

/**
 * A snapshot of every tenant's revision counter. `drive` takes one before and one after its load
 * and compares the growth with the changes it counted itself.
 */
async function revisions(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('tenants').select(['id', 'revision']).execute();
  return new Map(rows.map((row) => [row.id, row.revision]));
}

/**
 * `latency` and `propagation` are in milliseconds, `seconds` is the real length of the load.
 * `changes` counts first deliveries answered with 200; repeats are counted apart.
 */
type Figures = {
  changes: number;
  seconds: number;
  latency: number[];
  propagation: number[];
  unheard: number;
  errors: number;
  repeats: number;
  repeatsAnswered: number;
  exactlyOnce: boolean;
};

/**
 * Runs one phase: open the sockets, note the revisions, let all clients post until the deadline,
 * wait for stragglers, then work out the figures from what was recorded. It leaves the servers
 * running, so the caller can use one of them for the next phase.
 */
async function drive(
  servers: RunningServer[],
  clients: Client[],
  db: Db,
  phase: string,
  seconds: number,
): Promise<Figures> {
  const n = servers.length;
  const sockets: Socket[] = [];
  for (const client of clients) {
    // With three instances client 4 posts to instance 1 and listens on 0 and 2. With one instance
    // there is no other, so it listens where it posts.
    const on = n > 1 ? servers.map((_, index) => index).filter((index) => index !== client.index % n) : [0];
    // Opened one by one and before the clock starts, so connecting is no part of the throughput.
    for (const instance of on) sockets.push(await openSocket(servers[instance], instance, client));
  }
  const before = await revisions(db);
  const changes: Change[] = [];
  const latency: number[] = [];
  const applied = new Map<string, number>();
  let errors = 0;
  let repeats = 0;
  let repeatsAnswered = 0;
  const started = performance.now();
  // Checked only before a new change. Requests under way at the deadline are finished and counted,
  // which is why the throughput divides by the measured time and not by `seconds`.
  const deadline = started + seconds * 1000;
  const today = berlinDay(new Date());

  // The caller supplies the operation id, so that a repeat can send the same id and body to a
  // different instance.
  const post = (server: RunningServer, client: Client, operationId: string, body: unknown) =>
    fetch(`${server.url}/api/shifts`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-device-token': client.device,
        'x-session-token': client.session,
        'x-rotavi-operation-id': operationId,
        'x-forwarded-for': client.address,
      },
      body: JSON.stringify(body),
    });

  // One loop per client, each waiting for its answer before the next change: 200 clients keep at
  // most 200 requests open at a time.
  await Promise.all(
    clients.map(async (client) => {
      const instance = client.index % n;
      for (let count = 0; performance.now() < deadline; count += 1) {
        // Both phases write to the same database. The phase in the id keeps them from colliding
        // and lets the check below count the rows of one phase by prefix.
        const operationId = `bench-${phase}-${client.index}-${count}`;
        // Spreads the dates over eight weeks from next Monday. Client 5 with count 3 gives 68 % 56
        // = 12, so 19 days after this week's Monday.
        const body = {
          employeeId: client.employeeId,
          date: addDays(mondayOf(today), 7 + ((client.index * 13 + count) % 56)),
          type: 'training',
          note: `Bench ${count}`,
        };
        const sentAt = performance.now();
        try {
          const response = await post(servers[instance], client, operationId, body);
          const answer = await response.text();
          if (response.status !== 200) {
            errors += 1;
            continue;
          }
          // Taken after the whole body has been read, and for successful answers only, so failures
          // do not distort the percentiles.
          latency.push(performance.now() - sentAt);
          const revision = Number(response.headers.get('x-rotavi-revision'));
          changes.push({ tenantId: client.tenantId, revision, sentAt, instance });
          // Reading and writing the counter happens without an await in between, so the parallel
          // loops cannot lose an increment.
          applied.set(client.tenantId, (applied.get(client.tenantId) ?? 0) + 1);
          // Counts 0, 10, 20 and so on, if the first delivery succeeded. A repeat passes when it
          // is marked as replayed and its body equals the first answer; it adds neither to
          // `changes` nor to `applied`. With one instance it goes to the same server.
          if (count % REPEAT_EVERY === 0) {
            repeats += 1;
            const again = await post(servers[(instance + 1) % n], client, operationId, body);
            if (again.headers.get('x-rotavi-replayed') === '1' && (await again.text()) === answer)
              repeatsAnswered += 1;
          }
        } catch {
          errors += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The elapsed time is already fixed, so this wait does not lower the throughput.
  await sleep(SETTLE_MS);

  const propagation: number[] = [];
  let unheard = 0;
  for (const change of changes) {
    // For tenant clients 0 to 9 and a change through instance 0, these are seven sockets on
    // instance 1 and seven on instance 2.
    const others = sockets.filter(
      (socket) => socket.tenantId === change.tenantId && (n === 1 || socket.instance !== change.instance),
    );
    // The slowest socket decides. The time runs from sending the request, so it includes handling
    // the change itself and not just spreading it.
    const last = Math.max(...others.map((socket) => heardAt(socket, change.revision)));
    if (Number.isFinite(last)) propagation.push(last - change.sentAt);
    else unheard += 1;
  }
  const after = await revisions(db);
  // PostgreSQL counts in bigint, which a driver may return as a string, hence the Number() in the
  // comparison below.
  const stored = await db
    .selectFrom('operations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('operation_id', 'like', `bench-${phase}-%`)
    .executeTakeFirstOrThrow();
  // Two checks: one stored operation per accepted change, and each tenant's revision grown by
  // exactly its accepted changes. A repeat applied twice would push the revision too far. This
  // needs each change to raise the revision by one and nothing else to raise it during the run.
  const exactlyOnce =
    Number(stored.count) === changes.length &&
    [...after].every(
      ([tenantId, revision]) => revision - (before.get(tenantId) ?? 0) === (applied.get(tenantId) ?? 0),
    );
  for (const socket of sockets) socket.ws.close();
  return {
    changes: changes.length,
    seconds: elapsed,
    latency,
    propagation,
    unheard,
    errors,
    repeats,
    repeatsAnswered,
    exactlyOnce,
  };
}

function report(results: Array<[string, Figures]>): void {
  const row = (label: string, values: string[]) =>
    out(`  ${label.padEnd(44)}${values.map((value) => value.padStart(16)).join('')}`);
  row(
    '',
    results.map(([name]) => name),
  );
  row(
    'Änderungen',
    results.map(([, f]) => String(f.changes)),
  );
  row(
    'Durchsatz (Änderungen/s)',
    results.map(([, f]) => (f.changes / f.seconds).toFixed(0)),
  );
  for (const [label, share] of [
    ['Antwortzeit p50', 0.5],
    ['Antwortzeit p95', 0.95],
    ['Antwortzeit p99', 0.99],
    ['Antwortzeit max', 1],
  ] as const)
    row(
      label,
      results.map(([, f]) => ms(percentile(f.latency, share))),
    );
  for (const [label, share] of [
    ['Ausbreitung p50', 0.5],
    ['Ausbreitung p95', 0.95],
    ['Ausbreitung max', 1],
  ] as const)
    row(
      label,
      results.map(([, f]) => ms(percentile(f.propagation, share))),
    );
  row(
    'nicht gehört',
    results.map(([, f]) => String(f.unheard)),
  );
  row(
    'Fehler',
    results.map(([, f]) => String(f.errors)),
  );
  row(
    'Wiederholte Zustellungen (gespeicherte Antwort)',
    results.map(([, f]) => `${f.repeatsAnswered}/${f.repeats}`),
  );
  row(
    'Genau einmal angewendet',
    results.map(([, f]) => (f.exactlyOnce ? '✓' : '✗')),
  );
}

export async function run(args: string[]): Promise<number> {
  const seconds = Number(args.find((arg) => Number(arg) > 0)) || 60;
  const chosen = SCENARIOS.filter((scenario) => args.includes(scenario.key));
  if (!postgresBinDir()) {
    out(missingPostgresMessage());
    return 1;
  }
  out(
    'Auf einer geteilten Maschine gemessen (15 Kerne, weitere Entwickler arbeiten darauf): Zahlen schwanken.',
  );
  let exit = 0;
  for (const scenario of chosen.length ? chosen : SCENARIOS)
    exit = Math.max(exit, await measure(scenario, seconds));
  return exit;
}

async function measure(scenario: Scenario, seconds: number): Promise<number> {
  const cluster = await startTestCluster();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rotavi-bench-instances-'));
  const servers: RunningServer[] = [];
  let db: Db | undefined;
  try {
    await adminQuery(cluster.url(), ['CREATE DATABASE rotavi']);
    const url = cluster.url('rotavi');
    db = await openDatabase(url, { pool: 4 });
    const seedStarted = performance.now();
    const { tenants, shifts } = await seed(db, scenario);
    out(
      `\n${scenario.label}: ${shifts} Einträge angelegt (${((performance.now() - seedStarted) / 1000).toFixed(1)} s)`,
    );
    const clients: Client[] = tenants.flatMap((tenant, number) =>
      tenant.clients.map((person, slot) => {
        const index = number * tenant.clients.length + slot;
        return { ...person, tenantId: tenant.tenantId, index, address: `10.0.${index >> 8}.${index & 255}` };
      }),
    );
    // Behind a balancer: each client has its own address, which the instances read from the proxy header.
    const env = { ROTAVI_DATABASE_URL: url, ROTAVI_DATABASE_POOL: '10', ROTAVI_TRUST_PROXY: '1' };
    servers.push(...(await Promise.all([0, 1, 2].map(() => startServer({ dataDir, env })))));
    out(`${clients.length} Clients, je ${seconds} s; drei Instanzen, dann eine\n`);
    const three = await drive(servers, clients, db, `${scenario.key}-three`, seconds);
    await Promise.all(servers.slice(1).map((server) => server.stop()));
    const one = await drive(servers.slice(0, 1), clients, db, `${scenario.key}-one`, seconds);
    report([
      ['3 Instanzen', three],
      ['1 Instanz', one],
    ]);
    if (scenario.key === 'busy') {
      const ratio = three.changes / three.seconds / (one.changes / one.seconds);
      const p99 = (figures: Figures) => percentile(figures.latency, 0.99);
      out(
        `  Ziel: 3 Instanzen ≥ 1,5 × eine (${ratio.toFixed(2)}× ${ratio >= 1.5 ? '✓' : '✗'}), p99 niedriger (${ms(p99(three))} gegen ${ms(p99(one))} ${p99(three) < p99(one) ? '✓' : '✗'})`,
      );
    }
    return three.exactlyOnce && one.exactlyOnce ? 0 : 1;
  } finally {
    for (const server of servers) await server.stop();
    await db?.destroy();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
