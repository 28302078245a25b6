import { openDatabase } from '../store/db.js';
import { adminQuery, missingPostgresMessage, postgresBinDir, startTestCluster } from './postgres.js';

// The server tests run on SQLite, or with ROTAVI_TEST_DATABASE=postgres on a PostgreSQL this setup
// starts: one migrated template database, which every test app copies (see `testDatabase`).

export const TEMPLATE_DATABASE = 'rotavi_template';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.ROTAVI_TEST_DATABASE !== 'postgres') return undefined;
  if (!postgresBinDir()) throw new Error(missingPostgresMessage());
  const cluster = await startTestCluster();
  await adminQuery(cluster.url(), [`CREATE DATABASE ${TEMPLATE_DATABASE}`]);
  const template = await openDatabase(cluster.url(TEMPLATE_DATABASE));
  await template.destroy();
  process.env.ROTAVI_TEST_POSTGRES_URL = cluster.url();
  return cluster.stop;
}
