import { inflateRawSync } from 'node:zlib';
import { berlinInstant } from '../../common/berlin.js';
import { addDays, isIsoDate } from '../../common/calendar.js';
import { IMPORT_TOO_LARGE, MAX_IMPORT_BYTES } from '../../common/time-tracking.js';
import { DomainError, invalid } from '../shared/domain-error.js';

// Reading a Timemaster export: the file's kind by its first bytes, the columns by their headers,
// each row's person, day, times and break. Plain functions; the parsing of the file itself runs in
// a worker thread (import-worker.ts), the matching and writing in the import action.

export const MAX_UNPACKED_BYTES = 50 * 1024 * 1024;
export const MAX_ROWS = 200_000;
/** Rows listed in an answer by name; the count covers the rest. */
export const MAX_UNMATCHED_LISTED = 200;
/** Texts an answer repeats from the file are cut to this many characters. */
const MAX_ECHOED_CHARACTERS = 120;

/** A text from the file as an answer repeats it: at most 120 characters, marked where cut. */
export function echoed(text: string): string {
  const characters = [...text];
  return characters.length <= MAX_ECHOED_CHARACTERS
    ? text
    : `${characters.slice(0, MAX_ECHOED_CHARACTERS - 1).join('')}…`;
}

export const fileTooLarge = () => new DomainError('tooLarge', 'IMPORT_TOO_LARGE', IMPORT_TOO_LARGE);

/** A cell as the parser hands it over: text, a number, a date (Excel's) or nothing. */
export type Cell = string | number | boolean | Date | null;
export type Sheet = { name: string; rows: Cell[][] };

// The file ------------------------------------------------------------------------------------

const DATA_URL = /^data:[a-z0-9.+-]*\/?[a-z0-9.+-]*(?:;[a-z0-9.+-]+=[a-z0-9.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 data URL; anything else is refused instead of guessed at. */
export function decodeDataUrl(data: string): Uint8Array {
  const head = DATA_URL.exec(data);
  const body = head ? data.slice(head[0].length) : '';
  if (!head || body.length % 4 !== 0 || !BASE64.test(body))
    throw invalid('Die Datei wurde nicht als gültige Base64-Daten-URL gesendet.');
  // Checked before decoding: the decoded length follows from the text.
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if ((body.length / 4) * 3 - padding > MAX_IMPORT_BYTES) throw fileTooLarge();
  return new Uint8Array(Buffer.from(body, 'base64'));
}

/** The shown name of the file: no control characters, at most 255 characters. Never a path. */
export function displayFileName(name: string): string {
  const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);
  return [...name]
    .filter((character) => !isControl(character.charCodeAt(0)))
    .join('')
    .trim()
    .slice(0, 255);
}

export type FileKind = 'xlsx' | 'xls' | 'csv';

/** The kind by content: a ZIP container is an Excel workbook, an OLE one the old Excel format. */
export function fileKind(bytes: Uint8Array): FileKind {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x50, 0x4b, 0x03, 0x04)) return 'xlsx';
  if (starts(0xd0, 0xcf, 0x11, 0xe0)) return 'xls';
  return 'csv';
}

export const oldExcelFormat = () => invalid('Bitte die Datei als .xlsx oder .csv exportieren.');

const damagedWorkbook = () => invalid('Die Excel-Datei ist beschädigt und konnte nicht gelesen werden.');

/**
 * Inflates every entry of a ZIP archive, as the workbook reader will, counting the bytes that
 * actually come out and stopping at `limit`: the sizes an archive declares are not trusted, so a
 * small file cannot unfold into gigabytes. Refuses what is not a readable archive.
 */
