/*
 * Sends requests to the roster routes of a running test app and checks both the answer and what is
 * stored afterwards. Before each test a new app, a seeded tenant and three sessions go into
 * module-level variables, which the helpers read at the moment they are called. Tests plant shifts
 * directly in the store, act through HTTP with device token and session, then read the store and
 * the revision number back. Two suites seed a second tenant in a nested hook and overwrite the
 * shared tenant and editor session, so their helpers follow the new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { newShift, type Shift } from './shift-record.js';
import { insertShift, listShifts } from './shift-store.js';

// The test clock stands on Monday 2 March 2026; the week after starts on 9 March.
const thisWeek = '2026-03-02';
const nextWeek = '2026-03-09';

let t: TestApp;
let tenant: TestTenant;
let adminSession: string;
let editorSession: string;
let viewerSession: string;
/**
 * Not reset between tests, so generated ids stay unique within this module. They are also short
 * ("shift-12"), and the week copy test relies on that to tell planted entries from copies by id
 * length.
 */
let counter = 0;

/**
 * The given fields are spread last, so a test can replace the generated id with a readable one
 * such as 'sick' or 'kept' and look for it later.
 */
function aShift(fields: Partial<Shift> & Pick<Shift, 'employeeId' | 'date' | 'type'>): Shift {
  counter += 1;
  return newShift({
    id: `shift-${counter}`,
    updatedAt: '2026-03-01T10:00:00.000Z',
    ...fields,
  });
}

/**
 * Writes past the routes and their save rules, which lets a test plant data that a week action
 * would refuse, such as overlapping duties or a shift for a deactivated person. The shifts are
 * inserted one after another, in the order given.
 */
async function add(...shifts: Shift[]): Promise<void> {
  for (const shift of shifts) await insertShift(t.db, t.clock, tenant.tenantId, shift);
}

/**
 * Looks the person up in whichever tenant is current, so it may only be called once a hook has
 * seeded one, not while test tables are being built.
 */
const id = (name: string) => tenant.people[name].id;

/**
 * Both bounds are inclusive. Comparing the dates as text is chronological because they share the
 * fixed YYYY-MM-DD form.
 */
async function entriesOf(from: string, to: string) {
  return (await listShifts(t.db, tenant.tenantId)).filter((entry) => entry.date >= from && entry.date <= to);
}

/**
 * The cast to 'POST' only satisfies the type checker; the method passed in is the one sent.
 */
function send(method: string, url: string, session: string, body?: unknown) {
  return call(t.app, { method: method as 'POST', url, device: tenant.deviceToken, session, body });
}

/**
 * Needs only the device token, no session. Tests compare the number before and after an action to
 * see that the action counts as a single change, however many entries it writes.
 */
async function revision(): Promise<number> {
  const state = await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken });
  return Number(state.body.revision);
}

beforeEach(async () => {
  t = await testApp();
  // In fixed assignments weekday 1 is Monday and 6 is Saturday. In an empty week three duties
  // result: Anna's Monday, Ben's Tuesday and Ben's Wednesday. Anna's Wednesday fails because she
  // lacks the function "Labor", her Thursday is a free weekday, her Saturday is not open for
  // planning, and Cora is inactive.
  tenant = await seedTenant(t, {
    shiftTypes: [
      { id: 'early', name: 'Frühdienst', start: '07:00', end: '13:00', breakMinutes: 15 },
      { id: 'lab', name: 'Labor', start: '08:00', end: '12:00', requiredFunction: 'Labor' },
    ],
    people: {
      Eddie: { role: 'editor' },
      Vera: { role: 'viewer' },
      Anna: {
        function: 'MFA',
        unavailableWeekdays: [4],
        fixedAssignments: [
          { weekday: 1, shiftTypeId: 'early', functionLabel: 'Empfang' },
          { weekday: 3, shiftTypeId: 'lab', functionLabel: '' },
          { weekday: 4, shiftTypeId: 'early', functionLabel: '' },
          { weekday: 6, shiftTypeId: 'early', functionLabel: '' },
        ],
      },
      Ben: {
        function: 'MFA',
        additionalFunctions: ['Labor'],
        fixedAssignments: [
          { weekday: 2, shiftTypeId: 'early', functionLabel: '' },
          { weekday: 3, shiftTypeId: 'lab', functionLabel: '' },
        ],
      },
      Cora: { active: false, fixedAssignments: [{ weekday: 1, shiftTypeId: 'early', functionLabel: '' }] },
    },
  });
  // The sessions must be requested after seeding, since the logins use the seeded people. The
  // login without a person supplies the admin session, and the order of the calls must match the
  // order of the variables.
  [adminSession, editorSession, viewerSession] = await Promise.all([
    login(t, tenant),
    login(t, tenant, tenant.people.Eddie),
    login(t, tenant, tenant.people.Vera),
  ]);
});
afterEach(() => t.close());

