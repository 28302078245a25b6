/*
 * Exercises registration by e-mail code and the setup of a paired empty tenant over HTTP calls
 * against a test app. Each test gets its own app, with a clock it can advance and a list of sent
 * mails from which the code is read. Besides status and message, many tests look into the tables,
 * to show that a refusal or failure leaves no rows behind. The payload builder yields a valid
 * form, so a test overrides only the part it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, failInserts, seedTenant, type TestApp, testApp } from '../testing/harness.js';
import { createTenant } from './tenant-store.js';

/**
 * Reassigned before each test; the helpers below read it when called, so they use the current app.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// Returning the result of close lets the runner wait for it before the next test starts.
afterEach(() => t.close());

// A 1×1 PNG: the smallest logo the server must accept.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const device = { installationId: 'new-1', platform: 'browser', label: 'Linux · Web' };

/**
 * The admin overrides come as a second argument because a plain spread would replace the whole
 * admin object. The defaults carry cases of their own: a mixed-case address, hours with a decimal
 * comma, and the PIN 2580, which has no equal or neighbouring digits in a row.
 */
function aPayload(overrides: Record<string, unknown> = {}, admin: Record<string, unknown> = {}) {
  return {
    type: 'practice',
    name: 'Praxis am Stadtpark',
    logo: '',
    device,
    email: 'Chefin@Example.org',
    ...overrides,
    admin: {
      firstName: 'Clara',
      lastName: 'Chefin',
      weeklyHours: '38,5',
      function: 'Praxisleitung',
      pin: '2580',
      ...admin,
    },
  };
}

const start = (body: unknown) => call(t.app, { method: 'POST', url: '/api/register/start', body });
const verify = (pendingId: unknown, code: string) =>
  call(t.app, { method: 'POST', url: '/api/register/verify', body: { pendingId, code, device } });
/**
 * Reads the first standalone six-digit number from a mail, by default the latest one. Without a
 * mail or a match it gives an empty string, which then fails in the assertions of the test.
 */
const codeOf = (index = -1) => /\b(\d{6})\b/.exec(t.mails.at(index)?.text ?? '')?.[1] ?? '';
/**
 * The count is converted because a database driver may return it as something other than a number.
 */
const tenantCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('tenants')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('registration with an e-mail code', () => {
  it('creates the tenant with its administrator and pairs the caller, after the code from the mail', async () => {
    const started = await start(aPayload({ logo: PNG }));
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ email: 'chefin@example.org', expiresInMinutes: 15 });

    const mail = t.mails[0];
    expect(mail.to).toBe('chefin@example.org');
    expect(mail.subject).toContain('Praxis am Stadtpark');
    expect(mail.text).toMatch(/15 Minuten gültig/);
    const code = codeOf();
    expect(code).toMatch(/^\d{6}$/);

    // Neither the code nor the PIN is kept in the clear, nor answered.
    const row = await t.db.selectFrom('registrations').selectAll().executeTakeFirstOrThrow();
    // The whole row is searched as text, so a leak in any column, the JSON payload included, would
    // be found.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(JSON.stringify(row)).not.toContain('2580');
    // The caller must not learn the code from the answer, or the mail would prove nothing about
    // the address.
    expect(JSON.stringify(started.body)).not.toContain(code);

    const verified = await verify(started.body.pendingId, code);
    expect(verified.status).toBe(200);
    expect(verified.body.tenant).toMatchObject({ name: 'Praxis am Stadtpark', type: 'practice', logo: PNG });
    const token = String(verified.body.token);

    // Using the returned token as the device credential shows that verification also paired the
    // caller.
    const state = await call(t.app, { method: 'GET', url: '/api/state', device: token });
    expect(state.status).toBe(200);
    const people = (state.body.employees ?? []) as { id: string; role: string }[];
    expect(people).toHaveLength(1);
    expect(people[0]).toMatchObject({ role: 'admin' });

    // Signing in with the PIN from the form proves that the hash stored at the start reached the
    // employee record.
    const login = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: token,
      body: { employeeId: people[0].id, pin: '2580' },
    });
    expect(login.status).toBe(200);
    // "38,5" from the form has become the number 38.5, and the person chose this PIN, so no change
    // is demanded.
    expect(login.body.employee).toMatchObject({
      mustChangePin: false,
      firstName: 'Clara',
      weeklyHours: 38.5,
    });
    // The registration is used up on success, so its code cannot be redeemed again.
    expect(await t.db.selectFrom('registrations').selectAll().execute()).toEqual([]);
  });

  it('forgets the registration after 15 minutes', async () => {
    const started = await start(aPayload());
    // A registration is found only while expires_at is later than now; 15 minutes and one
    // millisecond is just past that point.
    t.clock.advance(15 * 60_000 + 1);
    const late = await verify(started.body.pendingId, codeOf());
    expect(late.status).toBe(410);
    expect(late.body).toMatchObject({ code: 'REGISTRATION_EXPIRED' });
    expect(late.body.error).toMatch(/abgelaufen/);
    expect(await tenantCount()).toBe(0);
  });

  it('counts down wrong codes and drops the registration at the fifth, even for the right code after it', async () => {
    const started = await start(aPayload());
    const right = codeOf();
    // The real code is random and could be 000000, so the wrong one switches to 111111 in that
    // case.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries run one after another, because the answers are expected to count down in order.
    for (let i = 0; i < 5; i++) answers.push(await verify(started.body.pendingId, wrong));
    expect(answers.slice(0, 4).map((a) => a.body.error)).toEqual([
      'Der Bestätigungscode ist nicht korrekt. Noch 4 Versuche.',
      'Der Bestätigungscode ist nicht korrekt. Noch 3 Versuche.',
      'Der Bestätigungscode ist nicht korrekt. Noch 2 Versuche.',
      'Der Bestätigungscode ist nicht korrekt. Noch 1 Versuch.',
    ]);
    // The fifth wrong try gets the expired code instead of "Noch 0 Versuche".
    expect(answers[4].body.code).toBe('REGISTRATION_EXPIRED');
    // Even the right code fails now, which shows that the registration itself is gone.
    expect((await verify(started.body.pendingId, right)).body.code).toBe('REGISTRATION_EXPIRED');
    expect(await tenantCount()).toBe(0);
  });

  it('leaves nothing behind when creating the tenant fails half-way, and the code still works afterwards', async () => {
    const started = await start(aPayload());
    // Makes inserts into devices fail, so verification breaks while the tenant is being created.
    const repair = await failInserts(t.db, 'devices', 'disk full');
    const failed = await verify(started.body.pendingId, codeOf());
    expect(failed.status).toBe(500);
    // The internal reason must not show up in the answer to the client.
    expect(JSON.stringify(failed.body)).not.toContain('disk full');
    // The const assertion keeps the table names as literal types, which the typed query builder
    // needs in selectFrom.
    for (const table of ['tenants', 'organizations', 'employees', 'tenant_settings'] as const) {
      expect(await t.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    await repair();
    // The same code works after the repair, so the failed attempt did not use up the registration.
    expect((await verify(started.body.pendingId, codeOf())).status).toBe(200);
  });

  it('refuses an address that already owns a tenant, in any letter case', async () => {
    const first = await start(aPayload());
    expect((await verify(first.body.pendingId, codeOf())).status).toBe(200);
    // Outer spaces and other letter case must still lead to the same owner.
    const again = await start(aPayload({ email: '  CHEFIN@example.ORG ' }));
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('EMAIL_IN_USE');
    // The single mail is from the first start; the refused one sent none.
    expect(t.mails).toHaveLength(1);
  });

  it('creates one tenant when the code is confirmed twice at once, and answers the second without a fault', async () => {
    const started = await start(aPayload());
    // Both calls are under way together, so they compete for the same registration.
    const answers = await Promise.all([
      verify(started.body.pendingId, codeOf()),
      verify(started.body.pendingId, codeOf()),
    ]);
    // Default sorting puts 200 before codes such as 409 or 410, so the successful answer comes
    // first whichever call wins.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, expect.any(Number)]);
    const second = answers.find((answer) => answer.status !== 200);
    // Either refusal is fine, as it depends on how the two calls interleave. Had both succeeded,
    // second would be undefined and fail here.
    expect(['EMAIL_IN_USE', 'REGISTRATION_EXPIRED']).toContain(second?.body.code);
    expect(await tenantCount()).toBe(1);
  });

  it('a new start replaces the pending one: the older code no longer works', async () => {
    const first = await start(aPayload());
    const oldCode = codeOf();
    const second = await start(aPayload());
    // The second start for the same address removed the first registration, so its id finds
    // nothing.
    expect((await verify(first.body.pendingId, oldCode)).body.code).toBe('REGISTRATION_EXPIRED');
    expect((await verify(second.body.pendingId, codeOf())).status).toBe(200);
  });

  it.each([
    ['type', aPayload({ type: 'castle' }), 'Art der Organisation'],
    ['empty name', aPayload({ name: '   ' }), '„Name“ darf nicht leer sein.'],
    ['long name', aPayload({ name: 'x'.repeat(201) }), 'höchstens 200 Zeichen'],
    ['first name', aPayload({}, { firstName: '' }), '„Vorname“ darf nicht leer sein.'],
    ['last name', aPayload({}, { lastName: ' ' }), '„Nachname“ darf nicht leer sein.'],
    ['hours above 80', aPayload({}, { weeklyHours: 80.5 }), 'Zahl von 0 bis 80'],
    ['hours not a number', aPayload({}, { weeklyHours: 'viel' }), 'Zahl von 0 bis 80'],
    ['negative hours', aPayload({}, { weeklyHours: -1 }), 'Zahl von 0 bis 80'],
    ['short PIN', aPayload({}, { pin: '258' }), '4 bis 12 Ziffern'],
    ['PIN with a run', aPayload({}, { pin: '1234' }), 'aufeinanderfolgenden Ziffern'],
    ['e-mail syntax', aPayload({ email: 'chefin@example' }), 'gültige E-Mail-Adresse'],
    ['long e-mail', aPayload({ email: `${'a'.repeat(243)}@example.org` }), 'höchstens 254 Zeichen'],
    ['logo format', aPayload({ logo: 'data:image/svg+xml;base64,PHN2Zz4=' }), 'PNG, JPG oder WebP'],
    ['logo content', aPayload({ logo: 'data:image/png;base64,AAAAAAAAAAAA' }), 'beschädigt'],
    [
      'logo size',
      aPayload({ logo: `data:image/jpeg;base64,/9j/${'A'.repeat(420_000)}` }),
      'höchstens 300 KB',
    ],
  ])('refuses a payload with a bad %s in German and sends nothing', async (_, body, message) => {
    const response = await start(body);
    expect(response.status).toBe(400);
    expect(JSON.stringify(response.body)).toContain(message);
    expect(t.mails).toEqual([]);
    // Validation precedes storing, so not even a pending row may exist.
    expect(await t.db.selectFrom('registrations').selectAll().execute()).toEqual([]);
  });

  it('limits starts per e-mail address', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await start(aPayload())).status);
    // The clock stands still during the loop, so all four starts fall into the same period: three
    // pass and the fourth is refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await start(aPayload())).body.error).toMatch(/Zu viele Registrierungen/);
  });

  it.each(['image/jpeg', 'image/jpg'])(
    'accepts a JPEG logo named %s, as browsers name it either way',
    async (type) => {
      // Both spellings carry the same bytes; only the media type in the data URL differs.
      expect((await start(aPayload({ logo: `data:${type};base64,/9j/4AAQSkZJRg==` }))).status).toBe(200);
    },
  );

  it('keeps nothing when the e-mail cannot be sent, and says so with a status the offline store passes on', async () => {
    // Sent mails are collected in this array, so a push that throws plays the part of an
    // unreachable mail server. The error message contains the address, as real ones may.
    t.mails.push = () => {
      throw Object.assign(new Error('connect ECONNREFUSED chefin@example.org'), { code: 'ECONNREFUSED' });
    };
    const response = await start(aPayload());
    expect(response.status).toBe(500);
    expect(response.body.code).toBe('MAIL_FAILED');
    // A registration whose code never arrived could not be completed, so no row may remain.
    expect(await t.db.selectFrom('registrations').selectAll().execute()).toEqual([]);
  });
});

