import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { berlinInstant } from '../../common/berlin.js';
import { addDays } from '../../common/calendar.js';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { newId } from '../shared/ids.js';
import type { Employee } from '../staff/employee-record.js';
import {
  call,
  login,
  seedTenant,
  type TestApp,
  type TestTenant,
  testApp,
  testClock,
} from '../testing/harness.js';
import { insertEntry } from './entry-store.js';
import type { AccountRow, PayrollExportAnswer } from './schemas.js';

// June 2026 as the practice's payroll office checks it by hand. Corpus Christi (4 June, a
// Thursday) is a holiday; the month's other weekdays are 21 days owing time. Everybody was
// recorded in May, nothing is planned before June, and the export is made in July.
//
// Anna, 40 hours Monday to Friday (480 minutes a day): 168 hours due; 17 days of 8 hours and a
//   10-hour day, two days of vacation and one sick day credited with 8 hours each: +2 hours; the
//   account started at +5 hours.
// Paula, 20 hours Monday to Thursday (300 minutes a day): 17 days owing, 85 hours due; 16 days of
//   5 hours and a day of child sick leave: even.
// Mona, 120 monthly hours: 120 hours due over the 21 days; 6 hours planned every day, of which the
//   last two were booked with 7 hours each: 128 hours, +8.
// Dora, 40 hours, left on 20 June: 14 days worked of 8 hours, nothing due after she left.
// Neu, recorded only in July, has nothing in June and is not exported.
// Nora, recorded only in July too, had June's roster entered afterwards: 21 days of 8 hours and
//   the holiday, as if she had been recorded before.

const MONTH = '2026-06';
const HOLIDAY = '2026-06-04';

let t: TestApp;
let a: TestTenant;
let admin: string;
let files: PayrollExportAnswer['files'];

type Kind = 'day' | 'long' | 'short' | 'six' | 'vacation' | 'sick' | 'childSick';
const kinds: Record<Kind, Partial<ReturnType<typeof newShift>>> = {
  day: { type: 'work', start: '08:00', end: '16:30', breakMinutes: 30 }, // 480
  long: { type: 'work', start: '08:00', end: '18:30', breakMinutes: 30 }, // 600
  short: { type: 'work', start: '08:00', end: '13:00', breakMinutes: 0 }, // 300
  six: { type: 'work', start: '08:00', end: '14:00', breakMinutes: 0 }, // 360
  vacation: { type: 'vacation' },
  sick: { type: 'sick' },
  childSick: { type: 'childSick' },
};

/** The weekdays of June, holiday left out, with the person's fixed free weekdays left out too. */
function workdays(free: number[] = []): string[] {
  const days: string[] = [];
  for (let date = '2026-06-01'; date <= '2026-06-30'; date = addDays(date, 1)) {
    const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
    if (weekday >= 1 && weekday <= 5 && !free.includes(weekday) && date !== HOLIDAY) days.push(date);
  }
  return days;
}

async function plan(person: string, days: string[], kind: (date: string) => Kind | '') {
  for (const date of days) {
    const chosen = kind(date);
    if (chosen)
      await insertShift(
        t.db,
        t.clock,
        a.tenantId,
        newShift({ id: newId(), employeeId: a.people[person].id, date, ...kinds[chosen] }),
      );
  }
}

/** Imported bookings from 08:00 Berlin time. */
async function book(person: string, date: string, minutes: number) {
  const from = berlinInstant(`${date}T08:00`);
  if (from.kind !== 'single') throw new Error(date);
  for (const [type, at] of [
    ['clockIn', from.instant.getTime()],
    ['clockOut', from.instant.getTime() + minutes * 60_000],
  ] as const)
    await insertEntry(t.db, t.clock, a.tenantId, {
      employeeId: a.people[person].id,
      type,
      timestamp: new Date(at).toISOString(),
      note: 'Import',
      source: 'import',
      breakMinutes: 0,
      importDay: date,
      warning: '',
      createdBy: a.admin.id,
    });
}

