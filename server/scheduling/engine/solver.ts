// The solver: runs the search on worker threads and keeps the best roster of all of them.
//
// The search advances in rounds. In every round each thread does a fixed amount of work and
// reports its best roster; the solver then hands the overall best to the thread that is furthest
// behind. Which roster is best after round n therefore depends only on the seed and the number of
// threads; the clock (or a cancellation) only decides after which round the search stops.

import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { workerModule } from './bundle.js';
import type { Evaluation, Problem, Roster } from './domain.js';
import { buildDomains } from './domains.js';
import { evaluateCells } from './evaluate.js';
import { type Explanation, explainUnmet } from './explain.js';
import { findInfeasibility, type Infeasibility } from './infeasibility.js';
import { compile, decodeRoster } from './model.js';
import type { FromWorker, ToWorker, WorkerSetup } from './protocol.js';
import { deriveSeed } from './random.js';
import { better, emptyCells } from './searcher.js';

export interface SolveOptions {
  /** Time limit; 60 when absent. */
  seconds?: number;
  /** Worker threads; 1 when absent, at most the number of cores. */
  threads?: number;
  seed?: number;
  /** Stop after this many rounds (replayable runs); unlimited when absent. */
  rounds?: number;
  /** Work units per thread and round. */
  unitsPerRound?: number;
  /** Stop as soon as the objective of a valid roster is at most this. */
  target?: number;
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
}

export interface Progress {
  seconds: number;
  round: number;
  objective: number;
  hardViolations: number;
}

export type StopReason = 'time' | 'rounds' | 'target' | 'cancelled' | 'infeasible';

export interface SolveResult {
  roster: Roster;
  evaluation: Evaluation;
  /** The objective: soft penalties of the roster. */
  objective: number;
  hardViolations: number;
  seconds: number;
  /** Seconds until the best roster was first found. */
  secondsToBest: number;
  rounds: number;
  stopReason: StopReason;
  /** Persons whose hard rules no roster can keep; empty for a feasible problem. */
  infeasible: Infeasibility[];
  explanations: Explanation[];
  /** Objective after each round, for the benchmark's time to a quality. */
  trace: { seconds: number; objective: number; hardViolations: number }[];
}

const workerUrl = new URL(`./worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

function startWorker(setup: WorkerSetup): Worker {
  // A small young generation: the search allocates little, and eight threads add up.
  return new Worker(workerModule(workerUrl), {
    workerData: setup,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
}

export async function solve(problem: Problem, options: SolveOptions = {}): Promise<SolveResult> {
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  const model = compile(problem);
  const seconds = options.seconds ?? 60;
  const threads = Math.max(1, Math.min(options.threads ?? 1, cpus().length));
  const seed = options.seed ?? 1;
  const unitsPerRound = options.unitsPerRound ?? 40;

  const finish = (
    cells: Int8Array,
    stopReason: StopReason,
    rounds: number,
    secondsToBest: number,
    trace: SolveResult['trace'],
    infeasible: Infeasibility[] = [],
  ): SolveResult => {
    const evaluation = evaluateCells(model, cells);
    return {
      roster: decodeRoster(model, cells),
      evaluation,
      objective: evaluation.score.soft,
      hardViolations: evaluation.hardViolations,
      seconds: elapsed(),
      secondsToBest,
      rounds,
      stopReason,
      infeasible,
      explanations: explainUnmet(model, cells),
      trace,
    };
  };

  const infeasible = findInfeasibility(model);

  const workers: Worker[] = [];
  const latest: ({ cells: Int8Array; hard: number; soft: number } | null)[] = new Array(threads).fill(null);
  let best: { cells: Int8Array; hard: number; soft: number } | null = null;
  let secondsToBest = 0;
  const trace: SolveResult['trace'] = [];
  let round = 0;

  return await new Promise<SolveResult>((resolve, reject) => {
    let done = false;
    let answered = 0;
    let timer: NodeJS.Timeout | undefined;
    const stop = (reason: StopReason) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      for (const worker of workers) void worker.terminate();
      // Stopped before any thread reported: pinned entries and days off.
      const cells = best?.cells ?? emptyCells(model, buildDomains(model));
      resolve(
        finish(
          cells,
          infeasible.length && reason !== 'cancelled' ? 'infeasible' : reason,
          round,
          secondsToBest,
          trace,
          infeasible,
        ),
      );
    };
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      for (const worker of workers) void worker.terminate();
      reject(error);
    };
    const onAbort = () => stop('cancelled');
    options.signal?.addEventListener('abort', onAbort);
    timer = setTimeout(() => stop('time'), seconds * 1000);

    const endOfRound = () => {
      answered = 0;
      for (let t = 0; t < threads; t++) {
        const candidate = latest[t]!;
        if (!best || better(candidate, best)) {
          best = { cells: candidate.cells, hard: candidate.hard, soft: candidate.soft };
          secondsToBest = elapsed();
        }
      }
      const current = best!;
      trace.push({ seconds: elapsed(), objective: current.soft, hardViolations: current.hard });
      options.onProgress?.({
        seconds: elapsed(),
        round,
        objective: current.soft,
        hardViolations: current.hard,
      });
      if (current.hard === 0 && options.target !== undefined && current.soft <= options.target)
        return stop('target');
      if (options.rounds !== undefined && round >= options.rounds) return stop('rounds');
      // The thread furthest behind continues from the overall best.
      let worst = -1;
      for (let t = 0; t < threads; t++) {
        if (better(current, latest[t]!) && (worst < 0 || better(latest[worst]!, latest[t]!))) worst = t;
      }
      round++;
      for (let t = 0; t < threads; t++) {
        const message: ToWorker = { type: 'round', units: unitsPerRound };
        if (t === worst && threads > 1) message.adopt = current.cells;
        message.offer = current.cells;
        workers[t].postMessage(message);
      }
    };

    for (let t = 0; t < threads; t++) {
      const setup: WorkerSetup = { problem, seed: deriveSeed(seed, t), columns: true };
      const worker = startWorker(setup);
      workers.push(worker);
      worker.on('message', (message: FromWorker) => {
        if (done) return;
        if (message.type === 'error') return fail(new Error(message.message));
        latest[t] = { cells: message.cells, hard: message.hard, soft: message.soft };
        if (++answered === threads) endOfRound();
      });
      worker.on('error', fail);
      worker.on('exit', (code) => {
        if (!done && code !== 0) fail(new Error(`Ein Suchthread wurde mit Code ${code} beendet.`));
      });
    }
    if (options.signal?.aborted) stop('cancelled');
  });
}