describe('completing a paired empty tenant', () => {
  async function pairedEmptyTenant() {
    // Creates a tenant without an organization, directly in the database, and then pairs a device
    // with its code over HTTP. The returned token is what the setup route needs.
    const tenant = await t.db.transaction().execute((tx) => createTenant(tx, t.clock));
    const paired = await call(t.app, {
      method: 'POST',
      url: '/api/pair',
      body: { code: tenant.pairingCode, device },
    });
    return String(paired.body.token);
  }
  const setup = (token: string, body: unknown) =>
    call(t.app, { method: 'POST', url: '/api/setup', device: token, body });

  it('gives the tenant its organization and administrator without any e-mail', async () => {
    const token = await pairedEmptyTenant();
    // Drops the address from the payload, because this path asks for none.
    const { email: _, ...payload } = aPayload();
    const response = await setup(token, payload);
    expect(response.status).toBe(200);
    expect(response.body.tenant).toMatchObject({ name: 'Praxis am Stadtpark' });
    expect(t.mails).toEqual([]);
    // Reads the state back with the device token, so the result is checked in storage and not just
    // in the answer.
    const state = await call(t.app, { method: 'GET', url: '/api/state', device: token });
    expect(state.body.organization).toMatchObject({ name: 'Praxis am Stadtpark', type: 'practice' });
  });

  it('validates like the registration and leaves the tenant empty', async () => {
    const token = await pairedEmptyTenant();
    // Breaks two unrelated rules, an empty name and a PIN of equal digits, to show that both are
    // reported in one answer.
    const response = await setup(token, aPayload({ name: '' }, { pin: '1111' }));
    expect(response.status).toBe(400);
    expect(response.body.details).toEqual(
      expect.arrayContaining([
        '„Name“ darf nicht leer sein.',
        'Der PIN darf keine gleichen Ziffern direkt hintereinander enthalten.',
      ]),
    );
    // A finished tenant would answer 409 here, so this 200 proves that the refused attempt stored
    // no organization.
    expect((await setup(token, aPayload())).status).toBe(200);
  });

  it('is refused once the tenant has an organization', async () => {
    const tenant = await seedTenant(t);
    const response = await setup(tenant.deviceToken, aPayload());
    expect(response.status).toBe(409);
    expect(response.body.code).toBe('SETUP_DONE');
    const people = await t.db.selectFrom('employees').selectAll().execute();
    // The one person is the one seeded with the tenant; the refused setup added no second
    // administrator.
    expect(people).toHaveLength(1);
  });

  it('needs a paired device', async () => {
    // The body is valid, so the 401 comes from the absent device token alone.
    expect((await setup('', aPayload())).status).toBe(401);
  });
});
