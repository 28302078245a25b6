/*
 * Drives the operator routes end to end: activation codes and the PIN come from the command-line
 * actions, everything else goes through HTTP calls. The helpers build on each other, a code giving
 * a device token and that token with the PIN giving a session token. Every test starts with its
 * own app and moves that app's clock to reach expiries and locks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, TEST_PIN_COST, type TestApp, testApp } from '../testing/harness.js';
import { issueActivationCode, setOperatorPin } from './actions.js';

const PIN = '13572468';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  // The returned problems are not checked here: a PIN that broke the rules would not be stored,
  // and sign-ins would fail with 403.
  await setOperatorPin(t.db, t.clock, PIN, TEST_PIN_COST);
});
afterEach(() => t.close());

const newCode = () => issueActivationCode(t.db, t.clock, TEST_PIN_COST);

/**
 * Wrong codes count per address, so tests that must stay clear of the address lock pass other
 * addresses.
 */
const activate = (code: string, remoteAddress = '10.0.0.1') =>
  call(t.app, {
    method: 'POST',
    url: '/api/superadmin/device/activate',
    body: { code, label: 'Laptop' },
    remoteAddress,
  });

const signIn = (operator: string | undefined, pin = PIN) =>
  call(t.app, { method: 'POST', url: '/api/superadmin/login', body: { pin }, operator });

/**
 * Each call revokes the device activated before it, so a second call within a test makes the first
 * token useless.
 */
async function activatedDevice(): Promise<string> {
  const response = await activate(await newCode());
  expect(response.status).toBe(200);
  return String(response.body.token);
}

async function signedIn(): Promise<{ device: string; session: string }> {
  const device = await activatedDevice();
  const response = await signIn(device);
  expect(response.status).toBe(200);
  return { device, session: String(response.body.token) };
}

/**
 * `operator` is the operator device token, while `device` is the device token of a customer's
 * tenant.
 */
const customers = (session: string, operator?: string, device?: string) =>
  call(t.app, { method: 'GET', url: '/api/superadmin/customers', session, operator, device });

describe('operator device activation', () => {
  // Each case receives a fresh valid code, spoils it or swaps it, and returns what is to be typed.
  const cases: [string, (code: string) => Promise<string>][] = [
    ['a wrong code', async () => '0000000000'],
    ['a code of nine digits', async (code) => code.slice(1)],
    [
      'an expired code',
      async (code) => {
        t.clock.advance(15 * 60_000 + 1);
        return code;
      },
    ],
    [
      'a used code',
      async (code) => {
        expect((await activate(code)).status).toBe(200);
        return code;
      },
    ],
    [
      'a code replaced by a newer one',
      async (code) => {
        // Storing a code ends the open ones, so the old code is compared with the newer one's hash
        // and fails.
        await newCode();
        return code;
      },
    ],
    [
      'a code after five wrong tries',
      async (code) => {
        // Five addresses with one failure each: the count on the code reaches its limit while no
        // address comes near a lock.
        for (let i = 0; i < 5; i++) await activate('1111111111', `10.0.1.${i}`);
        return code;
      },
    ],
  ];

  it.each(cases)('refuses %s', async (_name, attempt) => {
    const typed = await attempt(await newCode());
    // No case has used this address, so the answer is the code's 400 and not an address lock's
    // 429.
    const response = await activate(typed, '10.0.9.9');
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({
      code: 'OPERATOR_CODE_INVALID',
      error: 'Der Gerätecode ist ungültig oder abgelaufen.',
    });
  });

  it('slows down one address that keeps guessing', async () => {
    const code = await newCode();
    for (let i = 0; i < 4; i++) expect((await activate('2222222222')).status).toBe(400);
    // The new code starts its own count at zero, so the tries split four and one between two codes
    // while the address reaches five.
    await newCode();
    expect((await activate('2222222222')).status).toBe(400);
    const locked = await activate(code);
    // The address is checked before any code is looked up, so the lock answers whatever code is
    // sent.
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Bitte in \d+ Sekunden erneut versuchen/);
  });

  it('makes the new device the only one: earlier devices and their sessions are revoked', async () => {
    const first = await signedIn();
    const second = await activatedDevice();
    expect(second).toMatch(/^[\w-]{43}$/);
    // A revoked device is turned away before its PIN is looked at, hence this code although the
    // PIN is right.
    expect((await signIn(first.device)).body.code).toBe('OPERATOR_DEVICE_REQUIRED');
    expect((await customers(first.session, first.device)).status).toBe(401);
    expect((await signIn(second)).status).toBe(200);
  });
});