describe('POST /weeks/initialize', () => {
  // Without an explicit value the `force` key is left out of the body altogether, so the ordinary
  // calls also cover a request that doesn't mention it.
  const initialize = (weekStart: string, force?: boolean, session = editorSession) =>
    send(
      'POST',
      '/api/weeks/initialize',
      session,
      force === undefined ? { weekStart } : { weekStart, force },
    );

  it('enters the fixed duties once, skipping absences, and warns of missing functions and free weekdays', async () => {
    // This vacation occupies Ben's Tuesday, so his fixed early duty there is skipped before any
    // rule is asked. That is why two entries are created instead of three, and why no warning
    // mentions him.
    await add(aShift({ employeeId: id('Ben'), date: '2026-03-10', type: 'vacation' }));
    const before = await revision();

    const first = await initialize(nextWeek);
    expect(first.status).toBe(200);
    expect(first.body.created).toBe(2);
    // The lines follow the order of persons and their assignments. Weekday 3 becomes 9 March plus
    // two days, the 11th. Anna's Saturday duty is missing here on purpose: a closed day is passed
    // over without a warning.
    expect(first.body.warnings).toEqual([
      'Anna Test, Mi 11.03.2026: Labor nicht eingetragen – die Funktion „Labor“ fehlt.',
      'Anna Test, Do 12.03.2026: Frühdienst nicht eingetragen – der Wochentag ist ein fester freier Tag.',
    ]);
    // Leaves out the planted vacation, since entries made from fixed assignments carry the
    // `employeeFixed` flag.
    const created = (await entriesOf(nextWeek, '2026-03-15')).filter((entry) => entry.employeeFixed);
    expect(
      created.map((entry) => [entry.employeeId, entry.date, entry.type, entry.start, entry.end]),
    ).toEqual([
      [id('Anna'), '2026-03-09', 'early', '07:00', '13:00'],
      [id('Ben'), '2026-03-11', 'lab', '08:00', '12:00'],
    ]);
    // The label comes from the assignment and the break from the shift type. `fixed` stays false:
    // it is a separate flag from `employeeFixed`.
    expect(created[0]).toMatchObject({ functionLabel: 'Empfang', breakMinutes: 15, fixed: false });
    expect(await revision()).toBe(before + 1);

    // The week now counts as initialised, so planning does not run at all. The empty warnings show
    // this: Anna's two refused days are still unoccupied, and a second planning run would report
    // them again.
    const again = await initialize(nextWeek);
    expect(again.body).toMatchObject({ created: 0, warnings: [] });
    expect(await revision()).toBe(before + 1);
  });

  it('fills only what is missing when forced, also in an initialised week', async () => {
    await initialize(nextWeek);
    const monday = (await entriesOf(nextWeek, nextWeek))[0];
    // Deletes the row directly in the database, so the week keeps its initialised state while
    // Anna's Monday is empty again.
    await t.db.deleteFrom('shifts').where('id', '=', monday.id).execute();

    // An unforced call does not refill the gap. The forced one finds Ben's Tuesday and Wednesday
    // occupied and adds just the Monday, which brings the week back to three entries.
    expect((await initialize(nextWeek)).body.created).toBe(0);
    const forced = await initialize(nextWeek, true);
    expect(forced.body.created).toBe(1);
    expect((await entriesOf(nextWeek, '2026-03-15')).length).toBe(3);
  });

  it('leaves a week that ended before today unchanged unless forced', async () => {
    // The Sunday of this week is 1 March, one day before the test clock's today, so the week is
    // over. A week whose last day is today or later would still be filled.
    const past = '2026-02-23';
    expect((await initialize(past)).body.created).toBe(0);
    expect(await entriesOf(past, '2026-03-01')).toEqual([]);
    expect((await initialize(past, true)).body.created).toBe(3);
  });

  // Sessions are wrapped in functions because the table is evaluated while tests are collected,
  // before `beforeEach` has logged anybody in. 30 February has the right shape of a date but is no
  // calendar day.
  it.each([
    ['a viewer', () => viewerSession, { weekStart: nextWeek }, 403],
    ['a date that is not a Monday', () => editorSession, { weekStart: '2026-03-10' }, 400],
    ['an impossible date', () => editorSession, { weekStart: '2026-02-30' }, 400],
    ['a missing week', () => editorSession, {}, 400],
  ])('refuses %s', async (_case, session, body, status) => {
    const response = await send('POST', '/api/weeks/initialize', session(), body);
    expect(response.status).toBe(status);
    expect(String(response.body.error)).toMatch(/[a-zäöü]/);
    // Searches the whole year rather than one week, so an entry written to a wrongly computed date
    // in 2026 would be noticed too.
    expect(await entriesOf('2026-01-01', '2026-12-31')).toEqual([]);
  });
});

