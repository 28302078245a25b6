/*
 * Checks how the writes of a transaction translate into the parts of the snapshot they touch: the
 * head, and a range of shift days. Each case performs one write through a tracked connection, and
 * the record of that write goes to `touchedBy`. The less the tracker can tell about a write, the
 * wider the expected answer, up to everything for raw SQL.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift, shiftColumns } from '../roster/shift-record.js';
import { deleteShift, insertShift, updateShift } from '../roster/shift-store.js';
import type { Tx } from '../store/db.js';
import { trackWrites } from '../store/written.js';
import { seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { touchedBy } from './footprint.js';

let t: TestApp;
let tenant: TestTenant;
/**
 * Reads `tenant` when called, so it works only after `beforeEach` has seeded one.
 */
const shiftOn = (id: string, date: string) =>
  newShift({ id, employeeId: tenant.admin.id, date, type: 'vacation' });

beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t);
  // Written straight through `t.db`, outside the tracked transaction, so this shift's own insert
  // never shows up in a result.
  await insertShift(t.db, t.clock, tenant.tenantId, shiftOn('kept', '2026-03-04'));
});
afterEach(() => t.close());

describe('what a change touched of the snapshot', () => {
  // The table is built before any `beforeEach` runs, when `t` and `tenant` are still unset. That
  // is why each write is a function that looks them up when its test runs. `shifts` is `null` for
  // no day, a range with both ends named, or `all`. Moving `kept` from 4 March to 1 July gives one
  // range from the old day to the new one, and the raw insert gives `all` although its row names a
  // date, because it bypasses the store functions.
  it.each([
    [
      'a new shift: its day',
      (tx: Tx) => insertShift(tx, t.clock, tenant.tenantId, shiftOn('new', '2026-05-06')),
      { head: false, shifts: { from: '2026-05-06', to: '2026-05-06' } },
    ],
    [
      'a moved shift: the day it left and the day it went to',
      (tx: Tx) => updateShift(tx, tenant.tenantId, shiftOn('kept', '2026-07-01')),
      { head: false, shifts: { from: '2026-03-04', to: '2026-07-01' } },
    ],
    [
      'a deleted shift: its day',
      (tx: Tx) => deleteShift(tx, tenant.tenantId, 'kept'),
      { head: false, shifts: { from: '2026-03-04', to: '2026-03-04' } },
    ],
    [
      'a shift deleted that was gone: nothing',
      (tx: Tx) => deleteShift(tx, tenant.tenantId, 'gone'),
      { head: false, shifts: null },
    ],
    [
      'a shift written past the store functions: every day',
      (tx: Tx) =>
        tx
          .insertInto('shifts')
          .values({
            tenant_id: tenant.tenantId,
            ...shiftColumns(shiftOn('raw', '2026-03-05')),
            created_at: '',
          })
          .execute(),
      { head: false, shifts: 'all' },
    ],
    [
      'a colleague: the head',
      (tx: Tx) =>
        tx
          .updateTable('employees')
          .set({ first_name: 'Berta' })
          .where('tenant_id', '=', tenant.tenantId)
          .execute(),
      { head: true, shifts: null },
    ],
    [
      'a write in raw SQL: everything',
      (tx: Tx) => sql`update requests set status = status where tenant_id = ${tenant.tenantId}`.execute(tx),
      { head: true, shifts: 'all' },
    ],
    [
      'a table the snapshot does not show: nothing',
      (tx: Tx) => tx.deleteFrom('notifications').where('tenant_id', '=', tenant.tenantId).execute(),
      { head: false, shifts: null },
    ],
  ] as const)('%s', async (_case, write, touched) => {
    const written = await t.db.transaction().execute(async (tx) => {
      // The write has to use `tracked.conn`; sent through `tx` directly it would go unrecorded.
      // `written()` is read after the write has finished.
      const tracked = trackWrites(tx);
      await write(tracked.conn);
      return tracked.written();
    });
    expect(touchedBy(written)).toEqual(touched);
  });
});
