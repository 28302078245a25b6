/*
 * Builds small practices in memory, turns them into an engine problem with `planningProblem` and
 * checks what comes out: demands, closed duties, costs, pins, targets and warnings. Records,
 * request and people come from shared builders, and each test overrides just the fields it is
 * about, so a changed default there can move expectations far away. Most tests inspect the problem
 * without solving it; the last two groups run `solve` and compare planned hours with bounds.
 * Others hand a roster written by hand to `evaluate` or `scoresOf`, or read assignments back
 * through `rosterOf`. Day 0 of the engine is Monday, the start of the requested week.
 */
import { describe, expect, it } from 'vitest';
import { newShift, type Shift } from '../roster/shift-record.js';
import { limitsOf, standardProfiles } from '../settings/rule-profile-record.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { shiftTypeDefaults } from '../settings/shift-type-record.js';
import { type Employee, employeeDefaults, emptyConsultationHours } from '../staff/employee-record.js';
import { compositesOf } from './composites.js';
import { evaluate } from './engine/evaluate.js';
import { solve } from './engine/solver.js';
import { isAfternoon, isLate, isNight } from './preferences.js';
import { type PlanningRecords, planningProblem } from './problem.js';
import { rosterOf } from './result.js';
import { basisOf } from './run-basis.js';
import type { RunRequest } from './run-input.js';
import type { Assignment } from './schemas.js';
import { scoresOf } from './scores.js';

// One week from Monday 2026-03-02: an early and a late duty, two MFAs in two locations (one with
// X-ray), a trainee, a doctor consulting on Monday mornings.
const MONDAY = '2026-03-02';
const TUESDAY = '2026-03-03';

/**
 * The id doubles as the first name, so expected lists and warning texts can name people directly.
 * `fields` is spread last and wins over the defaults, which is how tests give a person other
 * hours, functions or free weekdays.
 */
function person(id: string, fields: Partial<Employee> = {}): Employee {
  return { ...employeeDefaults(), id, firstName: id, lastName: '', ...fields } as Employee;
}

/**
 * The break is set to 0 so that a duty's length follows from its clock times: 07:00–13:00 is 360
 * minutes. `fields` comes after it, so a duty such as `allday` can still bring its own 30-minute
 * break.
 */
function type(
  id: string,
  name: string,
  start: string,
  end: string,
  fields: Partial<ShiftType> = {},
): ShiftType {
  return { ...shiftTypeDefaults(), id, name, start, end, breakMinutes: 0, ...fields } as ShiftType;
}

/**
 * Index 0 is Monday in the consultation hours, unlike the weekday numbers of a person's free days
 * and fixed duties, where the tests below use 1 for Monday.
 */
const monday = emptyConsultationHours();
monday[0] = [{ start: '08:00', end: '12:00' }];
/**
 * The differences between these people carry the expectations. Nele's function is written in lower
 * case and must still match `MFA`. Ole has no location and therefore counts for a row of location
 * A as well as of B. Dora, a doctor with no weekly hours, appears in no staff group but decides
 * the rules that depend on consultation or presence.
 */
const staff = [
  person('Mia', {
    function: 'MFA',
    locationIds: ['A'],
    qualifications: [{ id: 'roentgen', name: 'Röntgen', level: null, validUntil: '' }],
  }),
  person('Nele', { function: 'mfa', locationIds: ['B'] }),
  person('Ole', { function: 'Azubi' }),
  person('Dora', { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0, consultationHours: monday }),
];
const id = (name: string) => name;

/**
 * `early` is demanded Monday to Friday and `late` never, so a test has one demanded and one
 * undemanded duty at hand. The override is shallow: passing `settings` or `shiftTypes` replaces
 * the whole value instead of merging into it.
 */
function records(fields: Partial<PlanningRecords> = {}): PlanningRecords {
  return {
    settings: {},
    employees: staff,
    shiftTypes: [
      type('early', 'Früh', '07:00', '13:00', { requiredByDay: [1, 1, 1, 1, 1, 0, 0] }),
      type('late', 'Spät', '12:00', '19:00'),
    ],
    shifts: [],
    wishes: [],
    profile: limitsOf(standardProfiles()[0]),
    learning: [],
    ...fields,
  };
}

/**
 * The period runs to Sunday, seven engine days, while Dora's attendance is stated for Monday to
 * Friday. The `dora` argument changes her status on Monday alone, so the other days stay
 * comparable.
 */
function request(fields: Partial<RunRequest> = {}, dora = 'present'): RunRequest {
  const dates = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
  return {
    startDate: MONDAY,
    endDate: '2026-03-08',
    objective: 'balanced',
    ruleProfileId: 'arbzg',
    historyWeeks: 12,
    preserveExisting: true,
    includePreferences: true,
    allowPartialPlan: false,
    ignorePersonalFreeForStaff: false,
    doctorAttendance: dates.map((date) => ({
      employeeId: 'Dora',
      date,
      status: (date === MONDAY ? dora : 'present') as 'present',
    })),
    scope: { locationId: '', departmentId: '', teamId: '', workplaceId: '' },
    ...fields,
  };
}

/** The demand of one day, as readable rows. */
function demandOn(
  date: string,
  recordFields: Partial<PlanningRecords>,
  requestFields: Partial<RunRequest> = {},
  dora?: string,
) {
  // The date is turned into the engine's day index through the problem's own `dates`, so the
  // helper does not depend on where the period starts.
  const input = planningProblem(records(recordFields), request(requestFields, dora));
  const day = input.dates.indexOf(date);
  // Rows that require nobody, and groups that cost nothing when understaffed, are dropped;
  // otherwise entries that carry only a surplus cost would show up as demand. A group without a
  // list of people is printed as `all`, which keeps it distinct from a group with an empty list.
  return {
    cells: input.problem.demands
      .filter((d) => d.day === day && d.required > 0)
      .map((d) => `${d.shiftTypeId} ${d.required}`),
    groups: (input.problem.groupDemands ?? [])
      .filter((g) => g.day === day && g.underWeight > 0)
      .map(
        (g) =>
          `${g.label}: ${g.shiftTypeIds.join('+')} ${g.required} of ${(g.employeeIds ?? ['all']).join(',')}`,
      ),
    closed: (input.problem.closedShifts ?? []).filter((c) => c.day === day).map((c) => c.shiftTypeId),
    unavailable: input.problem.employees.filter((e) => e.unavailableDays?.includes(day)).map((e) => e.id),
    warnings: input.warnings,
  };
}

/**
 * Defaults to two people on Monday's early duty. Since `fields` is spread last, a date row has to
 * pass `weekday: undefined` explicitly, or it would carry both a weekday and a date.
 */
const row = (fields: Record<string, unknown>) => ({ shiftTypeId: 'early', weekday: 0, count: 2, ...fields });
/**
 * The location is written in lower case with spaces around it on purpose: the scoped cases must
 * still match people and rows of location `A`.
 */
