import { afterEach, expect, it, vi } from 'vitest';
import { type TestDatabase, testClock, testDatabase } from '../testing/harness.js';

// The drawn codes, in order; a test names them so that one is taken.
const drawn: string[] = [];
vi.mock('../shared/ids.js', async (original) => {
  const ids = await original<typeof import('../shared/ids.js')>();
  return { ...ids, sixDigitCode: () => drawn.shift() ?? ids.sixDigitCode() };
});
const { createTenant, pairingCodeOf, replacePairingCode } = await import('./tenant-store.js');

let database: TestDatabase;
afterEach(() => database.close());

it('draws another pairing code when the drawn one is taken, on creating and on renewing', async () => {
  database = await testDatabase();
  const { db } = database;
  const clock = testClock();
  drawn.push('111111');
  const first = await createTenant(db, clock);
  const second = await db.transaction().execute(async (tx) => {
    drawn.push('111111', '333333');
    return createTenant(tx, clock);
  });
  expect([first.pairingCode, second.pairingCode]).toEqual(['111111', '333333']);

  const renewed = await db.transaction().execute(async (tx) => {
    drawn.push('111111', '333333', '444444');
    const code = await replacePairingCode(tx, second.id);
    // The refused tries left the transaction usable.
    return { code, read: await pairingCodeOf(tx, second.id) };
  });
  expect(renewed).toEqual({ code: '444444', read: '444444' });
  expect(await pairingCodeOf(db, first.id)).toBe('111111');
});