describe('POST /weeks/copy', () => {
  it('replaces the target week, keeps its absences and annual-plan entries, and warns of refused copies', async () => {
    // The nine source entries split three ways. Two are copied (Anna's Monday, Ben's Friday
    // status), two are passed over silently (the vacation and the entry from the annual plan), and
    // five are refused, each for a different reason. In the target week 'old' is an ordinary duty
    // and gets replaced, while 'sick' as an absence and 'plan' as an annual-plan entry stay.
    await add(
      // source week
      aShift({
        employeeId: id('Anna'),
        date: '2026-03-02',
        type: 'early',
        start: '07:00',
        end: '13:00',
        untilClose: true,
      }),
      aShift({ employeeId: id('Anna'), date: '2026-03-03', type: 'vacation' }),
      aShift({ employeeId: id('Anna'), date: '2026-03-05', type: 'training', annualPlanEntryId: 'plan-1' }),
      aShift({ employeeId: id('Ben'), date: '2026-03-04', type: 'early', start: '07:00', end: '13:00' }),
      aShift({ employeeId: id('Ben'), date: '2026-03-06', type: 'special', functionLabel: 'Hygiene' }),
      aShift({ employeeId: id('Anna'), date: '2026-03-06', type: 'lab', start: '08:00', end: '12:00' }),
      aShift({ employeeId: id('Anna'), date: '2026-03-05', type: 'present' }),
      aShift({ employeeId: id('Cora'), date: '2026-03-02', type: 'early', start: '07:00', end: '13:00' }),
      aShift({ employeeId: id('Ben'), date: '2026-03-08', type: 'early', start: '07:00', end: '13:00' }),
      // target week
      aShift({
        id: 'old',
        employeeId: id('Anna'),
        date: '2026-03-13',
        type: 'early',
        start: '07:00',
        end: '13:00',
      }),
      aShift({ id: 'sick', employeeId: id('Ben'), date: '2026-03-11', type: 'sick' }),
      aShift({
        id: 'plan',
        employeeId: id('Ben'),
        date: '2026-03-12',
        type: 'vacation',
        annualPlanEntryId: 'plan-2',
      }),
    );
    const before = await revision();

    const response = await send('POST', '/api/weeks/copy', editorSession, { from: thisWeek, to: nextWeek });
    expect(response.status).toBe(200);
    expect(response.body.copied).toBe(2);
    // The planner sorts the source by date and then start time, so the warnings run from Monday to
    // Sunday whatever order the entries were planted in. Each date is the source date plus seven
    // days.
    expect(response.body.warnings).toEqual([
      'Cora Test, Mo 09.03.2026: Frühdienst nicht übernommen – die Person ist deaktiviert.',
      'Ben Test, Mi 11.03.2026: Frühdienst nicht übernommen – die Person ist abwesend (Krank).',
      'Anna Test, Do 12.03.2026: Anwesend nicht übernommen – der Wochentag ist ein fester freier Tag.',
      'Anna Test, Fr 13.03.2026: Labor nicht übernommen – die Funktion „Labor“ fehlt.',
      'Ben Test, So 15.03.2026: Frühdienst nicht übernommen – an diesem Tag wird nicht geplant.',
    ]);
    const target = await entriesOf(nextWeek, '2026-03-15');
    // Copies receive new ids longer than ten characters, which a test cannot predict, so they are
    // reduced to the word 'copy'. Planted ids are shorter and remain visible.
    expect(
      target.map((entry) => [
        entry.id.length > 10 ? 'copy' : entry.id,
        entry.employeeId,
        entry.date,
        entry.type,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['copy', id('Anna'), '2026-03-09', 'early'],
        ['sick', id('Ben'), '2026-03-11', 'sick'],
        ['plan', id('Ben'), '2026-03-12', 'vacation'],
        ['copy', id('Ben'), '2026-03-13', 'special'],
      ]),
    );
    // `arrayContaining` accepts extra elements, so the length check is what proves that 'old' is
    // gone and no refused entry slipped in.
    expect(target).toHaveLength(4);
    expect(target.find((entry) => entry.date === '2026-03-09')).toMatchObject({
      untilClose: true,
      annualPlanEntryId: '',
    });
    // Copying leaves the source week as it was, including the entries that were refused or passed
    // over.
    expect(await entriesOf(thisWeek, '2026-03-08')).toHaveLength(9);
    // Removing the old entries and writing the new ones together raise the revision by one.
    expect(await revision()).toBe(before + 1);
  });

  it.each([
    ['a viewer', () => viewerSession, { from: thisWeek, to: nextWeek }, 403],
    ['a target that is not a Monday', () => editorSession, { from: thisWeek, to: '2026-03-11' }, 400],
    ['the same week twice', () => editorSession, { from: thisWeek, to: thisWeek }, 400],
  ])('refuses %s and changes nothing', async (_case, session, body, status) => {
    // An ordinary duty in the week of 9 March is exactly what a copy to that week would remove. If
    // the viewer's request were refused only after the removal step, this entry would be missing.
    await add(aShift({ id: 'kept', employeeId: id('Anna'), date: '2026-03-10', type: 'early' }));
    const response = await send('POST', '/api/weeks/copy', session(), body);
    expect(response.status).toBe(status);
    expect((await entriesOf(nextWeek, '2026-03-15')).map((entry) => entry.id)).toEqual(['kept']);
  });
});

