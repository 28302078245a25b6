/*
 * Checks weekCoverage, which turns settings, employees, shift types and a week's entries into each
 * open day's needs: how many people are required, assigned and missing. The first suite reads one
 * shared practice week, computed once while the module loads, so a throw there stops the whole
 * file from being collected. The second suite gives every case its own small Monday and asks who
 * may cover a need. The third puts detailed requirement rows against the weekly minimum of a shift
 * type. Days are addressed by index with Monday as 0, and expected needs are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings/defaults.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import { type Employee, employeeDefaults } from '../staff/employee-record.js';
import { weekCoverage } from './coverage.js';
import { newShift, type Shift } from './shift-record.js';

/**
 * A Monday. Day indexes in the fixtures count from it, so index 1 is 2026-03-03 and index 4 is
 * Friday, 2026-03-06.
 */
const week = '2026-03-02';

/**
 * The id doubles as the first name. `fields` is spread last and replaces a default whole: a person
 * given `consultationHours` must list all the days, not just the one that differs.
 */
function aPerson(id: string, fields: Partial<Employee> = {}): Employee {
  return { ...employeeDefaults(), id, firstName: id, lastName: 'Test', ...fields } as Employee;
}

function aType(id: string, fields: Partial<ShiftType> = {}): ShiftType {
  return { ...shiftTypeDefaults(), id, name: id, ...fields } as ShiftType;
}

/**
 * Shared by the whole module, so entries built for different suites never get the same id. The
 * numbers depend on the order in which fixtures are built; no expectation should name one.
 */
let counter = 0;
function aShift(employeeId: string, date: string, type: string, fields: Partial<Shift> = {}): Shift {
  counter += 1;
  return newShift({ id: `s${counter}`, employeeId, date, type, ...fields });
}

/**
 * One day's consultation periods. `consultationHours` holds such a list per day from Monday to
 * Saturday, and an empty list means no consultation that day.
 */
const morning = [{ start: '08:00', end: '12:00' }];
const afternoon = [{ start: '14:00', end: '18:00' }];
const evening = [{ start: '19:00', end: '21:00' }];

// Two doctors whose standing hours overlap on Monday, Wednesday and Thursday and follow each other
// on Tuesday; on Friday they consult together only after the rule window closes. An inactive
// doctor would make Tuesday a two-doctor day if it counted.
const employees = [
  aPerson('drA', {
    doctorRole: 'doctor',
    isDoctor: true,
    consultationHours: [morning, morning, morning, morning, evening, []],
  }),
  aPerson('drB', {
    doctorRole: 'assistantDoctor',
    isDoctor: true,
    consultationHours: [morning, afternoon, morning, morning, evening, []],
  }),
  aPerson('drC', {
    doctorRole: 'doctor',
    isDoctor: true,
    active: false,
    consultationHours: [[], morning, [], [], [], []],
  }),
  aPerson('mia', { function: 'MFA' }),
  aPerson('max', { function: 'Empfang', additionalFunctions: ['mfa'] }),
  aPerson('old', { function: 'MFA', active: false }),
];
/**
 * `requiredByDay` runs from Monday to Sunday. The desk also asks for one person on Saturday, but
 * the shared week has no Saturday, so that demand must not reach the totals. The inactive type
 * asks for three on each weekday; if it counted, the week's requirements would rise by 15.
 */
const shiftTypes = [
  aType('desk', { name: 'Empfang', essential: true, requiredByDay: [1, 1, 1, 1, 1, 1, 0] }),
  aType('lab', { name: 'Labor', requiredFunction: 'Labor', requiredByDay: [1, 0, 0, 0, 0, 0, 0] }),
  aType('gone', { name: 'Alt', active: false, requiredByDay: [3, 3, 3, 3, 3, 0, 0] }),
];
/**
 * The two MFA rules are levels, not a sum: with two doctors inside the window, Monday asks for 2
 * MFA, not 1 + 2. Where the second rule doesn't reach, the first still applies, because it has no
 * window or weekdays of its own.
 */
const settings: Record<string, unknown> = {
  ...defaultSettings(),
  staffingRules: [
    { minDoctors: 1, position: 'MFA', requiredCount: 1 },
    {
      minDoctors: 2,
      position: 'MFA',
      requiredCount: 2,
      weekdays: [0, 1, 2, 3, 4],
      start: '08:00',
      end: '19:00',
    },
  ],
};
/**
 * Each day sets up one row of the table below. On Thursday mia works 07:00 to 13:00 and max 11:00
 * to 19:00, so the 08:00 to 12:00 consultation has one MFA until 11:00 and two afterwards; the
 * lower number, 1, is expected. The entry of the inactive `old` must not lift it. On Friday max is
 * only `present`, without times given here, and still covers 19:00 to 21:00.
 */
