/*
 * Sends requests to a running test app to check what GET /api/state gives to whom: which tenant,
 * which fields of a person, which shifts, and when a cached or tagged answer still holds. Before
 * each test a fresh app with two tenants is built and shared through `t`, `a` and `b`; the tests
 * log in, read, often change something over the API and read again. The shared variables are empty
 * while vitest collects the tests, so tables of cases reach seeded ids through functions that run
 * inside the test.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../../common/calendar.js';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

let t: TestApp;
let a: TestTenant;
let b: TestTenant;

/**
 * The keys matter more than most of the values: `Object.keys(privateFields)` is the list of fields
 * a colleague must not see. A key added here widens the checks for administrators, the person's
 * own record and colleagues alike. The value 28 of `annualVacationDays` is also read back by the
 * cache test.
 */
const privateFields = {
  sickDaysBeforeStart: 3,
  childSickDaysBeforeStart: 1,
  initialHourBalance: 12.5,
  annualVacationDays: 28,
  vacationCarryoverDays: 2,
  monthlyHours: 160,
  qualifications: [{ id: 'Röntgen', name: 'Röntgen', level: 1, validUntil: '' }],
  displayPriority: 5,
};

beforeEach(async () => {
  t = await testApp();
  // Eddie and Vera both carry the private fields, so a field that is absent from an answer was
  // withheld by the view and not merely unset in the record.
  a = await seedTenant(t, {
    name: 'Praxis A',
    people: {
      Eddie: { role: 'editor', ...privateFields },
      Vera: { role: 'viewer', weeklyHours: 30, unavailableWeekdays: [3], ...privateFields },
    },
    shiftTypes: [{ name: 'Früh' }],
  });
  b = await seedTenant(t, { name: 'Praxis B', people: { Bob: { role: 'editor' } } });
  // Written through the store, not the API. The shift lies on the day of the test clock, inside
  // the default window, which is why reads with a session expect one shift before a test adds its
  // own.
  await insertShift(
    t.db,
    t.clock,
    a.tenantId,
    newShift({
      id: 's1',
      employeeId: a.people.Vera.id,
      date: '2026-03-02',
      type: a.shiftTypes[0].id,
      start: '08:00',
      end: '12:00',
      updatedAt: '2026-03-01T10:00:00.000Z',
    }),
  );
});
afterEach(() => t.close());

/**
 * Without a session the answer is the login view, so a test that wants shifts or full records has
 * to pass one.
 */
const state = (device: string, session?: string) =>
  call(t.app, { method: 'GET', url: '/api/state', device, session });

describe('tenant isolation', () => {
  it('answers each device only its own tenant', async () => {
    const stateB = await state(b.deviceToken, await login(t, b));
    expect(stateB.body.organization).toMatchObject({ name: 'Praxis B' });
    // Searching the whole serialized body catches a name of the other tenant in whatever field it
    // might turn up, not just in the list of employees.
    expect(JSON.stringify(stateB.body)).not.toMatch(/Praxis A|Vera|Eddie/);
  });

  it("refuses a session of A together with B's device token", async () => {
    const sessionA = await login(t, a);
    // The two routes answer the same mismatch differently: /api/session refuses with 401, while
    // /api/state treats the request as having no session and gives B's login view, with an empty
    // list of shifts.
    const session = await call(t.app, {
      method: 'GET',
      url: '/api/session',
      device: b.deviceToken,
      session: sessionA,
    });
    expect(session.status).toBe(401);
    const reduced = await state(b.deviceToken, sessionA);
    expect(reduced.body.shifts).toEqual([]);
    expect(JSON.stringify(reduced.body)).not.toContain('Vera');
  });

  it('needs a paired device', async () => {
    expect((await state('')).status).toBe(401);
    expect((await state('not-a-token')).body.code).toBe('DEVICE_NOT_PAIRED');
  });
});

