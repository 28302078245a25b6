import { afterEach, describe, expect, it } from 'vitest';
import { call, login, operatorSession, seedTenant, type TestApp, testApp } from '../testing/harness.js';
import { openDatabase } from './db.js';

// One store serves SQLite and PostgreSQL, and a client cannot tell which answers: the same
// changes and reads give the same JSON on both. Runs in the PostgreSQL pass, which has both.
const onPostgres = Boolean(process.env.ROTAVI_TEST_POSTGRES_URL);

let apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

type Step = {
  method: 'GET' | 'POST' | 'PUT';
  /** A text, or made from the answers before (to name a record made in an earlier step). */
  url: string | ((answers: Answer[]) => string);
  as?: 'admin' | 'Vera' | 'operator';
  body?: unknown;
};

/**
 * A morning of a small practice: entries (one the rules adjust), a vacation asked for and
 * granted, a wish, a personnel number, then every read that sums, counts or orders what was made.
 */
function scenario(ids: { eddie: string; vera: string }): Step[] {
  const shift = (employeeId: string, date: string, type: string, start = '', end = '') => ({
    method: 'POST' as const,
    url: '/api/shifts',
    body: { employeeId, date, type, start, end, shiftId: '', breakMinutes: '0', functionLabel: '', note: '' },
  });
  return [
    shift(ids.eddie, '2026-03-02', 'early', '07:00', '13:00'),
    shift(ids.eddie, '2026-03-03', 'early', '07:00', '19:30'),
    shift(ids.vera, '2026-03-02', 'late', '12:00', '18:00'),
    shift(ids.vera, '2026-03-04', 'sick'),
    {
      method: 'POST',
      url: '/api/requests/vacation',
      as: 'Vera',
      body: { startDate: '2026-03-16', endDate: '2026-03-20', note: 'Ostsee' },
    },
    {
      method: 'POST',
      url: '/api/requests/shift-wishes',
      as: 'Vera',
      body: {
        date: '2026-03-10',
        note: 'lieber spät',
        wishType: 'preferredShift',
        shiftTypeId: 'late',
        priority: 2,
      },
    },
    { method: 'PUT', url: `/api/employees/${ids.vera}/private-profile`, body: { personnelNumber: '0042' } },
    { method: 'GET', url: '/api/requests' },
    { method: 'GET', url: '/api/state' },
    { method: 'GET', url: '/api/state', as: 'Vera' },
    { method: 'GET', url: '/api/notifications', as: 'Vera' },
    { method: 'GET', url: '/api/statistics?year=2026&weekStart=2026-03-02' },
    { method: 'GET', url: '/api/coverage?weekStart=2026-03-02' },
    { method: 'GET', url: '/api/annual-plan?year=2026' },
    { method: 'GET', url: '/api/employees-inactive' },
    { method: 'GET', url: '/api/superadmin/customers', as: 'operator' },
  ];
}

/** Ids and tokens are drawn anew in every run: each becomes the number of its first appearance. */
function comparable(answers: unknown): unknown {
  const names = new Map<string, string>();
  const name = (value: string) => {
    if (!names.has(value)) names.set(value, `#${names.size + 1}`);
    return names.get(value) as string;
  };
  const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
  const tokenOrCode = /^([\w-]{43}|\d{6})$/;
  return JSON.parse(JSON.stringify(answers), (_key, value) => {
    if (typeof value !== 'string') return value;
    if (tokenOrCode.test(value)) return name(value);
    return value.replace(uuid, name);
  });
}

type Answer = { step: string; status: number; body: Record<string, unknown> };

async function run(t: TestApp): Promise<Answer[]> {
  const tenant = await seedTenant(t, {
    name: 'Praxis Dialekt',
    people: { Eddie: { role: 'editor', weeklyHours: 30 }, Vera: { role: 'viewer', weeklyHours: 20 } },
    shiftTypes: [
      { id: 'early', name: 'Früh', start: '07:00', end: '13:00' },
      { id: 'late', name: 'Spät', start: '12:00', end: '18:00' },
    ],
  });
  const sessions = { admin: await login(t, tenant), Vera: await login(t, tenant, tenant.people.Vera) };
  const operator = await operatorSession(t);
  const answers: Answer[] = [];
  for (const step of scenario({ eddie: tenant.people.Eddie.id, vera: tenant.people.Vera.id })) {
    const who = step.as ?? 'admin';
    // A minute between steps: records made at one instant would fall back on their random ids for order.
    t.clock.advance(60_000);
    const url = typeof step.url === 'string' ? step.url : step.url(answers);
    const answer = await call(t.app, {
      method: step.method,
      url,
      body: step.body,
      ...(who === 'operator'
        ? { session: operator.session, operator: operator.deviceToken }
        : { device: tenant.deviceToken, session: sessions[who] }),
    });
    answers.push({ step: `${step.method} ${url}`, status: answer.status, body: answer.body });
  }
  return answers;
}

describe.skipIf(!onPostgres)('SQLite and PostgreSQL', () => {
  it('answer the same JSON to the same changes and reads', async () => {
    const onSqlite = await testApp({ db: await openDatabase(':memory:') });
    const onPg = await testApp();
    apps = [onSqlite, onPg];
    const sqlite = await run(onSqlite);
    expect(sqlite.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(comparable(await run(onPg))).toEqual(comparable(sqlite));
  });
});
