import { spawnSync } from 'node:child_process';
import { missingPostgresMessage, postgresBinDir } from '../server/testing/postgres.js';

// The server suite once more on a throwaway PostgreSQL (one time zone; the SQLite runs cover two).
// `ROTAVI_TEST_DATABASES=sqlite` leaves it out locally; CI installs PostgreSQL and never sets it.

if (process.env.ROTAVI_TEST_DATABASES === 'sqlite') {
  console.log('Server-Tests auf PostgreSQL ausgelassen (ROTAVI_TEST_DATABASES=sqlite).');
  process.exit(0);
}
if (!postgresBinDir()) {
  console.error(`Server-Tests auf PostgreSQL übersprungen. ${missingPostgresMessage()}`);
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ROTAVI_TEST_DATABASE: 'postgres', TZ: 'Europe/Berlin' },
});
process.exit(run.status ?? 1);
