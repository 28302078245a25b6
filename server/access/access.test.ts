/*
 * Sends requests to a test app to check pairing, login, PIN change, attempt limits and what a
 * session with a temporary PIN may do. Most cases judge the answer's status and body; some also
 * read the database, to show that no token is stored in clear and that the tenant's revision moves
 * only when it should. The limit cases drive time through the app's clock and read the delays it
 * recorded. App and tenant are shared variables set anew before each test, and some tests replace
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

let t: TestApp;
let tenant: TestTenant;

beforeEach(async () => {
  t = await testApp();
  // Vera has a permanent PIN, Otto has no app access, and Temp must replace a temporary PIN. The
  // tests pick a person by these differences.
  tenant = await seedTenant(t, {
    people: {
      Vera: { role: 'viewer', pin: '2468' },
      Otto: { role: 'none', pin: '2468' },
      Temp: { role: 'editor', pin: '9731', mustChangePin: true },
    },
  });
});
afterEach(() => t.close());

/**
 * Reads the tenant variable at call time, so it follows a test that has replaced the tenant.
 */
const revision = async () =>
  (
    await t.db
      .selectFrom('tenants')
      .select('revision')
      .where('id', '=', tenant.tenantId)
      .executeTakeFirstOrThrow()
  ).revision;

describe('pairing', () => {
  it('pairs a device with the right code and answers the organization', async () => {
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/pair',
      body: {
        code: tenant.pairingCode,
        device: { installationId: 'i-1', platform: 'browser', label: 'Linux · Web' },
      },
    });
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({
      customer: 'Praxis Test',
      tenant: { id: tenant.tenantId, name: 'Praxis Test' },
    });
    // Using the returned token as the device of a second request shows that the pairing was stored
    // and the token works.
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: String(response.body.token),
    });
    expect(state.status).toBe(200);
  });
});

describe('login', () => {
  it('signs in with the PIN and never returns it', async () => {
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      body: { employeeId: tenant.people.Vera.id, pin: '2468' },
    });
    expect(response.status).toBe(200);
    expect(response.body.employee).toMatchObject({ id: tenant.people.Vera.id, role: 'viewer' });
    // Searches the whole serialized answer, so a PIN or hash in a nested field would be found too.
    expect(JSON.stringify(response.body)).not.toMatch(/2468|pin_hash|pinHash/);
    const session = await call(t.app, {
      method: 'GET',
      url: '/api/session',
      device: tenant.deviceToken,
      session: String(response.body.token),
    });
    expect(session.body.employee).toMatchObject({ id: tenant.people.Vera.id });
  });

  // The ids are functions because the table is built while tests are collected, before beforeEach
  // has set the tenant. The equal message matters: a different one would reveal which persons
  // exist or have access.
  it.each([
    ['a wrong PIN', () => tenant.people.Vera.id, '9999'],
    ['an unknown person', () => 'nobody', '2468'],
    ['a person without app access', () => tenant.people.Otto.id, '2468'],
  ])('refuses %s with the same message', async (_case, employeeId, pin) => {
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      body: { employeeId: employeeId(), pin },
    });
    expect(response.status).toBe(401);
    expect(response.body.error).toBe('Mitarbeiter oder PIN ist nicht korrekt.');
  });

  it('keeps tokens only as hashes and leaves the revision alone', async () => {
    const before = await revision();
    const token = await login(t, tenant, tenant.people.Vera);
    await call(t.app, { method: 'POST', url: '/api/logout', device: tenant.deviceToken, session: token });
    // Login and logout both report stateChanged as false, so a session coming or going must not
    // look like a change to the tenant's data.
    expect(await revision()).toBe(before);
    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    const devices = await t.db.selectFrom('devices').selectAll().execute();
    // Both tables are searched as one string, so a clear token in any column would fail the test.
    const stored = JSON.stringify([sessions, devices]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(tenant.deviceToken);
    const after = await call(t.app, {
      method: 'GET',
      url: '/api/session',
      device: tenant.deviceToken,
      session: token,
    });
    expect(after.status).toBe(401);
  });
  // Both answers are marked holdsSecret because their bodies carry a token. The operations table
  // must therefore not contain that token after a request with an operation id.
  it('keeps no token for an operation id: a repeat with a wrong PIN gets none', async () => {
    const other = await seedTenant(t, { name: 'Praxis Zwei' });
    const sent = [
      { url: '/api/login', body: { employeeId: tenant.people.Vera.id, pin: '2468' } },
      { url: '/api/pair', body: { code: other.pairingCode } },
    ];
    for (const { url, body } of sent) {
      const first = await call(t.app, {
        method: 'POST',
        url,
        device: tenant.deviceToken,
        operationId: `op${url.replaceAll('/', '-')}-1`,
        body,
      });
      expect(first.status).toBe(200);
      const stored = JSON.stringify(await t.db.selectFrom('operations').selectAll().execute());
      expect(stored).not.toContain(String(first.body.token));
    }
    // Reuses the id the loop built for /api/login, this time with a wrong PIN. A replayed first
    // answer would bring 200 and a token; 401 shows that the PIN is checked again.
    const again = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      operationId: 'op-api-login-1',
      body: { employeeId: tenant.people.Vera.id, pin: '0000' },
    });
    expect(again.status).toBe(401);
    expect(again.body.token).toBeUndefined();
  });
});

