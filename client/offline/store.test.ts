/*
 * Drives the offline store through its own calls, request, flush, discard and signOut, against a
 * fake environment whose server, key-value storage, database and clock each test controls. Each
 * test builds its own store with setUp or a variant of it. The usual path is to read while the
 * network is up so that answers get cached, switch the network off, then read or change again and
 * compare the answer, the requests sent, the queue in storage and the announced statuses. Writes
 * and deliveries run in the background, so a test must call settle, or wait for the effect, before
 * it looks at what they leave behind.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OfflineStatus } from '../core/offline-contract.js';
import { type Answer, type Behaviour, fakeEnv, type SentRequest } from './fake-env.js';
import { messages } from './messages.js';
import { QUEUE_KEY, QUEUE_LIMIT } from './queue.js';
import { createOfflineStore } from './store.js';

/**
 * The device token is the scope under which answers and changes are kept, so these two contexts
 * must never see each other's data. Tests that need a second person on the same device spread
 * tenantA and replace only the person and session.
 */
const tenantA = { deviceToken: 'device-a', sessionToken: 'session-a', personId: 'ada' };
const tenantB = { deviceToken: 'device-b', sessionToken: 'session-b', personId: 'bea' };
/**
 * The store gets the session twice, in these headers and in the context argument. A queued change
 * must not keep the header, because it is delivered with whichever session that person holds at
 * that time.
 */
const headersOf = (context: { deviceToken: string; sessionToken: string }) => ({
  'Content-Type': 'application/json',
  'x-device-token': context.deviceToken,
  'x-session-token': context.sessionToken,
});

/**
 * The single shift s1 matters to later tests: a copy with one shift is the server's state, and a
 * copy with two holds a change made offline.
 */
const stateOf = (name: string) => ({
  organization: { id: name, name },
  revision: 1,
  shifts: [{ id: 's1', employeeId: 'ada', date: '2026-03-02', start: '07:00', end: '13:00' }],
  employees: [],
  shiftTypes: [],
});

/**
 * The serve function decides the server's behaviour for each request. The returned state and env
 * are the very objects the store works with, so a test can switch the network, swap serve or
 * replace fetch after the store was created. A new IDBFactory each time keeps one test's database
 * from leaking into the next.
 */
function setUp(serve?: (request: SentRequest) => Behaviour) {
  const fake = fakeEnv(new IDBFactory(), serve);
  const store = createOfflineStore(fake.env);
  const statuses: OfflineStatus[] = [];
  // Subscribed before the first request, so the list holds the statuses from the start and tests
  // can address its end with at(-1).
  store.onStatus((status) => statuses.push(status));
  const get = (path: string, context = tenantA) =>
    store.request(path, { headers: headersOf(context) }, context);
  const change = (method: string, path: string, body: unknown, context = tenantA) =>
    store.request(path, { method, body: JSON.stringify(body), headers: headersOf(context) }, context);
  return { ...fake, store, statuses, get, change };
}

