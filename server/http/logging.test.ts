/*
 * Runs the app with its log stream captured in an array and checks which lines requests, faults,
 * locked logins and log settings produce. Each logging test calls `loggedApp`, sends requests
 * through the harness, then compares the parsed lines, mostly narrowed by `requestLines`. The
 * running app sits in the shared `t`, which `afterEach` closes, so a test that starts a second app
 * has to close the first itself. The settings tests need no app and call `readSettings` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config.js';
import { call, failInserts, seedTenant, type TestApp, testApp } from '../testing/harness.js';

type Line = { level: number; msg: string; url?: string; status?: number; err?: { message: string } };

const INFO = 30;
const WARN = 40;
const ERROR = 50;

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A test app whose log lines at `level` and above are collected. */
async function loggedApp(level: string, settings: Parameters<typeof testApp>[0] = {}) {
  // Filled while the app runs: the stream below parses each written chunk as one JSON object, so
  // the output has to stay in JSON form.
  const lines: Line[] = [];
  t = await testApp({
    ...settings,
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  return { t, lines };
}

/**
 * A `status` marks the line written per answered request; other lines, such as the limiter's
 * 'attempts locked', carry none and drop out.
 */
const requestLines = (lines: Line[]) => lines.filter((line) => line.status !== undefined);

describe('request lines', () => {
  // An empty `info` means the request was logged at debug, below the captured level: a quick 200,
  // or a 401, which counts as a routine refusal. The 404 is neither, so it shows.
  it.each([
    { what: 'a healthy answer', url: '/api/health', info: [] },
    { what: 'an unknown address', url: '/api/nirgends', info: [[INFO, 404, 'request refused']] },
    { what: 'a device without a pairing (routine at start)', url: '/api/state', info: [] },
  ])('at info: $what', async ({ url, info }) => {
    const { t, lines } = await loggedApp('info');
    await call(t.app, { method: 'GET', url });
    expect(requestLines(lines).map((line) => [line.level, line.status, line.msg])).toEqual(info);
  });

  it('writes one line for every request at debug, and a slow one at info', async () => {
    const debug = await loggedApp('debug');
    await call(debug.t.app, { method: 'GET', url: '/api/health' });
    expect(requestLines(debug.lines).map((line) => [line.url, line.status])).toEqual([['/api/health', 200]]);
    // The next `loggedApp` overwrites `t`, so `afterEach` would no longer reach this app.
    await debug.t.close();

    // With a threshold of 0 every rounded duration satisfies `ms >= logSlowMs`, so even a quick
    // health check counts as slow.
    const slow = await loggedApp('info', { settings: { logSlowMs: 0 } });
    await call(slow.t.app, { method: 'GET', url: '/api/health' });
    expect(requestLines(slow.lines).map((line) => [line.level, line.msg])).toEqual([[INFO, 'slow request']]);
  });

  it('logs a fault once, with its cause, and a refusal of ours once, with its code', async () => {
    const { t, lines } = await loggedApp('info');
    const tenant = await seedTenant(t);
    await failInserts(t.db, 'sessions', 'disk full');
    const fault = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: tenant.deviceToken,
      body: { employeeId: tenant.admin.id, pin: tenant.admin.pin },
    });
    expect(fault.status).toBe(500);
    // From here the health check answers 503. Its cause is a `DomainError`, so it is logged as a
    // warning with a code instead of an error with a stack.
    t.app.ctx.lifecycle.stop();
    const health = await call(t.app, { method: 'GET', url: '/api/health' });
    expect(health.status).toBe(503);
    const logged = requestLines(lines);
    expect(logged.map((line) => [line.level, line.url, line.status])).toEqual([
      [ERROR, '/api/login', 500],
      [WARN, '/api/health', 503],
    ]);
    expect(logged[0].err?.message).toMatch(/disk full/);
    expect(logged[1]).toMatchObject({ code: expect.any(String) });
    // Counts over all lines, not just the request lines, so a second report of the same fault from
    // elsewhere would fail here.
    expect(lines.filter((line) => line.level >= ERROR)).toHaveLength(1);
  });
});

describe('a burst of wrong PINs', () => {
  it('is logged once, when the lock begins, and its refusals not one by one', async () => {
    const { t, lines } = await loggedApp('info');
    const tenant = await seedTenant(t, { people: { Eva: {} } });
    const statuses: number[] = [];
    // Eight tries go past the five free failures: the fifth starts the lock, and later ones meet
    // it and get 429.
    for (let attempt = 0; attempt < 8; attempt++) {
      const answer = await call(t.app, {
        method: 'POST',
        url: '/api/login',
        device: tenant.deviceToken,
        body: { employeeId: tenant.people.Eva.id, pin: '0000' },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toContain(429);
    const locked = lines.filter((line) => line.msg === 'attempts locked');
    // The fifth failure locks for 30000 * 2^0 = 30000 ms, logged as 30 seconds.
    expect(locked).toEqual([
      expect.objectContaining({ level: WARN, limiter: 'loginByPersonAddress', failures: 5, lockSeconds: 30 }),
    ]);
    expect(requestLines(lines)).toEqual([]);
  });
});

describe('log settings', () => {
  // The level is read regardless of case, and a slow limit that is no number falls back to 1000.
  it.each([
    [{}, 'info', 1000],
    [{ ROTAVI_LOG_LEVEL: 'DEBUG', ROTAVI_LOG_SLOW_MS: '250' }, 'debug', 250],
    [{ ROTAVI_LOG_LEVEL: 'warn', ROTAVI_LOG_SLOW_MS: 'langsam' }, 'warn', 1000],
  ])('reads %o', (env, level, slowMs) => {
    const settings = readSettings({ ...env, ROTAVI_LOG_FORMAT: 'json' });
    expect([settings.logLevel, settings.logSlowMs, settings.logFormat]).toEqual([level, slowMs, 'json']);
  });

  // Unlike the slow limit, an unknown level or format has no fallback: it throws, naming the
  // variable.
  it.each([{ ROTAVI_LOG_LEVEL: 'laut' }, { ROTAVI_LOG_FORMAT: 'xml' }])('refuses %o at start', (env) => {
    expect(() => readSettings(env)).toThrow(/ROTAVI_LOG_/);
  });
});