describe('the roster days 2000-01-01 to 2100-12-31', () => {
  // The week starts in this table are real Mondays, so the Monday rule cannot be what refuses
  // them. 27 December 2100 lies inside the range itself, but its week ends on 2 January 2101: the
  // whole week has to fit, not just its first day.
  it.each([
    ['a week copy to a year far ahead', '/api/weeks/copy', { from: thisWeek, to: '9999-12-27' }],
    ['a week copy to the week that runs into 2101', '/api/weeks/copy', { from: thisWeek, to: '2100-12-27' }],
    ['a week copy from year 100', '/api/weeks/copy', { from: '0100-01-04', to: nextWeek }],
    [
      'a week status in a year far ahead',
      '/api/weeks/status',
      { employeeId: 'anna', weekStart: '9999-12-27', type: 'sick' },
    ],
    ['an entry in year 100', '/api/shifts', { employeeId: 'anna', date: '0100-01-04', type: 'vacation' }],
  ])('refuse %s and write nothing', async (_case, url, body) => {
    // Gives the copies that start from this week something to write, so an unchanged store means
    // the request was really stopped.
    await add(
      aShift({ employeeId: id('Anna'), date: thisWeek, type: 'early', start: '07:00', end: '13:00' }),
    );
    // Anna's real id does not exist yet when the table is built, so 'anna' stands in for it and is
    // swapped here in the JSON text. The quotes in the search make it match a whole value only;
    // bodies without a person pass through unchanged.
    const withPerson = JSON.parse(JSON.stringify(body).replace('"anna"', JSON.stringify(id('Anna'))));
    const response = await send('POST', url, editorSession, withPerson);
    expect(response.status).toBe(400);
    // The status 400 alone could come from another check, so the text pins the refusal to the date
    // range.
    expect(JSON.stringify(response.body)).toContain('zwischen dem 01.01.2000 und dem 31.12.2100');
    expect((await listShifts(t.db, tenant.tenantId)).map((entry) => entry.date)).toEqual([thisWeek]);
  });
});