const send = (method: 'GET' | 'POST' | 'DELETE' | 'PUT', url: string, body?: unknown, session = admin) =>
  call(t.app, { method, url: `/api${url}`, device: a.deviceToken, session, body });

const people: Record<string, Partial<Employee> & { pin?: string }> = {
  Anna: { lastName: 'Berger', weeklyHours: 40, initialHourBalance: 5 },
  Paula: { lastName: 'Peters', weeklyHours: 20, unavailableWeekdays: [5] },
  Mona: { lastName: 'Maier', weeklyHours: 0, monthlyHours: 120 },
  Dora: { lastName: 'Demir', weeklyHours: 40 },
  Neu: { lastName: 'Neumann', weeklyHours: 40 },
  Nora: { lastName: 'Nolte', weeklyHours: 40 },
};

beforeAll(async () => {
  t = await testApp({ clock: testClock('2026-05-04T08:00:00.000Z') });
  a = await seedTenant(t, { people, settings: { holidays: [HOLIDAY] } });
  admin = await login(t, a);
  await t.db
    .updateTable('employees')
    .set({ created_at: '2026-07-01T08:00:00.000Z' })
    .where('id', 'in', [a.people.Neu.id, a.people.Nora.id])
    .execute();
  for (const [person, number] of [
    ['Anna', '00127'],
    ['Paula', '00128'],
    ['Mona', '00131'],
  ])
    expect(
      (await send('PUT', `/employees/${a.people[person].id}/private-profile`, { personnelNumber: number }))
        .status,
    ).toBe(200);

  const anna: Record<string, Kind> = {
    '2026-06-10': 'long',
    '2026-06-15': 'vacation',
    '2026-06-16': 'vacation',
    '2026-06-22': 'sick',
  };
  await plan('Anna', workdays(), (date) => anna[date] ?? 'day');
  await plan('Paula', workdays([5]), (date) => (date === '2026-06-25' ? 'childSick' : 'short'));
  await plan('Mona', workdays(), () => 'six');
  await plan('Dora', workdays(), (date) => (date <= '2026-06-19' ? 'day' : ''));
  await plan('Nora', workdays(), () => 'day');
  t.clock.set('2026-06-20T10:00:00.000Z');
  admin = await login(t, a);
  expect((await send('DELETE', `/employees/${a.people.Dora.id}`)).status).toBe(200);

  t.clock.set('2026-07-06T08:00:00.000Z');
  await book('Mona', '2026-06-29', 420);
  await book('Mona', '2026-06-30', 420);
  admin = await login(t, a);
  const answer = await send('POST', '/payroll-export', { month: MONTH, format: 'xlsx' });
  expect(answer.status).toBe(200);
  files = (answer.body as PayrollExportAnswer).files;
});

afterAll(() => t.close());

type Table = Record<string, string | number | Date>[];

/** A sheet read back as a spreadsheet program shows it, one record per row keyed by the header. */
async function sheets(content: string): Promise<Record<string, Table>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(content, 'base64') as unknown as ExcelJS.Buffer);
  const result: Record<string, Table> = {};
  for (const sheet of workbook.worksheets) {
    const header = (sheet.getRow(1).values as string[]).slice(1);
    const table: Table = [];
    sheet.eachRow((row, number) => {
      if (number === 1) return;
      table.push(
        Object.fromEntries(header.map((name, index) => [name, row.getCell(index + 1).value as never])),
      );
    });
    result[sheet.name] = table;
  }
  return result;
}

