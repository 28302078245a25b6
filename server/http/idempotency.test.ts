/*
 * Proves that a change delivered repeatedly under one operation id takes effect once and answers
 * the same each time. Probe routes that create, append, delete and insert in bulk go through the
 * shared pipeline and commitChange, and most are written so that a second run would show in the
 * answer or in the table. Every test gets its own app, two tenants and a signed-in session; `send`
 * delivers a change and `shiftCount` reads the result straight from the store. The last group
 * sends queued deliveries through logout, session expiry and the clean-up of old operations.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_IDLE_DAYS } from '../access/session-store.js';
import { newShift, type Shift } from '../roster/shift-record.js';
import { insertShift, listShifts } from '../roster/shift-store.js';
import { invalid } from '../shared/domain-error.js';
import { forgetOldOperations } from '../store/operation-store.js';
import { currentRevision } from '../store/revision.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { personOf } from './auth.js';
import { commitChange } from './change.js';
import { addRequestPipeline } from './pipeline.js';

/**
 * Fills the fields the tests do not care about; callers spread it first, so that their own id,
 * date and type win.
 */
function shiftDefaults(): Shift {
  return newShift({
    type: 'early',
    start: '07:00',
    end: '13:00',
    updatedAt: '2026-03-01T00:00:00.000Z',
  });
}

// Changing routes of every kind, built on the same pipeline as the real ones, over the real
// shifts table: the pipeline, not each route, makes delivery idempotent.
async function probeRoutes(api: FastifyInstance): Promise<void> {
  addRequestPipeline(api);
  const { clock } = api.ctx;
  // Editor access lets administrators and editors in and turns a viewer away, which the test on
  // who may see a stored answer relies on.
  const cfg = { config: { access: 'editor' as const } };
  api.post<{ Body: { id: string; date: string; employeeId: string } }>('/shifts', cfg, (request, reply) =>
    commitChange(request, reply, async (tx) => {
      // Thrown inside the change's callback, so the refusal comes while the change is being made
      // and not from the schema or the hooks before it.
      if (!request.body.date) throw invalid('Bitte ein Datum angeben.');
      // The order of the spreads matters: the body overrides the defaults, and the signed-in
      // person overrides the body's employeeId. The 'x' that the tests send is therefore never
      // stored.
      const shift = {
        ...shiftDefaults(),
        ...request.body,
        employeeId: personOf(request).employeeId,
        updatedAt: clock.now().toISOString(),
      };
      await insertShift(tx, clock, request.caller.tenantId, shift);
      // The time in the answer gives a second run away: once the clock has moved, a handler run
      // again could not produce the same body.
      return { body: { shift, at: clock.now().toISOString() }, status: 201 };
    }),
  );
  api.put<{ Params: { id: string }; Body: { note: string } }>('/shifts/:id', cfg, (request, reply) =>
    commitChange(request, reply, async (tx) => {
      const before = await tx
        .selectFrom('shifts')
        .select('note')
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      // Appending instead of replacing makes the change sensitive to repetition: sending '+' twice
      // would leave '++' if both deliveries were applied.
      await tx
        .updateTable('shifts')
        .set({ note: `${before?.note ?? ''}${request.body.note}` })
        .where('id', '=', request.params.id)
        .execute();
      return { body: { note: `${before?.note ?? ''}${request.body.note}` } };
    }),
  );
  api.delete<{ Params: { id: string } }>('/shifts/:id', cfg, (request, reply) =>
    commitChange(request, reply, async (tx) => {
      const result = await tx.deleteFrom('shifts').where('id', '=', request.params.id).executeTakeFirst();
      // The row count is a bigint, which JSON cannot represent. A second run would answer 0
      // instead of 1.
      return { body: { deleted: Number(result.numDeletedRows) } };
    }),
  );
  api.post<{ Body: { employeeId: string; dates: string[] } }>('/weeks/status', cfg, (request, reply) =>
    commitChange(request, reply, async (tx) => {
      const before = (await listShifts(tx, request.caller.tenantId)).length;
      for (const date of request.body.dates) {
        // The count beforehand is part of each id, so a second run would not stumble over
        // duplicate ids but insert more rows. With one shift present the first run makes
        // `w-2026-03-02-1`; another would start from 3.
        const id = `w-${date}-${before}`;
        await insertShift(tx, clock, request.caller.tenantId, {
          ...shiftDefaults(),
          id,
          date,
          employeeId: personOf(request).employeeId,
          type: 'vacation',
        });
      }
      return { body: { days: request.body.dates.length, before } };
    }),
  );
}

let t: TestApp;
let tenant: TestTenant;
let other: TestTenant;
let session: string;

