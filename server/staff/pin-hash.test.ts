import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

// Whether a transaction was open at each PIN hash: the one database connection would wait for it.
const watch = vi.hoisted(() => ({ open: 0, hashedInTransaction: [] as boolean[] }));
vi.mock('../shared/pin.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../shared/pin.js')>();
  return {
    ...original,
    hashPin: (...args: Parameters<typeof original.hashPin>) => {
      watch.hashedInTransaction.push(watch.open > 0);
      return original.hashPin(...args);
    },
  };
});

let t: TestApp;
let a: TestTenant;

beforeEach(async () => {
  t = await testApp();
  a = await seedTenant(t);
  const begin = t.db.transaction.bind(t.db);
  t.db.transaction = (() => {
    const builder = begin();
    return {
      execute: async (work: Parameters<typeof builder.execute>[0]) => {
        watch.open += 1;
        try {
          return await builder.execute(work);
        } finally {
          watch.open -= 1;
        }
      },
    };
  }) as unknown as typeof t.db.transaction;
  watch.hashedInTransaction = [];
});
afterEach(() => t.close());

it('hashes the PIN of a new or changed person before the change takes the database', async () => {
  const session = await login(t, a);
  const send = (method: 'POST' | 'PUT', url: string, body: object) =>
    call(t.app, { method, url, device: a.deviceToken, session, body });
  const created = await send('POST', '/api/employees', { firstName: 'Dora', lastName: 'Neu', pin: '4826' });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const id = (created.body.employee as { id: string }).id;
  expect((await send('PUT', `/api/employees/${id}`, { pin: '7395' })).status).toBe(200);
  expect(watch.hashedInTransaction).toEqual([false, false]);
});
