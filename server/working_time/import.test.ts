/*
 * Drives the Timemaster import through the HTTP route and checks the answers, the resulting days
 * and the rows left in the database. A fresh app, tenant and administrator session are set up
 * before each test, and the helpers below read them from shared variables when they are called. A
 * typical test builds file bytes, posts them as a base64 data URL and reads the day back over the
 * time-tracking route. The second group covers rows that contradict or repeat one another, text
 * encodings, size limits, parallel uploads and the role check.
 */
import { deflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyPrivateProfile } from '../staff/private-profile-record.js';
import { writePrivateProfile } from '../staff/private-profile-store.js';
import {
  call,
  login,
  seedTenant,
  type TestApp,
  type TestTenant,
  testApp,
  testClock,
} from '../testing/harness.js';
import { zipArchive } from '../testing/zip-archive.js';
import type { TimeRecord } from './schemas.js';

/**
 * Assigned anew in beforeEach, so no test sees another's entries. The helpers read these when
 * called and work only inside a running test.
 */
let t: TestApp;
let a: TestTenant;
let admin: string;

beforeEach(async () => {
  // The clock stands at 10 March 2026. The March rows used below lie before it, and the row of
  // 01.12.2026 in the failing file lies far after it.
  t = await testApp({ clock: testClock('2026-03-10T08:00:00.000Z') });
  // The people cover the ways of matching: Anna gets a personnel number below, Jürgen has a unique
  // name and no number, and two people are called Kim Lee, so that name points to nobody in
  // particular.
  a = await seedTenant(t, {
    people: {
      Anna: { firstName: 'Anna', lastName: 'Berg' },
      Juergen: { firstName: 'Jürgen', lastName: 'Müller' },
      KimA: { firstName: 'Kim', lastName: 'Lee' },
      KimB: { firstName: 'Kim', lastName: 'Lee' },
    },
    settings: {
      timeTracking: {
        enabled: true,
        retentionYears: 2,
        allowCorrectionRequests: true,
        pauseMode: 'manual',
        fixedPauseStart: '12:00',
        fixedPauseEnd: '12:30',
      },
    },
  });
  // The number is not part of the seeded person but of the private profile. Without this write the
  // rows with "P-1" would have no number to match.
  await writePrivateProfile(t.db, t.clock, a.tenantId, a.people.Anna.id, {
    ...emptyPrivateProfile(),
    personnelNumber: 'P-1',
  });
  admin = await login(t, a);
});
afterEach(() => t.close());

/**
 * The type stays text/csv even when a test passes workbook bytes, so the declared type gives no
 * hint of the real content.
 */
const dataUrl = (bytes: Uint8Array, type = 'text/csv') =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Posts as the administrator and returns the answer unchecked, so the same helper serves successes
 * and refusals. It sends no operationId; the test that needs a stored answer makes its own call.
 */
const upload = (bytes: Uint8Array, fileName = 'export.csv') =>
  call(t.app, {
    method: 'POST',
    url: '/api/time-import/timemaster',
    device: a.deviceToken,
    session: admin,
    body: { fileName, data: dataUrl(bytes) },
  });
const utf8 = (text: string) => new TextEncoder().encode(text);

async function daysOf(employeeId: string) {
  const answer = await call(t.app, {
    method: 'GET',
    url: `/api/time-tracking?employeeId=${employeeId}`,
    device: a.deviceToken,
    session: admin,
  });
  // Days without entries are dropped, so the first element is the first day that has any. Voided
  // entries count as entries here.
  return (answer.body as unknown as { employees: TimeRecord[] }).employees[0].days.filter(
    (day) => day.entries.length,
  );
}

/**
 * The header is row 1, so Kim Lee stands in row 4. There is no line break at the end; a test that
 * appends a row has to bring its own, and that row becomes row 5.
 */
const semicolonFile = [
  'Personalnummer;Vorname;Nachname;Datum;Kommen;Gehen;Pause',
  'P-1;Anna;Berg;02.03.2026;08:00;16:30;30',
  ';Jürgen;Müller;02.03.2026;07:00;15:00;0:30',
  ';Kim;Lee;02.03.2026;08:00;12:00;0',
].join('\r\n');

