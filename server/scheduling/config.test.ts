/*
 * Exercises reading and saving the planning configuration over HTTP, against an app and a tenant
 * set up anew for each test. Small helpers send the requests, and many tests then look into the
 * stores directly, so that a wrong write shows even when the answer looks right. One helper reads
 * the current configuration before it saves, because a save has to carry the next version of the
 * profile it selects. The refusal tables send faulty bodies and check that the stored state is as
 * it was before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeRuleLimits, ruleProfileHistory } from '../settings/rule-profile-store.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

/**
 * Assigned in beforeEach and read by the helpers below at call time, so a helper works only inside
 * a running test, not while the tables are being built.
 */
let t: TestApp;
let a: TestTenant;
let admin: string;

// A fresh tenant per test keeps the version numbers predictable: its profiles start at version 1,
// so the first accepted save gives 2.
beforeEach(async () => {
  t = await testApp();
  // The inactive type "old" serves the test that a requirement may still name it, and legacyKey
  // stands for a settings key that a save does not send and must therefore leave alone.
  a = await seedTenant(t, {
    people: { Eddie: { role: 'editor' }, Vera: { role: 'viewer' } },
    shiftTypes: [
      { id: 'early', name: 'Früh', start: '07:00', end: '13:00' },
      { id: 'old', name: 'Alt', active: false },
    ],
    settings: { legacyKey: 'bleibt' },
  });
  admin = await login(t, a);
});
// Closes the app of the test that just ran, since beforeEach opens another one for the next.
afterEach(() => t.close());

/**
 * Takes unknown so that malformed bodies can be sent as they are. The default session is evaluated
 * on each call and is therefore the admin of the current test.
 */
const put = (body: unknown, session = admin) =>
  call(t.app, { method: 'PUT', url: '/api/scheduling/config', device: a.deviceToken, session, body });
/**
 * Returns the body without looking at the status, so tests about refused reads use call directly.
 */
const config = async (session = admin) =>
  (await call(t.app, { method: 'GET', url: '/api/scheduling/config', device: a.deviceToken, session }))
    .body as { ruleProfiles: Array<Record<string, unknown>>; automaticScheduling: Record<string, unknown> };
/**
 * Reads the configuration again on each call, which makes it show what was stored and not what a
 * save answered. An unknown id gives undefined despite the assertion, and the matcher then fails.
 */
const profile = async (id: string) => (await config()).ruleProfiles.find((entry) => entry.id === id)!;

/** What the planning card sends: the stored planner settings and profiles with the shown one raised. */
async function planningSave(id: string, changes: Record<string, unknown> = {}, automatic = {}) {
  // Reading first matters: the planner settings are replaced as a whole by a save, so leaving out
  // the stored keys would drop them.
  const { ruleProfiles, automaticScheduling } = await config();
  // The spread order decides who wins. The profile id comes last and overrides both the stored
  // choice and the one in automatic, while changes comes after the raised version. With version 1
  // stored, the selected profile goes out as 2 and the others stay at 1.
  return put({
    automaticScheduling: { ...automaticScheduling, ...automatic, defaultRuleProfileId: id },
    ruleProfiles: ruleProfiles.map((entry) =>
      entry.id === id ? { ...entry, version: Number(entry.version) + 1, ...changes } : entry,
    ),
  });
}

/**
 * A valid weekday rule for the active type: the date is empty and the weekday is set. A date rule
 * needs the reverse, so tests pass a date together with weekday undefined. The fields given come
 * last and replace the defaults.
 */
