/*
 * Exercises the staff endpoints through the HTTP app, with a new app and a newly seeded tenant for
 * each test. `beforeEach` logs in as the seeded administrator, and `api` sends requests with that
 * session unless another is passed. Where an answer does not show enough, the tests read the
 * tables themselves, as `pinHashOf` and `revision` do. Time comes from `t.clock`, which the tests
 * on queued changes and on permanent deletion move; the latter log in again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { verifyPin } from '../shared/pin.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

/**
 * These are assigned in `beforeEach`, so they can be read inside hooks and tests, but not while
 * the `it.each` tables are being built.
 */
let t: TestApp;
let a: TestTenant;
let adminSession: string;

beforeEach(async () => {
  t = await testApp();
  // Together with the administrator that the seed adds, this makes four people, the number the
  // refusal tests count on.
  a = await seedTenant(t, {
    people: {
      Eddie: { role: 'editor' },
      Vera: { role: 'viewer' },
      Anna: { role: 'admin', lastName: 'Zweit' },
    },
    shiftTypes: [{ name: 'Früh' }, { name: 'Spät' }],
  });
  adminSession = await login(t, a);
});
afterEach(() => t.close());

type Body = Record<string, unknown>;
/**
 * The default session is read at each call and is therefore that of the current test. Pass
 * `undefined` as the body to reach the session parameter. The cast only satisfies the type; the
 * method is sent as given.
 */
const api = (method: string, url: string, body?: unknown, session = adminSession) =>
  call(t.app, { method: method as 'GET', url: `/api${url}`, device: a.deviceToken, session, body });

