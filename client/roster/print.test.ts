/*
 * Checks the printed week from its size formulas up to its finished markup. The sizing, fitting
 * and label functions are called directly and compared with numbers worked out from their
 * formulas, so a changed constant in `print.ts` shows up here. The markup cases build a tenant
 * state, pass it through `printElements` and query the parsed result. Two builders supply the
 * shifts and people, and every expected date belongs to the week that begins on `monday`.
 */
import { describe, expect, it } from 'vitest';
import type { Employee, Shift, TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import {
  doctorDayLabel,
  doctorNotesFont,
  doctorNoteText,
  isAfternoonEntry,
  PRINT_ROWS_ROOM,
  printElements,
  printFit,
  printHalfBox,
  printSizing,
  printSizingStyle,
} from './print.js';

/**
 * Must be a Monday: `printElements` counts its five or six days on from this date without moving
 * it to the start of a week.
 */
const monday = parseDay('2026-03-02');
const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];

/**
 * Shared by all cases so that no two shifts built here have the same id.
 */
let counter = 0;
/**
 * `fields` is spread last and can override everything before it. A shift built without `start` and
 * `end` prints no time and sorts before timed ones.
 */
const aShift = (employeeId: string, date: string, type: string, fields: Partial<Shift> = {}): Shift => ({
  id: `s${++counter}`,
  employeeId,
  date,
  type,
  ...fields,
});
const aPerson = (id: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  firstName: id,
  lastName: 'Test',
  active: true,
  ...fields,
});

describe('printSizing', () => {
  // For 10 people, 150 / 10 gives 15 mm rows; the main font would be 15 * 0.72 = 10.8 and stops at
  // 10. For 30 people the row is 5 mm, and 3.6 is raised to the floor of 4.8. With nobody, the
  // weight is held at 1, so there is no division by zero and the row takes the 15.2 ceiling.
  it.each([
    { people: 10, compact: 0, row: 15, compactRow: 4.1, main: 10, name: 9.6, note: 6.4, density: 'normal' },
    {
      people: 30,
      compact: 0,
      row: 5,
      compactRow: 3.1,
      main: 4.8,
      name: 5.2,
      note: 4.6,
      density: 'very-dense',
    },
    { people: 5, compact: 0, row: 15.2, compactRow: 4.1, main: 10, name: 9.6, note: 6.4, density: 'normal' },
    { people: 15, compact: 0, row: 10, compactRow: 3.1, main: 7.2, name: 6.8, note: 5.184, density: 'dense' },
    // 12 regular rows and 10 compact rows weigh 14.8 rows; above 20 people the lower floor applies
    {
      people: 22,
      compact: 10,
      row: 150 / 14.8,
      compactRow: 3.1,
      main: (150 / 14.8) * 0.72,
      name: (150 / 14.8) * 0.68,
      note: 5.254,
      density: 'very-dense',
    },
    { people: 0, compact: 0, row: 15.2, compactRow: 4.1, main: 10, name: 9.6, note: 6.4, density: 'normal' },
  ])(
    '$people people, $compact compact rows',
    ({ people, compact, row, compactRow, main, name, note, density }) => {
      const sizing = printSizing(people, compact);
      expect(sizing.rowHeight).toBeCloseTo(row, 6);
      expect(sizing.compactRowHeight).toBeCloseTo(compactRow, 6);
      expect(sizing.mainFont).toBeCloseTo(main, 6);
      expect(sizing.nameFont).toBeCloseTo(name, 6);
      // Three decimals here, since 5.254 in the table is itself rounded: 150 / 14.8 * 0.72 * 0.72
      // is about 5.25405.
      expect(sizing.noteFont).toBeCloseTo(note, 3);
      expect(sizing.density).toBe(density);
    },
  );

  // 30 people with 15 compact rows is the case where the page limit decides. The weight of 19.2
  // would allow 7.81 mm, but 15 compact rows at 3.1 mm leave 157 - 46.5 = 110.5 mm, so each
  // regular row gets about 7.37 mm.
  it.each([
    [30, 4],
    [30, 15],
    [24, 12],
  ])(
    'keeps %i people with %i compact rows within the page, the regular rows lower where they must be',
    (people, compact) => {
      const { rowHeight, compactRowHeight } = printSizing(people, compact);
      expect((people - compact) * rowHeight + compact * compactRowHeight).toBeLessThanOrEqual(
        PRINT_ROWS_ROOM,
      );
      expect(compactRowHeight).toBe(3.1);
    },
  );

  it('hands heights over with three decimals in millimetres and fonts with two in points', () => {
    expect(printSizingStyle(printSizing(7))).toContain('--print-row-height: 15.200mm');
    expect(printSizingStyle(printSizing(11))).toContain('--print-row-height: 13.636mm');
    expect(printSizingStyle(printSizing(11))).toContain('--print-main-font: 9.82pt');
    expect(printSizingStyle(printSizing(10))).toContain('--print-time-font: 10.20pt');
  });
});

