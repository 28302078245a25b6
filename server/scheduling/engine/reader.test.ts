/*
 * Feeds the reader a small valid instance, then variants of it with one part replaced or the end
 * cut away. The valid text must map field by field to the domain, while each damaged one must be
 * refused with the number of the line at fault. Expected line numbers are written out by hand and
 * count from 1 in the joined text, comments and blank lines included. Inserting or removing an
 * entry of `lines` therefore shifts the numbers in both tables and in the calls of `cut`.
 */
import { describe, expect, it } from 'vitest';
import { InstanceFormatError, readInstance } from './reader.js';

// A made-up instance in the benchmark's format, with its CR LF line ends; cover for every day and
// shift type, as the format has it.
const lines = [
  '# comment',
  'SECTION_HORIZON',
  '7',
  '',
  'SECTION_SHIFTS',
  '# ShiftID, Length in mins, Shifts which cannot follow this shift | separated',
  'E,480,',
  'L,480,E',
  '',
  'SECTION_STAFF',
  'A,E=3|L=0,2400,960,4,2,2,1',
  'B,,2400,0,5,1,1,1',
  '',
  'SECTION_DAYS_OFF',
  'A,2,3',
  '',
  'SECTION_SHIFT_ON_REQUESTS',
  'B,1,L,2',
  '',
  'SECTION_SHIFT_OFF_REQUESTS',
  'A,0,E,3',
  '',
  'SECTION_COVER',
  '0,E,1,100,1',
  '0,L,2,50,2',
  ...Array.from({ length: 12 }, (_, i) => `${1 + (i >> 1)},${'EL'[i & 1]},1,100,1`),
];
/**
 * Keys are line numbers from 1, so `{ 3: '1000' }` replaces the horizon. A replacement may hold
 * several lines itself, which pushes everything after it down.
 */
const text = (replace: Record<number, string> = {}) =>
  `${lines.map((line, i) => (i + 1 in replace ? replace[i + 1] : line)).join('\r\n')}\r\n`;

describe('benchmark reader', () => {
  it('maps an instance to the domain', () => {
    const problem = readInstance(text());
    expect(problem.days.map((d) => d.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(problem.shiftTypes).toEqual([
      { id: 'E', minutes: 480 },
      { id: 'L', minutes: 480 },
    ]);
    expect(problem.forbiddenSuccessions).toEqual([{ from: 'L', to: 'E' }]);
    // The limit L=0 must survive as a zero, since it bars the shift, whereas a missing entry sets
    // no key. The file names the maximum minutes (2400) before the minimum (960).
    expect(problem.employees[0]).toMatchObject({
      id: 'A',
      maxShifts: { E: 3, L: 0 },
      maxTotalMinutes: 2400,
      minTotalMinutes: 960,
      maxConsecutiveWork: 4,
      minConsecutiveWork: 2,
      minConsecutiveOff: 2,
      maxWeekends: 1,
      unavailableDays: [2, 3],
    });
    expect(problem.employees[1].maxShifts).toEqual({});
    expect(problem.shiftRequests).toEqual([{ employeeId: 'B', day: 1, shiftTypeId: 'L', weight: 2 }]);
    expect(problem.shiftOffRequests).toEqual([{ employeeId: 'A', day: 0, shiftTypeId: 'E', weight: 3 }]);
    // Demands keep the order of the file, so index 1 is the second cover line.
    expect(problem.demands[1]).toEqual({
      day: 0,
      shiftTypeId: 'L',
      required: 2,
      underWeight: 50,
      overWeight: 2,
    });
  });

  it.each([
    { line: 3, content: 'sieben', message: 'keine ganze Zahl' },
    { line: 8, content: 'L,480,X', message: 'unbekannte Dienstart „X“' },
    { line: 7, content: 'E,-5,', message: 'kleiner als 1' },
    { line: 11, content: 'A,E=3,2400,960,4,2,2', message: 'erwartet 8 Felder' },
    { line: 11, content: 'A,E3,2400,960,4,2,2,1', message: 'Dienst=Anzahl' },
    { line: 12, content: 'A,,2400,0,5,1,1,1', message: 'Person „A“ doppelt' },
    { line: 15, content: 'A,2,9', message: 'Tag 9 liegt außerhalb' },
    { line: 18, content: 'Z,1,L,2', message: 'unbekannte Person „Z“' },
    { line: 25, content: '0,E,2,50,2', message: 'doppelt' },
    { line: 23, content: 'SECTION_CUVER', message: 'unbekannter Abschnitt' },
  ])('names line $line: $message', ({ line, content, message }) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      readInstance(text({ [line]: content }));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(InstanceFormatError);
    expect((error as InstanceFormatError).line).toBe(line);
    expect((error as Error).message).toMatch(new RegExp(`^Zeile ${line}: .*${message}`));
  });

  // The end of the cover section (line 37) and of the file, as a cut would leave them.
  const cut = (atLine: number, tail = '') => `${lines.slice(0, atLine).join('\r\n')}\r\n${tail}`;
  it.each([
    {
      name: 'a horizon no run can hold',
      input: text({ 3: '100000000' }),
      line: 3,
      message: 'Der Zeitraum von 100.000.000 Tagen ist zu lang: höchstens 1.096 Tage',
    },
    {
      name: 'more shift types than a cell can name',
      input: text({ 8: `L,480,E\r\n${Array.from({ length: 130 }, (_, i) => `T${i},480,`).join('\r\n')}` }),
      line: 138,
      message: '132 Dienstarten sind zu viele: höchstens 127',
    },
    {
      name: 'persons × days × values beyond the largest run',
      input: text({
        3: '1000',
        12: Array.from({ length: 2000 }, (_, i) => `P${i},,2400,0,5,1,1,1`).join('\r\n'),
      }),
      line: 2011,
      message: 'Das Problem ist zu groß: 2.001 Personen × 1.000 Tage × 3 Werte',
    },
    {
      name: 'a file cut at a line end before the cover',
      input: cut(21),
      line: 22,
      message: 'Abschnitt SECTION_COVER fehlt: Die Datei ist unvollständig',
    },
    {
      name: 'a file cut at a line end within the cover',
      input: cut(30),
      line: 31,
      message: 'SECTION_COVER nennt keinen Bedarf für Tag 3 und „L“: Die Datei ist unvollständig',
    },
    {
      name: 'a file cut within its last line',
      input: cut(36, '6,L,1,10'),
      line: 37,
      message: 'Die Zeile endet ohne Zeilenumbruch: Die Datei ist unvollständig',
    },
  ])('refuses $name', ({ input, line, message }) => {
    expect(() => readInstance(input)).toThrow(new RegExp(`^Zeile ${line}: ${message}`));
  });
});
