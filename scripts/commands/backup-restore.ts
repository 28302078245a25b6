import { readFileSync } from 'node:fs';
import path from 'node:path';
import { backupSecret, restoreBackup, serverBackupFolder } from '../../server/backup/actions.js';
import { readSettings } from '../../server/config.js';
import { systemClock } from '../../server/shared/clock.js';
import { DomainError } from '../../server/shared/domain-error.js';
import { withDatabase } from './cli-store.js';

/**
 * Reads one line from standard input. On a terminal nothing typed is shown; piped input is read
 * as it comes.
 */
export async function readHidden(
  prompt: string,
  input = process.stdin,
  output = process.stderr,
): Promise<string> {
  output.write(prompt);
  const terminal = input.isTTY === true;
  if (terminal) input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  let line = '';
  try {
    return await new Promise<string>((resolve, reject) => {
      const onData = (chunk: string) => {
        for (const character of chunk) {
          if (character === '\u0003') return reject(new Error('Abgebrochen.'));
          if (character === '\r' || character === '\n') return resolve(line);
          if (character === '\u007f' || character === '\b') line = line.slice(0, -1);
          else line += character;
        }
      };
      input.on('data', onData);
      input.once('end', () => resolve(line));
      input.once('error', reject);
    });
  } finally {
    if (terminal) input.setRawMode(false);
    input.pause();
    input.removeAllListeners('data');
    output.write('\n');
  }
}

/**
 * `backup:restore <tenantId> <file>`: writes a backup kept on the server back into the tenant. The
 * file is looked up in the tenant's backup folder when it is a bare name; the PIN of the
 * administrator who made it is read from standard input.
 */
export async function run(args: string[]): Promise<number> {
  const [tenantId, file] = args;
  if (!tenantId || !file) {
    process.stderr.write('Verwendung: npm run rotavi -- backup:restore <Mandanten-ID> <Backup-Datei>\n');
    return 2;
  }
  const settings = readSettings();
  const location = file.includes(path.sep)
    ? path.resolve(file)
    : path.join(serverBackupFolder(settings.dataDir, tenantId), file);
  const text = readFileSync(location, 'utf8');
  const pin = (await readHidden('Admin-PIN zum Zeitpunkt des Backups: ')).trim();
  try {
    await withDatabase(async (db) => {
      const tenant = await db
        .selectFrom('tenants')
        .select('id')
        .where('id', '=', tenantId)
        .executeTakeFirst();
      if (!tenant) throw new DomainError('notFound', 'NOT_FOUND', `Den Mandanten ${tenantId} gibt es nicht.`);
      await restoreBackup(
        db,
        systemClock,
        tenantId,
        text,
        { kind: 'server', pin, secret: backupSecret(settings) },
        '',
      );
    });
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    process.stderr.write(`${error.message}\n${error.details.map((line) => `  ${line}\n`).join('')}`);
    return 1;
  }
  process.stdout.write(
    `Backup ${path.basename(location)} wurde in den Mandanten ${tenantId} zurückgespielt.\n`,
  );
  return 0;
}
