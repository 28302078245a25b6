/*
 * Runs the live channel end to end: a real server on a local port, cookies fetched over HTTP, and
 * WebSocket clients that present them to /sync. Each test first calls `start`, which fills the
 * shared app, tenants and address that the helpers read, so no helper works before it.
 * `syncCookie` then reads /api/state for a signed cookie, and `listen` or `upgradeStatus` opens a
 * socket with it. The tests compare what the sockets receive, how upgrades are answered and how
 * many sockets the hub still counts.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  call,
  login,
  operatorSession,
  seedTenant,
  type TestApp,
  type TestOperator,
  type TestTenant,
  testApp,
} from '../testing/harness.js';

let t: TestApp;
let a: TestTenant;
let b: TestTenant;
let base: string;

/**
 * Log entries the app wrote during the current test. The array outlives each app, so it is emptied
 * before every test. The logger starts at `warn`, so entries below level 40 never arrive here.
 */
const logLines: { level: number; msg: string }[] = [];

async function start(options: Parameters<typeof testApp>[0] = {}) {
  t = await testApp({
    logger: {
      level: 'warn',
      stream: new Writable({
        // Each chunk is parsed as one complete JSON log line. Without `done()` the stream would
        // hold back all later writes.
        write(chunk, _encoding, done) {
          logLines.push(JSON.parse(String(chunk)));
          done();
        },
      }),
    },
    ...options,
  });
  // Both tenants get a person with a known PIN who still has to change it; changing it is the
  // write that raises the revision in the first test.
  a = await seedTenant(t, { people: { Temp: { role: 'editor', mustChangePin: true, pin: '9731' } } });
  b = await seedTenant(t, { people: { Other: { role: 'editor', mustChangePin: true, pin: '9731' } } });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

beforeEach(() => {
  logLines.length = 0;
});
afterEach(() => t.close());

async function syncCookie(device: string): Promise<string> {
  const response = await fetch(`http://${base}/api/state`, { headers: { 'x-device-token': device } });
  // Keeps `name=value` and drops attributes such as Path. Without a cookie in the answer this
  // gives an empty string, and the socket helpers then send no cookie header.
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

function listen(cookie: string): Promise<{ messages: Record<string, unknown>[]; socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const messages: Record<string, unknown>[] = [];
    const socket = new WebSocket(`ws://${base}/sync`, { headers: cookie ? { cookie } : {} });
    // Attached before the socket opens, because the server sends the current revision right after
    // connecting.
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    socket.on('open', () => resolve({ messages, socket }));
    socket.on('error', reject);
  });
}

