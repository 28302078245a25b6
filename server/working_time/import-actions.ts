/*
 * Imports a Timemaster export in two steps. `readTimemasterFile` decodes and hashes the upload and
 * has a worker thread turn it into sheets; `importTimemaster` then matches the rows to employees,
 * sets aside overlapping ones, groups the rest by person and day, and compares each day with what
 * is stored. Voidings and additions are only collected during that comparison and written at the
 * end, followed by the import record. Rows that cannot be read, matched or kept are listed in the
 * result and do not stop the import, whereas a matched row in the future refuses the whole file.
 */
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { berlinDay } from '../../common/berlin.js';
import { addDays } from '../../common/calendar.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { type Change, signedIn } from '../shared/change.js';
import { DomainError, type ErrorKind, invalid } from '../shared/domain-error.js';
import { siblingModule, workerModule } from '../shared/worker-modules.js';
import { listEmployees } from '../staff/employee-store.js';
import { personnelNumbers } from '../staff/private-profile-store.js';
import type { Tx } from '../store/db.js';
import type { TimeEntry } from './entry-record.js';
import { insertEntries, listEntries, type NewEntry, recordImport, voidEntries } from './entry-store.js';
import {
  columnsOf,
  decodeDataUrl,
  displayFileName,
  echoed,
  headerRowIndex,
  identifierOf,
  MAX_ROWS,
  MAX_UNMATCHED_LISTED,
  matchRow,
  missingColumns,
  type ReadRow,
  readRow,
  type Sheet,
} from './import-rules.js';
import { trackingDisabled } from './rules.js';
import type { ImportBody, TimemasterImportResult, UnmatchedRow } from './schemas.js';
import { timeTrackingOf } from './settings.js';

// The Timemaster import: the file is read into sheets in a worker thread before the change starts;
// matching rows to persons and writing the days then run in one transaction.

export type ImportFile = { fileName: string; hash: string; sheets: Sheet[] };

/** How long the worker may read, and how much memory it may take: a file beyond either is refused. */
const WORKER_TIME_LIMIT_MS = 60_000;
/**
 * Going over the heap limit ends the worker with `ERR_WORKER_OUT_OF_MEMORY`, which `readInWorker`
 * turns into the "too large" answer; the main thread keeps running.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 384, maxYoungGenerationSizeMb: 48, stackSizeMb: 4 };

const tooBigToRead = () =>
  new DomainError(
    'tooLarge',
    'IMPORT_TOO_LARGE',
    'Die Datei ist zu umfangreich, um sie zu lesen. Bitte in kleineren Zeiträumen exportieren.',
  );

/** Decodes and reads the sent file off the event loop. */
export async function readTimemasterFile(body: ImportBody): Promise<ImportFile> {
  const bytes = decodeDataUrl(body.data);
  // The hash covers the decoded bytes, so the same file gives the same hash whatever media type
  // its data URL names.
  const hash = createHash('sha256').update(bytes).digest('hex');
  const sheets = await readInWorker(bytes);
  return { fileName: displayFileName(body.fileName), hash, sheets };
}

function readInWorker(bytes: Uint8Array): Promise<Sheet[]> {
  const url = workerModule(siblingModule('import-worker', import.meta.url), ['exceljs', 'csv-parse/sync']);
  // The first of message, error and timeout settles the promise; later calls of `resolve` or
  // `reject` have no effect. A worker that exits without sending anything is caught by the timer.
  return new Promise((resolve, reject) => {
    const worker = new Worker(url, { workerData: bytes, resourceLimits: WORKER_LIMITS });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(invalid('Die Datei konnte nicht rechtzeitig gelesen werden.'));
    }, WORKER_TIME_LIMIT_MS);
    worker.once(
      'message',
      (message: { sheets?: Sheet[]; refusal?: { kind: ErrorKind; code: string; message: string } }) => {
        clearTimeout(timer);
        void worker.terminate();
        if (message.sheets) resolve(message.sheets);
        else {
          // An error class does not survive the copy between threads, so the worker sends kind,
          // code and message as plain data and the `DomainError` is rebuilt here.
          const refusal = message.refusal ?? {
            kind: 'invalid',
            code: 'IMPORT_UNREADABLE',
            message: 'Die Datei konnte nicht gelesen werden.',
          };
          reject(new DomainError(refusal.kind, refusal.code, refusal.message));
        }
      },
    );
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooBigToRead() : error);
    });
  });
}

