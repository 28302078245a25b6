/*
 * Sends planning requests to a test app and checks the refusals, the proposals and the learning
 * list, then exercises the planning runner on its own. A fresh app goes into `t` before each test;
 * `practice` seeds a tenant into `a` and puts the editor's session into `editor`. The helpers
 * `attendance`, `request` and `plan` read these shared variables when they are called, so
 * `practice` has to finish first. The runner tests seed no tenant and hand a tiny problem straight
 * to `createPlanningRunner`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { evaluate } from './engine/evaluate.js';
import type { SolveResult } from './engine/solve-result.js';
import { createPlanningRunner } from './runner.js';
import type { Run } from './schemas.js';

// A small practice: two MFAs for the early duty on weekdays, a doctor, an editor and a viewer.
const MONDAY = '2026-03-02';
/**
 * Monday to Friday only: the demand of the weekend is 0, and the default attendance holds one
 * entry for each of these dates.
 */
const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];

let t: TestApp;
let a: TestTenant;
let editor: string;

/**
 * `early` is the number of people required per weekday, Monday first. Two people hold the
 * function, so a 3 on Monday cannot be met. Nele's function differs from Mia's in case and by a
 * trailing space; the first proposal test relies on both counting as the same function.
 */
async function practice(early: number[] = [1, 1, 1, 1, 1, 0, 0]) {
  a = await seedTenant(t, {
    people: {
      Mia: { function: 'MFA', weeklyHours: 30 },
      Nele: { function: 'mfa ', weeklyHours: 30 },
      Dora: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0 },
      Eddie: { role: 'editor', weeklyHours: 0 },
      Vera: { role: 'viewer', weeklyHours: 0 },
    },
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        start: '07:00',
        end: '13:00',
        breakMinutes: 0,
        requiredFunction: 'MFA',
        requiredByDay: early,
      },
    ],
  });
  editor = await login(t, a, a.people.Eddie);
}

beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The doctor's id is looked up at call time, because `a` is empty until `practice` has run.
 */
const attendance = (dates = week, status = 'present') =>
  dates.map((date) => ({ employeeId: a.people.Dora.id, date, status }));
/**
 * A fixed number of rounds and a fixed seed take the clock out of the search, so that results
 * repeat. `fields` is spread last and can therefore replace any default, the attendance included.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  startDate: MONDAY,
  endDate: '2026-03-08',
  objective: 'balanced',
  ruleProfileId: 'arbzg',
  doctorAttendance: attendance(),
  rounds: 3,
  seed: 7,
  ...fields,
});
/**
 * The default session is evaluated at each call, so it picks up the login of the latest
 * `practice`.
 */
const plan = (body: unknown, session = editor) =>
  call(t.app, { method: 'POST', url: '/api/scheduling/runs', device: a.deviceToken, session, body });

describe('POST /scheduling/runs: the request', () => {
  beforeEach(() => practice());

  // The dates sit right at the limits: 1 March is one day before the start, and 2 March to 25 May
  // is 30 + 30 + 25 = 85 days, one more than allowed. The history window is sent as text, which
  // the body schema accepts, so its value is what gets refused.
  it.each([
    ['Bis before Von', { endDate: '2026-03-01' }, 'Das Enddatum liegt vor dem Startdatum.'],
    ['more than 84 days', { endDate: '2026-05-25' }, 'Bitte höchstens 12 Wochen auf einmal planen.'],
    ['an unknown objective', { objective: 'speed' }, 'Das Planungsziel ist unbekannt.'],
    [
      'an unknown profile',
      { ruleProfileId: 'none' },
      'Bitte ein aktives Arbeitszeit-Regelprofil für die automatische Planung wählen.',
    ],
    ['a wrong history window', { historyWeeks: '9' }, 'Die Historie kann 8, 12, 26 oder 52 Wochen umfassen.'],
  ])('refuses %s', async (_case, fields, error) => {
    const answer = await plan(request(fields));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
  });

  // The attendance lists are functions because Vitest builds this table while collecting the
  // tests, before `beforeEach` has seeded the doctor. The Sunday case lies inside the requested
  // period and still counts as no planning day.
  it.each([
    ['a missing day', () => attendance(week.slice(1)), 'Die Anwesenheit von Dora Test am 02.03.2026 fehlt.'],
    [
      'a duplicate',
      () => [...attendance(), attendance()[0]],
      'Dora Test am 02.03.2026: die Anwesenheit ist doppelt angegeben.',
    ],
    [
      'a non-doctor',
      () => [...attendance(), { employeeId: a.people.Mia.id, date: MONDAY, status: 'present' }],
      'Mia Test ist keine aktive Ärztin / kein aktiver Arzt (02.03.2026).',
    ],
    [
      'a Sunday',
      () => [...attendance(), { employeeId: a.people.Dora.id, date: '2026-03-08', status: 'present' }],
      'Dora Test: 08.03.2026 ist kein Planungstag dieses Zeitraums.',
    ],
  ])('names person and date for %s in the attendance', async (_case, answers, detail) => {
    const answer = await plan(request({ doctorAttendance: answers() }));
    expect(answer.status).toBe(400);
    expect(answer.body.details).toContain(detail);
  });

  // The body is the one editors succeed with, so the 403 comes from the role and not from the
  // input.
  it('is refused to viewers', async () => {
    const viewer = await login(t, a, a.people.Vera);
    expect((await plan(request(), viewer)).status).toBe(403);
  });
});

