import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

export type OperatorCodeRow = { id: string; codeHash: string; wrongTries: number };

/** Stores a new activation code's hash; every earlier code ends with it. */
export async function insertOperatorCode(
  conn: Conn,
  clock: Clock,
  codeHash: string,
  validMinutes: number,
): Promise<void> {
  const now = clock.now();
  await conn
    .updateTable('operator_codes')
    .set({ ended_at: now.toISOString() })
    .where('ended_at', 'is', null)
    .execute();
  await conn
    .insertInto('operator_codes')
    .values({
      id: newId(),
      code_hash: codeHash,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + validMinutes * 60_000).toISOString(),
      ended_at: null,
    })
    .execute();
}

/** The one code that may still activate a device, or nothing. */
export async function findOpenOperatorCode(conn: Conn, clock: Clock): Promise<OperatorCodeRow | undefined> {
  const row = await conn
    .selectFrom('operator_codes')
    .select(['id', 'code_hash', 'wrong_tries'])
    .where('ended_at', 'is', null)
    .where('expires_at', '>', clock.now().toISOString())
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row && { id: row.id, codeHash: row.code_hash, wrongTries: row.wrong_tries };
}

/** Counts a wrong try against the code and ends it at `maxTries`; answers the tries so far. */
export async function countWrongOperatorCode(
  conn: Conn,
  clock: Clock,
  codeId: string,
  maxTries: number,
): Promise<void> {
  const row = await conn
    .updateTable('operator_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', codeId)
    .returning('wrong_tries')
    .executeTakeFirst();
  if (row && row.wrong_tries >= maxTries) await endOperatorCode(conn, clock, codeId);
}

/** Ends the code once; false when it had ended already (another activation used it first). */
export async function endOperatorCode(conn: Conn, clock: Clock, codeId: string): Promise<boolean> {
  const result = await conn
    .updateTable('operator_codes')
    .set({ ended_at: clock.now().toISOString() })
    .where('id', '=', codeId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
