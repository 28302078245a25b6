/*
 * Exercises performance reports through the HTTP route and reads the result back from the store,
 * so both the answer and what was kept are checked. Each test gets its own app and tenant, and
 * time moves only when a test advances `t.clock`. A last test checks the headers that keep answers
 * out of caches.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { listPerformanceReports } from './performance-store.js';

let t: TestApp;
let tenant: TestTenant;

beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t);
});
afterEach(() => t.close());

const snapshot = {
  cls: 0.0123,
  lcp: 840,
  inp: 56,
  ttfb: 120,
  domContentLoaded: 410,
  load: 900,
  path: '/',
  connection: '4g',
  deviceMemory: 8,
};
/**
 * The default device is evaluated on each call, so it belongs to the tenant of the running test.
 */
const report = (body: unknown, device = tenant.deviceToken, operationId?: string) =>
  call(t.app, { method: 'POST', url: '/api/performance', device, body, operationId });

describe('POST /performance', () => {
  test('keeps one report per device and minute, with time and platform, also without a signed-in person', async () => {
    expect(await report(snapshot)).toMatchObject({ status: 200, body: { ok: true, stored: true } });
    // At 08:00:30 the first report is 30 seconds old, so this one is answered but not kept.
    t.clock.advance(30_000);
    expect((await report({ ...snapshot, lcp: 1 })).body).toEqual({ ok: true, stored: false });
    // Now 08:01:01, 61 seconds after the kept report. The dropped one at 08:00:30 does not count,
    // otherwise this report would be refused too.
    t.clock.advance(31_000);
    expect((await report({ ...snapshot, lcp: 2 })).body.stored).toBe(true);

    const reports = await listPerformanceReports(t.db, tenant.tenantId);
    expect(reports.map((r) => [r.report.lcp, r.platform, r.createdAt])).toEqual([
      [840, 'browser', '2026-03-02T08:00:00.000Z'],
      [2, 'browser', '2026-03-02T08:01:01.000Z'],
    ]);
  });

  test('a queued report delivered twice is kept once', async () => {
    const id = 'offline:m1abc:12345678-abcd';
    await report(snapshot, tenant.deviceToken, id);
    // Two minutes put the repeat outside the one-minute limit, so only the operation id can stop a
    // second row. `stored: true` is the first delivery's answer again.
    t.clock.advance(120_000);
    const again = await report(snapshot, tenant.deviceToken, id);
    expect(again.body).toEqual({ ok: true, stored: true });
    expect(await listPerformanceReports(t.db, tenant.tenantId)).toHaveLength(1);
  });

  // Each case spoils one field of an otherwise valid snapshot, so the refusal can come from that
  // field alone; the label is the German field name expected in the details.
  test.each([
    ['a negative time', { lcp: -5 }, 'Größtes Element'],
    ['a layout shift out of bounds', { cls: 1e9 }, 'Layoutverschiebung'],
    ['a long path', { path: 'x'.repeat(201) }, 'Seitenpfad'],
    ['a long connection text', { connection: 'y'.repeat(21) }, 'Verbindungsart'],
    ['a time as text', { ttfb: '120' }, 'Erste Antwort'],
  ])('refuses %s with a German message and keeps nothing', async (_case, change, label) => {
    const refused = await report({ ...snapshot, ...change });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('Die Eingaben sind unvollständig oder ungültig.');
    expect(JSON.stringify(refused.body.details)).toContain(label);
    // The list is empty only if validation refuses before anything is stored.
    expect(await listPerformanceReports(t.db, tenant.tenantId)).toEqual([]);
  });

  test('an unpaired device cannot report', async () => {
    // The empty string is passed explicitly because `undefined` would fall back to the paired
    // device's token.
    expect((await report(snapshot, '')).status).toBe(401);
  });
});

test('confidential answers tell every cache not to keep them', async () => {
  const session = await login(t, tenant);
  const get = (url: string) => call(t.app, { method: 'GET', url, device: tenant.deviceToken, session });
  // the mark is set whatever the route answers, so no copy survives even of a refusal
  for (const url of ['/api/network', '/api/employees-inactive', '/api/employees/e1/private-profile']) {
    expect((await get(url)).headers['x-rotavi-confidential']).toBe('1');
  }
  // every answer stays out of the browser's cache, while the offline store keeps /state
  expect((await get('/api/state')).headers).toMatchObject({ 'cache-control': 'no-store' });
  expect((await get('/api/state')).headers['x-rotavi-confidential']).toBeUndefined();
});