describe('isAfternoonEntry', () => {
  // The name is tested first and without regard to case, so a late type counts as afternoon even
  // at 10:00. Otherwise noon itself is the first afternoon minute, and an empty start stays in the
  // morning.
  it.each([
    ['Spätdienst', '10:00', true],
    ['NACHMITTAG kurz', '08:00', true],
    ['Frühdienst', '12:00', true],
    ['Frühdienst', '11:59', false],
    ['Frühdienst', '', false],
  ])('%s from %s: %s', (name, start, afternoon) => {
    expect(isAfternoonEntry(name, start)).toBe(afternoon);
  });
});

describe('doctor notes', () => {
  // Each pair holds two neighbouring rules, and the earlier rule wins whatever the order of the
  // entries. A type that is no status, such as `early`, counts as present; `special` is a status
  // without a rule and falls through to the same label as an empty day.
  it.each([
    [['present', 'sick'], 'Krank'],
    [['vacation', 'childSick'], 'Urlaub'],
    [['childSick', 'training'], 'Kind krank'],
    [['training', 'off'], 'Weiterbildung'],
    [['off', 'present'], 'Abwesend'],
    [['early'], 'Anwesend'],
    [['special'], 'Nicht eingetragen'],
    [[], 'Nicht eingetragen'],
  ])('%j is labelled %s', (types, label) => {
    expect(doctorDayLabel(types.map((type) => aShift('dr', '2026-03-02', type)))).toBe(label);
  });

  it('groups the days by label in the order of their first day', () => {
    // Thursday joins the group Monday opened, so labels keep the order of their first day.
    // Friday's only entry belongs to someone else and must not count.
    const shifts = [
      aShift('dr', '2026-03-02', 'present'),
      aShift('dr', '2026-03-03', 'early'),
      aShift('dr', '2026-03-04', 'vacation'),
      aShift('dr', '2026-03-05', 'present'),
      aShift('other', '2026-03-06', 'present'),
    ];
    expect(doctorNoteText('dr', week, shifts)).toBe(
      'Anwesend: Mo/Di/Do · Urlaub: Mi · Nicht eingetragen: Fr',
    );
  });
});

describe('doctorNotesFont', () => {
  const note = 'AB Anwesend: Mo/Di · Urlaub: Mi · Krank: Do · Nicht eingetragen: Fr';
  // The note has 67 characters, about 88 mm at 6.2 pt, so two chips share a 200 mm row. Six chips
  // make three rows of 3.6 mm plus two gaps, 12.8 mm against the 12 mm allowed; 5.4 pt is the
  // first step that fits, at about 11.9 mm. 4.2 is the lower bound, returned when no larger step
  // fits.
  it.each([
    ['two doctors keep the full size', 2, 6.2],
    ['six doctors fit in smaller type', 6, 5.4],
    ['twelve doctors go down to the smallest size', 12, 4.2],
  ])('%s', (_case, doctors, font) => {
    expect(doctorNotesFont(Array(doctors).fill(note))).toBe(font);
  });

  it('wraps a note wider than the title block inside its chip, smaller only once it is too high', () => {
    // Four copies are 268 characters at about 155 per line: two lines, some 6 mm high. Twelve
    // copies need at least six lines, over 15 mm.
    expect(doctorNotesFont([note.repeat(4)])).toBe(6.2);
    expect(doctorNotesFont([note.repeat(12)])).toBeLessThan(6.2);
  });
});

