import { spawnSync } from 'node:child_process';
import { postgresTestsSkipped } from '../server/testing/postgres.js';

// The server suite once more on a throwaway PostgreSQL (one time zone; the SQLite runs cover two).
// `ROTAVI_TEST_DATABASES=sqlite` leaves it out locally; CI installs PostgreSQL and never sets it.

const skipped = postgresTestsSkipped();
if (skipped) {
  console.error(`Server-Tests auf PostgreSQL ${skipped}`);
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ROTAVI_TEST_DATABASE: 'postgres', TZ: 'Europe/Berlin' },
});
process.exit(run.status ?? 1);
