import { existsSync } from 'node:fs';
import path from 'node:path';
import { readSettings } from '../../server/config.js';
import { backUpDatabase } from '../../server/database_backup/copy.js';
import { databaseFile } from '../../server/store/db.js';
import { optionValue } from './cli-store.js';

/**
 * `backup:server [--to DIR]`: a copy of the whole SQLite database, made while the server runs, into
 * the server backup folder or DIR. The data directory's secrets are not part of it.
 */
export async function run(args: string[]): Promise<number> {
  const settings = readSettings();
  if (settings.databaseUrl) {
    process.stderr.write(
      'Die Daten liegen in PostgreSQL (ROTAVI_DATABASE_URL): Sicherung mit pg_dump, siehe README.\n',
    );
    return 2;
  }
  const source = databaseFile(settings.dataDir);
  if (!existsSync(source)) {
    process.stderr.write(`In ${settings.dataDir} liegt noch keine Rotavi-Datenbank.\n`);
    return 1;
  }
  const to = optionValue(args, '--to');
  const dir = to ? path.resolve(to) : settings.serverBackupDir;
  const { file, bytes } = await backUpDatabase(source, dir, new Date());
  process.stdout.write(`Server-Backup geschrieben: ${file} (${(bytes / 1024 / 1024).toFixed(1)} MB)\n`);
  return 0;
}