describe('printElements', () => {
  // Builds a new state on every call, so a case may replace its shifts or employees without
  // touching the others. Some entries are there to be left out: the shift on Sunday 8 March, the
  // inactive type and the inactive person with an until-close shift.
  const state = (fields: Partial<TenantState> = {}): TenantState => ({
    organization: { id: 'o', name: 'Praxis Mitte', type: 'practice', logo: '' },
    settings: {},
    revision: 1,
    shiftTypes: [
      { id: 'early', name: 'Frühdienst', color: '#2266aa', active: true },
      { id: 'late', name: 'Spätdienst', color: '#aa6622', active: true },
      { id: 'old', name: 'Alt', color: '#000000', active: false },
    ],
    employees: [
      aPerson('anna', { firstName: 'Anna' }),
      aPerson('dora', { firstName: 'Dora', doctorRole: 'doctor', isDoctor: true }),
      aPerson('ben', { firstName: 'Ben' }),
      aPerson('gone', { active: false }),
    ],
    shifts: [
      aShift('anna', '2026-03-02', 'late', { start: '10:00', end: '18:00', untilClose: true }),
      aShift('anna', '2026-03-02', 'early', { start: '07:00', end: '11:00', functionLabel: 'Empfang' }),
      aShift('anna', '2026-03-03', 'early', { start: '07:00', end: '13:00' }),
      aShift('anna', '2026-03-03', 'sick'),
      aShift('anna', '2026-03-08', 'early', { start: '07:00', end: '13:00' }),
      ...week.map((date) => aShift('ben', date, 'vacation')),
      aShift('dora', '2026-03-02', 'present'),
      aShift('gone', '2026-03-04', 'early', { start: '07:00', end: '13:00', untilClose: true }),
    ],
    ...fields,
  });
  const render = (value: TenantState) => {
    const host = document.createElement('div');
    host.innerHTML = printElements(value, monday).markup;
    return host.querySelector<HTMLElement>('.print-roster')!;
  };

  it('prints the working days of the non-doctors with halves, compact rows and the until-close row', () => {
    const roster = render(state());
    expect(roster.querySelector('h2')?.textContent).toBe('Dienstplan KW 10');
    expect(roster.querySelector('.print-heading p')?.textContent).toBe('02.03. – 06.03.2026');
    const heads = [...roster.querySelectorAll('.print-head .print-day')].map((head) => head.textContent);
    expect(heads).toEqual([
      'Montag 02.03.',
      'Dienstag 03.03.',
      'Mittwoch 04.03.',
      'Donnerstag 05.03.',
      'Freitag 06.03.',
    ]);
    const names = [...roster.querySelectorAll('.print-line:not(.print-header) > .print-name')].map(
      (cell) => cell.textContent,
    );
    expect(names).toEqual(['Anna Test', 'Ben Test', 'Bis zum Schluss']);

    const anna = roster.querySelector('.print-row')!;
    // The name cell is the first child, so Monday is the second. The late shift starts at 10:00
    // and still lands on the right, because its type name decides before its start.
    const [morning, afternoon] = anna.querySelectorAll('.print-cell:nth-child(2) .print-half');
    expect(morning.textContent).toContain('07:00–11:00');
    expect(morning.textContent).toContain('Empfang');
    expect(afternoon.textContent).toContain('10:00–18:00');
    expect(afternoon.querySelector('.print-closing')?.textContent).toContain('bis zum Schluss');

    // One status entry turns the whole day into a single filled cell: the shift beside it keeps
    // its name but loses its time.
    const tuesday = anna.querySelector('.print-cell:nth-child(3)')!;
    expect(tuesday.classList).toContain('fill-sick');
    expect(tuesday.textContent).toContain('Frühdienst');
    expect(tuesday.textContent).toContain('Krank');
    expect(tuesday.textContent).not.toContain('07:00');

    expect(roster.querySelector('.print-compact .print-name')?.textContent).toBe('Ben Test');
    // Shading goes by the position among all active employees, doctors included. Ben is at index
    // 2, after Anna and Dora; counted among the printed rows alone he would be at 1 and shaded.
    expect(roster.querySelector('.print-compact')?.classList).not.toContain('print-shaded');
    expect(anna.classList).not.toContain('print-shaded');

    const untilClose = [...roster.querySelectorAll('.print-until-close-row .print-cell')].map(
      (cell) => cell.textContent,
    );
    // Wednesday shows a dash although a shift runs until closing that day, since its employee is
    // inactive.
    expect(untilClose).toEqual(['Bis zum Schluss', 'Anna', '–', '–', '–', '–']);
    expect(roster.querySelector('.print-doctor')?.textContent).toBe(
      'DT Anwesend: Mo · Nicht eingetragen: Di/Mi/Do/Fr',
    );
  });

  it('prints an empty day as the grid shows it: open without a stored switch, "Dienstfrei" when closed', () => {
    // Monday is stored without `enabled` and Tuesday with it off; the cast lets these partial
    // records through the type check.
    const value = state({
      settings: { openingHours: [{ start: '08:00', end: '18:00' }, { enabled: false }] as never },
    });
    // A compact row needs at least one entry, so without shifts everyone gets a regular row, and
    // the first two cells are Anna's Monday and Tuesday.
    value.shifts = [];
    const cells = [...render(value).querySelectorAll('.print-row .print-cell:not(.print-name)')]
      .slice(0, 2)
      .map((cell) => cell.textContent);
    expect(cells).toEqual(['', 'Dienstfrei']);
  });

  it('lists active shift types and only the statuses that occur on printed days', () => {
    const legend = render(state()).querySelector('.print-legend')!;
    const entries = [...legend.querySelectorAll('.print-swatch')].map((swatch) => swatch.textContent);
    // "Anwesend" comes from Dora's Monday entry: the legend looks at the shifts of the printed
    // days, including those of doctors, who have no row in the grid.
    expect(entries).toEqual(['Frühdienst', 'Spätdienst', 'Urlaub', 'Krank', 'Anwesend', 'Bis zum Schluss']);
    expect(legend.textContent).toContain('Praxis Mitte · Rotavi');
  });

  it('adds Saturday with Saturday services, never Sunday, and shows no notes without doctors', () => {
    const value = state({ settings: { allowSaturdayServices: true } });
    value.employees = value.employees.filter((employee) => !employee.isDoctor);
    const roster = render(value);
    expect(roster.querySelectorAll('.print-head')).toHaveLength(6);
    expect(roster.classList).toContain('print-days-6');
    expect(roster.querySelector('.print-heading p')?.textContent).toBe('02.03. – 07.03.2026');
    expect(roster.querySelector('.print-doctors')).toBeNull();
  });

  it('sizes the rows from the printed people and their compact rows', () => {
    const style = render(state()).getAttribute('style') ?? '';
    // Anna is a regular row, Ben a compact one: 1 + 0.28 rows give the 15.2 mm ceiling
    expect(style).toContain('--print-row-height: 15.200mm');
    // 15.2 * 0.28 is 4.256, held at the compact ceiling of 4.1.
    expect(style).toContain('--print-compact-row-height: 4.100mm');
  });
});

