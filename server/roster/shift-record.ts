import type { Selectable } from 'kysely';
import type { ConsultationPeriod } from '../staff/schemas.js';
import { parseList } from '../store/json-columns.js';
import type { ShiftsTable } from '../store/schema.js';
import type { Shift } from './schemas.js';

export type { Shift };

/** A roster entry with every field not given at its empty value. */
export function newShift(fields: Partial<Shift> = {}): Shift {
  // The spread comes last so that given fields win; a key passed explicitly as undefined therefore
  // replaces its default too. Each call makes its own consultationPeriods array.
  return {
    id: '',
    employeeId: '',
    date: '',
    type: '',
    start: '',
    end: '',
    breakMinutes: 0,
    functionLabel: '',
    note: '',
    fixed: false,
    untilClose: false,
    employeeFixed: false,
    traineeShadow: false,
    consultationPeriods: [],
    annualPlanEntryId: '',
    updatedAt: '',
    ...fields,
  };
}

// The statuses are the vocabulary of every entry, shared with the client; the server's code reads
// them through this record module.
export { isStatus, type StatusId } from '../../common/statuses.js';

/** The columns an entry is made of; the tenant, creation time and planning run stay in the table. */
export const shiftFields = [
  'id',
  'employee_id',
  'date',
  'type',
  'start',
  'end',
  'break_minutes',
  'function_label',
  'note',
  'fixed',
  'until_close',
  'employee_fixed',
  'trainee_shadow',
  'consultation_periods',
  'annual_plan_entry_id',
  'updated_at',
] as const satisfies readonly (keyof ShiftsTable)[];

/**
 * Tied to shiftFields, so a column read by shiftFromRow must be listed there; rows with additional
 * columns fit as well.
 */
export type ShiftRow = Pick<Selectable<ShiftsTable>, (typeof shiftFields)[number]>;

export function shiftFromRow(row: ShiftRow): Shift {
  return {
    id: row.id,
    employeeId: row.employee_id,
    date: row.date,
    type: row.type,
    start: row.start,
    end: row.end,
    breakMinutes: row.break_minutes,
    functionLabel: row.function_label,
    note: row.note,
    fixed: row.fixed === 1,
    untilClose: row.until_close === 1,
    employeeFixed: row.employee_fixed === 1,
    traineeShadow: row.trainee_shadow === 1,
    consultationPeriods: parseList(row.consultation_periods) as ConsultationPeriod[],
    annualPlanEntryId: row.annual_plan_entry_id,
    updatedAt: row.updated_at,
  };
}

/**
 * Leaves out tenant and creation time: insertShift adds them, and updateShift writes this result
 * without the id, which keeps both untouched.
 */
export function shiftColumns(shift: Shift) {
  return {
    id: shift.id,
    employee_id: shift.employeeId,
    date: shift.date,
    type: shift.type,
    start: shift.start,
    end: shift.end,
    break_minutes: shift.breakMinutes,
    function_label: shift.functionLabel,
    note: shift.note,
    fixed: shift.fixed ? 1 : 0,
    until_close: shift.untilClose ? 1 : 0,
    employee_fixed: shift.employeeFixed ? 1 : 0,
    trainee_shadow: shift.traineeShadow ? 1 : 0,
    consultation_periods: JSON.stringify(shift.consultationPeriods),
    annual_plan_entry_id: shift.annualPlanEntryId,
    updated_at: shift.updatedAt,
  };
}
