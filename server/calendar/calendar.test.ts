/*
 * Exercises the calendar subscription from end to end: a signed-in person makes an address over
 * the API, and the feed is then read from that address as a calendar app would read it. The first
 * group covers the life of an address, from its making to the events that void it; the second
 * covers what the feed holds, how it reacts to changes and how often it may be read. Each test
 * gets a fresh app, tenant and session through shared variables, so the helpers work only inside a
 * running test. Roster entries are mostly written straight to the store, and the answers are
 * parsed back into events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactedPath } from '../http/log-redaction.js';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { parseFeed } from '../testing/parse-feed.js';
import { FEED_READS_PER_HOUR } from './feed-routes.js';

let t: TestApp;
let a: TestTenant;
let mia: string;

// The test clock stands on Monday 2026-03-02.
const MONDAY = '2026-03-02';

// The order matters: the tenant is seeded into the app just made, and the login needs both. Ben
// can edit the roster, while Mia as a viewer owns the feed under test.
beforeEach(async () => {
  t = await testApp();
  a = await seedTenant(t, {
    name: 'Praxis am See',
    people: {
      Mia: { role: 'viewer', lastName: 'Sommer', weeklyHours: 30 },
      Ben: { role: 'editor', lastName: 'Winter' },
      Ohne: { role: 'none' },
    },
    shiftTypes: [
      { id: 'early', name: 'Früh', start: '07:30', end: '13:00', breakMinutes: 0 },
      { id: 'late', name: 'Spät', start: '13:00', end: '18:30', breakMinutes: 0 },
    ],
  });
  mia = await login(t, a, a.people.Mia);
});
afterEach(() => t.close());

/**
 * The default session is read at call time, so it is the one of the current test. A POST sends an
 * empty object as its body, the other methods send none.
 */
const api = (method: 'GET' | 'POST' | 'DELETE', url: string, session = mia) =>
  call(t.app, { method, url, device: a.deviceToken, session, body: method === 'POST' ? {} : undefined });

/** The person's subscription address, made on first use. */
async function subscribe(session = mia): Promise<string> {
  // Every call posts and so makes a new address: a second call for the same person voids the
  // first. Tests that need a stable address call this once and keep the result.
  const answer = await api('POST', '/api/calendar-feed', session);
  expect(answer.status).toBe(200);
  return String(answer.body.address);
}

/** What a calendar app sees at the address: no device token, no session, nothing but the URL. */
async function fetchFeed(address: string, headers: Record<string, string> = {}) {
  // Only the path is used, because `inject` hands the request to the app without a network; host
  // and port of the public address play no part.
  const response = await t.app.inject({ method: 'GET', url: new URL(address).pathname, headers });
  return response;
}

/**
 * Writes to the store directly, past the API and its permission checks, so a test can plan for
 * anyone in any tenant and choose the entry's id, which later shows up in the UID.
 */
async function plan(tenant: TestTenant, employeeId: string, date: string, type: string, id: string) {
  // Types other than the two seeded ones, such as `vacation`, get empty times.
  const times = type === 'early' ? ['07:30', '13:00'] : type === 'late' ? ['13:00', '18:30'] : ['', ''];
  await insertShift(
    t.db,
    t.clock,
    tenant.tenantId,
    newShift({
      id,
      employeeId,
      date,
      type,
      start: times[0],
      end: times[1],
      updatedAt: t.clock.now().toISOString(),
    }),
  );
}

