// `npm run --silent rotavi -- solve <instance file> [--seconds 60] [--threads 8] [--seed 1] [--rounds n]`:
// solves a shift scheduling benchmark instance and prints the result as one JSON object on
// standard output; progress goes to standard error, one line per better roster, the last one
// included. With `--rounds` the run ends after that many rounds and replays exactly for the same
// seed and thread count; a time limit then applies only when `--seconds` is given as well.

import { ProblemError } from '../../server/scheduling/engine/model.js';
import { InstanceFormatError, readInstanceFile } from '../../server/scheduling/engine/reader.js';
import { solve } from '../../server/scheduling/engine/solver.js';

const usage =
  'Verwendung: npm run --silent rotavi -- solve <Instanzdatei> [--seconds 60] [--threads 8] [--seed 1] [--rounds n]';

interface Options {
  file: string;
  seconds: number;
  threads: number;
  seed: number;
  rounds?: number;
}

/** A run of whole rounds without `--seconds` is not cut by the clock (a day stands for none). */
const roundsSeconds = 86_400;

function parse(args: string[]): Options | string {
  const values: Record<string, number | undefined> = {
    seconds: undefined,
    threads: 8,
    seed: 1,
    rounds: undefined,
  };
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (!(name in values)) return `Unbekannte Option ${arg}.`;
      const text = args[++i];
      const value = Number(text);
      const whole = name !== 'seconds';
      const valid =
        name === 'seed' ? Number.isInteger(value) && value >= 0 : Number.isFinite(value) && value > 0;
      if (text === undefined || !valid || (whole && !Number.isInteger(value))) {
        return `Ungültiger Wert für ${arg}: „${text ?? ''}“.`;
      }
      values[name] = value;
    } else if (file === undefined) {
      file = arg;
    } else {
      return `Unerwartetes Argument „${arg}“.`;
    }
  }
  if (!file) return 'Es fehlt die Instanzdatei.';
  return {
    file,
    seconds: values.seconds ?? (values.rounds !== undefined ? roundsSeconds : 60),
    threads: values.threads!,
    seed: values.seed!,
    rounds: values.rounds,
  };
}

const progressLine = (seconds: number, objective: number, hardViolations: number) =>
  `${seconds.toFixed(1)} s: Zielwert ${objective}, harte Verstöße ${hardViolations}\n`;

export async function run(args: string[]): Promise<number> {
  const options = parse(args);
  if (typeof options === 'string') {
    process.stderr.write(`${options}\n${usage}\n`);
    return 2;
  }
  let problem: Awaited<ReturnType<typeof readInstanceFile>>;
  try {
    problem = await readInstanceFile(options.file);
  } catch (error) {
    const reason = error instanceof InstanceFormatError ? error.message : 'Die Datei lässt sich nicht lesen.';
    process.stderr.write(`${options.file}: ${reason}\n`);
    return 1;
  }
  const controller = new AbortController();
  const cancel = () => controller.abort();
  process.once('SIGINT', cancel);
  // The last roster printed: a line goes out for every better one.
  let shown = { hard: Number.POSITIVE_INFINITY, soft: Number.POSITIVE_INFINITY };
  const show = (seconds: number, soft: number, hard: number) => {
    if (hard > shown.hard || (hard === shown.hard && soft >= shown.soft)) return;
    shown = { hard, soft };
    process.stderr.write(progressLine(seconds, soft, hard));
  };
  let result: Awaited<ReturnType<typeof solve>>;
  try {
    result = await solve(problem, {
      seconds: options.seconds,
      threads: options.threads,
      seed: options.seed,
      rounds: options.rounds,
      signal: controller.signal,
      onProgress: ({ seconds, objective, hardViolations }) => show(seconds, objective, hardViolations),
    });
  } catch (error) {
    if (!(error instanceof ProblemError)) throw error;
    process.stderr.write(`${options.file}: ${error.message}\n`);
    return 1;
  } finally {
    process.off('SIGINT', cancel);
  }
  // A run that ends within a round (at its bound, on time) has found its answer since the last
  // progress report.
  show(result.secondsToBest, result.objective, result.hardViolations);
  for (const problemOf of result.infeasible) process.stderr.write(`${problemOf.message}\n`);
  if (result.message) process.stderr.write(`${result.message}\n`);
  const output: Record<string, unknown> = {
    objective: result.objective,
    hardViolations: result.hardViolations,
    bound: result.bound,
    stopReason: result.stopReason,
    seconds: Math.round(result.seconds * 1000) / 1000,
    rounds: result.rounds,
    roster: result.roster,
  };
  if (result.infeasible.length) output.infeasible = result.infeasible;
  if (result.message) output.message = result.message;
  process.stdout.write(`${JSON.stringify(output)}\n`);
  return result.infeasible.length || !result.searched ? 1 : 0;
}
