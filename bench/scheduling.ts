// `npm run bench -- scheduling [directory] [--seconds 60] [--threads 8] [--instances 1-8] [--seed 1]`
//
// Solves Instances 1 to 8 of the shift scheduling benchmark of Curtois and Qu with the engine and,
// with the same time limit, with HiGHS on the integer programming model of the same rules. Prints
// per instance: best known objective, ours, the gap, the seconds until we were within 1 % of the
// best known, hard violations, HiGHS's objective (* = proven optimal) and the largest resident
// memory of the process (worker threads included) while the engine searched; each instance runs
// in a fresh process.

import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { workerModule } from '../server/scheduling/engine/bundle.js';
import type { Problem } from '../server/scheduling/engine/domain.js';
import { readInstanceFile } from '../server/scheduling/engine/reader.js';
import { solve } from '../server/scheduling/engine/solver.js';
import type { HighsAnswer } from './highs-worker.js';

interface Options {
  directory: string;
  seconds: number;
  threads: number;
  seed: number;
  instances: number[];
  highs: boolean;
  /** Solve only this instance with the engine and print the figures as JSON (one process each). */
  child?: number;
}

function parse(args: string[]): Options {
  const options: Options = {
    directory: resolve('../shared/benchmarks/shift-scheduling'),
    seconds: 60,
    threads: 8,
    seed: 1,
    instances: [1, 2, 3, 4, 5, 6, 7, 8],
    highs: true,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const text = args[++i];
      if (text === undefined) throw new Error(`${arg} braucht einen Wert.`);
      return text;
    };
    const number = () => {
      const n = Number(value());
      if (!Number.isFinite(n) || n <= 0) throw new Error(`Ungültiger Wert für ${arg}.`);
      return n;
    };
    if (arg === '--seconds') options.seconds = number();
    else if (arg === '--threads') options.threads = Math.floor(number());
    else if (arg === '--seed') options.seed = Math.floor(number());
    else if (arg === '--no-highs') options.highs = false;
    else if (arg === '--child') options.child = Math.floor(number());
    else if (arg === '--instances') {
      options.instances = value()
        .split(',')
        .flatMap((part) => {
          const [from, to] = part.split('-').map(Number);
          return Array.from({ length: (to ?? from) - from + 1 }, (_, k) => from + k);
        });
    } else if (arg.startsWith('--')) throw new Error(`Unbekannte Option ${arg}.`);
    else options.directory = resolve(arg);
  }
  return options;
}

/** Best known objectives from the table in the benchmark's README. */
function bestKnown(directory: string): Map<number, number> {
  const known = new Map<number, number>();
  const readme = join(directory, 'README.md');
  if (!existsSync(readme)) return known;
  for (const line of readFileSync(readme, 'utf8').split('\n')) {
    const match = /^\|\s*Instance(\d+)\s*\|.*\|\s*([\d,.]+)\s*(?:\([^)]*\))?\s*\|\s*$/.exec(line);
    if (match) known.set(Number(match[1]), Number(match[2].replace(/,/g, '')));
  }
  return known;
}

/** HiGHS on the same rules and time limit, on a worker thread that is ended afterwards. */
function solveWithHighs(problem: Problem, seconds: number): Promise<HighsAnswer> {
  const worker = new Worker(workerModule(new URL('./highs-worker.ts', import.meta.url)), {
    workerData: { problem, seconds },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (answer: HighsAnswer) => {
      void worker.terminate();
      resolve(answer);
    });
    worker.once('error', reject);
  });
}

function pad(values: (string | number)[], widths: number[]): string {
  return values.map((value, i) => String(value).padStart(widths[i])).join('  ');
}

interface EngineFigures {
  objective: number;
  hardViolations: number;
  /** Seconds until within 1 % of the best known, null when never. */
  within: number | null;
  peakMb: number;
}

/** The engine on one instance, in this process: the child's part. */
async function solveHere(index: number, options: Options, best: number | undefined): Promise<EngineFigures> {
  const problem = await readInstanceFile(join(options.directory, `Instance${index}.txt`));
  let peak = process.memoryUsage().rss;
  const result = await solve(problem, {
    onProgress: () => {
      peak = Math.max(peak, process.memoryUsage().rss);
    },
    seconds: options.seconds,
    threads: options.threads,
    seed: options.seed,
    // A proven optimum cannot be beaten: stop there.
    target: best,
  });
  const within =
    best === undefined
      ? undefined
      : result.trace.find((t) => t.hardViolations === 0 && t.objective <= best * 1.01);
  return {
    objective: result.objective,
    hardViolations: result.hardViolations,
    within: within ? within.seconds : null,
    peakMb: Math.round(peak / 2 ** 20),
  };
}

/** Each instance in a process of its own, so that its memory figure starts from a clean process. */
function inFreshProcess(index: number, options: Options): Promise<EngineFigures> {
  const args = [
    ...process.execArgv,
    process.argv[1],
    'scheduling',
    options.directory,
    '--child',
    String(index),
    '--seconds',
    String(options.seconds),
    '--threads',
    String(options.threads),
    '--seed',
    String(options.seed),
  ];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as EngineFigures);
    });
  });
}

export async function run(args: string[]): Promise<number> {
  const options = parse(args);
  const known = bestKnown(options.directory);
  if (options.child !== undefined) {
    process.stdout.write(
      `${JSON.stringify(await solveHere(options.child, options, known.get(options.child)))}\n`,
    );
    return 0;
  }
  const widths = [9, 10, 9, 7, 10, 5, 10, 9];
  const header = ['instance', 'best known', 'objective', 'gap %', 's to 1 %', 'hard', 'HiGHS', 'MB ours'];
  process.stdout.write(
    `Zeitlimit ${options.seconds} s je Instanz und Verfahren, ${options.threads} Threads, Seed ${options.seed}\n`,
  );
  process.stdout.write(`${pad(header, widths)}\n`);
  for (const index of options.instances) {
    const problem = await readInstanceFile(join(options.directory, `Instance${index}.txt`));
    const best = known.get(index);
    const engine = await inFreshProcess(index, options);
    const gap = best === undefined ? '–' : (((engine.objective - best) / best) * 100).toFixed(2);
    let highsText = '–';
    if (options.highs) {
      const answer = await solveWithHighs(problem, options.seconds);
      // At the time limit without an incumbent, HiGHS's values are no roster that keeps the rules.
      if (answer.objective === null || answer.hardViolations) highsText = 'keine';
      else highsText = `${answer.objective}${answer.status === 'Optimal' ? '*' : ''}`;
    }
    process.stdout.write(
      `${pad(
        [
          `${index}`,
          best ?? '–',
          engine.objective,
          gap,
          engine.within === null ? '–' : engine.within.toFixed(1),
          engine.hardViolations,
          highsText,
          engine.peakMb,
        ],
        widths,
      )}\n`,
    );
  }
  process.stdout.write('HiGHS: * = bewiesen optimal, keine = keine zulässige Lösung im Zeitlimit\n');
  return 0;
}
