// The solver: runs the search on worker threads and keeps the best roster of all of them.
//
// The search advances in rounds. In every round each thread does a fixed amount of work and
// reports its best roster; the overall best then goes to the thread that is furthest behind. With
// `rounds`, every round waits for all threads, so which roster is best after round n depends only
// on the seed and the number of threads, and the run replays. A run against the clock does not
// wait: each thread goes on as soon as it has answered, since threads whose rounds take longer
// (a window move with a slow master) would leave the others idle. Better rosters a thread finds
// within a round come in as they are found, so that a stop between rounds loses nothing.

import { cpus } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { siblingModule, workerModule } from '../../shared/worker-modules.js';
import { hasCompanions, withCompanions } from './companions.js';
import { compile } from './compile.js';
import type { Problem } from './domain.js';
import { buildDomains } from './domains.js';
import { evaluateCells } from './evaluate.js';
import { type Explanation, explainUnmet } from './explain.js';
import { type Infeasibility, infeasibility } from './infeasibility.js';
import { createMerge, type Merge } from './merge.js';
import { countsFor, decodeRoster, type Model, OFF, shareModel } from './model.js';
import type { FromWorker, ToWorker, WorkerSetup } from './protocol.js';
import { deriveSeed } from './random.js';
import { better, emptyCells, emptySplit, policyFor, type TimeSplit } from './searcher.js';
import type { SolveResult, StopReason } from './solve-result.js';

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

interface Progress {
  seconds: number;
  round: number;
  objective: number;
  hardViolations: number;
}

export const notSearchedMessage =
  'Die Suche wurde beendet, bevor ein erster Dienstplan fertig war: Der Plan enthält nur fest gesetzte Einträge und freie Tage. Bitte mit mehr Zeit erneut planen.';

// Threads optimise their code on their own thread, not on V8's background compilers. A search
// thread that ends (or is ended) while a background compile job of its isolate waits for a
// collection deadlocks in Node 20: the thread never exits, `terminate()` never returns, and ending
// it outright aborts the process. That happened on most runs of a loaded machine; without
// background compiling none of hundreds did, at about a tenth fewer rounds. Isolates read the flag
// when they are made, so this reaches every thread started from here on.
setFlagsFromString('--no-concurrent-recompilation');

const workerUrl = siblingModule('worker', import.meta.url);
const explainUrl = siblingModule('explain-worker', import.meta.url);

/** How long a stopped thread may take to end on its own. */
const stopGraceMilliseconds = 1000;

/** Search threads of this process that have not exited yet. */
let running = 0;

/** How many search threads of this process are still alive (a finished solve leaves none). */
export function runningThreads(): number {
  return running;
}

