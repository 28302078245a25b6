// `npm run bench -- scheduling [directory] [--seconds 60] [--threads 8] [--instances 1-14]
//   [--seed 1,2] [--no-highs] [--generate [45x42x6,…]] [--requests 2] [--cover 0.9]
//   [--write-reference]`
//
// Solves Instances 1 to 14 of the shift scheduling benchmark of Curtois and Qu with the engine,
// once per seed, and, with the same time limit, with HiGHS on the integer programming model of
// the same rules. Prints per instance and seed: best known objective, ours and the gap, the
// engine's own lower bound and the gap to it, the seconds until the first valid roster and until
// within 5 % and 1 % of the run's final objective, hard violations, the total seconds, the peak
// resident memory of the engine's process (worker threads included, as the operating system
// counts it), whether the independent evaluator (roster-check.ts) agrees with the reported
// objective, and HiGHS's objective (* = proven optimal). A second table splits the threads' time
// by activity.
//
// With `--generate`, the instances are drawn by the generator instead (staff × days × shift
// types, seeded by the seed; without a list, the family's shapes below), so that sizes without a
// file are tried. There is no best known then: the gap is stated to the bound and to the engine's
// own long run, kept in scheduling-reference.json (`--write-reference --seconds 1200` writes it).
//
// Each run is a fresh process so that its memory figure is its own. The search is never stopped at
// the best known value; it stops early only where its own bound proves the optimum. The machine's
// load average is printed before and after: on a shared machine the figures depend on it.

import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Problem } from '../server/scheduling/engine/domain.js';
import { readInstance } from '../server/scheduling/engine/reader.js';
import type { TimeSplit } from '../server/scheduling/engine/searcher.js';
import { solve } from '../server/scheduling/engine/solver.js';
import { workerModule } from '../server/shared/worker-modules.js';
import type { HighsAnswer } from './highs-worker.js';
import { generateInstance } from './instance-generator.js';
import { checkRoster } from './roster-check.js';

/** The generated family: staff × days × shift types, from a few weeks to a year. */
export const familyShapes = [
  '45x42x6',
  '50x84x8',
  '50x182x10',
  '100x182x16',
  '50x364x10',
  '100x364x16',
  '150x364x32',
];

const referenceFile = new URL('./scheduling-reference.json', import.meta.url);

interface Options {
  directory: string;
  seconds: number;
  threads: number;
  seeds: number[];
  instances: string[];
  highs: boolean;
  requests: number;
  cover: number;
  writeReference: boolean;
  /** Solve only this instance with the engine and print the figures as JSON (one process each). */
  child?: string;
}

/** The benchmark's folder: `shared/benchmarks/shift-scheduling` beside the checkout or further up. */
function defaultDirectory(): string {
  const relative = join('shared', 'benchmarks', 'shift-scheduling');
  for (let folder = resolve('..'); ; folder = dirname(folder)) {
    if (existsSync(join(folder, relative))) return join(folder, relative);
    if (dirname(folder) === folder) return resolve('..', relative);
  }
}