describe('the calendar address of the signed-in person', () => {
  it('is made on request, shown again later, and serves the feed without any device token', async () => {
    expect((await api('GET', '/api/calendar-feed')).body).toEqual({ address: '', qrCode: '', createdAt: '' });
    const address = await subscribe();
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits each make
    // 42.67, rounded up.
    expect(address).toMatch(/^http:\/\/localhost:8080\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
    const shown = await api('GET', '/api/calendar-feed');
    expect(shown.body).toMatchObject({
      address,
      qrCode: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
    });
    // A credential of its own: never kept in the device's offline cache.
    expect(shown.headers['x-rotavi-confidential']).toBe('1');

    const response = await fetchFeed(address);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(response.headers['cache-control']).toBe('private, no-cache');
    expect(parseFeed(response.body).name).toBe('Dienste · Praxis am See');
  });

  it('keeps only a hash of the token, whose 256 bits never reach the database or the log', async () => {
    const address = await subscribe();
    // Cuts `/cal/` from the front and `.ics` from the end, which leaves the bare token.
    const token = new URL(address).pathname.slice('/cal/'.length, -'.ics'.length);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await t.db.selectFrom('calendar_feeds').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    // The record of operations is searched as well, since making an address is a change and must
    // not carry the token there.
    expect(JSON.stringify(await t.db.selectFrom('operations').selectAll().execute())).not.toContain(token);
    expect(redactedPath(new URL(address).pathname)).toBe('/cal/[…]');
  });

  it('answers 404 for the old address as soon as a new one is made, and for unknown ones', async () => {
    const old = await subscribe();
    const renewed = await subscribe();
    expect(renewed).not.toBe(old);
    expect((await fetchFeed(old)).statusCode).toBe(404);
    expect((await fetchFeed(renewed)).statusCode).toBe(200);
    // Three ways to miss: a token too short for the pattern, one of the right shape that no row
    // knows, and the valid token without its `.ics` ending.
    for (const path of [
      '/cal/abc.ics',
      `/cal/${'A'.repeat(43)}.ics`,
      new URL(renewed).pathname.slice(0, -4),
    ]) {
      const response = await t.app.inject({ method: 'GET', url: path });
      expect(response.statusCode).toBe(404);
    }
  });

  // The table is built before `beforeEach` has run, so tenant and logins are touched only inside
  // the functions. Each function answers with a status, which lets one test body check them all.
  it.each([
    [
      'the administrator revokes it',
      async () => api('DELETE', `/api/employees/${a.people.Mia.id}/calendar-feed`, await login(t, a)),
    ],
    [
      'the person is deactivated',
      async () => api('DELETE', `/api/employees/${a.people.Mia.id}`, await login(t, a)),
    ],
    [
      'the person loses app access',
      async () =>
        call(t.app, {
          method: 'PUT',
          url: `/api/employees/${a.people.Mia.id}`,
          device: a.deviceToken,
          session: await login(t, a),
          body: { firstName: 'Mia', lastName: 'Sommer', role: 'none' },
        }),
    ],
    [
      'the customer is deactivated',
      async () => {
        // Set in the database directly, so the function returns a made-up 200 to fit the shared
        // check.
        await t.db.updateTable('tenants').set({ active: 0 }).where('id', '=', a.tenantId).execute();
        return { status: 200, body: {} };
      },
    ],
  ])('answers 404 once %s', async (_case, act) => {
    // The address is made before the event, so the 404 can only come from what `act` did.
    const address = await subscribe();
    expect((await act()).status).toBe(200);
    expect((await fetchFeed(address)).statusCode).toBe(404);
  });

  it('lets only administrators revoke, and tells whether there was an address', async () => {
    await subscribe();
    const ben = await login(t, a, a.people.Ben);
    const url = `/api/employees/${a.people.Mia.id}/calendar-feed`;
    expect((await api('DELETE', url, ben)).status).toBe(403);
    const admin = await login(t, a);
    expect((await api('DELETE', url, admin)).body).toEqual({ revoked: true });
    // Revoking twice is no error: the second call finds no row to delete and says so.
    expect((await api('DELETE', url, admin)).body).toEqual({ revoked: false });
  });
});

describe('the feed', () => {
  it('holds the own duties only: no colleague, no other tenant', async () => {
    // The other tenant repeats the person's name and the shift type's id, so a feed that mixed up
    // tenants would show one event too many.
    const b = await seedTenant(t, {
      people: { Mia: { lastName: 'Sommer' } },
      shiftTypes: [{ id: 'early', name: 'Früh' }],
    });
    await plan(a, a.people.Mia.id, MONDAY, 'early', 'mine-1');
    await plan(a, a.people.Mia.id, '2026-03-03', 'vacation', 'mine-2');
    await plan(a, a.people.Ben.id, MONDAY, 'late', 'ben-1');
    await plan(a, a.admin.id, MONDAY, 'early', 'admin-1');
    await plan(b, b.people.Mia.id, MONDAY, 'early', 'other-tenant');
    const text = (await fetchFeed(await subscribe())).body;
    // The events come in date order. The vacation has a title although the seed defines no shift
    // type for it.
    expect(parseFeed(text).events.map((event) => [event.uid, event.summary])).toEqual([
      ['mine-1@rotavi', 'Früh'],
      ['mine-2@rotavi', 'Urlaub'],
    ]);
    expect(text).not.toMatch(/Winter|Admin|Ben|Ada/);
  });

  it('runs from four weeks back to the last planned entry', async () => {
    // Today is 2026-03-02 and February has 28 days, so the feed starts on 2026-02-02. That day is
    // still included, the day before is not, and December shows that there is no fixed end.
    for (const [date, id] of [
      ['2026-02-01', 'too-old'],
      ['2026-02-02', 'four-weeks'],
      ['2026-12-14', 'december'],
    ])
      await plan(a, a.people.Mia.id, date, 'early', id);
    const { events } = parseFeed((await fetchFeed(await subscribe())).body);
    expect(events.map((event) => event.uid)).toEqual(['four-weeks@rotavi', 'december@rotavi']);
  });

  it('keeps the UID of an entry changed in the roster and raises its SEQUENCE', async () => {
    const address = await subscribe();
    const ben = await login(t, a, a.people.Ben);
    const save = (fields: Record<string, string>) =>
      call(t.app, {
        method: 'POST',
        url: '/api/shifts',
        device: a.deviceToken,
        session: ben,
        body: {
          employeeId: a.people.Mia.id,
          date: MONDAY,
          type: 'early',
          start: '07:30',
          end: '12:00',
          breakMinutes: '0',
          ...fields,
        },
      });
    // An empty `shiftId` creates an entry; the later save names the id and so changes that same
    // entry.
    const created = await save({ shiftId: '' });
    expect(created.status).toBe(200);
    const id = String((created.body.shift as { id: string }).id);
    const [before] = parseFeed((await fetchFeed(address)).body).events;
    // Time passes between the two saves, so the change is later than the creation. The second save
    // alters type and times too, which shows that the UID depends on neither.
    t.clock.advance(90_000);
    expect((await save({ shiftId: id, type: 'late', start: '13:00', end: '18:00' })).status).toBe(200);
    const [after] = parseFeed((await fetchFeed(address)).body).events;
    // 13:00 in Berlin is 12:00 UTC, as summer time has not begun on 2 March.
    expect(after).toMatchObject({ uid: before.uid, summary: 'Spät', start: '2026-03-02T12:00:00.000Z' });
    expect(after.sequence).toBeGreaterThan(before.sequence);
  });

  it('answers 304 to the tag of an unchanged feed and the new feed after a change', async () => {
    const address = await subscribe();
    await plan(a, a.people.Mia.id, MONDAY, 'early', 'one');
    const first = await fetchFeed(address);
    const tag = String(first.headers.etag);
    const again = await fetchFeed(address, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A second entry changes the feed's text and with it the tag, so the old tag no longer matches
    // and the full feed is sent.
    await plan(a, a.people.Mia.id, '2026-03-03', 'late', 'two');
    const changed = await fetchFeed(address, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(parseFeed(changed.body).events).toHaveLength(2);
  });

  it('limits the reads of one address, and of that address only', async () => {
    const address = await subscribe();
    const other = await subscribe(await login(t, a, a.people.Ben));
    // These reads use up the hour's allowance exactly, so the next one is the first to be refused.
    for (let read = 0; read < FEED_READS_PER_HOUR; read++)
      expect((await fetchFeed(address)).statusCode).toBe(200);
    const refused = await fetchFeed(address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      code: 'TOO_MANY_REQUESTS',
      error: expect.stringContaining('zu oft'),
    });
    // Injected requests share one client address, so this would fail if reads were counted per
    // client instead of per token.
    expect((await fetchFeed(other)).statusCode).toBe(200);
  });
});
