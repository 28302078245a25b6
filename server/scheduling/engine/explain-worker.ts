// Explains the open demands of a finished roster on a thread of its own: on a large roster that
// takes longer than the caller's thread may be blocked.

import { parentPort, workerData } from 'node:worker_threads';
import { compile } from './compile.js';
import type { Problem } from './domain.js';
import { explainUnmet } from './explain.js';

const { problem, cells, milliseconds } = workerData as {
  problem: Problem;
  cells: Int8Array;
  milliseconds: number;
};
const deadline = performance.now() + milliseconds;
parentPort?.postMessage(explainUnmet(compile(problem), cells, deadline));