const scopedA = { scope: { locationId: ' a ', departmentId: '', teamId: '', workplaceId: '' } };
/**
 * The times are those of the early duty whatever `type` is passed, so an entry of another duty has
 * to be built with `newShift` and its own times.
 */
const present = (who: string, date: string, type: string): Shift =>
  newShift({ employeeId: id(who), date, type, start: '07:00', end: '13:00' });

describe('planningProblem: the demand', () => {
  // A case states only the results it is about; `cells`, `groups` or `closed` left out are not
  // compared. Demand shows up in one of two forms: a plain count per duty (`early 1`), or a group
  // that also says who counts. The row for two `MFA` with one `Röntgen` gives two groups, 2 of Mia
  // and Nele and 1 of Mia, while the plain count disappears so that the duty is not demanded
  // twice.
  it.each<{
    name: string;
    date?: string;
    records?: Partial<PlanningRecords>;
    request?: Partial<RunRequest>;
    dora?: string;
    cells?: string[];
    groups?: string[];
    closed?: string[];
  }>([
    { name: 'minimum staffing of a type alone', cells: ['early 1'], groups: [] },
    {
      name: 'a row of no area replaces the minimum staffing, with its function and qualification counts',
      records: {
        settings: {
          shiftRequirements: [
            row({ requiredFunction: 'MFA', requiredQualifications: [{ id: 'Röntgen', count: 1 }] }),
          ],
        },
      },
      cells: [],
      groups: ['Früh: early 2 of Mia,Nele', 'Früh · Röntgen: early 1 of Mia'],
    },
    {
      name: 'the weekday row holds only on its weekday',
      date: TUESDAY,
      records: { settings: { shiftRequirements: [row({})] } },
      cells: ['early 1'],
      groups: [],
    },
    {
      name: 'a date row beats the weekday row of the same type and area',
      records: {
        settings: { shiftRequirements: [row({}), row({ weekday: undefined, date: MONDAY, count: 3 })] },
      },
      groups: ['Früh: early 3 of Mia,Nele,Ole'],
    },
    {
      name: 'a row of an area adds to the minimum staffing and counts only persons of that area',
      records: { settings: { shiftRequirements: [row({ locationId: 'B', count: 1 })] } },
      cells: ['early 1'],
      groups: ['Früh · B: early 1 of Nele,Ole'],
    },
    {
      name: 'a scoped run keeps rows of its area and of none, not of another',
      records: {
        settings: {
          shiftRequirements: [
            row({ locationId: 'B', count: 1 }),
            row({ locationId: 'A', count: 1, shiftTypeId: 'late' }),
          ],
        },
      },
      request: scopedA,
      cells: ['early 1'],
      groups: ['Spät · A: late 1 of Mia,Ole'],
    },
    {
      name: 'a shift of a person outside the run counts towards the demand',
      records: { shifts: [present('Nele', MONDAY, 'early')] },
      request: scopedA,
      cells: [],
    },
    {
      name: 'on a holiday only date rows make demand, and only their types are open',
      records: {
        settings: {
          holidays: [MONDAY],
          shiftRequirements: [
            row({}),
            row({ weekday: undefined, date: MONDAY, shiftTypeId: 'late', count: 1 }),
          ],
        },
      },
      cells: [],
      groups: ['Spät: late 1 of Mia,Nele,Ole'],
      closed: ['early'],
    },
    {
      name: 'a type switched off for the date is neither demanded nor planned',
      records: { exclusions: [{ date: MONDAY, shiftTypeId: 'early' }] },
      cells: [],
      closed: ['early'],
    },
    {
      name: 'an essential type cannot be switched off',
      records: {
        shiftTypes: [
          type('early', 'Früh', '07:00', '13:00', { essential: true, requiredByDay: [1, 1, 1, 1, 1, 0, 0] }),
        ],
        exclusions: [{ date: MONDAY, shiftTypeId: 'early' }],
      },
      cells: ['early 1'],
      closed: [],
    },
    {
      name: 'a presence-bound row only while its persons are there',
      records: { settings: { shiftRequirements: [row({ requiredPresenceEmployeeIds: ['Dora'] })] } },
      dora: 'vacation',
      cells: [],
      groups: [],
    },
    {
      name: 'a staffing rule: the position over each stretch of its window, on the types covering it',
      records: {
        settings: {
          staffingRules: [
            { position: 'MFA', minDoctors: 1, requiredCount: 1, weekdays: [0], start: '08:00', end: '14:00' },
          ],
        },
      },
      cells: ['early 1'],
      // Dora consults 08:00–12:00: the rule holds only then.
      groups: ['MFA 08:00–12:00: early 1 of Mia,Nele'],
    },
    {
      name: 'a staffing rule whose window several types share',
      records: {
        settings: {
          staffingRules: [
            { position: 'MFA', minDoctors: 1, requiredCount: 2, weekdays: [0], start: '08:00', end: '12:00' },
          ],
        },
        employees: staff.map((p) =>
          p.id === 'Dora'
            ? { ...p, consultationHours: [[{ start: '08:00', end: '18:00' }], [], [], [], [], [], []] }
            : p,
        ),
        shiftTypes: [type('early', 'Früh', '07:00', '13:00'), type('late', 'Spät', '10:00', '19:00')],
      },
      groups: ['MFA 08:00–10:00: early 2 of Mia,Nele', 'MFA 10:00–12:00: early+late 2 of Mia,Nele'],
    },
    {
      name: 'no staffing rule without enough doctors consulting',
      records: {
        settings: { staffingRules: [{ position: 'MFA', minDoctors: 1, requiredCount: 1, weekdays: [0] }] },
      },
      dora: 'sick',
      groups: [],
    },
  ])(
    '$name',
    ({ date = MONDAY, records: recordFields = {}, request: requestFields, dora, cells, groups, closed }) => {
      // The period, people and duties are the shared ones unless the case replaces them, so a
      // result that differs from `early 1` comes from the fields of the case.
      const found = demandOn(date, recordFields, requestFields, dora);
      // An empty array is truthy, so `cells: []` does assert that no plain demand is left, whereas
      // an omitted `cells` skips the check.
      if (cells) expect(found.cells).toEqual(cells);
      if (groups) expect(found.groups).toEqual(groups);
      if (closed) expect(found.closed).toEqual(closed);
    },
  );

  // Both days are holidays, but only Monday has a date row. Mia must be available on Monday and
  // unavailable on Tuesday, which shows that the opening is decided per date and not for the
  // holiday list as a whole.
  it('opens a holiday for its date rows only, and keeps a holiday without them closed', () => {
    const settings = {
      holidays: [MONDAY, TUESDAY],
      shiftRequirements: [{ shiftTypeId: 'late', date: MONDAY, count: 1 }],
    };
    expect(demandOn(MONDAY, { settings }).unavailable).not.toContain('Mia');
    expect(demandOn(TUESDAY, { settings }).unavailable).toContain('Mia');
  });
});