describe('PIN change', () => {
  it('replaces a temporary PIN, ends the other sessions and counts as a change', async () => {
    // Two sessions of one person: the second changes the PIN, so the first stands for another
    // device that signed in with the temporary one.
    const first = await login(t, tenant, tenant.people.Temp);
    const second = await login(t, tenant, tenant.people.Temp);
    const before = await revision();
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/change-pin',
      device: tenant.deviceToken,
      session: second,
      body: { pin: '8642' },
    });
    expect(response.status).toBe(200);
    expect(response.body.employee).toMatchObject({ mustChangePin: false });
    // The difference of exactly one belongs to the PIN change, since both logins came before the
    // first reading.
    expect(await revision()).toBe(before + 1);
    const old = await call(t.app, {
      method: 'GET',
      url: '/api/session',
      device: tenant.deviceToken,
      session: first,
    });
    expect(old.status).toBe(401);
    const relogin = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      body: { employeeId: tenant.people.Temp.id, pin: '8642' },
    });
    expect(relogin.status).toBe(200);
  });

  it('names every breached rule', async () => {
    const session = await login(t, tenant, tenant.people.Temp);
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/change-pin',
      device: tenant.deviceToken,
      session,
      body: { pin: '1123' },
    });
    expect(response.status).toBe(400);
    // 1123 repeats a digit (1 1) and has neighbouring digits twice (1 2 and 2 3). The answer lists
    // breached rules, not places, so two details are expected.
    expect(response.body.details).toHaveLength(2);
  });

  // 8642 would pass the PIN rules, so the refusal can only come from Vera's PIN not being
  // temporary.
  it('is refused without a temporary PIN', async () => {
    const session = await login(t, tenant, tenant.people.Vera);
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/change-pin',
      device: tenant.deviceToken,
      session,
      body: { pin: '8642' },
    });
    expect(response.status).toBe(403);
    expect(response.body.code).toBe('PIN_CHANGE_NOT_ALLOWED');
  });
});

