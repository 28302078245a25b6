/*
 * Sends requests to the settings, employee, organization and network routes and then reads the
 * stored record or the state answer to see what was really kept. A new app, a tenant with one
 * editor and an administrator session are set up before each test and shared through variables.
 * Refusals are mostly checked twice, by status and by unchanged data. Further tenants are seeded
 * where a test needs to show that one tenant's request leaves another alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { defaultOpeningHours } from './defaults.js';
import { readSettingsRecord } from './settings-store.js';

let t: TestApp;
let a: TestTenant;
let admin: string;

beforeEach(async () => {
  t = await testApp();
  // The settings screen can send neither of these two keys. Seeding them shows that a save merges
  // into the stored record instead of replacing it.
  a = await seedTenant(t, {
    people: { Eddie: { role: 'editor' } },
    settings: { legacyKey: 'bleibt', holidays: ['2026-12-25'] },
  });
  admin = await login(t, a);
});
afterEach(() => t.close());

/**
 * Typed unknown so that malformed bodies compile. The administrator session is the default and is
 * looked up at each call, after the hook has set it.
 */
const put = (body: unknown, session = admin) =>
  call(t.app, { method: 'PUT', url: '/api/settings', device: a.deviceToken, session, body });

/** Opening hours with some days changed. */
function hours(changes: Record<number, object>) {
  // Fields are laid over the default day, so whatever a test leaves out keeps its default: a
  // Monday given just a start of 08:00 still closes at 23:59. A list of breaks is replaced as a
  // whole.
  return defaultOpeningHours().map((day, index) => ({ ...day, ...(changes[index] ?? {}) }));
}