/** The body the employee dialog sends: typed text, JSON text and JSON lists. */
function dialogBody(overrides: Body = {}): Body {
  // Many values need conversion: ' Dora ' is trimmed, '38.5' becomes 38.5, '#AA3366' becomes lower
  // case and '1' becomes true. The overrides come last and replace whole fields, so a list in them
  // is not merged with the one here.
  return {
    firstName: ' Dora ',
    lastName: 'Doktor',
    function: 'Fachärztin',
    weeklyHours: '38.5',
    trainingRole: '',
    trainingYear: '1',
    monthlyHours: '0',
    doctorRole: 'doctor',
    displayPriority: '100',
    displayOrder: '0',
    planningMode: 'regular',
    role: 'viewer',
    pin: '2580',
    annualVacationDays: '30',
    vacationCarryoverDays: '2.5',
    vacationUsedBeforeStart: '0',
    initialHourBalance: '-12.25',
    sickDaysBeforeStart: '0',
    childSickDaysBeforeStart: '0',
    childSickEntitlementDays: '10',
    maxEndTime: '18:00',
    color: '#AA3366',
    isDoctor: '1',
    consultationHours: JSON.stringify([
      [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
      [],
      [],
      [],
      [],
      [{ start: '09:00', end: '11:00' }],
    ]),
    additionalFunctions: ['Hygiene'],
    qualifications: [{ id: 'Röntgen', name: 'Röntgen', level: 0, validUntil: '2027-12-31' }],
    locationIds: ['Berlin'],
    departmentIds: [],
    teamIds: [],
    workplaceIds: [],
    fixedAssignments: [{ weekday: 6, shiftTypeId: a.shiftTypes[0].id, functionLabel: ' Labor ' }],
    unavailableWeekdays: [3, 6],
    unavailableShiftTypeIds: [a.shiftTypes[1].id],
    ...overrides,
  };
}

/**
 * Returns the record as the POST answered it. A refusal fails here, with the answer's body as the
 * message, and not in some later expectation.
 */
async function create(overrides: Body = {}) {
  const response = await api('POST', '/employees', dialogBody(overrides));
  expect(response.status, JSON.stringify(response.body)).toBe(200);
  return response.body.employee as Body;
}

/**
 * Reads the table because the answers do not carry the hash; it throws if the person does not
 * exist.
 */
async function pinHashOf(id: string) {
  const row = await t.db
    .selectFrom('employees')
    .select('pin_hash')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.pin_hash;
}

/**
 * The tenant's change counter. A stored change raises it and a refused one leaves it alone, so
 * comparing it before and after a request shows whether anything was committed.
 */
const revision = async () =>
  (await t.db.selectFrom('tenants').select('revision').where('id', '=', a.tenantId).executeTakeFirstOrThrow())
    .revision;

describe('creating and changing employees', () => {
  it('stores the dialog body as a typed record, with the PIN only as a salted hash', async () => {
    const before = await revision();
    const employee = await create();
    expect(employee).toMatchObject({
      firstName: 'Dora',
      weeklyHours: 38.5,
      displayPriority: 100,
      vacationCarryoverDays: 2.5,
      initialHourBalance: -12.25,
      color: '#aa3366',
      isDoctor: true,
      doctorRole: 'doctor',
      mustChangePin: true,
      active: true,
      fixedAssignments: [{ weekday: 6, shiftTypeId: a.shiftTypes[0].id, functionLabel: 'Labor' }],
      consultationHours: [
        [
          { start: '08:00', end: '12:00' },
          { start: '14:00', end: '18:00' },
        ],
        [],
        [],
        [],
        [],
        [{ start: '09:00', end: '11:00' }],
      ],
    });
    // The whole dialog body counts as one change, however many fields it sets.
    expect(await revision()).toBe(before + 1);
    const state = await api('GET', '/state');
    const listed = (state.body.employees as Body[]).find((person) => person.id === employee.id);
    // The POST answer and the tenant state have to agree field by field, not just in the fields
    // listed above.
    expect(listed).toEqual(employee);
    // Searches the whole serialised answers. The quotes around 2580 keep the same digits inside an
    // id from matching, and `pin_?hash` finds both `pinHash` and `pin_hash`. The legitimate key
    // `mustChangePin` does not match, because `"pin"` needs a quote on both sides.
    expect(JSON.stringify([employee, state.body])).not.toMatch(/"2580"|pin_?hash|"pin"/i);

    const hash = await pinHashOf(String(employee.id));
    expect(hash).toMatch(/^scrypt\$/);
    // Verified and not compared with a fixed text, since the salt makes the hash differ from run
    // to run.
    expect(await verifyPin('2580', hash)).toBe(true);
    // The temporary PIN is good for signing in, but the login answer still says that it must be
    // changed.
    const signedIn = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: a.deviceToken,
      body: { employeeId: employee.id, pin: '2580' },
    });
    expect(signedIn.body.employee).toMatchObject({ mustChangePin: true });
  });

  // Each row spoils one field of a body that is otherwise accepted, so the message can only stem
  // from that field. Numeric rows lie just outside their limits, such as 80.5 for a maximum of 80
  // or 366 for 365. Unknown ids are fixed texts like 'fremd', which need nothing from the seeded
  // tenant.
  it.each([
    [{ firstName: '  ' }, '„Vorname“ darf nicht leer sein.'],
    [{ weeklyHours: '80.5' }, '„Wochenstunden“ muss zwischen 0 und 80 liegen.'],
    [{ weeklyHours: 'vierzig' }, '„Wochenstunden“ muss eine Zahl sein.'],
    [{ monthlyHours: '351' }, '„Monatsstunden“ muss zwischen 0 und 350 liegen.'],
    [{ annualVacationDays: '366' }, '„Urlaubsanspruch/Jahr“ muss zwischen 0 und 365 liegen.'],
    [{ initialHourBalance: '-1000.5' }, '„Startsaldo Stunden“ muss zwischen −1000 und 1000 liegen.'],
    [{ displayPriority: '1.5' }, '„Priorität“ muss eine ganze Zahl sein.'],
    [{ displayPriority: '-1000' }, '„Priorität“ muss zwischen −999 und 999 liegen.'],
    [{ displayOrder: '10000' }, '„Position innerhalb der Priorität“ muss zwischen 0 und 9999 liegen.'],
    [{ trainingYear: '4' }, '„Lehrjahr“ muss zwischen 1 und 3 liegen.'],
    [{ role: 'superadmin' }, '„Berechtigung“ hat einen unbekannten Wert.'],
    [{ doctorRole: 'nurse' }, '„Ärztliche Rolle“ hat einen unbekannten Wert.'],
    [{ color: 'red' }, '„Farbe“ muss eine Farbe der Form #RRGGBB sein.'],
    [{ maxEndTime: '25:00' }, '„Spätestes Dienstende“ muss eine Uhrzeit der Form HH:MM sein.'],
    [
      { unavailableWeekdays: [0] },
      '„Feste freie Wochentage“ dürfen nur die Tage 1 (Montag) bis 6 (Samstag) enthalten.',
    ],
    [
      { unavailableShiftTypeIds: ['fremd'] },
      '„Nicht erlaubte Dienstarten“ enthält eine unbekannte Dienstart.',
    ],
    [
      { fixedAssignments: [{ weekday: 7, shiftTypeId: 'x', functionLabel: '' }] },
      'Feste Zuordnung: Der Wochentag muss zwischen Montag und Samstag liegen.',
    ],
    [
      { fixedAssignments: [{ weekday: 1, shiftTypeId: 'fremd', functionLabel: '' }] },
      'Feste Zuordnung: Die Dienstart ist unbekannt.',
    ],
    [
      { qualifications: [{ id: 'X', name: 'X', level: null, validUntil: '' }] },
      'Qualifikation „X“: Das Skill-Level muss eine Zahl von 0 bis 100 sein.',
    ],
    [
      { qualifications: [{ name: 'X', level: 1, validUntil: '2027-02-30' }] },
      'Qualifikation „X“: „gültig bis“ muss ein Datum der Form JJJJ-MM-TT sein.',
    ],
    [{ consultationHours: 'kein JSON' }, '„Sprechzeiten“ muss eine Liste sein.'],
    [{ consultationHours: '[[],[]]' }, '„Sprechzeiten“ müssen sechs Tage von Montag bis Samstag enthalten.'],
    [
      { consultationHours: JSON.stringify([[{ start: '12:00', end: '11:00' }], [], [], [], [], []]) },
      'Sprechzeit am Montag: Das Ende muss nach dem Beginn liegen.',
    ],
    [
      {
        consultationHours: JSON.stringify([
          [],
          [
            { start: '08:00', end: '09:00' },
            { start: '10:00', end: '11:00' },
          ],
          [],
          [],
          [],
          [],
        ]),
      },
      'Am Dienstag ist höchstens eine Sprechzeit am Vormittag und eine am Nachmittag möglich.',
    ],
    [{ pin: '12' }, 'Der PIN muss aus 4 bis 12 Ziffern bestehen.'],
    [{ pin: '1122' }, 'Der PIN darf keine gleichen Ziffern direkt hintereinander enthalten.'],
    [{ pin: '' }, 'Für neue Mitarbeitende ist ein temporärer PIN erforderlich.'],
  ])('refuses %o with its message and stores nothing', async (overrides, message) => {
    const before = await revision();
    const response = await api('POST', '/employees', dialogBody(overrides));
    expect(response.status).toBe(400);
    // `details` is a list, and `toContain` asks for an equal element, so the message has to match
    // in full while other messages may stand beside it.
    expect(response.body.details).toContain(message);
    expect(await revision()).toBe(before);
    const count = await t.db
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A fifth row would mean that the refused person was stored after all. Kysely types a count as
    // number, string or bigint, hence the conversion.
    expect(Number(count.n)).toBe(4);
  });

  it('merges a partial change onto the stored record and keeps the doctor role consistent', async () => {
    const dora = await create({ doctorRole: 'assistantDoctor', isDoctor: '1' });
    const hours = JSON.stringify([[{ start: '13:00', end: '17:00' }], [], [], [], [], []]);
    // Sends the flag without the role. The stored 'assistantDoctor' must survive, because the flag
    // only says that the person is some kind of doctor and must not reduce the role to plain
    // 'doctor'.
    const changed = await api('PUT', `/employees/${dora.id}`, { isDoctor: true, consultationHours: hours });
    expect(changed.body.employee).toMatchObject({
      firstName: 'Dora',
      weeklyHours: 38.5,
      doctorRole: 'assistantDoctor',
      isDoctor: true,
      consultationHours: [[{ start: '13:00', end: '17:00' }], [], [], [], [], []],
    });
    // Vera has no doctor role to keep, so the same flag gives her 'doctor'.
    const vera = await api('PUT', `/employees/${a.people.Vera.id}`, {
      isDoctor: '1',
      consultationHours: hours,
    });
    expect(vera.body.employee).toMatchObject({ doctorRole: 'doctor', isDoctor: true, firstName: 'Vera' });
    // With the role and the flag both empty the person stops being a doctor: the empty text for
    // `isDoctor` counts as false.
    const none = await api(
      'PUT',
      `/employees/${dora.id}`,
      dialogBody({ doctorRole: '', isDoctor: '', pin: '' }),
    );
    expect(none.body.employee).toMatchObject({ doctorRole: '', isDoctor: false, mustChangePin: true });
    // An empty PIN on a change keeps the old one.
    expect(await verifyPin('2580', await pinHashOf(String(dora.id)))).toBe(true);
  });

  it('ends every session of a person whose PIN the administration sets', async () => {
    const veraSession = await login(t, a, a.people.Vera);
    // Shows that the session works beforehand; without this the 401 below could have another
    // cause.
    expect((await api('GET', '/session', undefined, veraSession)).status).toBe(200);
    const changed = await api('PUT', `/employees/${a.people.Vera.id}`, { pin: '3691' });
    expect(changed.body.employee).toMatchObject({ mustChangePin: true });
    expect(JSON.stringify(changed.body)).not.toContain('3691');
    expect((await api('GET', '/session', undefined, veraSession)).status).toBe(401);
    expect(await verifyPin('3691', await pinHashOf(a.people.Vera.id))).toBe(true);
  });

  it('keeps the own administrator role and the own account', async () => {
    // Anna is an administrator too, so neither refusal here is about the last one. Both concern
    // the caller's own account, which `assertRoleChange` and `assertDeactivation` check first.
    const own = await api('PUT', `/employees/${a.admin.id}`, { role: 'editor' });
    expect(own).toMatchObject({ status: 409, body: { code: 'OWN_ADMIN_ROLE' } });
    const self = await api('DELETE', `/employees/${a.admin.id}`);
    expect(self).toMatchObject({ status: 409, body: { code: 'OWN_DEACTIVATION' } });
    // Another administrator remains, so the second one may lose the role.
    const other = await api('PUT', `/employees/${a.people.Anna.id}`, { role: 'editor' });
    expect(other.body.employee).toMatchObject({ role: 'editor' });
  });

  it('answers 403 to non-administrators and 404 for persons of another tenant', async () => {
    const editor = await login(t, a, a.people.Eddie);
    const refused = await api('POST', '/employees', dialogBody(), editor);
    expect(refused).toMatchObject({
      status: 403,
      body: { error: 'Nur Administratoren dürfen Mitarbeitende verwalten.' },
    });
    // Bob exists in the same database, only under another tenant, so a 404 shows that the lookup
    // is limited to the caller's tenant.
    const other = await seedTenant(t, { name: 'Praxis B', people: { Bob: {} } });
    for (const [method, url] of [
      ['PUT', `/employees/${other.people.Bob.id}`],
      ['GET', `/employees/${other.people.Bob.id}/private-profile`],
      ['POST', `/employees/${other.people.Bob.id}/reactivate`],
    ]) {
      // Reactivation needs an acceptable PIN even here: the PIN is checked before the person is
      // looked up, so a bad one would give 400 and hide the 404.
      const response = await api(
        method,
        url,
        method === 'POST' ? { pin: '3691' } : method === 'PUT' ? {} : undefined,
      );
      expect(response.status, `${method} ${url}`).toBe(404);
    }
    // Not there in this tenant, so there is nothing to deactivate: success, and Bob stays active.
    expect((await api('DELETE', `/employees/${other.people.Bob.id}`)).body).toEqual({ ok: true });
    const bob = await t.db
      .selectFrom('employees')
      .select('active')
      .where('id', '=', other.people.Bob.id)
      .executeTakeFirstOrThrow();
    // Read straight from the table, `active` is the number 1 and not a boolean.
    expect(bob.active).toBe(1);
  });
});

