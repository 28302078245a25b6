/*
 * Tests how a planning run starts, is seen by others and ends, through the HTTP API, the
 * `scheduling_runs` table and the runner itself. The database tests share an app, a tenant and an
 * editor session that are rebuilt before each test; they start runs with `plan()` or a raw request
 * and read their state back through `progress()`. A row written straight into the table plays the
 * run of another instance. The runner tests need no app and pass a tiny problem directly to the
 * runner.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { createPlanningRunner } from './runner.js';
import type { ProgressAnswer } from './schemas.js';

// The life of a run beyond its answer: its state in the database, one run per tenant across
// instances, a run whose instance died, and a search cancelled by a closed connection.
const MONDAY = '2026-03-02';
const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];

let t: TestApp;
let a: TestTenant;
let editor: string;

beforeEach(async () => {
  t = await testApp();
  // Mia and Nele are the only MFAs, so the early shift on Tuesday and Thursday, which asks for
  // two, needs them both. The tests check run states, not who gets which duty.
  a = await seedTenant(t, {
    settings: { automaticScheduling: { timeLimitSeconds: 60 } },
    people: {
      Mia: { function: 'MFA', weeklyHours: 20 },
      Nele: { function: 'MFA', weeklyHours: 25 },
      Dora: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0 },
      Eddie: { role: 'editor', weeklyHours: 0 },
    },
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        start: '07:00',
        end: '13:00',
        requiredFunction: 'MFA',
        requiredByDay: [1, 2, 1, 2, 1, 0, 0],
      },
      {
        id: 'late',
        name: 'Spät',
        start: '12:00',
        end: '18:30',
        requiredFunction: 'MFA',
        requiredByDay: [1, 0, 1, 0, 1, 0, 0],
      },
    ],
  });
  editor = await login(t, a, a.people.Eddie);
});
afterEach(() => t.close());

/**
 * `fields` is spread last, so a test can replace any default. Without fields the request names no
 * `rounds`, which the cancel test uses to get a long search.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  startDate: MONDAY,
  endDate: '2026-03-08',
  objective: 'balanced',
  ruleProfileId: 'arbzg',
  doctorAttendance: week.map((date) => ({ employeeId: a.people.Dora.id, date, status: 'present' })),
  ...fields,
});

/**
 * Passing `fields` replaces the whole default, it is not merged: `plan({ seed: 4 })` would send no
 * `rounds`.
 */
const plan = (fields: Record<string, unknown> = { rounds: 2, seed: 3 }) =>
  call(t.app, {
    method: 'POST',
    url: '/api/scheduling/runs',
    device: a.deviceToken,
    session: editor,
    body: body(fields),
  });

const progress = async () =>
  (
    await call(t.app, {
      method: 'GET',
      url: '/api/scheduling/progress',
      device: a.deviceToken,
      session: editor,
    })
  ).body as ProgressAnswer;

/** A run another instance started: still within its deadline, or past it. */
const foreignRun = (deadlineAt: string) =>
  t.db
    .insertInto('scheduling_runs')
    .values({
      tenant_id: a.tenantId,
      id: 'elsewhere',
      request: '{}',
      profile_id: 'arbzg',
      profile_version: 1,
      seed: 1,
      result: '{}',
      created_by: '',
      created_at: '2026-03-02T07:59:00.000Z',
      applied_at: null,
      state: 'running',
      progress: JSON.stringify({
        phase: 'running',
        queuePosition: 0,
        seconds: 5,
        round: 9,
        hardViolations: 0,
      }),
      deadline_at: deadlineAt,
    })
    .execute();

/**
 * Polls every 50 ms. The time limit is looked at after a failed check, so a check that itself
 * hangs is not cut short.
 */
