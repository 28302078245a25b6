import type { Selectable } from 'kysely';
import type { TimeCorrectionsTable } from '../store/schema.js';

export type CorrectionStatus = 'open' | 'resolved' | 'rejected';

export type CorrectionRequest = {
  id: string;
  employeeId: string;
  date: string;
  message: string;
  status: CorrectionStatus;
  createdAt: string;
  decidedAt: string | null;
};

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