// Covers which duties stay closed on a day when no demand asks for them, and what it costs to plan
// one on somebody's free day.
describe('duties nobody asked for', () => {
  // Open 08:00–18:00, Wednesday only to 13:00, Saturday 08:00–12:00. The early duty is demanded
  // Monday to Friday from 07:00 (preparation before opening), the Saturday duty on Saturdays; the
  // others have no demand, two of them are fillers.
  const SATURDAY = '2026-03-07';
  const WEDNESDAY = '2026-03-04';
  // Weekday 0 is Monday. Wednesday (2) closes at 13:00 and Saturday (5) at 12:00, which gives one
  // full day, one short day and one day worked for demand alone; Sunday (6) is disabled.
  const hours = (weekday: number) => ({
    enabled: weekday < 6,
    start: '08:00',
    end: weekday === 2 ? '13:00' : weekday === 5 ? '12:00' : '18:00',
    breaks: [],
  });
  // The times are chosen around Wednesday's closing at 13:00: `prep` ends before it, `allday` and
  // `phone` run across it, and `office` starts after it. The order matters too, because a later
  // test picks `allday` by its position.
  const shiftTypes = [
    type('early', 'Früh', '07:00', '13:00', { requiredByDay: [1, 1, 1, 1, 1, 0, 0] }),
    type('saturday', 'Samstag', '08:00', '12:00', { mainShift: false, requiredByDay: [0, 0, 0, 0, 0, 1, 0] }),
    type('prep', 'Vorbereitung', '07:00', '11:00', { mainShift: false }),
    type('allday', 'Ganztag', '08:00', '17:00', { breakMinutes: 30 }),
    type('office', 'Büro', '14:00', '17:00', { mainShift: false }),
    type('phone', 'Telefon', '12:00', '15:00', { mainShift: false }),
  ];
  // Filling of contract hours is switched off, so no longer lengths of the duties are created and
  // the closed lists hold the plain ids. Keys in `extra` replace whole settings, for example all
  // opening hours at once.
  const settings = (extra: Record<string, unknown> = {}) => ({
    allowSaturdayServices: true,
    openingHours: [0, 1, 2, 3, 4, 5, 6].map(hours),
    automaticScheduling: { fillerShiftTypeIds: ['office', 'phone'], fullyUseWeeklyHours: false },
    ...extra,
  });
  /** The duty types (pairs aside) nobody may be planned for on a date. */
  const shut = (date: string, recordFields: Partial<PlanningRecords> = {}) =>
    demandOn(date, { shiftTypes, settings: settings(), ...recordFields }).closed.filter(
      (id) => !id.includes('+'),
    );

  // On Wednesday `prep` (07:00–11:00) fits into the working day and `office` (14:00–17:00) is a
  // filler lying wholly in the closed afternoon, so both are open. `allday` and `phone` cross
  // 13:00 and stay shut, although `phone` is a filler as well. On Saturday the demanded `saturday`
  // duty is the one left open.
  it.each([
    [
      'a Saturday is worked for its demand only, fillers included',
      SATURDAY,
      ['early', 'prep', 'allday', 'office', 'phone'],
    ],
    [
      'a weekday closing at 13:00: within the working day the demanded duties open, and a filler for the closed afternoon',
      WEDNESDAY,
      ['allday', 'phone'],
    ],
    ['none on a weekday open all day', MONDAY, []],
  ])('%s', (_, date, expected) => {
    // Both sides are sorted because the order in which duties are closed is not part of the rule.
    expect(shut(date).sort()).toEqual(expected.sort());
  });

  // A staffing window is a demand too, even though no duty type requires anybody by itself. If
  // closing looked at the types' own demand alone, the one duty able to cover 08:00–12:00 would be
  // shut and the rule could not be met.
  it('keeps the duties of a staffing window that only undemanded duties cover', () => {
    // Dora consults on Monday 08:00–12:00 and the practice closes at 12:00: one MFA is needed then,
    // and only the all-day duty covers the window; the late duty after closing stays shut.
    const closesAtNoon = settings({
      openingHours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ ...hours(weekday), end: '12:00' })),
      staffingRules: [
        { position: 'MFA', minDoctors: 1, requiredCount: 1, weekdays: [0], start: '08:00', end: '12:00' },
      ],
    });
    // Position 3 is `allday`, so inserting a duty before it in `shiftTypes` would change what this
    // test plans with.
    const types = [shiftTypes[3], type('late', 'Spät', '12:00', '19:00')];
    // The exact list proves both halves: `late` is shut, and `allday` is open because it is
    // absent, although it runs five hours past the closing at noon.
    expect(shut(MONDAY, { settings: closesAtNoon, shiftTypes: types })).toEqual(['late']);
  });

  // An entry that is already in the roster has to remain plannable; a closed duty would otherwise
  // contradict the entry the run keeps. `allday` is among the shut duties of this Saturday when no
  // such entry exists.
  it('keeps a kept entry of such a duty', () => {
    const kept = newShift({
      employeeId: 'Mia',
      date: SATURDAY,
      type: 'allday',
      start: '08:00',
      end: '17:00',
    });
    expect(shut(SATURDAY, { shifts: [kept] })).not.toContain('allday');
  });

  it('charges a person for them on a free weekday given up for the demand', () => {
    // In a person's free weekdays 1 stands for Monday, which is day 0 of the engine and weekday 0
    // of the requirement rows.
    const employees = staff.map((p) => (p.id === 'Mia' ? { ...p, unavailableWeekdays: [1] } : p));
    // With `ignorePersonalFreeForStaff` the free weekday no longer keeps Mia off, so a cost has to
    // take over the protection for duties that no demand needs.
    const input = planningProblem(
      records({ shiftTypes, settings: settings(), employees }),
      request({ ignorePersonalFreeForStaff: true }),
    );
    // More than the longest duty's 8.5 hours are worth at the hourly weight of 4, on the
    // undemanded duties and their pairs only.
    const charged = (who: string) =>
      (input.problem.shiftOffRequests ?? [])
        .filter((r) => r.employeeId === who && r.day === 0 && r.shiftTypeId && r.weight > 8.5 * 4)
        .map((r) => r.shiftTypeId);
    // `prep+office` shows that a pair made of undemanded duties is charged like its parts;
    // charging the parts alone would make the pair a way round the cost. The list may hold further
    // ids, as `arrayContaining` checks only the named ones.
    expect(charged('Mia')).toEqual(expect.arrayContaining(['prep', 'allday', 'office', 'prep+office']));
    expect(charged('Mia')).not.toContain('early');
    // Nele gave up no free weekday, so none of her requests may reach the threshold of 34 (8.5 ×
    // 4).
    expect(charged('Nele')).toEqual([]);
  });
});