export function assertUnpacksWithin(bytes: Uint8Array, limit: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let index = bytes.length - 22; index >= Math.max(0, bytes.length - 22 - 65_535); index -= 1) {
    if (view.getUint32(index, true) === 0x06054b50) {
      end = index;
      break;
    }
  }
  if (end < 0) throw damagedWorkbook();
  const entries = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  let left = limit;
  for (let entry = 0; entry < entries; entry += 1) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== 0x02014b50) throw damagedWorkbook();
    const method = view.getUint16(offset + 10, true);
    const compressed = view.getUint32(offset + 20, true);
    const local = view.getUint32(offset + 42, true);
    if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50) throw damagedWorkbook();
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (compressed === 0xffffffff || start + compressed > bytes.length) throw damagedWorkbook();
    const data = bytes.subarray(start, start + compressed);
    if (method === 0) left -= data.length;
    else if (method === 8) left -= inflatedLength(data, left);
    else throw damagedWorkbook();
    if (left < 0) throw unpackedTooLarge();
    offset +=
      46 +
      view.getUint16(offset + 28, true) +
      view.getUint16(offset + 30, true) +
      view.getUint16(offset + 32, true);
  }
}

/** The inflated length of deflated data, or more than `limit` once the output passes it. */
function inflatedLength(data: Uint8Array, limit: number): number {
  try {
    return inflateRawSync(data, { maxOutputLength: Math.max(1, limit) }).length;
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return limit + 1;
    throw damagedWorkbook();
  }
}

const unpackedTooLarge = () =>
  new DomainError('tooLarge', 'IMPORT_TOO_LARGE', 'Die Excel-Datei ist entpackt größer als 50 MB.');

const undecodable = () =>
  invalid('Der Text der Datei ist nicht lesbar. Bitte als CSV (UTF-8) oder .xlsx exportieren.');

/**
 * Text of a CSV file: UTF-16 after its byte-order mark, UTF-8 when it is valid UTF-8, else
 * Windows-1252; without the byte-order mark. A file whose text cannot be decoded, or that holds
 * zero bytes (binary data, UTF-16 without a mark), is refused instead of read as garbage.
 */
export function decodeText(bytes: Uint8Array): string {
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : '';
  let text: string;
  if (utf16) {
    try {
      text = new TextDecoder(utf16, { fatal: true }).decode(bytes.subarray(2));
    } catch {
      throw undecodable();
    }
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = new TextDecoder('windows-1252').decode(bytes);
    }
    if (text.startsWith('\ufeff')) text = text.slice(1);
  }
  if (text.includes('\u0000')) throw undecodable();
  return text;
}

/** The separator of a CSV text: the one of ";", "," and tab found most often in its first line. */
export function csvDelimiter(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const unquoted = firstLine.replace(/"[^"]*"/g, '');
  const counts = [';', ',', '\t'].map(
    (delimiter) => [delimiter, unquoted.split(delimiter).length - 1] as const,
  );
  return counts.reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

// Columns -------------------------------------------------------------------------------------

type Column =
  'personnelNumber' | 'firstName' | 'lastName' | 'fullName' | 'date' | 'clockIn' | 'clockOut' | 'pause';

/** Header texts as Timemaster and its users write them, reduced by `headerKey`. */
const aliases: Record<Column, string[]> = {
  personnelNumber: [
    'personalnummer',
    'personalnr',
    'persnr',
    'persnummer',
    'pnr',
    'mitarbeiternummer',
    'mitarbeiternr',
    'mitarbeiterid',
  ],
  firstName: ['vorname', 'firstname'],
  lastName: ['nachname', 'familienname', 'lastname', 'surname'],
  fullName: ['name', 'mitarbeiter', 'mitarbeitername', 'vollername', 'mitarbeiterin'],
  date: ['datum', 'tag', 'arbeitstag', 'date', 'buchungsdatum'],
  clockIn: ['kommen', 'kommt', 'beginn', 'arbeitsbeginn', 'start', 'von', 'ein', 'kommenzeit'],
  clockOut: ['gehen', 'geht', 'ende', 'arbeitsende', 'bis', 'aus', 'gehenzeit'],
  pause: ['pause', 'pausen', 'pauseminuten', 'pausemin', 'pausendauer', 'pausenzeit', 'break'],
};

/** A header reduced to what identifies it: lower case, no blanks or marks, umlauts spelled out. */
function headerKey(header: string): string {
  return header
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]/g, '');
}