const shifts = [
  aShift('mia', '2026-03-02', 'desk', { start: '07:00', end: '13:00' }),
  aShift('mia', '2026-03-03', 'desk', { start: '07:00', end: '13:00' }),
  aShift('drB', '2026-03-04', 'sick'),
  aShift('max', '2026-03-04', 'vacation'),
  aShift('mia', '2026-03-05', 'desk', { start: '07:00', end: '13:00' }),
  aShift('max', '2026-03-05', 'desk', { start: '11:00', end: '19:00' }),
  aShift('old', '2026-03-05', 'desk', { start: '07:00', end: '13:00' }),
  aShift('max', '2026-03-06', 'present'),
];

const coverage = weekCoverage({ settings, employees, shiftTypes }, week, shifts);
/**
 * Looked up by date instead of position, since closed days are left out and positions shift with
 * them.
 */
const byDate = new Map(coverage.days.map((day) => [day.date, day]));

describe('weekCoverage', () => {
  it.each([
    {
      situation: 'two doctors together: the two-doctor level of MFA, one MFA on duty',
      date: '2026-03-02',
      doctors: 2,
      absent: 0,
      needs: [
        ['Empfang', 'shift', true, 1, 1],
        ['Labor', 'shift', false, 1, 0],
        ['MFA', 'position', false, 2, 1, '08:00', '12:00', 2],
      ],
    },
    {
      situation: 'doctors one after the other: each consultation asks for one MFA, the afternoon has none',
      date: '2026-03-03',
      doctors: 2,
      absent: 0,
      needs: [
        ['Empfang', 'shift', true, 1, 1],
        ['MFA', 'position', false, 1, 1, '08:00', '12:00', 1],
        ['MFA', 'position', false, 1, 0, '14:00', '18:00', 1],
      ],
    },
    {
      situation: 'one doctor sick: the lower level; the absent assistant counts for nothing',
      date: '2026-03-04',
      doctors: 1,
      absent: 2,
      needs: [
        ['Empfang', 'shift', true, 1, 0],
        ['MFA', 'position', false, 1, 0, '08:00', '12:00', 1],
      ],
    },
    {
      situation: 'two MFA, one by an additional function, together only from 11:00: the worst stretch counts',
      date: '2026-03-05',
      doctors: 2,
      absent: 0,
      needs: [
        ['Empfang', 'shift', true, 1, 2],
        ['MFA', 'position', false, 2, 1, '08:00', '12:00', 2],
      ],
    },
    {
      situation: 'doctors together only after the rule window: the level without a window',
      date: '2026-03-06',
      doctors: 2,
      absent: 0,
      needs: [
        ['Empfang', 'shift', true, 1, 0],
        ['MFA', 'position', false, 1, 1, '19:00', '21:00', 2],
      ],
    },
  ])('$situation', ({ date, doctors, absent, needs }) => {
    // The assertion holds because all five dates in the table are open days. A closed date would
    // give undefined here and fail on the next line with a TypeError, not with a readable
    // mismatch.
    const day = byDate.get(date)!;
    expect(day.doctorCount).toBe(doctors);
    expect(day.absenceCount).toBe(absent);
    // Needs are flattened to tuples so that a row reads at a glance. Only position needs are
    // compared with their window and doctor count. The order matters as well: shift needs come
    // before position needs.
    expect(
      day.items.map((item) =>
        item.kind === 'shift'
          ? [item.label, item.kind, item.essential, item.required, item.assigned]
          : [
              item.label,
              item.kind,
              item.essential,
              item.required,
              item.assigned,
              item.start,
              item.end,
              item.doctorCount,
            ],
      ),
    ).toEqual(needs);
    // Surplus staff never give a negative gap: Thursday's desk needs 1 and has 2, which is 0
    // missing and not -1.
    for (const item of day.items) expect(item.missing).toBe(Math.max(0, item.required - item.assigned));
  });

  it('leaves out closed days and sums the week', () => {
    expect(coverage.days.map((day) => day.dayIndex)).toEqual([0, 1, 2, 3, 4]);
    // The essential gaps are the desk on Wednesday and Friday. The standard ones are Labor and one
    // MFA on Monday, then one MFA each on Tuesday, Wednesday and Thursday, five in all.
    // `requirements` adds up the required heads, 4 + 3 + 2 + 3 + 2 = 14, not the 12 need items.
    // Thursday's second person at the desk doesn't offset a gap elsewhere.
    expect(coverage.totals).toEqual({
      essential: { missing: 2 },
      standard: { missing: 5 },
      missing: 7,
      requirements: 14,
    });
  });

  it('opens Saturday with Saturday services and closes a day the opening hours close', () => {
    const openingHours = settings.openingHours as { enabled: boolean }[];
    // Built as a copy, because `settings` is shared with the other tests of this suite. Index 2 is
    // Wednesday, which therefore drops out while index 5, Saturday, comes in.
    const changed = {
      ...settings,
      allowSaturdayServices: true,
      openingHours: openingHours.map((day, index) => ({
        ...day,
        enabled: index === 2 ? false : day.enabled,
      })),
    };
    const days = weekCoverage({ settings: changed, employees, shiftTypes }, week, shifts).days;
    expect(days.map((day) => day.dayIndex)).toEqual([0, 1, 3, 4, 5]);
  });

  it('takes a doctor presence entry with its own periods over the standing hours', () => {
    // Replaces drB's standing Tuesday afternoon with 09:00 to 11:00, inside drA's morning. The day
    // is then cut where the number of doctors changes: one, two, one. The 14:00 to 18:00 need
    // disappears, which shows that the entry's periods replace the standing hours and don't add to
    // them.
    const present = aShift('drB', '2026-03-03', 'present', {
      consultationPeriods: [{ start: '09:00', end: '11:00' }],
    });
    const day = weekCoverage({ settings, employees, shiftTypes }, week, [...shifts, present]).days[1];
    expect(
      day.items
        .filter((item) => item.kind === 'position')
        .map((item) => [item.required, item.start, item.end, item.doctorCount]),
    ).toEqual([
      [1, '08:00', '09:00', 1],
      [2, '09:00', '11:00', 2],
      [1, '11:00', '12:00', 1],
    ]);
  });
});

