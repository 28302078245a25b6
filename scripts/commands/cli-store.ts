import { ensureDataDir, readSettings } from '../../server/config.js';
import { type Db, openConfiguredDatabase } from '../../server/store/db.js';

/** Opens the configured data directory's database; safe while the server runs (WAL). */
export async function withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const settings = readSettings();
  ensureDataDir(settings.dataDir);
  const db = await openConfiguredDatabase(settings);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export function hasFlag(args: string[], flag: string): boolean {
  return args.includes(flag);
}

/** The value after `--name` (`--name value` or `--name=value`), or an empty text. */
export function optionValue(args: string[], name: string): string {
  for (let index = 0; index < args.length; index++) {
    if (args[index] === name) return args[index + 1] ?? '';
    if (args[index].startsWith(`${name}=`)) return args[index].slice(name.length + 1);
  }
  return '';
}
