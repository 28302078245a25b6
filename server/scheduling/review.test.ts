/*
 * Drives a scheduling run over HTTP, from computing a proposal through reassigning, recalculating
 * and applying it, and checks both the answers and the stored rows. The first hook puts a new app
 * into the shared variable for it; the seeding then fills in the tenant and the sessions. The
 * request helpers read these variables when they are called, so seeding has to come before the
 * first request. A run returned by the planning helper is the input of the later steps, which
 * address its assignments by id. Records inserted between two steps stand for a roster that moved
 * in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift, type Shift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { evaluate } from './engine/evaluate.js';
import { rosterOf } from './result.js';
import type { RunBasis } from './run-basis.js';
import type { LearningAnswer, Run } from './schemas.js';

// A small practice: one MFA duty of seven hours on weekdays, two MFAs who can work it, the
// administrator who cannot (no MFA function), a doctor, an editor, a viewer, and two MFAs the
// review may not choose (deactivated, status only). Mia has a fixed entry on Wednesday, Nele an
// entered duty on Thursday and a fixed duty of her profile on Friday, not yet entered.
const MONDAY = '2026-03-02';
/**
 * Monday to Friday. The list feeds the doctor's attendance answers and also serves as the expected
 * dates of her consultation days and of a fully staffed week.
 */
const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];

/**
 * These variables are reassigned for every test that seeds a tenant, so a run or an id must not be
 * carried over from one test to another.
 */
let t: TestApp;
let a: TestTenant;
let editor: string;
let admin: string;

/**
 * Needs the app to be open already. The settings go to the tenant as given, which lets a test
 * switch off learning before anything is planned.
 */
async function practice(settings: Record<string, unknown> = {}) {
  a = await seedTenant(t, {
    settings,
    people: {
      Mia: { function: 'MFA', weeklyHours: 15 },
      Nele: {
        function: 'MFA',
        weeklyHours: 15,
        fixedAssignments: [{ weekday: 5, shiftTypeId: 'early', functionLabel: 'Empfang' }],
      },
      Dora: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0 },
      Eddie: { role: 'editor', weeklyHours: 0 },
      Vera: { role: 'viewer', weeklyHours: 0 },
      Otto: { function: 'MFA', weeklyHours: 30, active: false },
      Sina: { function: 'MFA', weeklyHours: 30, planningMode: 'statusOnly' },
    },
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        start: '07:00',
        end: '14:00',
        breakMinutes: 0,
        requiredFunction: 'MFA',
        requiredByDay: [1, 1, 1, 1, 1, 0, 0],
      },
    ],
  });
  editor = await login(t, a, a.people.Eddie);
  admin = await login(t, a);
  // The fixed flag makes the run report this duty as locked, so reassigning it is refused and
  // applying leaves the row in place even when existing duties are replaced.
  await entry({
    id: 'fixedWed',
    employeeId: a.people.Mia.id,
    date: '2026-03-04',
    type: 'early',
    fixed: true,
  });
  // Without the fixed flag the duty is still kept by default, but as a manual assignment that
  // nobody changed in the review. A run with preserveExisting false may remove it.
  await entry({ id: 'keptThu', employeeId: a.people.Nele.id, date: '2026-03-05', type: 'early' });
}

/**
 * Writes straight to the store, past the routes. Times are filled in for the early duty and stay
 * empty for statuses such as sick or vacation; the given fields are spread last and therefore win.
 */
const entry = (fields: Partial<Shift>) =>
  insertShift(
    t.db,
    t.clock,
    a.tenantId,
    newShift({
      start: fields.type === 'early' ? '07:00' : '',
      end: fields.type === 'early' ? '14:00' : '',
      ...fields,
    }),
  );

// This outer hook runs before the hooks inside the describe blocks, so those can seed into an app
// that is already open.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because the doctor's id exists only after seeding. The period
 * runs to Sunday 8 March, two days beyond the attendance answers, and a test can override a field
 * such as preserveExisting.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  startDate: MONDAY,
  endDate: '2026-03-08',
  objective: 'balanced',
  ruleProfileId: 'arbzg',
  doctorAttendance: week.map((date) => ({ employeeId: a.people.Dora.id, date, status: 'present' })),
  rounds: 3,
  seed: 7,
  ...fields,
});

async function plan(fields: Record<string, unknown> = {}): Promise<Run> {
  const answer = await call(t.app, {
    method: 'POST',
    url: '/api/scheduling/runs',
    device: a.deviceToken,
    session: editor,
    body: request(fields),
  });
  // A failed computation stops the test here, before a later step reads assignments from an error
  // body.
  expect(answer.status).toBe(200);
  return answer.body as Run;
}