describe('changes queued on a device that was offline for a while', () => {
  // The people exist from 08:00; made offline at 08:10, 08:11, …, delivered at 08:30.
  let minute = 10;
  beforeEach(() => {
    // `minute` outlives a single test, so without the reset the times would depend on which tests
    // ran before.
    minute = 10;
    t.clock.set('2026-03-02T08:30:00.000Z');
  });
  // Sends a request the way a device delivers its queue, with the moment of the change in the
  // operation id as base 36 milliseconds. The device time in the header equals the server clock,
  // so the two clocks do not differ.
  const queued = (method: string, url: string, body?: unknown) => {
    // The first call yields 08:10 and raises `minute`, so its id ends in `PUT-11-abcd`; the next
    // yields 08:11 and `PUT-12-abcd`. Each id is thus distinct and later than the one before.
    // Starting at 10 keeps the minute at two digits, as the date format requires.
    const madeAt = Date.parse(`2026-03-02T08:${minute++}:00.000Z`).toString(36);
    return call(t.app, {
      method: method as 'PUT',
      url: `/api${url}`,
      device: a.deviceToken,
      session: adminSession,
      operationId: `offline:${madeAt}:${method}-${minute}-abcd`,
      headers: { 'x-rotavi-device-time': String(t.clock.now().getTime()) },
      body,
    });
  };

  it('applies two changes of one person one after the other instead of taking the second for a conflict', async () => {
    const { Eddie } = a.people;
    expect((await queued('PUT', `/employees/${Eddie.id}`, { weeklyHours: '30' })).status).toBe(200);
    // Made at 08:11, but delivered after the first change was applied at 08:30. That newer change
    // is the device's own, so it must not refuse this one, and the values of both have to be in
    // the record.
    const second = await queued('PUT', `/employees/${Eddie.id}`, { function: 'Empfang' });
    expect(second.status, JSON.stringify(second.body)).toBe(200);
    expect(second.body.employee).toMatchObject({ weeklyHours: 30, function: 'Empfang' });
  });

  it('keeps the local id sent as clientId, once per tenant and only in the local form', async () => {
    const local = 'employee_offline_mjk2x0a1_k3j4h5';
    const first = (await api('POST', '/employees', dialogBody({ clientId: local }))).body.employee as Body;
    expect(first.id).toBe(local);
    // The local id is taken by now, so this person is stored under a different one. The id with
    // the prefix `shift` is passed over in the same way; neither request is refused.
    const again = (await api('POST', '/employees', dialogBody({ clientId: local }))).body.employee as Body;
    const wrongKind = (
      await api('POST', '/employees', dialogBody({ clientId: 'shift_offline_mjk2x0a1_k3j4h5' }))
    ).body.employee as Body;
    // The filter keeps ids of the local form, so an empty list shows that both people were given
    // another kind of id.
    expect([again.id, wrongKind.id].filter((id) => String(id).includes('_offline_'))).toEqual([]);
    // The kept id works in later requests, so changes the device queued against it still find the
    // person.
    expect((await api('PUT', `/employees/${local}`, { function: 'Labor' })).body.employee).toMatchObject({
      id: local,
      function: 'Labor',
    });
  });

  it('answers success to deactivating or removing a person who is gone already', async () => {
    const { Vera } = a.people;
    await queued('DELETE', `/employees/${Vera.id}`);
    // Takes the row out directly, because the endpoint would refuse while the retention period is
    // running.
    await t.db.deleteFrom('employees').where('id', '=', Vera.id).execute();
    for (const url of [`/employees/${Vera.id}`, `/employees/${Vera.id}/permanent`]) {
      // A late deletion finds its goal already reached. It gets the plain success answer and not a
      // 404, on both routes.
      expect((await queued('DELETE', url)).body, url).toEqual({ ok: true });
    }
  });
});

