/*
 * Calls a test app to check what GET /state reveals, first between tenants and then between the
 * roles of one tenant. Each test starts from a fresh app with tenants A and B and a single shift
 * in A, and reaches them through the shared t, a and b. The state() helper sends a device token
 * and, if given, a session, the two inputs that decide how much the answer holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

let t: TestApp;
let a: TestTenant;
let b: TestTenant;

/**
 * Used twice: the values are stored with Eddie and Vera, and the keys serve as the list of fields
 * colleagues must not see. A field added here is therefore seeded and checked together.
 */
const privateFields = {
  sickDaysBeforeStart: 3,
  childSickDaysBeforeStart: 1,
  initialHourBalance: 12.5,
  annualVacationDays: 28,
  vacationCarryoverDays: 2,
  monthlyHours: 160,
  qualifications: [{ id: 'Röntgen', name: 'Röntgen', level: 1, validUntil: '' }],
  displayPriority: 5,
};

beforeEach(async () => {
  t = await testApp();
  a = await seedTenant(t, {
    name: 'Praxis A',
    people: {
      Eddie: { role: 'editor', ...privateFields },
      Vera: { role: 'viewer', weeklyHours: 30, unavailableWeekdays: [3], ...privateFields },
    },
    shiftTypes: [{ name: 'Früh' }],
  });
  b = await seedTenant(t, { name: 'Praxis B', people: { Bob: { role: 'editor' } } });
  // Without a stored shift, the tests that expect an empty list would pass even if shifts leaked.
  await insertShift(
    t.db,
    t.clock,
    a.tenantId,
    newShift({
      id: 's1',
      employeeId: a.people.Vera.id,
      date: '2026-03-02',
      type: a.shiftTypes[0].id,
      start: '08:00',
      end: '12:00',
      updatedAt: '2026-03-01T10:00:00.000Z',
    }),
  );
});
afterEach(() => t.close());

const state = (device: string, session?: string) =>
  call(t.app, { method: 'GET', url: '/api/state', device, session });

describe('tenant isolation', () => {
  it('answers each device only its own tenant', async () => {
    const stateB = await state(b.deviceToken, await login(t, b));
    expect(stateB.body.organization).toMatchObject({ name: 'Praxis B' });
    // Searching the whole serialized body catches a name of A in any field, not just in the
    // expected ones.
    expect(JSON.stringify(stateB.body)).not.toMatch(/Praxis A|Vera|Eddie/);
  });

  it("refuses a session of A together with B's device token", async () => {
    const sessionA = await login(t, a);
    const session = await call(t.app, {
      method: 'GET',
      url: '/api/session',
      device: b.deviceToken,
      session: sessionA,
    });
    expect(session.status).toBe(401);
    // Unlike /session, /state does not refuse the foreign session: it answers as if nobody were
    // signed in, with B's reduced view.
    const reduced = await state(b.deviceToken, sessionA);
    expect(reduced.body.shifts).toEqual([]);
    expect(JSON.stringify(reduced.body)).not.toContain('Vera');
  });

  it('needs a paired device', async () => {
    expect((await state('')).status).toBe(401);
    expect((await state('not-a-token')).body.code).toBe('DEVICE_NOT_PAIRED');
  });
});

describe('what /state shows', () => {
  it('without a session: only what the login screen needs', async () => {
    const response = await state(a.deviceToken);
    // Exact key lists, here and for each employee below, make a newly added field fail until
    // someone decides that the login screen may show it.
    expect(Object.keys(response.body).sort()).toEqual(
      ['employees', 'organization', 'revision', 'settings', 'shiftTypes', 'shifts', 'tenantId'].sort(),
    );
    expect(response.body.shifts).toEqual([]);
    for (const employee of response.body.employees as Record<string, unknown>[]) {
      expect(Object.keys(employee).sort()).toEqual([
        'active',
        'firstName',
        'function',
        'id',
        'lastName',
        'role',
      ]);
    }
  });

  it('sets the signed, HttpOnly live-sync cookie on a path that both /api/state and /sync see', async () => {
    const response = await state(a.deviceToken);
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/rotavi_live=/);
    // The semicolon matters: a narrower path such as /api would not match, and the cookie would
    // then not reach /sync.
    expect(cookie).toMatch(/Path=\/;/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain(a.deviceToken);
    expect(cookie).not.toMatch(/Secure/);
  });

  it('makes the cookie Secure when the trusted proxy says the page came over HTTPS', async () => {
    // The proxy setting is passed when an app is built, so this test makes its own and closes it
    // itself; afterEach closes only the shared one.
    const proxied = await testApp({ settings: { trustProxy: true } });
    const tenant = await seedTenant(proxied);
    const read = (proto: string) =>
      call(proxied.app, {
        method: 'GET',
        url: '/api/state',
        device: tenant.deviceToken,
        headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '192.0.2.7' },
      });
    expect(String((await read('https')).headers['set-cookie'])).toMatch(/Secure/);
    expect(String((await read('http')).headers['set-cookie'])).not.toMatch(/Secure/);
    await proxied.close();
  });

  const visibleToColleagues = [
    'weeklyHours',
    'unavailableWeekdays',
    'function',
    'color',
    'role',
    'planningMode',
  ];
  // The record examined is Vera's for every role. The viewer is Vera herself and sees it whole,
  // while the editor gets the colleague view although an editor's role ranks differently.
  it.each([
    ['admin', 'sees every field of a colleague', Object.keys(privateFields), []],
    ['editor', 'sees a colleague without account fields', visibleToColleagues, Object.keys(privateFields)],
    ['viewer', 'sees their own record whole', Object.keys(privateFields), []],
  ] as const)('%s %s', async (role, _description, present, absent) => {
    const person = role === 'admin' ? a.admin : role === 'editor' ? a.people.Eddie : a.people.Vera;
    const response = await state(a.deviceToken, await login(t, a, person));
    const employees = response.body.employees as Record<string, unknown>[];
    const shown = employees.find((employee) => employee.id === a.people.Vera.id)!;
    // The second argument of expect names the field in the failure message, which the loop would
    // otherwise hide.
    for (const field of present) expect(shown, field).toHaveProperty(field);
    for (const field of absent) expect(shown, field).not.toHaveProperty(field);
    expect(response.body.shifts).toHaveLength(1);
  });

  // Counterpart to the viewer row above: the same session, but looking at Eddie's record instead
  // of its own.
  it('leaves colleagues of a viewer without account fields', async () => {
    const response = await state(a.deviceToken, await login(t, a, a.people.Vera));
    const eddie = (response.body.employees as Record<string, unknown>[]).find(
      (e) => e.id === a.people.Eddie.id,
    )!;
    for (const field of Object.keys(privateFields)) expect(eddie).not.toHaveProperty(field);
    expect(eddie).toMatchObject({ firstName: 'Eddie', role: 'editor' });
  });
});