describe('POST /scheduling/runs: the proposal', () => {
  it('covers the demand with people holding the function, spares absences and keeps fixed entries', async () => {
    await practice();
    // With Mia sick on Tuesday, Nele is the one holder of the function left for that day.
    await insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({ id: 's1', employeeId: a.people.Mia.id, date: '2026-03-03', type: 'sick' }),
    );
    // This entry already meets Wednesday's demand of one, so the planner must keep it and add
    // nobody beside it.
    await insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({
        id: 's2',
        employeeId: a.people.Mia.id,
        date: '2026-03-04',
        type: 'early',
        start: '07:00',
        end: '13:00',
        fixed: true,
      }),
    );
    const answer = await plan(request());
    expect(answer.status).toBe(200);
    const run = answer.body as Run;
    expect(run).toMatchObject({
      usable: true,
      partialPlan: false,
      validation: { valid: true, violations: [] },
    });
    expect(run.scores.coverage).toBe(100);
    const byDay = Object.fromEntries(
      week.map((date) => [date, run.assignments.filter((x) => x.date === date)]),
    );
    for (const date of week) expect(byDay[date]).toHaveLength(1);
    expect(byDay['2026-03-03'][0].employeeId).toBe(a.people.Nele.id);
    expect(byDay['2026-03-04'][0]).toMatchObject({ employeeId: a.people.Mia.id, assignmentStatus: 'LOCKED' });
    // The kept entry is LOCKED and falls out here: the checks on function and reasons concern
    // duties the planner assigned itself.
    const auto = run.assignments.filter((x) => x.assignmentStatus === 'AUTO');
    expect(auto.every((x) => [a.people.Mia.id, a.people.Nele.id].includes(x.employeeId))).toBe(true);
    expect(auto.every((x) => x.explanation.reasons.length > 0)).toBe(true);
    expect(run.warnings).toContain(
      'Dora Test hat keine planbaren Vertragsstunden und wird nicht eingeplant.',
    );
  });

  it('gives the same run for the same request, data and seed', async () => {
    await practice();
    const first = (await plan(request())).body as Run;
    const second = (await plan(request())).body as Run;
    // The run id differs between two runs, so the comparison uses date, type and person. `toEqual`
    // also compares the order of the assignments.
    const cells = (run: Run) => run.assignments.map((x) => `${x.date}|${x.type}|${x.employeeId}`);
    expect(second.id).not.toBe(first.id);
    expect(cells(second)).toEqual(cells(first));
  });

  it('reports a demand nobody can fill with every candidate and what keeps them out', async () => {
    // Monday asks for three, Nele is on vacation and Mia remains: 1 assigned, 2 missing. Mia is
    // not among the candidates below, since she already works the duty.
    await practice([3, 1, 1, 1, 1, 0, 0]);
    await insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({ employeeId: a.people.Nele.id, date: MONDAY, type: 'vacation' }),
    );
    const run = (await plan(request({ allowPartialPlan: false }))).body as Run;
    expect(run.usable).toBe(false);
    expect(run.status).toBe('infeasible');
    const gap = run.conflicts.find((c) => c.code === 'NO_ELIGIBLE_EMPLOYEE');
    expect(gap).toMatchObject({ date: MONDAY, shiftTypeId: 'early', required: 3, assigned: 1, missing: 2 });
    expect(gap?.requiredFunction).toBe('MFA');
    expect(gap?.candidates?.map((c) => [c.name, c.reasons])).toEqual([
      ['Ada Admin', ['Ada Admin besitzt nicht die für Früh notwendige Funktion.']],
      ['Nele Test', ['Nele Test hat am Montag, 02.03.2026 Urlaub.']],
    ]);
    expect(gap?.causes).toEqual([
      { reason: 'Funktion fehlt', employees: 'Ada Admin' },
      { reason: 'Urlaub', employees: 'Nele Test' },
    ]);
    expect(run.conflicts.find((c) => c.code === 'COVERAGE_MISSING')?.message).toBe(
      'Für „Früh“ fehlen am 02.03.2026 2 Personen.',
    );
    // An unusable run still returns duties, kept apart from the regular assignments, to show how
    // far the search came.
    expect(run.diagnosticAssignments.length).toBeGreaterThan(0);
  });

  it('plans what it can as a partial plan and lists what stays open', async () => {
    // The same demand without the vacation: Mia and Nele both work on Monday, so 1 of 3 stays open
    // and the run remains usable.
    await practice([3, 1, 1, 1, 1, 0, 0]);
    const run = (await plan(request({ allowPartialPlan: true }))).body as Run;
    expect(run).toMatchObject({ usable: true, partialPlan: true, status: 'partial' });
    expect(run.deferredCoverage).toEqual([{ message: 'Früh am 02.03.2026: 1 von 3 offen', missing: 1 }]);
    expect(run.scores.coverage).toBeLessThan(100);
  });

  it('marks a kept entry that breaks a hard rule as invalid input', async () => {
    await practice();
    await insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({
        id: 'f1',
        employeeId: a.people.Mia.id,
        date: '2026-03-03',
        type: 'early',
        start: '07:00',
        end: '13:00',
        fixed: true,
      }),
    );
    // The wish blocks the day on which the fixed duty lies. Both are given data, so no choice of
    // the search can settle the clash and the run is reported as invalid input.
    await t.db
      .insertInto('requests')
      .values({
        tenant_id: a.tenantId,
        id: 'w1',
        kind: 'shiftWish',
        status: 'pending',
        employee_id: a.people.Mia.id,
        start_date: '',
        end_date: '',
        date: '2026-03-03',
        type_id: '',
        wish_type: 'unavailable',
        shift_type_id: '',
        priority: null,
        note: '',
        created_at: 'x',
        updated_at: 'x',
        decided_at: null,
        decided_by: null,
      })
      .execute();
    const run = (await plan(request())).body as Run;
    expect(run).toMatchObject({ usable: false, status: 'invalid-input' });
    expect(run.conflicts[0]).toMatchObject({ employeeId: a.people.Mia.id });
  });
});

