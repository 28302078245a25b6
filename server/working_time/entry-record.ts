import type { Selectable } from 'kysely';
import type { TimeEntriesTable } from '../store/schema.js';

export const entryTypes = ['clockIn', 'breakStart', 'breakEnd', 'clockOut'] as const;
export type EntryType = (typeof entryTypes)[number];

/** Who made an entry: the person at the clock, an administrator's booking, or an imported file. */
export type EntrySource = 'clock' | 'manual' | 'import';

/** A clock event or booking as the API carries it; `timestamp` is an instant in UTC. */
export type TimeEntry = {
  id: string;
  employeeId: string;
  type: EntryType;
  timestamp: string;
  note: string;
  source: EntrySource;
  /** Break minutes brought along by an imported day (its file's Pause). */
  breakMinutes: number;
  /** The Berlin day an imported entry belongs to; empty otherwise. */
  importDay: string;
  /** A finding stored with the entry (a late offline event, the doubled autumn hour). */
  warning: string;
  correctedAt: string | null;
  voidedAt: string | null;
};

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
