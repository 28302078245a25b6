import { issueActivationCode } from '../../server/operator/actions.js';
import { CODE_MINUTES } from '../../server/operator/rules.js';
import { systemClock } from '../../server/shared/clock.js';
import { withDatabase } from './cli-store.js';

/** `operator:code`: the one-time code that activates the operator device at /rotavi-betreiber. */
export async function run(_args: string[]): Promise<number> {
  const code = await withDatabase((db) => issueActivationCode(db, systemClock));
  process.stdout.write(
    `Betreiber-Gerätecode: ${code}\nGültig ${CODE_MINUTES} Minuten und nur einmal verwendbar; ein neuer Code ersetzt ihn. Die Aktivierung sperrt alle bisherigen Betreibergeräte.\n`,
  );
  return 0;
}
