/*
 * Drives the roster routes over HTTP against a seeded tenant and compares the answer with what the
 * store holds afterwards. Each test gets a fresh app in `t`; `seed` then fills `a`, `admin` and
 * `editor`, so it has to run before `save`, `form` or `stored` is called. A typical test puts
 * earlier entries straight into the store, posts a form as the editor, then reads status, warnings
 * or error code and lists the shifts again. Later groups cover whole weeks, roles, a second
 * tenant, and changes queued on devices that were offline or whose clocks are wrong.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultOpeningHours } from '../settings/defaults.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { newShift, type Shift } from './shift-record.js';
import { insertShift, listShifts } from './shift-store.js';

// The week of 2026-03-02 (a Monday).
const MONDAY = '2026-03-02';
const TUESDAY = '2026-03-03';
const SUNDAY = '2026-03-08';

/**
 * These four are reassigned for every test, while the `it.each` tables are built once when the
 * tests are collected. A table row may therefore read them only inside a function that runs later;
 * a plain `a.people.Eddie.id` in a row would be evaluated while `a` is still undefined.
 */
let t: TestApp;
let a: TestTenant;
let admin: string;
let editor: string;

/**
 * Keys are positions in the default week, with 0 for Monday and 2 for Wednesday. The merge is
 * shallow: a given field replaces the default one as a whole, so passing `breaks` swaps that day's
 * entire list and leaves its start and end alone.
 */
function openingHours(changes: Record<number, object>) {
  return defaultOpeningHours().map((day, index) => ({ ...day, ...(changes[index] ?? {}) }));
}

/**
 * The people and shift types each carry one peculiarity that some test below relies on, so
 * changing one can break a distant case. Two ways of counting weekdays meet here: Nora's
 * `unavailableWeekdays: [1]` blocks Monday, while in Doc's `consultationHours` Monday is position
 * 0, the one list with periods. `settings` is the part a test varies, for example to close a day
 * or to allow Saturday services.
 */
async function seed(settings: Record<string, unknown> = {}) {
  a = await seedTenant(t, {
    settings,
    people: {
      Eddie: { role: 'editor', weeklyHours: 40 },
      Vera: { role: 'viewer', weeklyHours: 20 },
      Nora: { weeklyHours: 40, unavailableWeekdays: [1] },
      Stella: { planningMode: 'statusOnly' },
      Gone: { active: false },
      Doc: {
        doctorRole: 'doctor',
        isDoctor: true,
        consultationHours: [
          [
            { start: '08:00', end: '12:00' },
            { start: '14:00', end: '18:00' },
          ],
          [],
          [],
          [],
          [],
          [],
        ],
      },
      Mia: { weeklyHours: 40, maxEndTime: '17:00', function: 'MFA', unavailableShiftTypeIds: ['late'] },
    },
    shiftTypes: [
      { id: 'early', name: 'Früh', start: '07:00', end: '13:00', breakMinutes: 0 },
      { id: 'late', name: 'Spät', start: '12:00', end: '20:00' },
      { id: 'xray', name: 'Röntgen', requiredFunction: 'Röntgen' },
      { id: 'old', name: 'Alt', active: false },
    ],
  });
  // Both logins need the tenant and its people to exist, so they come last. Without a person
  // `login` yields the administrator's session; with Eddie it yields the editor's, which `save`
  // uses by default.
  admin = await login(t, a);
  editor = await login(t, a, a.people.Eddie);
}

// Vitest runs this outer hook before the `beforeEach` of a nested group, so `t` is ready when the
// groups below call `seed`.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The defaults `editor` and `a.deviceToken` are evaluated at each call, not when `save` is
 * defined, so they belong to the tenant seeded for the current test. No operation id is sent,
 * which makes this a request from a device that is online.
 */
const save = (body: Record<string, unknown>, session = editor, device = a.deviceToken) =>
  call(t.app, { method: 'POST', url: '/api/shifts', device, session, body });

/** A shift as the dialog sends it: texts only, toggles left out. */
const form = (fields: Record<string, unknown>) => ({
  employeeId: a.people.Eddie.id,
  date: MONDAY,
  shiftId: '',
  overridePersonalFree: 'false',
  type: 'early',
  start: '07:30',
  end: '14:00',
  breakMinutes: '0',
  functionLabel: '',
  note: '',
  ...fields,
});

/**
 * Entries built here go into the store through `insertShift` and so skip the checks of the route.
 * That is what lets a test start from a state the route would refuse, such as overlapping duties
 * or a deactivated type. The random id allows several entries in one test, and `updatedAt` lies on
 * the day before the test clock, so an ordinary save is never older than the entry.
 */
function stored(fields: Partial<Shift>): Shift {
  return newShift({
    id: `s-${Math.random().toString(36).slice(2)}`,
    employeeId: a.people.Eddie.id,
    date: MONDAY,
    type: 'early',
    start: '08:00',
    end: '12:00',
    updatedAt: '2026-03-01T10:00:00.000Z',
    ...fields,
  });
}

/**
 * Covers every date of the person, so a length check on the result also notices an entry that
 * landed on the wrong day.
 */
const shiftsOf = async (employeeId: string) =>
  (await listShifts(t.db, a.tenantId)).filter((shift) => shift.employeeId === employeeId);

