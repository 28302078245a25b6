// One change, many devices: tenants of 100 and 500 staff planned half a year ahead, with 1, 10,
// 100 (and 500) distinct people online, each device holding its snapshot and a /sync socket as
// the client does. The administrator makes one change; every device that hears of it reads
// /state again. Measured per case: until every device has heard of it and until every device
// has its new answer (p50, p95, max over devices and rounds), the server's CPU per change and
// device, bytes per device, answers 304, and the snapshot cache's hit rate. Two ways of reading
// again side by side: the whole window every time (no tag), and the tagged read, which a change
// outside the window answers with 304. The devices read the answer's bytes as sent, without
// unpacking or drawing them (Node, not browsers; the drawing is measured by `state`). Figures
// only, never pass or fail.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import WebSocket from 'ws';
import { berlinDay } from '../common/berlin.js';
import { addDays, mondayOf } from '../common/calendar.js';
import { type RunningServer, removeDataDir, startServer } from '../e2e/harness.js';
import { type Person, type Seeded, type Size, seedTenant } from './tenant-seed.js';

const SIZES: Array<Size & { online: number[] }> = [
  { key: '100', staff: 100, years: 1, weeksAhead: 26, online: [1, 10, 100] },
  { key: '500', staff: 500, years: 1, weeksAhead: 26, online: [1, 10, 100, 500] },
];
const ROUNDS = 5;
/** A device that has not read its answer by then counts as missed. */
const ROUND_LIMIT_MS = 60_000;
const METRICS_PORT = 19_464;

type Device = {
  person: Person;
  address: string;
  etag: string;
  ws: WebSocket;
  round: { heard: number; done: number; bytes: number; status: number } | null;
};
/** Where the change lies (none: every device reads again, as after losing its copy). */
type Mode = { label: string; tagged: boolean; change: 'inside' | 'outside' | 'none' };
const MODES: Mode[] = [
  { label: 'ganzes Fenster, Änderung im Fenster', tagged: false, change: 'inside' },
  { label: 'mit Tag, Änderung im Fenster', tagged: true, change: 'inside' },
  { label: 'mit Tag, Änderung außerhalb', tagged: true, change: 'outside' },
  { label: 'ganzes Fenster, ohne Änderung', tagged: false, change: 'none' },
];

const out = (text: string) => process.stdout.write(`${text}\n`);
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const percentile = (values: number[], share: number) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

function serverCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function cacheCounts(): Promise<{ builds: number; hits: number }> {
  const text = await (await fetch(`http://127.0.0.1:${METRICS_PORT}/metrics`)).text();
  const value = (name: string) => Number(text.match(new RegExp(`^${name} (\\S+)$`, 'm'))?.[1] ?? 0);
  return { builds: value('rotavi_snapshot_builds_total'), hits: value('rotavi_snapshot_cache_hits_total') };
}

function headers(device: Device, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'x-device-token': device.person.device,
    'x-session-token': device.person.session,
    'x-forwarded-for': device.address,
    'accept-encoding': 'gzip',
    ...extra,
  };
}

