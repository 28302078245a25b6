import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../store/db.js';
import {
  call,
  login,
  operatorSession,
  seedTenant,
  type TestApp,
  type TestDatabase,
  type TestTenant,
  testApp,
  testDatabase,
} from '../testing/harness.js';
import { LISTENER_NAME } from './relay.js';

// Several instances on one PostgreSQL: these cases run only in the PostgreSQL pass of the suite.
const onPostgres = Boolean(process.env.ROTAVI_TEST_POSTGRES_URL);

let database: TestDatabase;
let instances: TestApp[] = [];

afterEach(async () => {
  for (const instance of instances) await instance.close();
  instances = [];
  await database?.close();
});

/** Two listening instances, each with its own pool and listener, on one fresh database. */
async function twoInstances(): Promise<[TestApp, TestApp]> {
  database = await testDatabase();
  const clock = undefined;
  for (let index = 0; index < 2; index++) {
    const db = await openDatabase(database.url, { skipMigrations: true, pool: 10 });
    const instance = await testApp({ db, clock });
    await instance.app.listen({ port: 0, host: '127.0.0.1' });
    instances.push(instance);
  }
  return [instances[0], instances[1]];
}

function addressOf(instance: TestApp): string {
  return `127.0.0.1:${(instance.app.server.address() as AddressInfo).port}`;
}

type Listener = { revisions: number[]; last: () => number };

