/*
 * Drives the takeover of a customer's onboarding answers through the HTTP app and checks its
 * report, the tenant's stored records and the refusals, then calls the text readers directly.
 * Before each test a new app, operator and customer are set up, and the helpers read that shared
 * state whenever they are called. The usual order is to send the answers through the customer's
 * link, run the takeover as operator, and compare the response with what the stores and tables
 * hold. A takeover before submission is refused, and so is a second one after a success, so the
 * order of calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettingsRecord, writeSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { listEmployees } from '../staff/employee-store.js';
import {
  call,
  failInserts,
  operatorSession,
  type TestApp,
  type TestOperator,
  testApp,
} from '../testing/harness.js';
import { personNamed, readConsultationHours, readWeekday, readWeekdays } from './takeover-input.js';

let t: TestApp;
let op: TestOperator;
/**
 * Read by the helpers at call time, so a test can redirect them by assigning another id; the setup
 * overwrites it before the next test.
 */
let customerId: string;
let token: string;

/**
 * The default `operator = op` is evaluated on each call, so it picks up the operator created for
 * the current test. `as never` switches off type checking of the request object, so a misspelled
 * field here would not be reported by the compiler.
 */
const asOperator = (method: string, url: string, body?: unknown, operator = op) =>
  call(t.app, {
    method,
    url: `/api${url}`,
    body,
    session: operator.session,
    operator: operator.deviceToken,
  } as never);
const takeover = () => asOperator('POST', `/superadmin/customers/${customerId}/onboarding/takeover`, {});
/**
 * Acts as the customer: the request carries the link's token in its path and no operator session.
 * PUT stores answers, and with `submit: true` also hands them in; GET reads what the link is
 * prefilled with.
 */
const onLink = (body: unknown, method = 'PUT') =>
  call(t.app, { method, url: `/api/onboarding/${token}`, body } as never);

/**
 * `afternoon` follows `enabled` unless given: `day(5, true, false)` is open 08:00–12:00 with blank
 * afternoon times. A closed day such as `day(6, false)` still carries its morning times, which
 * show up in the expected Sunday row.
 */
const day = (weekday: number, enabled: boolean, afternoon = enabled) => ({
  weekday,
  enabled,
  morningStart: '08:00',
  morningEnd: '12:00',
  afternoonStart: afternoon ? '13:00' : '',
  afternoonEnd: afternoon ? '17:00' : '',
});

/** A small practice: the tenant's administrator again, two new persons, one unreadable doctor. */
const questionnaire = () => ({
  organization: {
    name: 'Praxis Süd am Markt',
    type: 'practice',
    contactName: 'Berta Beispiel',
    email: 'b@praxis.de',
  },
  preferences: {
    consent: true,
    fullyUseWeeklyHours: false,
    avoidShortDays: true,
    preferFullTimeLate: true,
    fillerShifts: 'Früh, Büro',
  },
  // Saturday mornings open
  openingHours: [
    day(0, true),
    day(1, true),
    day(2, true),
    day(3, true),
    day(4, true),
    day(5, true, false),
    day(6, false),
  ],
  employees: [
    { firstName: 'Berta', lastName: 'Beispiel', function: 'Leitung', weeklyHours: 20 },
    {
      firstName: 'Anna',
      lastName: 'Arndt',
      function: 'MFA',
      weeklyHours: 38.5,
      qualifications: 'Röntgen, Labor',
      unavailableDays: 'Freitag',
      annualVacationDays: 28,
    },
    {
      firstName: 'Jonas',
      lastName: 'Kern',
      function: 'Arzt',
      weeklyHours: 30,
      isDoctor: true,
      consultationHours: 'Mo 08:00–12:00, Di 08:00–12:00 und 14:00–18:00',
    },
    {
      firstName: 'Carla',
      lastName: 'Cramer',
      function: 'Ärztin',
      weeklyHours: 20,
      isDoctor: true,
      consultationHours: 'vormittags',
    },
  ],
  shiftTypes: [
    {
      name: 'Früh',
      start: '07:30',
      end: '13:00',
      breakMinutes: 28,
      requiredPresenceEmployees: 'Kern, Dr. Unbekannt',
      requiredByDay: [1, 1, 1, 1, 1, 2],
    },
    { name: 'früh', start: '08:00', end: '12:00' },
  ],
  fixedAssignments: [
    { employee: 'Anna Arndt', weekday: 'Montag', shift: 'Früh' },
    { employee: 'Niemand', weekday: 'Montag', shift: 'Früh' },
    { employee: 'Arndt', weekday: 'Sonntag', shift: 'Früh' },
  ],
  absences: [
    // Thursday to Tuesday of the clock's first week
    { employee: 'Anna Arndt', type: 'Urlaub', startDate: '2026-03-05', endDate: '2026-03-10' },
    { employee: 'Kern', type: 'Schule', startDate: '2026-03-04', endDate: '2026-03-04' },
    { employee: 'Anna Arndt', type: 'Krank', startDate: '2026-01-05', endDate: '2026-01-09' },
  ],
});

