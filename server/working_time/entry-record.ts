import type { Selectable } from 'kysely';
import type { TimeEntriesTable } from '../store/schema.js';
import type { EntryType, TimeEntry } from './schemas.js';

export type { EntryType, TimeEntry } from './schemas.js';

/** Who made an entry: the person at the clock, an administrator's booking, or an imported file. */
type EntrySource = TimeEntry['source'];

export function entryFromRow(row: Selectable<TimeEntriesTable>): TimeEntry {
  return {
    id: row.id,
    employeeId: row.employee_id,
    type: row.type as EntryType,
    timestamp: row.timestamp,
    note: row.note,
    source: row.source as EntrySource,
    breakMinutes: row.break_minutes,
    importDay: row.import_day,
    warning: row.warning,
    correctedAt: row.corrected_at,
    voidedAt: row.voided_at,
  };
}
