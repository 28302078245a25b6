// `npm run bench -- scheduling [directory] [--seconds 60] [--threads 8] [--instances 1-14] [--seed 1]
//   [--no-highs] [--generate 200x84x10,150x364x32] [--requests 2] [--cover 0.9]`
//
// Solves Instances 1 to 14 of the shift scheduling benchmark of Curtois and Qu with the engine and,
// with the same time limit, with HiGHS on the integer programming model of the same rules. Prints
// per instance: best known objective, ours, the gap, the engine's own lower bound and the gap to
// it, the seconds until the first valid roster and until within 1 % of the best known, hard
// violations, the peak resident memory of the engine's process (worker threads included, as the
// operating system counts it), whether the independent evaluator (roster-check.ts) agrees with the
// reported objective, and HiGHS's objective (* = proven optimal).
//
// With `--generate`, the instances are drawn by the generator instead (staff × days × shift types,
// seeded by `--seed`), so that sizes without a file are tried: there is no best known then.
//
// Each instance runs in a fresh process so that its memory figure is its own. The search is never
// stopped at the best known value; it stops early only where its own bound proves the optimum.

import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { workerModule } from '../server/scheduling/engine/bundle.js';
import type { Problem } from '../server/scheduling/engine/domain.js';
import { readInstance } from '../server/scheduling/engine/reader.js';
import { solve } from '../server/scheduling/engine/solver.js';
import type { HighsAnswer } from './highs-worker.js';
import { generateInstance } from './instance-generator.js';
import { checkRoster } from './roster-check.js';

interface Options {
  directory: string;
  seconds: number;
  threads: number;
  seed: number;
  instances: string[];
  highs: boolean;
  requests: number;
  cover: number;
  /** Solve only this instance with the engine and print the figures as JSON (one process each). */
  child?: string;
}

function parse(args: string[]): Options {
  const options: Options = {
    directory: resolve('../shared/benchmarks/shift-scheduling'),
    seconds: 60,
    threads: 8,
    seed: 1,
    instances: Array.from({ length: 14 }, (_, k) => String(k + 1)),
    highs: true,
    requests: 2,
    cover: 0.9,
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
    else if (arg === '--requests') options.requests = number();
    else if (arg === '--cover') options.cover = number();
    else if (arg === '--child') options.child = value();
    else if (arg === '--instances') {
      options.instances = value()
        .split(',')
        .flatMap((part) => {
          const [from, to] = part.split('-').map(Number);
          if (!Number.isInteger(from) || (to !== undefined && !Number.isInteger(to)))
            throw new Error(`Ungültige Instanzen „${part}“.`);
          return Array.from({ length: (to ?? from) - from + 1 }, (_, k) => String(from + k));
        });
    } else if (arg === '--generate') {
      options.instances = value()
        .split(',')
        .map((shape) => {
          if (!/^\d+x\d+x\d+$/.test(shape))
            throw new Error(`Ungültige Form „${shape}“ (Personal×Tage×Dienste).`);
          return shape;
        });
    } else if (arg.startsWith('--')) throw new Error(`Unbekannte Option ${arg}.`);
    else options.directory = resolve(arg);
  }
  return options;
}

const generated = (name: string) => name.includes('x');

/** The instance text: a file of the set, or drawn by the generator for a shape `staff×days×types`. */
function instanceText(name: string, options: Options): string {
  if (!generated(name)) return readFileSync(join(options.directory, `Instance${name}.txt`), 'utf8');
  const [staff, days, shiftTypes] = name.split('x').map(Number);
  return generateInstance({
    staff,
    days,
    shiftTypes,
    seed: options.seed,
    requestDensity: options.requests,
    coverDensity: options.cover,
  });
}

/** Best known objectives from the table in the benchmark's README. */
function bestKnown(directory: string): Map<string, number> {
  const known = new Map<string, number>();
  const readme = join(directory, 'README.md');
  if (!existsSync(readme)) return known;
  for (const line of readFileSync(readme, 'utf8').split('\n')) {
    const match = /^\|\s*Instance(\d+)\s*\|.*\|\s*([\d,.]+)\s*(?:\([^)]*\))?\s*\|\s*$/.exec(line);
    if (match) known.set(match[1], Number(match[2].replace(/,/g, '')));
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
  bound: number | null;
  firstValid: number | null;
  /** Seconds until within 1 % of the best known, null when never (or none known). */
  within: number | null;
  seconds: number;
  peakMb: number;
  /** Whether the independent evaluator found the same objective and hard violations. */
  agrees: boolean;
}