describe('week actions write through the save rules', () => {
  // Runs after the outer hook and seeds a second tenant in the same app. The editor has to log in
  // again because the earlier session belongs to the first tenant; `adminSession` and
  // `viewerSession` still do, so tests in this suite should not use them.
  beforeEach(async () => {
    tenant = await seedTenant(t, {
      shiftTypes: [
        { id: 'long', name: 'Lang', start: '07:00', end: '16:30', breakMinutes: 0 },
        { id: 'short', name: 'Kurz', start: '07:00', end: '11:00', breakMinutes: 0 },
        { id: 'retired', name: 'Alt', start: '08:00', end: '12:00', active: false },
      ],
      people: {
        Eddie: { role: 'editor' },
        Lena: {
          fixedAssignments: [
            { weekday: 1, shiftTypeId: 'long', functionLabel: '' },
            { weekday: 2, shiftTypeId: 'retired', functionLabel: '' },
          ],
        },
        Stella: {
          planningMode: 'statusOnly',
          fixedAssignments: [{ weekday: 1, shiftTypeId: 'short', functionLabel: '' }],
        },
      },
    });
    editorSession = await login(t, tenant, tenant.people.Eddie);
  });

  it('gives a long fixed duty its break and leaves out what a save would refuse', async () => {
    const response = await send('POST', '/api/weeks/initialize', editorSession, { weekStart: nextWeek });
    expect(response.body.created).toBe(1);
    // Sorted on a copy of the list, so the check does not depend on the order in which people are
    // planned.
    expect([...(response.body.warnings as string[])].sort()).toEqual([
      'Lena Test, Di 10.03.2026: Alt nicht eingetragen – die Dienstart ist deaktiviert.',
      'Stella Test, Mo 09.03.2026: Kurz nicht eingetragen – die Person wird nur mit Status geplant.',
    ]);
    // The duty runs from 07:00 to 16:30, nine and a half hours, with a break of 0 in its type.
    // Above nine hours the legal minimum is 45 minutes, so the entry is written with an adjusted
    // break and reported as a notice, not refused with a warning.
    expect(response.body.notices).toEqual([
      expect.stringContaining(
        'Lena Test, Mo 09.03.2026: Die gesetzliche Mindestpause von 45 Minuten wurde ergänzt',
      ),
    ]);
    expect(await entriesOf(nextWeek, '2026-03-15')).toEqual([
      expect.objectContaining({ employeeId: id('Lena'), type: 'long', start: '07:00', breakMinutes: 45 }),
    ]);
  });

  it("copies two entries of a day with the day's break and refuses a deactivated type", async () => {
    // Lena's two shifts meet at 11:00, which does not count as an overlap. Each lasts four hours
    // and needs no break alone, but together they make eight. The planner judges the second one
    // along with the first it has just admitted, so the second receives the 30 minutes.
    await add(
      aShift({ employeeId: id('Lena'), date: '2026-03-03', type: 'short', start: '07:00', end: '11:00' }),
      aShift({ employeeId: id('Lena'), date: '2026-03-03', type: 'short', start: '11:00', end: '15:00' }),
      aShift({ employeeId: id('Lena'), date: '2026-03-04', type: 'retired', start: '08:00', end: '12:00' }),
      aShift({ employeeId: id('Stella'), date: '2026-03-04', type: 'short', start: '07:00', end: '11:00' }),
      aShift({ employeeId: id('Stella'), date: '2026-03-05', type: 'present' }),
    );
    const response = await send('POST', '/api/weeks/copy', editorSession, { from: thisWeek, to: nextWeek });
    // Both refusals fall on the same Wednesday. Stella comes first because her shift starts at
    // 07:00 and Lena's at 08:00, although Lena's was planted earlier.
    expect(response.body.warnings).toEqual([
      'Stella Test, Mi 11.03.2026: Kurz nicht übernommen – die Person wird nur mit Status geplant.',
      'Lena Test, Mi 11.03.2026: Alt nicht übernommen – die Dienstart ist deaktiviert.',
    ]);
    const copied = await entriesOf(nextWeek, '2026-03-15');
    // Stella's status entry is copied even though her shift was refused: a person planned only by
    // status may still have statuses. It has no times, hence the empty start.
    expect(copied.map((entry) => [entry.employeeId, entry.date, entry.start, entry.breakMinutes])).toEqual(
      expect.arrayContaining([
        [id('Lena'), '2026-03-10', '07:00', 0],
        [id('Lena'), '2026-03-10', '11:00', 30],
        [id('Stella'), '2026-03-12', '', 0],
      ]),
    );
    expect(copied).toHaveLength(3);
  });
});

