/*
 * Fills the snapshot cache with the answers of a seeded tenant and compares its `stats()`
 * counters, byte sums and bodies with what was seeded. Each test starts from a fresh app whose 13
 * people have a shift on every day of an eight-week window, and `readAll` fetches everyone's
 * answer in turn. A second pass, in two tests after a change made through the API, then shows by
 * the counters what had to be built again. Tests of the byte budget first measure a full cache
 * with the default limit and derive their own from it.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../../common/calendar.js';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import type { Person } from '../shared/change.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { createSnapshotCache, type SnapshotCache } from './snapshot-cache.js';

let t: TestApp;
let tenant: TestTenant;
let people: Person[];
const window = { from: '2026-03-02', to: '2026-04-27' };
const DAYS = 56;
const WEEKS = DAYS / 7;
const PEOPLE = 12;
const roleOf = (index: number): Person['role'] => (index === 0 ? 'admin' : index % 3 ? 'viewer' : 'editor');

// Roles are seeded with `index + 1` because the admin takes position 0 in `staff`: P2 gets
// `roleOf(3)`, an editor, and stands at position 3, where `people` derives the same role again.
beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t, {
    people: Object.fromEntries(
      Array.from({ length: PEOPLE }, (_, index) => [`P${index}`, { role: roleOf(index + 1) }]),
    ),
    shiftTypes: [{ name: 'Früh' }],
  });
  // 13 people times 56 days make 728 shifts, the last on 2026-04-26, the day before the window's
  // exclusive end, so none of the 8 weeks is empty.
  const staff = [tenant.admin, ...Object.values(tenant.people)];
  for (const [index, person] of staff.entries()) {
    for (let day = 0; day < DAYS; day += 1) {
      const date = addDays(window.from, day);
      await insertShift(
        t.db,
        t.clock,
        tenant.tenantId,
        newShift({
          id: `s${index}-${day}`,
          employeeId: person.id,
          date,
          type: tenant.shiftTypes[0].id,
          start: '07:00',
          end: '13:00',
        }),
      );
    }
  }
  people = staff.map((person, index) => ({
    sessionId: `session-${index}`,
    employeeId: person.id,
    role: roleOf(index),
    support: false,
    mustChangePin: false,
  }));
});
afterEach(() => t.close());

/**
 * Reads one after another in a fixed order, so each view is built and its bytes counted before the
 * next is asked for, and the order of eviction is predictable.
 */
async function readAll(cache: SnapshotCache) {
  const answers = [];
  for (const person of people) {
    const tag = await cache.tag(t.db, tenant.tenantId, person, window);
    answers.push(await cache.read(t.db, tenant.tenantId, tag, window));
  }
  return answers;
}

