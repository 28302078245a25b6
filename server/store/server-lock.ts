import path from 'node:path';
import SQLite from 'better-sqlite3';

// Marks a data directory as served: a running server holds an exclusive lock on a small file in it
// for as long as it runs. The operating system lets the lock go when the process ends, however it
// ends, so no stale mark outlives a crash. A restore asks for the same lock and so refuses to
// write under a running server.

/** Hold on to it: a lock no longer referenced is collected, its connection closed and the lock gone. */
export type ServerLock = { release: () => void };

function serverLockFile(dataDir: string): string {
  return path.join(dataDir, 'rotavi.lock');
}

/**
 * Takes the data directory's lock, waiting up to `waitMs` for a holder to let go (a server
 * restarting), or answers null while another server (or a restore) holds it.
 */
export function takeServerLock(dataDir: string, waitMs = 0): ServerLock | null {
  const lock = new SQLite(serverLockFile(dataDir), { timeout: waitMs });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // A write takes the exclusive lock, which the mode above keeps until the connection closes.
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (at TEXT); COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw error;
  }
  return { release: () => lock.close() };
}