async function listen(instance: TestApp, tenant: TestTenant): Promise<Listener> {
  const base = addressOf(instance);
  const state = await fetch(`http://${base}/api/state`, {
    headers: { 'x-device-token': tenant.deviceToken },
  });
  const cookie = (state.headers.get('set-cookie') ?? '').split(';')[0];
  const revisions: number[] = [];
  const socket = new WebSocket(`ws://${base}/sync`, { headers: { cookie } });
  socket.on('message', (data) => revisions.push(Number(JSON.parse(String(data)).revision)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  await until(() => revisions.length > 0);
  return { revisions, last: () => revisions.at(-1) ?? 0 };
}

async function until(done: () => boolean, ms = 3_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A duty of Eddie on a day of March; `slot` 0 to 3 picks one of four that do not overlap. */
function shift(tenant: TestTenant, day: number, operationId?: string, slot = 1) {
  const hour = (value: number) => `${String(value).padStart(2, '0')}:00`;
  return {
    method: 'POST' as const,
    url: '/api/shifts',
    device: tenant.deviceToken,
    operationId,
    body: {
      employeeId: tenant.people.Eddie.id,
      date: `2026-03-${String(day).padStart(2, '0')}`,
      shiftId: '',
      overridePersonalFree: 'false',
      type: 'early',
      start: hour(slot * 6),
      end: hour(slot * 6 + 5),
      breakMinutes: '0',
      functionLabel: '',
      note: '',
    },
  };
}

async function seed(instance: TestApp): Promise<{ tenant: TestTenant; session: string }> {
  const tenant = await seedTenant(instance, {
    people: { Eddie: { role: 'editor' } },
    shiftTypes: [{ id: 'early', name: 'Früh', start: '07:00', end: '13:00', breakMinutes: 0 }],
  });
  return { tenant, session: await login(instance, tenant) };
}

describe.skipIf(!onPostgres)('several instances on one PostgreSQL', () => {
  it('ends on every instance the socket of a device the operator blocked on one', async () => {
    const [a, b] = await twoInstances();
    const { tenant } = await seed(a);
    const state = await fetch(`http://${addressOf(b)}/api/state`, {
      headers: { 'x-device-token': tenant.deviceToken },
    });
    const cookie = (state.headers.get('set-cookie') ?? '').split(';')[0];
    const socket = new WebSocket(`ws://${addressOf(b)}/sync`, { headers: { cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const device = await a.db
      .selectFrom('devices')
      .select('id')
      .where('tenant_id', '=', tenant.tenantId)
      .executeTakeFirstOrThrow();
    const operator = await operatorSession(a);
    const blocked = await call(a.app, {
      method: 'DELETE',
      url: `/api/superadmin/customers/${tenant.tenantId}/devices/${device.id}`,
      session: operator.session,
      operator: operator.deviceToken,
    });
    expect(blocked.status).toBe(200);
    await closed;
    expect(b.app.ctx.hub.socketCount(tenant.tenantId)).toBe(0);
  });

  it('gives 2 × 50 concurrent changes distinct consecutive revisions, and every socket on both ends at the last', async () => {
    const [a, b] = await twoInstances();
    const { tenant, session } = await seed(a);
    const sockets = [await listen(a, tenant), await listen(b, tenant)];
    const start = sockets[0].last();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        call(index % 2 ? b.app : a.app, {
          ...shift(tenant, 1 + (index % 28), undefined, Math.floor(index / 28)),
          session,
        }),
      ),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    const revisions = answers
      .map((answer) => Number(answer.headers['x-rotavi-revision']))
      .sort((x, y) => x - y);
    expect(revisions).toEqual(Array.from({ length: 100 }, (_, index) => start + 1 + index));
    await until(() => sockets.every((socket) => socket.last() === start + 100));
  });

  it('applies one operation id sent to both instances at once only once, and both answer the same body', async () => {
    const [a, b] = await twoInstances();
    const { tenant, session } = await seed(a);
    const [first, second] = await Promise.all(
      [a, b].map((instance) => call(instance.app, { ...shift(tenant, 3, 'op-twice'), session })),
    );
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(first.body);
    expect([first.headers['x-rotavi-replayed'], second.headers['x-rotavi-replayed']].sort()).toEqual([
      '1',
      undefined,
    ]);
    const stored = await a.db
      .selectFrom('shifts')
      .select('id')
      .where('tenant_id', '=', tenant.tenantId)
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('stores one of two overlapping duties of a person saved at once on two instances', async () => {
    const [a, b] = await twoInstances();
    const { tenant, session } = await seed(a);
    const answers = await Promise.all(
      [a, b].map((instance) => call(instance.app, { ...shift(tenant, 4), session })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(answers.find((answer) => answer.status === 400)?.body.code).toBe('SHIFT_OVERLAP');
  });

  it('lets one of two people take a personnel number saved for both at once, and refuses the other in German', async () => {
    const [a, b] = await twoInstances();
    const tenant = await seedTenant(a, { people: { Eddie: { role: 'editor' }, Vera: { role: 'viewer' } } });
    const session = await login(a, tenant);
    const answers = await Promise.all(
      [tenant.people.Eddie, tenant.people.Vera].map((person, index) =>
        call([a, b][index].app, {
          method: 'PUT',
          url: `/api/employees/${person.id}/private-profile`,
          device: tenant.deviceToken,
          session,
          body: { personnelNumber: '4711' },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body.error).toBe(
      'Diese Personalnummer ist bereits einer anderen Person zugeordnet.',
    );
  });

  it('saves an entry made offline once when its creation and a later change of it arrive at two instances at once', async () => {
    const [a, b] = await twoInstances();
    const { tenant, session } = await seed(a);
    const localId = 'shift_offline_lx2k9_ab12cd';
    const made = { ...shift(tenant, 9, 'op-create'), session };
    const changed = { ...shift(tenant, 9, 'op-change'), session };
    made.body = { ...made.body, shiftId: localId };
    changed.body = { ...changed.body, shiftId: localId, note: 'später geändert' };
    const answers = await Promise.all([call(a.app, made), call(b.app, changed)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const stored = await a.db
      .selectFrom('shifts')
      .select(['id', 'note'])
      .where('tenant_id', '=', tenant.tenantId)
      .execute();
    expect(stored.map((row) => row.id)).toEqual([localId]);
  });

  it('brings a killed listening connection back, and its sockets catch up with what they missed', async () => {
    const [a, b] = await twoInstances();
    const { tenant, session } = await seed(a);
    const onB = await listen(b, tenant);
    const killed = await sql<{ pid: number }>`
      select pg_terminate_backend(pid) as pid from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(a.db);
    expect(killed.rows).toHaveLength(2);
    const change = await call(a.app, { ...shift(tenant, 5), session });
    expect(change.status).toBe(200);
    await until(() => onB.last() === Number(change.headers['x-rotavi-revision']));
    // Listening again, both report healthy to the balancer.
    for (const instance of [a, b]) {
      let status = 0;
      for (let tries = 0; status !== 200 && tries < 100; tries++) {
        if (tries) await new Promise((resolve) => setTimeout(resolve, 20));
        status = (await call(instance.app, { method: 'GET', url: '/api/health' })).status;
      }
      expect(status).toBe(200);
    }
  });

  it('migrates once when three instances start together on an empty database', async () => {
    database = await testDatabase({ empty: true });
    const dbs = await Promise.all([0, 1, 2].map(() => openDatabase(database.url)));
    const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(dbs[0]);
    expect(new Set(applied.rows.map((row) => row.name)).size).toBe(applied.rows.length);
    expect(applied.rows.length).toBeGreaterThan(0);
    for (const db of dbs) await db.destroy();
  });

  it('locks a person out after five wrong PINs, whichever instance took each', async () => {
    const [a, b] = await twoInstances();
    const { tenant } = await seed(a);
    const tryPin = (instance: TestApp, pin: string) =>
      call(instance.app, {
        method: 'POST',
        url: '/api/login',
        device: tenant.deviceToken,
        body: { employeeId: tenant.people.Eddie.id, pin },
      });
    for (const instance of [a, b, a, b, a]) expect((await tryPin(instance, '0000')).status).toBe(401);
    expect((await tryPin(b, tenant.people.Eddie.pin)).body.code).toBe('TOO_MANY_ATTEMPTS');
  });
});
