/*
 * Maps a stored correction row to the request object the correction store returns, leaving the
 * tenant and the decider behind; the status is only cast, not checked at run time.
 */
import type { Selectable } from 'kysely';
import type { TimeCorrectionsTable } from '../store/schema.js';
import type { CorrectionRequest } from './schemas.js';

export type { CorrectionRequest } from './schemas.js';
export type CorrectionStatus = CorrectionRequest['status'];

export function correctionFromRow(row: Selectable<TimeCorrectionsTable>): CorrectionRequest {
  return {
    id: row.id,
    employeeId: row.employee_id,
    date: row.date,
    message: row.message,
    status: row.status as CorrectionStatus,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  };
}