describe('operator login', () => {
  it.each([
    ['no device token', async () => undefined],
    ['an unknown device token', async () => 'x'.repeat(43)],
    [
      'a revoked device token',
      async () => {
        const old = await activatedDevice();
        await activatedDevice();
        return old;
      },
    ],
  ])('tells a device with %s to activate again', async (_name, device) => {
    const response = await signIn(await device());
    expect(response.status).toBe(401);
    expect(response.body).toMatchObject({
      code: 'OPERATOR_DEVICE_REQUIRED',
      error: 'Dieses Gerät ist nicht als Betreibergerät freigeschaltet.',
    });
  });

  it('refuses a wrong PIN without dropping the device, then locks for a growing time', async () => {
    const device = await activatedDevice();
    for (let i = 0; i < 5; i++) {
      const wrong = await signIn(device, '97531864');
      expect(wrong.status).toBe(401);
      expect(wrong.body).toMatchObject({ code: 'OPERATOR_PIN_INVALID', error: 'Der PIN ist nicht korrekt.' });
    }
    // The right PIN is locked out too, since the limiter is asked before the PIN is verified.
    const locked = await signIn(device);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/30 Sekunden/);
    t.clock.advance(30_000);
    expect((await signIn(device)).status).toBe(200);
  });

  it('revokes the device after twenty wrong PINs in a row', async () => {
    const device = await activatedDevice();
    for (let i = 0; i < 20; i++) {
      expect((await signIn(device, '97531864')).body.code).toBe('OPERATOR_PIN_INVALID');
      // An hour outlasts the lock of each failure, so all twenty tries reach the PIN check. The
      // device's own count goes on regardless of the time between them.
      t.clock.advance(3_600_000);
    }
    // The twentieth try revokes the device but is still answered as a wrong PIN; only the next
    // request learns of the revocation.
    expect((await signIn(device)).body.code).toBe('OPERATOR_DEVICE_REQUIRED');
  });

  it('answers the operator as a signed-in person without an employee record', async () => {
    const device = await activatedDevice();
    const response = await signIn(device);
    expect(response.body.employee).toEqual({
      id: 'operator',
      firstName: 'Betreiber',
      lastName: '',
      role: 'superadmin',
      active: true,
      mustChangePin: false,
      supportMode: false,
      supportTenantId: '',
      supportCustomerName: '',
    });
    const session = String(response.body.token);
    const own = (method: string, url: string) =>
      call(t.app, { method, url, session, operator: device } as never);
    // The session route must describe the operator exactly as the login did, so a reloaded client
    // sees the same person.
    expect((await own('GET', '/api/session')).body.employee).toEqual(response.body.employee);
    expect((await own('GET', '/api/notifications')).body).toEqual({ notifications: [] });
    expect((await own('GET', '/api/state')).status).toBe(403);
    expect((await own('POST', '/api/logout')).status).toBe(200);
    expect((await own('GET', '/api/session')).status).toBe(401);
  });

  it('is refused while no PIN was set', async () => {
    // A separate app, because the shared one already has a PIN; `afterEach` closes only the shared
    // one, so this one is closed in `finally`.
    const fresh = await testApp();
    try {
      const device = String(
        (
          await call(fresh.app, {
            method: 'POST',
            url: '/api/superadmin/device/activate',
            body: { code: await issueActivationCode(fresh.db, fresh.clock, TEST_PIN_COST), label: '' },
          })
        ).body.token,
      );
      const response = await call(fresh.app, {
        method: 'POST',
        url: '/api/superadmin/login',
        body: { pin: PIN },
        operator: device,
      });
      expect(response.status).toBe(403);
      expect(response.body).toMatchObject({
        code: 'OPERATOR_NOT_CONFIGURED',
        error: 'Der Betreiberzugang ist noch nicht eingerichtet.',
      });
    } finally {
      await fresh.close();
    }
  });

  it('refuses operator PINs shorter than eight digits or breaking the PIN rules', async () => {
    expect(await setOperatorPin(t.db, t.clock, '1357', TEST_PIN_COST)).toEqual([
      'Der Betreiber-PIN muss aus 8 bis 12 Ziffern bestehen.',
    ]);
    // Eight digits pass the length rule, so the single problem comes from another PIN rule.
    expect(await setOperatorPin(t.db, t.clock, '12357913', TEST_PIN_COST)).toHaveLength(1);
  });
});