// What counts is the work left after breaks, over all of the day's entries. 07:00–16:31 lasts
// 9:31; a break of 30 minutes would leave 9:01, still above nine hours, so 45 are stored. A break
// below 15 minutes is not counted: 08:00–14:10 with 10 typed minutes would come to exactly 6:00 if
// it were, yet 30 are stored. `adjusted` is true exactly where the stored break differs from the
// typed one.
describe('POST /shifts: the legal break', () => {
  beforeEach(() => seed());
  // [case, entry already on the day, start, end, typed break, break stored, adjusted]
  it.each([
    ['6:00 of work keeps a break of 0', undefined, '07:30', '13:30', '0', 0, false],
    ['6:01 of work gets 30 minutes', undefined, '07:30', '13:31', '0', 30, true],
    ['9:00 of work gets 30 minutes', undefined, '07:00', '16:00', '0', 30, true],
    ['9:01 of work gets 45 minutes', undefined, '07:00', '16:31', '0', 45, true],
    ['6:30 with a typed 15 minutes gets 30', undefined, '07:30', '14:00', '15', 30, true],
    ['a typed 10 minutes is no break: 6:10 gets 30', undefined, '08:00', '14:10', '10', 30, true],
    ['9:20 with 30 minutes leaves 8:50 and keeps 30', undefined, '07:00', '16:20', '30', 30, false],
    ['a night shift counts across midnight', undefined, '22:00', '06:00', '0', 30, true],
    [
      "a second entry right after the first takes the day's break",
      ['07:00', '11:00'],
      '11:00',
      '15:00',
      '0',
      30,
      true,
    ],
    ['a 30-minute gap between two entries is the break', ['07:00', '11:00'], '11:30', '15:30', '0', 0, false],
    ['a 10-minute gap is no break', ['07:00', '11:00'], '11:10', '15:00', '0', 30, true],
  ])('%s', async (_name, before, start, end, breakMinutes, expected, adjusted) => {
    // The earlier entry is stored directly with a break of 0. In the case 07:00–11:00 plus
    // 11:00–15:00 the day holds 8:00 of work without a pause, and the 30 minutes go to the entry
    // being saved.
    if (before) await insertShift(t.db, t.clock, a.tenantId, stored({ start: before[0], end: before[1] }));
    const response = await save(form({ start, end, breakMinutes }));
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ adjusted, shift: { start, end, breakMinutes: expected } });
    const shifts = await shiftsOf(a.people.Eddie.id);
    expect(shifts.find((shift) => shift.start === start)).toMatchObject({ breakMinutes: expected });
    // Saving one entry must not rewrite its neighbour: the missing break is never added to the
    // entry that was already there.
    if (before) expect(shifts.find((shift) => shift.start === before[0])).toMatchObject({ breakMinutes: 0 });
    if (adjusted) expect((response.body.warnings as string[]).join()).toContain(`${expected} Minuten`);
  });
});

// An empty body in the third column means the defaults of `form`, 07:30–14:00 on Monday. The night
// duty from Sunday 22:00 to 08:00 therefore reaches half an hour into it, although the two entries
// carry different dates, and the message then adds the other entry's date. Duties that merely
// touch, one ending at 14:00 and the next starting then, are accepted.
describe('POST /shifts: overlapping duties', () => {
  beforeEach(() => seed());
  const refused = (other: string, own: string) =>
    `Eddie Test hat am 02.03.2026 bereits ${other}; ${own} überschneidet sich damit. Zwei Dienste einer Person dürfen sich zeitlich nicht überschneiden.`;
  // [case, entry already stored, the entry saved, refusal]
  it.each([
    [
      'a later duty reaching into the first',
      { start: '07:30', end: '16:30' },
      { type: 'late', start: '13:30', end: '18:30' },
      refused('„Früh“ 07:30–16:30', '„Spät“ 13:30–18:30'),
    ],
    [
      'the same duty entered twice',
      { start: '07:30', end: '14:00' },
      {},
      refused('„Früh“ 07:30–14:00', '„Früh“ 07:30–14:00'),
    ],
    [
      'the night duty of the day before',
      { date: '2026-03-01', type: 'late', start: '22:00', end: '08:00' },
      {},
      refused('„Spät“ 22:00–08:00 (01.03.2026)', '„Früh“ 07:30–14:00'),
    ],
    ['a duty starting where the other ends', { start: '14:00', end: '18:00' }, {}, undefined],
    ['a status beside a duty', { type: 'present', start: '', end: '' }, {}, undefined],
    ["another person's duty", { employee: 'Vera' }, {}, undefined],
  ] as const)('%s', async (_case, before, body, refusal) => {
    // `employee` is a key of the table only: it names a seeded person, because ids are not known
    // until `seed` has run. It is taken out before the remaining fields go to `stored`, and the id
    // is looked up here.
    const { employee = 'Eddie', ...fields } = before as Partial<Shift> & { employee?: string };
    await insertShift(t.db, t.clock, a.tenantId, stored({ ...fields, employeeId: a.people[employee].id }));
    const response = await save(form(body));
    if (!refusal) {
      expect(response.status).toBe(200);
      return;
    }
    expect(response).toMatchObject({ status: 400, body: { code: 'SHIFT_OVERLAP', error: refusal } });
    // The count spans all dates, so one entry means that the refused duty was not stored on any
    // day.
    expect(await shiftsOf(a.people.Eddie.id)).toHaveLength(1);
  });

  it('lets an entry move across its own former times', async () => {
    // The old times 07:30–14:00 and the new ones 08:00–15:00 share six hours. The save succeeds
    // only because an entry is left out when its own new times are checked for overlaps.
    const own = stored({ start: '07:30', end: '14:00' });
    await insertShift(t.db, t.clock, a.tenantId, own);
    expect((await save(form({ shiftId: own.id, start: '08:00', end: '15:00' }))).status).toBe(200);
  });
});