describe('the Timemaster import', () => {
  it('reads UTF-8 with a byte-order mark and ";", matching by number, then by a unique name', async () => {
    const answer = await upload(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(semicolonFile)]));
    // toEqual compares the whole answer, so an extra field would fail too. Kim Lee is listed as
    // unmatched because two people bear the name, and is not assigned to either.
    expect(answer.body).toEqual({
      fileName: 'export.csv',
      imported: 2,
      updated: 0,
      conflicts: 0,
      unmatchedCount: 1,
      unmatched: [{ identifier: 'Kim Lee', date: '2026-03-02', sheet: 'CSV', row: 4 }],
      matchedBy: { personalnummer: 1, name: 1 },
    });
    // 08:00 to 16:30 is 510 minutes, less the 30 minute break gives 480.
    const [day] = await daysOf(a.people.Anna.id);
    expect(day).toMatchObject({ date: '2026-03-02', imported: true, workMinutes: 480, breakMinutes: 30 });
  });

  it('reads Windows-1252 with "," and headers written its own way', async () => {
    // The name is quoted because it contains the separator, and it puts the surname first. The
    // empty first field leaves the name as the only way to match.
    const text =
      'Personal-Nr.,Name,Datum,Kommen,Gehen,Pause (Min)\r\n,"Müller, Jürgen",2026-03-03,22:00,06:00,45\r\n';
    // As a single byte the "ü" is not valid UTF-8, so the file can only be read correctly in the
    // older encoding.
    const answer = await upload(new Uint8Array(Buffer.from(text, 'latin1')));
    expect(answer.body).toMatchObject({ imported: 1, matchedBy: { name: 1 } });
    const [night] = await daysOf(a.people.Juergen.id);
    // "Gehen" is earlier than "Kommen" and therefore falls on the next day: 22:00 to 06:00 is 480
    // minutes, less 45 gives 435. The day keeps the date of its start, and 06:00 local time is
    // 05:00 UTC in winter.
    expect(night).toMatchObject({
      date: '2026-03-03',
      workMinutes: 435,
      lastOut: '2026-03-04T05:00:00.000Z',
    });
  });

  it('reads a workbook by its content whatever its name, taking cached formula results', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('März');
    sheet.addRow(['Personalnummer', 'Datum', 'Kommen', 'Gehen', 'Pause']);
    // A time without a date is stored in a workbook as a fraction of day zero, which is 30
    // December 1899. Months count from 0 here, so 11 is December.
    const time = (hours: number) => new Date(Date.UTC(1899, 11, 30, hours));
    // ExcelJS does not calculate formulas. The 45 is the result saved beside the formula, and the
    // import has to take it from there.
    sheet.addRow([
      'P-1',
      new Date(Date.UTC(2026, 2, 4)),
      time(8),
      time(17),
      { formula: 'B9*0+45', result: 45 },
    ]);
    // Set after the rows exist, so that the date values in the cells carry a time-of-day format.
    sheet.getColumn(3).numFmt = 'hh:mm';
    sheet.getColumn(4).numFmt = 'hh:mm';
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    // Both the name and the data URL's type say CSV while the bytes are a workbook; success shows
    // that the content decides.
    const answer = await upload(bytes, 'export.csv');
    expect(answer.body).toMatchObject({ imported: 1, unmatchedCount: 0, matchedBy: { personalnummer: 1 } });
    // 08:00 to 17:00 is 540 minutes, less the 45 from the formula cell gives 495.
    expect((await daysOf(a.people.Anna.id))[0]).toMatchObject({ date: '2026-03-04', workMinutes: 495 });
  });

  it.each([
    [
      'an old .xls workbook',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
      'Bitte die Datei als .xlsx oder .csv exportieren.',
    ],
    [
      'a file without the needed columns',
      utf8('Vorname;Datum;Kommen\nAnna;02.03.2026;08:00'),
      'In der Datei fehlen Spalten: Personalnummer oder Vorname und Nachname, Gehen.',
    ],
  ])('refuses %s', async (_case, bytes, message) => {
    // The second message names just what is missing: "Vorname" without "Nachname" does not
    // identify a person, and "Gehen" is absent, while "Datum" and "Kommen" are present and go
    // unmentioned.
    expect(await upload(bytes)).toMatchObject({ status: 400, body: { error: message } });
  });

  it('leaves days with hand-made entries alone', async () => {
    await call(t.app, {
      method: 'POST',
      url: '/api/time-entries',
      device: a.deviceToken,
      session: admin,
      body: {
        employeeId: a.people.Anna.id,
        type: 'clockIn',
        timestamp: '2026-03-02T09:00',
        note: 'Nachtrag',
      },
    });
    const answer = await upload(utf8(semicolonFile));
    // Anna's row meets the entry made by hand and counts as a conflict; Jürgen's row in the same
    // file is still imported.
    expect(answer.body).toMatchObject({ imported: 1, conflicts: 1 });
    const [day] = await daysOf(a.people.Anna.id);
    // Comparing the full list of sources shows that nothing was added beside the manual entry.
    expect(day.entries.map((entry) => entry.source)).toEqual(['manual']);
  });

  it('adds nothing for the same file twice and replaces a day whose times changed', async () => {
    await upload(utf8(semicolonFile));
    expect((await upload(utf8(semicolonFile))).body).toMatchObject({ imported: 0, updated: 0 });
    // The text occurs only in Anna's row, so Jürgen's day stays as it was and the count of updates
    // is 1.
    const changed = semicolonFile.replace('08:00;16:30;30', '08:00;17:00;30');
    expect((await upload(utf8(changed))).body).toMatchObject({ imported: 0, updated: 1 });
    const [day] = await daysOf(a.people.Anna.id);
    // 08:00 to 17:00 is 540 minutes, less 30 gives 510.
    expect(day.workMinutes).toBe(510);
    // The two entries of the replaced day are kept and marked as voided, not deleted.
    expect(day.entries.filter((entry) => entry.voidedAt)).toHaveLength(2);
  });

  it('takes nothing over when one row fails, and logs only what was taken over', async () => {
    const failing = `${semicolonFile}\r\nP-1;Anna;Berg;01.12.2026;08:00;16:00;30`;
    const answer = await upload(utf8(failing));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('CSV Zeile 5');
    // Rows 2 and 3 are valid and would have been imported by themselves; the empty table shows
    // that row 5 held back the whole file.
    expect(await t.db.selectFrom('time_entries').selectAll().execute()).toEqual([]);
    await upload(utf8(semicolonFile));
    const [log] = await t.db.selectFrom('time_imports').selectAll().execute();
    expect(log).toMatchObject({ file_name: 'export.csv', imported_by: a.admin.id });
    expect(log.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The counts are stored as JSON text. "unmatched" is a number here, whereas in the answer it
    // is the list of rows.
    expect(JSON.parse(log.counts)).toMatchObject({ imported: 2, unmatched: 1 });
  });

  // 5,000,001 bytes become 6,666,668 base64 characters, fewer than the 7,400,000 of the second
  // case, so the first gets past the route limit and fails on the decoded size. Both must end in
  // the same message.
  it.each([
    ['one byte over 5,000,000 decoded', dataUrl(new Uint8Array(5_000_001))],
    ['a body over the route limit', `data:text/csv;base64,${'A'.repeat(7_400_000)}`],
  ])('refuses %s with its own message', async (_case, data) => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/time-import/timemaster',
      device: a.deviceToken,
      session: admin,
      body: { fileName: 'gross.csv', data },
    });
    expect(answer).toMatchObject({
      status: 413,
      body: { error: 'Die Importdatei darf höchstens 5 MB groß sein.' },
    });
  });

  it('shows the file name without control characters', async () => {
    // The characters are removed without a replacement, so the parts close up to "export.csv".
    const answer = await upload(utf8(semicolonFile), 'ex\u0000port\n.csv');
    expect(answer.body.fileName).toBe('export.csv');
  });
});