describe('deactivation and reactivation', () => {
  it('deactivates, ends the sessions, and reactivates with a temporary PIN', async () => {
    const veraSession = await login(t, a, a.people.Vera);
    const off = await api('DELETE', `/employees/${a.people.Vera.id}`);
    expect(off.status).toBe(200);
    expect((await api('GET', '/session', undefined, veraSession)).status).toBe(401);
    // The harness login rejects when the server refuses it, so this shows that a deactivated
    // person cannot sign in with the PIN that worked above.
    await expect(login(t, a, a.people.Vera)).rejects.toThrow();

    // An empty PIN passes the body schema, which sets only a maximum length, and is then refused
    // by the PIN rules; hence the code `PIN_RULES`.
    const badPin = await api('POST', `/employees/${a.people.Vera.id}/reactivate`, { pin: '' });
    expect(badPin).toMatchObject({ status: 400, body: { code: 'PIN_RULES' } });
    const on = await api('POST', `/employees/${a.people.Vera.id}/reactivate`, { pin: '3691' });
    expect(on.status).toBe(200);
    // The PIN is acceptable again, so this refusal can only be about the person being active
    // already.
    const again = await api('POST', `/employees/${a.people.Vera.id}/reactivate`, { pin: '3691' });
    expect(again.body.code).toBe('ALREADY_ACTIVE');
    // Signs in with the PIN sent on reactivation, which has replaced the old one and has to be
    // changed in its turn.
    const session = await login(t, a, { ...a.people.Vera, pin: '3691' });
    const me = await api('GET', '/session', undefined, session);
    expect(me.body.employee).toMatchObject({ active: true, mustChangePin: true });
  });
});

