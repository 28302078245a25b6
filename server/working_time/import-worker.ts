// The import's worker thread: reads one file into sheets, so that a large workbook never holds up
// the server's event loop.

import { parentPort, workerData } from 'node:worker_threads';
import { DomainError } from '../shared/domain-error.js';
import { readSheets } from './import-file.js';

if (!parentPort) throw new Error('import-worker.ts läuft nur als Worker-Thread.');
const port = parentPort;

readSheets(workerData as Uint8Array).then(
  (sheets) => port.postMessage({ sheets }),
  (error: unknown) =>
    port.postMessage({
      refusal:
        error instanceof DomainError
          ? { kind: error.kind, code: error.code, message: error.message }
          : { kind: 'invalid', code: 'IMPORT_UNREADABLE', message: 'Die Datei konnte nicht gelesen werden.' },
    }),
);