describe('the planning runner', () => {
  // One duty of 480 minutes, one person required and two available: a roster without hard
  // violations is easy to find, even when the search is cut short.
  const tiny = {
    days: [{ weekday: 0 }, { weekday: 1 }],
    shiftTypes: [{ id: 'd', minutes: 480 }],
    employees: [{ id: 'x' }, { id: 'y' }],
    demands: [{ day: 0, shiftTypeId: 'd', required: 1, underWeight: 10, overWeight: 1 }],
  };

  it('runs one search per tenant at a time and cancels on a closed connection', async () => {
    // Two threads are allowed and each run takes one, so the refusal below is due to the tenant
    // and not to the thread cap.
    const runner = createPlanningRunner(2);
    const cancel = new AbortController();
    const first = runner.run('t1', tiny, { seconds: 30, signal: cancel.signal, threads: 1 });
    await expect(runner.run('t1', tiny, { seconds: 1, threads: 1 })).rejects.toThrow(
      'Es läuft bereits eine Berechnung.',
    );
    // Aborting resolves the first run with the roster found so far instead of rejecting it.
    cancel.abort();
    const result = await first;
    expect(result.stopReason).toBe('cancelled');
    expect(evaluate(tiny, result.roster).hardViolations).toBe(0);
  });

  it('gives up a search that never ends, so that the tenant can plan again', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // The second argument replaces the search. This one keeps the signal for the check below and
      // returns a promise that never settles.
      const runner = createPlanningRunner(2, (_problem, options) => {
        signal = options?.signal;
        return new Promise<SolveResult>(() => undefined);
      });
      const stuck = runner.run('t1', tiny, { seconds: 5, threads: 1 });
      // The expectation is attached before the timers move; otherwise the rejection would occur
      // with no handler in place.
      const refused = expect(stuck).rejects.toMatchObject({ code: 'RUN_STALLED' });
      // The run has a budget of 5 s and is given up 60 s after it: at 64 s it still counts as
      // running, at 65 s it is rejected.
      await vi.advanceTimersByTimeAsync(5_000 + 59_000);
      expect(runner.phase('t1')).toBe('running');
      await vi.advanceTimersByTimeAsync(1_000);
      await refused;
      expect(signal?.aborted).toBe(true);
      expect(runner.phase('t1')).toBeUndefined();
      expect(runner.counts()).toEqual({ running: 0, queued: 0 });
    } finally {
      // Restored even when an expectation fails, so that later tests do not wait on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('lets runs beyond the thread cap wait their turn', async () => {
    // With a cap of one thread, a second tenant is queued rather than refused. Its phase is read
    // before the first `await`, while the first run still holds the thread.
    const runner = createPlanningRunner(1);
    const first = runner.run('t1', tiny, { rounds: 2, threads: 1 });
    const second = runner.run('t2', tiny, { rounds: 2, threads: 1 });
    expect(runner.phase('t2')).toBe('queued');
    await Promise.all([first, second]);
    expect(runner.phase('t2')).toBeUndefined();
  });
});

describe('GET /scheduling/learning', () => {
  it('answers an empty list while nothing was learned', async () => {
    await practice();
    const answer = await call(t.app, {
      method: 'GET',
      url: '/api/scheduling/learning',
      device: a.deviceToken,
      session: editor,
    });
    expect(answer.body).toEqual({ enabled: true, entries: [] });
  });
});
