/*
 * Drives the customer endpoints over HTTP against a fresh test app and looks into the database
 * where the answers alone can't prove the effect. Operator requests go through one helper that
 * carries the operator's session and device token, while customer requests use the device token
 * from pairing. The cases cover creation, the list and dialog, and deactivation, including what
 * the customer's own devices get to see afterwards. Expected messages are the exact German texts
 * shown to users, so rewording one breaks the matching case here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../shared/ids.js';
import {
  call,
  failInserts,
  login,
  operatorSession,
  seedTenant,
  type TestApp,
  type TestOperator,
  type TestTenant,
  testApp,
} from '../testing/harness.js';
import { markMainTenant } from './actions.js';

/**
 * Both are replaced before each test, so no tenant, session or clock shift carries over to the
 * next one.
 */
let t: TestApp;
let op: TestOperator;
beforeEach(async () => {
  t = await testApp();
  op = await operatorSession(t);
});
afterEach(() => t.close());

/**
 * Reads op at call time, so a test that assigns a new operator session has it used by later
 * requests. Urls are given without the /api prefix.
 */
const asOperator = (method: string, url: string, body?: unknown, headers?: Record<string, string>) =>
  call(t.app, {
    method,
    url: `/api${url}`,
    body,
    session: op.session,
    operator: op.deviceToken,
    headers,
  } as never);

/**
 * Builds a valid request that single fields can spoil. Administrator fields belong in the second
 * argument: an admin key in overrides would replace the whole nested object, because overrides are
 * spread last. The spaces around the name let the tests see it trimmed.
 */
const newCustomer = (overrides: Record<string, unknown> = {}, admin: Record<string, unknown> = {}) =>
  asOperator('POST', '/superadmin/customers', {
    type: 'practice',
    name: '  Praxis Süd ',
    admin: {
      firstName: 'Berta',
      lastName: 'Beispiel',
      pin: '2580',
      function: 'Administration',
      weeklyHours: 40,
      ...admin,
    },
    ...overrides,
  });

type Detail = Record<string, unknown> & { devices: { id: string }[] };
/**
 * Does not check the status, so use it only for customers that exist; on a refusal the result is
 * undefined.
 */
const detail = async (id: string) =>
  (await asOperator('GET', `/superadmin/customers/${id}`)).body.customer as Detail;

/**
 * Counts straight in the table, so tenants that the list might leave out are noticed too.
 */
const tenantCount = async () => (await t.db.selectFrom('tenants').select('id').execute()).length;