function startWorker(setup: WorkerSetup): Worker {
  // A small young generation: the search allocates little, and eight threads add up.
  const worker = new Worker(workerModule(workerUrl), {
    workerData: setup,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  running++;
  worker.once('exit', () => running--);
  return worker;
}

/** Explanations are quick on small rosters; large ones get a thread and a deadline. */
const explainOnCaller = 50_000;
const explainMilliseconds = 500;

/** Whether some group demand is short of persons. */
function openGroup(model: Model, cells: Int8Array): boolean {
  const { E, D } = model;
  for (let d = 0; d < D; d++) {
    for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
      let n = 0;
      for (let e = 0; e < E; e++) {
        const value = cells[e * D + d];
        if (value !== OFF && countsFor(model, g, e, value)) n++;
      }
      if (n < model.groupRequired[g]) return true;
    }
  }
  return false;
}

async function explain(problem: Problem, model: Model, cells: Int8Array): Promise<Explanation[]> {
  const { E, D, S } = model;
  const counts = new Int32Array(D * S);
  for (let cell = 0; cell < E * D; cell++) if (cells[cell] !== OFF) counts[(cell % D) * S + cells[cell]]++;
  let open = false;
  for (let demand = 0; demand < D * S && !open; demand++)
    open = model.hasDemand[demand] === 1 && counts[demand] < model.required[demand];
  if (!open && model.G > 0) open = openGroup(model, cells);
  if (!open) return [];
  if (E * D * S <= explainOnCaller) return explainUnmet(model, cells);
  const worker = new Worker(workerModule(explainUrl), {
    workerData: { problem, cells, milliseconds: explainMilliseconds },
  });
  try {
    return await new Promise<Explanation[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

/** Whether every penalty is a whole number, so that a bound may be rounded up. */
function integral(model: Model): boolean {
  const whole = (values: ArrayLike<number>) => {
    for (let i = 0; i < values.length; i++) if (!Number.isInteger(values[i])) return false;
    return true;
  };
  return (
    whole(model.requestCost) &&
    whole(model.underWeight) &&
    whole(model.groupUnder) &&
    whole(model.groupOver) &&
    whole(model.overWeight) &&
    whole(model.essentialWeight) &&
    whole(model.preferredWeight) &&
    whole(model.weekendWeight) &&
    whole(model.weekendSpread) &&
    model.targetWeight.every((weight) => weight === 0) &&
    model.weekTargetWeight.every((weight) => weight === 0) &&
    model.weekAboveWeight.every((weight) => weight === 0) &&
    model.weekBelowWeight.every((weight) => weight === 0)
  );
}

/** The threads' milliseconds by activity, summed, in seconds. */
function totalTime(threads: TimeSplit[]): TimeSplit {
  const total = emptySplit();
  for (const split of threads) {
    if (!split) continue;
    for (const key of Object.keys(total) as (keyof TimeSplit)[]) total[key] += split[key] / 1000;
  }
  return total;
}

interface Candidate {
  cells: Int8Array;
  hard: number;
  soft: number;
}

export async function solve(problem: Problem, options: SolveOptions = {}): Promise<SolveResult> {
  if (hasCompanions(problem)) return withCompanions(problem, (main) => solve(main, options));
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  const model = compile(problem);
  const seconds = options.seconds ?? 60;
  const threads = Math.max(1, Math.min(options.threads ?? 1, cpus().length));
  const seed = options.seed ?? 1;
  const unitsPerRound = options.unitsPerRound ?? 40;
  const wholeObjective = integral(model);
  const shared = shareModel(model);
  const cooperative = policyFor(model, buildDomains(model)).cooperative;
  const stopFlag = new Int32Array(new SharedArrayBuffer(4));

  const workers: Worker[] = [];
  const latest: (Candidate | null)[] = new Array(threads).fill(null);
  /** The best roster of the round reports alone: what the rounds hand on, replayable. */
  let roundBest: Candidate | null = null;
  /** The best roster so far, reports within rounds included: the answer. */
  let best: Candidate | null = null;
  let secondsToBest = 0;
  let secondsToFirstValid: number | null = null;
  let bound: number | null = null;
  const infeasible: Infeasibility[] = [];
  const trace: SolveResult['trace'] = [];
  const threadTimes: TimeSplit[] = [];
  let round = 0;

  return await new Promise<SolveResult>((resolve, reject) => {
    let done = false;
    let answered = 0;
    let timer: NodeJS.Timeout | undefined;

    const stopAll = async () => {
      done = true;
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      // The threads and their memory go before the answer does. They end on their own (see
      // stop.ts); one that does not within a moment is ended from here.
      Atomics.store(stopFlag, 0, 1);
      await Promise.all(
        workers.map(async (worker) => {
          const ended = new Promise<boolean>((resolve) => worker.once('exit', () => resolve(true)));
          worker.postMessage({ type: 'stop' } satisfies ToWorker);
          const late = delay(stopGraceMilliseconds, false);
          // A thread stuck in the platform is left behind rather than holding up the answer.
          if (!(await Promise.race([ended, late])))
            await Promise.race([worker.terminate(), delay(stopGraceMilliseconds)]);
        }),
      );
    };

    const stop = async (reason: StopReason) => {
      if (done) return;
      await stopAll();
      const answer =
        options.rounds !== undefined && (reason === 'rounds' || reason === 'bound') ? roundBest : best;
      const searched = answer !== null;
      const cells = answer?.cells ?? emptyCells(model, buildDomains(model));
      const evaluation = evaluateCells(model, cells);
      const stopReason = infeasible.length && reason !== 'cancelled' ? 'infeasible' : reason;
      resolve({
        roster: decodeRoster(model, cells),
        evaluation,
        objective: evaluation.score.soft,
        hardViolations: evaluation.hardViolations,
        seconds: elapsed(),
        secondsToBest,
        secondsToFirstValid,
        // With whole penalties every objective is whole: the bound rounds up.
        bound: bound === null || !wholeObjective ? bound : Math.ceil(bound - 1e-6),
        rounds: round,
        stopReason,
        searched,
        ...(searched ? {} : { message: notSearchedMessage }),
        infeasible,
        explanations: await explain(problem, model, cells).catch(() => []),
        trace,
        timeSplit: totalTime(threadTimes),
      });
    };
    const fail = (error: Error) => {
      if (done) return;
      void stopAll().then(() => reject(error));
    };
    const onAbort = () => void stop('cancelled');
    options.signal?.addEventListener('abort', onAbort);
    timer = setTimeout(() => void stop('time'), seconds * 1000);

    /** Whether the roster is as good as the bound allows. */
    const atBound = (candidate: Candidate) => {
      if (bound === null || candidate.hard !== 0) return false;
      const limit = wholeObjective ? Math.ceil(bound - 1e-6) : bound;
      return candidate.soft <= limit + 1e-9;
    };
    const offer = (candidate: Candidate) => {
      if (best && !better(candidate, best)) return;
      best = { cells: candidate.cells, hard: candidate.hard, soft: candidate.soft };
      secondsToBest = elapsed();
      if (best.hard === 0 && secondsToFirstValid === null) secondsToFirstValid = secondsToBest;
      trace.push({ seconds: secondsToBest, objective: best.soft, hardViolations: best.hard });
      // A replayable run stops at the bound only between rounds (see `endOfRound`).
      if (options.rounds === undefined && atBound(best)) void stop('bound');
      else if (best.hard === 0 && options.target !== undefined && best.soft <= options.target)
        void stop('target');
    };

    /**
     * On long horizons every thread continues from the merged roster, and its answer is merged
     * into it (see merge.ts); elsewhere the thread furthest behind continues from the overall best
     * and the others go on with their own.
     */
    const bases: (Int8Array | null)[] = new Array(threads).fill(null);
    let merge: Merge | null = null;
    /** Merges thread t's answer; returns the merged roster as a candidate. */
    const merged = (t: number, answer: Candidate): Candidate => {
      if (!merge) merge = createMerge(model, answer.cells);
      else merge.add(bases[t] ?? answer.cells, answer.cells);
      return { cells: Int8Array.from(merge.cells), hard: merge.hard, soft: merge.soft };
    };
    const roundMessage = (t: number, current: Candidate, worst: number): ToWorker => {
      const message: ToWorker = { type: 'round', units: unitsPerRound, offer: current.cells };
      if (cooperative) {
        message.adopt = current.cells;
        bases[t] = current.cells;
      } else if (t === worst && threads > 1) message.adopt = current.cells;
      return message;
    };

    const endOfRound = () => {
      answered = 0;
      for (let t = 0; t < threads; t++) {
        const candidate = cooperative ? merged(t, latest[t]!) : latest[t]!;
        if (!roundBest || better(candidate, roundBest)) roundBest = candidate;
      }
      if (done) return;
      const current = roundBest!;
      if (cooperative) offer(current);
      options.onProgress?.({
        seconds: elapsed(),
        round,
        objective: current.soft,
        hardViolations: current.hard,
      });
      if (options.rounds !== undefined && atBound(current)) return void stop('bound');
      if (options.rounds !== undefined && round >= options.rounds) return void stop('rounds');
      let worst = -1;
      for (let t = 0; t < threads; t++) {
        if (better(current, latest[t]!) && (worst < 0 || better(latest[worst]!, latest[t]!))) worst = t;
      }
      round++;
      for (let t = 0; t < threads; t++) workers[t].postMessage(roundMessage(t, current, worst));
    };

    /**
     * A run without `rounds` does not wait for the slowest thread: each thread goes on as soon as
     * it has answered.
     */
    let answers = 0;
    const continueThread = (t: number) => {
      if (cooperative) offer(merged(t, latest[t]!));
      const current = best!;
      if (++answers % threads === 0) {
        round++;
        options.onProgress?.({
          seconds: elapsed(),
          round,
          objective: current.soft,
          hardViolations: current.hard,
        });
      }
      let worst = -1;
      for (let u = 0; u < threads; u++) {
        const own = latest[u];
        if (own && better(current, own) && (worst < 0 || better(latest[worst]!, own))) worst = u;
      }
      workers[t].postMessage(roundMessage(t, current, worst));
    };

    for (let t = 0; t < threads; t++) {
      const setup: WorkerSetup = {
        model: shared,
        seed: deriveSeed(seed, t),
        lp: true,
        // Half the threads also work on the master of the whole horizon (where it is small
        // enough), the others only on windows: the bound comes from the first, and neither kind
        // alone does best on every shape.
        columns: t % 2 === 0,
        analyse: t === 0,
        stop: stopFlag,
      };
      const worker = startWorker(setup);
      workers.push(worker);
      worker.on('message', (message: FromWorker) => {
        if (done) return;
        if (message.type === 'error') return fail(new Error(message.message));
        if (message.type === 'infeasible') {
          for (const { person, rules } of message.persons)
            infeasible.push(infeasibility(model, person, rules));
          return;
        }
        if (message.type === 'bound') {
          if (bound === null || message.value > bound) bound = message.value;
          if (options.rounds === undefined && best && atBound(best)) void stop('bound');
          return;
        }
        const candidate = { cells: message.cells, hard: message.hard, soft: message.soft };
        offer(candidate);
        if (message.type === 'improved' || done) return;
        threadTimes[t] = message.time;
        latest[t] = candidate;
        if (options.rounds === undefined) continueThread(t);
        else if (++answered === threads) endOfRound();
      });
      worker.on('error', fail);
      worker.on('exit', (code) => {
        if (!done && code !== 0) fail(new Error(`Ein Suchthread wurde mit Code ${code} beendet.`));
      });
    }
    if (options.signal?.aborted) void stop('cancelled');
  });
}