describe('POST /shifts: warnings', () => {
  it('keeps a shift past the closing time as typed and says so', async () => {
    await seed({ openingHours: openingHours({ 0: { start: '08:00', end: '18:00' } }) });
    const response = await save(form({ start: '07:00', end: '19:00', breakMinutes: '60' }));
    // The typed 60 minutes exceed the required 45, so nothing is adjusted, and times outside the
    // opening hours are reported rather than cut. 07:00–19:00 is 12 hours, less the break 11.0,
    // which gives the third warning.
    expect(response.body.adjusted).toBe(false);
    expect(response.body.warnings).toEqual(
      expect.arrayContaining([
        'Der Dienst beginnt vor der Öffnungszeit (08:00).',
        'Der Dienst endet nach der Schließzeit (18:00).',
        'Mehr als 10 Stunden Arbeitszeit am 02.03.2026: 11.0 Std.',
      ]),
    );
    expect((await shiftsOf(a.people.Eddie.id))[0]).toMatchObject({ start: '07:00', end: '19:00' });
  });

  // Rest is measured across midnight in both directions: from 23:00 on Sunday to 08:00 is 9 hours,
  // and from 20:00 to 06:00 on Tuesday is 10. The duty itself also exceeds ten hours of work, so
  // the warnings are joined and searched instead of compared as a whole list.
  it('warns about less than 11 hours of rest to both neighbouring days', async () => {
    await seed();
    await insertShift(
      t.db,
      t.clock,
      a.tenantId,
      stored({ date: '2026-03-01', start: '14:00', end: '23:00' }),
    );
    await insertShift(t.db, t.clock, a.tenantId, stored({ date: TUESDAY, start: '06:00', end: '12:00' }));
    const response = await save(form({ start: '08:00', end: '20:00', breakMinutes: '45' }));
    const warnings = (response.body.warnings as string[]).join(' | ');
    expect(warnings).toContain('Nur 9.0 Std. Ruhezeit nach dem Dienst am 01.03.2026');
    expect(warnings).toContain('Nur 10.0 Std. Ruhezeit bis zum Dienst am 03.03.2026');
  });

  // The boundary case: 20:00 to 07:00 is exactly 11 hours, and that is enough.
  it('says nothing about rest when 11 hours lie between two shifts', async () => {
    await seed();
    await insertShift(t.db, t.clock, a.tenantId, stored({ date: TUESDAY, start: '07:00', end: '12:00' }));
    const response = await save(form({ start: '08:00', end: '20:00', breakMinutes: '45' }));
    expect((response.body.warnings as string[]).join()).not.toContain('Ruhezeit');
  });

  // Name, preparation and a piece of the expected warning. The middle function runs inside the
  // test after `seed`; it may store earlier entries first and returns the form to be saved.
  type Case = [string, () => Promise<Record<string, unknown>>, string];
  const cases: Case[] = [
    [
      'weekly hours exceeded',
      async () => {
        // Each of the four days runs 10:30 less a 30-minute break, 10 hours, so the week already
        // stands at Eddie's 40. The two hours saved on Monday bring it to 42.0.
        for (const date of ['2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'])
          await insertShift(
            t.db,
            t.clock,
            a.tenantId,
            stored({ date, start: '07:00', end: '17:30', breakMinutes: 30 }),
          );
        return form({ start: '07:00', end: '09:00' });
      },
      'Die Wochenarbeitszeit von Eddie Test (40.0 Std.) wird in dieser Woche mit 42.0 Std. überschritten.',
    ],
    [
      'weekly hours, counting duties of older data that overlap once',
      async () => {
        // The date 2026-03-03 appears twice with the same times. Adding up every entry would give
        // 52 hours; counting the overlapping time once gives the same 42.0 as the case before.
        for (const date of ['2026-03-03', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'])
          await insertShift(
            t.db,
            t.clock,
            a.tenantId,
            stored({ date, start: '07:00', end: '17:30', breakMinutes: 30 }),
          );
        return form({ start: '07:00', end: '09:00' });
      },
      'Die Wochenarbeitszeit von Eddie Test (40.0 Std.) wird in dieser Woche mit 42.0 Std. überschritten.',
    ],
    [
      'the latest end of the person',
      async () => form({ employeeId: a.people.Mia.id, end: '17:30', breakMinutes: '45' }),
      'spätesten Endzeit von Mia Test (17:00)',
    ],
    [
      'a blocked shift type',
      async () => form({ employeeId: a.people.Mia.id, type: 'late', start: '12:00', end: '16:00' }),
      'soll die Dienstart „Spät“ nicht erhalten',
    ],
    [
      'a missing required function',
      async () => form({ type: 'xray', start: '08:00', end: '12:00' }),
      'setzt „Röntgen“ voraus',
    ],
    [
      'an absence on the same day',
      async () => {
        // The sick entry has no times and so cannot overlap the duty. An absence on the same day
        // leads to a warning here, not to a refusal.
        await insertShift(t.db, t.clock, a.tenantId, stored({ type: 'sick', start: '', end: '' }));
        return form({});
      },
      'als „Krank“ eingetragen',
    ],
    ['a Sunday', async () => form({ date: SUNDAY }), 'Sonntag ist grundsätzlich dienstfrei.'],
    [
      'a Saturday while Saturday services are off',
      async () => form({ date: '2026-03-07' }),
      'Samstagsdienste sind in den Einstellungen nicht freigegeben.',
    ],
  ];
  it.each(cases)('warns about %s and stores the entry', async (_name, prepare, expected) => {
    await seed();
    const response = await save(await prepare());
    expect(response.status).toBe(200);
    // The expected text is only part of a sentence in several cases, and other warnings may
    // accompany it, hence the search in the joined text.
    expect((response.body.warnings as string[]).join(' | ')).toContain(expected);
  });

  it('warns about a closing break and a closed day', async () => {
    await seed({
      openingHours: openingHours({
        0: { breaks: [{ start: '12:00', end: '13:00' }] },
        2: { enabled: false },
      }),
    });
    // 07:30–14:00 spans the whole closing break that Monday was given. The second save moves to
    // 2026-03-04, the Wednesday closed through position 2. Here the array is searched, so the
    // sentence has to match in full.
    expect((await save(form({}))).body.warnings).toContain(
      'Der Dienst überschneidet die Schließpause 12:00–13:00.',
    );
    expect((await save(form({ date: '2026-03-04' }))).body.warnings).toContain(
      'Mittwoch ist laut Öffnungszeiten geschlossen.',
    );
  });
});

describe('POST /shifts: refusals change nothing', () => {
  // Every row below differs from a valid form in one respect, so that the code it expects can come
  // from that field alone. The bodies are functions because `form` reads the tenant seeded by this
  // hook.
  beforeEach(() => seed());
  it.each([
    ['an unknown person', () => form({ employeeId: 'nobody' }), 'EMPLOYEE_NOT_PLANNABLE'],
    ['a deactivated person', () => form({ employeeId: a.people.Gone.id }), 'EMPLOYEE_NOT_PLANNABLE'],
    ['a shift for a status-only person', () => form({ employeeId: a.people.Stella.id }), 'STATUS_ONLY'],
    ['an end equal to the start', () => form({ start: '08:00', end: '08:00' }), 'SHIFT_WITHOUT_DURATION'],
    ['an unknown shift type', () => form({ type: 'nope' }), 'SHIFT_TYPE_UNKNOWN'],
    ['a deactivated shift type', () => form({ type: 'old' }), 'SHIFT_TYPE_INACTIVE'],
    ['a fixed free weekday', () => form({ employeeId: a.people.Nora.id }), 'PERSONAL_FREE_DAY'],
    ['a date that does not exist', () => form({ date: '2026-02-30' }), 'VALIDATION_FAILED'],
    ['an untidy time', () => form({ start: '7:30' }), 'VALIDATION_FAILED'],
    ['a break above 600 minutes', () => form({ breakMinutes: '601' }), 'VALIDATION_FAILED'],
    ['a toggle that is no toggle', () => form({ fixed: 'vielleicht' }), 'VALIDATION_FAILED'],
    ['an overlong note', () => form({ note: 'x'.repeat(2001) }), 'VALIDATION_FAILED'],
  ])('refuses %s', async (_name, body, code) => {
    const response = await save(body());
    expect(response.status).toBe(400);
    expect(response.body.code).toBe(code);
    expect(response.body.error).toMatch(/[äöüßA-Za-z]/);
    // Looks at the whole tenant rather than one person, since some rows name a person who does not
    // exist and whose entries could not be looked up by id.
    expect(await listShifts(t.db, a.tenantId)).toEqual([]);
  });

  it('plans a person on a fixed free weekday when the exception is asked for', async () => {
    // The same person and Monday are refused with PERSONAL_FREE_DAY above; the difference is the
    // text 'true' in place of the default 'false'.
    const response = await save(form({ employeeId: a.people.Nora.id, overridePersonalFree: 'true' }));
    expect(response.status).toBe(200);
    expect(await shiftsOf(a.people.Nora.id)).toHaveLength(1);
  });

  it('lets a status-only person have a status entry and a shift keep its deactivated type', async () => {
    expect(
      (await save(form({ employeeId: a.people.Stella.id, type: 'present', start: '', end: '' }))).status,
    ).toBe(200);
    // The entry is placed directly in the store because a new one of this type is refused with
    // SHIFT_TYPE_INACTIVE. Sending its id makes the save a change, and a change may keep the type
    // the entry already has.
    const old = stored({ type: 'old' });
    await insertShift(t.db, t.clock, a.tenantId, old);
    expect((await save(form({ shiftId: old.id, type: 'old', start: '08:00', end: '12:00' }))).status).toBe(
      200,
    );
  });
});

describe('POST /shifts: typed values and read-only fields', () => {
  beforeEach(() => seed());

  // Numbers and toggles may arrive as form texts or as real values: '45' becomes 45 and 'on'
  // becomes true, while 30 and false pass as they are. The second save uses Tuesday because the
  // same times on Monday would be refused as an overlap.
  it('stores the texts of the form as typed values, a missing toggle as false', async () => {
    const response = await save(form({ breakMinutes: '45', fixed: 'on', note: '  Vertretung  ' }));
    expect(response.body.shift).toMatchObject({
      breakMinutes: 45,
      fixed: true,
      untilClose: false,
      note: 'Vertretung',
    });
    const typed = await save(form({ date: TUESDAY, breakMinutes: 30, fixed: false, untilClose: true }));
    expect(typed.body.shift).toMatchObject({ breakMinutes: 30, fixed: false, untilClose: true });
  });

  it('changes an entry in place and keeps the fields only the server sets', async () => {
    // The request below tries to overwrite three of these marks and to supply consultation
    // periods, all without effect. `fixed` is the counterexample: it belongs to the form, so
    // leaving it out turns the stored true into false.
    const entry = stored({
      annualPlanEntryId: 'plan-1',
      employeeFixed: true,
      traineeShadow: true,
      fixed: true,
    });
    await insertShift(t.db, t.clock, a.tenantId, entry);
    const response = await save(
      form({
        shiftId: entry.id,
        start: '09:00',
        end: '12:00',
        annualPlanEntryId: '',
        employeeFixed: 'false',
        traineeShadow: 'false',
        consultationPeriods: [{ start: '01:00', end: '02:00' }],
      }),
    );
    expect(response.status).toBe(200);
    const shifts = await shiftsOf(a.people.Eddie.id);
    expect(shifts).toHaveLength(1);
    expect(shifts[0]).toMatchObject({
      id: entry.id,
      start: '09:00',
      fixed: false,
      annualPlanEntryId: 'plan-1',
      employeeFixed: true,
      traineeShadow: true,
      consultationPeriods: [],
    });
  });

  // At most one person per date carries the mark. Saving Eddie's entry on Monday takes it from
  // Mia's entry on that day, and her entry on Tuesday shows that the clearing stops at the date.
  it('clears the until-close mark of everybody else on that date', async () => {
    const other = stored({ employeeId: a.people.Mia.id, untilClose: true });
    const elsewhere = stored({ employeeId: a.people.Mia.id, date: TUESDAY, untilClose: true });
    await insertShift(t.db, t.clock, a.tenantId, other);
    await insertShift(t.db, t.clock, a.tenantId, elsewhere);
    await save(form({ untilClose: 'on' }));
    const marked = (await listShifts(t.db, a.tenantId)).filter((shift) => shift.untilClose);
    expect(marked.map((shift) => [shift.employeeId, shift.date])).toEqual([
      [a.people.Eddie.id, MONDAY],
      [a.people.Mia.id, TUESDAY],
    ]);
  });

  // Times sent along with a status are dropped as well, so 08:00–12:00 ends up as two empty texts.
  it('never marks a status entry until close', async () => {
    const response = await save(form({ type: 'sick', untilClose: 'on', start: '08:00', end: '12:00' }));
    expect(response.body.shift).toMatchObject({ untilClose: false, start: '', end: '', breakMinutes: 0 });
  });

  it('gives a doctor present entry the consultation periods of the day', async () => {
    const response = await save(form({ employeeId: a.people.Doc.id, type: 'present', start: '', end: '' }));
    expect(response.body.shift).toMatchObject({
      consultationPeriods: [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
    });
  });

  // An id of the offline form may be new to the server and is then used for the entry; any other
  // id must already exist. The second form also overlaps the first entry, yet the answer is 404,
  // so the lookup of the id comes before the overlap check.
  it('takes an offline local id for a new entry and refuses an unknown server id', async () => {
    const local = 'shift_offline_lx2k9_ab12cd';
    expect((await save(form({ shiftId: local }))).body.shift).toMatchObject({ id: local });
    const gone = await save(form({ shiftId: 'gone' }));
    expect(gone.status).toBe(404);
  });

  it('refuses a queued change to an entry that was changed after the change was made', async () => {
    const entry = stored({ updatedAt: '2026-03-02T07:00:00.000Z' });
    await insertShift(t.db, t.clock, a.tenantId, entry);
    // Made offline at 06:00, delivered at 08:00 (the test clock), after the 07:00 change.
    const madeAt = Date.parse('2026-03-02T06:00:00.000Z').toString(36);
    // The operation id carries the time of the change as milliseconds in base 36, and the header
    // carries the device's clock at delivery. That clock equals the server's here, so 06:00 is
    // taken as it stands and lies before the entry's 07:00.
    const queued = (method: 'POST' | 'DELETE', url: string, body?: unknown) =>
      call(t.app, {
        method,
        url,
        device: a.deviceToken,
        session: editor,
        operationId: `offline:${madeAt}:${method}-1234-5678`,
        headers: { 'x-rotavi-device-time': String(t.clock.now().getTime()) },
        body,
      });
    const change = await queued(
      'POST',
      '/api/shifts',
      form({ shiftId: entry.id, start: '09:00', end: '12:00' }),
    );
    expect(change.status).toBe(409);
    expect(change.body.error).toContain('Der Dienst von Eddie Test am 02.03.2026 wurde inzwischen');
    expect((await queued('DELETE', `/api/shifts/${entry.id}`)).status).toBe(409);
    // Equality with the original entry covers every field, including `updatedAt`: neither the
    // refused change nor the refused deletion left a trace.
    expect(await listShifts(t.db, a.tenantId)).toEqual([entry]);
  });

  // A device may repeat a deletion whose answer it never received. The second call must therefore
  // succeed too, and `deleted: 0` tells that nothing was left to remove.
  it('deletes an entry and answers success again once it is gone', async () => {
    const entry = stored({});
    await insertShift(t.db, t.clock, a.tenantId, entry);
    const remove = () =>
      call(t.app, {
        method: 'DELETE',
        url: `/api/shifts/${entry.id}`,
        device: a.deviceToken,
        session: editor,
      });
    expect((await remove()).status).toBe(200);
    expect(await listShifts(t.db, a.tenantId)).toEqual([]);
    expect(await remove()).toMatchObject({ status: 200, body: { ok: true, deleted: 0 } });
  });

  it('raises the revision with every change', async () => {
    const revision = async () =>
      (await call(t.app, { method: 'GET', url: '/api/state', device: a.deviceToken, session: admin })).body
        .revision;
    const before = Number(await revision());
    await save(form({}));
    // Exactly one step per save, even though saving an entry can involve more than one check or
    // write.
    expect(Number(await revision())).toBe(before + 1);
  });
});

describe('POST /weeks/status', () => {
  // `body` is spread last, so a test overrides just the fields it cares about. The empty
  // `functionLabel` is part of the setup: it is why 'special' is refused below and why the labels
  // in the vacation and consultation tests must come from the server.
  const week = (body: Record<string, unknown>, session = editor) =>
    call(t.app, {
      method: 'POST',
      url: '/api/weeks/status',
      device: a.deviceToken,
      session,
      body: { employeeId: a.people.Eddie.id, weekStart: MONDAY, type: 'sick', functionLabel: '', ...body },
    });

  it('sets the open working days and replaces the entries on them', async () => {
    // Wednesday is closed, so it receives no status, and the entry already on it survives. Of the
    // three entries stored next, those on Monday and Tuesday are replaced, which gives four days
    // and `replacedEntries: 2`.
    await seed({ openingHours: openingHours({ 2: { enabled: false } }) });
    await insertShift(t.db, t.clock, a.tenantId, stored({}));
    await insertShift(t.db, t.clock, a.tenantId, stored({ date: TUESDAY, start: '13:00', end: '17:00' }));
    await insertShift(t.db, t.clock, a.tenantId, stored({ date: '2026-03-04' }));
    const response = await week({});
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({
      days: 4,
      dates: [MONDAY, TUESDAY, '2026-03-05', '2026-03-06'],
      weekStart: MONDAY,
      type: 'sick',
      replacedEntries: 2,
    });
    const shifts = await shiftsOf(a.people.Eddie.id);
    expect(shifts.map((shift) => [shift.date, shift.type])).toEqual([
      [MONDAY, 'sick'],
      [TUESDAY, 'sick'],
      ['2026-03-04', 'early'],
      ['2026-03-05', 'sick'],
      ['2026-03-06', 'sick'],
    ]);
  });

  it('includes Saturday when Saturday services are on', async () => {
    await seed({ allowSaturdayServices: true });
    expect((await week({})).body.days).toBe(6);
  });

  it('lets only administrators set a week of vacation, labelled as approved', async () => {
    await seed();
    const refused = await week({ type: 'vacation' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Eine ganze Woche Urlaub dürfen nur Administratoren eintragen.');
    // Checked before the administrator's attempt, as that one fills the same week.
    expect(await listShifts(t.db, a.tenantId)).toEqual([]);
    expect((await week({ type: 'vacation' }, admin)).status).toBe(200);
    expect((await shiftsOf(a.people.Eddie.id))[0]).toMatchObject({ functionLabel: 'Genehmigter Urlaub' });
  });

  it('gives a doctor present days the consultation periods of each day', async () => {
    await seed();
    await week({ employeeId: a.people.Doc.id, type: 'present' });
    const shifts = await shiftsOf(a.people.Doc.id);
    expect(shifts).toHaveLength(5);
    expect(shifts[0]).toMatchObject({
      functionLabel: 'Sprechstunde',
      consultationPeriods: [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
    });
    // Doc has periods on Monday alone. Tuesday is still set to present but gets an empty list, so
    // Monday's periods are not carried over.
    expect(shifts[1].consultationPeriods).toEqual([]);
  });

  it.each([
    ['a week start that is no Monday', { weekStart: TUESDAY }, 400],
    ['a shift type instead of a status', { type: 'early' }, 400],
    ['an additional duty without a name', { type: 'special' }, 400],
    ['a deactivated person', { employeeId: 'gone' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    await seed();
    expect((await week(body)).status).toBe(status);
    expect(await listShifts(t.db, a.tenantId)).toEqual([]);
  });
});

describe('roles and tenants', () => {
  beforeEach(() => seed());

  it('lets viewers change nothing on the roster', async () => {
    const viewer = await login(t, a, a.people.Vera);
    const entry = stored({});
    await insertShift(t.db, t.clock, a.tenantId, entry);
    // The three requests start as soon as the array is built and run side by side. The last one
    // concerns Vera herself, which shows that a viewer may not enter even their own absence.
    const attempts = [
      save(form({}), viewer),
      call(t.app, {
        method: 'DELETE',
        url: `/api/shifts/${entry.id}`,
        device: a.deviceToken,
        session: viewer,
      }),
      call(t.app, {
        method: 'POST',
        url: '/api/weeks/status',
        device: a.deviceToken,
        session: viewer,
        body: { employeeId: a.people.Vera.id, weekStart: MONDAY, type: 'sick' },
      }),
    ];
    for (const response of await Promise.all(attempts)) {
      expect(response.status).toBe(403);
      expect(response.body.error).toBe('Nur Personen mit Bearbeitungsrecht dürfen den Dienstplan ändern.');
    }
    expect(await listShifts(t.db, a.tenantId)).toHaveLength(1);
  });

  it('keeps every roster route inside the caller tenant', async () => {
    const b = await seedTenant(t, { name: 'Praxis B', shiftTypes: [{ id: 'b-early', name: 'Früh B' }] });
    // An administrator of the second tenant, so that no refusal below can be put down to a missing
    // role.
    const adminB = await login(t, b);
    const entry = stored({});
    await insertShift(t.db, t.clock, a.tenantId, entry);
    const asB = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
      call(t.app, { method, url, device: b.deviceToken, session: adminB, body });
    // Each of the first three calls satisfies the checks passed so far, to reach the next one.
    // Here the type is the tenant's own and the person is foreign; then the person is its own and
    // the entry id foreign; last, without an entry id, the default type 'early' is foreign. The
    // 404 in the middle shows that the entry is looked up before the type.
    expect((await asB('POST', '/api/shifts', form({ type: 'b-early' }))).body.code).toBe(
      'EMPLOYEE_NOT_PLANNABLE',
    );
    expect(
      (await asB('POST', '/api/shifts', form({ employeeId: b.admin.id, shiftId: entry.id }))).status,
    ).toBe(404);
    expect((await asB('POST', '/api/shifts', form({ employeeId: b.admin.id }))).body.code).toBe(
      'SHIFT_TYPE_UNKNOWN',
    );
    // an entry of another tenant is one that is not there: nothing to delete
    expect((await asB('DELETE', `/api/shifts/${entry.id}`)).body).toEqual({ ok: true, deleted: 0 });
    expect(
      (
        await asB('POST', '/api/weeks/status', {
          employeeId: a.people.Eddie.id,
          weekStart: MONDAY,
          type: 'sick',
        })
      ).status,
    ).toBe(400);
    expect((await asB('PUT', '/api/shift-types/early', { name: 'Übernommen' })).status).toBe(404);
    expect((await asB('DELETE', '/api/shift-types/early')).body).toEqual({ ok: true });
    expect(
      (await asB('POST', '/api/shift-types', { name: 'X', requiredPresenceEmployeeIds: [a.people.Eddie.id] }))
        .status,
    ).toBe(400);
    // The answers alone would not prove that nothing happened: both deletions report success. The
    // first tenant's entry must be unchanged and its type 'early' still active.
    expect(await listShifts(t.db, a.tenantId)).toEqual([entry]);
    expect((await listShiftTypes(t.db, a.tenantId)).find((type) => type.id === 'early')?.active).toBe(true);
  });
});

describe('changes queued on a device that was offline for a while', () => {
  beforeEach(async () => {
    minute = 40;
    await seed();
  });

  // Made offline from 07:40 on, delivered at 08:00 (the test clock), one after the other.
  let minute = 40;
  // Each call is dated one minute after the previous one, beginning at 07:40, and gets its own
  // operation id. The minute is written as two digits and must stay below 60, so a test has room
  // for 20 calls. The counter is reset in `beforeEach`, because tests expect particular minutes.
  const queued = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, session = editor) => {
    const madeAt = Date.parse(`2026-03-02T07:${minute++}:00.000Z`).toString(36);
    return call(t.app, {
      method,
      url,
      device: a.deviceToken,
      session,
      operationId: `offline:${madeAt}:${method}-${minute}-abcd`,
      headers: { 'x-rotavi-device-time': String(t.clock.now().getTime()) },
      body,
    });
  };

  it('applies later changes of an entry created offline under its local id, and deletes it twice', async () => {
    const local = 'shift_offline_mjk2x0a1_q7w8e9';
    expect((await queued('POST', '/api/shifts', form({ shiftId: local }))).status).toBe(200);
    // Made at 07:41 but delivered at 08:00, like the creation before it. The entry must have been
    // stamped with 07:40, the time it was made; a stamp of 08:00 would make this change look
    // outdated and refuse it with 409. The fourth call leaves 07:43 in `updatedAt` for the same
    // reason.
    const change = await queued('POST', '/api/shifts', form({ shiftId: local, end: '12:00', fixed: 'on' }));
    expect(change.status, JSON.stringify(change.body)).toBe(200);
    const mark = await queued('PUT', '/api/shifts/until-close', {
      employeeId: a.people.Eddie.id,
      date: MONDAY,
      untilClose: true,
    });
    expect(mark.body).toMatchObject({ untilClose: true, shiftId: local });
    const unfixed = await queued('POST', '/api/shifts', form({ shiftId: local, end: '12:30' }));
    expect(unfixed.status, JSON.stringify(unfixed.body)).toBe(200);
    expect(await shiftsOf(a.people.Eddie.id)).toMatchObject([
      { id: local, end: '12:30', fixed: false, updatedAt: '2026-03-02T07:43:00.000Z' },
    ]);
    for (const _attempt of [1, 2]) {
      const removed = await queued('DELETE', `/api/shifts/${local}`);
      expect(removed).toMatchObject({ status: 200, body: { ok: true } });
    }
    expect(await listShifts(t.db, a.tenantId)).toEqual([]);
  });

  it('still refuses a queued change made before someone else changed the entry', async () => {
    const local = 'shift_offline_mjk2x0a1_q7w8e9';
    await queued('POST', '/api/shifts', form({ shiftId: local }));
    // another device, online at 08:00
    await save(form({ shiftId: local, end: '13:00' }), admin);
    // Dated 07:41 by `queued`, while the administrator's online save was stamped with the server's
    // 08:00, so the later stamp wins and the end stays at 13:00.
    const late = await queued('POST', '/api/shifts', form({ shiftId: local, end: '12:00' }));
    expect(late.status).toBe(409);
    expect((await shiftsOf(a.people.Eddie.id))[0]).toMatchObject({ end: '13:00' });
  });

  it('gives a week set offline the local ids the device named its days by', async () => {
    // One id for each day from Monday to Saturday. Saturday is not set with the default settings,
    // so five are used, and an id keeps its position: the second one is Tuesday's, which the next
    // request relies on.
    const ids = [0, 1, 2, 3, 4, 5].map((day) => `shift_offline_mjk2x0a1_day${day}`);
    const week = await queued('POST', '/api/weeks/status', {
      employeeId: a.people.Eddie.id,
      weekStart: MONDAY,
      type: 'sick',
      functionLabel: '',
      shiftIds: ids,
    });
    expect(week.body).toMatchObject({ days: 5 });
    // Tuesday, changed offline afterwards, stays one entry; an id of the wrong form is not taken.
    const tuesday = await queued(
      'POST',
      '/api/shifts',
      form({ shiftId: ids[1], date: TUESDAY, type: 'off' }),
    );
    expect(tuesday.status, JSON.stringify(tuesday.body)).toBe(200);
    const shifts = await shiftsOf(a.people.Eddie.id);
    expect(shifts.map((shift) => [shift.id, shift.type])).toEqual([
      [ids[0], 'sick'],
      [ids[1], 'off'],
      [ids[2], 'sick'],
      [ids[3], 'sick'],
      [ids[4], 'sick'],
    ]);
    // The first id already belongs to Eddie's Monday entry and the second has the prefix of
    // another kind of record. Neither may be used, and three days have no id at all, yet all five
    // days must be stored, under other ids.
    await queued('POST', '/api/weeks/status', {
      employeeId: a.people.Nora.id,
      weekStart: MONDAY,
      type: 'sick',
      shiftIds: [ids[0], 'employee_offline_mjk2x0a1_abc'],
    });
    const nora = await shiftsOf(a.people.Nora.id);
    expect(nora).toHaveLength(5);
    expect(nora.map((shift) => shift.id)).not.toContain(ids[0]);
    expect(nora.map((shift) => shift.id)).not.toContain('employee_offline_mjk2x0a1_abc');
  });

  it('creates a shift type under the local id sent as clientId, then changes and deactivates it', async () => {
    const local = 'shiftType_offline_mjk2x0a1_z9y8x7';
    const body = { clientId: local, name: 'Zwischen', color: '#336699', start: '10:00', end: '16:00' };
    const created = await queued('POST', '/api/shift-types', body, admin);
    expect(created.body).toMatchObject({ type: { id: local, name: 'Zwischen' } });
    // The local id becomes the id of the type and is not kept as a field of its own.
    expect(created.body.type).not.toHaveProperty('clientId');
    const renamed = await queued(
      'PUT',
      `/api/shift-types/${local}`,
      { name: 'Mitte', breakMinutes: '0' },
      admin,
    );
    expect(renamed.body).toMatchObject({ type: { id: local, name: 'Mitte' } });
    // Deactivating is repeatable like deleting a shift, and so is a request for an id that never
    // existed.
    for (const _attempt of [1, 2])
      expect((await queued('DELETE', `/api/shift-types/${local}`, undefined, admin)).status).toBe(200);
    expect((await queued('DELETE', '/api/shift-types/never-there', undefined, admin)).status).toBe(200);
  });
});

// The device's error is found from the clock it reports at delivery. Ten minutes slow, a change
// made at 07:50 is labelled 07:40 and the header says 07:50 at 08:00; adding the ten minutes gives
// 07:50, after the other change at 07:45. Uncorrected, it would be refused. On the fast device
// 07:40 is labelled 07:50 and has to be brought back, so it is refused.
describe('device clocks', () => {
  beforeEach(() => seed());
  const at = (time: string) => Date.parse(`2026-03-02T${time}:00.000Z`);
  const MINUTE = 60_000;

  // The server's clock stands at 08:00; another device changed the entry at 07:45.
  it.each([
    ['sent at once from a device 5 minutes slow', -5 * MINUTE, undefined, 200, '08:00'],
    ['sent at once from a device 90 s slow', -1.5 * MINUTE, undefined, 200, '08:00'],
    ['queued on a device 10 minutes slow, made after the other change', -10 * MINUTE, '07:50', 200, '07:50'],
    ['queued on a device 10 minutes fast, made before the other change', 10 * MINUTE, '07:40', 409, '07:45'],
  ])('a change %s', async (_case, offset, queuedAt, status, stamped) => {
    const entry = newShift({
      id: 'entry-1',
      employeeId: a.people.Eddie.id,
      date: MONDAY,
      type: 'early',
      start: '07:00',
      end: '13:00',
      updatedAt: new Date(at('07:45')).toISOString(),
    });
    await insertShift(t.db, t.clock, a.tenantId, entry);
    // `at(queuedAt)` is the true time, and adding the offset gives what the device believes. The
    // header is sent for queued changes only. Without it the time in the operation id does not
    // decide: the device five minutes slow says 07:55, but the entry is stamped 08:00.
    const madeOnDevice = (queuedAt ? at(queuedAt) : t.clock.now().getTime()) + offset;
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/shifts',
      device: a.deviceToken,
      session: editor,
      operationId: `offline:${madeOnDevice.toString(36)}:clock-1234-5678`,
      headers: queuedAt ? { 'x-rotavi-device-time': String(t.clock.now().getTime() + offset) } : {},
      body: form({ shiftId: entry.id, end: '12:00' }),
    });
    expect(response.status, JSON.stringify(response.body)).toBe(status);
    // After a refusal the stamp must still be the 07:45 of the other change; after success it is
    // the corrected time, not the one the device wrote.
    expect((await listShifts(t.db, a.tenantId))[0].updatedAt).toBe(new Date(at(stamped)).toISOString());
  });
});
