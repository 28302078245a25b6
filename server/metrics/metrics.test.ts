/*
 * Drives the metrics endpoint as a monitoring host would: a test app gets requests through `call`,
 * then `scrape` fetches the figures over a real HTTP connection and `sample` picks one series out
 * of the text. The metrics server starts listening while the app becomes ready, so `ready()` comes
 * before the first scrape. The settings tests at the end start no app and check how a listen
 * address is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config.js';
import { call, seedTenant, type TestApp, testApp } from '../testing/harness.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that the settings tests, which start no app, do not close the last one again.
  t = undefined;
});

async function scrape(app: TestApp['app'], path = '/metrics') {
  const address = app.metricsAddress?.();
  if (!address) throw new Error('no metrics address');
  const response = await fetch(`http://127.0.0.1:${address.port}${path}`);
  return { status: response.status, text: await response.text() };
}

/** The value of one sample line, e.g. `rotavi_live_sockets` or `name{label="x"}`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching.
  // `rotavi_live_sockets 0` gives 0, read from one character past the name.
  const line = text.split('\n').find((each) => each.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  it('answers on its own address only and counts requests by route and status', async () => {
    // Port 0 lets the system pick a free port; `scrape` asks the app which one it became.
    t = await testApp({ settings: { metricsListen: { host: '127.0.0.1', port: 0 } } });
    const tenant = await seedTenant(t);
    await t.app.ready();
    expect((await call(t.app, { method: 'GET', url: '/metrics' })).status).toBe(404);
    expect((await scrape(t.app, '/api/health')).status).toBe(404);

    for (let round = 0; round < 3; round++) await call(t.app, { method: 'GET', url: '/api/health' });
    await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken });
    await call(t.app, { method: 'GET', url: '/api/state', device: tenant.deviceToken });
    await call(t.app, { method: 'GET', url: '/api/nirgends' });

    const { status, text } = await scrape(t.app);
    expect(status).toBe(200);
    const count = (route: string, status: number) =>
      sample(text, `rotavi_http_requests_total{method="GET",route="${route}",status="${status}"}`);
    // Both 404s: /api/nirgends, and /metrics asked of the public port.
    expect([count('/api/health', 200), count('/api/state', 200), count('unmatched', 404)]).toEqual([3, 2, 2]);
    expect(
      sample(
        text,
        'rotavi_http_request_duration_seconds_count{method="GET",route="/api/health",status="200"}',
      ),
    ).toBe(3);
    // Both /api/state requests come from one device with no change between them: the first builds
    // the snapshot, the second finds it in the cache.
    expect(sample(text, 'rotavi_snapshot_builds_total')).toBe(1);
    expect(sample(text, 'rotavi_snapshot_cache_hits_total')).toBe(1);
    expect(sample(text, 'rotavi_live_sockets')).toBe(0);
    expect(sample(text, 'rotavi_planning_runs{phase="queued"}')).toBe(0);
    expect(sample(text, 'rotavi_db_query_duration_seconds_count')).toBeGreaterThan(0);
    for (const series of ['process_resident_memory_bytes', 'nodejs_eventloop_lag_p99_seconds'])
      expect(sample(text, series)).toBeGreaterThan(0);
  });

  it('is off unless an address is set', async () => {
    t = await testApp();
    await t.app.ready();
    expect(t.app.metricsAddress).toBeUndefined();
    expect((await call(t.app, { method: 'GET', url: '/metrics' })).status).toBe(404);
  });
});

describe('ROTAVI_METRICS_LISTEN', () => {
  it.each([
    ['9464', { host: '127.0.0.1', port: 9464 }],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['metrics.internal:9100', { host: 'metrics.internal', port: 9100 }],
  ])('reads %s', (text, address) => {
    expect(readSettings({ ROTAVI_METRICS_LISTEN: text }).metricsListen).toEqual(address);
  });

  it.each([
    ['the public port', { ROTAVI_METRICS_LISTEN: '0.0.0.0:8080' }],
    ['the public port set', { ROTAVI_METRICS_LISTEN: '9000', PORT: '9000' }],
    ['no port', { ROTAVI_METRICS_LISTEN: 'localhost' }],
    ['a port out of range', { ROTAVI_METRICS_LISTEN: '70000' }],
  ])('refuses %s', (_what, env) => {
    expect(() => readSettings(env)).toThrow(/ROTAVI_METRICS_LISTEN/);
  });
});