function parse(args: string[]): Options {
  const options: Options = {
    directory: defaultDirectory(),
    seconds: 60,
    threads: 8,
    seeds: [1],
    instances: Array.from({ length: 14 }, (_, k) => String(k + 1)),
    highs: true,
    requests: 2,
    cover: 0.9,
    writeReference: false,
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
    else if (arg === '--seed') {
      options.seeds = value()
        .split(',')
        .map((part) => {
          const seed = Number(part);
          if (!Number.isInteger(seed) || seed < 0) throw new Error(`Ungültiger Seed „${part}“.`);
          return seed;
        });
    } else if (arg === '--no-highs') options.highs = false;
    else if (arg === '--requests') options.requests = number();
    else if (arg === '--cover') options.cover = number();
    else if (arg === '--child') options.child = value();
    else if (arg === '--write-reference') options.writeReference = true;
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
      const list =
        args[i + 1] !== undefined && !args[i + 1].startsWith('--') ? value() : familyShapes.join(',');
      options.instances = list.split(',').map((shape) => {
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
function instanceText(name: string, seed: number, options: Options): string {
  if (!generated(name)) return readFileSync(join(options.directory, `Instance${name}.txt`), 'utf8');
  const [staff, days, shiftTypes] = name.split('x').map(Number);
  return generateInstance({
    staff,
    days,
    shiftTypes,
    seed,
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

interface Reference {
  objective: number;
  seconds: number;
  threads: number;
}

/** The long runs of generated instances, by shape, seed and densities. */
type References = Record<string, Reference>;

const referenceKey = (name: string, seed: number, options: Options) =>
  `${name} seed ${seed} requests ${options.requests} cover ${options.cover}`;

function readReferences(): References {
  return existsSync(referenceFile) ? (JSON.parse(readFileSync(referenceFile, 'utf8')) as References) : {};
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
  stopReason: string;
  firstValid: number | null;
  /** Seconds until within 5 % and 1 % of the run's final objective (valid rosters only). */
  within5: number | null;
  within1: number | null;
  seconds: number;
  peakMb: number;
  /** Whether the independent evaluator found the same objective and hard violations. */
  agrees: boolean;
  /** Seconds of all threads by activity. */
  split: TimeSplit;
}

/** The engine on one instance, in this process: the child's part. */
async function solveHere(name: string, seed: number, options: Options): Promise<EngineFigures> {
  const text = instanceText(name, seed, options);
  const result = await solve(readInstance(text), {
    seconds: options.seconds,
    threads: options.threads,
    seed,
  });
  // Peak resident memory of the whole process as the operating system counts it (kilobytes).
  const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
  const reached = (share: number) =>
    result.hardViolations > 0
      ? null
      : (result.trace.find(
          (t) =>
            t.hardViolations === 0 && t.objective <= result.objective + Math.abs(result.objective) * share,
        )?.seconds ?? null);
  const checked = checkRoster(text, result.roster);
  return {
    objective: result.objective,
    hardViolations: result.hardViolations,
    bound: result.bound,
    stopReason: result.stopReason,
    firstValid: result.secondsToFirstValid,
    within5: reached(0.05),
    within1: reached(0.01),
    seconds: result.seconds,
    peakMb,
    agrees:
      checked.hardViolations === result.hardViolations &&
      (result.hardViolations > 0 || Math.abs(checked.objective - result.objective) < 1e-6),
    split: result.timeSplit,
  };
}

/** Each run in a process of its own, so that its memory figure starts from a clean process. */
function inFreshProcess(name: string, seed: number, options: Options): Promise<EngineFigures> {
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
    String(seed),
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
const gapTo = (objective: number, reference: number | null | undefined) =>
  reference == null || reference <= 0 ? '–' : fixed(((objective - reference) / reference) * 100, 2);

/** The time split's columns: activities of `TimeSplit`, as shares of all threads' time. */
const splitColumns: [string, (split: TimeSplit) => number][] = [
  ['Aufbau', (t) => t.construct],
  ['Antworten', (t) => t.responses],
  ['Annealing', (t) => t.anneal],
  ['Neuplanung', (t) => t.replan],
  ['Fenster Preis', (t) => t.windowPricing],
  ['Fenster LP', (t) => t.windowLp],
  ['Master Preis', (t) => t.masterPricing],
  ['Master LP', (t) => t.masterLp],
];

const loadText = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');

export async function run(args: string[]): Promise<number> {
  const options = parse(args);
  const known = bestKnown(options.directory);
  if (options.child !== undefined) {
    const figures = await solveHere(options.child, options.seeds[0], options);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    return 0;
  }
  const references = readReferences();
  const widths = [11, 4, 10, 9, 7, 7, 8, 9, 8, 7, 6, 6, 4, 7, 5, 6, 10];
  const header = [
    'instance',
    'seed',
    'best known',
    'objective',
    'gap %',
    'bound',
    'to bound',
    'long run',
    'to long',
    's valid',
    's 5 %',
    's 1 %',
    'hard',
    's total',
    'MB',
    'check',
    'HiGHS',
  ];
  process.stdout.write(
    `Zeitlimit ${options.seconds} s je Instanz und Verfahren, ${options.threads} Threads, Seeds ${options.seeds.join(', ')}; Last (1/5/15 min) ${loadText()} auf ${cpus().length} Kernen\n`,
  );
  process.stdout.write(`${pad(header, widths)}\n`);
  let disagreements = 0;
  const splits: { name: string; seed: number; split: TimeSplit; seconds: number }[] = [];
  for (const name of options.instances) {
    const best = known.get(name);
    let highsText = '–';
    if (options.highs) {
      const answer = await solveWithHighs(
        readInstance(instanceText(name, options.seeds[0], options)),
        options.seconds,
      );
      // At the time limit without an incumbent, HiGHS's values are no roster that keeps the rules.
      if (answer.objective === null || answer.hardViolations) highsText = 'keine';
      else highsText = `${answer.objective}${answer.status === 'Optimal' ? '*' : ''}`;
    }
    for (const seed of options.seeds) {
      const engine = await inFreshProcess(name, seed, options);
      if (!engine.agrees) disagreements++;
      splits.push({ name, seed, split: engine.split, seconds: engine.seconds * options.threads });
      const key = referenceKey(name, seed, options);
      if (options.writeReference && generated(name) && engine.hardViolations === 0) {
        const kept = references[key];
        if (!kept || engine.objective < kept.objective)
          references[key] = {
            objective: engine.objective,
            seconds: options.seconds,
            threads: options.threads,
          };
        writeFileSync(referenceFile, `${JSON.stringify(references, null, 2)}\n`);
      }
      const long = generated(name) ? references[key]?.objective : undefined;
      process.stdout.write(
        `${pad(
          [
            name,
            seed,
            best ?? '–',
            engine.objective,
            gapTo(engine.objective, best),
            engine.bound === null ? '–' : engine.bound,
            gapTo(engine.objective, engine.bound),
            long ?? '–',
            gapTo(engine.objective, long),
            fixed(engine.firstValid),
            fixed(engine.within5),
            fixed(engine.within1),
            engine.hardViolations,
            fixed(engine.seconds),
            engine.peakMb,
            engine.agrees ? 'ok' : 'FEHLER',
            // HiGHS does not depend on the seed on the files; on generated shapes it solves the first seed's.
            seed === options.seeds[0] ? highsText : '',
          ],
          widths,
        )}\n`,
      );
    }
  }
  process.stdout.write(
    'bound: untere Schranke der Engine, to bound: Abstand in %; long run: bester Wert eines langen Laufs (scheduling-reference.json); s 5 % / s 1 %: Sekunden bis höchstens 5 % / 1 % über dem Endwert; check: unabhängige Prüfung; HiGHS: * = bewiesen optimal, keine = keine zulässige Lösung im Zeitlimit\n\n',
  );
  process.stdout.write('Zeitanteile aller Threads in % (Rest: Warten, Runden, Abschluss)\n');
  const splitWidths = [11, 4, ...splitColumns.map(([label]) => Math.max(6, label.length)), 5];
  process.stdout.write(
    `${pad(['instance', 'seed', ...splitColumns.map(([label]) => label), 'Rest'], splitWidths)}\n`,
  );
  for (const { name, seed, split, seconds } of splits) {
    const shares = splitColumns.map(([, of]) => (of(split) / seconds) * 100);
    const rest = 100 - shares.reduce((sum, share) => sum + share, 0);
    process.stdout.write(
      `${pad([name, seed, ...shares.map((share) => fixed(share)), fixed(rest)], splitWidths)}\n`,
    );
  }
  process.stdout.write(`Last danach (1/5/15 min) ${loadText()}\n`);
  return disagreements ? 1 : 0;
}