describe('planningProblem: the planning settings', () => {
  // The late duty's longer lengths are late duties too (no opening hours: open until 23:59).
  const lateLengths = ['19:15', '19:30', '19:45', '20:00', '20:15', '20:30', '20:45', '21:00'].map(
    (end) => `late~${end}`,
  );
  // Reads Monday's cost per surplus person on one duty. A duty without a demand row counts as 0,
  // so a 0 here does not prove that a row exists.
  const surplus = (input: ReturnType<typeof planningProblem>, typeId: string) =>
    input.problem.demands.find((d) => d.day === 0 && d.shiftTypeId === typeId)?.overWeight ?? 0;

  // The three settings are compared for one demanded and one undemanded duty, which covers how
  // demand, fillers and the filling of contract hours interact.
  it('charges surplus on every type but the fillers, less where there is no demand and hours may be filled', () => {
    // A demanded duty's extra costs more than the longest duty is worth at the deepest hourly
    // target weight (2 × 4 while hours are filled, else 4); an undemanded one costs 4 per person
    // (and more the more people are on such duties that day), a filler beyond demand 4, an
    // undemanded filler nothing of its own.
    const plain = planningProblem(records(), request());
    // The longest duty is the late one extended to 21:00: 8.5 h after the legal break.
    expect([surplus(plain, 'early'), surplus(plain, 'late')]).toEqual([69, 4]);
    // Without filling, the deepest hourly weight is 4 instead of 8 and there are no longer
    // lengths, so the demanded duty's surplus drops from 69 to 27. The undemanded duty goes the
    // other way, from 4 to 25, since surplus no longer serves to fill anybody's hours.
    const strict = planningProblem(
      records({ settings: { automaticScheduling: { fullyUseWeeklyHours: false } } }),
      request(),
    );
    expect([surplus(strict, 'early'), surplus(strict, 'late')]).toEqual([27, 25]);
    const filled = planningProblem(
      records({ settings: { automaticScheduling: { fillerShiftTypeIds: ['early', 'late'] } } }),
      request(),
    );
    expect([surplus(filled, 'early'), surplus(filled, 'late')]).toEqual([4, 0]);
  });

  // The limit has to name the longer lengths along with `late`. They are separate engine values,
  // so a limit on the base id alone would not count a `late~19:15`.
  it.each([
    ['no limit by default', {}, undefined],
    ['a limit of 0 is none', { maxLateShiftsPerEmployeePerWeek: 0 }, undefined],
    [
      'a limit binds every planned person on the late types',
      { maxLateShiftsPerEmployeePerWeek: 2 },
      { shiftTypeIds: ['late', ...lateLengths], max: 2, label: 'Spätdienste' },
    ],
  ])('late shifts per week: %s', (_, automaticScheduling, expected) => {
    const input = planningProblem(records({ settings: { automaticScheduling } }), request());
    // Three entries for four staff records: Dora, without weekly hours here, is not among the
    // engine's employees. The limit is per person, so it is expected on each of the three.
    expect(input.problem.employees.map((e) => e.maxShiftsPerWeek)).toEqual([expected, expected, expected]);
  });

  // The spread over the period and the charge from past shifts depend on the same setting,
  // `fairLateShiftDistribution`; this test covers the part within the period.
  it.each([
    ['spread over the staff by default', {}, { shiftTypeIds: ['late', ...lateLengths], weight: 4 }],
    ['not when late shifts need no fair distribution', { fairLateShiftDistribution: false }, undefined],
  ])('late shifts within the period: %s', (_, automaticScheduling, expected) => {
    const input = planningProblem(records({ settings: { automaticScheduling } }), request());
    expect(input.problem.employees[0].spread).toEqual(expected);
  });

  // A weight of 0 means that the preset stays, not that the goal is switched off.
  it('lets a settings weight above 0 replace its group preset', () => {
    const weights = (values: Record<string, number>) =>
      planningProblem(records({ settings: { automaticScheduling: { weights: values } } }), request()).weights;
    expect(weights({})).toMatchObject({ fairness: 8, health: 8, preferences: 8 });
    // `weekendFairness` of 50 alone moves the whole fairness group from 8 to 50, while
    // `rotationHealth: 0` leaves health at its preset of 8.
    expect(weights({ weekendFairness: 50, rotationHealth: 0, preferences: 120 })).toMatchObject({
      fairness: 50,
      health: 8,
      preferences: 120,
    });
  });

  it('charges late shifts to whoever worked more of them per contract hour in the fairness window', () => {
    // Three late duties on three different weekdays: enough for a fairness charge, but no weekday
    // has the same duty twice, so no pattern request mixes in.
    const history = ['2026-02-23', '2026-02-24', '2026-02-25'].map((date) =>
      newShift({ employeeId: 'Mia', date, type: 'late', start: '12:00', end: '19:00' }),
    );
    // With these entries Mia has some load r and the other two have 0, so the average is r / 3 and
    // her share is 3, whatever her contract hours. The excess over the average is 2, and she is
    // charged twice the fairness weight per late duty.
    const input = planningProblem(records({ history }), request());
    const charged = (who: string) =>
      input.problem.shiftOffRequests?.filter(
        (r) => r.employeeId === who && r.shiftTypeId === 'late' && r.day === 0,
      );
    expect(charged('Mia')?.[0]?.weight).toBeGreaterThan(0);
    // Nele and Ole have a share of 0, below the average, and fairness charges only an excess.
    // Comparing them with each other, and then allowing weights up to 1, leaves room for small
    // costs from other settings.
    expect(charged('Nele')).toEqual(charged('Ole'));
    expect(charged('Nele')?.some((r) => r.weight > 1)).toBe(false);
  });
});

describe('shift kinds', () => {
  // The cases sit on both sides of each limit. 20:00–01:00 has 120 minutes after 23:00, which is
  // not more than two hours, so it is late; one minute more makes it a night duty and no longer a
  // late one. 04:00–12:00 has exactly 120 minutes before 06:00, and 03:59 tips it over. An end at
  // 17:59 just misses late, while a start at 12:00 already counts as afternoon. A night duty can
  // still be an afternoon one.
  it.each([
    ['07:00', '13:00', { night: false, late: false, afternoon: false }],
    ['12:00', '18:00', { night: false, late: true, afternoon: true }],
    ['10:00', '17:59', { night: false, late: false, afternoon: false }],
    ['20:00', '01:00', { night: false, late: true, afternoon: true }],
    ['20:00', '01:01', { night: true, late: false, afternoon: true }],
    ['04:00', '12:00', { night: false, late: false, afternoon: false }],
    ['03:59', '12:00', { night: true, late: false, afternoon: false }],
  ])('%s–%s', (start, end, expected) => {
    const shift = { start, end };
    expect({ night: isNight(shift), late: isLate(shift), afternoon: isAfternoon(shift) }).toEqual(expected);
  });
});

