import { ensureDataDir, readSettings } from '../../server/config.js';
import { type Db, databaseFile, openDatabase } from '../../server/store/db.js';

/** Opens the configured data directory's database; safe while the server runs (WAL). */
export async function withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const settings = readSettings();
  ensureDataDir(settings.dataDir);
  const db = await openDatabase(databaseFile(settings.dataDir));
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export function hasFlag(args: string[], flag: string): boolean {
  return args.includes(flag);
}
