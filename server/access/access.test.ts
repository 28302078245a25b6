import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

let t: TestApp;
let tenant: TestTenant;

beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t, {
    people: {
      Vera: { role: 'viewer', pin: '2468' },
      Otto: { role: 'none', pin: '2468' },
      Temp: { role: 'editor', pin: '9731', mustChangePin: true },
    },
  });
});
afterEach(() => t.close());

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
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: String(response.body.token),
    });
    expect(state.status).toBe(200);
  });

  it('slows down guessing: five wrong codes lock the device with a German wait', async () => {
    const attempt = (code: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/pair',
        body: { code, device: { installationId: 'guesser', platform: 'browser', label: 'x' } },
      });
    for (let i = 0; i < 5; i++) expect((await attempt('000001')).status).toBe(400);
    const locked = await attempt(tenant.pairingCode);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Bitte in 30 Sekunden erneut versuchen/);
    t.clock.advance(31_000);
    expect((await attempt(tenant.pairingCode)).status).toBe(200);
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
    expect(JSON.stringify(response.body)).not.toMatch(/2468|pin_hash|pinHash/);
    const session = await call(t.app, {
      method: 'GET',
      url: '/api/session',
      device: tenant.deviceToken,
      session: String(response.body.token),
    });
    expect(session.body.employee).toMatchObject({ id: tenant.people.Vera.id });
  });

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

  it('locks a person after five wrong PINs, also on other devices, with a growing wait', async () => {
    const attempt = (pin: string, device = tenant.deviceToken) =>
      call(t.app, {
        method: 'POST',
        url: '/api/login',
        device,
        body: { employeeId: tenant.people.Vera.id, pin },
      });
    for (let i = 0; i < 5; i++) expect((await attempt('9999')).status).toBe(401);
    const locked = await attempt('2468');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe(
      'Zu viele fehlgeschlagene Anmeldeversuche. Bitte in 30 Sekunden erneut versuchen.',
    );

    const other = await call(t.app, {
      method: 'POST',
      url: '/api/pair',
      body: { code: tenant.pairingCode, device: { installationId: 'i-2', platform: 'browser', label: 'x' } },
    });
    expect((await attempt('2468', String(other.body.token))).status).toBe(429);

    t.clock.advance(31_000);
    expect((await attempt('9999', String(other.body.token))).status).toBe(401);
    const longer = await attempt('2468', String(other.body.token));
    expect(longer.body.error).toMatch(/Bitte in 1 Minute erneut versuchen/);
    t.clock.advance(61_000);
    expect((await attempt('2468', String(other.body.token))).status).toBe(200);
  });

  it('keeps tokens only as hashes and leaves the revision alone', async () => {
    const before = await revision();
    const token = await login(t, tenant, tenant.people.Vera);
    await call(t.app, { method: 'POST', url: '/api/logout', device: tenant.deviceToken, session: token });
    expect(await revision()).toBe(before);
    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    const devices = await t.db.selectFrom('devices').selectAll().execute();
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
    expect(response.body.details).toHaveLength(2);
  });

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
