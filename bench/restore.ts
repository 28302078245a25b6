// A large backup restored on a running server (SQLite) while another tenant keeps reading: the
// restore's duration, the reading tenant's GET /state latency during it (p50, p95, max; target
// p95 under 200 ms), the server's memory before, at its peak and after, and a refused file of a
// million rows. The targets are printed beside the figures, never enforced.

import { readFileSync } from 'node:fs';
import { removeDataDir, startServer } from '../e2e/harness.js';
import { CONTENT_FORMAT, CONTENT_VERSION } from '../server/backup/backup-content.js';
import { seal } from '../server/backup/envelope.js';
import { systemClock } from '../server/shared/clock.js';
import { hashPin } from '../server/shared/pin.js';
import { type Db, databaseFile, openDatabase } from '../server/store/db.js';
import { insertManyShifts } from '../server/testing/many-shifts.js';
import { seedPractice, signedIn } from './tenant-seed.js';

/**
 * The export, both imports and the oversized file share this password, so the refused file differs
 * from the accepted one in its content and not in how it can be opened.
 */
const PASSWORD = 'Benchmark-Kennwort';
/** Reads of the other tenant, one every so often whether the last one came back or not. */
const READ_EVERY_MS = 25;

type Caller = { device: string; session: string };

const out = (text: string) => process.stdout.write(`${text}\n`);
const row = (label: string, value: string, target = '') =>
  out(`  ${label.padEnd(44)}${value.padStart(14)}${target ? `   ${target}` : ''}`);
/**
 * Sorts a copy and takes the value at the floored position: of 100 values, a share of 0.95 picks
 * index 95, the 96th smallest. The upper bound keeps a share of 1 inside the array, and an empty
 * list gives 0.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The server process's resident memory, from the process table. */
function rss(pid: number): number {
  // Needs Linux, since it reads `/proc`. The kernel gives the figure in kB, hence the factor:
  // 204800 kB become 209,715,200 bytes, printed as 200 MB. Without a `VmRSS` line the result is 0.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

/**
 * Creates a practice with its staff and a signed-in administrator, then fills it with shifts. The
 * returned tokens are what the HTTP calls identify themselves with.
 */
async function tenantWith(db: Db, name: string, staff: number, shifts: number): Promise<Caller> {
  const pinHash = await hashPin('2468');
  const { tenantId, people, type, caller } = await db.transaction().execute(async (tx) => {
    // No planned weeks: the shifts come below, in the number asked for.
    const practice = await seedPractice(tx, { name, staff, pinHash });
    const { device, session } = await signedIn(tx, practice.tenantId, practice.admin);
    return {
      tenantId: practice.tenantId,
      people: practice.staff.map((employee) => employee.id),
      type: practice.types[0],
      caller: { device, session },
    };
  });
  // Runs after the transaction has returned, so the tenant and its people are already committed. A
  // large number starts years earlier: 480,000 shifts for 300 people are 1,600 each on average.
  await insertManyShifts(
    db,
    systemClock,
    tenantId,
    people,
    type,
    shifts,
    shifts > 100_000 ? '2021-01-04' : '2025-09-01',
  );
  return caller;
}

const headers = (caller: Caller) => ({
  'content-type': 'application/json',
  'x-device-token': caller.device,
  'x-session-token': caller.session,
});

/**
 * `ms` runs from the start of the action until its response body has been read completely.
 */
type Outcome = { status: number; body: string; ms: number };

/** Runs `action` while the other tenant reads; the reads' latencies and the memory on the way. */
async function whileReading(url: string, pid: number, reader: Caller, action: () => Promise<Response>) {
  const latencies: number[] = [];
  const reads: Promise<void>[] = [];
  let peak = rss(pid);
  let done = false;
  const started = performance.now();
  // `done` changes only once the whole body has arrived, so reads go on while a large answer, such
  // as the exported backup, is still being transferred.
  const acted: Promise<Outcome> = action().then(async (response) => {
    const body = await response.text();
    done = true;
    return { status: response.status, body, ms: performance.now() - started };
  });
  // Reads are started without waiting for the previous one. A stalled server therefore collects
  // many open requests, and each of them records its own wait; reading one after another would
  // reduce a long stall to a single slow value. Memory is sampled at the same pace, so a peak
  // shorter than the interval can be missed.
  while (!done) {
    const sent = performance.now();
    reads.push(
      fetch(`${url}/api/state`, { headers: headers(reader) }).then(async (response) => {
        // The body is read before the clock stops, so a latency covers the full transfer and not
        // just the headers.
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`GET /state: ${response.status}`);
        latencies.push(performance.now() - sent);
      }),
    );
    peak = Math.max(peak, rss(pid));
    await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS));
  }
  // Reads still open when the action ends are waited for and counted. One that failed makes the
  // whole measurement fail here.
  await Promise.all(reads);
  return { ...(await acted), latencies, peak };
}