describe('PUT /settings', () => {
  it('merges the keys sent and keeps every other key', async () => {
    expect((await put({ allowSaturdayServices: true })).status).toBe(200);
    const stored = await readSettingsRecord(t.db, a.tenantId);
    expect(stored).toMatchObject({
      allowSaturdayServices: true,
      legacyKey: 'bleibt',
      holidays: ['2026-12-25'],
    });
    // Opening hours were not sent, so they must still equal the ones the tenant was seeded with.
    expect(stored.openingHours).toEqual(defaultOpeningHours());
  });

  it('stores opening hours with breaks inside the opening time', async () => {
    // The Monday break fills the opening time exactly. Both limits are inclusive: a start equal to
    // the opening and an end equal to the closing are accepted.
    const openingHours = hours({
      0: { start: '08:00', end: '18:00', breaks: [{ start: '08:00', end: '18:00' }] },
      2: { enabled: false },
    });
    expect((await put({ openingHours })).status).toBe(200);
    expect((await readSettingsRecord(t.db, a.tenantId)).openingHours).toEqual(openingHours);
  });

  it('stores the breaks of a closed day as sent, unchecked', async () => {
    // On an open day this break would be refused, since it ends before it starts and begins after
    // closing. For a closed day the time checks are skipped, so the entry is stored as it is.
    const openingHours = hours({
      3: { enabled: false, start: '08:00', end: '12:00', breaks: [{ start: '13:00', end: '12:00' }] },
    });
    expect((await put({ openingHours })).status).toBe(200);
    expect((await readSettingsRecord(t.db, a.tenantId)).openingHours).toEqual(openingHours);
  });

  // One more than the six allowed. Each break is valid by itself, and the checks do not compare
  // breaks with each other, so the number is the only fault.
  const sevenBreaks = Array.from({ length: 7 }, () => ({ start: '12:00', end: '13:00' }));
  // Times are compared as minutes of the day: a break starting at 07:00 is 420 and lies before an
  // opening at 480, and one ending at 23:59 is 1439 and lies past a closing at 1380. A break of no
  // length fails because its end must be later than its start.
  it.each([
    ['six days', defaultOpeningHours().slice(0, 6), 'sieben Tage'],
    ['an open Sunday', hours({ 6: { enabled: true } }), 'Sonntag ist immer geschlossen.'],
    [
      'a closing time before the opening time',
      hours({ 1: { start: '18:00', end: '08:00' } }),
      'Dienstag: Die Schließzeit',
    ],
    [
      'a break of no length',
      hours({ 0: { breaks: [{ start: '12:00', end: '12:00' }] } }),
      'Montag: Jede Schließpause',
    ],
    [
      'a break before the opening',
      hours({ 0: { start: '08:00', breaks: [{ start: '07:00', end: '08:30' }] } }),
      'Jede Schließpause',
    ],
    [
      'a break after the closing',
      hours({ 4: { end: '23:00', breaks: [{ start: '22:00', end: '23:59' }] } }),
      'Freitag: Jede',
    ],
    ['a break without an end', hours({ 0: { breaks: [{ start: '12:00', end: '' }] } }), 'Jede Schließpause'],
    ['seven breaks', hours({ 0: { breaks: sevenBreaks } }), 'höchstens sechs'],
    ['an open day without times', hours({ 0: { start: '8 Uhr' } }), 'HH:MM'],
  ])('refuses opening hours with %s and keeps the stored ones', async (_name, openingHours, detail) => {
    // The Saturday switch sent along is valid. That it is still false afterwards shows that one
    // bad key refuses the whole request.
    const response = await put({ openingHours, allowSaturdayServices: true });
    expect(response.status).toBe(400);
    expect((response.body.details as string[]).join()).toContain(detail);
    const stored = await readSettingsRecord(t.db, a.tenantId);
    expect(stored).toMatchObject({ allowSaturdayServices: false, openingHours: defaultOpeningHours() });
  });

  // The values sit just outside their limits where there is one: 81 characters for a position, one
  // year of retention. The holidays key does exist in the stored record, but this route does not
  // accept it.
  it.each([
    ['a Saturday switch that is no boolean', { allowSaturdayServices: 'ja' }],
    ['a key another screen owns', { holidays: [] }],
    ['an unknown key', { colourScheme: 'dark' }],
    [
      'a staffing rule without a position',
      { staffingRules: [{ minDoctors: 1, requiredCount: 2, position: '' }] },
    ],
    [
      'a staffing rule without any weekday',
      { staffingRules: [{ minDoctors: 1, requiredCount: 2, position: 'MFA', weekdays: [] }] },
    ],
    [
      'a staffing position of 81 characters',
      { staffingRules: [{ minDoctors: 1, requiredCount: 2, position: 'p'.repeat(81) }] },
    ],
    ['a retention below two years', { timeTracking: { enabled: true, retentionYears: 1 } }],
    // Every device of the tenant reads the settings, signed in or not: no free-form payload.
    ['an unknown time tracking key', { timeTracking: { enabled: true, note: 'x'.repeat(100_000) } }],
  ])('refuses %s', async (_name, body) => {
    expect((await put(body)).status).toBe(400);
    expect(await readSettingsRecord(t.db, a.tenantId)).toMatchObject({
      legacyKey: 'bleibt',
      holidays: ['2026-12-25'],
    });
  });

  it.each(['constructor', 'toString', 'isPrototypeOf', 'valueOf', 'hasOwnProperty', '__proto__'])(
    'refuses the key %s, which every object inherits, as unknown and stores nothing',
    async (key) => {
      // The body is parsed from text because JSON.parse makes __proto__ an ordinary own key.
      // Written as an object literal, it would set the prototype and the key would never be sent.
      const response = await put(JSON.parse(`{"${key}": {"polluted": true}}`));
      expect(response.status).toBe(400);
      expect(response.body.details).toEqual([`„${key}“ ist keine bekannte Einstellung.`]);
      const stored = await readSettingsRecord(t.db, a.tenantId);
      // Object.hasOwn is needed here, as a plain lookup would find the inherited member of the
      // same name. The line after it makes sure that new objects have not gained a property
      // either.
      expect(Object.hasOwn(stored, key)).toBe(false);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('lets only administrators change settings or read the pairing code', async () => {
    // An editor may start planning runs, but that role is not enough for the settings or the
    // pairing code.
    const editor = await login(t, a, a.people.Eddie);
    const refused = await put({ allowSaturdayServices: true }, editor);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Nur Administratoren dürfen die Einstellungen ändern.');
    const network = await call(t.app, {
      method: 'GET',
      url: '/api/network',
      device: a.deviceToken,
      session: editor,
    });
    expect(network.status).toBe(403);
  });
});

describe('staffing rules', () => {
  it('stores rules with all six weekdays when none are sent and a trimmed position', async () => {
    const response = await put({
      staffingRules: [
        { minDoctors: 1, position: '  MFA ', requiredCount: 1 },
        {
          minDoctors: 3,
          position: 'MFA',
          requiredCount: 2,
          weekdays: [4, 0, 4],
          start: '08:00',
          end: '19:00',
        },
      ],
    });
    expect(response.status).toBe(200);
    // The first rule comes back with weekdays 0 to 5 and the whole day as its time, because
    // neither was sent. In the second, [4, 0, 4] is stored sorted and without the duplicate as [0,
    // 4].
    expect((await readSettingsRecord(t.db, a.tenantId)).staffingRules).toEqual([
      {
        minDoctors: 1,
        position: 'MFA',
        requiredCount: 1,
        weekdays: [0, 1, 2, 3, 4, 5],
        start: '00:00',
        end: '23:59',
      },
      { minDoctors: 3, position: 'MFA', requiredCount: 2, weekdays: [0, 4], start: '08:00', end: '19:00' },
    ]);
  });

  it('names the row and the field of a bad rule', async () => {
    const response = await put({
      staffingRules: [
        { minDoctors: 1, position: 'MFA', requiredCount: 1 },
        { minDoctors: 0, position: 'MFA', requiredCount: 1, start: '19:00', end: '08:00' },
      ],
    });
    // The first rule is valid, so the 2 in the messages is the row counted from 1. Both faults of
    // that row are reported in one answer.
    expect(response.body.details).toEqual([
      'Personalregel 2: „Ab Ärzten“ muss eine ganze Zahl von 1 bis 50 sein.',
      'Personalregel 2: „Bis“ muss nach „Von“ liegen.',
    ]);
  });

  it("changes only a doctor's flag and consultation hours when the doctors card saves", async () => {
    // The person gets a function, a colour and weekly hours so that there is something to lose if
    // the save overwrote more than it was sent.
    const doc = await seedTenant(t, {
      people: { Doc: { role: 'viewer', weeklyHours: 20, function: 'Praxisleitung', color: '#112233' } },
    });
    const before = (
      await call(t.app, {
        method: 'GET',
        url: '/api/state',
        device: doc.deviceToken,
        session: await login(t, doc),
      })
    ).body.employees as Array<Record<string, unknown>>;
    const consultationHours = [
      [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
      [],
      [],
      [],
      [],
      [],
    ];
    const session = await login(t, doc);
    const response = await call(t.app, {
      method: 'PUT',
      url: `/api/employees/${doc.people.Doc.id}`,
      device: doc.deviceToken,
      session,
      body: { isDoctor: true, consultationHours },
    });
    expect(response.status).toBe(200);
    const after = (await call(t.app, { method: 'GET', url: '/api/state', device: doc.deviceToken, session }))
      .body.employees as Array<Record<string, unknown>>;
    // Looked up by id, so the test does not depend on the order of the employee list.
    const stored = before.find((entry) => entry.id === doc.people.Doc.id)!;
    const changed = after.find((entry) => entry.id === doc.people.Doc.id)!;
    // Comparing the whole record makes a change to any other field fail the test. The doctorRole
    // was not sent; the server sets it together with the flag.
    expect(changed).toEqual({ ...stored, isDoctor: true, doctorRole: 'doctor', consultationHours });
  });
});

describe('PUT /organization', () => {
  const organization = (body: unknown, session = admin) =>
    call(t.app, { method: 'PUT', url: '/api/organization', device: a.deviceToken, session, body });

  it('stores the trimmed name and the logo and never the kind sent', async () => {
    // The name has blanks on both sides and the type differs from the seeded one. The answer must
    // show the name trimmed and the type still 'practice'.
    const response = await organization({ name: '  Praxis Neu ', logo: '', type: 'care' });
    expect(response.status).toBe(200);
    expect(response.body.organization).toEqual({
      id: a.tenantId,
      name: 'Praxis Neu',
      type: 'practice',
      logo: '',
    });
  });

  // The first name consists of blanks and counts as empty once trimmed; the second is one
  // character over the limit. The logo is a well-formed data URL, but its media type is not an
  // accepted image format.
  it.each([
    ['an empty name', { name: '   ', logo: '' }, '„Name“ darf nicht leer sein.'],
    ['a name of 201 characters', { name: 'n'.repeat(201), logo: '' }, 'höchstens 200'],
    ['a logo that is no image', { name: 'Praxis', logo: 'data:text/html;base64,PGI+' }, 'PNG, JPG oder WebP'],
  ])('refuses %s and keeps the stored name', async (_name, body, detail) => {
    const response = await organization(body);
    expect(response.status).toBe(400);
    expect((response.body.details as string[]).join()).toContain(detail);
    // The refusal carries no organization, so the name is read back through the state route.
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: a.deviceToken,
      session: admin,
    });
    expect((state.body.organization as { name: string }).name).toBe('Praxis Test');
  });

  it('is for administrators only', async () => {
    const editor = await login(t, a, a.people.Eddie);
    expect((await organization({ name: 'X' }, editor)).status).toBe(403);
  });
});

describe('tenants', () => {
  it('changes only the settings of the caller tenant', async () => {
    const b = await seedTenant(t, { name: 'Praxis B' });
    const response = await call(t.app, {
      method: 'PUT',
      url: '/api/settings',
      device: b.deviceToken,
      session: await login(t, b),
      body: { allowSaturdayServices: true },
    });
    expect(response.status).toBe(200);
    expect((await readSettingsRecord(t.db, b.tenantId)).allowSaturdayServices).toBe(true);
    // Both tenants live in the same database, so an update not limited to the caller's tenant
    // would show up here.
    expect((await readSettingsRecord(t.db, a.tenantId)).allowSaturdayServices).toBe(false);
  });
});

describe('GET /network', () => {
  it('answers the pairing code of the caller tenant, never cached', async () => {
    const b = await seedTenant(t, { name: 'Praxis B' });
    const response = await call(t.app, {
      method: 'GET',
      url: '/api/network',
      device: a.deviceToken,
      session: admin,
    });
    // The exact comparison also fails if the answer carries anything besides the code.
    expect(response.body).toEqual({ pairingCode: a.pairingCode });
    // With no-store, browsers and proxies must not keep a copy of the answer.
    expect(response.headers['cache-control']).toBe('no-store');
    // The same route gives another code for the other tenant's device and session, so the answer
    // depends on who calls.
    const other = await call(t.app, {
      method: 'GET',
      url: '/api/network',
      device: b.deviceToken,
      session: await login(t, b),
    });
    expect(other.body).toEqual({ pairingCode: b.pairingCode });
  });
});
