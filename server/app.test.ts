/*
 * Sends injected requests through the fully built server and checks what a client would receive:
 * error bodies, cache and security headers, static files and compression. Tests of the interface
 * keep their app in the shared `t`, which is closed after each test. Tests that need a client
 * folder or their own settings call `buildApp` themselves and close the app and its database at
 * their end.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_VERSION } from '../client/core/version.js';
import { buildApp } from './app.js';
import { readSettings } from './config.js';
import { call, seedTenant, type TestApp, testApp, testDatabase } from './testing/harness.js';

let t: TestApp;
// `t` is never cleared, so after a test that builds its own app this closes the previous one once
// more; `?.` covers a run in which no test has set it yet.
afterEach(() => t?.close());

describe('error answers', () => {
  it('names the failing fields in German when a body breaks its schema', async () => {
    t = await testApp();
    const tenant = await seedTenant(t);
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
    // Both problems must arrive in one answer, which needs `allErrors` in the app's validator
    // options. With `coerceTypes` off, the number 5 stays a type error instead of becoming the
    // text "5". The order of the details is left open.
    expect(response.body.details).toEqual(
      expect.arrayContaining(['„employeeId“ fehlt.', '„PIN“ hat einen ungültigen Typ.']),
    );
  });

  it('answers a body that is not JSON with a German 400', async () => {
    t = await testApp();
    // The payload goes out as raw text under a JSON content type, so parsing itself fails before
    // any schema is applied.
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
    // The route has to be added before the first request, because Fastify accepts no new routes
    // once it has started. Being on the root instance, it skips the hooks that `apiRoutes` adds in
    // its own scope but still reaches the shared error handler.
    t.app.get('/api/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const response = await t.app.inject({ method: 'GET', url: '/api/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('SQLITE');
    expect(response.json().code).toBe('INTERNAL_ERROR');
  });

  it('answers unknown API paths with the error body', async () => {
    t = await testApp();
    const response = await call(t.app, { method: 'DELETE', url: '/api/does-not-exist' });
    expect(response).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });
});

describe('answers of the interface', () => {
  it('are never kept by the browser cache; confidential ones are marked for the offline store too', async () => {
    t = await testApp();
    const tenant = await seedTenant(t);
    const login = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      body: { employeeId: tenant.admin.id, pin: tenant.admin.pin },
    });
    const session = String(login.body.token);
    const read = (url: string) => call(t.app, { method: 'GET', url, device: tenant.deviceToken, session });
    const answers = { login, state: await read('/api/state'), network: await read('/api/network') };
    // Asks without device token or session, so that the cache rule is checked on an answer outside
    // the signed-in reads too.
    const refused = await call(t.app, { method: 'GET', url: '/api/state' });
    for (const [name, answer] of Object.entries({ ...answers, refused }))
      expect(answer.headers['cache-control'], name).toBe('no-store');
    // The values follow the order of insertion: login, state, network, refused. Only the network
    // answer carries the mark.
    expect(
      Object.values({ ...answers, refused }).map((answer) => answer.headers['x-rotavi-confidential']),
    ).toEqual([undefined, undefined, '1', undefined]);
    expect(answers.state.headers['content-type']).toContain('application/json');
  });
});

describe('the built client', () => {
  it('serves the start page on the root and the operator path, always revalidated; versioned files long', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rotavi-client-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Rotavi</title>');
    writeFileSync(path.join(dir, 'app.js'), 'void 0');
    writeFileSync(path.join(dir, 'service-worker.js'), 'void 0');
    const { db, close } = await testDatabase();
    // The explicit `clientDir` takes the place of `dist/client`, so the test needs no built
    // client. The folder must exist by now, since `buildApp` looks for it only once.
    const app = await buildApp({ db, settings: { ...readSettings({}), cookieSecret: 'x' }, clientDir: dir });
    for (const url of ['/', '/rotavi-betreiber', '/rotavi-betreiber/']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Rotavi</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    expect(
      (await app.inject({ method: 'GET', url: `/app.js?v=${CLIENT_VERSION}` })).headers['cache-control'],
    ).toContain('immutable');
    // The socket addresses in the policy follow the Host header, port included:
    // `praxis.example:8443` has to appear under both ws and wss.
    const page = await app.inject({ method: 'GET', url: '/', headers: { host: 'praxis.example:8443' } });
    const policy = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' data:",
      "connect-src 'self' ws://praxis.example:8443/sync wss://praxis.example:8443/sync",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(directive);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    });
    // Copied as it stands, this host would end up in the policy as extra text. The check works
    // because the policy names no `script-src` of its own.
    const forged = await app.inject({ method: 'GET', url: '/', headers: { host: 'x/ script-src *' } });
    expect(String(forged.headers['content-security-policy'])).not.toContain('script-src');
    const worker = await app.inject({ method: 'GET', url: '/service-worker.js' });
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['service-worker-allowed']).toBe('/');
    // The app closes first, so its closing hooks run while the database is still open.
    await app.close();
    await close();
  });
});

describe('compression and source maps', () => {
  it.each([
    [false, 404],
    [true, 200],
  ])('compresses static files; source maps served: %s', async (sourceMaps, mapStatus) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rotavi-client-'));
    // 4000 characters put the file well above the size from which answers are compressed.
    writeFileSync(path.join(dir, 'app.js'), `var rotavi = ${JSON.stringify('x'.repeat(4000))};`);
    writeFileSync(path.join(dir, 'app.js.map'), '{"version":3}');
    const { db, close } = await testDatabase();
    const settings = { ...readSettings({}), cookieSecret: 'x', sourceMaps };
    const app = await buildApp({ db, settings, clientDir: dir });
    const get = (url: string) =>
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    // The request accepts both encodings, and the app lists `br` before `gzip`.
    expect((await get('/app.js')).headers['content-encoding']).toBe('br');
    expect((await get('/app.js.map')).statusCode).toBe(mapStatus);
    await app.close();
    await close();
  });

  // The JSON around the text adds 11 characters, giving bodies of 2011 and 911 bytes, one on each
  // side of the 1 KB threshold. `undefined` stands for an answer without the encoding header.
  it.each([
    [2000, 'gzip'],
    [900, undefined],
  ])('compresses an interface answer of %i characters: %s', async (length, encoding) => {
    t = await testApp();
    t.app.get('/api/sized', async () => ({ text: 'x'.repeat(length) }));
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/sized',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
  });
});