/**
 * The rows to take over and those refused: a row repeated exactly (same person and times) is taken
 * once; rows of one person whose times overlap cannot both be true, so each is refused with the
 * other named, and the person's other rows stay.
 */
function separateOverlaps<T extends { employeeId: string; row: ReadRow }>(
  matched: T[],
): { kept: T[]; overlapping: { row: ReadRow; other: ReadRow }[] } {
  // The break counts as well: two rows from 08:00 to 16:00 with breaks of 30 and 45 minutes are
  // not repeats, so they go on to clash as overlapping.
  const same = (a: ReadRow, b: ReadRow) =>
    a.clockIn === b.clockIn && a.clockOut === b.clockOut && a.pauseMinutes === b.pauseMinutes;
  const unique = matched.filter(
    (item, index) =>
      !matched
        .slice(0, index)
        .some((earlier) => earlier.employeeId === item.employeeId && same(earlier.row, item.row)),
  );
  const overlapping: { row: ReadRow; other: ReadRow }[] = [];
  const clash = new Set<T>();
  const byPerson = new Map<string, T[]>();
  for (const item of unique) byPerson.set(item.employeeId, [...(byPerson.get(item.employeeId) ?? []), item]);
  for (const rows of byPerson.values()) {
    // The instants are UTC ISO texts of one format, so text order is time order. Only the
    // per-person arrays are sorted; `unique`, and with it `kept`, stays in file order.
    rows.sort((a, b) => a.row.clockIn.localeCompare(b.row.clockIn));
    rows.forEach((item, index) => {
      for (const later of rows.slice(index + 1)) {
        // With the rows sorted by start, the first one starting at or after this end rules out all
        // that follow. 08:00–12:00 and 12:00–16:00 only touch and both stay; 08:00–12:00 and
        // 11:00–15:00 clash. Comparing neighbours alone would miss a long row that covers several
        // later ones.
        if (later.row.clockIn >= item.row.clockOut) break;
        clash.add(item).add(later);
        overlapping.push({ row: later.row, other: item.row }, { row: item.row, other: later.row });
      }
    });
  }
  // A row that clashes with several others is listed once, with the first one found. `add` returns
  // the set, which is truthy, so the filter records the row and lets it through in one step.
  const listed = new Set<ReadRow>();
  return {
    kept: unique.filter((item) => !clash.has(item)),
    overlapping: overlapping
      .filter(({ row }) => !listed.has(row) && Boolean(listed.add(row)))
      .sort((a, b) => a.row.sheet.localeCompare(b.row.sheet) || a.row.row - b.row.row),
  };
}

const overlapReason = (other: ReadRow) =>
  `Zeiten überschneiden sich mit ${echoed(other.sheet)} Zeile ${other.row}`;

type DayKey = string;
const dayKey = (employeeId: string, date: string): DayKey => `${employeeId} ${date}`;

/** The entries of one imported working day, in a form that compares equal for the same times. */
const signature = (entries: Pick<TimeEntry, 'type' | 'timestamp' | 'breakMinutes'>[]) =>
  entries
    .map((entry) => `${entry.type} ${entry.timestamp} ${entry.breakMinutes}`)
    .sort()
    .join('\n');

/**
 * Takes the file's working days over: days with hand-made entries stay untouched (conflicts), new
 * days are added, changed days replace their earlier import, unchanged days stay as they are.
 */