const columnNames: Record<'personOrName' | 'date' | 'clockIn' | 'clockOut', string> = {
  personOrName: 'Personalnummer oder Vorname und Nachname',
  date: 'Datum',
  clockIn: 'Kommen',
  clockOut: 'Gehen',
};

export type ColumnMap = Partial<Record<Column, number>>;

/** Where each known column stands in the header row; unknown columns are ignored. */
export function columnsOf(header: Cell[]): ColumnMap {
  const map: ColumnMap = {};
  header.forEach((cell, index) => {
    const key = headerKey(cellText(cell));
    for (const [column, names] of Object.entries(aliases) as [Column, string[]][])
      if (map[column] === undefined && names.includes(key)) map[column] = index;
  });
  return map;
}

/** The columns a sheet lacks, named in German; empty when the sheet can be read. */
export function missingColumns(map: ColumnMap): string[] {
  const missing: string[] = [];
  const named =
    map.personnelNumber !== undefined ||
    map.fullName !== undefined ||
    (map.firstName !== undefined && map.lastName !== undefined);
  if (!named) missing.push(columnNames.personOrName);
  for (const column of ['date', 'clockIn', 'clockOut'] as const)
    if (map[column] === undefined) missing.push(columnNames[column]);
  return missing;
}

/** The first row that names the columns, within the first ten rows of a sheet. */
export function headerRowIndex(rows: Cell[][]): number {
  for (let index = 0; index < Math.min(rows.length, 10); index += 1)
    if (missingColumns(columnsOf(rows[index])).length === 0) return index;
  return -1;
}

// Cells ---------------------------------------------------------------------------------------

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString();
  return String(cell).trim();
}

/** A day: German "31.12.2026" or "31.12.26", ISO "2026-12-31", or a date cell of the workbook. */
function cellDate(cell: Cell): string | undefined {
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? undefined : cell.toISOString().slice(0, 10);
  const text = cellText(cell);
  const german = /^(\d{1,2})\.(\d{1,2})\.(\d{2}|\d{4})$/.exec(text);
  if (german) {
    const year = german[3].length === 2 ? `20${german[3]}` : german[3];
    const date = `${year}-${german[2].padStart(2, '0')}-${german[1].padStart(2, '0')}`;
    return isIsoDate(date) ? date : undefined;
  }
  const iso = /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/.exec(text);
  return iso && isIsoDate(iso[1]) ? iso[1] : undefined;
}

/**
 * A time of day in minutes: "7:30", "07:30:00", a time cell of the workbook (a date on Excel's zero
 * day, or with a date) or a fraction of a day.
 */
function cellTime(cell: Cell): number | undefined {
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return undefined;
    return cell.getUTCHours() * 60 + cell.getUTCMinutes() + Math.round(cell.getUTCSeconds() / 60);
  }
  if (typeof cell === 'number') return cell >= 0 && cell < 1 ? Math.round(cell * 1440) : undefined;
  const match = /^(\d{1,2})[:.](\d{2})(?::(\d{2}))?$/.exec(cellText(cell));
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/** A break: minutes as a number ("30", "30,0"), "0:30" as hours and minutes, or a time cell. */
function cellMinutes(cell: Cell): number | undefined {
  if (cell === null || cellText(cell) === '') return 0;
  if (cell instanceof Date) return cellTime(cell);
  if (typeof cell === 'number')
    return cell >= 0 && cell < 1 && !Number.isInteger(cell)
      ? Math.round(cell * 1440)
      : cell >= 0
        ? Math.round(cell)
        : undefined;
  const text = cellText(cell);
  if (text.includes(':')) {
    const match = /^(\d{1,2}):(\d{2})$/.exec(text);
    return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
  }
  const number = Number(text.replace(',', '.'));
  return Number.isFinite(number) && number >= 0 ? Math.round(number) : undefined;
}

