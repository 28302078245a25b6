/*
 * Collects what a month's payroll needs and turns it into export files. Active employees and those
 * who left on or after the month's first day form one list; their account bases are joined with
 * personnel numbers and leaving days, then pass through payrollOf to the file writers.
 */
import { berlinDay } from '../../common/berlin.js';
import { FIRST_DAY, LAST_DAY } from '../../common/calendar.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { invalid } from '../shared/domain-error.js';
import { creationDays, listEmployees, listInactiveEmployees } from '../staff/employee-store.js';
import { personnelNumbers } from '../staff/private-profile-store.js';
import type { Conn } from '../store/db.js';
import { accountBases } from './actions.js';
import { monthRange, type PayrollPerson, payrollOf } from './payroll.js';
import { type ExportFile, payrollCsv, payrollWorkbook } from './payroll-file.js';
import type { PayrollExportAnswer, PayrollExportBody } from './schemas.js';

/** The employee ids of each personnel number, turned into each employee's number. */
function numberOfEach(owners: Map<string, string[]>): Map<string, string> {
  // Two employees under one number both keep it: '00127' with [a, b] becomes a to '00127' and b to
  // '00127'.
  return new Map([...owners].flatMap(([number, ids]) => ids.map((id) => [id, number] as const)));
}

/**
 * The month's hours of everybody who belonged to the practice in that month: the active persons
 * and those deactivated during it or later, less persons recorded only after it who have nothing
 * in it. Administrators only (the route says so).
 */
export async function payrollExport(
  conn: Conn,
  tenantId: string,
  body: PayrollExportBody,
  now: number,
): Promise<PayrollExportAnswer> {
  const { first, last } = monthRange(body.month);
  if (first < FIRST_DAY || last > LAST_DAY)
    throw invalid('Der Monat muss zwischen Januar 2000 und Dezember 2100 liegen.');
  const active = (await listEmployees(conn, tenantId)).filter((employee) => employee.active);
  const inactive = await listInactiveEmployees(conn, tenantId);
  // The day is taken in Berlin time: a deactivation at 2026-06-30T22:30Z falls on 1 July there, so
  // July's export still includes the person.
  const leftOn = (deactivatedAt: string | null) => (deactivatedAt ? berlinDay(new Date(deactivatedAt)) : '');
  const left = new Map(
    inactive
      .filter(({ deactivatedAt }) => leftOn(deactivatedAt) >= first)
      .map(({ employee, deactivatedAt }) => [employee.id, leftOn(deactivatedAt)] as const),
  );
  const departed = inactive.map(({ employee }) => employee).filter((employee) => left.has(employee.id));
  const numbers = numberOfEach(await personnelNumbers(conn, tenantId));
  const created = await creationDays(conn, tenantId);
  const bases = await accountBases(conn, tenantId, [...active, ...departed], last, now);
  const inMonth = (date: string) => date >= first && date <= last;
  // For June, somebody recorded on 1 July stays only with a shift or booked day in June. Without a
  // known creation day, `first` stands in and the person is kept.
  const people: PayrollPerson[] = bases
    .filter(
      (basis) =>
        (created.get(basis.employee.id) ?? first) <= last ||
        basis.shifts.some((shift) => inMonth(shift.date)) ||
        [...basis.booked.keys()].some(inMonth),
    )
    .map((basis) => ({
      ...basis,
      personnelNumber: numbers.get(basis.employee.id) ?? '',
      lastDay: left.get(basis.employee.id),
    }));
  const payroll = payrollOf(people, body.month, await listShiftTypes(conn, tenantId));
  // The workbook is one file holding both tables, while CSV needs a file for each.
  const files: ExportFile[] = body.format === 'xlsx' ? [await payrollWorkbook(payroll)] : payrollCsv(payroll);
  // Base64 carries the file bytes unchanged through the JSON answer.
  return {
    files: files.map((file) => ({ ...file, content: file.content.toString('base64') })),
  };
}
