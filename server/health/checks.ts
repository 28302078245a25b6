import { sql } from 'kysely';
import { DomainError } from '../shared/domain-error.js';
import type { Db } from '../store/db.js';
import type { Phase } from './lifecycle.js';

/** A database that takes longer than this to answer `select 1` counts as unreachable. */
const DATABASE_CHECK_MS = 2_000;

export const notServing = (phase: Phase) =>
  new DomainError(
    'unavailable',
    phase === 'stopping' ? 'INSTANCE_STOPPING' : 'INSTANCE_STARTING',
    phase === 'stopping' ? 'Diese Rotavi-Instanz wird beendet.' : 'Diese Rotavi-Instanz startet noch.',
  );

const databaseUnreachable = () =>
  new DomainError('unavailable', 'DATABASE_UNAVAILABLE', 'Die Datenbank ist nicht erreichbar.');

/**
 * Refuses unless the instance serves, its database answers within `limitMs` and (on PostgreSQL)
 * it hears the revisions of the other instances.
 */
export async function checkHealth(
  db: Db,
  phase: () => Phase,
  hearsOthers: () => boolean,
  limitMs = DATABASE_CHECK_MS,
): Promise<void> {
  if (phase() !== 'serving') throw notServing(phase());
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    const answer = await Promise.race([sql`select 1`.execute(db).then(() => 'ok' as const), late]);
    if (answer === 'late') throw databaseUnreachable();
  } catch (error) {
    if (error instanceof DomainError) throw error;
    throw databaseUnreachable();
  } finally {
    clearTimeout(timer);
  }
  if (!hearsOthers()) throw databaseUnreachable();
  // Stopping may have begun while the database answered.
  if (phase() !== 'serving') throw notServing(phase());
}
