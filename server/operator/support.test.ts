/*
 * Drives the operator's support mode through the HTTP interface and reads the audit trail straight
 * from the database to see what was recorded. The first block covers entering, working in and
 * leaving a customer's tenant; the second runs one table of causes and expects a single
 * support-end row for each. Both lean on the shared `op`, which tests replace when they need a new
 * session. Records of requests appear after the answer, so tests that count them wait for the
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  call,
  operatorSession,
  seedTenant,
  TEST_PIN_COST,
  type TestApp,
  type TestOperator,
  type TestTenant,
  testApp,
} from '../testing/harness.js';
import { issueActivationCode, setOperatorPin } from './actions.js';
import { listAudit } from './audit-store.js';

let t: TestApp;
let tenant: TestTenant;
let other: TestTenant;
let op: TestOperator;
// Fresh app, tenants and session before each test: the audit expectations below count rows
// exactly, so rows left by an earlier test would break them.
beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t, { name: 'Praxis Nord' });
  other = await seedTenant(t, { name: 'Praxis West' });
  op = await operatorSession(t);
});
afterEach(() => t.close());

/** As the portal sends it: with the operator's tokens and, left over from pairing, another tenant's device token. */
const send = (method: string, url: string, body?: unknown) =>
  call(t.app, {
    method,
    url: `/api${url}`,
    body,
    session: op.session,
    operator: op.deviceToken,
    device: other.deviceToken,
  } as never);

/**
 * The default is evaluated at each call, so it names the tenant seeded for the running test.
 */
const enter = (id = tenant.tenantId) => send('POST', `/superadmin/customers/${id}/support`);

describe('support mode', () => {
  it("serves the customer's tenant from the session alone, as an administrator, and never for the cache", async () => {
    expect((await enter()).body).toEqual({ customer: { id: tenant.tenantId, name: 'Praxis Nord' } });
    const state = await send('GET', '/state');
    // The device token sent along belongs to 'Praxis West', so an answer for 'Praxis Nord' shows
    // that the session decides the tenant.
    expect(state.body.tenantId).toBe(tenant.tenantId);
    expect(state.headers['x-rotavi-confidential']).toBe('1');
    expect((await send('GET', '/session')).body.employee).toMatchObject({
      id: 'operator',
      role: 'superadmin',
      supportMode: true,
      supportTenantId: tenant.tenantId,
      supportCustomerName: 'Praxis Nord',
    });
    // A write has to succeed too: support mode is more than a view of the customer's data.
    const created = await send('POST', '/employees', { firstName: 'Clara', lastName: 'Neu', pin: '2580' });
    expect(created.status).toBe(200);
  });

  it('ends on leaving but keeps the operator signed in; leaving twice is no fault', async () => {
    await enter();
    expect((await send('POST', '/superadmin/leave-support')).status).toBe(200);
    expect((await send('GET', '/session')).body.employee).toMatchObject({
      supportMode: false,
      supportTenantId: '',
    });
    // 403 and not 401: the session still stands, as the request before it shows, but without
    // support mode it has no tenant whose state it may read.
    expect((await send('GET', '/state')).status).toBe(403);
    expect((await send('POST', '/superadmin/leave-support')).status).toBe(200);
  });

  it('refuses a deactivated customer and ends when the customer is deactivated', async () => {
    await enter();
    // Sent by the same session that is in support mode; no leave call follows, so the next answer
    // shows that the deactivation itself ended it.
    await send('PATCH', `/superadmin/customers/${tenant.tenantId}`, { active: false });
    expect((await send('GET', '/session')).body.employee).toMatchObject({ supportMode: false });
    const refused = await enter();
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('CUSTOMER_INACTIVE');
  });

  it('ends when the operator signs out or another operator device is activated', async () => {
    await enter();
    expect((await send('POST', '/logout')).status).toBe(200);
    // Signing out used up the old session. `send` reads `op` when it is called, so replacing it
    // here is enough for the requests that follow.
    op = await operatorSession(t);
    await enter();
    const code = await issueActivationCode(t.db, t.clock, TEST_PIN_COST);
    const activated = await call(t.app, {
      method: 'POST',
      url: '/api/superadmin/device/activate',
      body: { code, label: 'Neu' },
    });
    expect(activated.status).toBe(200);
    // Activating a device elsewhere ends the session on the earlier one altogether, not just its
    // support mode; hence 401 here and not 403.
    expect((await send('GET', '/session')).status).toBe(401);
    const events = (await listAudit(t.db, tenant.tenantId)).map((row) => row.event);
    // Two entries give two starts. The sign-out closed the first and the activation the second, so
    // the ends must also come to two.
    expect(events.filter((event) => event === 'support-start')).toHaveLength(2);
    expect(events.filter((event) => event === 'support-end')).toHaveLength(2);
  });

  it('puts start, every request with method, path and status, and the end on record', async () => {
    await enter();
    // The query is there to be dropped: the record expected below holds '/api/state' without the
    // week.
    await send('GET', '/state?week=2026-03-02');
    await send('DELETE', '/shifts/missing');
    await send('GET', '/employees-inactive');
    await send('POST', '/superadmin/leave-support');
    // A request's record is written once its answer has gone out.
    const rows = await vi.waitFor(async () => {
      // Six rows from five requests: one start, four requests and one end. Until the count fits,
      // the expectation throws and vi.waitFor tries again.
      const listed = await listAudit(t.db);
      expect(listed).toHaveLength(6);
      return listed;
    });
    // Entering leaves a support-start but no request row, since the operator was not yet in
    // support mode when that request came in. Leaving is the reverse: the request came in under
    // support mode, so it is recorded, and after the support-end because its row waits for the
    // answer.
    expect(rows.map((row) => [row.event, row.tenantId, row.method, row.path, row.status])).toEqual([
      ['support-start', tenant.tenantId, '', '', null],
      ['request', tenant.tenantId, 'GET', '/api/state', 200],
      ['request', tenant.tenantId, 'DELETE', '/api/shifts/missing', 200],
      ['request', tenant.tenantId, 'GET', '/api/employees-inactive', 200],
      ['support-end', tenant.tenantId, '', '', null],
      ['request', tenant.tenantId, 'POST', '/api/superadmin/leave-support', 200],
    ]);
    expect(rows.every((row) => row.deviceId === op.deviceId)).toBe(true);
  });

  it('puts a request for a path the server does not know on record too', async () => {
    await enter();
    expect((await send('GET', '/nirgendwo?x=1')).status).toBe(404);
    const rows = await vi.waitFor(async () => {
      const listed = await listAudit(t.db, tenant.tenantId);
      expect(listed.filter((row) => row.event === 'request')).toHaveLength(1);
      return listed;
    });
    // The list runs from oldest to newest, so the last row is the unknown path, again without its
    // query.
    expect(rows.at(-1)).toMatchObject({ method: 'GET', path: '/api/nirgendwo', status: 404 });
  });
});