describe('week actions refuse overlapping duties', () => {
  beforeEach(async () => {
    // 'early' and 'late' overlap from 13:30 to 16:30. 'night' runs past midnight to 07:45 and so
    // reaches 15 minutes into an 'early' on the following day.
    tenant = await seedTenant(t, {
      shiftTypes: [
        { id: 'early', name: 'Frühdienst', start: '07:30', end: '16:30', breakMinutes: 30 },
        { id: 'late', name: 'Spätdienst', start: '13:30', end: '18:30', breakMinutes: 0 },
        { id: 'night', name: 'Nacht', start: '22:00', end: '07:45', breakMinutes: 45 },
      ],
      people: {
        Eddie: { role: 'editor' },
        Olga: {
          fixedAssignments: [
            { weekday: 1, shiftTypeId: 'early', functionLabel: '' },
            { weekday: 1, shiftTypeId: 'late', functionLabel: '' },
          ],
        },
        Paul: {},
      },
    });
    editorSession = await login(t, tenant, tenant.people.Eddie);
  });

  it('enters one of two fixed duties of a day that overlap and names the other', async () => {
    // Assignments are tried in their listed order and each admitted one is compared with the next
    // candidate. The early duty is therefore written and the late one refused; listing them the
    // other way round would reverse the outcome.
    const response = await send('POST', '/api/weeks/initialize', editorSession, { weekStart: nextWeek });
    expect(response.body).toMatchObject({
      created: 1,
      warnings: [
        'Olga Test, Mo 09.03.2026: Spätdienst nicht eingetragen – der Dienst überschneidet sich mit „Frühdienst“ 07:30–16:30.',
      ],
    });
  });

  it('copies one of two overlapping duties of older data and no duty into a night duty before', async () => {
    // The night duty of Sunday 8 March plays two parts. It belongs to the source week, and it is
    // also the stored entry on the day before the target week, so it blocks the copied Monday
    // duty: that starts at 07:30 while the night ends at 07:45. Its own copy would fall on Sunday
    // the 15th, where nothing is planned.
    await add(
      aShift({ employeeId: id('Paul'), date: '2026-03-02', type: 'early', start: '07:30', end: '16:30' }),
      aShift({ employeeId: id('Paul'), date: '2026-03-03', type: 'early', start: '07:30', end: '16:30' }),
      aShift({ employeeId: id('Paul'), date: '2026-03-03', type: 'late', start: '13:30', end: '18:30' }),
      aShift({ employeeId: id('Paul'), date: '2026-03-08', type: 'night', start: '22:00', end: '07:45' }),
    );
    const response = await send('POST', '/api/weeks/copy', editorSession, { from: thisWeek, to: nextWeek });
    expect(response.body.warnings).toEqual([
      'Paul Test, Mo 09.03.2026: Frühdienst nicht übernommen – der Dienst überschneidet sich mit „Nacht“ 22:00–07:45 am 08.03.2026.',
      'Paul Test, Di 10.03.2026: Spätdienst nicht übernommen – der Dienst überschneidet sich mit „Frühdienst“ 07:30–16:30.',
      'Paul Test, So 15.03.2026: Nacht nicht übernommen – an diesem Tag wird nicht geplant.',
    ]);
    expect((await entriesOf(nextWeek, '2026-03-15')).map((entry) => [entry.date, entry.type])).toEqual([
      ['2026-03-10', 'early'],
    ]);
  });
});

