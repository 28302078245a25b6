/*
 * Checks the options, looks the person up in the given tenant and stores the notification in a
 * transaction. Exit code 2 means the call itself was wrong, 1 that the person was not found, and 0
 * that the message was stored.
 */
import { createNotification } from '../../server/requests/notification-store.js';
import { systemClock } from '../../server/shared/clock.js';
import { findEmployee } from '../../server/staff/employee-store.js';
import { hasFlag, optionValue, withDatabase } from './cli-store.js';

const usage =
  'Verwendung: npm run rotavi -- notify --tenant <Mandanten-ID> --employee <Mitarbeiter-ID> --title <Titel> --message <Text> [--json]\n';

/** `notify`: leaves a message behind the bell of one person, e.g. to announce maintenance. */
export async function run(args: string[]): Promise<number> {
  const tenantId = optionValue(args, '--tenant');
  const employeeId = optionValue(args, '--employee');
  const title = optionValue(args, '--title').trim();
  const message = optionValue(args, '--message').trim();
  // optionValue gives an empty text for a missing option, so one test covers both missing and
  // blank values.
  if (!tenantId || !employeeId || !title || !message) {
    process.stderr.write(usage);
    return 2;
  }
  // Lengths are measured after trimming, and exactly 200 or 2000 characters still pass.
  if (title.length > 200 || message.length > 2000) {
    process.stderr.write('Der Titel darf höchstens 200, die Nachricht höchstens 2000 Zeichen lang sein.\n');
    return 2;
  }
  const created = await withDatabase(async (db) => {
    const employee = await findEmployee(db, tenantId, employeeId);
    // Returning null ends the database work before a transaction starts; the message and exit code
    // follow once the database is closed.
    if (!employee) return null;
    return db
      .transaction()
      .execute((tx) => createNotification(tx, systemClock, tenantId, employeeId, { title, message }));
  });
  if (!created) {
    process.stderr.write('Diese Person gibt es in diesem Mandanten nicht.\n');
    return 1;
  }
  if (hasFlag(args, '--json')) process.stdout.write(`${JSON.stringify({ notificationId: created.id })}\n`);
  else process.stdout.write(`Meldung für ${employeeId} angelegt.\n`);
  return 0;
}
