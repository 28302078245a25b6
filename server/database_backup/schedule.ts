import type { FastifyInstance } from 'fastify';
import { backUpDatabase, listServerBackups, pruneServerBackups, serverBackupTime } from './copy.js';

/** Longest wait a timer takes (about 24 days); a longer one is taken in turns. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export type BackupSchedule = { file: string; dir: string; hours: number; keep: number };

/**
 * The server's own schedule of database copies, the same with or without systemd or cron: the
 * next one is due an interval after the newest copy in the folder (at once when there is none or
 * it is older), so restarts neither skip nor repeat one; the newest `keep` are kept.
 */
export function scheduleServerBackups(app: FastifyInstance, schedule: BackupSchedule): void {
  const intervalMs = schedule.hours * 3_600_000;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closed = false;

  const wait = (ms: number) => {
    if (closed) return;
    timer = setTimeout(
      () => {
        if (ms > LONGEST_TIMER_MS) wait(ms - LONGEST_TIMER_MS);
        else running = takeOne();
      },
      Math.min(ms, LONGEST_TIMER_MS),
    );
    timer.unref();
  };

  const takeOne = async () => {
    try {
      const { file, bytes } = await backUpDatabase(schedule.file, schedule.dir, new Date());
      const removed = pruneServerBackups(schedule.dir, schedule.keep);
      app.log.info({ file, bytes, removed }, 'server backup written');
    } catch (error) {
      app.log.error({ err: error, dir: schedule.dir }, 'server backup failed');
    }
    running = undefined;
    wait(intervalMs);
  };

  app.addHook('onReady', async () => {
    const newest = listServerBackups(schedule.dir).at(-1);
    const last = newest ? (serverBackupTime(newest)?.getTime() ?? 0) : 0;
    wait(Math.max(0, last + intervalMs - Date.now()));
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await running;
  });
}