describe('creating a customer', () => {
  it('creates tenant, administrator with a temporary PIN, pairing code and questionnaire link', async () => {
    const response = await newCustomer();
    expect(response.status).toBe(200);
    const { customer, pairingCode, onboardingLink } = response.body as {
      customer: { id: string; name: string; type: string };
      pairingCode: string;
      onboardingLink: string;
    };
    expect(customer).toMatchObject({ name: 'Praxis Süd', type: 'practice' });
    expect(pairingCode).toMatch(/^\d{6}$/);
    expect(onboardingLink).toMatch(/^http:\/\/localhost:8080\/ersteinrichtung\/[\w-]{43}$/);
    // The plain token appears only in the link. Its last path segment is hashed and must equal the
    // one stored token_hash.
    const token = onboardingLink.split('/').pop() ?? '';
    const links = await t.db.selectFrom('onboarding_links').selectAll().execute();
    expect(links.map((link) => link.token_hash)).toEqual([sha256(token)]);

    // Follows the customer's real path: the code is exchanged for a device token, the state read
    // with that token names the administrator, and that id together with the chosen PIN signs in.
    // A broken step makes the later ones fail.
    const paired = await call(t.app, { method: 'POST', url: '/api/pair', body: { code: pairingCode } });
    const state = await call(t.app, { method: 'GET', url: '/api/state', device: String(paired.body.token) });
    // The first employee is the administrator, because creation adds nobody else.
    const admin = (state.body.employees as { id: string; role: string }[])[0];
    const signedIn = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: String(paired.body.token),
      body: { employeeId: admin.id, pin: '2580' },
    });
    // The PIN was chosen by the operator, so the first sign-in has to demand a new one.
    expect(signedIn.body.employee).toMatchObject({
      role: 'admin',
      mustChangePin: true,
      function: 'Administration',
    });

    const listed = await asOperator('GET', '/superadmin/customers');
    // The one device is the one paired above; before that the figure would be 0. The exact array
    // also proves that a single tenant was created. The null submission time from the store
    // arrives as an empty string.
    expect(listed.body.customers).toEqual([
      expect.objectContaining({
        id: customer.id,
        active: true,
        owner: false,
        employees: 1,
        totalEmployees: 1,
        devices: 1,
        shifts: 0,
        onboarding: { status: 'not_started', submittedAt: '' },
      }),
    ]);
  });

  it('builds the link from the configured public address, never from the Host header', async () => {
    // Sends a foreign Host and forwarded host along with an otherwise valid request; the link must
    // still begin with the configured address.
    const response = await asOperator(
      'POST',
      '/superadmin/customers',
      {
        type: 'care',
        name: 'Pflege Ost',
        admin: { firstName: 'A', lastName: 'B', pin: '2580', weeklyHours: 40 },
      },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    );
    expect(String(response.body.onboardingLink)).toMatch(/^http:\/\/localhost:8080\//);
  });

  // Each row holds the case name, the customer fields, the administrator fields and the expected
  // problem. The long names sit one above their limit: 201 characters against 200, and 101 against
  // 100.
  it.each([
    ['an unknown kind', { type: 'castle' }, {}, '„Art der Organisation“ hat einen unbekannten Wert.'],
    ['a blank name', { name: '   ' }, {}, '„Name“ darf nicht leer sein.'],
    ['a long name', { name: 'x'.repeat(201) }, {}, '„Name“ darf höchstens 200 Zeichen lang sein.'],
    ['no first name', {}, { firstName: '' }, '„Vorname“ darf nicht leer sein.'],
    [
      'a long last name',
      {},
      { lastName: 'y'.repeat(101) },
      '„Nachname“ darf höchstens 100 Zeichen lang sein.',
    ],
    ['a three-digit PIN', {}, { pin: '258' }, 'Der PIN muss aus 4 bis 12 Ziffern bestehen.'],
    [
      'a PIN of running digits',
      {},
      { pin: '1234' },
      'Der PIN darf keine aufeinanderfolgenden Ziffern wie 1–2 oder 7–6 enthalten.',
    ],
    [
      '99 weekly hours',
      {},
      { weeklyHours: 99 },
      '„Wochenstunden der Administration“ muss eine Zahl von 0 bis 80 sein.',
    ],
  ])('refuses %s and creates nothing', async (_name, fields, admin, detail) => {
    const response = await newCustomer(fields, admin);
    expect(response.status).toBe(400);
    // The details form a list of all problems found, so the check looks for the expected one among
    // them.
    expect(response.body.details).toContain(detail);
    // Nothing is seeded in this test, so zero tenants means the refusal came without a write left
    // behind.
    expect(await tenantCount()).toBe(0);
  });

  it('leaves nothing behind when a late step fails', async () => {
    // Makes the insert of the questionnaire link fail. The tenant and employee rows belong to the
    // same change, so both tables must be empty afterwards; a step moved out of the transaction
    // would leave rows here.
    await failInserts(t.db, 'onboarding_links', 'boom');
    expect((await newCustomer()).status).toBe(500);
    expect(await tenantCount()).toBe(0);
    expect(await t.db.selectFrom('employees').select('id').execute()).toEqual([]);
  });
});