describe('planningProblem: year-1 trainees', () => {
  // Tia holds the very function the requirement row asks for, so a wrong count of trainees would
  // show up in the group's members.
  const trainee = person('Tia', { function: 'MFA', trainingRole: 'trainee', trainingYear: 1 });
  // Gathers the signs of how a trainee is planned into one object. `blocked` looks at base duties
  // alone and passes over longer lengths, since those are tied to their base; it is true when each
  // base duty has a maximum of 0 for Tia.
  const companion = (employees: Employee[]) => {
    const settings = { shiftRequirements: [row({ requiredFunction: 'MFA' })] };
    const input = planningProblem(records({ employees, settings }), request());
    const tia = input.problem.employees.find((e) => e.id === 'Tia')!;
    return {
      companionOf: tia.companionOf,
      blocked: input.problem.shiftTypes.every((type) => type.variantOf || tia.maxShifts?.[type.id] === 0),
      warned: input.warnings.find((w) => w.includes('1. Lehrjahr')),
      members: (input.problem.groupDemands ?? []).flatMap((g) => g.employeeIds ?? []).includes('Tia'),
      target: tia.weeklyTargets?.minutes,
    };
  };

  // The two cases differ only in Tom's function. As `MFA` he becomes the person Tia accompanies,
  // and she keeps a weekly target of 2400 minutes (40 hours). As `Verwaltung` he does not match,
  // so she is blocked, loses her target and a warning says why. In neither case does she count
  // towards the demanded staff.
  it.each([
    [
      'beside the trainers of the function',
      [...staff, trainee, person('Tom', { function: 'MFA', trainingRole: 'trainer' })],
      { companionOf: ['Tom'], blocked: false, warned: undefined, members: false, target: [2400] },
    ],
    [
      'not planned without a trainer of the function',
      [...staff, trainee, person('Tom', { function: 'Verwaltung', trainingRole: 'trainer' })],
      {
        companionOf: undefined,
        blocked: true,
        warned:
          'Tia ist im 1. Lehrjahr, aber keine Ausbilderin und kein Ausbilder der Funktion „MFA“ wird geplant; Tia wird nicht eingeplant. Ausbilder/in mit der Funktion „MFA“ anlegen oder die Funktion angleichen.',
        members: false,
        target: undefined,
      },
    ],
  ])('%s', (_, employees, expected) => {
    expect(companion(employees)).toEqual(expected);
  });
});

describe('several duties a day', () => {
  const early = type('early', 'Früh', '07:00', '13:00', { requiredByDay: [1, 1, 1, 1, 1, 0, 0] });
  const office = type('office', 'Büro', '14:00', '16:00', { mainShift: false });
  const late = type('late', 'Spät', '16:00', '20:00');
  const entrance = type('entrance', 'Eingang früh', '06:00', '07:00', {
    mainShift: false,
    shiftFamily: 'Eingang',
  });
  // The group name is in lower case here and capitalised on `entrance`; both must be taken as one
  // group, or the rule against two duties of one group would not apply.
  const entranceLate = type('entranceLate', 'Eingang spät', '13:00', '14:00', {
    mainShift: false,
    shiftFamily: 'eingang',
  });
  // Has the same times as `early`, so these two can never be paired, and it carries
  // `blocksLateShift` for the two cases with a late duty.
  const six = type('six', '6er', '07:00', '13:00', { mainShift: false, blocksLateShift: true });

  // Expected ids join the parts in order of time. `early+late` is 6 + 4 hours and so reaches the
  // limit of 600 minutes exactly, which is still allowed. Three duties that fit one after another
  // give three pairs and no triple.
  it.each([
    ['a short duty after a main duty', [early, office], {}, ['early+office']],
    ['two main duties one after the other', [early, late], {}, ['early+late']],
    ['overlapping duties never', [six, early], {}, []],
    [
      'a short duty before and after',
      [entrance, early, office],
      {},
      ['entrance+early', 'entrance+office', 'early+office'],
    ],
    ['not two duties of one group', [entrance, entranceLate], {}, []],
    [
      'two duties of one group when allowed',
      [entrance, entranceLate],
      { forbidSameShiftFamilyPerDay: false },
      ['entrance+entranceLate'],
    ],
    ['no late duty after a duty that rules it out', [six, late], {}, []],
    [
      'a late duty after it when allowed',
      [six, late],
      { forbidLateAfterSecondaryShift: false },
      ['six+late'],
    ],
  ])('%s', (_, types, automatic, expected) => {
    expect(compositesOf(types, automatic, 600, 100, []).composites.map((c) => c.id)).toEqual(expected);
  });

  // Six and two hours make 480 minutes, above the 420 allowed here, so the pair that exists under
  // a limit of 600 is not built.
  it('keeps the daily maximum', () => {
    expect(compositesOf([early, office], {}, 7 * 60, 100, []).composites).toEqual([]);
  });

  // The two duties do not overlap and total nine hours, within the 600 minutes, so the functions
  // are what keeps them apart. One person with both is enough to create the pair, and `labor` has
  // to match `Labor` despite its case.
  it('pairs duties of two functions only where somebody holds both', () => {
    const lab = type('lab', 'Labor', '07:00', '11:00', { requiredFunction: 'Labor' });
    const mfaLate = type('mfaLate', 'Spät', '13:00', '18:00', { requiredFunction: 'MFA' });
    const pairs = (additionalFunctions: string[]) =>
      compositesOf([lab, mfaLate], {}, 600, 100, [
        { function: 'MFA', additionalFunctions },
        { function: 'Labor', additionalFunctions: [] },
      ]).composites.map((c) => c.id);
    expect(pairs([])).toEqual([]);
    expect(pairs(['labor'])).toEqual(['lab+mfaLate']);
  });

  // Follows a pair all the way: how it is built, how it meets a demand, how kept entries pin it,
  // and how two assignments become one engine value again.
  it('counts a pair for the demand of each duty, pins two kept duties together and reads them back', () => {
    const shifts = [
      present('Mia', TUESDAY, 'early'),
      newShift({ employeeId: 'Mia', date: TUESDAY, type: 'office', start: '14:00', end: '16:00' }),
    ];
    const input = planningProblem(records({ shiftTypes: [early, office], shifts }), request());
    // Start and end are minutes from midnight, 7 × 60 and 16 × 60. The worked time is 360 + 120 =
    // 480 and not the span of 540, because the free hour between the duties does not count.
    expect(input.problem.shiftTypes.find((t) => t.id === 'early+office')).toMatchObject({
      start: 420,
      end: 960,
      minutes: 480,
      parts: ['early', 'office'],
    });
    const monday = (input.problem.groupDemands ?? []).filter((g) => g.day === 0 && g.underWeight > 0);
    // Somebody on the pair also does the early duty, so both ids share one requirement of 1.
    expect(monday.map((g) => [g.shiftTypeIds, g.required])).toEqual([[['early', 'early+office'], 1]]);
    // The plain demand has to be gone once the group exists; keeping both would ask for the early
    // duty twice.
    expect(input.problem.demands.filter((d) => d.required > 0)).toEqual([]);
    const mia = input.problem.employees.find((e) => e.id === 'Mia')!;
    // A person has one engine value per day, so the two kept entries must become a single pin on
    // the pair.
    expect(mia.fixed).toContainEqual({ day: 1, shiftTypeId: 'early+office' });
    const assignment = (type: string, id: string) =>
      ({ id, date: TUESDAY, employeeId: 'Nele', type }) as unknown as Assignment;
    // The assignments are passed with the later duty first, which shows that reading them back
    // does not depend on their order.
    const { roster, faults } = rosterOf(input.problem, [
      assignment('office', 'a1'),
      assignment('early', 'a2'),
    ]);
    expect(faults).toEqual([]);
    expect(roster.Nele[1]).toBe('early+office');
  });
});

