import path from 'node:path';
import { readSettings } from '../../server/config.js';
import { restoreDatabase } from '../../server/database_backup/restore.js';
import { DomainError } from '../../server/shared/domain-error.js';

/**
 * `backup:server-restore <file>`: puts a copy written by `backup:server` (or the server's schedule)
 * back as the database of the data directory. The server must be stopped; the database it
 * replaces stays beside it, renamed.
 */
export async function run(args: string[]): Promise<number> {
  const [file] = args;
  if (!file) {
    process.stderr.write('Verwendung: npm run rotavi -- backup:server-restore <Backup-Datei>\n');
    return 2;
  }
  const settings = readSettings();
  if (settings.databaseUrl) {
    process.stderr.write(
      'Die Daten liegen in PostgreSQL (ROTAVI_DATABASE_URL): Wiederherstellung mit pg_restore, siehe README.\n',
    );
    return 2;
  }
  try {
    const { previous } = restoreDatabase(settings.dataDir, path.resolve(file), new Date());
    process.stdout.write(
      `Datenbank aus ${path.basename(file)} wiederhergestellt.${previous ? ` Die bisherige liegt unter ${previous}.` : ''}\n`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
}