describe('the customer list and dialog', () => {
  it('lists the main tenant first, then by name in German order, with its figures', async () => {
    // Neither creation order nor plain code point order passes: the first seeded name belongs
    // last, and comparing code points would put Ä behind Z.
    const names = ['Zahnarztpraxis', 'Ärztehaus', 'Bäckerei', 'Rotavi Betrieb'];
    const tenants: Record<string, TestTenant> = {};
    for (const name of names)
      tenants[name] = await seedTenant(t, {
        name,
        people: name === 'Bäckerei' ? { Bea: {}, Ben: { active: false } } : {},
      });
    // Marked after all four are seeded, so its place at the top comes from the flag and not from
    // its age.
    await markMainTenant(t.db, tenants['Rotavi Betrieb'].tenantId);
    const { customers } = (await asOperator('GET', '/superadmin/customers')).body as {
      customers: { name: string; owner: boolean; employees: number; totalEmployees: number }[];
    };
    expect(customers.map((c) => c.name)).toEqual([
      'Rotavi Betrieb',
      'Ärztehaus',
      'Bäckerei',
      'Zahnarztpraxis',
    ]);
    expect(customers[0].owner).toBe(true);
    // The seeded administrator, Bea and the inactive Ben make 3 in total, of which 2 are active.
    expect(customers[2]).toMatchObject({ employees: 2, totalEmployees: 3 });
    // Seeded tenants have no questionnaire, and the key must then be absent rather than null.
    expect(customers[2]).not.toHaveProperty('onboarding');
  });

  it('shows one customer with devices, administrators, code and questionnaire; an unknown id is 404', async () => {
    const created = (await newCustomer()).body as { customer: { id: string }; pairingCode: string };
    const id = created.customer.id;
    const detail = (await asOperator('GET', `/superadmin/customers/${id}`)).body.customer;
    // No device has paired yet, so the list is empty and the code from creation is still the one
    // shown.
    expect(detail).toMatchObject({
      id,
      name: 'Praxis Süd',
      employees: 1,
      totalEmployees: 1,
      shifts: 0,
      annualPlanEntries: 0,
      requests: 0,
      devices: [],
      administrators: [{ name: 'Berta Beispiel', function: 'Administration' }],
      pairingCode: created.pairingCode,
      onboarding: { status: 'not_started', hasActiveLink: true },
    });
    // Moves the clock 31 days ahead (31 × 86,400,000 ms), by which time the link has expired
    // although nobody replaced it. The operator gets a new session because the first one has aged
    // by the same 31 days.
    t.clock.advance(31 * 86_400_000);
    op = await operatorSession(t);
    const later = (await asOperator('GET', `/superadmin/customers/${id}`)).body.customer as {
      onboarding: { hasActiveLink: boolean };
    };
    expect(later.onboarding.hasActiveLink).toBe(false);

    const unknown = await asOperator('GET', '/superadmin/customers/nope');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toBe('Kunde nicht gefunden.');
  });

  it('renews the pairing code: the old one is void, paired devices stay', async () => {
    const tenant = await seedTenant(t);
    const renewed = await asOperator('POST', `/superadmin/customers/${tenant.tenantId}/pairing-code`);
    expect(renewed.body.pairingCode).not.toBe(tenant.pairingCode);
    const pair = (code: unknown) => call(t.app, { method: 'POST', url: '/api/pair', body: { code } });
    // The old code is tried first and must fail by itself, before the new one has been used.
    expect((await pair(tenant.pairingCode)).status).toBe(400);
    expect((await pair(renewed.body.pairingCode)).status).toBe(200);
    // The token from the earlier pairing still works, since a new code concerns future pairings
    // only.
    expect((await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken })).status).toBe(
      200,
    );
  });

  it('replaces the questionnaire link until the questionnaire is submitted', async () => {
    const id = String(((await newCustomer()).body.customer as { id: string }).id);
    const link = await asOperator('POST', `/superadmin/customers/${id}/onboarding-link`);
    expect(link.status).toBe(200);
    // Replaced links keep their row with replaced_at set. Filtering on null must leave exactly
    // one, and its hash must belong to the newly issued link and not to the one from creation.
    const live = await t.db
      .selectFrom('onboarding_links')
      .select('token_hash')
      .where('replaced_at', 'is', null)
      .execute();
    expect(live).toEqual([{ token_hash: sha256(String(link.body.link).split('/').pop() ?? '') }]);
    // Sets the status directly instead of filling in the questionnaire. Without a where clause
    // this touches every row, which is fine with a single customer in the database.
    await t.db.updateTable('onboarding_questionnaires').set({ status: 'submitted' }).execute();
    expect((await asOperator('POST', `/superadmin/customers/${id}/onboarding-link`)).status).toBe(409);
  });

  it("blocks a customer's own device only: its token and sessions end", async () => {
    const tenant = await seedTenant(t);
    const other = await seedTenant(t);
    // Opens a session on the device, so there is something for the block to end.
    await login(t, tenant);
    const [device] = (await detail(tenant.tenantId)).devices;
    // Pairs the other customer's id with this tenant's device id. Both exist, so the 404 can only
    // come from their not belonging together.
    const foreign = await asOperator(
      'DELETE',
      `/superadmin/customers/${other.tenantId}/devices/${device.id}`,
    );
    expect(foreign.status).toBe(404);
    expect(
      (await asOperator('DELETE', `/superadmin/customers/${tenant.tenantId}/devices/${device.id}`)).status,
    ).toBe(200);
    // The device token is refused with 401, unlike the 403 that a device of a deactivated customer
    // gets.
    expect((await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken })).status).toBe(
      401,
    );
    // One row with a time in it shows that the session was ended and not deleted.
    const ended = await t.db
      .selectFrom('sessions')
      .select('ended_at')
      .where('tenant_id', '=', tenant.tenantId)
      .execute();
    expect(ended).toEqual([{ ended_at: expect.any(String) }]);
    expect((await detail(tenant.tenantId)).devices).toEqual([]);
  });
});