async function until(check: () => Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a run in the database', () => {
  it('refuses a second run while another instance computes one, and takes over once that one is past its deadline', async () => {
    // The deadline of 08:01 is still ahead of the test clock here; the two minutes added below
    // move the clock past it.
    await foreignRun('2026-03-02T08:01:00.000Z');
    expect(await progress()).toMatchObject({ running: true, runId: 'elsewhere', phase: 'running', round: 9 });
    const refused = await plan();
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('Es läuft bereits eine Berechnung.');

    t.clock.advance(2 * 60_000);
    // Nothing has finished the foreign row; passing its deadline is enough for it to be reported
    // as failed.
    expect(await progress()).toMatchObject({
      running: false,
      phase: 'failed',
      error: 'Die Berechnung wurde nicht beendet: der Server, der sie ausführte, antwortet nicht mehr.',
    });
    const answer = await plan();
    expect(answer.status).toBe(200);
    expect(await progress()).toMatchObject({ running: false, runId: answer.body.id, phase: 'done' });
    // The foreign row was created at 07:59, before the new run, so sorting by `created_at` gives a
    // fixed order.
    const states = await t.db
      .selectFrom('scheduling_runs')
      .select(['id', 'state'])
      .orderBy('created_at')
      .execute();
    expect(states).toEqual([
      { id: 'elsewhere', state: 'failed' },
      { id: answer.body.id, state: 'done' },
    ]);
  });

  it('cancels the search when the client closes the connection', async () => {
    // Closing a connection needs a real socket, so this test listens; port 0 lets the system pick
    // a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const sent = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/scheduling/runs',
      headers: {
        'content-type': 'application/json',
        'x-device-token': a.deviceToken,
        'x-session-token': editor,
      },
    });
    // Destroying a request before its response emits an error, which would be thrown if nobody
    // listened.
    sent.on('error', () => undefined);
    sent.end(JSON.stringify(body()));
    // Wait for the search to run before closing; otherwise the test could cancel a run that has
    // not begun to compute.
    await until(async () => (await progress()).phase === 'running');
    const started = Date.now();
    sent.destroy();
    await until(async () => (await progress()).phase === 'failed');
    // Ten seconds is well below the 60-second time limit in the settings, so a search that ran to
    // its limit would fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((await progress()).error).toBe('Die Berechnung wurde abgebrochen.');
    // The tenant must be free again in the planner as well as in the database, or the next run
    // would be refused.
    expect(t.app.ctx.planner.phase(a.tenantId)).toBeUndefined();
    expect((await plan()).status).toBe(200);
  });
});

describe('the planning runner', () => {
  const tiny = {
    days: [{ weekday: 0 }, { weekday: 1 }],
    shiftTypes: [{ id: 'd', minutes: 480 }],
    employees: [{ id: 'x' }, { id: 'y' }],
    demands: [{ day: 0, shiftTypeId: 'd', required: 1, underWeight: 10, overWeight: 1 }],
  };

  it('tells a waiting run its place in the queue, and lets a cancelled one leave it', async () => {
    // With room for one run at a time, the second and third must wait while the first computes.
    const runner = createPlanningRunner(1);
    const phases: string[] = [];
    const cancel = new AbortController();
    // Not awaited, so that the other two are handed over while this one holds the place.
    const first = runner.run('t1', tiny, { rounds: 3, threads: 1 });
    const second = runner.run('t2', tiny, {
      rounds: 2,
      threads: 1,
      onPhase: (phase, place) => phases.push(`${phase} ${place}`),
    });
    const third = runner.run('t3', tiny, { rounds: 2, threads: 1, signal: cancel.signal });
    // The third run is still waiting behind the second when it is aborted, so it leaves the queue
    // without computing.
    cancel.abort();
    await expect(third).rejects.toThrow('Die Berechnung wurde abgebrochen.');
    await Promise.all([first, second]);
    // Place 1 is the front of the queue and 0 means running. The exact list also shows that the
    // third run's exit did not cause another phase report for the second.
    expect(phases).toEqual(['queued 1', 'running 0']);
  });
});
