import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { siblingModule, workerModule } from '../shared/worker-modules.js';
import type { CopyJob, CopyResult } from './copy-worker.js';

// Copies of the whole SQLite database ("server backups"), named by the time they were made, so
// that the newest sorts last. They hold the database only: the data directory's secrets stay out.

const NAME = /^rotavi-server-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.sqlite$/;

export function serverBackupName(at: Date): string {
  return `rotavi-server-${at.toISOString().replace(/[:.]/g, '-')}.sqlite`;
}

/** When a copy was made, read from its name; null for any other file. */
export function serverBackupTime(name: string): Date | null {
  const match = NAME.exec(name);
  return match ? new Date(`${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`) : null;
}

/** The copies in `dir`, oldest first. */
export function listServerBackups(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((name) => serverBackupTime(name)).sort();
}

/** Removes all but the newest `keep` copies; answers the names removed. */
export function pruneServerBackups(dir: string, keep: number): string[] {
  const names = listServerBackups(dir);
  const removed = names.slice(0, Math.max(0, names.length - keep));
  for (const name of removed) rmSync(path.join(dir, name), { force: true });
  return removed;
}

export type ServerBackup = { file: string; bytes: number };

/**
 * Writes a copy of the database file `source` into `dir` (mode 0600) while the server may go on
 * writing. The copy is made under a name of its own and renamed once it passed its check, so a
 * copy under a backup's name is always whole.
 */
export async function backUpDatabase(source: string, dir: string, at: Date): Promise<ServerBackup> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, serverBackupName(at));
  const draft = `${file}.partial`;
  try {
    // Made empty first, so that the copy is only ever readable for the server's own user.
    writeFileSync(draft, '', { mode: 0o600, flag: 'w' });
    const result = await runCopy({ source, target: draft });
    if (!result.ok) throw new Error(result.message);
    renameSync(draft, file);
  } finally {
    for (const leftover of ['', '-journal', '-wal', '-shm']) rmSync(`${draft}${leftover}`, { force: true });
  }
  return { file, bytes: statSync(file).size };
}

/** The copy runs on a worker thread: however large the database, the server keeps answering. */
function runCopy(job: CopyJob): Promise<CopyResult> {
  const url = workerModule(siblingModule('copy-worker', import.meta.url), ['better-sqlite3']);
  return new Promise((resolve, reject) => {
    const worker = new Worker(url, { workerData: job });
    worker.once('message', (result: CopyResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`Die Sicherung endete unerwartet (${code}).`));
    });
  });
}
