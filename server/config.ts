import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Deployment settings, read once from the environment. */
export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  /** Signs the live-sync cookie; generated once per data directory unless set. */
  cookieSecret: string;
  smtpUrl: string;
  mailFrom: string;
  /** JSON file (or inline JSON) with the newest host releases for GET /updates. */
  updates: string;
  /** Behind one reverse proxy: the client's address is the one that proxy appended. */
  trustProxy: boolean;
  /** Serve the client's source maps (development only; production sends none). */
  sourceMaps: boolean;
  /**
   * Part of the key of backups kept on the server (with the administrator's PIN); without it a
   * secret made once in the data directory. Keep either apart from copies of the backups.
   */
  backupKey: string;
  /**
   * Derives the calendar subscription addresses, which the database holds only as hashes;
   * without it a secret made once in the data directory. A new key voids every address.
   */
  calendarKey: string;
  /** `postgres://…` puts the data into PostgreSQL (several instances); empty: SQLite in `dataDir`. */
  databaseUrl: string;
  /** Connections per instance to PostgreSQL. */
  databasePool: number;
  /** Names this instance in GET /api/health; empty: a random name per start. */
  instanceId: string;
  /**
   * Seconds between the signal to stop and the end of listening: GET /api/health answers 503
   * meanwhile, so the load balancer sends nothing new, and requests under way finish.
   */
  drainSeconds: number;
  /** The least severe log lines written: `info` by default; `debug` adds a line per request. */
  logLevel: LogLevel;
  /** `json`: one JSON object a line (journal, log collectors); `text`: readable lines. */
  logFormat: 'json' | 'text';
  /** Requests that take this long are logged at `info` whatever they answered. */
  logSlowMs: number;
  /** Where GET /metrics answers, never the public port; null: no metrics. */
  metricsListen: ListenAddress | null;
  /** Hours between the server's own copies of its SQLite database; 0: none. */
  serverBackupHours: number;
  /** How many of those copies are kept, the newest. */
  serverBackupKeep: number;
  /** Where they go (and where `backup:server` writes unless told otherwise). */
  serverBackupDir: string;
};

export type ListenAddress = { host: string; port: number };

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const givenPort = Number(env.PORT ?? 8080);
  const port = Number.isInteger(givenPort) && givenPort >= 0 ? givenPort : 8080;
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.ROTAVI_DATA_DIR || './data');
  return {
    port,
    host,
    dataDir,
    publicUrl: env.ROTAVI_PUBLIC_URL || `http://localhost:${port}`,
    cookieSecret: env.ROTAVI_COOKIE_SECRET || '',
    smtpUrl: env.ROTAVI_SMTP_URL || '',
    mailFrom: env.ROTAVI_MAIL_FROM || 'Rotavi <no-reply@rotavi.local>',
    updates: env.ROTAVI_UPDATES || '',
    trustProxy: env.ROTAVI_TRUST_PROXY === '1' || env.ROTAVI_TRUST_PROXY === 'true',
    sourceMaps: env.ROTAVI_SOURCE_MAPS === '1' || env.ROTAVI_SOURCE_MAPS === 'true',
    backupKey: env.ROTAVI_BACKUP_KEY || '',
    calendarKey: env.ROTAVI_CALENDAR_KEY || '',
    databaseUrl: env.ROTAVI_DATABASE_URL || '',
    databasePool: positiveInteger(env.ROTAVI_DATABASE_POOL, 10),
    instanceId: env.ROTAVI_INSTANCE_ID || '',
    drainSeconds: positiveInteger(env.ROTAVI_DRAIN_SECONDS, 0),
    logLevel: logLevel(env.ROTAVI_LOG_LEVEL),
    logFormat: logFormat(env.ROTAVI_LOG_FORMAT),
    logSlowMs: positiveInteger(env.ROTAVI_LOG_SLOW_MS, 1000),
    metricsListen: metricsListen(env.ROTAVI_METRICS_LISTEN, port),
    serverBackupHours: positiveNumber(env.ROTAVI_SERVER_BACKUP_HOURS, 0),
    serverBackupKeep: positiveInteger(env.ROTAVI_SERVER_BACKUP_KEEP, 7),
    serverBackupDir: env.ROTAVI_SERVER_BACKUP_DIR
      ? path.resolve(env.ROTAVI_SERVER_BACKUP_DIR)
      : path.join(dataDir, 'server-backups'),
  };
}

/**
 * `9464` (on 127.0.0.1), `0.0.0.0:9464` or `[::1]:9464`. The public port is refused: whoever
 * reaches the service must not read its metrics.
 */
function metricsListen(text: string | undefined, publicPort: number): ListenAddress | null {
  if (!text) return null;
  const match = /^(?:(?:\[([0-9a-fA-F:.]+)\]|([\w.-]+)):)?(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[3]);
  if (!match || port > 65535)
    throw new Error(`ROTAVI_METRICS_LISTEN=${text}: erwartet Port oder Adresse:Port, z. B. 127.0.0.1:9464.`);
  if (port !== 0 && port === publicPort)
    throw new Error(
      `ROTAVI_METRICS_LISTEN=${text}: Die Metriken brauchen einen eigenen Port, nicht PORT=${publicPort}.`,
    );
  return { host: match[1] ?? match[2] ?? '127.0.0.1', port };
}

function logLevel(text: string | undefined): LogLevel {
  const level = (text || 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`ROTAVI_LOG_LEVEL=${text} ist keine Protokollstufe (${LOG_LEVELS.join(', ')}).`);
  return level as LogLevel;
}

/** Readable lines on a terminal, JSON lines wherever the output goes to a file or a collector. */
function logFormat(text: string | undefined): Settings['logFormat'] {
  if (text === 'json' || text === 'text') return text;
  if (text) throw new Error(`ROTAVI_LOG_FORMAT=${text}: erlaubt sind json und text.`);
  return process.stdout.isTTY ? 'text' : 'json';
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
}

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** A new data directory is the server user's alone: it holds the database, secrets and backups. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The secret kept in the data directory, created on first use so that restarts keep it. Instances
 * share the directory: the secret is written whole to a file of this process's own and then linked
 * under its name, which succeeds for one instance only; every instance reads back what won, so all
 * agree on one secret and none can read a file half written.
 */
export function dataDirSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  const content = `${randomBytes(32).toString('base64url')}\n`;
  const draft = path.join(dataDir, `.${name}.${process.pid}.${randomBytes(6).toString('hex')}`);
  writeFileSync(draft, content, { mode: 0o600, flag: 'wx', flush: true });
  try {
    linkSync(draft, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') {
      // Another instance's secret won.
    } else if (NO_HARD_LINKS.has(code)) {
      createExclusively(file, content);
    } else {
      throw error;
    }
  } finally {
    unlinkSync(draft);
  }
  return readSecret(file);
}

/** What a file system without hard links (some network shares) answers to `link`. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

function createExclusively(file: string, content: string): void {
  try {
    writeFileSync(file, content, { mode: 0o600, flag: 'wx', flush: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Reads the secret; a file still empty is being written by another instance (only where the
 * file system took no hard link), so it is read again for up to a second.
 */
function readSecret(file: string): string {
  for (let tries = 0; tries < 50; tries++) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret) return secret;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
  throw new Error(`Die Schlüsseldatei ${file} ist leer.`);
}
