/*
 * Drives a whole app in memory through Fastify's inject, with no port opened, and checks what a
 * client sees from outside: status, headers and body. The error cases each start a fresh app from
 * the harness and keep it in one shared variable, which the hook after each test closes. The
 * client case builds its own app over a temporary directory, so it looks after its own cleanup.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_VERSION } from '../../client/core/version.js';
import { readSettings } from '../config.js';
import { openDatabase } from '../store/db.js';
import { call, seedTenant, type TestApp, testApp } from '../testing/harness.js';
import { buildApp } from './app.js';

let t: TestApp;
// The optional call covers a run in which no test has assigned an app yet.
afterEach(() => t?.close());

describe('error answers', () => {
  it('names the failing fields in German when a body breaks its schema', async () => {
    t = await testApp();
    const tenant = await seedTenant(t);
    // One body breaks the schema twice, with employeeId absent and pin a number, so a single
    // answer must list both failures.
    const response = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      body: { pin: 5 },
    });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({
      error: 'Die Eingaben sind unvollständig oder ungültig.',
      code: 'VALIDATION_FAILED',
    });
    // Order and further entries do not matter here; both texts must be present.
    expect(response.body.details).toEqual(
      expect.arrayContaining(['„employeeId“ fehlt.', '„PIN“ hat einen ungültigen Typ.']),
    );
  });

  it('answers a body that is not JSON with a German 400', async () => {
    t = await testApp();
    // The payload goes out as raw text: '{oops' nests one level, well under the depth limit of 32,
    // so it is JSON.parse that rejects it.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/pair',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('Die Anfrage enthält kein gültiges JSON.');
  });

  it('hides internals of unexpected faults', async () => {
    t = await testApp();
    // Fastify takes new routes only until it has started, and inject starts it, so this route has
    // to be added first.
    t.app.get('/api/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const response = await t.app.inject({ method: 'GET', url: '/api/boom' });
    expect(response.statusCode).toBe(500);
    // Searches the raw body, so a leak in any field would fail the test.
    expect(response.body).not.toContain('SQLITE');
    expect(response.json().code).toBe('INTERNAL_ERROR');
  });

  it('answers unknown API paths with the error body', async () => {
    t = await testApp();
    const response = await call(t.app, { method: 'DELETE', url: '/api/does-not-exist' });
    expect(response).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });
});

describe('the built client', () => {
  it('serves the start page on the root and the operator path, always revalidated; versioned files long', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rotavi-client-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Rotavi</title>');
    writeFileSync(path.join(dir, 'app.js'), 'void 0');
    writeFileSync(path.join(dir, 'service-worker.js'), 'void 0');
    const db = await openDatabase(':memory:');
    const app = await buildApp({ db, settings: { ...readSettings({}), cookieSecret: 'x' }, clientDir: dir });
    // The URL is passed to the status check as its message, so a failure tells which of the three
    // paths broke.
    for (const url of ['/', '/rotavi-betreiber', '/rotavi-betreiber/']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Rotavi</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    expect(
      (await app.inject({ method: 'GET', url: `/app.js?v=${CLIENT_VERSION}` })).headers['cache-control'],
    ).toContain('immutable');
    const worker = await app.inject({ method: 'GET', url: '/service-worker.js' });
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['service-worker-allowed']).toBe('/');
    // The shared hook knows nothing of this app, so it is closed here, before the database it
    // uses.
    await app.close();
    await db.destroy();
  });
});
