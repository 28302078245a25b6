import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import {
  assertUnpacksWithin,
  type Cell,
  csvDelimiter,
  decodeText,
  fileKind,
  MAX_UNPACKED_BYTES,
  oldExcelFormat,
  type Sheet,
} from './import-rules.js';

// Turns the bytes of an export into sheets of cells. Runs in the import's worker thread.

export async function readSheets(bytes: Uint8Array): Promise<Sheet[]> {
  const kind = fileKind(bytes);
  if (kind === 'xls') throw oldExcelFormat();
  if (kind === 'xlsx') return readWorkbook(bytes);
  const text = decodeText(bytes);
  const rows = parse(text, {
    delimiter: csvDelimiter(text),
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    trim: true,
  }) as string[][];
  return [{ name: 'CSV', rows }];
}

async function readWorkbook(bytes: Uint8Array): Promise<Sheet[]> {
  assertUnpacksWithin(bytes, MAX_UNPACKED_BYTES);
  const workbook = new ExcelJS.Workbook();
  // exceljs declares its own Buffer type; the bytes are a plain copy of the file.
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return workbook.worksheets.map((worksheet) => {
    const rows: Cell[][] = [];
    worksheet.eachRow({ includeEmpty: true }, (row, number) => {
      const cells: Cell[] = [];
      row.eachCell({ includeEmpty: true }, (cell, column) => {
        cells[column - 1] = cachedValue(cell.value);
      });
      rows[number - 1] = cells;
    });
    return { name: worksheet.name, rows: Array.from(rows, (row) => row ?? []) };
  });
}

/** A cell's stored value; of a formula only its cached result, which is never recalculated here. */
function cachedValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (
    value instanceof Date ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  )
    return value;
  if (typeof value === 'object') {
    if ('result' in value) return cachedValue((value.result ?? null) as ExcelJS.CellValue);
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
  }
  return null;
}