// Rows ----------------------------------------------------------------------------------------

export type ImportRow = {
  sheet: string;
  row: number;
  personnelNumber: string;
  firstName: string;
  lastName: string;
  fullName: string;
};

export type ReadRow = ImportRow & {
  date: string;
  clockIn: string;
  clockOut: string;
  pauseMinutes: number;
};

/** What identifies the row's person in the list of rows without a match. */
export function identifierOf(row: ImportRow): string {
  return row.personnelNumber || row.fullName || `${row.firstName} ${row.lastName}`.trim() || '(ohne Namen)';
}

const wallClock = (date: string, minutes: number) =>
  `${date}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The instant of a Berlin wall-clock time; the earlier one in the doubled autumn hour. */
function instantOf(date: string, minutes: number): string | undefined {
  const found = berlinInstant(wallClock(date, minutes));
  return found.kind === 'gap' ? undefined : found.instant.toISOString();
}

/** A data row read against the header, or the reason it cannot be read. */
export function readRow(
  cells: Cell[],
  map: ColumnMap,
  place: { sheet: string; row: number },
): { row: ReadRow } | { unreadable: ImportRow & { date: string; reason: string } } {
  const at = (column: Column) => (map[column] === undefined ? null : (cells[map[column] as number] ?? null));
  const base: ImportRow = {
    ...place,
    personnelNumber: cellText(at('personnelNumber')),
    firstName: cellText(at('firstName')),
    lastName: cellText(at('lastName')),
    fullName: cellText(at('fullName')),
  };
  const date = cellDate(at('date'));
  const start = cellTime(at('clockIn'));
  const end = cellTime(at('clockOut'));
  const pause = cellMinutes(at('pause'));
  const refuse = (reason: string) => ({
    unreadable: { ...base, date: date ?? cellText(at('date')), reason },
  });
  if (!date) return refuse('Datum nicht lesbar');
  if (start === undefined) return refuse('Kommen nicht lesbar');
  if (end === undefined) return refuse('Gehen nicht lesbar');
  if (pause === undefined) return refuse('Pause nicht lesbar');
  if (start === end) return refuse('Kommen und Gehen sind gleich');
  // A clock-out before the clock-in ends on the next day (a night duty).
  const clockIn = instantOf(date, start);
  const clockOut = instantOf(end < start ? addDays(date, 1) : date, end);
  if (!clockIn || !clockOut) return refuse('Uhrzeit wegen der Zeitumstellung ungültig');
  const length = (Date.parse(clockOut) - Date.parse(clockIn)) / 60_000;
  if (pause > length) return refuse('Pause länger als die Anwesenheit');
  return { row: { ...base, date, clockIn, clockOut, pauseMinutes: pause } };
}

// Matching ------------------------------------------------------------------------------------

export type MatchPerson = { id: string; firstName: string; lastName: string; active: boolean };

const nameKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('de');

/**
 * The person of a row: by personnel number when it names exactly one person, else by full name
 * when exactly one active person has it (first and last name, or "last, first").
 */
export function matchRow(
  row: ImportRow,
  people: { byNumber: Map<string, string[]>; active: MatchPerson[] },
): { employeeId: string; by: 'personalnummer' | 'name' } | undefined {
  if (row.personnelNumber) {
    const owners = people.byNumber.get(row.personnelNumber) ?? [];
    if (owners.length === 1) return { employeeId: owners[0], by: 'personalnummer' };
  }
  const wanted = nameKey(row.fullName || `${row.firstName} ${row.lastName}`);
  if (!wanted) return undefined;
  const found = people.active.filter((person) => {
    const forwards = nameKey(`${person.firstName} ${person.lastName}`);
    const backwards = nameKey(`${person.lastName}, ${person.firstName}`);
    return wanted === forwards || wanted === backwards;
  });
  return found.length === 1 ? { employeeId: found[0].id, by: 'name' } : undefined;
}