describe('deactivating a customer', () => {
  it('refuses the main tenant', async () => {
    const own = await seedTenant(t);
    // Seeding alone does not make a main tenant; without this mark the request would be an
    // ordinary deactivation.
    await markMainTenant(t.db, own.tenantId);
    const response = await asOperator('PATCH', `/superadmin/customers/${own.tenantId}`, { active: false });
    expect(response.status).toBe(409);
    expect(response.body).toMatchObject({
      code: 'OWNER_CANNOT_BE_DEACTIVATED',
      error: 'Der eigene Hauptmandant kann nicht deaktiviert werden.',
    });
  });

  it('shuts its devices out everywhere, pairing included, until it is reactivated', async () => {
    const tenant = await seedTenant(t);
    // Session and revision are taken while the customer is still active, to be compared after the
    // reactivation.
    const session = await login(t, tenant);
    const before = Number(
      (await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken })).body.revision,
    );
    const patch = (body: unknown) => asOperator('PATCH', `/superadmin/customers/${tenant.tenantId}`, body);
    // Renames and deactivates in one request. The new name can only be checked after reactivation,
    // because the state is refused until then.
    expect((await patch({ name: 'Praxis Neu', type: 'practice', active: false })).status).toBe(200);

    // Covers reading the state, checking a session, signing in and pairing anew. Each request
    // carries valid credentials, so only the inactive customer can be the reason for the refusal.
    const refused = [
      await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken }),
      await call(t.app, { method: 'GET', url: '/api/session', device: tenant.deviceToken, session }),
      await call(t.app, {
        method: 'POST',
        url: '/api/login',
        device: tenant.deviceToken,
        body: { employeeId: tenant.admin.id, pin: tenant.admin.pin },
      }),
      await call(t.app, { method: 'POST', url: '/api/pair', body: { code: tenant.pairingCode } }),
    ];
    for (const response of refused) {
      expect(response.status).toBe(403);
      expect(response.body).toMatchObject({
        code: 'CUSTOMER_INACTIVE',
        error: 'Dieses Kundenkonto ist deaktiviert.',
      });
    }

    expect((await patch({ active: true })).status).toBe(200);
    const state = await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken });
    expect(state.body.organization).toMatchObject({ name: 'Praxis Neu' });
    // Deactivating and reactivating must leave a higher revision than the one read at the start.
    expect(Number(state.body.revision)).toBeGreaterThan(before);
    // The session from before stays ended: reactivation lets the device back in but revives no
    // session. People have to sign in again, which the next check does with the same device.
    expect(
      (await call(t.app, { method: 'GET', url: '/api/session', device: tenant.deviceToken, session })).status,
    ).toBe(401);
    expect((await login(t, tenant)).length).toBeGreaterThan(0);
  });

  it('refuses a name that is empty after trimming', async () => {
    const tenant = await seedTenant(t);
    const response = await asOperator('PATCH', `/superadmin/customers/${tenant.tenantId}`, { name: '  ' });
    expect(response.status).toBe(400);
    // Exact equality, so the blank name must be the only problem reported.
    expect(response.body.details).toEqual(['„Name“ darf nicht leer sein.']);
  });
});
