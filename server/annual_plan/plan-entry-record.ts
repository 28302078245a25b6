/*
 * Maps a stored row to the plan entry used elsewhere, leaving out the tenant and the timestamps.
 */
import type { Selectable } from 'kysely';
import type { AnnualPlanEntriesTable } from '../store/schema.js';
import type { PlanEntry } from './schemas.js';

export type { PlanEntry };

export function planEntryFromRow(row: Selectable<AnnualPlanEntriesTable>): PlanEntry {
  return { id: row.id, employeeId: row.employee_id, date: row.date, typeId: row.type_id };
}