describe('rows the import refuses or takes once', () => {
  const header = 'Personalnummer;Vorname;Nachname;Datum;Kommen;Gehen;Pause';
  // Adds the header as row 1, so the first row passed in is reported as row 2. Overlapping rows
  // are each listed with the other's number and none of them is taken: 08:00–12:00 and 11:00–16:00
  // both drop out, and 17:00–18:00 leaves 60 minutes. Overlap is checked across midnight too, as
  // 22:00–06:00 reaches into 05:30 of the next date.
  const file = (...rows: string[]) => utf8([header, ...rows].join('\r\n'));
  // [case, rows, days taken over, work minutes of Anna's day, rows listed]
  it.each([
    [
      '"Gehen" equal to "Kommen"',
      ['P-1;Anna;Berg;02.03.2026;08:00;08:00;0'],
      0,
      undefined,
      [{ identifier: 'P-1 – Kommen und Gehen sind gleich', date: '2026-03-02', sheet: 'CSV', row: 2 }],
    ],
    [
      'the same row twice',
      ['P-1;Anna;Berg;02.03.2026;08:00;16:30;30', 'P-1;Anna;Berg;02.03.2026;08:00;16:30;30'],
      1,
      480,
      [],
    ],
    [
      'two rows of one day whose times overlap, beside one that does not',
      [
        'P-1;Anna;Berg;02.03.2026;08:00;12:00;0',
        'P-1;Anna;Berg;02.03.2026;11:00;16:00;0',
        'P-1;Anna;Berg;02.03.2026;17:00;18:00;0',
      ],
      1,
      60,
      [
        {
          identifier: 'P-1 – Zeiten überschneiden sich mit CSV Zeile 3',
          date: '2026-03-02',
          sheet: 'CSV',
          row: 2,
        },
        {
          identifier: 'P-1 – Zeiten überschneiden sich mit CSV Zeile 2',
          date: '2026-03-02',
          sheet: 'CSV',
          row: 3,
        },
      ],
    ],
    [
      'a night row running into the next day’s row',
      ['P-1;Anna;Berg;01.03.2026;22:00;06:00;0', 'P-1;Anna;Berg;02.03.2026;05:30;12:00;0'],
      0,
      undefined,
      [
        {
          identifier: 'P-1 – Zeiten überschneiden sich mit CSV Zeile 3',
          date: '2026-03-01',
          sheet: 'CSV',
          row: 2,
        },
        {
          identifier: 'P-1 – Zeiten überschneiden sich mit CSV Zeile 2',
          date: '2026-03-02',
          sheet: 'CSV',
          row: 3,
        },
      ],
    ],
  ])('%s', async (_case, rows, imported, work, listed) => {
    const answer = await upload(file(...rows));
    expect(answer.body).toMatchObject({ imported, unmatchedCount: listed.length, unmatched: listed });
    const days = await daysOf(a.people.Anna.id);
    // Undefined is the expected value where no row of 2 March was taken, because the day is then
    // missing from the list.
    expect(days.find((day) => day.date === '2026-03-02')?.workMinutes).toBe(work);
    // A refused row must leave neither half behind; a "Kommen" without its "Gehen" would show up
    // as this warning.
    for (const day of days) expect(day.warnings).not.toContain('Gehen-Buchung fehlt');
  });

  // Node encodes only little endian, so big endian is made by swapping each pair of bytes in
  // place, on a buffer created here. The byte-order mark is put in front afterwards, already in
  // the right order.
  const utf16 = (text: string, order: 'le' | 'be') => {
    const bytes = Buffer.from(text, 'utf16le');
    if (order === 'be') bytes.swap16();
    return new Uint8Array([...(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]), ...bytes]);
  };
  // The last case keeps 101 bytes: 2 for the mark and 99 of text, which is 49 whole code units and
  // half of another.
  it.each([
    ['UTF-16 little endian', utf16(semicolonFile, 'le'), 200],
    ['UTF-16 big endian', utf16(semicolonFile, 'be'), 200],
    ['UTF-16 without its byte-order mark', new Uint8Array(Buffer.from(semicolonFile, 'utf16le')), 400],
    ['UTF-16 that breaks off inside a character', utf16(semicolonFile, 'le').subarray(0, 101), 400],
  ])('reads %s or refuses it', async (_case, bytes, status) => {
    const answer = await upload(bytes);
    expect(answer.status).toBe(status);
    if (status === 200)
      expect(answer.body).toMatchObject({ imported: 2, matchedBy: { personalnummer: 1, name: 1 } });
    else
      expect(answer.body.error).toBe(
        'Der Text der Datei ist nicht lesbar. Bitte als CSV (UTF-8) oder .xlsx exportieren.',
      );
  });

  it('stops unpacking a workbook at 50 MB, whatever sizes it declares', async () => {
    // 60 MiB of zeros shrink to well under 100,000 bytes, and the archive declares 1000. Neither
    // the upload size nor the declared size reveals the real one; it shows only while unpacking.
    const bomb = zipArchive([
      {
        name: 'xl/sharedStrings.xml',
        deflated: deflateRawSync(new Uint8Array(60 * 1024 * 1024)),
        declaredSize: 1000,
      },
    ]);
    expect(bomb.length).toBeLessThan(100_000);
    const answer = await upload(new Uint8Array(bomb), 'klein.xlsx');
    expect(answer).toMatchObject({
      status: 413,
      body: { error: 'Die Excel-Datei ist entpackt größer als 50 MB.' },
    });
  });

  it('cuts what it repeats from the file, lists the first 200 rows and keeps the stored answer small', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('März');
    sheet.addRow(['Name', 'Datum', 'Kommen', 'Gehen']);
    // This name and the 500 characters in the next row's date test the cutting of long text. There
    // is no number column, so matching goes by name.
    sheet.addRow(['Z'.repeat(2_000_000), '02.03.2026', '08:00', '16:00']);
    sheet.addRow(['Anna Berg', 'D'.repeat(500), '08:00', '16:00']);
    for (let index = 0; index < 300; index += 1)
      sheet.addRow([`Niemand ${index}`, '02.03.2026', '08:00', '16:00']);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    // Called directly because of the operationId: with it the answer is stored in the operations
    // table, which is read at the end.
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/time-import/timemaster',
      device: a.deviceToken,
      session: admin,
      operationId: 'import-1',
      body: { fileName: 'lang.xlsx', data: dataUrl(bytes) },
    });
    // The long name, the unreadable date and the 300 unknown people make 302. The count covers
    // them all although the list stops at 200.
    expect(answer.body).toMatchObject({ unmatchedCount: 302 });
    const listed = answer.body.unmatched as { identifier: string; date: string }[];
    expect(listed).toHaveLength(200);
    // 119 characters and the ellipsis make 120.
    expect(listed[0].identifier).toBe(`${'Z'.repeat(119)}…`);
    expect(listed[1]).toMatchObject({
      identifier: 'Anna Berg – Datum nicht lesbar',
      date: `${'D'.repeat(119)}…`,
    });
    expect(JSON.stringify(answer.body).length).toBeLessThan(60_000);
    const [stored] = await t.db.selectFrom('operations').select('response').execute();
    expect(stored.response.length).toBeLessThan(60_000);
  });

  it('runs one import of a tenant at a time', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('März');
    sheet.addRow(['Personalnummer', 'Datum', 'Kommen', 'Gehen']);
    // The many rows keep the first import busy long enough for the second upload to arrive while
    // it runs.
    for (let index = 0; index < 2000; index += 1) sheet.addRow(['P-1', '02.03.2026', '08:00', '09:00']);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    const answers = await Promise.all([upload(bytes, 'a.xlsx'), upload(bytes, 'b.xlsx')]);
    // Either upload may win, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body.error).toBe(
      'Für diese Einrichtung läuft gerade ein Timemaster-Import. Bitte warten, bis er abgeschlossen ist.',
    );
    // A further import succeeds once both have been answered, so neither the finished nor the
    // refused one keeps the tenant blocked.
    expect((await upload(utf8(semicolonFile))).status).toBe(200);
  });

  it('refuses persons other than administrators with a message of its own', async () => {
    // The upload helper uses the administrator's session, so this test logs in as Anna and calls
    // the route itself. File and device are the ones that work elsewhere, which leaves the person
    // as the reason for the refusal.
    const viewer = await login(t, a, a.people.Anna);
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/time-import/timemaster',
      device: a.deviceToken,
      session: viewer,
      body: { fileName: 'export.csv', data: dataUrl(utf8(semicolonFile)) },
    });
    expect(answer).toMatchObject({
      status: 403,
      body: { error: 'Nur Administratoren dürfen Arbeitszeiten aus Timemaster importieren.' },
    });
  });
});