describe('display order', () => {
  // Nothing is sorted here, so the names show the order that the server chose.
  const activeIds = async () =>
    ((await api('GET', '/state')).body.employees as Body[])
      .filter((employee) => employee.active)
      .map((employee) => employee.firstName);

  beforeEach(async () => {
    // Splits the people into two priority groups: Anna alone at 100, and the other three below
    // her.
    await api('PUT', `/employees/${a.people.Anna.id}`, { displayPriority: '100' });
  });

  it('keeps persons grouped by priority, higher first, alphabetical until reordered', async () => {
    expect(await activeIds()).toEqual(['Anna', 'Ada', 'Eddie', 'Vera']);
    const { Vera, Eddie, Anna } = a.people;
    // Positions start again in each group: Anna gets 1, then Vera 1, Ada 2 and Eddie 3. The list
    // is valid because no one follows a person of lower priority.
    const saved = await api('PUT', '/employees/order', {
      employeeIds: [Anna.id, Vera.id, a.admin.id, Eddie.id],
    });
    expect(saved.status).toBe(200);
    expect(await activeIds()).toEqual(['Anna', 'Vera', 'Ada', 'Eddie']);
    // Brings back the first order, so the positions saved above no longer count.
    await api('PUT', '/employees/order', { alphabetical: true });
    expect(await activeIds()).toEqual(['Anna', 'Ada', 'Eddie', 'Vera']);
  });

  it('checks the list against the active persons only', async () => {
    const { Vera, Eddie, Anna } = a.people;
    await api('DELETE', `/employees/${Eddie.id}`);
    // Three ids are a complete list once Eddie is inactive. Naming him as well would be refused,
    // since the list is checked against the active people.
    const withoutInactive = await api('PUT', '/employees/order', {
      employeeIds: [Anna.id, Vera.id, a.admin.id],
    });
    expect(withoutInactive.status).toBe(200);
    expect(await activeIds()).toEqual(['Anna', 'Vera', 'Ada']);
  });

  // The rows hold functions because the ids exist only after `beforeEach` has run. Each list
  // breaks one rule. The first names all four people but puts the administrator before Anna, whose
  // 100 is higher. The last has five entries for four people, so the set of ids is smaller than
  // the list.
  it.each([
    [
      'mixes priorities',
      (p: TestTenant['people'], admin: string) => [admin, p.Anna.id, p.Eddie.id, p.Vera.id],
    ],
    ['omits a person', (p: TestTenant['people'], admin: string) => [p.Anna.id, admin, p.Eddie.id]],
    [
      'invents a person',
      (p: TestTenant['people'], admin: string) => [p.Anna.id, admin, p.Eddie.id, p.Vera.id, 'x'],
    ],
    [
      'repeats a person',
      (p: TestTenant['people'], admin: string) => [p.Anna.id, admin, p.Eddie.id, p.Vera.id, admin],
    ],
  ])('refuses a list that %s', async (_case, ids) => {
    const before = await activeIds();
    const response = await api('PUT', '/employees/order', { employeeIds: ids(a.people, a.admin.id) });
    expect(response).toMatchObject({ status: 400, body: { code: 'ORDER_INVALID' } });
    // The order must be the earlier one throughout, with no positions saved from the part of the
    // list before the fault.
    expect(await activeIds()).toEqual(before);
  });
});

