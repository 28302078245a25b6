// Solves the integer programming model of one instance with HiGHS on a thread of its own, so that
// its memory goes with the thread and the benchmark's own thread stays free.

import { parentPort, workerData } from 'node:worker_threads';
import { compile } from '../server/scheduling/engine/compile.js';
import type { Problem } from '../server/scheduling/engine/domain.js';
import { evaluateCells } from '../server/scheduling/engine/evaluate.js';
import { loadHighs } from '../server/scheduling/engine/mip/highs.js';
import { buildLp } from '../server/scheduling/engine/mip/lp.js';

export interface HighsAnswer {
  status: string;
  objective: number | null;
  hardViolations: number;
  seconds: number;
}

const { problem, seconds } = workerData as { problem: Problem; seconds: number };
const started = performance.now();
const highs = await loadHighs();
const model = compile(problem);
const lp = buildLp(model);
const solution = highs.solve(lp.text, { time_limit: seconds, output_flag: false, mip_rel_gap: 0 });
const answer: HighsAnswer = { status: solution.Status, objective: null, hardViolations: 0, seconds: 0 };
if (solution.Status === 'Optimal' || solution.Status === 'Time limit reached') {
  const columns = solution.Columns as Record<string, { Primal?: number }>;
  const checked = evaluateCells(
    model,
    lp.decode((name) => columns[name]?.Primal ?? 0),
  );
  answer.objective = checked.score.soft;
  answer.hardViolations = checked.hardViolations;
}
answer.seconds = (performance.now() - started) / 1000;
parentPort?.postMessage(answer);
