import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { germanDate } from '../../common/labels.js';
import type { Payroll, PayrollDay, PayrollRow } from './payroll.js';

// The month export as the spreadsheet programs and payroll imports of German offices read it: an
// Excel workbook with a sheet per person and a sheet per person and day, or the same two tables
// as CSV (semicolon, UTF-8 with BOM, decimal comma). Names and entries are the practice's own
// texts: one that starts like a formula is written so that no spreadsheet runs it.

export type ExportFile = { filename: string; mediaType: string; content: Buffer };

type Column<T> = {
  header: string;
  value: (record: T) => string | number;
  /** Hours and counts; everything else is text. */
  kind?: 'hours' | 'count' | 'date';
  width?: number;
};

const personColumns: Column<PayrollRow | PayrollDay>[] = [
  { header: 'Personalnummer', value: (r) => r.personnelNumber, width: 16 },
  { header: 'Nachname', value: (r) => r.lastName, width: 18 },
  { header: 'Vorname', value: (r) => r.firstName, width: 16 },
];

const monthColumns: Column<PayrollRow>[] = [
  ...personColumns,
  { header: 'Wochenstunden', value: (r) => r.weeklyHours, kind: 'hours' },
  { header: 'Monatsstunden', value: (r) => r.monthlyHours, kind: 'hours' },
  { header: 'Soll (Std.)', value: (r) => r.targetHours, kind: 'hours' },
  { header: 'Gearbeitet (Std.)', value: (r) => r.workedHours, kind: 'hours' },
  { header: 'Gutgeschrieben (Std.)', value: (r) => r.creditedHours, kind: 'hours' },
  { header: 'Überstunden (Std.)', value: (r) => r.overtimeHours, kind: 'hours' },
  { header: 'Minusstunden (Std.)', value: (r) => r.minusHours, kind: 'hours' },
  { header: 'Zeitkonto Monatsende (Std.)', value: (r) => r.accountBalanceHours, kind: 'hours' },
  { header: 'Urlaubstage', value: (r) => r.vacationDays, kind: 'count' },
  { header: 'Krankheitstage', value: (r) => r.sickDays, kind: 'count' },
  { header: 'Kind-krank-Tage', value: (r) => r.childSickDays, kind: 'count' },
  { header: 'Feiertage', value: (r) => r.holidays, kind: 'count' },
  { header: 'Tage ohne Buchung', value: (r) => r.unbookedDays, kind: 'count' },
  { header: 'Tage ohne Dienstplan', value: (r) => r.unplannedDays, kind: 'count' },
  { header: 'Quelle', value: (r) => r.source, width: 10 },
];

const dayColumns: Column<PayrollDay>[] = [
  ...personColumns,
  { header: 'Datum', value: (r) => r.date, kind: 'date', width: 12 },
  { header: 'Einträge', value: (r) => r.entries, width: 40 },
  { header: 'Quelle', value: (r) => r.source, width: 14 },
  { header: 'Soll (Std.)', value: (r) => r.targetHours, kind: 'hours' },
  { header: 'Gearbeitet (Std.)', value: (r) => r.workedHours, kind: 'hours' },
  { header: 'Gutgeschrieben (Std.)', value: (r) => r.creditedHours, kind: 'hours' },
  { header: 'Differenz (Std.)', value: (r) => r.balanceHours, kind: 'hours' },
  { header: 'Feiertag', value: (r) => (r.holiday ? 'ja' : ''), width: 10 },
  { header: 'Ohne Buchung', value: (r) => (r.unbooked ? 'ja' : ''), width: 14 },
];

/**
 * A text a spreadsheet would read as a formula (or as the start of one, after a tab or a line
 * break) gets a leading apostrophe, the spreadsheets' own mark for "this is text".
 */
function inertText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const decimal = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

function csvCell<T>(column: Column<T>, record: T): string {
  const value = column.value(record);
  if (column.kind === 'hours') return decimal.format(Number(value));
  if (column.kind === 'count') return String(value);
  if (column.kind === 'date') return germanDate(String(value));
  return inertText(String(value));
}

function csvTable<T>(columns: Column<T>[], records: T[]): Buffer {
  const text = stringify(
    [columns.map((c) => c.header), ...records.map((r) => columns.map((c) => csvCell(c, r)))],
    {
      delimiter: ';',
      record_delimiter: 'windows',
      bom: true,
    },
  );
  return Buffer.from(text, 'utf8');
}

/** A calendar day as the spreadsheet's date: midnight UTC, which exceljs writes as that day. */
const dateCell = (date: string) => new Date(`${date}T00:00:00.000Z`);

function addSheet<T>(workbook: ExcelJS.Workbook, name: string, columns: Column<T>[], records: T[]): void {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((column) => ({
    header: column.header,
    width: column.width ?? Math.max(12, column.header.length + 2),
    style:
      column.kind === 'hours' ? { numFmt: '0.00' } : column.kind === 'date' ? { numFmt: 'dd.mm.yyyy' } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  for (const record of records)
    sheet.addRow(
      columns.map((column) => {
        const value = column.value(record);
        if (column.kind === 'date') return dateCell(String(value));
        // A text cell holds no formula, but one edited in the spreadsheet would become one.
        return column.kind ? value : inertText(String(value));
      }),
    );
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
}

export async function payrollWorkbook(payroll: Payroll): Promise<ExportFile> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Rotavi';
  addSheet(workbook, `Monat ${payroll.month}`, monthColumns, payroll.rows);
  addSheet(workbook, `Tage ${payroll.month}`, dayColumns, payroll.days);
  const content = Buffer.from(await workbook.xlsx.writeBuffer());
  return {
    filename: `Monatsstunden-${payroll.month}.xlsx`,
    mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    content,
  };
}

export function payrollCsv(payroll: Payroll): ExportFile[] {
  const mediaType = 'text/csv; charset=utf-8';
  return [
    {
      filename: `Monatsstunden-${payroll.month}.csv`,
      mediaType,
      content: csvTable(monthColumns, payroll.rows),
    },
    { filename: `Tageswerte-${payroll.month}.csv`, mediaType, content: csvTable(dayColumns, payroll.days) },
  ];
}