/** Kept-alive connections, as a browser keeps them. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/** Reads /state as bytes, packed as sent: a device unpacks and draws on its own processor. */
function readState(
  server: RunningServer,
  device: Device,
  tagged: boolean,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${server.url}/api/state`,
      { agent, headers: headers(device, tagged && device.etag ? { 'if-none-match': device.etag } : {}) },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () => {
          if (response.statusCode === 200) device.etag = String(response.headers.etag ?? '');
          resolve({ status: response.statusCode ?? 0, bytes });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

async function connect(server: RunningServer, person: Person, index: number): Promise<Device> {
  const device: Device = {
    person,
    address: `10.1.${index >> 8}.${index & 255}`,
    etag: '',
    ws: null as unknown as WebSocket,
    round: null,
  };
  const first = await fetch(`${server.url}/api/state`, { headers: headers(device) });
  await first.arrayBuffer();
  device.etag = first.headers.get('etag') ?? '';
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
  device.ws = new WebSocket(`${server.url.replace('http', 'ws')}/sync`, {
    headers: { cookie, 'x-forwarded-for': device.address },
  });
  await new Promise((resolve, reject) => device.ws.once('open', resolve).once('error', reject));
  return device;
}

async function change(seeded: Seeded, server: RunningServer, day: string): Promise<void> {
  const response = await fetch(`${server.url}/api/shifts`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-device-token': seeded.admin.device,
      'x-session-token': seeded.admin.session,
    },
    body: JSON.stringify({ employeeId: seeded.admin.id, date: day, type: 'training', note: 'Fan-out' }),
  });
  if (!response.ok) throw new Error(`Änderung abgelehnt: ${await response.text()}`);
  latest.revision = Number(response.headers.get('x-rotavi-revision'));
}

/** The tenant's revision after the last change: a device acts on what is announced above it. */
const latest = { revision: 0 };

type Round = {
  heardAll: number;
  doneAll: number;
  done: number[];
  bytes: number;
  unchanged: number;
  missed: number;
};

async function oneRound(
  server: RunningServer,
  seeded: Seeded,
  devices: Device[],
  mode: Mode,
  day: string,
): Promise<Round> {
  let pending = devices.length;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const started = performance.now();
  const before = latest.revision;
  for (const device of devices) {
    device.round = null;
    device.ws.removeAllListeners('message');
    device.ws.on('message', async (data) => {
      const message = JSON.parse(String(data)) as { revision: number };
      if (device.round || message.revision <= before) return;
      device.round = { heard: performance.now() - started, done: 0, bytes: 0, status: 0 };
      const answer = await readState(server, device, mode.tagged);
      device.round = { ...device.round, done: performance.now() - started, ...answer };
      pending -= 1;
      if (!pending) finish();
    });
  }
  if (mode.change === 'none') {
    for (const device of devices) device.ws.emit('message', JSON.stringify({ revision: before + 1 }));
  } else await change(seeded, server, day);
  await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, ROUND_LIMIT_MS))]);
  const rounds = devices.map((device) => device.round);
  const done = rounds.filter((round) => round?.done).map((round) => round?.done ?? 0);
  return {
    heardAll: Math.max(...rounds.map((round) => round?.heard ?? Number.POSITIVE_INFINITY)),
    doneAll: Math.max(...done, done.length < devices.length ? Number.POSITIVE_INFINITY : 0),
    done,
    bytes: rounds.reduce((sum, round) => sum + (round?.bytes ?? 0), 0),
    unchanged: rounds.filter((round) => round?.status === 304).length,
    missed: devices.length - done.length,
  };
}

async function measureCase(server: RunningServer, seeded: Seeded, online: number): Promise<void> {
  const people = [seeded.admin, ...seeded.colleagues.slice(0, online - 1)];
  const devices: Device[] = [];
  for (const [index, person] of people.entries()) devices.push(await connect(server, person, index));
  const state = await fetch(`${server.url}/api/state`, {
    headers: headers(devices[0], { 'accept-encoding': 'identity' }),
  });
  latest.revision = Number(((await state.json()) as { revision: number }).revision);
  const monday = mondayOf(berlinDay(new Date()));
  out(`\n  ${online} ${online === 1 ? 'Person' : 'verschiedene Personen'} online`);
  out(
    `    ${''.padEnd(38)}${['gehört p50', 'p95', 'max', 'geladen p50', 'p95', 'max', 'CPU/Gerät', 'Bytes/Gerät', '304', 'Treffer'].map((label) => label.padStart(12)).join('')}`,
  );
  let days = 0;
  for (const mode of MODES) {
    const rounds: Round[] = [];
    let cpu = 0;
    const before = await cacheCounts();
    for (let round = 0; round < ROUNDS; round += 1) {
      days += 1;
      // Inside: the administrator's free days from the week after next; outside: a year ahead.
      const day =
        mode.change === 'inside'
          ? addDays(monday, 14 + (days % 5) + 7 * Math.floor(days / 5))
          : addDays(monday, 420 + days);
      const cpuBefore = serverCpuMs(server.pid());
      rounds.push(await oneRound(server, seeded, devices, mode, day));
      cpu += serverCpuMs(server.pid()) - cpuBefore;
    }
    const after = await cacheCounts();
    const reads = after.builds - before.builds + (after.hits - before.hits);
    const heard = rounds.map((round) => round.heardAll);
    const all = rounds.map((round) => round.doneAll);
    const answers = ROUNDS * devices.length;
    const unchanged = rounds.reduce((sum, round) => sum + round.unchanged, 0);
    const missed = rounds.reduce((sum, round) => sum + round.missed, 0);
    out(
      `    ${mode.label.padEnd(38)}${[
        ms(percentile(heard, 0.5)),
        ms(percentile(heard, 0.95)),
        ms(Math.max(...heard)),
        ms(percentile(all, 0.5)),
        ms(percentile(all, 0.95)),
        ms(Math.max(...all)),
        `${(cpu / answers).toFixed(1)} ms`,
        kb(rounds.reduce((sum, round) => sum + round.bytes, 0) / answers),
        `${unchanged}/${answers}`,
        reads ? `${(((after.hits - before.hits) / reads) * 100).toFixed(0)} %` : '–',
      ]
        .map((value) => value.padStart(12))
        .join('')}${missed ? `  (${missed} nicht geladen)` : ''}`,
    );
  }
  for (const device of devices) device.ws.close();
}

export async function run(args: string[]): Promise<number> {
  const chosen = args.length ? SIZES.filter((size) => args.includes(size.key)) : SIZES;
  out(
    'Auf einer geteilten Maschine gemessen (15 Kerne, weitere Entwickler arbeiten darauf): Zahlen schwanken.',
  );
  out('„gehört“ und „geladen“: bis alle Geräte die Änderung gehört und ihre Antwort haben, über die Runden.');
  out('CPU/Gerät: Server-CPU je Änderung geteilt durch die Geräte (Auflösung 10 ms je Runde).');
  out('Treffer: Antworten aus dem Cache; nach einer Änderung im Fenster baut jede Ansicht ihren Kopf neu,');
  out('die Wochen teilt sie mit allen (neu gebaut wird nur die geänderte).');
  out('Ziel bei 100 Personen: alle geladen ≤ 1 s, ≤ 10 ms CPU je Gerät, außerhalb des Fensters 304.');
  for (const size of chosen) {
    const server = await startServer({
      env: { ROTAVI_TRUST_PROXY: '1', ROTAVI_METRICS_LISTEN: `127.0.0.1:${METRICS_PORT}` },
    });
    try {
      await server.stop();
      const started = performance.now();
      const seeded = await seedTenant(server.dataDir, size, Math.max(...size.online) - 1);
      out(
        `\n${size.staff} Mitarbeitende, ${size.years} Jahr zurück und ${size.weeksAhead} Wochen voraus geplant: ${seeded.shifts} Einträge (${ms(performance.now() - started)})`,
      );
      await server.start();
      for (const online of size.online) await measureCase(server, seeded, online);
    } finally {
      await server.stop();
      removeDataDir(server);
    }
  }
  return 0;
}