const requirement = (fields: Record<string, unknown> = {}) => ({
  id: 'x',
  active: true,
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

describe('rule profiles', () => {
  // No save has happened here, so this shows what a new tenant starts with.
  it('gives every tenant the general law profile and the exception, shown under /state', async () => {
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: a.deviceToken,
      session: admin,
    });
    const profiles = (state.body.settings as { schedulingRuleProfiles: unknown[] }).schedulingRuleProfiles;
    expect(profiles).toEqual([
      expect.objectContaining({
        id: 'arbzg',
        name: 'ArbZG (allgemein)',
        version: 1,
        maxDailyWorkMinutes: 600,
      }),
      expect.objectContaining({ id: 'betriebliche-ausnahme', name: 'Betriebliche Ausnahme', version: 1 }),
    ]);
    // The settings name no default profile yet, and the limits still resolve to the first profile,
    // "arbzg". Its 660 minutes of rest are eleven hours.
    expect(await activeRuleLimits(t.db, a.tenantId)).toMatchObject({
      profileId: 'arbzg',
      version: 1,
      minimumRestMinutes: 660,
      allowSundayWork: false,
    });
  });

  // Each save builds on the one before, because planningSave sends back what it has just read. The
  // second save changes only the series of days, yet version 3 keeps the 540 minutes from version
  // 2.
  it('stores each save as a new version and keeps every earlier one unchanged', async () => {
    expect((await planningSave('arbzg', { maxDailyWorkMinutes: 540 })).status).toBe(200);
    expect((await planningSave('arbzg', { maximumConsecutiveWorkDays: 5 })).status).toBe(200);
    // The history is read from the store because the route answers with current versions only.
    const history = await ruleProfileHistory(t.db, a.tenantId, 'arbzg');
    expect(
      history.map((entry) => [entry.version, entry.maxDailyWorkMinutes, entry.maximumConsecutiveWorkDays]),
    ).toEqual([
      [1, 600, 6],
      [2, 540, 6],
      [3, 540, 5],
    ]);
    expect(await profile('arbzg')).toMatchObject({ version: 3 });
    // The card also sent the exception profile; it was not the one shown and stays at version 1.
    expect(await ruleProfileHistory(t.db, a.tenantId, 'betriebliche-ausnahme')).toHaveLength(1);
  });

  it('raises the version of an unchanged profile and only writes the one the card shows', async () => {
    const { ruleProfiles } = await config();
    // The general law profile goes along with version 7 and 700 minutes, neither of which would
    // pass if it were the selected one. It is not selected, so its values are ignored and the save
    // succeeds.
    const response = await put({
      automaticScheduling: { defaultRuleProfileId: 'betriebliche-ausnahme' },
      ruleProfiles: ruleProfiles.map((entry) =>
        entry.id === 'betriebliche-ausnahme'
          ? { ...entry, version: 2, privateNote: 'bleibt' }
          : { ...entry, version: 7, maxDailyWorkMinutes: 700 },
      ),
    });
    expect(response.status).toBe(200);
    // A key without a meaning to the planner, here privateNote, is stored with the new version.
    expect(await profile('betriebliche-ausnahme')).toMatchObject({ version: 2, privateNote: 'bleibt' });
    expect(await profile('arbzg')).toMatchObject({ version: 1, maxDailyWorkMinutes: 600 });
    // The limits in force follow the profile named in the planner settings, so the same save
    // switches them from "arbzg" to the exception.
    expect(await activeRuleLimits(t.db, a.tenantId)).toMatchObject({
      profileId: 'betriebliche-ausnahme',
      version: 2,
    });
  });

  // With version 1 stored, 2 is the one number a save may carry. Sending 1 means nothing was
  // raised, 3 skips a version, and undefined overwrites the number that config returned.
  it.each([
    ['the stored version', 1],
    ['a version two above', 3],
    ['no version', undefined],
  ])('refuses %s as stale and stores nothing', async (_name, version) => {
    const { ruleProfiles } = await config();
    // The time limit of 30 is valid on its own. It goes along to show that a stale profile also
    // keeps the planner settings of the same request from being stored.
    const response = await put({
      automaticScheduling: { defaultRuleProfileId: 'arbzg', timeLimitSeconds: 30 },
      ruleProfiles: ruleProfiles.map((entry) => (entry.id === 'arbzg' ? { ...entry, version } : entry)),
    });
    expect(response.status).toBe(409);
    expect(response.body.error).toBe(
      'Das Regelprofil „ArbZG (allgemein)“ wurde inzwischen geändert. Bitte neu laden.',
    );
    expect(await ruleProfileHistory(t.db, a.tenantId, 'arbzg')).toHaveLength(1);
    expect((await config()).automaticScheduling.timeLimitSeconds).toBeUndefined();
  });

  // A 0 in these fields counts as not set and reads back as 600 minutes, 660 minutes and 6 days,
  // although a daily maximum of 59 is refused as too low.
  it('stores a 0 as the default the card shows', async () => {
    await planningSave('betriebliche-ausnahme', {
      maxDailyWorkMinutes: 0,
      minimumRestMinutes: 0,
      maximumConsecutiveWorkDays: 0,
    });
    expect(await profile('betriebliche-ausnahme')).toMatchObject({
      maxDailyWorkMinutes: 600,
      minimumRestMinutes: 660,
      maximumConsecutiveWorkDays: 6,
    });
  });

  // Twelve hours of work and nine hours of rest go past what the general law profile accepts, 600
  // and 660 minutes. The exception takes them because it is held only to the wider ranges.
  it('lets the exception loosen the limits within their ranges', async () => {
    const loosened = {
      maxDailyWorkMinutes: 720,
      minimumRestMinutes: 540,
      allowSundayWork: true,
      allowHolidayWork: true,
    };
    expect((await planningSave('betriebliche-ausnahme', loosened)).status).toBe(200);
    expect(await profile('betriebliche-ausnahme')).toMatchObject(loosened);
  });

  // Each row breaks one limit of the general law profile: 615 minutes is a quarter of an hour
  // above ten hours, and 600 minutes of rest is an hour short of eleven.
  it.each([
    ['more than ten hours a day', { maxDailyWorkMinutes: 615 }, 'höchstens 10 Stunden'],
    ['less than eleven hours of rest', { minimumRestMinutes: 600 }, 'mindestens 11 Stunden Ruhezeit'],
    ['Sunday work', { allowSundayWork: true }, 'keine Sonntagsarbeit'],
    ['holiday work', { allowHolidayWork: true }, 'keine Feiertagsarbeit'],
  ])('refuses %s in the general law profile', async (_name, changes, detail) => {
    // planningSave raises the version correctly, so the answer is 400 for the limit and not 409
    // for a stale profile.
    const response = await planningSave('arbzg', changes);
    expect(response.status).toBe(400);
    expect((response.body.details as string[]).join(' ')).toContain(detail);
    expect(await profile('arbzg')).toMatchObject({
      version: 1,
      maxDailyWorkMinutes: 600,
      allowSundayWork: false,
    });
  });

  it('refuses a profile the tenant does not have', async () => {
    const { ruleProfiles } = await config();
    // The known profiles keep their stored version, which would be stale for the selected one. The
    // list of profiles is checked first, so the unknown id decides the answer and gives 400.
    const response = await put({ ruleProfiles: [...ruleProfiles, { id: 'erfunden', version: 2 }] });
    expect(response.status).toBe(400);
    expect((response.body.details as string[]).join()).toContain('„erfunden“ ist kein Regelprofil');
  });
});