beforeEach(async () => {
  t = await testApp();
  op = await operatorSession(t);
  // The administrator is the tenant's first employee. A head count of 1 further down therefore
  // means that no person was added, and 4 means Berta plus the three new ones.
  const created = await asOperator('POST', '/superadmin/customers', {
    type: 'company',
    name: 'Praxis Süd',
    admin: { firstName: 'Berta', lastName: 'Beispiel', pin: '2580', function: 'Leitung', weeklyHours: 40 },
  });
  customerId = (created.body.customer as { id: string }).id;
  // The token is the last path segment of the link. The fallback satisfies the type of `pop()`,
  // since `split` with a separator gives at least one element.
  token = String(created.body.onboardingLink).split('/').pop() ?? '';
});
afterEach(() => t.close());

/**
 * Sorting by date gives the rows a fixed order, so tests can compare them with a plain list.
 */
const planEntries = () =>
  t.db
    .selectFrom('annual_plan_entries')
    .select(['employee_id', 'date', 'type_id'])
    .where('tenant_id', '=', customerId)
    .orderBy('date')
    .execute();

describe('the takeover into the customer’s tenant', () => {
  it('adds what the tenant lacks, lists what it kept or could not read, and runs once', async () => {
    expect((await onLink({ data: questionnaire(), submit: true })).status).toBe(200);
    const answer = await takeover();
    expect(answer.status).toBe(200);
    // Three of the four persons are new, because Berta exists already. „früh“ counts as the same
    // duty as „Früh“ despite its case. Of three fixed assignments one remains: „Niemand“ matches
    // no person and `readWeekday` gives `undefined` for „Sonntag“. The absence that ended on 9
    // January is dropped. Carla is still added although her hours cannot be read, so an unreadable
    // detail does not cost the whole person.
    expect(answer.body.takeover).toEqual({
      employees: 3,
      shiftTypes: 1,
      fixedAssignments: 1,
      absences: 2,
      skipped: ['Person Berta Beispiel (bereits vorhanden)', 'Dienstart früh (bereits vorhanden)'],
      unreadable: [
        'Sprechzeiten von Carla Cramer: „vormittags“',
        'Anwesenheit für Früh: Dr. Unbekannt',
        'Feste Zuordnung 2: Niemand · Montag · Früh',
        'Feste Zuordnung 3: Arndt · Sonntag · Früh',
        'Abwesenheit 3 von Anna Arndt: liegt in der Vergangenheit',
        'Fülldienst „Büro“: keine Dienstart dieses Namens',
      ],
    });

    const people = await listEmployees(t.db, customerId);
    const named = (first: string) => people.find((person) => person.firstName === first)!;
    expect(people).toHaveLength(4);
    // The questionnaire says 20 hours for Berta; the 40 from the customer's creation must survive,
    // because an existing person is kept as is.
    expect(named('Berta')).toMatchObject({ role: 'admin', weeklyHours: 40 });
    const [early] = await listShiftTypes(t.db, customerId);
    // Weekdays are stored from 1 = Monday, while the token reader counts from 0: „Freitag“ is
    // index 4 and becomes 5, „Montag“ is index 0 and becomes 1.
    expect(named('Anna')).toMatchObject({
      role: 'none',
      function: 'MFA',
      weeklyHours: 38.5,
      annualVacationDays: 28,
      additionalFunctions: ['Röntgen', 'Labor'],
      unavailableWeekdays: [5],
      fixedAssignments: [{ weekday: 1, shiftTypeId: early.id, functionLabel: '' }],
    });
    // „und 14:00–18:00“ names no new day, so the reader adds it to the group still in force,
    // Tuesday. That gives the second list two periods.
    expect(named('Jonas')).toMatchObject({
      isDoctor: true,
      doctorRole: 'doctor',
      consultationHours: [
        [{ start: '08:00', end: '12:00' }],
        [
          { start: '08:00', end: '12:00' },
          { start: '14:00', end: '18:00' },
        ],
        [],
        [],
        [],
        [],
      ],
    });
    // Unreadable hours are stored as six empty lists, the same shape as a doctor without
    // consultation hours; the original text survives in the report.
    expect(named('Carla')).toMatchObject({ isDoctor: true, consultationHours: [[], [], [], [], [], []] });
    // 28 minutes become 30, since 28 / 5 = 5.6 rounds to 6 steps of five. The six daily needs are
    // extended by a 0 for Sunday, and „Kern“ is resolved by last name alone while the unknown
    // doctor is left out.
    expect(early).toMatchObject({
      name: 'Früh',
      breakMinutes: 30,
      requiredByDay: [1, 1, 1, 1, 1, 2, 0],
      requiredPresenceEmployeeIds: [named('Jonas').id],
    });

    const settings = await readSettingsRecord(t.db, customerId);
    expect(settings.allowSaturdayServices).toBe(true);
    // From index 4 these are Friday, Saturday and Sunday. Friday's gap between 12:00 and 13:00
    // turns into a break; Saturday has no afternoon, so it closes at its morning end.
    expect((settings.openingHours as unknown[]).slice(4)).toEqual([
      { enabled: true, start: '08:00', end: '17:00', breaks: [{ start: '12:00', end: '13:00' }] },
      { enabled: true, start: '08:00', end: '12:00', breaks: [] },
      { enabled: false, start: '08:00', end: '12:00', breaks: [] },
    ]);
    // Two wishes change their names on the way: `avoidShortDays` to `avoidShortWorkdays` and
    // `preferFullTimeLate` to `preferAfternoonForFullTime`. Of the filler duties, „Büro“ has no
    // shift type and so contributes no id.
    expect(settings.automaticScheduling).toEqual({
      fullyUseWeeklyHours: false,
      avoidShortWorkdays: true,
      preferAfternoonForFullTime: true,
      fillerShiftTypeIds: [early.id],
    });
    const organization = await t.db
      .selectFrom('organizations')
      .selectAll()
      .where('tenant_id', '=', customerId)
      .executeTakeFirstOrThrow();
    expect(organization).toMatchObject({ name: 'Praxis Süd am Markt', type: 'practice' });

    // the open Saturday counts, Sunday does not; the school day gets a tile of its own
    const entries = await planEntries();
    // The tile is found by name so that entries can be compared through its id, whereas vacation
    // entries carry the literal id `vacation`.
    const school = (
      settings.absencePlanTypes as Array<{ id: string; name: string; linkedStatus: string }>
    ).find((tile) => tile.name === 'Berufsschule');
    expect(school?.linkedStatus).toBe('special');
    expect(
      entries.map((entry) => `${entry.date} ${entry.type_id === school?.id ? 'BS' : entry.type_id}`),
    ).toEqual([
      '2026-03-04 BS',
      '2026-03-05 vacation',
      '2026-03-06 vacation',
      '2026-03-07 vacation',
      '2026-03-09 vacation',
      '2026-03-10 vacation',
    ]);
    // Each plan entry must also appear as a status on the roster: one school day and five vacation
    // days, in the same date order.
    const statuses = await t.db
      .selectFrom('shifts')
      .select(['date', 'type'])
      .where('tenant_id', '=', customerId)
      .orderBy('date')
      .execute();
    expect(statuses.map((shift) => shift.type)).toEqual([
      'special',
      'vacation',
      'vacation',
      'vacation',
      'vacation',
      'vacation',
    ]);

    const onboarding = answer.body.onboarding as { history: Array<{ note: string }>; takenOverAt: string };
    // Exact equality works because the test clock shows the same instant here as it did during the
    // takeover.
    expect(onboarding.takenOverAt).toBe(t.clock.now().toISOString());
    // The counts are put in without adapting the nouns, hence „1 Dienstarten“. `.` does not match
    // a line break, so the kept and the rejected items must stand on one line of the note.
    expect(onboarding.history[0].note).toMatch(
      /^Übernommen: 3 Mitarbeitende, 1 Dienstarten, 1 feste Zuordnungen, 2 Abwesenheiten\. Beibehalten: Person Berta Beispiel .*Nicht übernommen: Sprechzeiten von Carla Cramer/,
    );
    // Read before the second attempt below, so the single row belongs to the successful takeover.
    const audit = await t.db
      .selectFrom('operator_audit')
      .select(['method', 'path'])
      .where('method', '=', 'POST')
      .where('event', '=', 'onboarding')
      .execute();
    expect(audit).toEqual([
      { method: 'POST', path: `/superadmin/customers/${customerId}/onboarding/takeover` },
    ]);

    const again = await takeover();
    expect(again).toMatchObject({ status: 409, body: { code: 'ONBOARDING_TAKEN_OVER' } });
    expect(await listEmployees(t.db, customerId)).toHaveLength(4);
    expect((await asOperator('GET', `/superadmin/customers/${customerId}/onboarding`)).body.takenOverAt).toBe(
      onboarding.takenOverAt,
    );
  });

  it('keeps the opening hours and planning wishes the tenant set itself', async () => {
    const settings = await readSettingsRecord(t.db, customerId);
    // Moves every start to 07:00 so that the hours count as set by the tenant and can be told
    // apart from the questionnaire's 08:00.
    const own = (settings.openingHours as Array<Record<string, unknown>>).map((day) => ({
      ...day,
      start: '07:00',
    }));
    // Just one planning wish is stored, which leaves the others open for the questionnaire to
    // fill.
    await writeSettingsRecord(t.db, t.clock, customerId, {
      ...settings,
      openingHours: own,
      automaticScheduling: { avoidShortWorkdays: false },
    });
    await onLink({ data: questionnaire(), submit: true });
    const answer = await takeover();
    expect(answer.body.takeover).toMatchObject({
      skipped: expect.arrayContaining(['Öffnungszeiten (bereits eingestellt)']),
    });
    const after = await readSettingsRecord(t.db, customerId);
    expect(after.openingHours).toEqual(own);
    // Saturday services stay off although the questionnaire opens Saturday, because they go with
    // the opening hours that were kept.
    expect(after.allowSaturdayServices).toBe(false);
    // Wishes are merged key by key: the tenant's `false` beats the questionnaire's `true` for
    // short workdays, while the unset key takes the questionnaire's value.
    expect(after.automaticScheduling).toMatchObject({
      avoidShortWorkdays: false,
      fullyUseWeeklyHours: false,
    });
    // with Saturdays closed the Saturday need and the Saturday vacation day fall away
    expect((await listShiftTypes(t.db, customerId))[0].requiredByDay).toEqual([1, 1, 1, 1, 1, 0, 0]);
    expect((await planEntries()).map((entry) => entry.date)).not.toContain('2026-03-07');
  });

  it.each([
    [
      'a questionnaire not yet submitted',
      async () => void (await onLink({ data: questionnaire() })),
      409,
      'ONBOARDING_NOT_SUBMITTED',
    ],
    [
      'an unknown customer',
      async () => {
        customerId = 'unknown';
      },
      404,
      undefined,
    ],
  ])('refuses %s', async (_case, prepare, status, code) => {
    // Must run before `takeover()`, which builds its address from `customerId` at that moment.
    await prepare();
    const answer = await takeover();
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.code).toBe(code);
    // The count applies to the real customer, where the administrator alone must remain; the
    // unknown id has no tenant to look into.
    if (customerId !== 'unknown') expect(await listEmployees(t.db, customerId)).toHaveLength(1);
  });

  it('leaves out a fixed assignment whose duty overlaps another one of the person', async () => {
    const data = questionnaire();
    // `questionnaire()` builds new objects on each call, so these additions stay within this test.
    // Spät from 12:00 and Früh until 13:00 share an hour.
    data.shiftTypes.push({ name: 'Spät', start: '12:00', end: '18:00' });
    data.fixedAssignments.push(
      { employee: 'Anna Arndt', weekday: 'Montag', shift: 'Spät' },
      { employee: 'Anna Arndt', weekday: 'Dienstag', shift: 'Spät' },
    );
    expect((await onLink({ data, submit: true })).status).toBe(200);
    const answer = await takeover();
    // Monday Früh and Tuesday Spät remain. Monday Spät is refused because the earlier assignment
    // of that day wins.
    expect(answer.body.takeover).toMatchObject({ fixedAssignments: 2 });
    // The number is the position in the questionnaire's list counted from 1, with the unreadable
    // entries 2 and 3 included.
    expect((answer.body.takeover as { unreadable: string[] }).unreadable).toContain(
      'Feste Zuordnung 4 von Anna Arndt: „Spät“ überschneidet sich mit „Früh“ (Montag)',
    );
    const anna = (await listEmployees(t.db, customerId)).find((person) => person.firstName === 'Anna');
    expect(anna?.fixedAssignments.map((assignment) => assignment.weekday)).toEqual([1, 2]);
  });

  it.each([
    ['left at the kind the operator chose', undefined, 'company'],
    ['changed by the customer', 'branch', 'branch'],
  ])('keeps the tenant’s kind when the questionnaire’s is %s', async (_case, chosen, kind) => {
    // Reads the kind the link offers before any answer is given, so the first case sends back
    // precisely what the customer would see untouched.
    const preset = ((await onLink(undefined, 'GET')).body.data as { organization: { type: string } })
      .organization.type;
    const data = questionnaire();
    // Replaces the sample's `practice` in both cases; otherwise the first one would look like a
    // change by the customer.
    data.organization.type = chosen ?? preset;
    expect((await onLink({ data, submit: true })).status).toBe(200);
    expect((await takeover()).status).toBe(200);
    const organization = await t.db
      .selectFrom('organizations')
      .select('type')
      .where('tenant_id', '=', customerId)
      .executeTakeFirstOrThrow();
    expect(organization.type).toBe(kind);
  });

  it('refuses to take over answers the page would not submit, and keeps the takeover for complete ones', async () => {
    const path = `/superadmin/customers/${customerId}/onboarding`;
    // Answers saved by the operator need no submission through the link: the response below is 400
    // for incomplete data, not the 409 for a missing submission.
    expect((await asOperator('PATCH', path, { data: {} })).status).toBe(200);
    const empty = await takeover();
    expect(empty).toMatchObject({
      status: 400,
      body: {
        code: 'ONBOARDING_INCOMPLETE',
        details: ['Einrichtung: Bitte alle Pflichtfelder der Einrichtung ausfüllen.'],
      },
    });
    expect(await listEmployees(t.db, customerId)).toHaveLength(1);
    // The refused attempt must not use up the single takeover, so completing the answers makes the
    // next call succeed.
    expect((await asOperator('PATCH', path, { data: questionnaire() })).status).toBe(200);
    expect((await takeover()).status).toBe(200);
  });

  it('takes over once when two takeovers are sent at the same time', async () => {
    expect((await onLink({ data: questionnaire(), submit: true })).status).toBe(200);
    const answers = await Promise.all([takeover(), takeover(), takeover()]);
    // Which request wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares as text, which is fine for numbers of equal length.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body.code).toBe('ONBOARDING_TAKEN_OVER');
    expect(await listEmployees(t.db, customerId)).toHaveLength(4);
    expect(await listShiftTypes(t.db, customerId)).toHaveLength(1);
  });

  it('refuses a caller without operator session', async () => {
    await onLink({ data: questionnaire(), submit: true });
    // Built by hand because `asOperator` adds the session. Customer and submission are valid, so
    // the missing login is what decides the answer.
    const answer = await call(t.app, {
      method: 'POST',
      url: `/api/superadmin/customers/${customerId}/onboarding/takeover`,
      body: {},
    } as never);
    expect(answer.status).toBe(401);
  });

  it('changes nothing when a write fails, and can run again afterwards', async () => {
    await onLink({ data: questionnaire(), submit: true });
    // Makes inserts into the plan entries fail in the middle of the work; the checks below then
    // show that persons, duties, settings and the takeover mark are all undone together.
    const restore = await failInserts(t.db, 'annual_plan_entries', 'disk full');
    expect((await takeover()).status).toBe(500);
    expect(await listEmployees(t.db, customerId)).toHaveLength(1);
    expect(await listShiftTypes(t.db, customerId)).toEqual([]);
    expect((await readSettingsRecord(t.db, customerId)).allowSaturdayServices).toBe(false);
    expect((await asOperator('GET', `/superadmin/customers/${customerId}/onboarding`)).body.takenOverAt).toBe(
      '',
    );
    // Inserts have to work again before the retry, which succeeds because the failed run left no
    // mark and no duplicates behind.
    await restore();
    expect((await takeover()).status).toBe(200);
    expect(await listEmployees(t.db, customerId)).toHaveLength(4);
  });
});