describe('retention and permanent deletion', () => {
  // Inserts the shift through the store, without the roster's endpoints. The id consists of person
  // and date, so a test can add one shift per person and day.
  const shiftOn = (date: string, employeeId = a.people.Vera.id) =>
    insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({
        id: `s-${employeeId}-${date}`,
        employeeId,
        date,
        type: a.shiftTypes[0].id,
        start: '08:00',
        end: '12:00',
        updatedAt: '2026-03-01T10:00:00.000Z',
      }),
    );

  // Yields `undefined` when Vera is not among the inactive people, which then fails the comparison
  // with the expected retention.
  const retentionOfVera = async () => {
    const response = await api('GET', '/employees-inactive');
    const vera = (response.body.employees as Body[]).find((employee) => employee.id === a.people.Vera.id);
    return vera?.retention;
  };

  // Vera is deactivated on 2026-03-02 at 08:00. The shift of 2025-01-10 is older, so two years run
  // from the deactivation. The shift of 2026-04-30 is later and counts to the end of its day,
  // 2026-05-01 at 00:00, which gives 2028-05-01. A setting of 3 years leads to 2029, while 1 is
  // raised to the minimum of 2.
  it.each([
    ['the deactivation when no shift is later', ['2025-01-10'], {}, '2028-03-02T08:00:00.000Z', 2],
    [
      'the latest shift after the deactivation',
      ['2025-01-10', '2026-04-30'],
      {},
      '2028-05-01T00:00:00.000Z',
      2,
    ],
    ['the configured period', [], { retentionYears: 3 }, '2029-03-02T08:00:00.000Z', 3],
    ['at least two years', [], { retentionYears: 1 }, '2028-03-02T08:00:00.000Z', 2],
  ])('runs from %s', async (_case, shiftDates, timeTracking, until, years) => {
    for (const date of shiftDates) await shiftOn(date);
    // Replaces the tenant's whole settings, so in the rows with `{}` no period is configured and
    // the minimum applies.
    await t.db
      .updateTable('tenant_settings')
      .set({ data: JSON.stringify({ timeTracking }) })
      .where('tenant_id', '=', a.tenantId)
      .execute();
    await api('DELETE', `/employees/${a.people.Vera.id}`);
    expect(await retentionOfVera()).toEqual({
      retentionUntil: until,
      canPermanentlyDelete: false,
      retentionYears: years,
    });
  });

  it('refuses deletion before the period is over and then removes everything of the person', async () => {
    const { Vera, Eddie } = a.people;
    // This shift is Vera's latest record, later than her deactivation on 2 March. It counts to
    // 2026-03-06 at 00:00, so the period ends on 2028-03-06 at 00:00. The vacation days on 3 and 4
    // March are earlier and do not move that date.
    await shiftOn('2026-03-05');
    // Eddie works the same day, which shows at the end that the deletion removes rows by person.
    await shiftOn('2026-03-05', Eddie.id);
    const veraSession = await login(t, a, Vera);
    // From here to the private profile, the steps put rows of Vera into the tables that the loop
    // at the end expects to be empty.
    const filed = await api(
      'POST',
      '/requests/vacation',
      { startDate: '2026-03-03', endDate: '2026-03-03' },
      veraSession,
    );
    const entry = await api('PUT', '/annual-plan/entries', {
      employeeId: Vera.id,
      date: '2026-03-04',
      typeId: 'vacation',
    });
    // Without these two rows the empty tables at the end would prove nothing.
    expect([filed.status, entry.status]).toEqual([200, 200]);
    await t.db
      .insertInto('notifications')
      .values({
        tenant_id: a.tenantId,
        id: 'n1',
        employee_id: Vera.id,
        title: 'x',
        message: 'y',
        created_at: '2026-03-01T00:00:00Z',
        read_at: null,
      })
      .execute();
    await api('PUT', `/employees/${Vera.id}/private-profile`, { personnelNumber: '00127' });
    await api('DELETE', `/employees/${Vera.id}`);

    // Eddie was never deactivated, and that alone refuses the deletion.
    const active = await api('DELETE', `/employees/${Eddie.id}/permanent`);
    expect(active.body.code).toBe('STILL_ACTIVE');
    // Twelve hours before the period ends. The request logs in anew because `adminSession` dates
    // from two years earlier.
    t.clock.set('2028-03-05T12:00:00.000Z');
    const early = await api('DELETE', `/employees/${Vera.id}/permanent`, undefined, await login(t, a));
    expect(early).toMatchObject({ status: 409, body: { code: 'RETENTION_NOT_OVER' } });
    expect(early.body.error).toContain('06.03.2028');

    // The exact end of the period. `retentionInfo` compares with `>=`, so deletion is allowed from
    // this instant on.
    t.clock.set('2028-03-06T00:00:00.000Z');
    const session = await login(t, a);
    expect(await retentionOfVeraWith(session)).toMatchObject({ canPermanentlyDelete: true });
    const gone = await api('DELETE', `/employees/${Vera.id}/permanent`, undefined, session);
    expect(gone.status).toBe(200);
    const tables = [
      'employees',
      'shifts',
      'notifications',
      'private_profiles',
      'sessions',
      'requests',
      'annual_plan_entries',
    ] as const;
    for (const table of tables) {
      const column = table === 'employees' ? 'id' : 'employee_id';
      const rows = await t.db.selectFrom(table).selectAll().where(column, '=', Vera.id).execute();
      // The table name is the message, so a failure says where a row was left.
      expect(rows, table).toEqual([]);
    }
    const eddieShifts = await t.db
      .selectFrom('shifts')
      .selectAll()
      .where('employee_id', '=', Eddie.id)
      .execute();
    expect(eddieShifts).toHaveLength(1);
  });

  // Does the same as `retentionOfVera` with a session passed in, for use after the clock has
  // moved.
  async function retentionOfVeraWith(session: string) {
    const response = await api('GET', '/employees-inactive', undefined, session);
    return (response.body.employees as Body[]).find((employee) => employee.id === a.people.Vera.id)
      ?.retention;
  }
});