// Longer lengths are engine values of their own, written as the base id, `~` and the end. These
// tests check which ones exist, which days and people they are closed for, and how kept entries
// map to them.
describe('duty lengths', () => {
  // Mia (MFA) and Dora (doctor) for one week; a main early duty 07:00–13:00, a middle duty
  // 11:00–16:30 and an assisting duty 08:00–11:00 while Dora consults (Monday 08:00–12:00).
  const consulting = emptyConsultationHours();
  consulting[0] = [{ start: '08:00', end: '12:00' }];
  const people = [
    person('Mia', { function: 'MFA', weeklyHours: 30 }),
    person('Dora', { isDoctor: true, doctorRole: 'doctor', weeklyHours: 40, consultationHours: consulting }),
  ];
  // None of the three has a demand of its own. `mid` ends at 16:30 and so is no late duty itself,
  // but its length to 18:00 is one; `assist` depends on Dora being present.
  const types = [
    type('early', 'Früh', '07:00', '13:00'),
    type('mid', 'Mittel', '11:00', '16:30', { breakMinutes: 30 }),
    type('assist', 'Assistenz', '08:00', '11:00', { requiredPresenceEmployeeIds: ['Dora'] }),
  ];
  // Mia is taken from the first position of `people`, so the order there matters. `maxDaily`
  // replaces the profile's daily limit in minutes and leaves its other limits as they are.
  const input = (settings: Record<string, unknown> = {}, mia: Partial<Employee> = {}, maxDaily = 600) =>
    planningProblem(
      records({
        employees: [{ ...people[0], ...mia }, people[1]],
        shiftTypes: types,
        settings,
        profile: { ...limitsOf(standardProfiles()[0]), maxDailyWorkMinutes: maxDaily },
      }),
      request(),
    );
  /** Hard rules a week of Mia's (engine values, '' for off) breaks. */
  const broken = (planning: ReturnType<typeof planningProblem>, row: string[]) =>
    evaluate(planning.problem, {
      Mia: [...row, ...Array(7 - row.length).fill('')],
      Dora: Array(7).fill(''),
    })
      .violations.filter((v) => v.hard)
      .map((v) => v.constraint);

  // Each case passes a function so that its problem is built inside its own test. The expected
  // list is exact: one `closedShift` for Monday's 14:15 also proves that the same length is fine
  // on Tuesday. An end equal to the closing time, the end of the consultation or the personal
  // latest end is allowed, and 15 minutes more is not. For the late limit, two late lengths
  // against a maximum of 1 give one violation.
  it.each<[string, () => ReturnType<typeof planningProblem>, string[], string[]]>([
    [
      "past Monday's closing at 14:00, not past Tuesday's",
      () =>
        input({
          openingHours: [0, 1, 2, 3, 4, 5, 6].map((d) => ({
            enabled: d < 5,
            start: '07:00',
            end: d === 0 ? '14:00' : '18:00',
            breaks: [],
          })),
        }),
      ['early~14:15', 'early~14:15', 'early~14:00'],
      ['closedShift'],
    ],
    ['past the end of the consultation a duty depends on', () => input(), ['assist~12:00'], []],
    [
      'past the end of the consultation a duty depends on, by a step',
      () => input(),
      ['assist~12:15'],
      ['closedShift'],
    ],
    [
      'as a late duty under the weekly late limit when it ends at 18:00',
      () => input({ automaticScheduling: { maxLateShiftsPerEmployeePerWeek: 1 } }),
      ['mid~18:00', 'mid~18:15'],
      ['weeklyShiftLimit'],
    ],
    [
      'past the personal latest end',
      () => input({}, { maxEndTime: '14:00' }),
      ['early~14:00', 'early~14:15'],
      ['shiftTypeNotAllowed'],
    ],
  ])('a longer duty %s', (_, planning, row, expected) => {
    expect(broken(planning(), row)).toEqual(expected);
  });

  // The base is worth 360 minutes. An end at 13:15 gives 375 − 30 = 345 and one at 13:30 gives
  // 360, neither more than the base, so the first useful length ends at 13:45 with 375. Under a
  // limit of 420 the last is 14:30 (450 − 30); under 600 the lengths stop two hours after the base
  // end.
  it('stays within the daily maximum and leaves out lengths the legal break makes worth less', () => {
    const ends = (maxDaily: number) =>
      input({}, {}, maxDaily)
        .variants.filter((variant) => variant.base.id === 'early')
        .map((variant) => `${variant.end} ${variant.minutes}`);
    // 6 h without a break; beyond six hours the legal half hour comes off.
    expect(ends(420)).toEqual(['13:45 375', '14:00 390', '14:15 405', '14:30 420']);
    expect(ends(600)).toEqual(['13:45 375', '14:00 390', '14:15 405', '14:30 420', '14:45 435', '15:00 450']);
    // Longer lengths serve to fill contract hours, so without that goal none is created.
    expect(input({ automaticScheduling: { fullyUseWeeklyHours: false } }).variants).toEqual([]);
  });

  // Dora has 40 weekly hours in this group, which makes her an engine employee; her duties and
  // targets must be withheld because she is a doctor, not because she lacks hours.
  it('gives a doctor neither staff duties nor longer lengths, and no target hours', () => {
    const dora = input().problem.employees.find((employee) => employee.id === 'Dora')!;
    expect(
      input().problem.shiftTypes.every((value) => dora.maxShifts?.[value.id] === 0 || value.variantOf),
    ).toBe(true);
    expect(dora.weeklyTargets).toBeUndefined();
    // The cause is kept under person and duty, so the reason for a block can be told later.
    expect(input().causes.values['Dora|early']).toBe('doctor');
  });

  // The entry names the base duty and differs from it by its end alone. Pinning it as plain
  // `early` would count six hours and lose the changed end.
  it('reads a kept duty that ended later as its length', () => {
    const planning = planningProblem(
      records({
        employees: [people[0]],
        shiftTypes: types,
        shifts: [
          newShift({ id: 'k', employeeId: 'Mia', date: MONDAY, type: 'early', start: '07:00', end: '14:00' }),
        ],
      }),
      request({ doctorAttendance: [] }),
    );
    expect(planning.problem.employees[0].fixed).toEqual([{ day: 0, shiftTypeId: 'early~14:00' }]);
    const assignment = {
      id: 'a1',
      date: MONDAY,
      employeeId: 'Mia',
      type: 'early',
      end: '14:00',
    } as Assignment;
    // The way back must give the same value as the pin above; if the two readings differed, a kept
    // duty would look changed in the result.
    expect(rosterOf(planning.problem, [assignment]).roster.Mia[0]).toBe('early~14:00');
  });
});