describe('printFit', () => {
  const entry = (sizing: ReturnType<typeof printSizing>, untilClose: boolean) => [
    { text: '12:30–18:30', font: sizing.mainFont * 1.02, bold: true },
    { text: 'Spätdienst Anmeldung und Labor', font: sizing.mainFont * 0.72, insetMm: 1.6 },
    { text: 'Labor', font: sizing.noteFont },
    ...(untilClose ? [{ text: 'bis zum Schluss', font: sizing.noteFont, bold: true }] : []),
  ];
  // With 5 people a half is 23.75 by 13.8 mm. The short time is estimated at two lines, 7.9 mm,
  // and keeps its size. In the closing entry the type name takes three lines at 0.8, 14.4 mm in
  // all; at 0.75 it takes two, and 11.5 mm fits.
  it.each([
    ['a short entry in a tall row keeps its size', 5, [[{ text: '07:30–13:30', font: 10.2, bold: true }]], 1],
    ['a long type, a label and "bis zum Schluss" in a tall row shrink a little', 5, 'closing', 0.75],
    ['the same in a 5 mm row shrinks as far as it must', 30, 'closing', 0.55],
  ] as const)('%s', (_case, people, parts, expected) => {
    const sizing = printSizing(people);
    const box = printHalfBox(sizing, 5);
    // `closing` is a marker because that entry's fonts depend on the sizing of the row. The other
    // lists are copied, since `as const` makes them read-only and `printFit` takes mutable arrays.
    const entries = parts === 'closing' ? [entry(sizing, true)] : parts.map((list) => [...list]);
    expect(printFit(entries, box.width, box.height)).toBe(expected);
  });

  it('shrinks two entries of one half more than one', () => {
    const sizing = printSizing(15);
    const box = printHalfBox(sizing, 5);
    const one = printFit([entry(sizing, false)], box.width, box.height);
    expect(printFit([entry(sizing, false), entry(sizing, true)], box.width, box.height)).toBeLessThan(one);
  });
});