describe('what /state shows', () => {
  it('without a session: only what the login screen needs', async () => {
    const response = await state(a.deviceToken);
    // An exact comparison of keys, so a new top-level key fails here until someone decides that
    // the login screen may have it. Six of the eight come from `headOf`; `revision` and `shifts`
    // are added to that head.
    expect(Object.keys(response.body).sort()).toEqual(
      [
        'employees',
        'organization',
        'revision',
        'settings',
        'shiftTypes',
        'shifts',
        'tenantId',
        'window',
      ].sort(),
    );
    expect(response.body.shifts).toEqual([]);
    for (const employee of response.body.employees as Record<string, unknown>[]) {
      // This literal is compared with sorted keys and has no `sort()` of its own, so it must stay
      // in alphabetical order.
      expect(Object.keys(employee).sort()).toEqual([
        'active',
        'firstName',
        'function',
        'id',
        'lastName',
        'role',
      ]);
    }
  });

  it('sets the signed, HttpOnly live-sync cookie on a path that both /api/state and /sync see', async () => {
    const response = await state(a.deviceToken);
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/rotavi_live=/);
    // The semicolon in the pattern pins the path to the root: a cookie with `Path=/api;` would
    // fail, and a browser would not send it to /sync.
    expect(cookie).toMatch(/Path=\/;/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain(a.deviceToken);
    // The test app is reached without HTTPS here, and browsers generally refuse to store a Secure
    // cookie that arrives over plain HTTP.
    expect(cookie).not.toMatch(/Secure/);
  });

  it('makes the cookie Secure when the trusted proxy says the page came over HTTPS', async () => {
    // An app of its own, because the proxy setting is given when the app is made. It starts
    // without a tenant and is not the `t` that `afterEach` closes, so this test seeds and closes
    // it itself.
    const proxied = await testApp({ settings: { trustProxy: true } });
    const tenant = await seedTenant(proxied);
    const read = (proto: string) =>
      call(proxied.app, {
        method: 'GET',
        url: '/api/state',
        device: tenant.deviceToken,
        headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '192.0.2.7' },
      });
    expect(String((await read('https')).headers['set-cookie'])).toMatch(/Secure/);
    // The two requests differ in the forwarded protocol alone, so the flag must follow that header
    // and not the setting by itself.
    expect(String((await read('http')).headers['set-cookie'])).not.toMatch(/Secure/);
    await proxied.close();
  });

  const visibleToColleagues = [
    'weeklyHours',
    'unavailableWeekdays',
    'function',
    'color',
    'role',
    'planningMode',
  ];
  // The record looked at is Vera's in every row; what varies is the reader. For the viewer row
  // Vera reads herself, so the same fields that Eddie must not get are expected in full.
  it.each([
    ['admin', 'sees every field of a colleague', Object.keys(privateFields), []],
    ['editor', 'sees a colleague without account fields', visibleToColleagues, Object.keys(privateFields)],
    ['viewer', 'sees their own record whole', Object.keys(privateFields), []],
  ] as const)('%s %s', async (role, _description, present, absent) => {
    const person = role === 'admin' ? a.admin : role === 'editor' ? a.people.Eddie : a.people.Vera;
    const response = await state(a.deviceToken, await login(t, a, person));
    const employees = response.body.employees as Record<string, unknown>[];
    const shown = employees.find((employee) => employee.id === a.people.Vera.id)!;
    for (const field of present) expect(shown, field).toHaveProperty(field);
    for (const field of absent) expect(shown, field).not.toHaveProperty(field);
    expect(response.body.shifts).toHaveLength(1);
  });

  it('leaves colleagues of a viewer without account fields', async () => {
    const response = await state(a.deviceToken, await login(t, a, a.people.Vera));
    const eddie = (response.body.employees as Record<string, unknown>[]).find(
      (e) => e.id === a.people.Eddie.id,
    )!;
    for (const field of Object.keys(privateFields)) expect(eddie).not.toHaveProperty(field);
    // Shows that the colleague is still listed with the ordinary fields, so the loop above did not
    // pass on an emptied record.
    expect(eddie).toMatchObject({ firstName: 'Eddie', role: 'editor' });
  });
});

