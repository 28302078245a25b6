import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { berlinWallClock } from '../../common/berlin.js';
import { dataDirSecret } from '../config.js';
import { type Change, signedIn } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { DomainError, refused } from '../shared/domain-error.js';
import { verifyPin } from '../shared/pin.js';
import { findPinHash } from '../staff/employee-store.js';
import type { Conn, Db, Tx } from '../store/db.js';
import { withSnapshot } from '../store/read-snapshot.js';
import { bumpRevision } from '../store/revision.js';
import { admitBackup, carryOn } from './backup-origin.js';
import { type BackupRows, lockTenant, replaceTenantData, tenantDataText } from './backup-store.js';
import { type KeySource, sealText } from './envelope.js';
import { withBackup } from './restore-reader.js';

// Encrypted backups: a file for the administrator under a password of their own, a file kept on
// the server under the administrator's PIN and the server's backup secret, and the restore of
// either into the tenant that asks.

const BACKUP_EXTENSION = '.dienstplan-backup';
const SERVER_BACKUPS_KEPT = 20;

/** The failed-attempt counting of a PIN check, shared with the login. */
export type PinAttempts = {
  check: () => Promise<void>;
  fail: () => Promise<void>;
  reset: () => Promise<void>;
};

/** "2026-03-02-0930" in Berlin time; with seconds "2026-03-02-093015". */
function backupStamp(instant: Date, seconds = false): string {
  return berlinWallClock(instant, seconds).replace('T', '-').replaceAll(':', '');
}

/** The tenant's data as a sealed backup, read from a consistent snapshot a page at a time. */
function sealedTenantData(db: Db, change: Change, source: KeySource): Promise<string> {
  return withSnapshot(db, (conn) => sealText(tenantDataText(conn, change.tenantId, change.clock), source));
}

/** POST /backup/export: the tenant's data sealed under the password, with its file name. */
export async function exportBackup(db: Db, change: Change, password: string) {
  return {
    backup: await sealedTenantData(db, change, { kind: 'password', password }),
    filename: `rotavi-${backupStamp(change.clock.now())}${BACKUP_EXTENSION}`,
  };
}

/** The server's backup secret: the configured one, else one made once in the data directory. */
export function backupSecret(settings: { backupKey: string; dataDir: string }): string {
  if (settings.backupKey) return settings.backupKey;
  try {
    return dataDirSecret(settings.dataDir, 'backup-secret');
  } catch {
    throw new DomainError(
      'unavailable',
      'BACKUP_KEY_MISSING',
      'Der Backup-Schlüssel des Servers ist nicht verfügbar. Bitte den Betrieb informieren; eine Backup-Datei mit Kennwort ist weiterhin möglich.',
    );
  }
}

const wrongPin = () => refused('PIN_WRONG', 'Der PIN ist nicht korrekt.');

async function assertAdminPin(conn: Conn, change: Change, pin: string, attempts: PinAttempts): Promise<void> {
  const person = signedIn(change);
  if (person.support)
    throw refused(
      'SUPPORT_MODE',
      'Im Supportmodus gibt es keinen Admin-PIN. Ein Server-Backup legt die Administration der Einrichtung selbst an; eine Backup-Datei mit Kennwort ist möglich.',
    );
  await attempts.check();
  const hash = await findPinHash(conn, change.tenantId, person.employeeId);
  if (!/^\d{4,12}$/.test(pin) || !hash || !(await verifyPin(pin, hash))) {
    await attempts.fail();
    throw wrongPin();
  }
  await attempts.reset();
}

/** Writes a new file, never over an existing one, readable by the server's user alone. */
function writeNewFile(folder: string, stamp: string, text: string): string {
  for (let attempt = 1; ; attempt++) {
    const name = `rotavi-${stamp}${attempt > 1 ? `-${attempt}` : ''}${BACKUP_EXTENSION}`;
    try {
      writeFileSync(path.join(folder, name), text, { mode: 0o600, flag: 'wx' });
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 100) throw error;
    }
  }
}

/** Keeps the newest `SERVER_BACKUPS_KEPT` backups of a folder. */
function pruneBackups(folder: string): void {
  const files = readdirSync(folder)
    .filter((name) => name.startsWith('rotavi-') && name.endsWith(BACKUP_EXTENSION))
    .map((name) => ({ name, time: statSync(path.join(folder, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time || b.name.localeCompare(a.name));
  for (const file of files.slice(SERVER_BACKUPS_KEPT)) unlinkSync(path.join(folder, file.name));
}

export function serverBackupFolder(dataDir: string, tenantId: string): string {
  return path.join(dataDir, 'backups', tenantId);
}

/** POST /backup/save-server: checks the administrator's PIN and keeps a sealed file on the server. */
export async function saveServerBackup(
  db: Db,
  change: Change,
  settings: { backupKey: string; dataDir: string },
  pin: string,
  attempts: PinAttempts,
): Promise<{ filename: string }> {
  await assertAdminPin(db, change, pin, attempts);
  const secret = backupSecret(settings);
  const text = await sealedTenantData(db, change, { kind: 'server', pin, secret });
  const folder = serverBackupFolder(settings.dataDir, change.tenantId);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const filename = writeNewFile(folder, backupStamp(change.clock.now(), true), text);
  pruneBackups(folder);
  return { filename };
}

/**
 * Decrypts, checks and writes a backup into `tenantId`, whatever tenant it came from, with the
 * revision raised, all or nothing (the command line; the interface goes through `importBackup`).
 */
export async function restoreBackup(
  db: Db,
  clock: Clock,
  tenantId: string,
  text: string,
  source: KeySource,
  restoredBy: string,
): Promise<void> {
  await withBackup(db, text, source, (backup) =>
    db.transaction().execute(async (tx) => {
      await lockTenant(tx, tenantId);
      await carryOn(tx, tenantId, backup.origin);
      await replaceTenantData(tx, clock, tenantId, backup, restoredBy);
      await bumpRevision(tx, tenantId);
    }),
  );
}

/** POST /backup/import: the caller's tenant data replaced by an opened backup's, all or nothing. */
export async function importBackup(tx: Tx, change: Change, backup: BackupRows) {
  const { employeeId } = signedIn(change);
  await lockTenant(tx, change.tenantId);
  await admitBackup(tx, change.tenantId, backup);
  await replaceTenantData(tx, change.clock, change.tenantId, backup, employeeId);
  return { ok: true };
}