/**
 * Returns the raw answer without checking the status, so that refusals can be tested too. The
 * default session is evaluated at each call and is therefore the editor of the current tenant.
 */
const reassign = (run: Run, assignmentId: string, employeeId: string, session = editor) =>
  call(t.app, {
    method: 'PUT',
    url: `/api/scheduling/runs/${run.id}/assignments/${assignmentId}`,
    device: a.deviceToken,
    session,
    body: { employeeId },
  });

/**
 * The administrator is the default because applying is refused to an editor with 403.
 * Recalculating is open to editors, and the tests pass that session explicitly.
 */
const post = (run: Run, action: 'apply' | 'recalculate', session = admin, device = a.deviceToken) =>
  call(t.app, { method: 'POST', url: `/api/scheduling/runs/${run.id}/${action}`, device, session, body: {} });

/**
 * Takes the first assignment of the date, which is unambiguous while a day has one duty. With two
 * duties on a day, as in the pair test further down, the assignments have to be filtered instead.
 */
const on = (run: Run, date: string) => run.assignments.find((x) => x.date === date)!;
/**
 * Swaps between Mia and Nele; an id other than Mia's gives Mia.
 */
const other = (employeeId: string) => (employeeId === a.people.Mia.id ? a.people.Nele.id : a.people.Mia.id);

/**
 * Both bounds are inclusive and the rows come sorted by date, so lists of dates can be compared
 * directly. An entry on 9 March lies outside.
 */
async function shiftsOfWeek() {
  return t.db
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', a.tenantId)
    .where('date', '>=', MONDAY)
    .where('date', '<=', '2026-03-08')
    .orderBy('date')
    .execute();
}

describe('reassigning a duty of a proposal', () => {
  beforeEach(() => practice());

  // The state of the assignment is judged before the person. Wednesday's duty already belongs to
  // Mia, yet giving it to her answers 409 instead of passing as no change. Monday's duty is open
  // to changes, so those two rows get as far as the check of the person and answer 400.
  it.each([
    ['a fixed duty', '2026-03-04', 'Mia', 409, 'Ein fest gesetzter Dienst kann nicht umgeplant werden.'],
    [
      'an entered duty kept as it was',
      '2026-03-05',
      'Mia',
      409,
      'Ein vorhandener Dienst bleibt im Vorschlag erhalten und kann hier nicht umgeplant werden.',
    ],
    [
      'a deactivated person',
      MONDAY,
      'Otto',
      400,
      'Diese Person ist unbekannt, deaktiviert oder nur für Statuseinträge geführt und kann nicht eingeplant werden.',
    ],
    [
      'a person kept for statuses only',
      MONDAY,
      'Sina',
      400,
      'Diese Person ist unbekannt, deaktiviert oder nur für Statuseinträge geführt und kann nicht eingeplant werden.',
    ],
  ])('refuses %s', async (_case, date, person, status, error) => {
    const run = await plan();
    const answer = await reassign(run, on(run, date).id, a.people[person].id);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
  });

  it('keeps a change that breaks the plan as a manual change, and validation is evaluate on the stored problem', async () => {
    const run = await plan();
    const fine = await reassign(run, on(run, MONDAY).id, other(on(run, MONDAY).employeeId));
    expect(fine.body.validation).toEqual({ valid: true });
    // Even a valid change by hand ends the proof, since the roster is no longer the one the search
    // found.
    expect((fine.body.run as Run).optimalityProven).toBe(false);
    // The administrator is active and plannable, so the change is accepted with 200; the lack of
    // the MFA function shows up in the validation and not as a refusal.
    const broken = await reassign(run, on(run, '2026-03-03').id, a.admin.id);
    expect(broken.status).toBe(200);
    const changed = broken.body.run as Run;
    expect(broken.body.validation).toEqual({ valid: false });
    // Monday's earlier change must survive the second one, which shows that each reassignment
    // builds on the stored run.
    expect(on(changed, MONDAY)).toMatchObject({ assignmentStatus: 'MANUAL', manuallyChanged: true });
    expect(on(changed, '2026-03-03')).toMatchObject({
      employeeId: a.admin.id,
      assignmentStatus: 'MANUAL',
      manuallyChanged: true,
      locked: false,
    });
    expect(changed.validation.violations.map((v) => v.code)).toContain('FUNCTION_MISSING');

    const row = await t.db
      .selectFrom('scheduling_runs')
      .select('problem')
      .where('id', '=', run.id)
      .executeTakeFirstOrThrow();
    const basis = JSON.parse(row.problem) as RunBasis;
    // Repeats the judgement from the problem stored with the run and the changed assignments, so
    // the answer's validation cannot drift away from the engine's own rules.
    const evaluation = evaluate(basis.problem, rosterOf(basis.problem, changed.assignments).roster);
    const hard = evaluation.violations.filter((v) => v.hard);
    // The engine names a day by its index in the problem, the review by its date, so the index is
    // translated first. The order of the violations is compared as well.
    expect(changed.validation.violations.map((v) => [v.code, v.employeeId, v.date])).toEqual(
      hard.map((v) => [v.code, v.employeeId, basis.problem.days[v.day!].date]),
    );
    // in the review's words, with the duty's name as the practice wrote it
    expect(changed.validation.violations[0].message).toBe(
      'Ada Admin besitzt nicht die für Früh notwendige Funktion.',
    );
    // the changed duty was stored: applying refuses the broken proposal
    const apply = await post(run, 'apply');
    // The error is the same as for a changed roster; the details tell the cases apart, here by
    // carrying the messages of the broken rules.
    expect(apply.status).toBe(409);
    expect(apply.body.error).toBe('Der Dienstplan wurde seit der Berechnung geändert. Bitte neu berechnen.');
    expect(apply.body.details).toEqual(changed.validation.violations.map((v) => v.message));
  });

  it('is refused to viewers and in other tenants', async () => {
    const run = await plan();
    const viewer = await login(t, a, a.people.Vera);
    expect((await reassign(run, on(run, MONDAY).id, a.people.Mia.id, viewer)).status).toBe(403);
    const b = await seedTenant(t, { name: 'Andere Praxis' });
    const outsider = await login(t, b);
    const foreign = await call(t.app, {
      method: 'POST',
      url: `/api/scheduling/runs/${run.id}/apply`,
      device: b.deviceToken,
      session: outsider,
      body: {},
    });
    // Session and device both belong to the second tenant, so the run is answered as not found
    // rather than as forbidden.
    expect(foreign.status).toBe(404);
  });
});