describe('planner settings', () => {
  // A 0 has two meanings here. For the time limit, the fairness window and the recovery it means
  // not set and becomes 12, 12 and 2880, but for the late shifts it is a real limit and stays 0.
  it('keeps keys it does not know and extra weights, and stores a 0 as the shown default', async () => {
    const response = await planningSave(
      'arbzg',
      {},
      {
        futureOption: { nested: true },
        weights: { nightFairness: 10, seventhWeight: 42 },
        timeLimitSeconds: 0,
        fairnessWindowWeeks: 0,
        recoveryAfterNightBlockMinutesPreferred: 0,
        maxLateShiftsPerEmployeePerWeek: 0,
        fullTimeWeeklyHours: 38.5,
        fillerShiftTypeIds: ['early', 'early'],
      },
    );
    expect(response.status).toBe(200);
    // toEqual compares the whole object, so a lost key or an added default would fail the test.
    // The filler list also loses its duplicate.
    expect((await config()).automaticScheduling).toEqual({
      defaultRuleProfileId: 'arbzg',
      futureOption: { nested: true },
      weights: { nightFairness: 10, seventhWeight: 42 },
      timeLimitSeconds: 12,
      fairnessWindowWeeks: 12,
      recoveryAfterNightBlockMinutesPreferred: 2880,
      maxLateShiftsPerEmployeePerWeek: 0,
      fullTimeWeeklyHours: 38.5,
      fillerShiftTypeIds: ['early'],
    });
  });

  it('answers a stored record with damaged values as if those keys were not set', async () => {
    // Seeding puts these values into the record without the checks of a save, which would refuse
    // them.
    const damaged = await seedTenant(t, {
      settings: {
        automaticScheduling: {
          timeLimitSeconds: 'lang',
          fullyUseWeeklyHours: 'ja',
          sameShiftWeekStrategy: 'sometimes',
          fillerShiftTypeIds: [7],
          weights: { nightFairness: 'hoch' },
          fullTimeWeeklyHours: 30,
          futureOption: 'bleibt',
        },
      },
    });
    const session = await login(t, damaged);
    const read = (url: string) => call(t.app, { method: 'GET', url, device: damaged.deviceToken, session });
    const answer = await read('/api/scheduling/config');
    expect(answer.status).toBe(200);
    // A damaged value removes its whole key: weights disappears because of one bad entry, and the
    // filler list because of the number in it. The good value and the unknown key stay.
    expect((answer.body as { automaticScheduling: unknown }).automaticScheduling).toEqual({
      fullTimeWeeklyHours: 30,
      futureOption: 'bleibt',
    });
    // The state route must give the same cleaned settings as the configuration route, otherwise
    // two screens would show different values.
    const state = await read('/api/state');
    expect(state.status).toBe(200);
    expect((state.body.settings as { automaticScheduling: unknown }).automaticScheduling).toEqual({
      fullTimeWeeklyHours: 30,
      futureOption: 'bleibt',
    });
  });

  it('lets editors read the planning settings, but not change them', async () => {
    const editor = await login(t, a, a.people.Eddie);
    expect((await config(editor)).ruleProfiles).toHaveLength(2);
    // An empty holiday list is a valid body, so the 403 can only come from the role.
    expect((await put({ holidays: [] }, editor)).status).toBe(403);
    const viewer = await login(t, a, a.people.Vera);
    const refused = await call(t.app, {
      method: 'GET',
      url: '/api/scheduling/config',
      device: a.deviceToken,
      session: viewer,
    });
    expect(refused.status).toBe(403);
  });
});

