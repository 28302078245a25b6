import { type SpawnOptions, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

// A throwaway PostgreSQL for tests and the benchmark: a cluster made with initdb in a temporary
// directory, listening on a free loopback port, removed again when stopped. Nothing of it
// outlives the run, and no cluster of the machine is touched.

export type TestCluster = {
  /** The address of a database of the cluster (`postgres` unless named). */
  url: (database?: string) => string;
  stop: () => Promise<void>;
  /** Stops the server at once (sessions cut), waits `downMs`, and starts it again. */
  restart: (downMs?: number) => Promise<void>;
};

const MISSING =
  'PostgreSQL fehlt: installieren Sie das Debian-Paket „postgresql“ (apt-get install -y postgresql) ' +
  'oder nennen Sie das Verzeichnis mit initdb in ROTAVI_PG_BIN.';

/** The folder holding initdb and postgres, or an empty text when PostgreSQL is not installed. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ROTAVI_PG_BIN) return existsSync(path.join(env.ROTAVI_PG_BIN, 'initdb')) ? env.ROTAVI_PG_BIN : '';
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : '';
}

export function missingPostgresMessage(): string {
  return MISSING;
}

/** Why the tests on PostgreSQL do not run here, or an empty text when they do. */
export function postgresTestsSkipped(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ROTAVI_TEST_DATABASES === 'sqlite') return 'ausgelassen (ROTAVI_TEST_DATABASES=sqlite).';
  if (!postgresBinDir(env)) return `übersprungen. ${MISSING}`;
  return '';
}

/** A port free on 127.0.0.1 at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** initdb refuses root: then the cluster belongs to the `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (!uid) throw new Error('Als root braucht der Test-Cluster den Benutzer „postgres“.');
  return { uid, gid };
}

export async function startTestCluster(): Promise<TestCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(MISSING);
  const owner = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'rotavi-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const options: SpawnOptions = { ...(owner ?? {}), cwd: dir };
  const data = path.join(dir, 'data');
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'rotavi', '--auth=trust', '--locale=C', '-E', 'UTF8', '--no-sync'],
    { ...options, encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb fehlgeschlagen: ${init.stderr}`);
  const port = await freePort();
  const url = (database = 'postgres') => `postgres://rotavi@127.0.0.1:${port}/${database}`;
  let log = '';
  const launch = () => {
    const server = spawn(
      path.join(bin, 'postgres'),
      [
        ...['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'],
        ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
        ...['-c', 'max_connections=500', '-c', 'shared_buffers=64MB'],
      ],
      { ...options, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    server.stderr?.on('data', (chunk) => {
      log = (log + String(chunk)).slice(-4000);
    });
    const stopped = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    return { server, stopped };
  };
  let running = launch();
  const halt = async (signal: NodeJS.Signals) => {
    if (running.server.exitCode === null && running.server.signalCode === null) {
      running.server.kill(signal);
      await running.stopped;
    }
  };
  const stop = async () => {
    await halt('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  const ready = async () => {
    for (let attempt = 0; ; attempt++) {
      const client = new pg.Client({ connectionString: url() });
      try {
        await client.connect();
        await client.end();
        return;
      } catch (error) {
        await client.end().catch(() => {});
        if (attempt > 200 || running.server.exitCode !== null) {
          await stop();
          throw new Error(`PostgreSQL startet nicht: ${String(error)}\n${log}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  // As `pg_ctl restart -m fast` does: sessions are cut, the server is gone for a while, then back.
  const restart = async (downMs = 0) => {
    await halt('SIGINT');
    await new Promise((resolve) => setTimeout(resolve, downMs));
    running = launch();
    await ready();
  };
  await ready();
  return { url, stop, restart };
}

/** Runs statements on the cluster's maintenance database. */
export async function adminQuery(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}
