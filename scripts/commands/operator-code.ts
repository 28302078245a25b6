/*
 * Issues a new activation code for the operator device and prints it with its lifetime and the
 * address to enter it at, as text or as one line of JSON.
 */
import { readSettings } from '../../server/config.js';
import { issueActivationCode } from '../../server/operator/actions.js';
import { CODE_MINUTES } from '../../server/operator/rules.js';
import { systemClock } from '../../server/shared/clock.js';
import { hasFlag, withDatabase } from './cli-store.js';

/** `operator:code [--json]`: the one-time code that activates the operator device at /rotavi-betreiber. */
export async function run(args: string[]): Promise<number> {
  const code = await withDatabase((db) => issueActivationCode(db, systemClock));
  // Trailing slashes of the configured address are removed first, so the path is joined by exactly
  // one slash whether or not the setting ends in one.
  const portalUrl = `${readSettings().publicUrl.replace(/\/+$/, '')}/rotavi-betreiber/`;
  if (hasFlag(args, '--json')) {
    process.stdout.write(`${JSON.stringify({ code, validMinutes: CODE_MINUTES, portalUrl })}\n`);
    return 0;
  }
  process.stdout.write(
    `Betreiber-Gerätecode: ${code}\nAuf dem künftigen Betreibergerät unter ${portalUrl} eingeben („Betreiber-Gerätecode“).\nGültig ${CODE_MINUTES} Minuten und nur einmal verwendbar; ein neuer Code ersetzt ihn. Die Aktivierung sperrt alle bisherigen Betreibergeräte.\n`,
  );
  return 0;
}