describe('planningProblem: fixed duties of the profile', () => {
  // Weekday 1 is Monday here, as in the free weekdays, which the first case confirms by expecting
  // a pin on `MONDAY`.
  const duty = { weekday: 1, shiftTypeId: 'early', functionLabel: '' };
  const wish = (wishType: string, status = 'pending') =>
    ({
      id: 'w',
      kind: 'shiftWish',
      status,
      employeeId: 'Mia',
      startDate: MONDAY,
      endDate: MONDAY,
      date: MONDAY,
      typeId: '',
      wishType,
      shiftTypeId: '',
      note: '',
      createdAt: '',
      decidedAt: '',
    }) as PlanningRecords['wishes'][number];

  // A fixed duty gives way to a free weekday and to a pending wish to be unavailable. The rejected
  // wish is the counterpart: it has the same type and date, so the status alone decides.
  it.each<[string, Partial<Employee>, PlanningRecords['wishes'], boolean]>([
    ['pinned on its weekday', {}, [], true],
    ['not on a free weekday', { unavailableWeekdays: [1] }, [], false],
    ['not against an unavailable wish', {}, [wish('unavailable')], false],
    ['pinned against a rejected one', {}, [wish('unavailable', 'rejected')], true],
  ])('%s', (_, fields, wishes, pinned) => {
    // `fields` comes after the fixed duty, so a case adds to Mia's profile without losing it.
    const employees = staff.map((p) => (p.id === 'Mia' ? { ...p, fixedAssignments: [duty], ...fields } : p));
    const input = planningProblem(records({ employees, wishes }), request());
    expect(input.pins.some((pin) => pin.employeeId === 'Mia' && pin.date === MONDAY)).toBe(pinned);
  });
});

describe('the preference score', () => {
  it('counts the wishes only, not the requests of patterns or fairness', () => {
    // Two early duties on the Mondays 14 and 7 days before the period: both lie within the 28 days
    // and reach the count of two, so a pattern request arises for Mia's Monday.
    const history = ['2026-02-16', '2026-02-23'].map((date) => present('Mia', date, 'early'));
    const free = {
      id: 'w',
      kind: 'shiftWish',
      status: 'pending',
      employeeId: 'Nele',
      startDate: MONDAY,
      endDate: MONDAY,
      date: MONDAY,
      typeId: '',
      wishType: 'free',
      shiftTypeId: '',
      note: '',
      createdAt: '',
      decidedAt: '',
    } as PlanningRecords['wishes'][number];
    const input = planningProblem(records({ history, wishes: [free] }), request());
    // Guards the test itself. Without this request the score of 100 below would prove nothing
    // about patterns being left out.
    expect(input.problem.shiftRequests?.some((r) => r.employeeId === 'Mia' && r.day === 0)).toBe(true);
    // Mia is off on Monday against her pattern in both rosters; the one thing that varies is
    // whether Nele gets the free day she wished for.
    const roster = (nele: string) => ({
      Mia: ['', '', '', '', '', '', ''],
      Nele: [nele, '', '', '', '', '', ''],
      Ole: ['early', '', '', '', '', '', ''],
    });
    // One wish, granted, gives 100 although Mia's pattern request is unmet; breaking that one wish
    // drops the score to 0.
    expect(scoresOf(basisOf(input), roster('')).preferences).toBe(100);
    expect(scoresOf(basisOf(input), roster('late')).preferences).toBe(0);
  });
});

describe('the target-hours score', () => {
  // The number is the target in early duties. With 2 the target is 720 minutes against 360 worked,
  // which scores 50. With 0 Ole works nothing, but his target stays at one duty, so the score is a
  // real 0 and not a division by an empty target.
  it.each([
    ['target met', 1, 100],
    ['half of the target worked', 2, 50],
    ['nothing worked', 0, 0],
  ])('%s', (_, targetShifts, score) => {
    const input = planningProblem(records(), request());
    const early = input.problem.shiftTypes.find((entry) => entry.id === 'early')!.minutes;
    // Everybody else's target is removed so that their empty weeks do not pull the score down.
    const problem = {
      ...input.problem,
      employees: input.problem.employees.map((employee) => ({
        ...employee,
        weeklyTargets:
          employee.id === 'Ole'
            ? { minutes: [early * Math.max(1, targetShifts)], weightPerHour: 1 }
            : undefined,
      })),
    };
    const ole = targetShifts ? 'early' : '';
    const roster = {
      Mia: ['', '', '', '', '', '', ''],
      Nele: ['', '', '', '', '', '', ''],
      Ole: [ole, '', '', '', '', '', ''],
    };
    // The changed problem has to override the one in the basis, otherwise the score would use the
    // targets from the records.
    expect(scoresOf({ ...basisOf(input), problem }, roster).targetHours).toBe(score);
  });
});

describe('short single workdays', () => {
  // `office` alone is a workday of two hours and costs 4. Paired with `early` it belongs to an
  // eight-hour day, so the pair must stay free of the charge.
  it.each([
    ['cost a little alone, not paired', {}, 4],
    ['cost nothing when allowed', { avoidShortWorkdays: false }, undefined],
  ])('%s', (_, automaticScheduling, weight) => {
    const shiftTypes = [
      type('early', 'Früh', '07:00', '13:00'),
      type('office', 'Büro', '14:00', '16:00', { mainShift: false }),
    ];
    const input = planningProblem(records({ shiftTypes, settings: { automaticScheduling } }), request());
    const charged = (typeId: string) =>
      input.problem.shiftOffRequests?.find(
        (r) => r.employeeId === 'Mia' && r.day === 0 && r.shiftTypeId === typeId,
      )?.weight;
    expect([charged('office'), charged('early+office')]).toEqual([weight, undefined]);
  });
});

describe('afternoons for full-time staff', () => {
  it('charges part-time staff for afternoon duties and the pairs holding one', () => {
    const shiftTypes = [
      type('early', 'Früh', '07:00', '13:00'),
      type('office', 'Büro', '14:00', '16:00', { mainShift: false }),
    ];
    // With 20 hours Nele falls below the full-time limit, while Mia keeps the default hours and
    // serves as the person who is not charged.
    const employees = staff.map((p) => (p.id === 'Nele' ? { ...p, weeklyHours: 20 } : p));
    // The cost of short workdays is switched off because it would add a second request on `office`
    // and disturb the exact lists.
    const settings = { automaticScheduling: { avoidShortWorkdays: false } };
    const input = planningProblem(records({ shiftTypes, employees, settings }), request());
    const charged = (who: string) =>
      (input.problem.shiftOffRequests ?? [])
        .filter((r) => r.employeeId === who && r.day === 0)
        .map((r) => r.shiftTypeId);
    // The order is that of the requests: single afternoon duties first, then pairs holding one.
    // `early` starts at 07:00 and is charged only as part of the pair.
    expect(charged('Nele')).toEqual(['office', 'early+office']);
    expect(charged('Mia')).toEqual([]);
  });
});

