/*
 * Checks the health answer in two ways: through the HTTP route of a full app, and by calling
 * checkHealth directly with stubbed functions for the phase and for hearing the others, which
 * brings about each refusal on demand. Full apps live in the shared `t`; tests that need only a
 * database open and close their own. The last suite listens on a local port and holds a real
 * socket across the stop.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DomainError } from '../shared/domain-error.js';
import { call, seedTenant, type TestApp, testApp, testDatabase } from '../testing/harness.js';
import { checkHealth } from './checks.js';

let t: TestApp;
// `t` keeps its last app from test to test, so close may run again on an app that is already
// closed; it is unset only until the first app is built.
afterEach(() => t?.close());

describe('GET /api/health', () => {
  it('answers 200 with the instance id once the database answered', async () => {
    t = await testApp({ settings: { instanceId: 'rotavi-a' } });
    const answer = await call(t.app, { method: 'GET', url: '/api/health' });
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok', instanceId: 'rotavi-a' } });
    expect(answer.headers['cache-control']).toContain('no-store');
  });

  it('names a random instance when none is set, a different one per start', async () => {
    t = await testApp();
    const first = (await call(t.app, { method: 'GET', url: '/api/health' })).body.instanceId;
    // Closed by hand because `t` is overwritten next, and afterEach reaches only the app it holds
    // last.
    await t.close();
    t = await testApp();
    const second = (await call(t.app, { method: 'GET', url: '/api/health' })).body.instanceId;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });

  it('answers 503 when the database fails', async () => {
    t = await testApp();
    // Startup has to finish while the database still works; the phase is then serving, and the 503
    // can come only from the failing query.
    await t.app.ready();
    await t.db.destroy();
    const answer = await call(t.app, { method: 'GET', url: '/api/health' });
    expect(answer).toMatchObject({ status: 503, body: { code: 'DATABASE_UNAVAILABLE' } });
  });

  it('counts a database that answers too late as unreachable', async () => {
    // One connection, held by a transaction: the check's query has to wait behind it.
    const database = await testDatabase({ pool: 1 });
    // Does nothing until the transaction callback replaces it; calling it then ends the
    // transaction and frees the connection.
    let release = () => {};
    const held = database.db.transaction().execute(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    try {
      // The queued query cannot finish, so the timer wins the race after 50 ms instead of the
      // default 2000. The catch turns the rejection into a value; a check that passed would leave
      // undefined and fail the expectations.
      const refusal = await checkHealth(
        database.db,
        () => 'serving',
        () => true,
        50,
      ).catch((error) => error);
      expect(refusal).toBeInstanceOf(DomainError);
      expect(refusal.code).toBe('DATABASE_UNAVAILABLE');
    } finally {
      // The order matters: `held` settles only after the release, and the database closes once
      // nothing uses its connection.
      release();
      await held;
      await database.close();
    }
  });

  // The phase is tested before the query, so both cases refuse without asking the database.
  it.for([
    ['starting', 'INSTANCE_STARTING'],
    ['stopping', 'INSTANCE_STOPPING'],
  ] as const)('refuses while %s', async ([phase, code]) => {
    const database = await testDatabase();
    try {
      const refusal = await checkHealth(
        database.db,
        () => phase,
        () => true,
      ).catch((error) => error);
      expect(refusal).toMatchObject({ kind: 'unavailable', code });
    } finally {
      await database.close();
    }
  });

  // The query succeeds here. The refusal comes from the later hearing test, which shares the code
  // of an unreachable database.
  it('counts an instance that does not hear the others as unavailable', async () => {
    const database = await testDatabase();
    try {
      const refusal = await checkHealth(
        database.db,
        () => 'serving',
        () => false,
      ).catch((error) => error);
      expect(refusal).toMatchObject({ code: 'DATABASE_UNAVAILABLE' });
    } finally {
      await database.close();
    }
  });
});

describe('a stopping instance', () => {
  it('answers 503 to the balancer, closes its sockets and refuses new ones, and still serves requests', async () => {
    t = await testApp();
    const tenant = await seedTenant(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const state = await fetch(`http://${base}/api/state`, {
      headers: { 'x-device-token': tenant.deviceToken },
    });
    // Only the name=value pair before the first semicolon belongs in a Cookie request header; the
    // attributes after it do not.
    const cookie = (state.headers.get('set-cookie') ?? '').split(';')[0];
    const socket = new WebSocket(`ws://${base}/sync`, { headers: { cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening starts before the stop, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));

    // Stopping the lifecycle alone closes the hub's sockets but leaves the HTTP server listening,
    // which the requests below rely on.
    t.app.ctx.lifecycle.stop();

    expect(await closed).toBe(1001);
    const health = await fetch(`http://${base}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({
      code: 'INSTANCE_STOPPING',
      error: 'Diese Rotavi-Instanz wird beendet.',
    });
    const refused = new WebSocket(`ws://${base}/sync`, { headers: { cookie } });
    // Terminating a socket that never opened emits an error, and an error event without a listener
    // would be thrown.
    refused.on('error', () => {});
    const status = await new Promise<number>((resolve) => {
      refused.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An accepted upgrade resolves too, as 101, so a wrong outcome fails the comparison instead
      // of waiting for the timeout.
      refused.once('open', () => resolve(101));
    });
    refused.terminate();
    expect(status).toBe(503);
    const again = await fetch(`http://${base}/api/state`, {
      headers: { 'x-device-token': tenant.deviceToken },
    });
    expect(again.status).toBe(200);
  });
});