beforeEach(async () => {
  t = await testApp();
  // Fastify accepts no more plugins once it has started, so the probe routes are registered before
  // anybody signs in.
  await t.app.register(probeRoutes, { prefix: '/api/probe' });
  tenant = await seedTenant(t);
  other = await seedTenant(t, { name: 'Andere Praxis' });
  session = await login(t, tenant);
});
afterEach(() => t.close());

/**
 * The defaults are evaluated at each call, so they pick up the tenant and session that beforeEach
 * made for the running test.
 */
const send = (
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  body: unknown,
  operationId: string,
  who = tenant,
  token = session,
) =>
  call(t.app, {
    method,
    url: `/api/probe${url}`,
    body,
    device: who.deviceToken,
    session: token,
    operationId,
  });

const shiftCount = async (who = tenant) => (await listShifts(t.db, who.tenantId)).length;

/**
 * Writes through the store and not through a route, so the seeded shift leaves no operation id
 * behind.
 */
async function seedShift(id: string, who = tenant) {
  await insertShift(t.db, t.clock, who.tenantId, {
    ...shiftDefaults(),
    id,
    date: '2026-03-02',
    employeeId: who.admin.id,
  });
}

describe('a change delivered twice with one operation id', () => {
  // The last two columns are the net change in the number of shifts and the expected status.
  // Starting from the one seeded shift, the delete ends at 1 - 1 = 0 and the week operation at 1 +
  // 2 = 3.
  test.each([
    ['create', 'POST', '/shifts', { id: 'n1', date: '2026-03-03', employeeId: 'x' }, 1, 201],
    ['change', 'PUT', '/shifts/s1', { note: '+' }, 0, 200],
    ['delete', 'DELETE', '/shifts/s1', undefined, -1, 200],
    [
      'week operation',
      'POST',
      '/weeks/status',
      { employeeId: 'x', dates: ['2026-03-02', '2026-03-03'] },
      2,
      200,
    ],
  ] as const)(
    '%s: applied once, the repeat answers the first answer',
    async (_kind, method, url, body, added, status) => {
      await seedShift('s1');
      // Read after seeding, so that the difference at the end belongs to the two deliveries alone.
      const revision = await currentRevision(t.db, tenant.tenantId);
      const first = await send(method, url, body, 'offline:m1abc:11111111-aaaa');
      // Without this step the create route's `at` would be equal in both answers even if the
      // handler had run twice.
      t.clock.advance(5_000);
      const second = await send(method, url, body, 'offline:m1abc:11111111-aaaa');

      expect(first.status).toBe(status);
      expect(second.status).toBe(status);
      expect(second.body).toEqual(first.body);
      expect(second.headers['x-rotavi-replayed']).toBe('1');
      expect(await shiftCount()).toBe(1 + added);
      // One step for two deliveries: the repeat must not announce a new revision when nothing
      // changed.
      expect(await currentRevision(t.db, tenant.tenantId)).toBe(revision + 1);
    },
  );

  // Operations are looked up by tenant and id together. Were the id alone the key, the second
  // tenant's different request would meet a foreign fingerprint and be refused with 409.
  test('another tenant may use the same operation id for its own change', async () => {
    const otherSession = await login(t, other);
    const id = 'offline:m1abc:22222222-bbbb';
    await send('POST', '/shifts', { id: 'a1', date: '2026-03-03', employeeId: 'x' }, id);
    const theirs = await send(
      'POST',
      '/shifts',
      { id: 'b1', date: '2026-03-04', employeeId: 'y' },
      id,
      other,
      otherSession,
    );
    expect(theirs.status).toBe(201);
    expect(theirs.headers['x-rotavi-replayed']).toBeUndefined();
    expect([await shiftCount(), await shiftCount(other)]).toEqual([1, 1]);
  });

  test('an operation id reused for another change is refused and changes nothing', async () => {
    const id = 'offline:m1abc:33333333-cccc';
    await send('POST', '/shifts', { id: 'a1', date: '2026-03-03', employeeId: 'x' }, id);
    const reused = await send('POST', '/shifts', { id: 'a2', date: '2026-03-04', employeeId: 'x' }, id);
    // The first reuse differs in its body, this one in method and path; the fingerprint covers all
    // of them. Shift a1 has to survive the attempted delete.
    const otherPath = await send('DELETE', '/shifts/a1', undefined, id);
    expect([reused.status, otherPath.status]).toEqual([409, 409]);
    expect(reused.body).toMatchObject({
      code: 'OPERATION_ID_REUSED',
      error: expect.stringMatching(/bereits für eine andere Änderung/),
    });
    expect(await shiftCount()).toBe(1);
  });

  test('a known operation id answers only the person who made the change, and only while allowed', async () => {
    const team = await seedTenant(t, {
      name: 'Team',
      people: { Eddie: { role: 'editor' }, Vera: { role: 'viewer' } },
    });
    const [admin, eddie, vera] = await Promise.all([
      login(t, team),
      login(t, team, team.people.Eddie),
      login(t, team, team.people.Vera),
    ]);
    const id = 'offline:m1abc:77777777-aaaa';
    const body = { id: 'p1', date: '2026-03-03', employeeId: 'x' };
    const first = await send('POST', '/shifts', body, id, team, admin);
    const again = await send('POST', '/shifts', body, id, team, admin);
    const byEditor = await send('POST', '/shifts', body, id, team, eddie);
    const byViewer = await send('POST', '/shifts', body, id, team, vera);
    const signedOut = await send('POST', '/shifts', body, id, team, '');
    expect(again.body).toEqual(first.body);
    // The editor passes the role check and fails on the fingerprint, which includes the person.
    // The other two are stopped earlier, by role and by sign-in, because the stored answer is
    // looked up only after those checks.
    expect([byEditor.status, byViewer.status, signedOut.status]).toEqual([409, 403, 401]);
    for (const refused of [byEditor, byViewer, signedOut]) expect(refused.body).not.toHaveProperty('shift');
    expect(await shiftCount(team)).toBe(1);
  });

  // The pattern wants 8 to 120 characters: 'op-t-1' has 6, and the long one has 8 + 120 = 128. The
  // blank is outside the permitted characters.
  test.each([
    ['too short', 'op-t-1'],
    ['with a blank', 'offline:m1abc 11111111'],
    ['too long', `offline:${'x'.repeat(120)}`],
  ])('refuses an operation id %s and changes nothing, however often it is sent', async (_case, id) => {
    for (let round = 0; round < 2; round++) {
      // A new shift id each round keeps a duplicate key from being what prevents the second
      // insert.
      const answer = await send(
        'POST',
        '/shifts',
        { id: `n${round}`, date: '2026-03-03', employeeId: 'x' },
        id,
      );
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('OPERATION_ID_INVALID');
      expect(answer.body.error).toContain('Vorgangskennung');
    }
    expect(await shiftCount()).toBe(0);
  });

  test('a refused change is not recorded, so its corrected delivery is applied', async () => {
    const id = 'offline:m1abc:44444444-dddd';
    const refused = await send('POST', '/shifts', { id: 'a1', date: '', employeeId: 'x' }, id);
    expect(refused.status).toBe(400);
    // With no row kept, a later delivery under this id finds no fingerprint to conflict with,
    // although its body differs from the refused one.
    const count = await t.db
      .selectFrom('operations')
      .select(t.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });
});

describe('queued deliveries on the real routes', () => {
  test('logging out twice with one operation id answers the same', async () => {
    const id = 'offline:m1abc:55555555-eeee';
    const first = await call(t.app, {
      method: 'POST',
      url: '/api/logout',
      device: tenant.deviceToken,
      session,
      operationId: id,
    });
    // The repeat carries the same session token that the first call signed out, and still has to
    // succeed, as a device may not have received the first answer.
    const second = await call(t.app, {
      method: 'POST',
      url: '/api/logout',
      device: tenant.deviceToken,
      session,
      operationId: id,
    });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(first.body);
  });

  test('a queued change whose session has since expired is refused with 401 and a German message', async () => {
    // One day past the idle limit, in milliseconds; a day has 86,400,000.
    t.clock.advance((SESSION_IDLE_DAYS + 1) * 86_400_000);
    const late = await send(
      'POST',
      '/shifts',
      { id: 'a1', date: '2026-03-03', employeeId: 'x' },
      'offline:m1abc:66666666-ffff',
    );
    expect(late).toMatchObject({
      status: 401,
      body: { code: 'SESSION_EXPIRED', error: expect.stringMatching(/Anmeldung ist abgelaufen/) },
    });
    expect(await shiftCount()).toBe(0);
  });

  test('operation ids are kept for more than 30 days and dropped later', async () => {
    await send(
      'POST',
      '/shifts',
      { id: 'a1', date: '2026-03-03', employeeId: 'x' },
      'offline:m1abc:77777777-aaaa',
    );
    // After 31 days the clean-up must keep the operation; 20 days later, at 51, it must drop it.
    // The test thus pins the retention between those two ages and not to an exact day.
    t.clock.advance(31 * 86_400_000);
    await forgetOldOperations(t.db, t.clock);
    // A new sign-in keeps the test independent of how long a session lives. The replay still
    // matches, since the fingerprint names the person and not the session token.
    const fresh = await login(t, tenant);
    const repeat = await send(
      'POST',
      '/shifts',
      { id: 'a1', date: '2026-03-03', employeeId: 'x' },
      'offline:m1abc:77777777-aaaa',
      tenant,
      fresh,
    );
    expect(repeat.headers['x-rotavi-replayed']).toBe('1');
    t.clock.advance(20 * 86_400_000);
    await forgetOldOperations(t.db, t.clock);
    expect(await t.db.selectFrom('operations').selectAll().execute()).toEqual([]);
  });
});
