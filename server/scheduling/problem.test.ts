import { describe, expect, it } from 'vitest';
import { newShift, type Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../roster/shift-type-record.js';
import { shiftTypeDefaults } from '../roster/shift-type-record.js';
import { limitsOf, standardProfiles } from '../settings/rule-profile-record.js';
import { type Employee, employeeDefaults, emptyConsultationHours } from '../staff/employee-record.js';
import { type PlanningRecords, planningProblem } from './problem.js';
import type { RunRequest } from './run-input.js';

// One week from Monday 2026-03-02: an early and a late duty, two MFAs in two locations (one with
// X-ray), a trainee, a doctor consulting on Monday mornings.
const MONDAY = '2026-03-02';
const TUESDAY = '2026-03-03';

function person(id: string, fields: Partial<Employee> = {}): Employee {
  return { ...employeeDefaults(), id, firstName: id, lastName: '', ...fields } as Employee;
}

function type(
  id: string,
  name: string,
  start: string,
  end: string,
  fields: Partial<ShiftType> = {},
): ShiftType {
  return { ...shiftTypeDefaults(), id, name, start, end, breakMinutes: 0, ...fields } as ShiftType;
}

const monday = emptyConsultationHours();
monday[0] = [{ start: '08:00', end: '12:00' }];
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
  const input = planningProblem(records(recordFields), request(requestFields, dora));
  const day = input.dates.indexOf(date);
  return {
    cells: input.problem.demands.filter((d) => d.day === day).map((d) => `${d.shiftTypeId} ${d.required}`),
    groups: (input.problem.groupDemands ?? [])
      .filter((g) => g.day === day)
      .map(
        (g) =>
          `${g.label}: ${g.shiftTypeIds.join('+')} ${g.required} of ${(g.employeeIds ?? ['all']).join(',')}`,
      ),
    closed: (input.problem.closedShifts ?? []).filter((c) => c.day === day).map((c) => c.shiftTypeId),
    unavailable: input.problem.employees.filter((e) => e.unavailableDays?.includes(day)).map((e) => e.id),
    warnings: input.warnings,
  };
}

const row = (fields: Record<string, unknown>) => ({ shiftTypeId: 'early', weekday: 0, count: 2, ...fields });
const scopedA = { scope: { locationId: ' a ', departmentId: '', teamId: '', workplaceId: '' } };
const present = (who: string, date: string, type: string): Shift =>
  newShift({ employeeId: id(who), date, type, start: '07:00', end: '13:00' });

describe('planningProblem: the demand', () => {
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
      const found = demandOn(date, recordFields, requestFields, dora);
      if (cells) expect(found.cells).toEqual(cells);
      if (groups) expect(found.groups).toEqual(groups);
      if (closed) expect(found.closed).toEqual(closed);
    },
  );

  it('opens a holiday for its date rows only, and keeps a holiday without them closed', () => {
    const settings = {
      holidays: [MONDAY, TUESDAY],
      shiftRequirements: [{ shiftTypeId: 'late', date: MONDAY, count: 1 }],
    };
    expect(demandOn(MONDAY, { settings }).unavailable).not.toContain('Mia');
    expect(demandOn(TUESDAY, { settings }).unavailable).toContain('Mia');
  });
});
