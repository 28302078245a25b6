// A search thread. It waits for rounds from the solver and answers each with its best roster.

import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { loadHighs, lpSolver, persistentLp } from './mip/highs.js';
import { compile } from './model.js';
import type { FromWorker, ToWorker, WorkerSetup } from './protocol.js';
import { Searcher } from './searcher.js';

if (!parentPort) throw new Error('worker.ts läuft nur als Worker-Thread.');
const port: MessagePort = parentPort;
const setup = workerData as WorkerSetup;
const post = (message: FromWorker) => port.postMessage(message);

async function start(): Promise<void> {
  const searcher = new Searcher(compile(setup.problem), setup.seed);
  if (setup.columns) {
    const highs = await loadHighs();
    searcher.useColumns(lpSolver(highs), persistentLp(highs));
  }
  let round = 0;
  const report = () => {
    const { cells, hard, soft } = searcher.best;
    post({ type: 'best', round, cells: Int8Array.from(cells), hard, soft, work: searcher.work });
  };
  report();
  port.on('message', (message: ToWorker) => {
    try {
      if (message.adopt) searcher.adopt(message.adopt);
      if (message.offer) searcher.offerColumns(message.offer);
      searcher.step(message.units);
      round++;
      report();
    } catch (error) {
      post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
}

start().catch((error: unknown) => {
  post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
});