describe('confidential profile', () => {
  it('is read and written by administrators only and never part of the tenant state', async () => {
    const { Vera, Eddie } = a.people;
    const [early, late] = a.shiftTypes.map((type) => type.id);
    // Nothing has been saved for Vera yet; reading then answers a blank profile and not a 404.
    const empty = await api('GET', `/employees/${Vera.id}/private-profile`);
    expect(empty.body).toEqual({
      personnelNumber: '',
      strengths: '',
      weaknesses: '',
      preferredShiftTypeIds: [],
      avoidedShiftTypeIds: [],
    });
    const saved = await api('PUT', `/employees/${Vera.id}/private-profile`, {
      personnelNumber: ' 00127 ',
      strengths: 'ruhig am Empfang',
      weaknesses: 'wenig Labor',
      preferredShiftTypeIds: [early],
      avoidedShiftTypeIds: [late],
    });
    expect(saved.body).toMatchObject({ personnelNumber: '00127', preferredShiftTypeIds: [early] });
    // A later read has to return what the PUT answered, including the trimmed number.
    expect((await api('GET', `/employees/${Vera.id}/private-profile`)).body).toEqual(saved.body);

    // Vera is refused as well: a person who is not an administrator cannot read even their own
    // profile.
    for (const person of [Eddie, Vera]) {
      const session = await login(t, a, person);
      const read = await api('GET', `/employees/${Vera.id}/private-profile`, undefined, session);
      expect(read.status).toBe(403);
      const state = await api('GET', '/state', undefined, session);
      // Looks for the saved values and not for a key, so they would be found under any name.
      expect(JSON.stringify(state.body)).not.toMatch(/00127|ruhig am Empfang|wenig Labor/);
    }
    // The administrator's state leaves the profile out too, although the same session may read it
    // from its own endpoint.
    expect(JSON.stringify((await api('GET', '/state')).body)).not.toMatch(/00127|ruhig am Empfang/);
  });

  // '$0' is a placeholder for the first shift type's id, which is not known when the table is
  // built. The number of 101 characters passes the schema, which admits 1000, and is refused by
  // `privateProfileFrom`; the 4001 characters already exceed the schema's limit. Both end as a 400
  // with a message in `details`.
  it.each([
    [
      'a long personnel number',
      { personnelNumber: 'x'.repeat(101) },
      '„Personalnummer“ darf höchstens 100 Zeichen lang sein.',
    ],
    ['long strengths', { strengths: 'x'.repeat(4001) }, '„Stärken“ darf höchstens 4000 Zeichen lang sein.'],
    [
      'an unknown shift type',
      { preferredShiftTypeIds: ['fremd'] },
      '„Besonders passende Dienste“ enthält eine unbekannte Dienstart.',
    ],
    [
      'a type in both lists',
      { preferredShiftTypeIds: ['$0'], avoidedShiftTypeIds: ['$0'] },
      'Eine Dienstart kann nicht zugleich besonders passend und zu vermeiden sein.',
    ],
  ])('refuses %s', async (_case, raw, message) => {
    // Substituting in the JSON text reaches the placeholder inside the lists, and parsing
    // afterwards leaves the table's own object unchanged.
    const body = JSON.parse(JSON.stringify(raw).replaceAll('$0', a.shiftTypes[0].id));
    const response = await api('PUT', `/employees/${a.people.Vera.id}/private-profile`, body);
    expect(response.status).toBe(400);
    expect(response.body.details).toContain(message);
  });

  it('keeps personnel numbers unique within the tenant', async () => {
    await api('PUT', `/employees/${a.people.Vera.id}/private-profile`, { personnelNumber: '00127' });
    // Eddie's body is valid in itself and clashes only with Vera's stored number, hence a 409 and
    // not the 400 of an input error.
    const taken = await api('PUT', `/employees/${a.people.Eddie.id}/private-profile`, {
      personnelNumber: '00127',
    });
    expect(taken).toMatchObject({
      status: 409,
      body: {
        code: 'PERSONNEL_NUMBER_TAKEN',
        error: 'Diese Personalnummer ist bereits einer anderen Person zugeordnet.',
      },
    });
    // Her own number again, and an empty one for many, are no clash.
    const again = await api('PUT', `/employees/${a.people.Vera.id}/private-profile`, {
      personnelNumber: '00127',
      strengths: 'Ruhe',
    });
    expect(again.status).toBe(200);
    // It takes two people to show this, since only the second empty number could clash with the
    // first.
    for (const person of [a.people.Eddie, a.admin])
      expect(
        (await api('PUT', `/employees/${person.id}/private-profile`, { personnelNumber: '' })).status,
      ).toBe(200);
  });
});