describe('DELETE /weeks/{date}', () => {
  // The dates mark the edges of the week: 'a' lies on its Monday, 'b' on its Sunday and 'd' on the
  // Monday after. 'c' lies inside the week but comes from the annual plan.
  beforeEach(() =>
    add(
      aShift({ id: 'a', employeeId: id('Anna'), date: '2026-03-09', type: 'early' }),
      aShift({ id: 'b', employeeId: id('Ben'), date: '2026-03-15', type: 'sick' }),
      aShift({
        id: 'c',
        employeeId: id('Ben'),
        date: '2026-03-10',
        type: 'vacation',
        annualPlanEntryId: 'plan-1',
      }),
      aShift({ id: 'd', employeeId: id('Anna'), date: '2026-03-16', type: 'early' }),
    ),
  );

  it('removes the week entries of everybody except those from the annual plan', async () => {
    const response = await send('DELETE', `/api/weeks/${nextWeek}`, adminSession);
    expect(response.status).toBe(200);
    // Unlike a week copy, which keeps the target's absences, deleting removes the sick entry 'b'
    // as well. Only the link to the annual plan protects an entry within the week.
    expect(response.body).toEqual({ deleted: 2, weekStart: nextWeek, weekEnd: '2026-03-15' });
    expect((await listShifts(t.db, tenant.tenantId)).map((entry) => entry.id).sort()).toEqual(['c', 'd']);
  });

  it.each([
    ['an editor', () => editorSession, nextWeek, 403],
    ['a Tuesday', () => adminSession, '2026-03-10', 400],
  ])('refuses %s', async (_case, session, date, status) => {
    expect((await send('DELETE', `/api/weeks/${date}`, session())).status).toBe(status);
    expect(await listShifts(t.db, tenant.tenantId)).toHaveLength(4);
  });
});

