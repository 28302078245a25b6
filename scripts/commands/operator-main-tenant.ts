/*
 * Marks one tenant as the operator's main tenant and reports the outcome through the exit code: 2
 * without an id, 1 for an unknown one.
 */
import { markMainTenant } from '../../server/customers/actions.js';
import { withDatabase } from './cli-store.js';

/** `operator:main-tenant <tenantId>`: marks the operator's own tenant, which stays active. */
export async function run(args: string[]): Promise<number> {
  // A blank argument counts as missing and ends before the database is opened.
  const tenantId = args[0]?.trim() ?? '';
  if (!tenantId) {
    process.stderr.write('Verwendung: npm run rotavi -- operator:main-tenant <Mandanten-ID>\n');
    return 2;
  }
  if (!(await withDatabase((db) => markMainTenant(db, tenantId)))) {
    process.stderr.write(`Kein Mandant mit der ID ${tenantId}.\n`);
    return 1;
  }
  process.stdout.write(`Mandant ${tenantId} ist jetzt der eigene Hauptmandant.\n`);
  return 0;
}
