import { Worker } from 'node:worker_threads';
import { DomainError } from '../shared/domain-error.js';
import { workerModule } from '../shared/worker-modules.js';
import type { Conn } from '../store/db.js';
import type { TableName } from '../store/tenant-tables.js';
import type { Row } from './backup-content.js';
import { type BackupRows, backupSchema } from './backup-store.js';
import { type KeySource, tooLargeBackup } from './envelope.js';
import type { RestoreAsk, RestoreReply, RestoreSetup } from './restore-worker.js';

// A backup read in a thread of its own (restore-worker.ts): decrypting, parsing and checking run
// there; the caller gets the checked rows a batch at a time while it writes them.

const workerUrl = new URL(
  `./restore-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/** Rows of one hand-over: small enough to write between two turns of the event loop. */
const BATCH_ROWS = 2000;

/**
 * The thread's heap: a backup of the largest allowed size takes about a gigabyte while it is
 * read; a bigger file ends the thread, not the server.
 */
const HEAP_MB = 2048;

type OpenedBackup = BackupRows & { close: () => Promise<void> };

/** Opens and checks a backup against the database's schema; refusals are the file's faults. */
async function openBackup(conn: Conn, text: string, source: KeySource): Promise<OpenedBackup> {
  const schema = await backupSchema(conn);
  const worker = new Worker(workerModule(workerUrl, []), {
    workerData: { text, source, schema, batchRows: BATCH_ROWS } satisfies RestoreSetup,
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
  });
  const waiting: Array<{ resolve: (reply: RestoreReply) => void; reject: (error: unknown) => void }> = [];
  let failure: unknown;
  const fail = (error: unknown) => {
    failure ??= error;
    for (const next of waiting.splice(0)) next.reject(failure);
  };
  worker.on('message', (reply: RestoreReply) => waiting.shift()?.resolve(reply));
  worker.on('error', (error: Error & { code?: string }) =>
    fail(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooLargeBackup() : error),
  );
  worker.on('exit', () => fail(new Error('Der Lesevorgang des Backups endete vorzeitig.')));
  const reply = () =>
    new Promise<RestoreReply>((resolve, reject) => {
      if (failure) reject(failure);
      else waiting.push({ resolve, reject });
    });
  const close = async () => {
    await worker.terminate();
  };

  const first = await reply().catch(async (error) => {
    await close();
    throw error;
  });
  if ('refusal' in first) {
    await close();
    const { kind, code, message, details } = first.refusal;
    throw new DomainError(kind, code, message, details);
  }
  const { origin, organizationName } = first as Extract<RestoreReply, { checked: true }>;

  async function* batches(table: TableName): AsyncIterable<Row[]> {
    for (let from = 0; ; ) {
      const answer = reply();
      worker.postMessage({ table, from } satisfies RestoreAsk);
      const next = await answer;
      const rows = 'rows' in next ? next.rows : [];
      if (rows.length > 0) yield rows;
      if (rows.length < BATCH_ROWS) return;
      from += rows.length;
    }
  }
  return { schema, origin, organizationName, batches, close };
}

/** Runs `use` with an opened backup and lets the reading thread go afterwards. */
export async function withBackup<T>(
  conn: Conn,
  text: string,
  source: KeySource,
  use: (backup: BackupRows) => Promise<T>,
): Promise<T> {
  const backup = await openBackup(conn, text, source);
  try {
    return await use(backup);
  } finally {
    await backup.close();
  }
}
