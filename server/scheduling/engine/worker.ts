// A search thread. It waits for rounds from the solver and answers each with its best roster.

import { parentPort, workerData } from 'node:worker_threads';
import { compile } from './model.js';
import type { FromWorker, ToWorker, WorkerSetup } from './protocol.js';
import { Searcher } from './searcher.js';

const port = parentPort;
if (!port) throw new Error('worker.ts läuft nur als Worker-Thread.');
const setup = workerData as WorkerSetup;
const post = (message: FromWorker) => port.postMessage(message);

try {
  const searcher = new Searcher(compile(setup.problem), setup.seed);
  let round = 0;
  const report = () => {
    const { cells, hard, soft } = searcher.best;
    post({ type: 'best', round, cells: Int8Array.from(cells), hard, soft, work: searcher.work });
  };
  report();
  port.on('message', (message: ToWorker) => {
    try {
      if (message.adopt) searcher.adopt(message.adopt);
      searcher.step(message.units);
      round++;
      report();
    } catch (error) {
      post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
} catch (error) {
  post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}