describe('weekCoverage: who covers a need', () => {
  const monday = week;
  // Consults on Monday only. These hours bound the position needs: a rule from 00:00 to 23:59 is
  // expected as a need from 08:00 to 18:00.
  const doctor = (id: string, hours = [{ start: '08:00', end: '18:00' }]) =>
    aPerson(id, { isDoctor: true, doctorRole: 'doctor', consultationHours: [hours, [], [], [], [], []] });
  const early = aType('early', { name: 'Früh', essential: true, requiredByDay: [1, 0, 0, 0, 0, 0, 0] });
  const rule = (position: string, requiredCount: number, start = '00:00', end = '23:59', minDoctors = 1) => ({
    position,
    requiredCount,
    minDoctors,
    start,
    end,
  });
  // The type defaults to `early` even in cases that pass no shift types. Such an entry still
  // counts towards a position, which depends on the person and the times.
  const work = (employeeId: string, start: string, end: string, type = 'early') =>
    aShift(employeeId, monday, type, { start, end });

  // An empty `needs` list expects an open Monday that demands nothing, which differs from
  // undefined, where the day itself is absent.
  type Fixture = {
    case: string;
    employees: Employee[];
    shiftTypes?: ShiftType[];
    settings?: Record<string, unknown>;
    shifts: Shift[];
    /** Monday's needs as [label, required, assigned, start, end]; undefined: no Monday at all. */
    needs: (string | number | undefined)[][] | undefined;
  };

  // Two cases turn on time. With 2 MFA asked from 08:00 to 18:00, mia leaves at 08:15 and max
  // arrives at 17:45; nobody is there in between, so 0 are assigned although two people worked.
  // With overlapping rules, the higher count of 2 holds only from 10:00 to 12:00, which splits the
  // day into three needs. Names match regardless of case and surrounding spaces, but only in full:
  // ` röntgen ` fills Röntgen, Röntgenassistenz does not.
  it.each<Fixture>([
    {
      case: 'a sick assistant on the essential duty covers nothing',
      employees: [aPerson('mia')],
      shiftTypes: [early],
      shifts: [work('mia', '07:00', '13:00'), aShift('mia', monday, 'sick')],
      needs: [['Früh', 1, 0]],
    },
    {
      case: 'an assistant at further training covers no position, even with a shift entered',
      employees: [doctor('dr'), aPerson('mia', { function: 'MFA' })],
      settings: { staffingRules: [rule('MFA', 1)] },
      shifts: [work('mia', '07:00', '19:00'), aShift('mia', monday, 'training')],
      needs: [['MFA', 1, 0, '08:00', '18:00']],
    },
    {
      case: 'a duty with a function counts only holders of exactly that function',
      employees: [
        aPerson('ron', { additionalFunctions: [' röntgen '] }),
        aPerson('rita', { function: 'Röntgenassistenz' }),
      ],
      shiftTypes: [
        aType('xray', { name: 'Röntgen', requiredFunction: 'Röntgen', requiredByDay: [3, 0, 0, 0, 0, 0, 0] }),
      ],
      shifts: [work('ron', '08:00', '12:00', 'xray'), work('rita', '08:00', '12:00', 'xray')],
      needs: [['Röntgen', 3, 1]],
    },
    {
      case: 'a duty bound to an absent doctor is not demanded',
      employees: [doctor('dr'), aPerson('mia')],
      shiftTypes: [{ ...early, requiredPresenceEmployeeIds: ['dr'] }],
      shifts: [aShift('dr', monday, 'vacation')],
      needs: [],
    },
    {
      case: 'a duty bound to any of two doctors is demanded while one consults by the standing hours',
      employees: [doctor('dr'), doctor('doc'), aPerson('mia')],
      shiftTypes: [{ ...early, requiredPresenceEmployeeIds: ['dr', 'doc'], presenceMode: 'any' }],
      shifts: [aShift('dr', monday, 'sick')],
      needs: [['Früh', 1, 0]],
    },
    {
      case: 'two rules of one position are two needs, each over its own window',
      employees: [doctor('dr'), aPerson('mia', { function: 'MFA' })],
      settings: { staffingRules: [rule('MFA', 2, '08:00', '12:00'), rule('mfa', 1, '14:00', '18:00')] },
      shifts: [work('mia', '08:00', '12:00')],
      needs: [
        ['MFA', 2, 1, '08:00', '12:00'],
        ['mfa', 1, 0, '14:00', '18:00'],
      ],
    },
    {
      case: 'overlapping rules of one position take the higher count only where they overlap',
      employees: [doctor('dr'), aPerson('mia', { function: 'MFA' })],
      settings: { staffingRules: [rule('MFA', 1), rule('MFA', 2, '10:00', '12:00')] },
      shifts: [work('mia', '07:00', '19:00')],
      needs: [
        ['MFA', 1, 1, '08:00', '10:00'],
        ['MFA', 2, 1, '10:00', '12:00'],
        ['MFA', 1, 1, '12:00', '18:00'],
      ],
    },
    {
      case: 'assistants at the edges of the window do not cover the time between',
      employees: [doctor('dr'), aPerson('mia', { function: 'MFA' }), aPerson('max', { function: 'MFA' })],
      settings: { staffingRules: [rule('MFA', 2, '08:00', '18:00')] },
      shifts: [work('mia', '07:00', '08:15'), work('max', '17:45', '20:00')],
      needs: [['MFA', 2, 0, '08:00', '18:00']],
    },
    {
      case: 'a qualification fills a position; an expired one does not',
      employees: [
        doctor('dr'),
        aPerson('ria', {
          qualifications: [{ id: 'q1', name: 'Röntgen', level: null, validUntil: '2027-01-01' }],
        }),
        aPerson('old', {
          qualifications: [{ id: 'q2', name: 'Röntgen', level: null, validUntil: '2026-01-01' }],
        }),
      ],
      settings: { staffingRules: [rule('röntgen', 2)] },
      shifts: [work('ria', '08:00', '18:00'), work('old', '08:00', '18:00')],
      needs: [['röntgen', 2, 1, '08:00', '18:00']],
    },
    {
      case: 'a public holiday demands nothing',
      employees: [doctor('dr'), aPerson('mia')],
      shiftTypes: [early],
      settings: { holidays: [{ date: monday }], staffingRules: [rule('MFA', 1)] },
      shifts: [],
      needs: undefined,
    },
  ])('$case', (fixture) => {
    // The merge is shallow: a case that sets `staffingRules` or `holidays` replaces that default
    // list entirely.
    const result = weekCoverage(
      {
        settings: { ...defaultSettings(), ...fixture.settings },
        employees: fixture.employees,
        shiftTypes: fixture.shiftTypes ?? [],
      },
      monday,
      fixture.shifts,
    );
    const day = result.days.find((item) => item.date === monday);
    // Shift needs carry no window, so undefined values are dropped to let their rows stay three
    // entries long; `toEqual` would otherwise fail on the array length. The optional chaining
    // passes undefined through for a Monday that isn't there.
    expect(
      day?.items.map((item) =>
        [item.label, item.required, item.assigned, item.start, item.end].filter(
          (value) => value !== undefined,
        ),
      ),
    ).toEqual(fixture.needs);
  });
});