describe('the month export', () => {
  it('gives each person the month as the accounts count it, checked by hand', async () => {
    expect(files.map((file) => file.filename)).toEqual(['Monatsstunden-2026-06.xlsx']);
    const { [`Monat ${MONTH}`]: month } = await sheets(files[0].content);
    const pick = (record: Table[number]) => [
      record.Vorname,
      record.Personalnummer,
      record['Soll (Std.)'],
      record['Gearbeitet (Std.)'],
      record['Gutgeschrieben (Std.)'],
      record['Überstunden (Std.)'],
      record['Minusstunden (Std.)'],
      record['Zeitkonto Monatsende (Std.)'],
      record.Urlaubstage,
      record.Krankheitstage,
      record['Kind-krank-Tage'],
      record.Feiertage,
      record.Quelle,
      record['Tage ohne Dienstplan'],
    ];
    expect(month.map(pick)).toEqual([
      // The administrator is on no roster: the account holds nothing of her June.
      ['Ada', '', 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 'nicht geplant', 21],
      ['Anna', '00127', 168, 146, 24, 2, 0, 7, 2, 1, 0, 1, 'Plan', 0],
      ['Mona', '00131', 120, 128, 0, 8, 0, 8, 0, 0, 0, 1, 'Ist/Plan', 0],
      ['Nora', '', 168, 168, 0, 0, 0, 0, 0, 0, 0, 1, 'Plan', 0],
      ['Paula', '00128', 85, 80, 5, 0, 0, 0, 0, 0, 1, 1, 'Plan', 0],
      // Left on 20 June: nothing is due after that.
      ['Dora', '', 112, 112, 0, 0, 0, 0, 0, 0, 0, 1, 'Plan', 0],
    ]);
    expect(month.map((record) => [record.Wochenstunden, record.Monatsstunden])).toEqual([
      [40, 0],
      [40, 0],
      [0, 120],
      [40, 0],
      [20, 0],
      [40, 0],
    ]);
  });

  it('adds up the day sheet to the month, and whole weeks to the weeks of "Zeitkonten"', async () => {
    const workbook = await sheets(files[0].content);
    const month = workbook[`Monat ${MONTH}`];
    const days = workbook[`Tage ${MONTH}`];
    // What the spreadsheet's SUM shows with two decimals.
    const total = (rows: Table, column: string) =>
      Math.round(rows.reduce((sum, row) => sum + Number(row[column]), 0) * 100) / 100;
    const shown = (value: unknown) => Math.round(Number(value) * 100) / 100;
    for (const person of month) {
      const own = days.filter((day) => day.Vorname === person.Vorname);
      for (const column of ['Soll (Std.)', 'Gearbeitet (Std.)', 'Gutgeschrieben (Std.)'])
        expect(total(own, column), `${person.Vorname} ${column}`).toBe(shown(person[column]));
      expect(total(own, 'Differenz (Std.)')).toBe(
        shown(Number(person['Überstunden (Std.)']) - Number(person['Minusstunden (Std.)'])),
      );
    }
    const dateOf = (value: unknown) => (value as Date).toISOString().slice(0, 10);
    expect(days.find((day) => day.Vorname === 'Anna' && dateOf(day.Datum) === '2026-06-10')).toMatchObject({
      Einträge: 'work 08:00–18:30 (Pause 30 Min.)',
      Quelle: 'Plan',
      'Gearbeitet (Std.)': 10,
      'Differenz (Std.)': 2,
    });
    expect(days.find((day) => day.Vorname === 'Mona' && dateOf(day.Datum) === '2026-06-30')).toMatchObject({
      Quelle: 'Ist',
      'Gearbeitet (Std.)': 7,
    });
    expect(days.find((day) => day.Vorname === 'Anna' && dateOf(day.Datum) === HOLIDAY)).toBeUndefined();

    // The weeks of "Zeitkonten" for the active persons: recorded hours and balance of each whole week.
    for (const monday of ['2026-06-01', '2026-06-08', '2026-06-15', '2026-06-22']) {
      const answer = await send('GET', `/statistics?year=2026&weekStart=${monday}`);
      for (const row of answer.body.statistics as AccountRow[]) {
        const week = days.filter(
          (day) =>
            day.Vorname === row.firstName &&
            dateOf(day.Datum) >= monday &&
            dateOf(day.Datum) <= addDays(monday, 6),
        );
        // Neither on the roster nor in June: their weeks show what they lack, which no day holds.
        if (row.firstName === 'Ada' || row.firstName === 'Neu') continue;
        const recorded = total(week, 'Gearbeitet (Std.)') + total(week, 'Gutgeschrieben (Std.)');
        expect(recorded, `${row.firstName} ${monday}`).toBeCloseTo(row.weekRecordedHours, 2);
        expect(total(week, 'Differenz (Std.)'), `${row.firstName} ${monday}`).toBeCloseTo(
          row.weekBalanceHours,
          2,
        );
      }
    }
  });

  it('writes the same tables as CSV for payroll imports: semicolons, BOM, decimal comma', async () => {
    const answer = await send('POST', '/payroll-export', { month: MONTH, format: 'csv' });
    const [monthFile, dayFile] = (answer.body as PayrollExportAnswer).files;
    expect([monthFile.filename, dayFile.filename]).toEqual([
      'Monatsstunden-2026-06.csv',
      'Tageswerte-2026-06.csv',
    ]);
    const bytes = Buffer.from(monthFile.content, 'base64');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes.toString('utf8'), { delimiter: ';', bom: true, columns: true }) as Record<
      string,
      string
    >[];
    expect(
      rows.map((row) => [
        row.Nachname,
        row['Soll (Std.)'],
        row['Gearbeitet (Std.)'],
        row['Überstunden (Std.)'],
      ]),
    ).toEqual([
      ['Admin', '0,00', '0,00', '0,00'],
      ['Berger', '168,00', '146,00', '2,00'],
      ['Maier', '120,00', '128,00', '8,00'],
      ['Nolte', '168,00', '168,00', '0,00'],
      ['Peters', '85,00', '80,00', '0,00'],
      ['Demir', '112,00', '112,00', '0,00'],
    ]);
    const days = parse(Buffer.from(dayFile.content, 'base64').toString('utf8'), {
      delimiter: ';',
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    expect(days.find((day) => day.Nachname === 'Berger' && day.Datum === '15.06.2026')).toMatchObject({
      Einträge: 'Urlaub',
      'Gutgeschrieben (Std.)': '8,00',
    });
  });

  it('refuses other roles and months out of range', async () => {
    const viewer = await login(t, a, a.people.Paula);
    expect((await send('POST', '/payroll-export', { month: MONTH, format: 'csv' }, viewer)).status).toBe(403);
    for (const month of ['2026-13', '26-06', '1999-12'])
      expect((await send('POST', '/payroll-export', { month, format: 'csv' })).status, month).toBe(400);
    expect((await send('POST', '/payroll-export', { month: MONTH, format: 'pdf' })).status).toBe(400);
  });
});

describe('names that look like formulas', () => {
  let other: TestApp;
  afterEach(() => other?.close());

  it('stay text in the workbook and in the CSV', async () => {
    other = await testApp({ clock: testClock('2026-05-04T08:00:00.000Z') });
    const tenant = await seedTenant(other, {
      people: {
        '=HYPERLINK("http://x.example","Klick")': { lastName: '@SUM(A1:A9)' },
        '+49 Empfang': { lastName: '-Pohl' },
      },
    });
    const session = await login(other, tenant);
    const exportAs = async (format: string) =>
      (
        (
          await call(other.app, {
            method: 'POST',
            url: '/api/payroll-export',
            device: tenant.deviceToken,
            session,
            body: { month: MONTH, format },
          })
        ).body as PayrollExportAnswer
      ).files;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      Buffer.from((await exportAs('xlsx'))[0].content, 'base64') as unknown as ExcelJS.Buffer,
    );
    const names: [unknown, unknown][] = [];
    workbook.worksheets[0].eachRow((row, number) => {
      if (number === 1) return;
      expect(row.getCell(2).type).toBe(ExcelJS.ValueType.String);
      expect(row.getCell(3).type).toBe(ExcelJS.ValueType.String);
      names.push([row.getCell(2).value, row.getCell(3).value]);
    });
    expect(names).toEqual([
      ["'-Pohl", "'+49 Empfang"],
      ["'@SUM(A1:A9)", `'=HYPERLINK("http://x.example","Klick")`],
      ['Admin', 'Ada'],
    ]);
    const csv = Buffer.from((await exportAs('csv'))[0].content, 'base64').toString('utf8');
    const rows = parse(csv, { delimiter: ';', bom: true, columns: true }) as Record<string, string>[];
    expect(rows.map((row) => [row.Nachname, row.Vorname])).toEqual(names);
  });
});
