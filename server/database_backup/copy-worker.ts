import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

// Copies the SQLite database with its online backup, on a connection of its own: all pages in one
// step under one read lock, so the copy is the database as it stood at one moment, while the
// server's writes go on beside it (WAL). Then the copy is checked page by page.

export type CopyJob = { source: string; target: string };
export type CopyResult = { ok: true; pages: number } | { ok: false; message: string };

async function copy({ source, target }: CopyJob): Promise<CopyResult> {
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 10000');
    // The first step copies nothing; the second copies every page at once.
    const { totalPages } = await database.backup(target, { progress: () => 0x7fffffff });
    const copied = new SQLite(target, { fileMustExist: true });
    try {
      // A file complete in itself, without a log beside it; the server turns its log on again.
      copied.pragma('journal_mode = DELETE');
      const result = copied.pragma('integrity_check', { simple: true });
      return result === 'ok'
        ? { ok: true, pages: totalPages }
        : { ok: false, message: `Die Kopie besteht die Integritätsprüfung nicht: ${String(result)}` };
    } finally {
      copied.close();
    }
  } finally {
    database.close();
  }
}

copy(workerData as CopyJob).then(
  (result) => parentPort?.postMessage(result),
  (error: unknown) =>
    parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
);