describe('PUT /shifts/until-close', () => {
  const day = '2026-03-03';
  // Anna's later shift is planted first, so picking the last one inserted would give the wrong
  // answer. Ben's marked shift on the next day shows whether a change stays within its own day,
  // and Vera has a status without times, so she has no shift that could carry the marker.
  beforeEach(() =>
    add(
      aShift({
        id: 'anna-late',
        employeeId: id('Anna'),
        date: day,
        type: 'early',
        start: '12:00',
        end: '19:00',
      }),
      aShift({
        id: 'anna-early',
        employeeId: id('Anna'),
        date: day,
        type: 'early',
        start: '07:00',
        end: '13:00',
      }),
      aShift({ id: 'ben', employeeId: id('Ben'), date: day, type: 'early', start: '08:00', end: '16:00' }),
      aShift({
        id: 'ben-other-day',
        employeeId: id('Ben'),
        date: '2026-03-04',
        type: 'early',
        start: '08:00',
        end: '16:00',
        untilClose: true,
      }),
      aShift({ id: 'vera-off', employeeId: id('Vera'), date: day, type: 'present' }),
    ),
  );
  // Looks at all days, so 'ben-other-day' belongs in each expected list; its absence would mean
  // that a request had cleared another day.
  const marked = async () =>
    (await listShifts(t.db, tenant.tenantId))
      .filter((entry) => entry.untilClose)
      .map((entry) => entry.id)
      .sort();
  const put = (employeeId: string, untilClose: boolean, session = editorSession) =>
    send('PUT', '/api/shifts/until-close', session, { employeeId, date: day, untilClose });

  it('puts the marker on the latest-ending shift and moves it between persons', async () => {
    const anna = await put(id('Anna'), true);
    // 19:00 is later than 13:00, so 'anna-late' is chosen, and the answer names it.
    expect(anna.body).toEqual({ employeeId: id('Anna'), date: day, untilClose: true, shiftId: 'anna-late' });
    expect(await marked()).toEqual(['anna-late', 'ben-other-day']);

    // A day has one marker across all persons, so setting it for Ben takes it away from Anna.
    await put(id('Ben'), true);
    expect(await marked()).toEqual(['ben', 'ben-other-day']);

    // Removing the marker leaves no shift to name, so the answer carries an empty `shiftId`.
    const removed = await put(id('Ben'), false);
    expect(removed.body).toMatchObject({ untilClose: false, shiftId: '' });
    expect(await marked()).toEqual(['ben-other-day']);
  });

  it.each([
    ['a person with only a status entry', () => id('Vera'), () => editorSession, 400],
    ['a person of no record', () => 'nobody', () => editorSession, 404],
    ['a viewer', () => id('Anna'), () => viewerSession, 403],
  ])('refuses %s and keeps the marker', async (_case, employee, session, status) => {
    // Ben holds the marker before the refused request. If the route cleared the day before
    // checking person and rights, he would lose it here.
    await put(id('Ben'), true);
    expect((await put(employee(), true, session())).status).toBe(status);
    expect(await marked()).toEqual(['ben', 'ben-other-day']);
  });
});

describe('GET /coverage', () => {
  it('answers the open days of the week with the assigned count of each duty', async () => {
    // The list holds one number per weekday, starting with Monday: one person is needed from
    // Monday to Saturday and none on Sunday. It is set directly in the table after seeding.
    await t.db
      .updateTable('shift_types')
      .set({ required_by_day: '[1,1,1,1,1,1,0]', essential: 1 })
      .where('id', '=', 'early')
      .execute();
    await add(
      aShift({ employeeId: id('Anna'), date: '2026-03-09', type: 'early', start: '07:00', end: '13:00' }),
    );
    const response = await send('GET', `/api/coverage?weekStart=${nextWeek}`, editorSession);
    expect(response.status).toBe(200);
    const days = response.body.days as {
      date: string;
      items: { label: string; assigned: number; missing: number }[];
    }[];
    // Saturday is missing although the duty asks for a person then, because only days open for
    // planning are answered.
    expect(days.map((day) => day.date)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
    ]);
    expect(days[0].items).toEqual([
      expect.objectContaining({ label: 'Frühdienst', essential: true, assigned: 1, missing: 0 }),
    ]);
    // Five open days with one required person each give five requirements. Anna covers Monday,
    // which leaves four missing, all of them essential.
    expect(response.body.totals).toMatchObject({ essential: { missing: 4 }, missing: 4, requirements: 5 });
  });

  it.each([
    ['a viewer', () => viewerSession, nextWeek, 403],
    ['a date that is not a Monday', () => editorSession, '2026-03-10', 400],
  ])('refuses %s', async (_case, session, weekStart, status) => {
    expect((await send('GET', `/api/coverage?weekStart=${weekStart}`, session())).status).toBe(status);
  });
});