const post = (url: string, caller: Caller, body: unknown) =>
  fetch(url, { method: 'POST', headers: headers(caller), body: JSON.stringify(body) });

/**
 * The pause gives the process time to release memory after the previous step, so that the figures
 * before and after are both taken at rest.
 */
async function settled(pid: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 5000));
  return rss(pid);
}

/** A validly sealed file with `rows` shifts in it: more than a backup may hold. */
async function oversized(rows: number): Promise<string> {
  // The keys are column names, as the file holds table rows. Only the id differs from row to row.
  const shift = (index: number) => ({
    id: `s${index}`,
    employee_id: 'e1',
    date: '2026-03-02',
    type: 'early',
    start: '07:00',
    end: '13:00',
    break_minutes: 30,
  });
  const content = {
    format: CONTENT_FORMAT,
    version: CONTENT_VERSION,
    migration: '0001',
    createdAt: new Date().toISOString(),
    tables: { shifts: Array.from({ length: rows }, (_, index) => shift(index)) },
  };
  return seal(content, { kind: 'password', password: PASSWORD });
}

/**
 * The first argument sets the number of shifts to restore. The result is 0 even when a target is
 * missed; only an error ends the run differently.
 */
export async function run(args: string[]): Promise<number> {
  const rows = Number(args[0] ?? 480_000);
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rotavi-bench-restore-'));
  out(`Wiederherstellung von ${rows} Einträgen neben einem lesenden Mandanten (SQLite, geteilter Rechner)`);
  const db = await openDatabase(databaseFile(dataDir));
  const big = await tenantWith(db, 'Großklinik', 300, rows);
  const reader = await tenantWith(db, 'Nachbarpraxis', 30, 30 * 260);
  // Both tenants are written straight to the database file, and this connection is closed before
  // the server opens the same file.
  await db.destroy();

  const server = await startServer({ dataDir });
  try {
    const pid = server.pid();
    row('Speicher des Servers nach dem Start', mb(rss(pid)));
    // One read outside the measurement, so that the cost of the very first request does not end up
    // in the latencies.
    const warm = await fetch(`${server.url}/api/state`, { headers: headers(reader) });
    await warm.arrayBuffer();
    // The export is measured too, but mainly supplies the file that the same tenant restores
    // below.
    const exported = await whileReading(server.url, pid, reader, () =>
      post(`${server.url}/api/backup/export`, big, { password: PASSWORD }),
    );
    const { backup } = JSON.parse(exported.body) as { backup: string };
    row('Backup herunterladen', ms(exported.ms));
    row('  GET /state p95 dabei', ms(percentile(exported.latencies, 0.95)));
    row('  Speicherspitze dabei', mb(exported.peak));
    row('Größe der Backup-Datei', mb(backup.length));

    const before = await settled(pid);
    const restored = await whileReading(server.url, pid, reader, () =>
      post(`${server.url}/api/backup/import`, big, { password: PASSWORD, backup }),
    );
    // Without this check a quick refusal would be printed as a fast restore. The error still
    // passes through `finally`, which stops the server.
    if (restored.status !== 200) throw new Error(`Wiederherstellung abgelehnt: ${restored.body}`);
    const after = await settled(pid);
    const p95 = percentile(restored.latencies, 0.95);
    row('Wiederherstellung', ms(restored.ms));
    row('GET /state des anderen Mandanten: Abrufe', String(restored.latencies.length));
    row('  p50', ms(percentile(restored.latencies, 0.5)));
    row('  p95', ms(p95), `Ziel < 200 ms ${p95 < 200 ? '✓' : '✗'}`);
    row('  max', ms(Math.max(...restored.latencies)));
    row('Speicher vor der Wiederherstellung', mb(before));
    row('  Spitze', mb(restored.peak));
    // With 200 MB before, up to 300 MB afterwards meets the target.
    row('  5 s danach', mb(after), `Ziel ≤ 1,5 × vorher ${after <= 1.5 * before ? '✓' : '✗'}`);

    const started = performance.now();
    const file = await oversized(1_000_000);
    row('Datei mit 1.000.000 Einträgen erzeugt', ms(performance.now() - started));
    const refusedBefore = await settled(pid);
    // The answer's status and error text are printed beside the time, so the reader can see how
    // the server turned the file down.
    const refused = await whileReading(server.url, pid, reader, () =>
      post(`${server.url}/api/backup/import`, big, { password: PASSWORD, backup: file }),
    );
    const refusedAfter = await settled(pid);
    row('… abgelehnt nach', ms(refused.ms), `${refused.status} ${JSON.parse(refused.body).error ?? ''}`);
    row('  GET /state p95 dabei', ms(percentile(refused.latencies, 0.95)));
    row(
      '  Speicher vorher / Spitze / danach',
      `${mb(refusedBefore)} / ${mb(refused.peak)} / ${mb(refusedAfter)}`,
    );
  } finally {
    // The server has to be stopped first, because it works on the database in the directory
    // removed next.
    await server.stop();
    removeDataDir(server);
  }
  return 0;
}