describe('detailed requirements', () => {
  const types = [
    aType('early', { name: 'Früh', requiredByDay: [1, 1, 1, 1, 1, 0, 0] }),
    aType('ward', { name: 'Station' }),
    aType('old', { name: 'Alt', active: false }),
  ];
  // Each person has one part: ana holds the qualification, ben belongs to another team than the
  // one asked for, cem has no team, and dora gets no shift, so she is the one who isn't present.
  const staff = [
    aPerson('ana', { qualifications: [{ id: 'q1', name: 'Röntgen', level: null, validUntil: '' }] }),
    aPerson('ben', { teamIds: ['Team B'] }),
    aPerson('cem'),
    aPerson('dora'),
  ];
  // Unless changed, a row asks for two people on `early` every Monday. Date rows pass `weekday:
  // undefined` explicitly, because the spread would otherwise leave the weekday 0 in place.
  const row = (fields: Record<string, unknown>) => ({
    shiftTypeId: 'early',
    date: '',
    weekday: 0,
    count: 2,
    requiredFunction: '',
    requiredQualifications: [],
    locationId: '',
    departmentId: '',
    teamId: '',
    workplaceId: '',
    requiredPresenceEmployeeIds: [],
    presenceMode: 'all',
    ...fields,
  });
  const monday = '2026-03-02';
  // `days[0]` is Monday only while Monday is open. On a holiday it would be the next open day, so
  // the holiday test below looks at the dates instead.
  const onMonday = (shiftRequirements: unknown[], shifts: Shift[] = []) =>
    weekCoverage(
      { settings: { ...defaultSettings(), shiftRequirements }, employees: staff, shiftTypes: types },
      week,
      shifts,
    ).days[0].items.map((item) => [item.label, item.required, item.assigned]);

  // A matching row displaces the minimum staffing even when it demands nothing: with dora absent,
  // `all` isn't met and the list is empty, not back at the minimum of 1. With `any`, cem is enough
  // and the row's 2 apply. In the Team A case both ben and cem work on the ward, but only cem
  // counts, since ben is tied to Team B.
  it.each([
    ['a weekday row in place of the minimum staffing', [row({ count: 3 })], [['Früh', 3, 1]]],
    [
      'a date row over the weekday row of the same type',
      [row({ count: 3 }), row({ date: monday, weekday: undefined, count: 1 })],
      [['Früh', 1, 1]],
    ],
    [
      'a date row of another day: the weekday row',
      [row({ count: 3 }), row({ date: '2026-03-09', weekday: undefined, count: 1 })],
      [['Früh', 3, 1]],
    ],
    ['a row of another weekday: the minimum staffing', [row({ weekday: 1 })], [['Früh', 1, 1]]],
    [
      'an area row beside the minimum staffing, counting only persons allowed there',
      [row({ shiftTypeId: 'ward', teamId: 'Team A', count: 1 })],
      [
        ['Früh', 1, 1],
        ['Station · Team A', 1, 1],
      ],
    ],
    ['an inactive shift type: nothing', [row({ shiftTypeId: 'old' })], [['Früh', 1, 1]]],
    ['a presence not met: nothing', [row({ requiredPresenceEmployeeIds: ['cem', 'dora'] })], []],
    [
      'a presence of any one met',
      [row({ requiredPresenceEmployeeIds: ['cem', 'dora'], presenceMode: 'any' })],
      [['Früh', 2, 1]],
    ],
    [
      'a required qualification as a need of its own',
      [
        row({
          requiredQualifications: [
            { id: 'Röntgen', count: 1 },
            { id: 'Labor', count: 1 },
          ],
        }),
      ],
      [
        ['Früh', 2, 1],
        ['Früh · Röntgen', 1, 1],
        ['Früh · Labor', 1, 0],
      ],
    ],
  ])('demands %s', (_name, rows, expected) => {
    const shifts = [
      aShift('ana', monday, 'early'),
      aShift('ben', monday, 'ward'),
      aShift('cem', monday, 'ward'),
    ];
    expect(onMonday(rows, shifts)).toEqual(expected);
  });

  // Here the holiday is a plain date string, while the earlier suite passes an object with a
  // `date`; both forms must close the day. Neither the row nor the minimum staffing of `early` may
  // bring it back.
  it('demands nothing on a public holiday', () => {
    const coverage = weekCoverage(
      {
        settings: { ...defaultSettings(), holidays: [monday], shiftRequirements: [row({})] },
        employees: staff,
        shiftTypes: types,
      },
      week,
      [],
    );
    expect(coverage.days.map((day) => day.date)).not.toContain(monday);
  });
});