describe('requirements and holidays', () => {
  it('stores requirements renumbered and trimmed, keeps an inactive type, sorts and deduplicates holidays', async () => {
    // The holidays mix plain dates with an object, are out of order and contain one date twice.
    // The requirements cover a weekday rule and a date rule, the latter on the inactive type.
    const response = await put({
      shiftRequirements: [
        requirement({
          id: 'requirement-7',
          teamId: '  Team A ',
          requiredQualifications: [{ id: ' Röntgen ', count: 1 }],
        }),
        requirement({
          shiftTypeId: 'old',
          date: '2026-12-24',
          weekday: undefined,
          presenceMode: 'any',
          requiredPresenceEmployeeIds: [a.people.Eddie.id],
        }),
      ],
      holidays: ['2026-12-26', { date: '2026-12-25', name: 'Weihnachten' }, '2026-12-26'],
    });
    expect(response.status).toBe(200);
    const stored = await readSettingsRecord(t.db, a.tenantId);
    // Ids are given by position, so "requirement-7" becomes "requirement-1" and the second row,
    // sent as "x", becomes "requirement-2". The JSON round trip drops the undefined weekday, as
    // storing does.
    expect(stored.shiftRequirements).toEqual(
      [
        requirement({
          id: 'requirement-1',
          teamId: 'Team A',
          requiredQualifications: [{ id: 'Röntgen', count: 1 }],
        }),
        {
          ...requirement({
            id: 'requirement-2',
            shiftTypeId: 'old',
            date: '2026-12-24',
            presenceMode: 'any',
          }),
          weekday: undefined,
          requiredPresenceEmployeeIds: [a.people.Eddie.id],
        },
      ].map((entry) => JSON.parse(JSON.stringify(entry))),
    );
    // The object is reduced to its date and its name is not kept.
    expect(stored.holidays).toEqual(['2026-12-25', '2026-12-26']);
  });

  it("keeps the planning card's keys when the requirements card saves, and the other way round", async () => {
    // The saves alternate so that each card once writes after the other. Every body holds only the
    // keys of its own card, and whatever it leaves out must survive.
    await planningSave('arbzg', {}, { timeLimitSeconds: 30 });
    await put({ shiftRequirements: [requirement()], holidays: ['2026-01-01'] });
    await planningSave('arbzg', {}, { timeLimitSeconds: 40 });
    const stored = await readSettingsRecord(t.db, a.tenantId);
    expect(stored).toMatchObject({ legacyKey: 'bleibt', holidays: ['2026-01-01'] });
    expect(stored.shiftRequirements).toHaveLength(1);
    expect((stored.automaticScheduling as Record<string, unknown>).timeLimitSeconds).toBe(40);
  });

  // 6 January is a public holiday in Bavaria but not in Berlin, and 8 March is one in Berlin. The
  // dates tell whether the region is really used, while 25 December is expected for both.
  it.each([
    ['BY', 2026, '2026-01-06', true],
    ['BE', 2026, '2026-01-06', false],
    ['BE', 2026, '2026-03-08', true],
  ])('offers the public holidays of %s in %i (%s: %s)', async (region, year, date, present) => {
    const response = await call(t.app, {
      method: 'GET',
      url: `/api/scheduling/public-holidays?region=${region}&year=${year}`,
      device: a.deviceToken,
      session: admin,
    });
    expect(response.status).toBe(200);
    const dates = (response.body.holidays as Array<{ date: string }>).map((entry) => entry.date);
    expect(dates).toContain('2026-12-25');
    expect(dates.includes(date)).toBe(present);
    // Offering adds nothing to the list.
    expect((await readSettingsRecord(t.db, a.tenantId)).holidays).toEqual([]);
  });
});