describe('the snapshot cache holds what it really keeps', () => {
  it('keeps every view of one revision with the head records and each week of shifts once', async () => {
    const cache = createSnapshotCache();
    const answers = await readAll(cache);
    const { entries, bytes, builds, sharedBuilds } = cache.stats();
    expect(entries).toEqual({
      heads: 1,
      weeks: WEEKS,
      shiftLists: 1,
      ownHeads: people.length,
      views: people.length,
    });
    expect({ builds, sharedBuilds }).toEqual({
      builds: people.length,
      sharedBuilds: { heads: 1, weeks: WEEKS, shiftLists: 1 },
    });
    // `total` is a running counter while the sums per kind are added up from the entries, so a
    // part removed or sized without its accounting would show here.
    expect(bytes.total).toBe(bytes.heads + bytes.weeks + bytes.shiftLists + bytes.ownHeads + bytes.views);
    // Each answer carries the whole shift list; the cache holds it once, compressed.
    const sent = answers.reduce((sum, answer) => sum + answer.gzip().length, 0);
    expect(bytes.weeks + bytes.shiftLists).toBeLessThan(2 * answers[0].gzip().length);
    expect(bytes.ownHeads + bytes.views).toBeLessThan(sent / 2);
    for (const answer of answers) {
      const body = JSON.parse(gunzipSync(answer.gzip()).toString());
      expect(body.shifts).toHaveLength((PEOPLE + 1) * DAYS);
      // The two forms take different paths: gzip joins compressed parts, `json()` unpacks the list
      // and the head and appends the closing revision.
      expect(body).toEqual(JSON.parse((await answer.json()).toString()));
    }
  });

  // The budget is exactly the measured total. Eviction starts only above the limit, so nothing
  // goes, and the second pass gives 13 hits with the builds still at 13.
  it('answers every view from the cache while the budget holds them all', async () => {
    const measured = createSnapshotCache();
    await readAll(measured);
    const cache = createSnapshotCache({ maxBytes: measured.stats().bytes.total });
    await readAll(cache);
    await readAll(cache);
    expect(cache.stats()).toMatchObject({ builds: people.length, hits: people.length });
  });

  it('lets the least recently read views go before the parts they share', async () => {
    const measured = createSnapshotCache();
    await readAll(measured);
    const { bytes } = measured.stats();
    // An average over views of differing size, so room for four of them may hold a fifth; hence
    // the bound of 5 below.
    const perView = (bytes.ownHeads + bytes.views) / people.length;
    const shared = bytes.heads + bytes.weeks + bytes.shiftLists;
    const cache = createSnapshotCache({ maxBytes: shared + 4 * perView });
    await readAll(cache);
    await readAll(cache);
    const stats = cache.stats();
    expect(stats.entries).toMatchObject({ weeks: WEEKS, shiftLists: 1 });
    expect(stats.entries.views).toBeLessThanOrEqual(5);
    expect(stats.sharedBuilds).toEqual({ heads: 1, weeks: WEEKS, shiftLists: 1 });
    expect(stats.bytes.total).toBeLessThanOrEqual(shared + 4 * perView);
  });

  it('rebuilds after a change of shifts only the week it touched; the views keep their heads', async () => {
    const cache = createSnapshotCache();
    await readAll(cache);
    const session = await login(t, tenant);
    // The request goes to the app, but `cache` is the test's own: it learns of the change from the
    // revisions that `tag` reads from the database. 2026-03-18 lies in the third week, so one week
    // and the joined list are built anew.
    const saved = await call(t.app, {
      method: 'POST',
      url: '/api/shifts',
      device: tenant.deviceToken,
      session,
      body: { employeeId: tenant.admin.id, date: '2026-03-18', type: 'training', note: 'Fortbildung' },
    });
    expect(saved.status).toBe(200);
    const answers = await readAll(cache);
    const stats = cache.stats();
    expect(stats.sharedBuilds).toEqual({ heads: 1, weeks: WEEKS + 1, shiftLists: 2 });
    expect(stats.builds).toBe(2 * people.length);
    // The first read after the change drops the outdated shift list, and the views that use it go
    // with it. Weeks are not dropped this way: the earlier copy of the changed week stays until
    // the budget evicts it, which makes 9 entries.
    expect(stats.ownHeadBuilds).toBe(people.length);
    // The week replaced and the views of the older revision are gone from the accounting.
    expect(stats.entries).toEqual({
      heads: 1,
      weeks: WEEKS + 1,
      shiftLists: 1,
      ownHeads: people.length,
      views: people.length,
    });
    const body = JSON.parse(gunzipSync(answers[0].gzip()).toString());
    expect(body.shifts.filter((shift: { note: string }) => shift.note === 'Fortbildung')).toHaveLength(1);
    expect(body.revision).toBe(Number(saved.headers['x-rotavi-revision']));
  });

  it('builds the heads of the views again after a change of the head and lets the older ones go', async () => {
    const cache = createSnapshotCache();
    await readAll(cache);
    const colleague = people[1].employeeId;
    const changed = await call(t.app, {
      method: 'PUT',
      url: `/api/employees/${colleague}`,
      device: tenant.deviceToken,
      session: await login(t, tenant),
      body: { weeklyHours: 21 },
    });
    expect(changed.status).toBe(200);
    const answers = await readAll(cache);
    const stats = cache.stats();
    // Own heads are keyed by the head's revision, so all 13 are built a second time, 26 in all;
    // the outdated ones are dropped at the first read that names the newer revision.
    expect(stats.ownHeadBuilds).toBe(2 * people.length);
    expect(stats.entries).toMatchObject({ heads: 1, ownHeads: people.length, views: people.length });
    for (const answer of answers) {
      const body = JSON.parse(gunzipSync(answer.gzip()).toString());
      expect(body.employees.find((employee: { id: string }) => employee.id === colleague).weeklyHours).toBe(
        21,
      );
    }
  });
});
