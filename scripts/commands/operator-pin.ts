import { setOperatorPin } from '../../server/operator/actions.js';
import { systemClock } from '../../server/shared/clock.js';
import { withDatabase } from './cli-store.js';
import { secretLines } from './secret-input.js';

/**
 * `operator:pin`: sets the operator PIN, typed twice without echo; never taken from the command
 * line, where it would stay in the shell's history and the process list.
 */
export async function run(
  _args: string[],
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
): Promise<number> {
  const lines = secretLines(input);
  try {
    const pin = (await lines.ask('Neuer Betreiber-PIN (8 bis 12 Ziffern): '))?.trim() ?? '';
    const again = (await lines.ask('PIN wiederholen: '))?.trim() ?? '';
    if (pin !== again) {
      process.stderr.write('Die beiden Eingaben stimmen nicht überein. Der PIN wurde nicht geändert.\n');
      return 1;
    }
    const problems = await withDatabase((db) => setOperatorPin(db, systemClock, pin));
    if (problems.length) {
      process.stderr.write(`Der PIN wurde nicht geändert:\n${problems.map((p) => `  ${p}\n`).join('')}`);
      return 1;
    }
    process.stdout.write('Der Betreiber-PIN wurde gesetzt. Alle Betreiber-Anmeldungen wurden beendet.\n');
    return 0;
  } finally {
    lines.close();
  }
}