/** The HTTP status that refused the upgrade, or 101 when the socket opened. */
function upgradeStatus(cookie: string): Promise<{ status: number; socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${base}/sync`, { headers: cookie ? { cookie } : {} });
    socket.on('open', () => resolve({ status: 101, socket }));
    // With this handler, ws hands over the refusing HTTP response; without it, a 401 or 429 would
    // surface as an error and reject the promise.
    socket.on('unexpected-response', (_request, response) =>
      resolve({ status: response.statusCode ?? 0, socket }),
    );
    socket.on('error', reject);
  });
}

/**
 * A fixed pause, since a message that must not arrive gives no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('/sync', () => {
  it("announces a change only to that tenant's sockets, after the current revision on connect", async () => {
    await start();
    const listenerA = await listen(await syncCookie(a.deviceToken));
    const listenerB = await listen(await syncCookie(b.deviceToken));
    await settle();
    expect(listenerA.messages).toEqual([{ type: 'state-changed', revision: 1, tenantId: a.tenantId }]);

    const session = await login(t, a, a.people.Temp);
    await call(t.app, {
      method: 'POST',
      url: '/api/change-pin',
      device: a.deviceToken,
      session,
      body: { pin: '8642' },
    });
    await settle();

    expect(listenerA.messages.at(-1)).toEqual({ type: 'state-changed', revision: 2, tenantId: a.tenantId });
    expect(listenerB.messages.every((message) => message.tenantId === b.tenantId)).toBe(true);
    for (const listener of [listenerA, listenerB]) listener.socket.close();
  });

  it('serves a browser that read /state of two tenants with both', async () => {
    await start();
    const first = await syncCookie(a.deviceToken);
    // The first cookie travels with the second tenant's token, so the server puts the new tenant
    // in front of the known one. The ids are sorted below because their order does not matter
    // here.
    const response = await fetch(`http://${base}/api/state`, {
      headers: { 'x-device-token': b.deviceToken, cookie: first },
    });
    const both = (response.headers.get('set-cookie') ?? '').split(';')[0];
    const listener = await listen(both);
    await settle();
    expect(listener.messages.map((message) => message.tenantId).sort()).toEqual(
      [a.tenantId, b.tenantId].sort(),
    );
    listener.socket.close();
  });

  it('refuses, before the upgrade, a socket that names no tenant or a forged one', async () => {
    await start();
    // The value is readable and names a real tenant, but its signature is not valid, so no binding
    // comes out of it.
    const forged = `rotavi_live=${Buffer.from(JSON.stringify([a.tenantId])).toString('base64url')}.forged`;
    for (const cookie of ['', forged]) expect((await upgradeStatus(cookie)).status, cookie).toBe(401);
    expect(t.app.ctx.hub.socketCount(a.tenantId)).toBe(0);
  });

  it('holds at most its share of sockets per address, and frees the share when one closes', async () => {
    await start({ liveLimits: { perAddress: 2 } });
    const cookie = await syncCookie(a.deviceToken);
    const first = await upgradeStatus(cookie);
    const second = await upgradeStatus(cookie);
    // The third upgrade is tried while the first two sockets are still open: with a share of 2 the
    // answers are 101, 101, 429.
    expect([first.status, second.status, (await upgradeStatus(cookie)).status]).toEqual([101, 101, 429]);
    first.socket.close();
    await settle();
    expect((await upgradeStatus(cookie)).status).toBe(101);
    expect(await call(t.app, { method: 'GET', url: '/api/state', device: a.deviceToken })).toMatchObject({
      status: 200,
    });
  });

  it('ends the socket of an oversized client message with a warning, not an error', async () => {
    await start();
    const listener = await listen(await syncCookie(a.deviceToken));
    const closed = new Promise((resolve) => listener.socket.on('close', resolve));
    listener.socket.send('x'.repeat(4096));
    await closed;
    // The client can see the close before the server has finished its own bookkeeping and logging.
    await settle();
    expect(t.app.ctx.hub.socketCount(a.tenantId)).toBe(0);
    // Level 50 and above are errors, 40 is a warning.
    expect(logLines.filter((line) => line.level >= 50)).toEqual([]);
    expect(logLines.filter((line) => line.level === 40)).toHaveLength(1);
  });

  it("binds the operator in support mode to the customer's changes only while support lasts", async () => {
    await start();
    const op = await operatorSession(t, a.tenantId);
    const headers = { 'x-session-token': op.session, 'x-operator-device-token': op.deviceToken };
    const state = await fetch(`http://${base}/api/state`, { headers });
    const cookie = (state.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^rotavi_support=/);
    const listener = await listen(cookie);
    await settle();
    expect(listener.messages).toEqual([{ type: 'state-changed', revision: 1, tenantId: a.tenantId }]);
    // This sweep runs while support still lasts and must leave the socket open, which shows that
    // the later close follows from leaving support.
    t.app.ctx.hub.sweep();
    await settle();
    expect(listener.socket.readyState).toBe(WebSocket.OPEN);

    await fetch(`http://${base}/api/superadmin/leave-support`, { method: 'POST', headers });
    const closed = new Promise((resolve) => listener.socket.on('close', resolve));
    t.app.ctx.hub.sweep();
    await closed;
    expect(t.app.ctx.hub.socketCount(a.tenantId)).toBe(0);
    expect((await upgradeStatus(cookie)).status).toBe(401);
  });

  // The callbacks read `t` and `a` only when called; the table itself is built before `start` has
  // assigned them.
  it.each([
    [
      'blocking the device',
      (operator: TestOperator, deviceId: string) =>
        call(t.app, {
          method: 'DELETE',
          url: `/api/superadmin/customers/${a.tenantId}/devices/${deviceId}`,
          session: operator.session,
          operator: operator.deviceToken,
        }),
    ],
    [
      'deactivating the customer',
      (operator: TestOperator) =>
        call(t.app, {
          method: 'PATCH',
          url: `/api/superadmin/customers/${a.tenantId}`,
          session: operator.session,
          operator: operator.deviceToken,
          body: { active: false },
        }),
    ],
  ])('ends the sockets at once on %s, and the cookie opens none again', async (_case, revoke) => {
    await start();
    const cookie = await syncCookie(a.deviceToken);
    const listener = await listen(cookie);
    // A socket of the other tenant serves as the control: it must survive the revocation.
    const other = await listen(await syncCookie(b.deviceToken));
    const device = await t.db
      .selectFrom('devices')
      .select('id')
      .where('tenant_id', '=', a.tenantId)
      .executeTakeFirstOrThrow();
    // Registered before revoking, as the socket may end before the HTTP answer arrives.
    const closed = new Promise((resolve) => listener.socket.on('close', resolve));
    expect((await revoke(await operatorSession(t), device.id)).status).toBe(200);
    await closed;
    expect(t.app.ctx.hub.socketCount(a.tenantId)).toBe(0);
    expect((await upgradeStatus(cookie)).status).toBe(401);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    other.socket.close();
  });

  it('opens nothing for a cookie of the earlier kind, which names tenants without their device', async () => {
    await start();
    const cookie = await syncCookie(a.deviceToken);
    const signed = decodeURIComponent(cookie.split('=')[1]);
    const secret = 'test-secret';
    const { createHmac } = await import('node:crypto');
    // The older shape is a list of plain ids, such as `["x"]`, where `syncBindings` keeps only
    // pairs like `["x", "d"]`. Nothing is left to bind, hence the 401.
    const value = Buffer.from(JSON.stringify([a.tenantId])).toString('base64url');
    // Cookie signatures are base64 without trailing padding, so it is stripped here too.
    const mac = createHmac('sha256', secret).update(value).digest('base64').replace(/=+$/, '');
    expect(signed).toContain('.');
    expect((await upgradeStatus(`rotavi_live=${encodeURIComponent(`${value}.${mac}`)}`)).status).toBe(401);
    expect((await upgradeStatus(cookie)).status).toBe(101);
  });
});