export async function importTimemaster(
  tx: Tx,
  change: Change,
  file: ImportFile,
): Promise<TimemasterImportResult> {
  const person = signedIn(change);
  const { tenantId, clock } = change;
  if (!timeTrackingOf(await readSettingsRecord(tx, tenantId)).enabled) throw trackingDisabled();

  // A sheet without a complete header in its first ten rows is passed over, as long as another
  // sheet has one.
  const readable = file.sheets.filter((sheet) => headerRowIndex(sheet.rows) >= 0);
  if (readable.length === 0) {
    const first = file.sheets.find((sheet) => sheet.rows.length > 0);
    // The first row of the first filled sheet stands in for the header. It has already failed the
    // header check, so the list names at least one column; with no filled sheet it names all of
    // them.
    const missing = missingColumns(columnsOf(first?.rows[0] ?? []));
    throw invalid(`In der Datei fehlen Spalten: ${missing.join(', ')}.`, missing);
  }
  // Counts what follows the header: with the header in the third row (index 2), a sheet of 100
  // rows adds 97. Blank rows count too.
  const rowCount = readable.reduce(
    (sum, sheet) => sum + sheet.rows.length - headerRowIndex(sheet.rows) - 1,
    0,
  );
  if (rowCount > MAX_ROWS)
    throw invalid('Die Datei enthält mehr als 200.000 Zeilen. Bitte in kleineren Zeiträumen exportieren.');

  const employees = await listEmployees(tx, tenantId);
  // Only the match by name is limited to active employees; a personnel number is looked up in the
  // map as it comes.
  const people = {
    byNumber: await personnelNumbers(tx, tenantId),
    active: employees.filter((e) => e.active),
  };
  const unmatched: UnmatchedRow[] = [];
  // Counts matched rows, including repeats and overlaps that `separateOverlaps` later takes out,
  // so the sum can exceed the rows taken over.
  const matchedBy = { personalnummer: 0, name: 0 };
  const days = new Map<DayKey, { employeeId: string; date: string; rows: ReadRow[] }>();
  // Read once, so that all rows are measured against the same instant, which is also the time of
  // voiding.
  const now = clock.now().getTime();

  const listRow = (identifier: string, date: string, place: { sheet: string; row: number }) =>
    unmatched.push({
      identifier: echoed(identifier),
      date: echoed(date),
      sheet: echoed(place.sheet),
      row: place.row,
    });
  const matched: { employeeId: string; row: ReadRow }[] = [];
  for (const sheet of readable) {
    const headerIndex = headerRowIndex(sheet.rows);
    const map = columnsOf(sheet.rows[headerIndex]);
    sheet.rows.forEach((cells, index) => {
      // The header, whatever stands above it and blank rows are skipped without being listed.
      if (index <= headerIndex || cells.every((cell) => cell === null || String(cell).trim() === '')) return;
      const place = { sheet: sheet.name, row: index + 1 };
      const read = readRow(cells, map, place);
      if ('unreadable' in read) {
        const { reason, date } = read.unreadable;
        listRow(`${echoed(identifierOf(read.unreadable))} – ${reason}`, date, place);
        return;
      }
      // An unmatched row is listed and left before the check for future times, so only a row that
      // would be taken over can refuse the file.
      const match = matchRow(read.row, people);
      if (!match) {
        listRow(identifierOf(read.row), read.row.date, place);
        return;
      }
      // Times yet to come cannot have been worked: the file is refused whole, nothing is taken over.
      if (Date.parse(read.row.clockIn) > now)
        throw invalid(
          `${echoed(sheet.name)} Zeile ${place.row}: Die Arbeitszeit liegt in der Zukunft. Es wurde nichts importiert.`,
        );
      matchedBy[match.by] += 1;
      matched.push({ employeeId: match.employeeId, row: read.row });
    });
  }
  // Runs over all sheets and days before the grouping by day, so a night duty until 06:00 also
  // clashes with a row starting at 05:00 the next morning.
  const { kept, overlapping } = separateOverlaps(matched);
  for (const { row, other } of overlapping)
    listRow(`${echoed(identifierOf(row))} – ${overlapReason(other)}`, row.date, row);
  for (const { employeeId, row } of kept) {
    // `row.date` is the day of the clock-in, so a night duty belongs wholly to the day it began.
    // Several rows of one day are gathered and compared as one.
    const key = dayKey(employeeId, row.date);
    const day = days.get(key) ?? { employeeId, date: row.date, rows: [] };
    day.rows.push(row);
    days.set(key, day);
  }

  const counts = { imported: 0, updated: 0, conflicts: 0 };
  const additions: NewEntry[] = [];
  const voided: string[] = [];
  const byPerson = new Map<string, { employeeId: string; date: string; rows: ReadRow[] }[]>();
  for (const day of days.values())
    byPerson.set(day.employeeId, [...(byPerson.get(day.employeeId) ?? []), day]);
  for (const [employeeId, personDays] of byPerson) {
    const dates = personDays.map((day) => day.date).sort();
    // One query covers all of a person's days. For 2 March alone it runs from 1 March to 4 March,
    // 00:00 UTC: the Berlin day begins before the UTC day, and a night duty ends on 3 March.
    // Voided entries are dropped, as they would otherwise make a replaced day look changed on each
    // new import.
    const stored = (
      await listEntries(tx, tenantId, employeeId, {
        from: `${addDays(dates[0], -1)}T00:00:00.000Z`,
        to: `${addDays(dates[dates.length - 1], 2)}T00:00:00.000Z`,
      })
    ).filter((entry) => !entry.voidedAt);
    for (const day of personDays) {
      // One valid entry from another source is enough to leave the whole day alone, including what
      // an earlier import stored for it.
      const handMade = stored.some(
        (entry) => entry.source !== 'import' && berlinDay(new Date(entry.timestamp)) === day.date,
      );
      if (handMade) {
        counts.conflicts += 1;
        continue;
      }
      // Found by import day, not by timestamp: the clock-out of a night duty falls on the next day
      // but has to be replaced together with its clock-in.
      const earlier = stored.filter((entry) => entry.source === 'import' && entry.importDay === day.date);
      const fresh: NewEntry[] = day.rows.flatMap((row) => {
        const common = {
          employeeId,
          note: `Timemaster-Import ${file.fileName}`.trim(),
          source: 'import' as const,
          importDay: day.date,
          warning: '',
          createdBy: person.employeeId,
        };
        // The break is carried by the clock-out alone; a row with a 30-minute break gives a
        // clock-in with 0 and a clock-out with 30.
        return [
          { ...common, type: 'clockIn' as const, timestamp: row.clockIn, breakMinutes: 0 },
          { ...common, type: 'clockOut' as const, timestamp: row.clockOut, breakMinutes: row.pauseMinutes },
        ];
      });
      // An unchanged day enters none of the counts. The signature leaves out the note, so the same
      // times under another file name still count as unchanged.
      if (earlier.length && signature(earlier) === signature(fresh)) continue;
      if (earlier.length) {
        voided.push(...earlier.map((entry) => entry.id));
        counts.updated += 1;
      } else counts.imported += 1;
      additions.push(...fresh);
    }
  }
  // Both writes use the caller's transaction, so a failed insert does not leave days voided
  // without their replacement once it rolls back.
  await voidEntries(tx, tenantId, voided, new Date(now).toISOString());
  await insertEntries(tx, clock, tenantId, additions);

  // The count stays complete while the list is cut: 350 refused rows give a count of 350 and 200
  // listed rows.
  const result: TimemasterImportResult = {
    fileName: file.fileName,
    ...counts,
    unmatchedCount: unmatched.length,
    unmatched: unmatched.slice(0, MAX_UNMATCHED_LISTED),
    matchedBy,
  };
  // Written even when no day changed, so a repeated import leaves its own record.
  await recordImport(tx, clock, tenantId, {
    fileName: file.fileName,
    sha256: file.hash,
    counts: { ...counts, unmatched: unmatched.length, ...matchedBy },
    importedBy: person.employeeId,
  });
  return result;
}