describe('attempt limits', () => {
  // Hides the imported login helper inside this block. This one returns the whole response, so
  // failed attempts can be inspected, and it lets each attempt name its address.
  const login = (employeeId: string, pin: string, address: string, device = tenant.deviceToken) =>
    call(t.app, {
      method: 'POST',
      url: '/api/login',
      device,
      remoteAddress: address,
      body: { employeeId, pin },
    });
  // The installation id is the same in each attempt. If it were a key of the limit, a new address
  // would be held back along with the failing one.
  const pair = (code: string, address: string) =>
    call(t.app, {
      method: 'POST',
      url: '/api/pair',
      remoteAddress: address,
      body: { code, device: { installationId: 'same-everywhere', platform: 'browser', label: 'x' } },
    });
  const vera = () => tenant.people.Vera.id;
  // Runs the attempts one after another, so failures are counted in a known order, and returns the
  // distinct statuses. A result of [401] therefore means that no attempt in the series was held
  // back.
  const statuses = async (count: number, attempt: (index: number) => Promise<{ status: number }>) => {
    const seen = new Set<number>();
    for (let index = 0; index < count; index++) seen.add((await attempt(index)).status);
    return [...seen];
  };

  it('holds a person back only at the failing address, with a growing wait that a success clears', async () => {
    expect(await statuses(5, () => login(vera(), '9999', '10.0.0.1'))).toEqual([401]);
    // The correct PIN is refused as well, because the limit is checked before the PIN.
    const held = await login(vera(), '2468', '10.0.0.1');
    expect(held).toMatchObject({ status: 429 });
    expect(held.body.error).toBe(
      'Zu viele fehlgeschlagene Anmeldeversuche. Bitte in 30 Sekunden erneut versuchen.',
    );
    // the same person at the practice's other address signs in, and that clears nothing at the first
    expect((await login(vera(), '2468', '10.0.0.2')).status).toBe(200);
    // One second past the 30-second wait. The failures still count after it, so the single wrong
    // PIN that follows brings a hold of one minute at once.
    t.clock.advance(31_000);
    expect((await login(vera(), '9999', '10.0.0.1')).status).toBe(401);
    expect((await login(vera(), '2468', '10.0.0.1')).body.error).toMatch(
      /Bitte in 1 Minute erneut versuchen/,
    );
    t.clock.advance(61_000);
    expect((await login(vera(), '2468', '10.0.0.1')).status).toBe(200);
    // Four failures in a row without a hold show that the success cleared the count. With the old
    // failures kept, the first of these would have started a new wait.
    expect(await statuses(4, () => login(vera(), '9999', '10.0.0.1'))).toEqual([401]);
  });

  // The success falls after failure 49, one short of the limit. Had it cleared nothing, the next
  // series would be held after its first failure instead of running through all 50. Each attempt
  // invents another id, so no limit per person can interfere.
  it('holds an address back after 50 failures, invented persons included; a success before clears it', async () => {
    expect(await statuses(49, (index) => login(`nobody-${index}`, '2468', '10.0.0.3'))).toEqual([401]);
    expect((await login(tenant.admin.id, tenant.admin.pin, '10.0.0.3')).status).toBe(200);
    expect(await statuses(50, (index) => login(`nobody-${index}`, '2468', '10.0.0.3'))).toEqual([401]);
    expect((await login(tenant.admin.id, tenant.admin.pin, '10.0.0.3')).status).toBe(429);
    // invented persons are no guesses against the tenant
    expect(t.pauses).toEqual([]);
  });

  it('slows the failed answers of a tenant beyond 100 failures, never its correct PINs', async () => {
    const people = [tenant.people.Vera.id, tenant.people.Temp.id, tenant.admin.id];
    // Each address gets two attempts by two different persons, so neither the limit per address
    // nor the one per person steps in. Only the tenant's count grows: failures 101 to 120 are
    // slowed, which gives the 20 recorded pauses.
    await statuses(120, (index) => login(people[index % 3], '0000', `10.1.${Math.floor(index / 2)}.1`));
    expect(t.pauses).toEqual(Array(20).fill(2_000));
    const correct = await login(vera(), '2468', '10.2.0.1');
    expect(correct.status).toBe(200);
    expect(t.pauses).toHaveLength(20);
  });

  it('holds a pairing address back after ten wrong codes, whatever installation id it names', async () => {
    expect(await statuses(10, () => pair('000001', '10.0.0.4'))).toEqual([400]);
    expect((await pair(tenant.pairingCode, '10.0.0.4')).status).toBe(429);
    expect((await pair(tenant.pairingCode, '10.0.0.5')).status).toBe(200);
  });

  it('behind the trusted proxy counts the address that proxy appended, not what the client put before it', async () => {
    // The app from beforeEach does not have trustProxy set, so it is closed and replaced.
    // afterEach then closes the new one, because it reads the variable when it runs.
    await t.close();
    t = await testApp({ settings: { trustProxy: true } });
    tenant = await seedTenant(t);
    const viaProxy = (code: string, forwardedFor: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/pair',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
        body: { code },
      });
    // The first entry changes with each request and the last stays the same. Ten failures can only
    // add up if the last entry is the one counted.
    expect(await statuses(10, (index) => viaProxy('000001', `192.0.2.${index}, 10.7.7.7`))).toEqual([400]);
    expect((await viaProxy(tenant.pairingCode, '192.0.2.99, 10.7.7.7')).status).toBe(429);
    // The held address now stands first and a new one last, and the pairing succeeds, so the first
    // entry is ignored in this direction too.
    expect((await viaProxy(tenant.pairingCode, '10.7.7.7, 10.8.8.8')).status).toBe(200);
  });

  it('slows failed pairings beyond 500 an hour across all addresses, and still pairs a correct code at once', async () => {
    // The pairing code may be any six digits, so the wrong code steps aside if the tenant happens
    // to have it.
    const wrong = tenant.pairingCode === '999999' ? '999998' : '999999';
    expect(
      await statuses(520, (index) => pair(wrong, `10.3.${Math.floor(index / 200)}.${index % 200}`)),
    ).toEqual([400]);
    expect(t.pauses).toEqual(Array(20).fill(2_000));
    expect((await pair(tenant.pairingCode, '10.4.0.1')).status).toBe(200);
    expect(t.pauses).toHaveLength(20);
  });
});