describe('learning from corrections', () => {
  const learning = async () =>
    (
      await call(t.app, {
        method: 'GET',
        url: '/api/scheduling/learning',
        device: a.deviceToken,
        session: editor,
      })
    ).body as LearningAnswer;

  it('adds +1 for the new and -1 for the former person, per weekday and over all weekdays, halving in four weeks', async () => {
    await practice();
    const run = await plan();
    const monday = on(run, MONDAY);
    const chosen = other(monday.employeeId);
    await reassign(run, monday.id, chosen);
    // Hides the outer helper of the same name inside this test. It fetches the answer anew on each
    // call, so a score is seen as of the current clock.
    const entry = (employeeId: string, weekday: number | null) =>
      learning().then((body) =>
        body.entries.find((x) => x.employeeId === employeeId && x.weekday === weekday),
      );
    // One correction touches two people, and each gets an entry for Monday (weekday 0) and one
    // over all weekdays (null): two times two.
    expect((await learning()).entries).toHaveLength(4);
    for (const weekday of [0, null]) {
      expect(await entry(chosen, weekday)).toMatchObject({
        shiftTypeId: 'early',
        score: 1,
        positive: 1,
        negative: 0,
      });
      expect(await entry(monday.employeeId, weekday)).toMatchObject({ score: -1, positive: 0, negative: 1 });
    }
    // Four weeks are one half-life, so the score of 1 reads as 0.5 without a new correction.
    t.clock.advance(28 * 86_400_000);
    expect((await entry(chosen, 0))?.score).toBe(0.5);
    // a further correction adds to what is left
    const next = await plan();
    const nextMonday = on(next, MONDAY);
    // Either person may hold Monday in the new run, so the direction of the correction is worked
    // out first. Starting from 0.5, the chosen person ends at 1.5 when gaining the duty and at
    // -0.5 when losing it.
    const toChosen = nextMonday.employeeId !== chosen;
    await reassign(next, nextMonday.id, toChosen ? chosen : monday.employeeId);
    expect((await entry(chosen, 0))?.score).toBe(toChosen ? 1.5 : -0.5);
  });

  it('learns nothing while learning from corrections is off', async () => {
    await practice({ automaticScheduling: { learnFromCorrections: false } });
    const run = await plan();
    await reassign(run, on(run, MONDAY).id, other(on(run, MONDAY).employeeId));
    expect(await learning()).toEqual({ enabled: false, entries: [] });
  });
});

