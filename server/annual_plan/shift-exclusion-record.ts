/*
 * Turns a stored exclusion row into the API's ShiftExclusion, leaving out the tenant id and
 * creation time.
 */
import type { Selectable } from 'kysely';
import type { ShiftExclusionsTable } from '../store/schema.js';
import type { ShiftExclusion } from './schemas.js';

export type { ShiftExclusion };

export function shiftExclusionFromRow(row: Selectable<ShiftExclusionsTable>): ShiftExclusion {
  return { id: row.id, date: row.date, shiftTypeId: row.shift_type_id };
}
