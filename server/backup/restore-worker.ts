// The restore's thread: decrypts a backup, reads and checks its content, then hands its rows over
// a batch at a time when asked. A large or hostile file costs this thread's memory and time only,
// never the event loop of the server, and the memory goes with the thread.

import { parentPort, workerData } from 'node:worker_threads';
import { DomainError } from '../shared/domain-error.js';
import { checkTenantData, parseContent, type Row, type Schema } from './backup-content.js';
import { type KeySource, open } from './envelope.js';

export type RestoreSetup = { text: string; source: KeySource; schema: Schema; batchRows: number };
export type RestoreAsk = { table: string; from: number };
export type RestoreReply =
  | { checked: true; origin: string; organizationName: string }
  | { rows: Row[] }
  | { refusal: { kind: DomainError['kind']; code: string; message: string; details: string[] } };

if (!parentPort) throw new Error('restore-worker.ts läuft nur als Worker-Thread.');
const port = parentPort;
const setup = workerData as RestoreSetup;

try {
  const data = checkTenantData(parseContent(await open(setup.text, setup.source)), setup.schema);
  setup.text = '';
  port.on('message', ({ table, from }: RestoreAsk) => {
    const rows = data.tables[table as keyof typeof data.tables] ?? [];
    port.postMessage({ rows: rows.slice(from, from + setup.batchRows) } satisfies RestoreReply);
  });
  const [organization] = data.tables.organizations ?? [];
  port.postMessage({
    checked: true,
    origin: data.origin ?? '',
    organizationName: String(organization?.name ?? ''),
  } satisfies RestoreReply);
} catch (error) {
  if (!(error instanceof DomainError)) throw error;
  const { kind, code, message, details } = error;
  port.postMessage({ refusal: { kind, code, message, details } } satisfies RestoreReply);
}