describe('the window of shifts', () => {
  // The test clock stands on Monday 2026-03-02: five weeks back, and eight weeks ahead, up to
  // Sunday 2026-05-03.
  const dates = ['2026-01-25', '2026-01-26', '2026-05-03', '2026-05-04', '2025-06-01', '2025-06-02'];
  // Runs after the outer `beforeEach`, so the shift `s1` of 2026-03-02 is there too. The dates
  // come in pairs on either side of a window's edge: 2026-01-25 falls just outside the default
  // window and 2026-01-26 just inside.
  beforeEach(async () => {
    for (const date of dates) {
      await insertShift(
        t.db,
        t.clock,
        a.tenantId,
        newShift({ id: `w${date}`, employeeId: a.people.Vera.id, date, type: 'vacation' }),
      );
    }
  });
  const shiftDates = (body: Record<string, unknown>) =>
    (body.shifts as Array<{ date: string }>).map((shift) => shift.date).sort();

  // `from` belongs to the window and `to` does not. With to=2026-05-04 the shift of 2026-05-03 is
  // held and that of 2026-05-04 is not; likewise the window ending on 2025-06-02 holds 2025-06-01
  // and leaves the next day to the window that starts there.
  it.each([
    ['', { from: '2026-01-26', to: '2026-05-04' }, ['2026-01-26', '2026-03-02', '2026-05-03']],
    ['?from=2025-06-02&to=2025-06-16', { from: '2025-06-02', to: '2025-06-16' }, ['2025-06-02']],
    ['?from=2025-05-26&to=2025-06-02', { from: '2025-05-26', to: '2025-06-02' }, ['2025-06-01']],
  ])('GET /state%s holds the shifts of its window only', async (query, window, held) => {
    const session = await login(t, a);
    const response = await call(t.app, {
      method: 'GET',
      url: `/api/state${query}`,
      device: a.deviceToken,
      session,
    });
    expect(response.status).toBe(200);
    expect(response.body.window).toEqual(window);
    expect(shiftDates(response.body)).toEqual(held);
  });

  // Each row breaks one rule. 2026-03-03 is a Tuesday, 2026-3-16 lacks the padded month, and
  // 1999-12-27 is refused although it is a Monday. An end equal to the beginning counts as not
  // after it, and 2026-01-05 to 2026-07-20 spans 196 days, 28 weeks.
  it.each([
    ['from=2026-03-02', 'Bitte Beginn und Ende des Zeitraums angeben.'],
    ['from=2026-03-03&to=2026-03-16', 'Beginn muss ein Montag (JJJJ-MM-TT) sein.'],
    ['from=2026-03-02&to=2026-3-16', 'Ende muss ein Montag (JJJJ-MM-TT) sein.'],
    ['from=1999-12-27&to=2000-01-10', 'Beginn muss ein Montag (JJJJ-MM-TT) sein.'],
    ['from=2026-03-16&to=2026-03-02', 'Das Ende muss nach dem Beginn liegen.'],
    ['from=2026-03-02&to=2026-03-02', 'Das Ende muss nach dem Beginn liegen.'],
    ['from=2026-01-05&to=2026-07-20', 'Der Zeitraum darf höchstens 27 Wochen umfassen.'],
  ])('refuses ?%s in German', async (query, detail) => {
    const session = await login(t, a);
    const response = await call(t.app, {
      method: 'GET',
      url: `/api/state?${query}`,
      device: a.deviceToken,
      session,
    });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({
      error: 'Der Zeitraum des Dienstplans ist ungültig.',
      code: 'VALIDATION_FAILED',
    });
    expect(response.body.details).toContain(detail);
  });

  // The upper limit is inclusive: 2026-01-05 to 2026-07-13 is 189 days, exactly 27 weeks, one week
  // less than the longest refused case above.
  it('accepts the widest window, 27 weeks', async () => {
    const session = await login(t, a);
    const response = await call(t.app, {
      method: 'GET',
      url: '/api/state?from=2026-01-05&to=2026-07-13',
      device: a.deviceToken,
      session,
    });
    expect(response.status).toBe(200);
  });
});

