import type { FastifyInstance } from 'fastify';
import { sqliteFileOf } from '../store/db.js';
import { scheduleServerBackups } from './schedule.js';

/** Scheduled copies of the SQLite database when ROTAVI_SERVER_BACKUP_HOURS asks for them. */
export function addServerBackups(app: FastifyInstance): void {
  const { settings, db } = app.ctx;
  if (!settings.serverBackupHours) return;
  const file = sqliteFileOf(db);
  if (!file) {
    // PostgreSQL keeps its own backups (pg_dump), for every instance at once.
    app.log.warn('ROTAVI_SERVER_BACKUP_HOURS applies to SQLite only; back PostgreSQL up with pg_dump');
    return;
  }
  scheduleServerBackups(app, {
    file,
    dir: settings.serverBackupDir,
    hours: settings.serverBackupHours,
    keep: settings.serverBackupKeep,
  });
}
