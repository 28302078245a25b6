// `npm run --silent rotavi -- solve <instance file> [--seconds 60] [--threads 8] [--seed 1]`:
// solves a shift scheduling benchmark instance and prints the result as one JSON object on
// standard output; progress goes to standard error.

import { InstanceFormatError, readInstanceFile } from '../../server/scheduling/engine/reader.js';
import { solve } from '../../server/scheduling/engine/solver.js';

const usage =
  'Verwendung: npm run --silent rotavi -- solve <Instanzdatei> [--seconds 60] [--threads 8] [--seed 1]';

/**
 * Returns the options on success and a ready error text otherwise, so the caller tells the two
 * apart by type. Options and the file may come in any order.
 */
function parse(args: string[]): { file: string; seconds: number; threads: number; seed: number } | string {
  // These are the defaults, and their keys also decide which option names are accepted.
  const values: Record<string, number> = { seconds: 60, threads: 8, seed: 1 };
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (!(name in values)) return `Unbekannte Option ${arg}.`;
      // Moves the index past the value, so the loop does not take it for the file name.
      const text = args[++i];
      const value = Number(text);
      // A seed may be 0 but must be whole, while the other two must be above zero. Threads get
      // their whole-number check in the next condition: 2.5 is fine for seconds but refused for
      // threads.
      const valid =
        name === 'seed' ? Number.isInteger(value) && value >= 0 : Number.isFinite(value) && value > 0;
      if (text === undefined || !valid || (name === 'threads' && !Number.isInteger(value))) {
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
  return { file, seconds: values.seconds, threads: values.threads, seed: values.seed };
}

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
  // While this listener is set, the first Ctrl+C aborts the solver's signal instead of ending the
  // process, so the code below can still print a result. As it fires once, a second Ctrl+C has its
  // normal effect again.
  process.once('SIGINT', cancel);
  // Starting at infinity lets the first finite objective through; after that only a strictly lower
  // one is printed.
  let last = Number.POSITIVE_INFINITY;
  const result = await solve(problem, {
    seconds: options.seconds,
    threads: options.threads,
    seed: options.seed,
    signal: controller.signal,
    onProgress: ({ seconds, objective, hardViolations }) => {
      if (objective >= last) return;
      last = objective;
      process.stderr.write(
        `${seconds.toFixed(1)} s: Zielwert ${objective}, harte Verstöße ${hardViolations}\n`,
      );
    },
  });
  process.off('SIGINT', cancel);
  for (const problemOf of result.infeasible) process.stderr.write(`${problemOf.message}\n`);
  if (result.message) process.stderr.write(`${result.message}\n`);
  const output: Record<string, unknown> = {
    objective: result.objective,
    hardViolations: result.hardViolations,
    seconds: Math.round(result.seconds * 1000) / 1000,
    roster: result.roster,
  };
  if (result.infeasible.length) output.infeasible = result.infeasible;
  if (result.message) output.message = result.message;
  process.stdout.write(`${JSON.stringify(output)}\n`);
  // The JSON is written in either case, so exit code 1 here still comes with a complete object on
  // standard output.
  return result.infeasible.length || !result.searched ? 1 : 0;
}
