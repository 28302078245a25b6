// Runs every benchmark of this folder one after the other; each prints its own figures.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const benches = ['offline.ts'];

for (const name of benches) {
  process.stdout.write(`\n== ${name} ==\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, name)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}