/** The engine on one instance, in this process: the child's part. */
async function solveHere(name: string, options: Options, best: number | undefined): Promise<EngineFigures> {
  const text = instanceText(name, options);
  const result = await solve(readInstance(text), {
    seconds: options.seconds,
    threads: options.threads,
    seed: options.seed,
  });
  // Peak resident memory of the whole process as the operating system counts it (kilobytes).
  const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
  const within =
    best === undefined
      ? undefined
      : result.trace.find((t) => t.hardViolations === 0 && t.objective <= best * 1.01);
  const checked = checkRoster(text, result.roster);
  return {
    objective: result.objective,
    hardViolations: result.hardViolations,
    bound: result.bound,
    firstValid: result.secondsToFirstValid,
    within: within ? within.seconds : null,
    seconds: result.seconds,
    peakMb,
    agrees:
      checked.hardViolations === result.hardViolations &&
      (result.hardViolations > 0 || Math.abs(checked.objective - result.objective) < 1e-6),
  };
}

/** Each instance in a process of its own, so that its memory figure starts from a clean process. */
function inFreshProcess(name: string, options: Options): Promise<EngineFigures> {
  const args = [
    ...process.execArgv,
    process.argv[1],
    'scheduling',
    options.directory,
    '--child',
    name,
    '--seconds',
    String(options.seconds),
    '--threads',
    String(options.threads),
    '--seed',
    String(options.seed),
    '--requests',
    String(options.requests),
    '--cover',
    String(options.cover),
  ];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as EngineFigures);
    });
  });
}

const fixed = (value: number | null | undefined, digits = 1) => (value == null ? '–' : value.toFixed(digits));

export async function run(args: string[]): Promise<number> {
  const options = parse(args);
  const known = bestKnown(options.directory);
  if (options.child !== undefined) {
    process.stdout.write(
      `${JSON.stringify(await solveHere(options.child, options, known.get(options.child)))}\n`,
    );
    return 0;
  }
  const widths = [11, 10, 9, 7, 9, 8, 8, 8, 5, 8, 6, 7, 10];
  const header = [
    'instance',
    'best known',
    'objective',
    'gap %',
    'bound',
    'to bound',
    's valid',
    's to 1 %',
    'hard',
    's total',
    'MB',
    'check',
    'HiGHS',
  ];
  process.stdout.write(
    `Zeitlimit ${options.seconds} s je Instanz und Verfahren, ${options.threads} Threads, Seed ${options.seed}\n`,
  );
  process.stdout.write(`${pad(header, widths)}\n`);
  let disagreements = 0;
  for (const name of options.instances) {
    const best = known.get(name);
    const engine = await inFreshProcess(name, options);
    if (!engine.agrees) disagreements++;
    const gap = best === undefined ? '–' : fixed(((engine.objective - best) / best) * 100, 2);
    const toBound =
      engine.bound === null || engine.bound <= 0
        ? '–'
        : fixed(((engine.objective - engine.bound) / engine.bound) * 100, 2);
    let highsText = '–';
    if (options.highs) {
      const answer = await solveWithHighs(readInstance(instanceText(name, options)), options.seconds);
      // At the time limit without an incumbent, HiGHS's values are no roster that keeps the rules.
      if (answer.objective === null || answer.hardViolations) highsText = 'keine';
      else highsText = `${answer.objective}${answer.status === 'Optimal' ? '*' : ''}`;
    }
    process.stdout.write(
      `${pad(
        [
          name,
          best ?? '–',
          engine.objective,
          gap,
          engine.bound === null ? '–' : Math.ceil(engine.bound - 1e-6),
          toBound,
          fixed(engine.firstValid),
          fixed(engine.within),
          engine.hardViolations,
          fixed(engine.seconds),
          engine.peakMb,
          engine.agrees ? 'ok' : 'FEHLER',
          highsText,
        ],
        widths,
      )}\n`,
    );
  }
  process.stdout.write(
    'bound: untere Schranke der Engine (LP-Master), to bound: Abstand in %; check: unabhängige Prüfung; HiGHS: * = bewiesen optimal, keine = keine zulässige Lösung im Zeitlimit\n',
  );
  return disagreements ? 1 : 0;
}