describe('the preference score', () => {
  it('is the share of wishes kept, whatever becomes of learned preferences', async () => {
    await practice();
    const now = '2026-03-01T08:00:00.000Z';
    await t.db
      .insertInto('requests')
      .values({
        tenant_id: a.tenantId,
        id: 'wish',
        kind: 'shiftWish',
        status: 'pending',
        employee_id: a.people.Mia.id,
        start_date: '',
        end_date: '',
        date: '2026-03-03',
        type_id: '',
        wish_type: 'preferredShift',
        shift_type_id: 'early',
        priority: 2,
        note: '',
        created_at: now,
        updated_at: now,
        decided_at: null,
        decided_by: null,
      })
      .execute();
    // Nele is learned to like Tuesday's early duty, which only one of them can have
    await t.db
      .insertInto('scheduling_learning')
      .values({
        tenant_id: a.tenantId,
        employee_id: a.people.Nele.id,
        shift_type_id: 'early',
        weekday: 1,
        score: 2,
        positive: 2,
        negative: 0,
        updated_at: now,
      })
      .execute();
    // Both rows have to be stored before this call. The wish is Mia's and the learned preference
    // Nele's, for the same Tuesday duty, so one of the two must go unmet.
    const run = await plan();
    const kept = on(run, '2026-03-03').employeeId === a.people.Mia.id;
    expect(kept).toBe(true);
    // One wish exists and it is kept, which makes 100 percent. Nele's unmet preference takes
    // nothing off.
    expect(run.scores.preferences).toBe(100);
  });
});

describe('recalculating a run', () => {
  beforeEach(() => practice());

  it('keeps the review changes pinned, and drops one that now breaks a hard rule with a warning', async () => {
    const run = await plan();
    const monday = on(run, MONDAY);
    const tuesday = on(run, '2026-03-03');
    await reassign(run, monday.id, other(monday.employeeId));
    await reassign(run, tuesday.id, other(tuesday.employeeId));
    // Tuesday's new holder falls ill after the change, so that change can no longer be carried
    // over while Monday's still can.
    await entry({ id: 'ill', employeeId: other(tuesday.employeeId), date: '2026-03-03', type: 'sick' });

    const answer = await post(run, 'recalculate', editor);
    expect(answer.status).toBe(200);
    const next = answer.body as Run;
    expect(next.id).not.toBe(run.id);
    expect(on(next, MONDAY)).toMatchObject({
      employeeId: other(monday.employeeId),
      assignmentStatus: 'MANUAL',
      manuallyChanged: true,
    });
    // With one of the two MFAs ill, the duty falls back to its former holder. The status is AUTO
    // because the engine placed it and no pin did.
    expect(on(next, '2026-03-03')).toMatchObject({
      employeeId: tuesday.employeeId,
      assignmentStatus: 'AUTO',
    });
    // The warning also names the person and a reason that depends on which check dropped the
    // change, so just the date and the closing word are compared.
    expect(
      next.warnings.some((w) => w.startsWith('Die Umplanung am 03.03.2026') && w.includes('entfällt')),
    ).toBe(true);
    expect(next.validation.valid).toBe(true);
  });
});

describe('recalculating with two changes of one person and day', () => {
  // Seeds its own tenant and logs in no administrator, so the recalculation below must pass the
  // editor's session. The two duties of three and four hours do not overlap, and one person may
  // hold both.
  it('keeps both as the allowed pair of duties', async () => {
    a = await seedTenant(t, {
      people: {
        Mia: { function: 'MFA', weeklyHours: 10 },
        Nele: { function: 'MFA', weeklyHours: 10 },
        Lea: { function: 'MFA', weeklyHours: 10 },
        Dora: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0 },
        Eddie: { role: 'editor', weeklyHours: 0 },
      },
      shiftTypes: [
        {
          id: 'early',
          name: 'Früh',
          start: '07:00',
          end: '10:00',
          mainShift: false,
          requiredFunction: 'MFA',
          requiredByDay: [1, 0, 0, 0, 0, 0, 0],
        },
        {
          id: 'late',
          name: 'Spät',
          start: '11:00',
          end: '15:00',
          requiredFunction: 'MFA',
          requiredByDay: [1, 0, 0, 0, 0, 0, 0],
        },
      ],
    });
    editor = await login(t, a, a.people.Eddie);
    const run = await plan();
    const duties = run.assignments.filter((x) => x.date === MONDAY);
    expect(duties.map((x) => x.type).sort()).toEqual(['early', 'late']);
    // Two duties occupy at most two of the three MFAs, so somebody is left over.
    const free = ['Mia', 'Nele', 'Lea']
      .map((name) => a.people[name].id)
      .find((id) => duties.every((x) => x.employeeId !== id))!;
    for (const duty of duties)
      expect((await reassign(run, duty.id, free)).body.validation).toEqual({ valid: true });

    // The first change pins the day with its single duty. The second finds the day taken and is
    // kept by replacing that pin with the value of the pair; without it, the second change would
    // be dropped with a warning.
    const next = (await post(run, 'recalculate', editor)).body as Run;
    expect(next.warnings.filter((w) => w.includes('entfällt'))).toEqual([]);
    expect(
      next.assignments
        .filter((x) => x.date === MONDAY)
        .map((x) => [x.type, x.employeeId === free, x.assignmentStatus, x.manuallyChanged]),
    ).toEqual([
      ['early', true, 'MANUAL', true],
      ['late', true, 'MANUAL', true],
    ]);
  });
});

