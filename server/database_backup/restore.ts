import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { conflict, invalid } from '../shared/domain-error.js';
import { databaseFile } from '../store/db.js';
import { takeServerLock } from '../store/server-lock.js';

export type RestoredDatabase = {
  /** Where the database that was replaced now lies (with its `-wal`), if there was one. */
  previous: string;
};

/**
 * Puts a copy made by `backUpDatabase` back as the data directory's database. Refused while a
 * server runs on the directory; the database it replaces is kept beside it, renamed, so a wrong
 * choice of copy loses nothing.
 */
export function restoreDatabase(dataDir: string, backup: string, at: Date): RestoredDatabase {
  const lock = takeServerLock(dataDir);
  if (!lock)
    throw conflict(
      'SERVER_RUNNING',
      `Auf dem Datenverzeichnis ${dataDir} läuft ein Rotavi-Server. Bitte den Server beenden und erneut versuchen.`,
    );
  try {
    const target = databaseFile(dataDir);
    const draft = `${target}.restoring`;
    copyFileSync(backup, draft);
    try {
      checkCopy(draft);
      let previous = '';
      if (existsSync(target)) {
        previous = `${target}.before-restore-${at.toISOString().replace(/[:.]/g, '-')}`;
        renameSync(target, previous);
        if (existsSync(`${target}-wal`)) renameSync(`${target}-wal`, `${previous}-wal`);
      }
      // The index of the replaced database's log must not meet the restored one.
      rmSync(`${target}-shm`, { force: true });
      renameSync(draft, target);
      return { previous };
    } finally {
      for (const leftover of ['', '-wal', '-shm', '-journal']) rmSync(`${draft}${leftover}`, { force: true });
    }
  } finally {
    lock.release();
  }
}

function checkCopy(file: string): void {
  let copy: SQLite.Database;
  try {
    copy = new SQLite(file, { fileMustExist: true });
  } catch {
    throw invalid('Die Datei ist keine Rotavi-Datenbank.');
  }
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw invalid(`Die Sicherung ist beschädigt: ${String(check)}`);
    const tables = copy
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('kysely_migration', 'tenants')",
      )
      .all();
    if (tables.length !== 2) throw invalid('Die Datei ist keine Rotavi-Datenbank.');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_NOTADB')
      throw invalid('Die Datei ist keine Rotavi-Datenbank.');
    throw error;
  } finally {
    copy.close();
  }
}