/** Lets the background work (flushes started by answers, database writes) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Only time-outs and intervals are faked, so limits of 12 seconds or two minutes pass at once by
// advancing the timers. Date stays real; the store's own clock is moved with advance from the fake
// environment.
beforeEach(() => {
  // the fake database answers through setImmediate, which stays real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reads', () => {
  // The server echoes the path and the device token, so an answer taken from the wrong scope or
  // the wrong query shows in the data itself. The two limits of /requests must stay two entries.
  test('are served from the cache of their own scope and person only, by path with its query', async () => {
    const t = setUp(({ path, headers }) => ({
      status: 200,
      body: { path, device: headers['x-device-token'] },
    }));
    await t.get('/state');
    await t.get('/state', tenantB);
    await t.get('/requests?limit=50');
    await t.get('/requests?limit=200');
    t.state.network = false;

    expect((await t.get('/state')).data).toEqual({ path: '/state', device: 'device-a' });
    expect((await t.get('/state', tenantB)).data).toEqual({ path: '/state', device: 'device-b' });
    expect(await t.get('/requests?limit=200')).toEqual({
      response: { ok: true, status: 200 },
      data: { path: '/requests?limit=200', device: 'device-a' },
      offline: true,
    });
    // another person on the same device sees nothing of Ada's answers
    await expect(
      t.get('/state', { ...tenantA, personId: 'carl', sessionToken: 'session-c' }),
    ).rejects.toThrow(messages.notCached);
    expect(t.statuses.at(-2)).toEqual({ online: false, pending: 0, message: 'Lokaler Datenstand' });
  });

  test.each([
    ['a 503 answer', { status: 503, body: { error: 'startet' } }],
    ['a network failure', 'network-error' as const],
  ])('%s is answered from the cache', async (_name, behaviour) => {
    // The closure reads this variable at each request, so assigning it later changes what the
    // server says from then on. The first read fills the cache with the good answer that the
    // failure must fall back to.
    let answer: Behaviour = { status: 200, body: { shifts: [1] } };
    const t = setUp(() => answer);
    await t.get('/state');
    answer = behaviour;
    expect(await t.get('/state')).toMatchObject({ data: { shifts: [1] }, offline: true });
  });

  test('a read that runs past 12 seconds is cancelled and served from the cache', async () => {
    let answer: Behaviour = { status: 200, body: { cached: true } };
    const t = setUp(() => answer);
    await t.get('/notifications');
    answer = 'hang';
    // Not awaited here, because the answer comes only once the faked clock has passed the limit;
    // awaiting it first would block the test before the timers advance.
    const pending = t.get('/notifications');
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await pending).data).toEqual({ cached: true });
  });

  // The no-store header alone does not keep an answer out of the offline cache. The next test adds
  // the confidential header to it, and that one does.
  test('an ordinary answer is kept for offline use although it forbids the browser cache', async () => {
    const t = setUp(() => ({ status: 200, body: { revision: 4 }, headers: { 'cache-control': 'no-store' } }));
    await t.get('/state');
    t.state.network = false;
    expect(await t.get('/state')).toMatchObject({ data: { revision: 4 }, offline: true });
  });

  test('failure answers and confidential answers are returned but never cached', async () => {
    let answer: Behaviour = { status: 200, body: { secret: 'old' } };
    const t = setUp(() => answer);
    await t.get('/network');
    answer = {
      status: 200,
      body: { secret: 'new' },
      headers: { 'cache-control': 'no-store', 'x-rotavi-confidential': '1' },
    };
    expect((await t.get('/network')).data).toEqual({ secret: 'new' });
    answer = { status: 404, body: { error: 'Nicht gefunden.' } };
    expect(await t.get('/employees/x')).toMatchObject({
      response: { ok: false, status: 404 },
      offline: false,
    });
    t.state.network = false;
    // An ordinary answer of /network was cached at the start of the test. The refusal shows that
    // the confidential answer also removed that older copy, so offline use can't bring back
    // outdated data in its place.
    await expect(t.get('/network')).rejects.toThrow(messages.notCached);
    await expect(t.get('/employees/x')).rejects.toThrow(messages.notCached);
  });

  test('/session is answered offline only for the session that stored it, kept current by login and PIN change', async () => {
    const t = setUp(({ path }) =>
      path === '/login'
        ? { status: 200, body: { token: 'session-new', employee: { id: 'ada', firstName: 'Ada' } } }
        : { status: 200, body: {} },
    );
    // The sign-in stores the /session answer under the token found in the login's answer, so
    // /session can be read offline although it was never requested online.
    await t.store.request(
      '/login',
      {
        method: 'POST',
        body: '{"employeeId":"ada","pin":"1357"}',
        headers: headersOf({ ...tenantA, sessionToken: '' }),
      },
      { ...tenantA, sessionToken: '' },
    );
    t.state.network = false;
    const signedIn = { ...tenantA, sessionToken: 'session-new' };
    expect((await t.get('/session', signedIn)).data).toEqual({ employee: { id: 'ada', firstName: 'Ada' } });
    // Same device and same person, but the copy was stored with the fingerprint of session-new, so
    // another token gets nothing.
    await expect(t.get('/session', { ...tenantA, sessionToken: 'session-old' })).rejects.toThrow(
      messages.notCached,
    );

    t.state.network = true;
    // This answer carries no token. The session copy is therefore stored again with the
    // fingerprint of the token the request was made with, and signedIn stays valid for it.
    t.state.serve = () => ({
      status: 200,
      body: { employee: { id: 'ada', firstName: 'Ada', mustChangePin: false } },
    });
    await t.store.request(
      '/change-pin',
      { method: 'POST', body: '{"pin":"8642"}', headers: headersOf(signedIn) },
      signedIn,
    );
    t.state.network = false;
    // Had the copy from the login stayed in place, it would lack mustChangePin and this match
    // would fail.
    expect((await t.get('/session', signedIn)).data).toMatchObject({ employee: { mustChangePin: false } });
  });

  test('a refused /session ends the person’s session on the device and their cached answers go', async () => {
    let answer: Behaviour = { status: 200, body: stateOf('A') };
    const t = setUp(() => answer);
    await t.get('/state');
    await t.get('/shift-types');
    answer = { status: 401, body: { error: 'Sitzung abgelaufen.' } };
    await t.get('/session');
    t.state.network = false;
    // The person's answers are removed in the background after the 401, so the read is repeated
    // until it is refused instead of being checked once.
    await vi.waitFor(() => expect(t.get('/state')).rejects.toThrow(messages.notCached));
    // Unlike /state, the copy of /shift-types outlives the end of the session and still answers.
    expect((await t.get('/shift-types')).data).toEqual(stateOf('A'));
  });

  test('an answer too large for the key-value storage, or one it cannot take, is read from the database', async () => {
    let body: unknown = { shifts: ['old'] };
    const t = setUp(() => ({ status: 200, body }));
    await t.get('/state');
    body = { shifts: ['new'] };
    // The small first answer already lies in the key-value storage. When the second can't be
    // written there, the first must be taken out as well, or the device would later show the old
    // shifts as the latest.
    t.storage.failWrites = true;
    await t.get('/state');
    // As JSON this is about 280,000 characters, four for each entry, which is too much for the
    // key-value storage although its writes work again.
    body = { shifts: Array(70_000).fill('x') };
    t.storage.failWrites = false;
    await t.get('/shift-types');
    // Zero entries prove both halves at once: the outdated /state copy was removed, and the large
    // answer was not put here.
    expect(t.storage.length).toBe(0);
    await settle();
    t.state.network = false;
    expect((await t.get('/state')).data).toEqual({ shifts: ['new'] });
    expect(((await t.get('/shift-types')).data as { shifts: unknown[] }).shifts).toHaveLength(70_000);
  });
  test('an answer that arrives in pieces is read whole, a character split between two pieces too', async () => {
    const t = setUp();
    const bytes = new TextEncoder().encode(JSON.stringify({ ...stateOf('Müller'), note: 'Grüße' }));
    // In UTF-8 both ü and ß are two bytes that begin with 0xC3. The first such byte is in the
    // organization's id, so the cut falls after the first half of its ü, and decoding each piece
    // on its own would garble the character.
    const split = bytes.indexOf(0xc3) + 1;
    t.env.fetch = (async () =>
      new Response(
        new ReadableStream({
          start(stream) {
            stream.enqueue(bytes.slice(0, split));
            stream.enqueue(bytes.slice(split));
            stream.close();
          },
        }),
      )) as typeof fetch;
    expect((await t.get('/state')).data).toEqual({ ...stateOf('Müller'), note: 'Grüße' });
  });
});

describe('changes', () => {
  test('offline: queued with an operation id, applied to the cached state and answered at once', async () => {
    const t = setUp(() => ({ status: 200, body: stateOf('A') }));
    await t.get('/state');
    t.state.network = false;

    // The break is sent as the text '30', as a form would give it; the cached shift further down
    // must hold the number 30.
    const result = await t.change('POST', '/shifts', {
      employeeId: 'ada',
      date: '2026-03-03',
      start: '08:00',
      end: '16:00',
      breakMinutes: '30',
    });
    expect(result.response).toEqual({ ok: true, status: 202 });
    const answer = result.data as Record<string, unknown>;
    expect(answer).toMatchObject({
      ok: true,
      offline: true,
      queued: true,
      adjusted: false,
      warnings: [expect.stringMatching(/^Offline gespeichert/)],
    });
    // Reads the queue straight from storage, since it must survive a reload and not only live in
    // memory.
    const queued = JSON.parse(t.storage.getItem(QUEUE_KEY) ?? '[]');
    expect(queued).toEqual([
      expect.objectContaining({
        id: answer.offlineOperationId,
        scope: 'device-a',
        person: 'ada',
        method: 'POST',
        path: '/shifts',
        attempts: 0,
        lastError: '',
      }),
    ]);
    // The session token is left out of the stored item. On delivery the token comes from the
    // person's current sign-in, which may be a later one than at the time of the change.
    expect(queued[0].headers).not.toHaveProperty('x-session-token');
    const shiftId = (answer.shift as { id: string }).id;
    // One locally made id has to appear in the answer, in the queued body and in the cached state;
    // otherwise the shift shown on the device and the one sent later would be two different
    // entries.
    expect(JSON.parse(queued[0].body).shiftId).toBe(shiftId);
    expect(t.statuses.at(-1)).toEqual({ online: false, pending: 1, message: 'Änderung lokal gespeichert' });

    const cached = (await t.get('/state')).data as ReturnType<typeof stateOf>;
    expect(cached.shifts.at(-1)).toMatchObject({ id: shiftId, breakMinutes: 30, offlinePending: true });
    // The database write runs in the background and must be finished before the key-value storage
    // is emptied, which also throws away the queue.
    await settle();
    t.storage.clear(); // the database copy carries the same local id
    expect(((await t.get('/state')).data as ReturnType<typeof stateOf>).shifts.at(-1)?.id).toBe(shiftId);
  });

  test('a change without a rule gets the common answer only and leaves the cached answers as they were', async () => {
    const t = setUp(() => ({ status: 200, body: stateOf('A') }));
    await t.get('/state');
    t.state.network = false;
    const result = await t.change('POST', '/time-corrections', { minutes: 30 });
    // The exact list of keys shows that neither an entry such as shift nor the adjusted mark is
    // made up for a path the store can't apply locally.
    expect(Object.keys(result.data as object).sort()).toEqual([
      'offline',
      'offlineOperationId',
      'ok',
      'queued',
      'warnings',
    ]);
    expect((await t.get('/state')).data).toEqual(stateOf('A'));
  });

  // Each row gives a name, path, body, context and the expected message. The body with a PIN is
  // refused for its content, not its path. The network fails for all rows, so the message comes
  // from the device, and the count afterwards shows that the refused change was not queued.
  test.each([
    ['login', '/login', {}, tenantA, messages.security],
    ['a backup', '/backup/export', {}, tenantA, messages.security],
    ['the new-tenant registration', '/register/verify', {}, tenantA, messages.security],
    ['the tenant setup', '/setup', {}, tenantA, messages.security],
    ['a body with a PIN', '/employees/e1', { pin: '2468' }, tenantA, messages.security],
    ['an optimizer run', '/scheduling/runs', {}, tenantA, messages.runNeedsServer],
    ['without a session', '/shifts', {}, { ...tenantA, sessionToken: '' }, messages.notSignedIn],
  ])('offline refusal: %s', async (_name, path, body, context, message) => {
    const t = setUp(() => 'network-error');
    await expect(t.change('PUT', path, body, context)).rejects.toThrow(message);
    expect(t.store.pendingCount('')).toBe(0);
  });

  test('an optimizer run is cancelled after two minutes with its own message', async () => {
    const t = setUp(() => 'hang');
    const run = t.change('POST', '/scheduling/runs', { from: '2026-03-02' });
    // The expectation is attached before the timers advance. The run is rejected while they
    // advance, and a rejection without a handler at that moment would be reported as unhandled.
    const outcome = expect(run).rejects.toThrow(messages.runTimedOut);
    // Two minutes in milliseconds, ten times the limit for an ordinary request.
    await vi.advanceTimersByTimeAsync(120_000);
    await outcome;
  });

  test('a 500 is returned at once as the server answer; only 502, 503 and 504 queue the change', async () => {
    let answer: Behaviour = { status: 500, body: { error: 'Fehler' } };
    const t = setUp(() => answer);
    expect(await t.change('POST', '/shifts', {})).toMatchObject({
      response: { status: 500 },
      offline: false,
    });
    // Each of the three statuses queues one deletion, and the POST answered with 500 queues
    // nothing, so three changes wait at the end.
    for (const status of [502, 503, 504]) {
      answer = { status };
      expect((await t.change('DELETE', '/shifts/s1', {})).offline).toBe(true);
    }
    expect(t.store.pendingCount('device-a')).toBe(3);
  });

  // After a time-out the device can't know whether the server already applied the change. Sending
  // the same id and the same body again lets the server recognise the repetition; a new id would
  // make it a second shift.
  test('a change whose first answer came too late keeps its operation id and body, so it is applied once', async () => {
    const t = setUp(() => 'hang');
    const pending = t.change('POST', '/shifts', { employeeId: 'ada', date: '2026-03-03' });
    await vi.advanceTimersByTimeAsync(12_000);
    const answer = (await pending).data as Record<string, unknown>;
    const first = t.sent[0];
    expect(first.headers['x-rotavi-operation-id']).toBe(answer.offlineOperationId);

    t.state.serve = () => ({ status: 200, body: {} });
    await t.store.flush('');
    const delivery = t.sent[1];
    expect(delivery.headers['x-rotavi-operation-id']).toBe(first.headers['x-rotavi-operation-id']);
    // only a delivery from the queue names the device's clock, for the server to correct its time
    expect(first.headers['x-rotavi-device-time']).toBeUndefined();
    // The fake clock still stands at its starting moment, because this test never calls advance;
    // the header carries it in milliseconds.
    expect(delivery.headers['x-rotavi-device-time']).toBe(String(Date.parse('2026-03-02T08:00:00.000Z')));
    expect(delivery.body).toEqual(first.body);
    expect(t.store.pendingCount('')).toBe(0);
  });

  test('a full queue refuses the new change and keeps the waiting ones', async () => {
    const t = setUp(() => 'network-error');
    // The queue is written to storage by hand, filled exactly to its limit, so the next change is
    // the first one too many.
    const items = Array.from({ length: QUEUE_LIMIT }, (_, i) => ({
      id: `offline:x:${i}`,
      scope: 'device-a',
      person: 'ada',
      path: '/shifts',
      method: 'POST',
      body: '',
      headers: {},
      createdAt: '2026-03-01T00:00:00.000Z',
      attempts: 0,
      lastError: '',
    }));
    t.storage.setItem(QUEUE_KEY, JSON.stringify(items));
    await expect(t.change('POST', '/shifts', {})).rejects.toThrow(/^Offline-Speicher voll/);
    const kept = JSON.parse(t.storage.getItem(QUEUE_KEY) ?? '[]');
    expect(kept).toHaveLength(QUEUE_LIMIT);
    // The oldest item is still at the front, so room was not made by dropping it. A change the
    // user was told is saved must not vanish for a newer one.
    expect(kept[0].id).toBe('offline:x:0');
  });
});

describe('flush', () => {
  // Makes the changes one after another without a network and then switches it back on. Nothing is
  // delivered yet; the test first sets the server's behaviour and then starts the flush itself.
  async function queueOffline(
    t: ReturnType<typeof setUp>,
    changes: Array<[string, string, unknown, typeof tenantA]>,
  ) {
    t.state.network = false;
    for (const [method, path, body, context] of changes) {
      await t.change(method, path, body, context);
      // One second between changes gives them distinct, rising times, so the expected delivery
      // order is unambiguous.
      t.advance(1000);
    }
    t.state.network = true;
  }

  test('delivers every scope in the order the changes were made, each with its own headers and id', async () => {
    const t = setUp(() => ({ status: 200, body: {} }));
    await queueOffline(t, [
      ['POST', '/shifts', { n: 1 }, tenantA],
      ['POST', '/shifts', { n: 2 }, tenantB],
      ['DELETE', '/shifts/s1', {}, tenantA],
    ]);
    // Empties the list in place, because the fake keeps adding to this same array. What follows
    // are then only deliveries, without the failed first attempts.
    t.sent.length = 0;
    await t.store.flush('');
    // The order stays A, B, A. Grouping by device would send the deletion second and break the
    // order in which the changes were made.
    expect(
      t.sent.map((r) => [r.method, r.path, r.headers['x-device-token'], r.headers['x-session-token']]),
    ).toEqual([
      ['POST', '/shifts', 'device-a', 'session-a'],
      ['POST', '/shifts', 'device-b', 'session-b'],
      ['DELETE', '/shifts/s1', 'device-a', 'session-a'],
    ]);
    const ids = t.sent.map((r) => r.headers['x-rotavi-operation-id']);
    expect(new Set(ids).size).toBe(3);
    // The id is the word offline, a lower-case alphanumeric part and 36 hexadecimal digits or
    // dashes, the length of a UUID.
    expect(ids.every((id) => /^offline:[0-9a-z]+:[0-9a-f-]{36}$/.test(id))).toBe(true);
    expect(t.store.pendingCount('')).toBe(0);
    expect(t.statuses.at(-1)).toEqual({ online: true, pending: 0, message: '' });
  });

  test.each([
    [
      'a 409 with its message',
      { status: 409, body: { error: 'Der Dienst wurde inzwischen geändert.' } },
      'Der Dienst wurde inzwischen geändert.',
    ],
    ['a 500 without a message', { status: 500, body: {} }, 'HTTP 500'],
  ])(
    'stops at %s, keeps the item and holds back only that person’s later changes',
    async (_name, rejection, lastError) => {
      const t = setUp(() => ({ status: 200, body: {} }));
      await queueOffline(t, [
        ['POST', '/shifts', { n: 1 }, tenantA],
        ['POST', '/shifts', { n: 2 }, tenantA],
        ['POST', '/shifts', { n: 3 }, tenantB],
      ]);
      // The listener is added after queueing, so it records only what the flush announces; a
      // single event is expected although three changes were waiting.
      const events: unknown[] = [];
      t.events.addEventListener('rotavi-offline-status', (event) =>
        events.push((event as CustomEvent).detail),
      );
      t.sent.length = 0;
      // Only the first change is refused. The second would be accepted if it were sent, so its
      // absence below shows that it was held back on purpose.
      t.state.serve = ({ body }) => ((body as { n: number }).n === 1 ? rejection : { status: 200, body: {} });
      await t.store.flush('');

      // Change 2 belongs to the same person as the refused change 1 and may build on it, so it
      // waits. Change 3 comes from the other device and goes through.
      expect(t.sent.map((r) => (r.body as { n: number }).n)).toEqual([1, 3]);
      // Two items remain, in their old order. The refused one counts an attempt and keeps the
      // error; the one behind it was never sent and still has zero.
      const [first, second] = JSON.parse(t.storage.getItem(QUEUE_KEY) ?? '[]');
      expect(first).toMatchObject({ attempts: 1, lastError });
      expect(second).toMatchObject({ attempts: 0 });
      const conflict = {
        online: true,
        pending: 2,
        message: `Synchronisierung benötigt Prüfung: ${lastError}`,
        conflict: true,
      };
      expect(events).toEqual([conflict]);
      expect(t.statuses.at(-1)).toEqual(conflict);
    },
  );

  // A 503 says nothing about the change itself, unlike a 409 or 500. The item stays as it was, and
  // the store reports itself offline with one change pending.
  test('a network failure during delivery stops without counting an attempt', async () => {
    const t = setUp(() => ({ status: 200, body: {} }));
    await queueOffline(t, [['POST', '/shifts', {}, tenantA]]);
    t.state.serve = () => ({ status: 503 });
    await t.store.flush('');
    expect(JSON.parse(t.storage.getItem(QUEUE_KEY) ?? '[]')[0].attempts).toBe(0);
    expect(t.store.status('device-a')).toEqual({ online: false, pending: 1 });
  });

  // A 404 on a deletion means the wanted result is already there. Were it treated as a refusal,
  // the POST behind it, from the same person, would be held back and the count would not reach
  // zero.
  test('a queued delete of an entry that is already gone counts as delivered', async () => {
    const t = setUp(() => ({ status: 200, body: {} }));
    await queueOffline(t, [
      ['DELETE', '/shifts/s1', {}, tenantA],
      ['POST', '/shifts', {}, tenantA],
    ]);
    t.state.serve = ({ method }) =>
      method === 'DELETE' ? { status: 404, body: { error: 'weg' } } : { status: 200, body: {} };
    await t.store.flush('');
    expect(t.store.pendingCount('')).toBe(0);
  });

  test('after a logout the person’s changes wait for their next login; their cached answers go once delivered', async () => {
    const t = setUp(({ path }) =>
      path === '/state' ? { status: 200, body: stateOf('A') } : { status: 200, body: {} },
    );
    await t.get('/state');
    await queueOffline(t, [['POST', '/shifts', { n: 1 }, tenantA]]);
    // The sign-out drops Ada's session while one change of hers still waits. forgetDeparted
    // therefore keeps her in its note and leaves her cached answers alone for now.
    await t.store.request('/logout', { method: 'POST', headers: headersOf(tenantA) }, tenantA);
    await t.store.flush('');
    expect(t.sent.filter((r) => r.path === '/shifts')).toHaveLength(0);
    // someone else signs in on the device: Ada's changes are not sent with their session
    const carl = { ...tenantA, personId: 'carl', sessionToken: 'session-c' };
    // Any answer from the server can start a delivery in the background, so this read by Carl is
    // the moment at which Ada's change could wrongly go out with his session.
    await t.get('/notifications', carl);
    await settle();
    expect(t.sent.filter((r) => r.path === '/shifts')).toHaveLength(0);
    expect(t.store.waiting('device-a', 'carl')).toEqual([]);
    expect(t.store.waiting('device-a', 'ada')).toHaveLength(1);

    const ada = { ...tenantA, sessionToken: 'session-a2' };
    // This request tells the store that Ada is signed in again, and the waiting change goes out
    // with her new token, not with the one it was made under.
    await t.get('/session', ada);
    await settle();
    const deliveries = t.sent.filter((r) => r.path === '/shifts');
    expect(deliveries.map((r) => r.headers['x-session-token'])).toEqual(['session-a2']);
    await t.store.request('/logout', { method: 'POST', headers: headersOf(ada) }, ada);
    // Nothing of hers waits any more, so this second sign-out removes her cached answers. signOut
    // does not await that removal, hence the pause before the check.
    await settle();
    t.state.network = false;
    await expect(t.get('/state', ada)).rejects.toThrow(messages.notCached);
  });

  test('discarding removes only the signed-in person’s item and announces the new count', async () => {
    const t = setUp(() => ({ status: 200, body: {} }));
    await queueOffline(t, [
      ['POST', '/shifts', {}, tenantA],
      ['POST', '/shifts', {}, { ...tenantA, personId: 'carl', sessionToken: 's-c' }],
    ]);
    const [mine] = t.store.waiting('device-a', 'ada');
    const [theirs] = t.store.waiting('device-a', 'carl');
    // The id exists, but it belongs to Carl; asking for it as Ada must change nothing, so both
    // items of the device are still counted.
    t.store.discard('device-a', 'ada', theirs.id);
    expect(t.store.pendingCount('device-a')).toBe(2);
    t.store.discard('device-a', 'ada', mine.id);
    expect(t.store.waiting('device-a', 'ada')).toEqual([]);
    expect(t.statuses.at(-1)).toMatchObject({ pending: 1, message: '' });
  });
});

describe('cached windows of the tenant state', () => {
  // The ranges each answer declares for itself. They overlap, so one date can belong to several
  // cached copies: 2026-03-16 lies in the first three, while the week of 2025-12-29 lies in the
  // second and the fourth.
  const windows: Record<string, { from: string; to: string }> = {
    '/state': { from: '2026-01-26', to: '2026-10-05' },
    '/state?from=2025-12-01&to=2026-04-06': { from: '2025-12-01', to: '2026-04-06' },
    '/state?from=2026-03-02&to=2026-07-06': { from: '2026-03-02', to: '2026-07-06' },
    '/state?from=2025-09-01&to=2026-01-05': { from: '2025-09-01', to: '2026-01-05' },
  };
  // Returns the dates in the order they are stored, so the comparisons below check the order of
  // the entries as well as their presence.
  const shiftDates = async (t: ReturnType<typeof setUp>, path: string) =>
    ((await t.get(path)).data as { shifts: Array<{ date: string }> }).shifts.map((shift) => shift.date);

  test.each([
    ['small answers', ''],
    ['answers too large for the key-value storage', 'x'.repeat(300_000)],
  ])(
    'an offline change lands in every cached window that holds its date, and only there (%s)',
    async (_case, note) => {
      const t = setUp(({ path }) => ({
        status: 200,
        body: { ...stateOf('A'), shifts: [], window: windows[path], note },
      }));
      // All four windows have to be read while the network is up, since an offline change can only
      // be applied to copies the device already holds.
      for (const path of Object.keys(windows)) await t.get(path);
      t.state.network = false;
      const saved = await t.change('POST', '/shifts', {
        employeeId: 'ada',
        date: '2026-03-16',
        type: 'early',
      });
      expect(saved.data).toMatchObject({ queued: true, shift: { date: '2026-03-16', offlinePending: true } });
      // The week's status becomes five entries, Monday 2025-12-29 to Friday 2026-01-02. The run
      // crosses the turn of the year and must not be cut there.
      await t.change('POST', '/weeks/status', {
        employeeId: 'ada',
        weekStart: '2025-12-29',
        type: 'vacation',
      });
      await settle();

      expect(await shiftDates(t, '/state')).toEqual(['2026-03-16']);
      expect(await shiftDates(t, '/state?from=2025-12-01&to=2026-04-06')).toEqual([
        '2026-03-16',
        '2025-12-29',
        '2025-12-30',
        '2025-12-31',
        '2026-01-01',
        '2026-01-02',
      ]);
      expect(await shiftDates(t, '/state?from=2026-03-02&to=2026-07-06')).toEqual(['2026-03-16']);
      expect(await shiftDates(t, '/state?from=2025-09-01&to=2026-01-05')).toEqual([
        '2025-12-29',
        '2025-12-30',
        '2025-12-31',
        '2026-01-01',
        '2026-01-02',
      ]);
      // A new page reads the changed copy from storage, whole.
      const store = createOfflineStore(t.env);
      const read = await store.request('/state', { headers: headersOf(tenantA) }, tenantA);
      expect(read.data).toMatchObject({ note, shifts: [{ date: '2026-03-16' }] });
    },
  );

  test('an entry moved offline to a day outside a window leaves that window', async () => {
    const t = setUp(({ path }) => ({
      status: 200,
      body: { ...stateOf('A'), window: windows[path] },
    }));
    await t.get('/state');
    await t.get('/state?from=2025-09-01&to=2026-01-05');
    t.state.network = false;
    // Shift s1 starts on 2026-03-02 in both copies. The new day, 2025-12-15, is before the first
    // window begins on 2026-01-26, so s1 disappears there. The second window, up to 2026-01-05,
    // contains it and must show it once, moved and not doubled.
    await t.change('POST', '/shifts', {
      shiftId: 's1',
      employeeId: 'ada',
      date: '2025-12-15',
      type: 'early',
    });
    await settle();
    expect(await shiftDates(t, '/state')).toEqual([]);
    expect(await shiftDates(t, '/state?from=2025-09-01&to=2026-01-05')).toEqual(['2025-12-15']);
  });
});

describe('conditional reads', () => {
  test('a cached tag is sent again; 304 answers the cached copy with the revision it is current through; a change made offline drops the tag', async () => {
    const revision = 1;
    const t = setUp(({ headers }): Answer => {
      if (headers['If-None-Match'] === `W/"${revision}"`)
        return { status: 304, headers: { 'x-rotavi-revision': '7' } };
      return {
        status: 200,
        body: { ...stateOf('A'), revision, window: { from: '2026-01-26', to: '2026-10-05' } },
        headers: { etag: `W/"${revision}"` },
      };
    });
    await t.get('/state');
    const again = await t.get('/state');
    expect(t.sent.at(-1)?.headers['If-None-Match']).toBe('W/"1"');
    // The caller never sees the 304: it gets status 200 with the cached data. The data keeps its
    // own revision 1, while currentThrough carries the 7 from the header, telling that nothing in
    // this copy changed up to there.
    expect(again).toMatchObject({
      response: { status: 200 },
      offline: false,
      data: { revision: 1 },
      currentThrough: 7,
    });
    expect((again.data as { shifts: unknown[] }).shifts).toHaveLength(1);

    t.state.network = false;
    // The cached copy now holds a second shift that the server doesn't know. With its tag kept,
    // the server would answer 304 and so confirm a copy that is no longer its own.
    await t.change('POST', '/shifts', { employeeId: 'ada', date: '2026-03-03', type: 'early' });
    t.state.network = true;
    // The queued change is refused later; the device must then show the server's state again.
    t.state.serve = ({ headers, method }) =>
      method !== 'GET'
        ? { status: 409, body: { error: 'überholt' } }
        : headers['If-None-Match']
          ? { status: 304 }
          : { status: 200, body: { ...stateOf('A'), revision }, headers: { etag: `W/"${revision}"` } };
    const read = await t.get('/state');
    // Looks at the last GET only, because the queued POST may be delivered around the same time.
    // Without a tag the server sends its state whole, and the count falls from two shifts back to
    // one.
    expect(t.sent.filter((r) => r.method === 'GET').at(-1)?.headers['If-None-Match']).toBeUndefined();
    expect((read.data as { shifts: unknown[] }).shifts).toHaveLength(1);
  });

  test.each([
    ['a small answer', ''],
    ['an answer too large for the key-value storage', 'x'.repeat(300_000)],
  ])(
    '%s keeps its tag, and a 304 answers the copy, also once the database holds it alone',
    async (_case, note) => {
      const body = { ...stateOf('A'), note };
      const t = setUp(({ headers }) =>
        headers['If-None-Match'] === 'W/"1"'
          ? { status: 304 }
          : { status: 200, body, headers: { etag: 'W/"1"' } },
      );
      await t.get('/state');
      await settle();
      expect((await t.get('/state')).data).toEqual(body);
      // A new page: nothing in memory, the copy comes from storage.
      const store = createOfflineStore(t.env);
      const read = await store.request('/state', { headers: headersOf(tenantA) }, tenantA);
      expect(read.data).toEqual(body);
      // The first request has no tag yet, the second takes it from the running store, and the
      // third comes from a new store that can know it only from storage.
      expect(t.sent.map((request) => request.headers['If-None-Match'])).toEqual([
        undefined,
        'W/"1"',
        'W/"1"',
      ]);
    },
  );

  test('a 304 without a cached copy is read again whole', async () => {
    const t = setUp(({ headers }) =>
      headers['If-None-Match']
        ? { status: 304 }
        : { status: 200, body: stateOf('A'), headers: { etag: 'W/"1"' } },
    );
    // Plants a tag without an answer beside it, as when the copy was lost. The key is made of the
    // scope, the person and the path.
    t.storage.setItem('rotaviOfflineEtag:device-a::~ada::/state', 'W/"1"');
    const read = await t.get('/state');
    expect(read.data).toEqual(stateOf('A'));
    // The 304 can't be answered from anything on the device, so the store asks once more without
    // the tag instead of failing.
    expect(t.sent.map((request) => request.headers['If-None-Match'])).toEqual(['W/"1"', undefined]);
  });
});

describe('large answers, written once the page is idle', () => {
  const large = (name: string) => ({ ...stateOf(name), note: 'x'.repeat(300_000) });
  const TAG_KEY = 'rotaviOfflineEtag:device-a::~ada::/state';

  /** A store whose idle work waits until `idle` is called, as a busy page's would. */
  function setUpBusy(serve: (request: SentRequest) => Behaviour) {
    // Collects the postponed work instead of running it. The hook has to be set on the environment
    // before the store is created with it.
    const waiting: Array<() => void> = [];
    const fake = fakeEnv(new IDBFactory(), serve);
    fake.env.whenIdle = (work) => waiting.push(work);
    const store = createOfflineStore(fake.env);
    const get = (context = tenantA) => store.request('/state', { headers: headersOf(context) }, context);
    const idle = async () => {
      // Work may add further work while it runs, so the list is emptied from the front until
      // nothing is left; settle then lets the database writes finish.
      while (waiting.length) waiting.shift()?.();
      await settle();
    };
    /** A new page on the device, without the network: what the database holds. */
    const readBack = () => {
      // The network stays off from here on, so this belongs at the end of a test. The new store
      // gets no whenIdle and an empty memory, and can answer only from what was really written.
      fake.state.network = false;
      return createOfflineStore({ ...fake.env, whenIdle: undefined }).request(
        '/state',
        { headers: headersOf(tenantA) },
        tenantA,
      );
    };
    return { ...fake, store, get, idle, readBack };
  }

  test('are read, and asked for with their tag, before the database holds them; the tag is kept with the answer', async () => {
    const t = setUpBusy(({ headers }) =>
      headers['If-None-Match'] === 'W/"1"'
        ? { status: 304 }
        : { status: 200, body: large('A'), headers: { etag: 'W/"1"' } },
    );
    await t.get();
    expect((await t.get()).data).toEqual(large('A'));
    expect(t.sent.map((request) => request.headers['If-None-Match'])).toEqual([undefined, 'W/"1"']);
    // The tag must not reach storage ahead of its answer. If the page closed in between, the next
    // one would send a tag for a copy it doesn't have.
    expect(t.storage.getItem(TAG_KEY)).toBeNull();
    await t.idle();
    expect(t.storage.getItem(TAG_KEY)).toBe('W/"1"');
    expect((await t.readBack()).data).toEqual(large('A'));
  });

  test.each<[string, (t: ReturnType<typeof setUpBusy>) => Promise<unknown>, unknown]>([
    ['a newer answer', (t) => t.get(), large('B')],
    ['a smaller newer answer', (t) => t.get(), stateOf('B')],
    [
      'a sign-out',
      async (t) => {
        // Signing out while the large answer is still waiting to be written: the late write must
        // not bring back what was just removed.
        t.store.signOut('device-a', 'ada');
        // Its answers are gone once nobody is left to forget.
        await vi.waitFor(() => expect(t.storage.getItem('rotaviOfflineForget')).toBeNull());
      },
      undefined,
    ],
  ])('%s coming before the write decides what the device keeps', async (_case, meanwhile, kept) => {
    let body: unknown = large('A');
    const tagOf = (answer: unknown) => `W/"${JSON.stringify(answer).length}"`;
    const t = setUpBusy(() => ({ status: 200, body, headers: { etag: tagOf(body) } }));
    await t.get();
    // The server switches to the newer answer before the meanwhile step runs. For the sign-out no
    // request follows, so the value plays no part there.
    body = kept ?? stateOf('B');
    await meanwhile(t);
    // Only now does the postponed write of the first answer get its turn, after the newer event.
    // Tag and copy are then checked together, since one without the other would be useless.
    await t.idle();
    expect(t.storage.getItem(TAG_KEY)).toBe(kept === undefined ? null : tagOf(kept));
    if (kept === undefined) await expect(t.readBack()).rejects.toThrow(messages.notCached);
    else expect((await t.readBack()).data).toEqual(kept);
  });
});

describe('a device without room for offline copies', () => {
  test('is told once, and reads still answer', async () => {
    // Without a database factory and with failing key-value writes there is no place left for a
    // copy, so every answer can only be passed through.
    const fake = fakeEnv(undefined as unknown as IDBFactory, () => ({ status: 200, body: stateOf('A') }));
    fake.storage.failWrites = true;
    const store = createOfflineStore(fake.env);
    const statuses: OfflineStatus[] = [];
    store.onStatus((status) => statuses.push(status));
    for (let round = 0; round < 3; round += 1) {
      const read = await store.request('/state', { headers: headersOf(tenantA) }, tenantA);
      expect(read.data).toEqual(stateOf('A'));
      // Lets each round's background writes fail before the next read, so a second notice would
      // have had its chance to appear in the list.
      await settle();
    }
    const told = statuses.filter((status) => status.storageFull);
    expect(told).toEqual([
      {
        online: true,
        pending: 0,
        message: 'Offline-Nutzung auf diesem Gerät nicht verfügbar: zu wenig Speicher.',
        storageFull: true,
      },
    ]);
  });
});