describe('operator sessions', () => {
  it('needs the session together with its own operator device token', async () => {
    const { device, session } = await signedIn();
    const tenant = await seedTenant(t);
    expect((await customers(session, device)).status).toBe(200);
    expect((await customers(session)).status).toBe(401);
    // An unknown device token fails at the device lookup, before the session token is considered.
    expect((await customers(session, 'y'.repeat(43))).status).toBe(401);
    const asCustomer = await customers(session, undefined, tenant.deviceToken);
    expect(asCustomer.status).toBe(401);
    expect(asCustomer.body.error).toBe('Bitte im Betreiberbereich anmelden.');
  });

  it('ends after thirty idle minutes and after twelve hours however busy', async () => {
    const idle = await signedIn();
    // Exactly thirty minutes is already too long, because the last request must be later than now
    // minus thirty minutes.
    t.clock.advance(30 * 60_000);
    expect((await customers(idle.session, idle.device)).status).toBe(401);

    // Only the session expired; the device stays activated and needs just the PIN again.
    const busy = await signIn(idle.device);
    const session = String(busy.body.token);
    // Twelve rounds of three 20-minute steps make twelve hours. No gap reaches the idle limit, and
    // the last renewal is at 11:40, so at 12:00 only the absolute end can refuse the session.
    for (let hour = 0; hour < 12; hour++) {
      expect((await customers(session, idle.device)).status).toBe(200);
      for (let i = 0; i < 3; i++) {
        t.clock.advance(20 * 60_000);
        await customers(session, idle.device);
      }
    }
    expect((await customers(session, idle.device)).status).toBe(401);
  });

  it('refuses customer sessions, administrators too, on operator routes', async () => {
    const tenant = await seedTenant(t);
    const admin = await login(t, tenant);
    const response = await customers(admin, undefined, tenant.deviceToken);
    // 403 and not the 401 of the test above: here the caller is signed in, but as a customer's
    // administrator.
    expect(response.status).toBe(403);
  });
});

describe('request logs', () => {
  it('never hold a PIN, a code, a token header or a questionnaire token', async () => {
    const lines: string[] = [];
    // Debug level with a captured stream, so the check covers the detailed log lines as well.
    const logged = await testApp({
      logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const token = 'T'.repeat(43);
      await call(logged.app, {
        method: 'POST',
        url: '/api/superadmin/login',
        body: { pin: '13572468' },
        operator: 'operator-device-secret',
        session: 'session-secret',
      });
      await call(logged.app, {
        method: 'POST',
        url: '/api/superadmin/device/activate',
        body: { code: '9081726354', label: '' },
      });
      // Here the token is part of the path, so leaving out headers and bodies would not keep it
      // from the log.
      await call(logged.app, { method: 'GET', url: `/api/onboarding/${token}` });
      await call(logged.app, { method: 'GET', url: `/ersteinrichtung/${token}?x=1` });
      const text = lines.join('');
      // Proves that requests were logged at all; with an empty log the checks below would pass
      // without showing anything.
      expect(text).toContain('/api/superadmin/login');
      for (const secret of ['13572468', '9081726354', 'operator-device-secret', 'session-secret', token])
        expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
