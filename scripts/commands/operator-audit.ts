import { auditLines } from '../../server/operator/actions.js';
import { optionValue, withDatabase } from './cli-store.js';

/** `operator:audit [--tenant ID]`: the record of every support access, oldest first. */
export async function run(args: string[]): Promise<number> {
  const lines = await withDatabase((db) => auditLines(db, optionValue(args, '--tenant')));
  process.stdout.write(lines.length ? `${lines.join('\n')}\n` : 'Keine Supportzugriffe protokolliert.\n');
  return 0;
}
