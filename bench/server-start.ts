// Start time and resident memory of the server as `npm start` runs it (compiled, plain node) and
// as `npm run dev` runs it (TypeScript loader): each started several times on a data directory
// of its own, timed from the spawn to the first healthy answer, its memory read right after and
// again once it has answered a demo practice's snapshot a few hundred times.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  cli,
  type Demo,
  freePort,
  type RunningServer,
  type ServerRuntime,
  serverCommand,
} from '../e2e/harness.js';

const root = path.resolve(import.meta.dirname, '..');
const RUNTIMES: ServerRuntime[] = ['compiled', 'source'];

/**
 * Reads the Linux process table, so it works only where /proc exists and while the process lives.
 * VmRSS is given in kB: 153600 becomes 150 MB. Only this one process is counted, not any children
 * it may have.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

type Sample = { startMs: number; idleMb: number; busyMb: number };

/**
 * Hands the running child to the caller, who has to stop it.
 */
async function startOnce(
  runtime: ServerRuntime,
  dataDir: string,
): Promise<{ child: ChildProcess; ms: number; url: string }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Taken after the port was found, so that search does not count towards the start time.
  const began = performance.now();
  const child = spawn(process.execPath, serverCommand(runtime), {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ROTAVI_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  for (;;) {
    try {
      // An answer other than 200 is treated like a refused connection: the checks below run and
      // the loop tries again.
      if ((await fetch(`${url}/api/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    // exitCode stays null while the server runs, so a server that exits early is reported at once
    // instead of after the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    if (performance.now() - began > 30_000) throw new Error('server did not start');
    // The pause limits how much the polling itself loads the machine, at the price of a few
    // milliseconds of blur in the figure.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { child, ms: performance.now() - began, url };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // The exit event fires once; waiting for it after the process has ended would never finish.
  if (child.exitCode !== null) return;
  // Resolves on exit, not on sending the signal, so the next start or the removal of the data
  // directory does not overlap with this server.
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function measure(runtime: ServerRuntime, dataDir: string): Promise<Sample> {
  const { child, ms, url } = await startOnce(runtime, dataDir);
  try {
    const pid = child.pid ?? 0;
    const idleMb = residentMb(pid);
    // This server was not started by the harness, so cli gets an object with just the data
    // directory and an empty env.
    const server = { dataDir, env: {} } as unknown as RunningServer;
    const demo = cli<Demo>(server, 'demo');
    const pair = await fetch(`${url}/api/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: demo.pairingCode }),
    });
    const device = (await pair.json()) as { token?: string };
    const headers = { 'x-device-token': device.token ?? '' };
    for (let round = 0; round < 300; round++) {
      const answer = await fetch(`${url}/api/state`, { headers });
      if (answer.status !== 200) throw new Error(`GET /state answered ${answer.status}`);
      // Reading the body to its end completes each request before the next begins.
      await answer.arrayBuffer();
    }
    // The memory is read before the finally block stops the server; afterwards its /proc entry
    // would be gone.
    return { startMs: ms, idleMb, busyMb: residentMb(pid) };
  } finally {
    await stopProcess(child);
  }
}

/**
 * Sorts a copy, leaving the samples in order. With an even count it takes the upper middle: of 10,
 * 20, 30, 40 it returns 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(args: string[]): Promise<number> {
  // A missing argument, 0 or text that is no number gives 5 rounds.
  const rounds = Number(args[0] ?? 5) || 5;
  process.stdout.write(
    `Serverstart, je ${rounds}×: Zeit bis GET /api/health 200, RSS danach und nach 300 × GET /state\n` +
      '(gemeinsam genutzte, belastete Maschine: Streuung beachten)\n\n',
  );
  for (const runtime of RUNTIMES) {
    const fresh: Sample[] = [];
    const again: Sample[] = [];
    for (let round = 0; round < rounds; round++) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'rotavi-bench-start-'));
      try {
        fresh.push(await measure(runtime, dataDir));
        // Second start on the directory the first one has filled, hence the restart row; the order
        // of these two calls matters.
        again.push(await measure(runtime, dataDir));
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    // Each median is taken on its own, so the figures in one row may come from different rounds.
    const line = (label: string, samples: Sample[]) => {
      const starts = samples.map((sample) => sample.startMs);
      process.stdout.write(
        `${runtime.padEnd(9)} ${label.padEnd(22)} Start ${median(starts).toFixed(0).padStart(5)} ms ` +
          `(${Math.min(...starts).toFixed(0)}–${Math.max(...starts).toFixed(0)})  ` +
          `RSS ${median(samples.map((sample) => sample.idleMb))
            .toFixed(1)
            .padStart(6)} MB  ` +
          `nach /state ${median(samples.map((sample) => sample.busyMb))
            .toFixed(1)
            .padStart(6)} MB\n`,
      );
    };
    line('neues Datenverzeichnis', fresh);
    line('Neustart', again);
  }
  return 0;
}