describe('every end of support mode, with its cause', () => {
  const PIN = '13572468';
  /** Signs in on the operator device with a PIN, as the portal does. */
  const signIn = (pin = PIN, device = op.deviceToken) =>
    call(t.app, {
      method: 'POST',
      url: '/api/superadmin/login',
      headers: { 'x-operator-device-token': device },
      body: { pin },
    });

  // Each row holds a title, the cause expected in the audit trail and the action that ends support
  // mode. The actions are functions so that they read `t`, `op` and the tenants while the test
  // runs; when the table is built, none of these is set yet.
  it.each([
    ['signing out', 'logout', () => send('POST', '/logout')],
    ['switching to another customer', 'switch', () => enter(other.tenantId)],
    ['leaving it', 'leave', () => send('POST', '/superadmin/leave-support')],
    [
      'expiring unnoticed (written at the next sign-in)',
      'expiry',
      async () => {
        // Nothing is sent while the 31 minutes pass, so no request can notice the expiry; the
        // sign-in that follows has to write the end.
        t.clock.advance(31 * 60_000);
        return signIn();
      },
    ],
    [
      'deactivating the customer',
      'deactivation',
      () => send('PATCH', `/superadmin/customers/${tenant.tenantId}`, { active: false }),
    ],
    [
      'blocking the operator device after wrong PINs',
      'device-block',
      async () => {
        // Twenty tries match DEVICE_PIN_FAILURES, so the last one blocks the device. An hour
        // passes after each try, yet the expected cause stays 'device-block': the failed sign-ins
        // before the block must not write an end for expiry.
        for (let tries = 0; tries < 20; tries++) {
          await signIn('97531864');
          t.clock.advance(3_600_000);
        }
        // The shared test body checks a status, so an action without one fitting HTTP answer
        // supplies its own.
        return { status: 200 };
      },
    ],
    [
      'activating another operator device',
      'device-replaced',
      async () =>
        call(t.app, {
          method: 'POST',
          url: '/api/superadmin/device/activate',
          body: { code: await issueActivationCode(t.db, t.clock, TEST_PIN_COST), label: 'Neu' },
        }),
    ],
    [
      'changing the operator PIN',
      'pin-change',
      async () => {
        await setOperatorPin(t.db, t.clock, '24681357', TEST_PIN_COST);
        return { status: 200 };
      },
    ],
  ])('writes one support-end on %s', async (_case, cause, end) => {
    // The PIN is set before support mode begins. Setting it afterwards would end support mode by
    // itself, with the cause 'pin-change', and spoil the count of one.
    await setOperatorPin(t.db, t.clock, PIN, TEST_PIN_COST);
    op = await operatorSession(t);
    await enter();
    expect((await end()).status).toBe(200);
    const ends = (await listAudit(t.db)).filter((row) => row.event === 'support-end');
    // The row must name the tenant and session that were left. On a switch that is the first
    // customer, not the one entered; on expiry it is the old session, although a new sign-in
    // writes the row.
    expect(ends.map((row) => [row.tenantId, row.sessionId, row.cause])).toEqual([
      [tenant.tenantId, op.sessionId, cause],
    ]);
  });
});
