// A search thread. It builds its first roster at once, then waits for rounds from the solver and
// answers each with its best roster; better rosters found within a round go out as they come.

import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { infeasibleRules } from './infeasibility.js';
import { loadHighs, lpSolver, persistentLp } from './mip/highs.js';
import type { FromWorker, ToWorker, WorkerSetup } from './protocol.js';
import { Searcher } from './searcher.js';
import { StopRequested, stopRequested, watchStop } from './stop.js';

if (!parentPort) throw new Error('worker.ts läuft nur als Worker-Thread.');
const port: MessagePort = parentPort;
// Held from the start, before the first await: a port nobody listens to yet does not keep the
// thread's loop alive, and a thread whose loop runs empty while HiGHS loads drains the platform's
// tasks in the middle of its search (see the compile flag in solver.ts). Messages sent meanwhile
// wait in the port until the listener below is attached.
port.ref();
const setup = workerData as WorkerSetup;
const post = (message: FromWorker) => port.postMessage(message);
watchStop(setup.stop);
/** Ends the thread by letting its event loop run empty. */
const end = () => port.close();
/** Interim rosters go out at most this often. */
const interval = 250;

async function start(): Promise<void> {
  const searcher = new Searcher(setup.model, setup.seed);
  searcher.construct();
  let round = 0;
  let published = { hard: searcher.best.hard, soft: searcher.best.soft };
  let publishedAt = performance.now();
  const report = () => {
    const { cells, hard, soft } = searcher.best;
    published = { hard, soft };
    publishedAt = performance.now();
    const time = searcher.time;
    post({ type: 'best', round, cells: Int8Array.from(cells), hard, soft, work: searcher.work, time });
  };
  searcher.onUnit = () => {
    const { cells, hard, soft } = searcher.best;
    if (performance.now() - publishedAt < interval) return;
    if (hard > published.hard || (hard === published.hard && soft >= published.soft - 1e-9)) return;
    published = { hard, soft };
    publishedAt = performance.now();
    post({ type: 'improved', cells: Int8Array.from(cells), hard, soft });
  };
  report();
  if (setup.analyse && searcher.best.hard > 0) {
    const persons: { person: number; rules: string[] }[] = [];
    for (let e = 0; e < setup.model.E; e++) {
      if (searcher.state.hard[e] === 0) continue;
      const rules = infeasibleRules(setup.model, e);
      if (rules) persons.push({ person: e, rules });
    }
    post({ type: 'infeasible', persons });
  }
  if (setup.lp) {
    const highs = await loadHighs();
    searcher.useColumns(lpSolver(highs), () => persistentLp(highs), setup.columns);
  }
  let bound: number | null = null;
  if (stopRequested()) return end();
  port.on('message', (message: ToWorker) => {
    if (message.type === 'stop' || stopRequested()) return end();
    try {
      if (message.adopt) searcher.adopt(message.adopt);
      if (message.offer) searcher.offerColumns(message.offer);
      searcher.step(message.units);
      const found = searcher.bound;
      if (found !== null && (bound === null || found > bound + 1e-9)) {
        bound = found;
        post({ type: 'bound', value: found });
      }
      round++;
      report();
    } catch (error) {
      if (error instanceof StopRequested) return end();
      post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
}

start().catch((error: unknown) => {
  if (error instanceof StopRequested) return end();
  post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
});