describe('refusals', () => {
  // The rows are valid and alike, so 501 of them can be refused only for their number.
  const many = (count: number) => Array.from({ length: count }, () => requirement());
  // The last column is a piece of the German message that must name the faulty field. Rules are
  // counted from 1 there, so a fault in the second row reads "Bedarfsregel 2".
  it.each([
    [
      'an unknown shift type',
      { shiftRequirements: [requirement({ shiftTypeId: 'nope' })] },
      'Bedarfsregel 1: „Dienstart“',
    ],
    [
      'a date that does not exist',
      { shiftRequirements: [requirement(), requirement({ date: '2026-02-30', weekday: undefined })] },
      'Bedarfsregel 2: „Datum“',
    ],
    [
      'a weekday rule without a weekday',
      { shiftRequirements: [requirement({ weekday: undefined })] },
      '„Wochentag“',
    ],
    ['a weekday of 7', { shiftRequirements: [requirement({ weekday: 7 })] }, '„Wochentag“'],
    [
      'a date rule with a weekday',
      { shiftRequirements: [requirement({ date: '2026-05-04', weekday: 0 })] },
      '„Wochentag“ darf',
    ],
    ['a count of 0', { shiftRequirements: [requirement({ count: 0 })] }, '„Anzahl“'],
    ['a count of 101', { shiftRequirements: [requirement({ count: 101 })] }, '„Anzahl“'],
    [
      'a qualification with count 0',
      { shiftRequirements: [requirement({ requiredQualifications: [{ id: 'Labor', count: 0 }] })] },
      '„Pflichtqualifikationen“',
    ],
    [
      'a qualification name of 81 characters',
      { shiftRequirements: [requirement({ requiredQualifications: [{ id: 'q'.repeat(81), count: 1 }] })] },
      '„Pflichtqualifikationen“',
    ],
    [
      'an area text of 81 characters',
      { shiftRequirements: [requirement({ workplaceId: 'w'.repeat(81) })] },
      '„Arbeitsplatz“',
    ],
    [
      'a presence of someone unknown',
      { shiftRequirements: [requirement({ requiredPresenceEmployeeIds: ['ghost'] })] },
      '„Nur benötigt bei Anwesenheit von“',
    ],
    [
      'an unknown presence mode',
      { shiftRequirements: [requirement({ presenceMode: 'some' })] },
      '„Bei mehreren',
    ],
    [
      'a required function longer than a shift type allows',
      { shiftRequirements: [requirement({ requiredFunction: 'f'.repeat(201) })] },
      '„Pflichtfunktion“',
    ],
    ['501 requirements', { shiftRequirements: many(501) }, 'Bedarfsregeln'],
    ['an impossible holiday', { holidays: ['2026-02-30'] }, '2026-02-30'],
    ['a German holiday date', { holidays: ['25.12.2026'] }, '25.12.2026'],
    [
      'a time limit of 10000 seconds',
      { automaticScheduling: { timeLimitSeconds: 10000 } },
      '„Berechnungszeitlimit“',
    ],
    [
      'a fractional fairness window',
      { automaticScheduling: { fairnessWindowWeeks: 2.5 } },
      '„Historischer Fairnesszeitraum“',
    ],
    [
      'a full-time limit off the half-hour steps',
      { automaticScheduling: { fullTimeWeeklyHours: 38.25 } },
      '„Vollzeitgrenze“',
    ],
    [
      'eight late shifts a week',
      { automaticScheduling: { maxLateShiftsPerEmployeePerWeek: 8 } },
      'Spätdienste',
    ],
    [
      'a recovery above a week',
      { automaticScheduling: { recoveryAfterNightBlockMinutesPreferred: 10081 } },
      '„Erholung nach Nachtblock“',
    ],
    [
      'a weight above 10000 under an extra key',
      { automaticScheduling: { weights: { extra: 10001 } } },
      '„Gewichtungen“',
    ],
    [
      'a toggle that is text',
      { automaticScheduling: { learnFromCorrections: 'ja' } },
      '„Aus Korrekturen lernen“',
    ],
    [
      'an unknown strategy',
      { automaticScheduling: { sameShiftWeekStrategy: 'random' } },
      'Gleiche Dienstart',
    ],
    [
      'a filler of another tenant',
      { automaticScheduling: { fillerShiftTypeIds: ['elsewhere'] } },
      'Fülldienste',
    ],
    [
      'an unknown default profile',
      { automaticScheduling: { defaultRuleProfileId: 'nope' } },
      '„Regelprofil“',
    ],
    ['planner settings above 64 KB', { automaticScheduling: { blob: 'x'.repeat(70_000) } }, '64 KB'],
    ['an unknown key', { colourScheme: 'dark' }, 'colourScheme'],
  ])('refuses %s and stores nothing', async (_name, body, detail) => {
    // The valid holiday shows that one fault stops the whole request. Rows with holidays of their
    // own replace it through the spread.
    const response = await put({ holidays: ['2026-12-25'], ...body });
    expect(response.status).toBe(400);
    // Error and details are searched together, as the named text may stand in either of them.
    expect(`${response.body.error} ${(response.body.details as string[]).join(' ')}`).toContain(detail);
    const stored = await readSettingsRecord(t.db, a.tenantId);
    // An empty array matches only an empty array here, so a holiday that was stored after all
    // would be noticed.
    expect(stored).toMatchObject({ holidays: [], shiftRequirements: [], automaticScheduling: {} });
  });

  // Values sit just outside the range, such as 1441 minutes against the 1440 of a day and 2881
  // against the 2880 of two days. The 700.5 lies within the range and fails for its fraction.
  it.each([
    ['a daily maximum below one hour', { maxDailyWorkMinutes: 59 }],
    ['a daily maximum above a day', { maxDailyWorkMinutes: 1441 }],
    ['a rest above two days', { minimumRestMinutes: 2881 }],
    ['a fractional minute', { minimumRestMinutes: 700.5 }],
    ['a series of 32 days', { maximumConsecutiveWorkDays: 32 }],
    ['a Sunday switch that is text', { allowSundayWork: 'ja' }],
  ])('refuses a profile with %s', async (_name, changes) => {
    // The exception is used because the general law profile has tighter limits, which could refuse
    // the same value for another reason.
    const response = await planningSave('betriebliche-ausnahme', changes);
    expect(response.status).toBe(400);
    expect((response.body.details as string[]).join()).toContain('Regelprofil „Betriebliche Ausnahme“');
    expect(await profile('betriebliche-ausnahme')).toMatchObject({ version: 1 });
  });
});