describe('reading the questionnaire’s texts', () => {
  // A list of days collects until a time follows, so „Montag und Donnerstag“ share one period.
  // `undefined` is expected for a day without a time, a time without a day, Sunday, an end before
  // the start, and any unknown word, even after a readable part. „8.00“ is padded to 08:00.
  it.each([
    [
      'Mo 08:00–12:00, Di 08:00–12:00 und 14:00–18:00',
      [['08:00-12:00'], ['08:00-12:00', '14:00-18:00'], [], [], [], []],
    ],
    ['Mo–Mi 8.00-12.00 Uhr', [['08:00-12:00'], ['08:00-12:00'], ['08:00-12:00'], [], [], []]],
    ['Montag und Donnerstag 14:00 bis 18:00', [['14:00-18:00'], [], [], ['14:00-18:00'], [], []]],
    ['Sa 09:00-11:00; Fr. 07:30 - 10:00', [[], [], [], [], ['07:30-10:00'], ['09:00-11:00']]],
    ['vormittags', undefined],
    ['Mo', undefined],
    ['08:00-12:00', undefined],
    ['So 10:00-12:00', undefined],
    ['Mo 12:00-08:00', undefined],
    ['Mo 08:00-12:00 nach Absprache', undefined],
  ])('consultation hours %j', (text, expected) => {
    const read = readConsultationHours(text);
    expect(read?.map((periods) => periods.map((period) => `${period.start}-${period.end}`))).toEqual(
      expected,
    );
  });

  // The columns are the text, the result of `readWeekdays` and that of `readWeekday`. „Sonntag“ is
  // understood but filtered out, giving an empty list rather than `undefined`; the single reader
  // has no such middle state.
  it.each([
    ['Dienstag', [2], 2],
    ['Mo, Mi', [1, 3], undefined],
    ['Samstag und Sonntag', [6], undefined],
    ['Fr.', [5], 5],
    ['Sonntag', [], undefined],
    ['nachmittags', undefined, undefined],
  ])('weekdays %j', (text, days, single) => {
    expect(readWeekdays(text)).toEqual(days);
    expect(readWeekday(text)).toBe(single);
  });

  const people = [
    { firstName: 'Anna', lastName: 'Arndt' },
    { firstName: 'Anna', lastName: 'Berg' },
    { firstName: 'Jonas', lastName: 'Kern' },
  ];
  // A full name is tried first, then last names, then first names. „Anna“ fits two persons and
  // gives none; „Dr. Kern“ fails because titles are not stripped.
  it.each([
    ['anna  arndt', 'Arndt'],
    ['Berg, Anna', 'Berg'],
    ['Kern', 'Kern'],
    ['Jonas', 'Kern'],
    ['Anna', undefined],
    ['Dr. Kern', undefined],
  ])('the person named %j', (name, lastName) => {
    expect(personNamed(people, name)?.lastName).toBe(lastName);
  });
});