describe('conditional reads and the snapshot cache', () => {
  // Uses `inject` directly because the tests below need the response as sent: the status code, the
  // raw payload before decompression and the text of the body.
  const read = (session: string, headers: Record<string, string> = {}, query = '') =>
    t.app.inject({
      method: 'GET',
      url: `/api/state${query}`,
      headers: { 'x-device-token': a.deviceToken, 'x-session-token': session, ...headers },
    });
  const saveShift = (session: string, date: string) =>
    call(t.app, {
      method: 'POST',
      url: '/api/shifts',
      device: a.deviceToken,
      session,
      body: { employeeId: a.people.Vera.id, date, type: 'vacation' },
    });

  it('answers a matching If-None-Match with 304 until the next change', async () => {
    const session = await login(t, a);
    const first = await read(session);
    const etag = String(first.headers.etag);
    // The prefix W/ marks a weak tag in HTTP: equal tags promise equivalent content, not identical
    // bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await read(session, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag that does not match must bring the full answer, even though nothing has changed since
    // the first read.
    expect((await read(session, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);

    expect((await saveShift(session, '2026-03-03')).status).toBe(200);
    const changed = await read(session, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().shifts.map((shift: { date: string }) => shift.date)).toContain('2026-03-03');
  });

  it("builds one snapshot per view and revision, and never hands one view another's", async () => {
    const admin = await login(t, a);
    const vera = await login(t, a, a.people.Vera);
    const eddie = await login(t, a, a.people.Eddie);
    // A running total for the app, so the test compares differences from `before`; the logins and
    // seeding ahead of it do not matter.
    const builds = () => t.app.ctx.snapshots.stats().builds;
    const before = builds();
    // Sent together, the three reads must share one build in progress; a cache filled only after a
    // finished build would count up to three.
    const answers = await Promise.all([read(admin), read(admin), read(admin)]);
    expect(builds() - before).toBe(1);
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);

    const veraSees = (await read(vera)).json();
    const eddieSees = (await read(eddie)).json();
    expect(builds() - before).toBe(3);
    const veraAsSeenBy = (body: { employees: Array<Record<string, unknown>> }) =>
      body.employees.find((employee) => employee.id === a.people.Vera.id)!;
    expect(veraAsSeenBy(veraSees)).toHaveProperty('annualVacationDays', 28);
    expect(veraAsSeenBy(eddieSees)).not.toHaveProperty('annualVacationDays');
    expect(answers[0].headers.etag).not.toBe((await read(eddie)).headers.etag);
    // Vera's and Eddie's first reads brought the count to 3, one build per person's view. Eddie's
    // second read, made for its tag, is served from the cache and leaves it there.
    expect(builds() - before).toBe(3);

    await read(admin, {}, '?from=2026-03-02&to=2026-03-09');
    expect(builds() - before).toBe(4);
    expect((await saveShift(admin, '2026-03-05')).body).toMatchObject({ ok: true });
    await read(admin);
    // The narrower window was the fourth build. The saved shift raises the revision, so the
    // administrator's default window, built once already, has to be built again as the fifth.
    expect(builds() - before).toBe(5);
  });

  it('answers every read with the data of the revision it names, while changes commit meanwhile', async () => {
    const session = await login(t, a);
    const base = (await read(session)).json();
    // Each change adds one shift and raises the revision by one, so an answer must hold exactly
    // as many new shifts as its revision is above the first.
    const days = Array.from({ length: 30 }, (_, index) => addDays('2026-03-09', index));
    let writing = true;
    const writer = (async () => {
      for (const date of days) {
        const body = { employeeId: a.people.Eddie.id, date, type: 'vacation' };
        await call(t.app, { method: 'POST', url: '/api/shifts', device: a.deviceToken, session, body });
      }
      writing = false;
    })();
    const reads: { revision: number; shifts: unknown[] }[] = [];
    const readers = [0, 1, 2].map(async () => {
      while (writing) {
        reads.push((await read(session)).json());
        // Gives the event loop a turn between reads, so that the readers do not crowd out the
        // writer whose end they wait for.
        await nextTurn();
      }
    });
    await Promise.all([writer, ...readers]);
    const last = (await read(session)).json();
    expect(last.revision - base.revision).toBe(days.length);
    // Proves that reads really fell between changes. If all of them had seen one revision, the
    // comparison below would say nothing about concurrent commits.
    expect(new Set(reads.map((answer) => answer.revision)).size).toBeGreaterThan(1);
    for (const answer of reads)
      expect(answer.shifts.length - base.shifts.length).toBe(answer.revision - base.revision);
  });

  // Brotli is not offered: `br` alone gets the plain body, and gzip is chosen wherever it is
  // accepted, also behind a `br` that the device prefers or rules out with q=0.
  it.each([
    ['gzip', 'gzip'],
    ['br, gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br', undefined],
  ])('compresses the snapshot as the device accepts (%s)', async (accepted, encoding) => {
    const session = await login(t, a);
    const plain = await read(session);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await read(session, { 'accept-encoding': accepted });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Expected for the uncompressed answer too, since a cache between server and device must keep
    // the variants apart in either case.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    const decode = (body: Buffer) => (encoding ? gunzipSync(body) : body);
    if (encoding) expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });
});

describe('tags per window: a change answers anew only the snapshots it reached', () => {
  // Two windows without a common day. The seeded shift `s1` of 2026-03-02 lies in the near one,
  // and the far one starts out empty.
  const near = '?from=2026-03-02&to=2026-03-16';
  const far = '?from=2026-06-01&to=2026-06-15';
  const send = (session: string, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    call(t.app, { method, url: `/api${url}`, device: a.deviceToken, session, body });
  const shiftOn = (date: string, shiftId = '') => ({
    employeeId: a.people.Vera.id,
    date,
    shiftId,
    type: a.shiftTypes[0].id,
    start: '08:00',
    end: '12:00',
  });

  // The two flags say whether the near and the far window must answer anew. Shifts touch the
  // windows that hold their old or new date, so a move from one to the other reaches both. Shift
  // types and employees are among the `HEAD_TABLES`, whose content every window shows, so they
  // reach both as well.
  it.each([
    [
      'a new shift in the far window',
      (s: string) => send(s, 'POST', '/shifts', shiftOn('2026-06-04')),
      false,
      true,
    ],
    [
      'a shift moved from the near window to the far one',
      (s: string) => send(s, 'POST', '/shifts', shiftOn('2026-06-02', 's1')),
      true,
      true,
    ],
    ['a near shift deleted', (s: string) => send(s, 'DELETE', '/shifts/s1'), true, false],
    [
      'a renamed shift type',
      (s: string) => send(s, 'PUT', `/shift-types/${a.shiftTypes[0].id}`, { name: 'Frühdienst' }),
      true,
      true,
    ],
    [
      'a colleague changed',
      (s: string) => send(s, 'PUT', `/employees/${a.people.Eddie.id}`, { weeklyHours: 20 }),
      true,
      true,
    ],
    [
      'a shift wish, which /state does not show',
      (s: string) =>
        send(s, 'POST', '/requests/shift-wishes', { date: '2026-03-10', wishType: 'free', note: '' }),
      false,
      false,
    ],
  ] as const)('%s', async (_change, change, nearChanges, farChanges) => {
    const session = await login(t, a);
    const read = (query: string, etag?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/state${query}`,
        headers: {
          'x-device-token': a.deviceToken,
          'x-session-token': session,
          ...(etag ? { 'if-none-match': etag } : {}),
        },
      });
    // Both windows are read before the change, so that the tags sent afterwards describe the state
    // without it.
    const before = { near: await read(near), far: await read(far) };
    const made = await change(session);
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    for (const [query, held, changes] of [
      [near, before.near, nearChanges],
      [far, before.far, farChanges],
    ] as const) {
      const again = await read(query, String(held.headers.etag));
      expect(again.statusCode, query).toBe(changes ? 200 : 304);
      if (!changes) {
        // The held copy is current through the tenant's revision of now, which a new read names.
        const now = (await read(query)).json().revision;
        // A 304 has no body to carry a revision, so a header names it. Without it the device would
        // keep the older number although its copy is still up to date.
        expect(again.headers['x-rotavi-revision'], query).toBe(String(now));
        continue;
      }
      expect(again.body).not.toBe(held.body);
      // The new answer is the one a device without a tag gets.
      expect(again.json()).toEqual((await read(query)).json());
    }
  });

  it('names the change in the new answer: the far window holds the new shift at a higher revision', async () => {
    const session = await login(t, a);
    const held = await call(t.app, {
      method: 'GET',
      url: `/api/state${far}`,
      device: a.deviceToken,
      session,
    });
    await send(session, 'POST', '/shifts', shiftOn('2026-06-04'));
    const after = await call(t.app, {
      method: 'GET',
      url: `/api/state${far}`,
      device: a.deviceToken,
      session,
    });
    expect(Number(after.body.revision)).toBeGreaterThan(Number(held.body.revision));
    expect((after.body.shifts as { date: string }[]).map((shift) => shift.date)).toEqual(['2026-06-04']);
  });
});

describe('what each person may see, also when it changes', () => {
  const readAs = (session: string | undefined, etag?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/state',
      headers: {
        'x-device-token': a.deviceToken,
        ...(session ? { 'x-session-token': session } : {}),
        ...(etag ? { 'if-none-match': etag } : {}),
      },
    });
  // Gives the private fields present in a person's record, in the order of `privateFields`, so the
  // result can be compared directly with `everything`. A person who is not in the list gives an
  // empty array too.
  const privateOf = (body: { employees: Record<string, unknown>[] }, id: string) => {
    const record = body.employees.find((employee) => employee.id === id) ?? {};
    return Object.keys(privateFields).filter((field) => field in record);
  };
  const everything = Object.keys(privateFields);

  it.each([
    ['the login screen', undefined, { own: [], colleague: [], shifts: 0 }],
    ['an administrator', 'admin', { own: everything, colleague: everything, shifts: 1 }],
    ['an editor', 'Eddie', { own: everything, colleague: [], shifts: 1 }],
    ['a viewer', 'Vera', { own: everything, colleague: [], shifts: 1 }],
  ] as const)('%s sees what it may, from a cache every view shares', async (_who, who, expected) => {
    const people = { admin: a.admin, Eddie: a.people.Eddie, Vera: a.people.Vera };
    // Every view is read first, so that each answer below may come from the cache.
    const sessions: Record<string, string> = {};
    for (const [key, person] of Object.entries(people)) sessions[key] = await login(t, a, person);
    // The reads run one after another and include the login view, so the cache holds four views of
    // the same revision before the answer under test is asked for.
    for (const session of [undefined, ...Object.values(sessions)]) await readAs(session);
    const person = who ? people[who] : undefined;
    // Vera cannot be her own colleague, so Eddie takes that part when she reads. The login screen
    // has no own record, and the check of `own` is skipped for it.
    const colleague = who === 'Vera' ? a.people.Eddie : a.people.Vera;
    const body = (await readAs(who ? sessions[who] : undefined)).json();
    if (person) expect(privateOf(body, person.id)).toEqual(expected.own);
    expect(privateOf(body, colleague.id)).toEqual(expected.colleague);
    expect(body.shifts).toHaveLength(expected.shifts);
  });

  it('sends a person demoted from administrator no colleague fields, whatever tag the device holds', async () => {
    const adminSession = await login(t, a);
    // Sets any role, so it serves the demotion as well. `changeEmployee` ends a person's sessions
    // when a PIN is set, not for a change of role, so Eddie's one session lives through both
    // changes.
    const promote = (role: string) =>
      call(t.app, {
        method: 'PUT',
        url: `/api/employees/${a.people.Eddie.id}`,
        device: a.deviceToken,
        session: adminSession,
        body: { role },
      });
    expect((await promote('admin')).status).toBe(200);
    const eddie = await login(t, a, a.people.Eddie);
    const asAdmin = await readAs(eddie);
    expect(privateOf(asAdmin.json(), a.people.Vera.id)).toEqual(everything);
    expect((await promote('viewer')).status).toBe(200);
    const demoted = await readAs(eddie, String(asAdmin.headers.etag));
    // A 304 here would leave the administrator's copy, with every colleague field, in use on the
    // device.
    expect(demoted.statusCode).toBe(200);
    expect(privateOf(demoted.json(), a.people.Vera.id)).toEqual([]);
    // As a viewer Eddie still gets his own record whole: `headOf` passes the reader's own entry
    // through unchanged and reduces the others with `colleagueView`.
    expect(privateOf(demoted.json(), a.people.Eddie.id)).toEqual(everything);
  });
});