describe('the same duty within a week', () => {
  // The setting chooses between two opposite costs: repeating a duty (`repeatWeight`) or mixing
  // duties (`mixWeight`). An unknown value falls back to the default instead of switching both
  // off.
  it.each([
    ['avoided by default', {}, { repeatWeight: 2 }],
    ['avoided for an unknown value', { sameShiftWeekStrategy: 'mix' }, { repeatWeight: 2 }],
    ['neutral', { sameShiftWeekStrategy: 'neutral' }, undefined],
    ['whole-week blocks', { sameShiftWeekStrategy: 'block' }, { mixWeight: 2 }],
  ])('%s', (_, automaticScheduling, expected) => {
    const input = planningProblem(records({ settings: { automaticScheduling } }), request());
    expect(input.problem.employees[0].weekTypes).toEqual(expected);
  });
});

describe('night blocks', () => {
  it.each([
    ['the defaults', {}, { preferredMax: 3, recoveryMinutes: 2880 }],
    [
      'the settings',
      { maximumConsecutiveNightsPreferred: 2, recoveryAfterNightBlockMinutesPreferred: 1440 },
      { preferredMax: 2, recoveryMinutes: 1440 },
    ],
  ])('%s', (_, automaticScheduling, expected) => {
    // 21:00–07:00 crosses midnight and has seven hours within 23:00–06:00, well over the two that
    // make a duty a night one.
    const shiftTypes = [type('early', 'Früh', '07:00', '13:00'), type('night', 'Nacht', '21:00', '07:00')];
    const input = planningProblem(records({ shiftTypes, settings: { automaticScheduling } }), request());
    // The recovery is in minutes, 2880 for two days and 1440 for one. The cases change the
    // preferred length and the recovery; both weights are expected to stay at 8.
    expect(input.problem.employees[0].nights).toEqual({
      shiftTypeIds: ['night'],
      weightPerNight: 8,
      recoveryWeight: 8,
      ...expected,
    });
  });

  // The shared duties are no night duties, so the whole rule is left out rather than set up with
  // an empty list.
  it('leaves a practice without night duties alone', () => {
    expect(planningProblem(records(), request()).problem.employees[0].nights).toBeUndefined();
  });
});

describe('overtime to cover a demand', () => {
  // One person and a six-hour early duty demanded every weekday of March's first week, with partial
  // plans allowed: each duty left open costs a missing person.
  const planned = async (contract: Partial<Employee>) => {
    const input = planningProblem(
      records({
        employees: [person('Mia', { function: 'MFA', ...contract })],
        shiftTypes: [type('early', 'Früh', '07:00', '13:00', { requiredByDay: [1, 1, 1, 1, 1, 0, 0] })],
      }),
      request({ doctorAttendance: [], allowPartialPlan: true }),
    );
    // One thread and a set seed keep the search repeatable, so the bounds below are not at the
    // mercy of chance.
    const result = await solve(input.problem, { threads: 1, seed: 3, rounds: 20 });
    // Longer lengths and pairs are engine duties with their own minutes, so the hours must be
    // looked up by engine value and not by base type.
    const minutes = new Map(input.problem.shiftTypes.map((t) => [t.id, t.minutes]));
    return result.roster.Mia.reduce((sum, value) => sum + (value ? (minutes.get(value) ?? 0) : 0), 0) / 60;
  };

  // The mini job can take one six-hour duty, as the second would pass 9.1 hours; its lower bound
  // of 6 also rules out planning nothing. The full-timer must cover five duties, 5 × 6 = 30 hours,
  // and may reach 40 through longer lengths.
  it.each<[string, Partial<Employee>, number, number]>([
    // 40 h over March's 22 weekdays: 9.1 h this week; a second duty would be 12 h.
    ['a mini job stays within its target', { weeklyHours: 0, monthlyHours: 40 }, 6, 9.1],
    ['a full-timer covers every duty', { weeklyHours: 40 }, 30, 40],
  ])('%s', async (_, contract, least, most) => {
    const hours = await planned(contract);
    expect(hours).toBeGreaterThanOrEqual(least);
    expect(hours).toBeLessThanOrEqual(most);
  });
});

describe('filling contract hours', () => {
  // One MFA with 20 contract hours a week and nothing demanded: the duties she gets are only
  // there to fill her hours, so the plan should come near them.
  const hours = async (types: ShiftType[], settings: Record<string, unknown>) => {
    const input = planningProblem(
      records({
        employees: [person('Mia', { function: 'MFA', weeklyHours: 20 })],
        shiftTypes: types,
        settings: { automaticScheduling: settings },
      }),
      request({ doctorAttendance: [] }),
    );
    const result = await solve(input.problem, { threads: 1, seed: 3, rounds: 20 });
    // A plan near the contract hours is worth nothing if it breaks a hard rule, so this is checked
    // before the hours are counted.
    expect(result.hardViolations).toBe(0);
    const minutes = new Map(input.problem.shiftTypes.map((t) => [t.id, t.minutes]));
    return result.roster.Mia.reduce((sum, value) => sum + (value ? (minutes.get(value) ?? 0) : 0), 0) / 60;
  };
  const springer = type('springer', 'Springer', '09:00', '13:00');
  const office = type('office', 'Büro', '08:00', '14:00');

  // The lower bounds follow from the lengths: five `springer` of four hours make 20, and three
  // `office` of six hours make 18. Four `office` make 24, which is the common upper bound, so a
  // plan may overshoot the 20 contract hours by no more than four.
  it.each<[string, ShiftType[], Record<string, unknown>, number]>([
    ['a filler duty', [springer], { fillerShiftTypeIds: ['springer'] }, 20],
    ['a duty of no demand, not a filler', [office], {}, 18],
    ['fillers first beside another duty', [springer, office], { fillerShiftTypeIds: ['springer'] }, 18],
  ])('plans near the contract hours: %s', async (_, types, settings, least) => {
    const planned = await hours(types, settings);
    expect(planned).toBeGreaterThanOrEqual(least);
    expect(planned).toBeLessThanOrEqual(24);
  });

  // With neither a demand nor the wish to fill hours there is no reason to plan a duty, so the
  // exact result is 0 and not merely a low number.
  it('leaves hours open when the setting says not to fill them', async () => {
    expect(await hours([office], { fullyUseWeeklyHours: false })).toBe(0);
  });
});