describe('a session with a temporary PIN', () => {
  let session: string;
  // Runs after the outer beforeEach and puts a second tenant into the same app. Boss is an
  // administrator, so a refusal below is due to the temporary PIN and not to a missing role.
  beforeEach(async () => {
    const boss = await seedTenant(t, {
      people: { Boss: { role: 'admin', pin: '9731', mustChangePin: true } },
    });
    tenant = boss;
    session = await login(t, boss, boss.people.Boss);
  });
  const send = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
    call(t.app, { method, url, device: tenant.deviceToken, session, body });

  it.each([
    ['reads a private profile', 'GET', (): string => `/api/employees/${tenant.admin.id}/private-profile`],
    ['lists inactive staff', 'GET', (): string => '/api/employees-inactive'],
    ['changes the settings', 'PUT', (): string => '/api/settings', { allowSaturdayServices: true }],
    ['reads the pairing code', 'GET', (): string => '/api/network'],
  ] as const)('never %s', async (_case, method, url, body?: unknown) => {
    const response = await send(method, url(), body);
    expect(response.status).toBe(403);
    expect(response.body).toMatchObject({
      code: 'PIN_CHANGE_REQUIRED',
      error: 'Bitte zuerst den temporären PIN durch einen persönlichen PIN ersetzen.',
    });
  });

  it('reads /state only as the login screen does, its own session, and may log out', async () => {
    const state = await send('GET', '/api/state');
    expect(state.status).toBe(200);
    expect(state.body.shifts).toEqual([]);
    // Compares the complete set of field names, so an additional employee field fails the test.
    // Sorting both sides makes their order irrelevant.
    expect(Object.keys((state.body.employees as object[])[0]).sort()).toEqual(
      ['active', 'firstName', 'function', 'id', 'lastName', 'role'].sort(),
    );
    expect((await send('GET', '/api/session')).body.employee).toMatchObject({ mustChangePin: true });
    expect((await send('POST', '/api/logout')).status).toBe(200);
    expect((await send('GET', '/api/session')).status).toBe(401);
  });
});