describe('applying a proposal', () => {
  it('writes the planned duties once with the legal break and the run id, sparing absences and fixed entries', async () => {
    await practice();
    await entry({ id: 'away', employeeId: a.people.Mia.id, date: '2026-03-03', type: 'vacation' });
    const run = await plan();
    expect((await post(run, 'apply', editor)).status).toBe(403);

    const answer = await post(run, 'apply');
    expect(answer.status).toBe(200);
    // Monday, Tuesday and Friday. Wednesday and Thursday are already in the roster, and the five
    // consultation days written alongside are not part of this number.
    expect(answer.body.applied).toBe(3);
    const rows = await shiftsOfWeek();
    const written = rows.filter((row) => row.run_id === run.id && row.type === 'early');
    expect(written.map((row) => row.date)).toEqual(['2026-03-02', '2026-03-03', '2026-03-06']);
    // the doctor's "present" answers become her consultation days
    const consulting = rows.filter((row) => row.run_id === run.id && row.type === 'present');
    expect(consulting.map((row) => [row.employee_id, row.date, row.function_label])).toEqual(
      week.map((date) => [a.people.Dora.id, date, 'Sprechstunde']),
    );
    // The duty type has no break of its own, but seven hours of work exceed the six that are
    // allowed without one, so 30 minutes are entered. Friday's duty is not marked fixed either; it
    // carries the separate mark for a duty from the profile.
    expect(written.every((row) => row.break_minutes === 30 && row.fixed === 0)).toBe(true);
    expect(written.find((row) => row.date === '2026-03-03')?.employee_id).toBe(a.people.Nele.id);
    expect(written.find((row) => row.date === '2026-03-06')).toMatchObject({
      employee_id: a.people.Nele.id,
      employee_fixed: 1,
      function_label: 'Empfang',
    });
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(['away', 'fixedWed', 'keptThu']));

    // Applying has itself changed the roster by now, yet the answer names the earlier application
    // and not a changed roster.
    const again = await post(run, 'apply');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Dieser Vorschlag wurde bereits übernommen.');
  });

  it('refuses a proposal whose period changed since computing, naming the change', async () => {
    await practice();
    const run = await plan();
    // The entry lies one day after the period. The comparison covers a day on either side, here 1
    // to 9 March, so it still counts as a change.
    await entry({ id: 'late', employeeId: a.admin.id, date: '2026-03-09', type: 'off' });
    const answer = await post(run, 'apply');
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('Der Dienstplan wurde seit der Berechnung geändert. Bitte neu berechnen.');
    expect(answer.body.details).toEqual(['Ada Admin am 09.03.2026: Eintrag hinzugefügt.']);
    // The refusal must come before anything is written, consultation days included.
    expect((await shiftsOfWeek()).some((row) => row.run_id === run.id)).toBe(false);
  });

  it('replaces the planned persons’ other duties of the period when existing ones are not kept', async () => {
    await practice();
    await entry({ id: 'absent', employeeId: a.people.Nele.id, date: '2026-03-06', type: 'sick' });
    const run = await plan({ preserveExisting: false });
    const answer = await post(run, 'apply');
    expect(answer.status).toBe(200);
    const rows = await shiftsOfWeek();
    const ids = rows.map((row) => row.id);
    expect(ids).not.toContain('keptThu');
    expect(ids).toEqual(expect.arrayContaining(['fixedWed', 'absent']));
    const work = rows.filter((row) => row.type === 'early');
    // One early duty per weekday: Thursday's entry was replaced rather than doubled, and Friday is
    // staffed although Nele is ill.
    expect(work.map((row) => row.date)).toEqual(week);
    // Wednesday's fixed duty stays as it is, which leaves Monday, Tuesday, Thursday and Friday to
    // be written.
    expect(answer.body.applied).toBe(4);
  });
});
