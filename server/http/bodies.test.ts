/*
 * Checks what happens to a request body before a route handler works with it: nesting depth, size
 * limits, and the device check that comes ahead of parsing. The first cases call nestingDepth
 * directly, while the rest inject raw text into a full app. Every test starts from its own app,
 * tenant and signed-in session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { nestingDepth } from './bodies.js';

let t: TestApp;
let tenant: TestTenant;
let session: string;

beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t);
  session = await login(t, tenant);
});
afterEach(() => t.close());

const send = (method: string, url: string, payload: string, device = tenant.deviceToken) =>
  t.app.inject({
    method: method as 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-device-token': device, 'x-session-token': session },
    payload,
  });

/**
 * nested(2) gives {"a":{"a":1}}, depth 2. A level costs six characters, so 5000 levels make
 * 30,001, under the 256 KB default, and 600 make 3,601, under 4 KB: depth, not size, must cause
 * the refusal.
 */
const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

describe('request bodies', () => {
  // Brackets inside strings must not count. In the third text a backslash precedes the inner
  // quote, so the scan skips that quote and stays in the string; only the outer brace counts,
  // giving 1.
  it.each([
    ['{"a":[1,{"b":[]}]}', 4],
    ['{"text":"[[[{{{"}', 1],
    ['{"text":"\\"[[["}', 1],
    ['[]', 1],
  ])('reads the nesting of %s as %i without parsing', (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });

  // Sign-in and pairing take only a few KB, which 600 levels already fill.
  it.each([
    ['POST', '/api/shifts', 5000],
    ['PUT', '/api/settings', 5000],
    ['POST', '/api/employees', 5000],
    ['POST', '/api/weeks/copy', 5000],
    ['POST', '/api/shift-types', 5000],
    ['PUT', '/api/scheduling/config', 5000],
    ['POST', '/api/requests/vacation', 5000],
    ['POST', '/api/annual-plan/entries', 5000],
    ['POST', '/api/pair', 600],
    ['POST', '/api/login', 600],
  ])('refuses deep nesting to %s %s (%i levels) with a German 400', async (method, url, levels) => {
    const response = await send(method, url, nested(levels));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      code: 'BODY_TOO_DEEP',
      error: 'Die Anfrage ist zu tief verschachtelt.',
    });
  });

  it.each([
    ['a sign-in', 'POST', '/api/login', 8 * 1024],
    ['a shift', 'POST', '/api/shifts', 300 * 1024],
    ['a tenant set-up, even with a logo', 'POST', '/api/setup', 2 * 1024 * 1024],
  ])('refuses an oversized body of %s with 413', async (_case, method, url, size) => {
    const response = await send(method, url, JSON.stringify({ note: 'x'.repeat(size) }));
    expect(response.statusCode).toBe(413);
    expect(response.json().code).toBe('PAYLOAD_TOO_LARGE');
  });

  // 500,000 base64 characters exceed the 256 KB default but fit the 1536 KB logo limit; they
  // decode to 375,000 bytes, more than a logo may have.
  it('takes a logo-sized organization body, which only the logo check refuses', async () => {
    const response = await send(
      'PUT',
      '/api/organization',
      JSON.stringify({
        name: 'Praxis',
        type: 'practice',
        logo: `data:image/png;base64,${'A'.repeat(500_000)}`,
      }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().code).not.toBe('PAYLOAD_TOO_LARGE');
  });

  it('asks for the device before it reads a body, and serves everyone else as before', async () => {
    // Parsing this body would end in a 400, so the 401 shows that identifyDevice ran first.
    const unpaired = await send('POST', '/api/shifts', nested(5000), 'not-a-device');
    expect(unpaired.statusCode).toBe(401);
    expect(unpaired.json().code).toBe('DEVICE_NOT_PAIRED');
    const state = await t.app.inject({
      method: 'GET',
      url: '/api/state',
      headers: { 'x-device-token': tenant.deviceToken },
    });
    expect(state.statusCode).toBe(200);
  });
});
