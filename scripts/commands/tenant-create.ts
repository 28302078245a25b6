/*
 * Creates a tenant and prints its pairing code, as a German notice or as one JSON line that also
 * holds the tenant id.
 */
import { createTenant } from '../../server/access/tenant-store.js';
import { systemClock } from '../../server/shared/clock.js';
import { hasFlag, withDatabase } from './cli-store.js';

/** `tenant:create [--json]`: an empty tenant that its first device completes with the setup form. */
export async function run(args: string[]): Promise<number> {
  // Nothing is printed until the transaction has committed, so a code on the screen belongs to a
  // stored tenant.
  const tenant = await withDatabase((db) => db.transaction().execute((tx) => createTenant(tx, systemClock)));
  if (hasFlag(args, '--json')) {
    process.stdout.write(`${JSON.stringify({ tenantId: tenant.id, pairingCode: tenant.pairingCode })}\n`);
  } else {
    process.stdout.write(
      `Neuer leerer Mandant angelegt.\nKopplungscode: ${tenant.pairingCode}\nDas erste Gerät vervollständigt die Einrichtung nach dem Koppeln.\n`,
    );
  }
  return 0;
}
