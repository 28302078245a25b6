/*
 * Exercises requests from filing to decision through the HTTP interface, with a fresh app and
 * tenant for each test. Most tests file as the viewer Vera, decide as an administrator or editor,
 * and then read the list, the notifications or the roster to see what was really stored. The
 * helpers carry the device token and session, so a test names only what matters to it. Shifts and
 * plan entries are the exception: they are written or read directly through their stores. Tests
 * that depend on the order of requests move the test clock between filings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listPlanEntriesBetween } from '../annual_plan/plan-entry-store.js';
import { newShift, type Shift } from '../roster/shift-record.js';
import { insertShift, listShifts } from '../roster/shift-store.js';
import {
  call,
  login,
  seedTenant,
  supportSession,
  type TestApp,
  type TestTenant,
  testApp,
} from '../testing/harness.js';

// The test clock stands on Monday 2 March 2026.

let t: TestApp;
let tenant: TestTenant;
/**
 * One session per role. The second administrator, Otto, signs in only in the tests that need him.
 */
let sessions: Record<'admin' | 'editor' | 'viewer', string>;

// The holiday on Friday 13 March and the inactive shift type `old` are there for later tests: the
// first must get no vacation entry, the second must be refused in a wish.
beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t, {
    settings: { holidays: ['2026-03-13'] },
    shiftTypes: [
      { id: 'early', name: 'Frühdienst', start: '07:00', end: '13:00' },
      { id: 'old', name: 'Alt', active: false },
    ],
    people: { Eddie: { role: 'editor' }, Vera: { role: 'viewer' }, Otto: { role: 'admin' } },
  });
  const [admin, editor, viewer] = await Promise.all([
    login(t, tenant),
    login(t, tenant, tenant.people.Eddie),
    login(t, tenant, tenant.people.Vera),
  ]);
  sessions = { admin, editor, viewer };
});
afterEach(() => t.close());

type Request = { id: string; kind: string; status: string; employeeId: string; [key: string]: unknown };

/**
 * `operationId` marks a delivery. Sending the same one twice stands for a queue that repeats a
 * request, while leaving it out makes each call a separate operation.
 */
function send(method: string, url: string, session: string, body?: unknown, operationId?: string) {
  return call(t.app, {
    method: method as 'POST',
    url,
    device: tenant.deviceToken,
    session,
    body,
    operationId,
  });
}
const fileVacation = (session: string, startDate: string, endDate: string, note = '') =>
  send('POST', '/api/requests/vacation', session, { startDate, endDate, note });
/**
 * The given body is spread last, so a test can replace the default date, as the case of the
 * impossible day does.
 */
const fileWish = (session: string, body: Record<string, unknown>) =>
  send('POST', '/api/requests/shift-wishes', session, { date: '2026-03-10', note: '', ...body });
const decide = (session: string, id: string, action: string, operationId?: string) =>
  send('PUT', `/api/requests/${id}`, session, { action }, operationId);
async function list(session: string, query = '') {
  const response = await send('GET', `/api/requests${query}`, session);
  return response.body as { requests: Request[]; pagination: { hasMore: boolean; total: number } };
}
/**
 * Returns the message texts alone, so a test can compare the whole inbox and notice a message too
 * many as well as one missing.
 */
async function messagesOf(session: string) {
  const response = await send('GET', '/api/notifications', session);
  return (response.body.notifications as { title: string; message: string }[]).map((n) => n.message);
}
/**
 * Insists on status 200 before it reads the id and shows the answer's body if that fails. Tests
 * also call it when they don't need the id, to be sure that the filing they build on succeeded.
 */
async function filedId(response: { status: number; body: Record<string, unknown> }): Promise<string> {
  expect(response.status, JSON.stringify(response.body)).toBe(200);
  return (response.body.request as Request).id;
}

describe('filing', () => {
  // The third case is just over the limit: with both ends counted, 1 January 2026 to 1 January
  // 2027 is 366 days, and 2 January makes it 367.
  it.each([
    [
      'an impossible day',
      { startDate: '2026-02-30', endDate: '2026-03-02' },
      '„Von“ muss ein gültiges Datum',
    ],
    [
      'an end before the start',
      { startDate: '2026-03-10', endDate: '2026-03-09' },
      'Das Ende des Urlaubs liegt vor dem Beginn.',
    ],
    ['more than 366 days', { startDate: '2026-01-01', endDate: '2027-01-02' }, 'höchstens 366 Tage'],
    [
      'a note above 1000 characters',
      { startDate: '2026-03-10', endDate: '2026-03-10', note: 'x'.repeat(1001) },
      '„Hinweis“',
    ],
  ])('refuses a vacation with %s', async (_case, body, text) => {
    const response = await send('POST', '/api/requests/vacation', sessions.viewer, body);
    expect(response.status).toBe(400);
    // The whole body is searched as text, because a problem may stand in the error itself or in
    // its list of details.
    expect(JSON.stringify(response.body)).toContain(text);
    // A refused request must leave nothing behind, so the administrator's list is still empty.
    expect((await list(sessions.admin)).requests).toEqual([]);
  });

  // Each body has one fault, and the other fields take valid values or defaults, so the 400 can be
  // traced to the fault named in the title.
  it.each([
    ['an unknown wish', { wishType: 'maybe' }],
    ['a priority of 5', { wishType: 'free', priority: '5' }],
    ['an inactive shift type', { wishType: 'avoidShift', shiftTypeId: 'old' }],
    ['no shift type for a preferred shift', { wishType: 'preferredShift', shiftTypeId: '' }],
    ['an impossible day', { wishType: 'free', date: '2026-13-01' }],
  ])('refuses a wish with %s', async (_case, body) => {
    expect((await fileWish(sessions.viewer, body)).status).toBe(400);
  });

  it('stores only the fields that belong to the kind of wish', async () => {
    const hidden = { priority: '2', shiftTypeId: 'early' };
    for (const wishType of ['unavailable', 'free', 'avoidShift']) {
      await filedId(await fileWish(sessions.viewer, { wishType, ...hidden }));
      // Gives each wish its own creation time. The list is sorted newest first, which is why the
      // expected wishes stand in the reverse order of filing.
      t.clock.advance(1000);
    }
    const stored = (await list(sessions.viewer)).requests.map(({ wishType, priority, shiftTypeId }) => ({
      wishType,
      priority,
      shiftTypeId,
    }));
    // All three wishes were sent with priority 2 and shift type `early`. Only `avoidShift` keeps
    // both, `free` keeps the priority, and `unavailable` keeps neither.
    expect(stored).toEqual([
      { wishType: 'avoidShift', priority: 2, shiftTypeId: 'early' },
      { wishType: 'free', priority: 2, shiftTypeId: '' },
      { wishType: 'unavailable', priority: undefined, shiftTypeId: '' },
    ]);
  });

  it('files for the signed-in person only, never in support mode', async () => {
    // The body names the administrator as `employeeId`, yet the stored request must belong to
    // Vera, whose session sent it.
    const response = await send('POST', '/api/requests/vacation', sessions.viewer, {
      startDate: '2026-03-10',
      endDate: '2026-03-11',
      employeeId: tenant.admin.id,
    });
    await filedId(response);
    expect((await list(sessions.admin)).requests.map((r) => r.employeeId)).toEqual([tenant.people.Vera.id]);

    const support = await supportSession(t, tenant);
    expect((await fileVacation(support, '2026-04-01', '2026-04-02')).status).toBe(403);
    expect((await fileWish(support, { wishType: 'free' })).status).toBe(403);
  });

  it('refuses a vacation overlapping a pending or approved one of the same person', async () => {
    const first = await filedId(await fileVacation(sessions.viewer, '2026-03-10', '2026-03-12'));
    // Both ranges contain 12 March, and one shared day is enough to collide: the new start is not
    // after the old end.
    expect((await fileVacation(sessions.viewer, '2026-03-12', '2026-03-20')).status).toBe(409);
    expect((await decide(sessions.admin, first, 'approve')).status).toBe(200);
    // The same holds at the other edge with 10 March, now against an approved vacation instead of
    // a pending one.
    expect((await fileVacation(sessions.viewer, '2026-03-01', '2026-03-10')).status).toBe(409);
    // Another person, or after a rejection, the days are free again.
    await filedId(await fileVacation(sessions.editor, '2026-03-10', '2026-03-12'));
    // 13 March is the day after the approved vacation ends, so neighbouring ranges don't count as
    // overlapping. Filing the same days again further down succeeds only because the rejection
    // released them.
    const second = await filedId(await fileVacation(sessions.viewer, '2026-03-13', '2026-03-14'));
    await decide(sessions.admin, second, 'reject');
    await filedId(await fileVacation(sessions.viewer, '2026-03-13', '2026-03-14'));
  });

  it('tells every other administrator of a new vacation request, and nobody of a wish', async () => {
    await filedId(await fileVacation(sessions.viewer, '2026-03-10', '2026-03-12'));
    // The wish is filed before any inbox is read, so a message about it would show up as a second
    // entry in the lists below.
    await filedId(await fileWish(sessions.viewer, { wishType: 'free' }));
    const otto = await login(t, tenant, tenant.people.Otto);
    const expected = ['Vera Test beantragt Urlaub vom 10.03.2026 bis 12.03.2026.'];
    expect(await messagesOf(sessions.admin)).toEqual(expected);
    expect(await messagesOf(otto)).toEqual(expected);
    expect(await messagesOf(sessions.editor)).toEqual([]);
  });
});

describe('the request list', () => {
  it('puts pending requests first, each group newest first, and shows viewers their own only', async () => {
    const oldWish = await filedId(await fileWish(sessions.viewer, { wishType: 'free' }));
    t.clock.advance(60_000);
    // This request is newer than `oldWish` but gets decided, so it must sink below it. Sorting by
    // time alone would give newer, decided, oldWish.
    const decided = await filedId(await fileWish(sessions.editor, { wishType: 'free' }));
    t.clock.advance(60_000);
    const newer = await filedId(await fileVacation(sessions.editor, '2026-03-10', '2026-03-10'));
    t.clock.advance(60_000);
    await decide(sessions.admin, decided, 'acknowledge');
    const all = await list(sessions.admin);
    expect(all.requests.map((r) => r.id)).toEqual([newer, oldWish, decided]);
    expect(all.pagination).toMatchObject({ hasMore: false, total: 3 });
    // An editor sees the requests of everyone, like an administrator; only the viewer's list is
    // narrowed.
    expect((await list(sessions.editor)).requests).toHaveLength(3);
    const own = await list(sessions.viewer);
    expect(own.requests.map((r) => r.id)).toEqual([oldWish]);
    // The total has to be narrowed along with the rows, or a viewer could read from it how many
    // requests others have filed.
    expect(own.pagination.total).toBe(1);
  });

  it('pages by limit and offset within 1 to 10000', async () => {
    for (let day = 10; day < 13; day++)
      await filedId(await fileWish(sessions.viewer, { wishType: 'free', date: `2026-03-${day}` }));
    // Of three requests the first page takes two, so more remain. Offset 2 leaves a single one,
    // and `hasMore` must then be false although the limit is not reached.
    const page = await list(sessions.admin, '?limit=2&offset=0');
    expect(page.requests).toHaveLength(2);
    expect(page.pagination).toMatchObject({ hasMore: true, total: 3 });
    expect((await list(sessions.admin, '?limit=2&offset=2')).pagination.hasMore).toBe(false);
    for (const query of ['?limit=0', '?limit=10001', '?limit=abc', '?offset=-1'])
      expect((await send('GET', `/api/requests${query}`, sessions.admin)).status, query).toBe(400);
  });
});

describe('decisions', () => {
  // Files a request of the given kind as Vera and returns its id. An annual-plan request has no
  // filing route of its own: it arises when a viewer enters a day in the annual plan, which the
  // answer marks with `pending`.
  async function requestOf(kind: string): Promise<string> {
    if (kind === 'vacation') return filedId(await fileVacation(sessions.viewer, '2026-03-10', '2026-03-10'));
    if (kind === 'shiftWish') return filedId(await fileWish(sessions.viewer, { wishType: 'free' }));
    const response = await send('PUT', '/api/annual-plan/entries', sessions.viewer, {
      employeeId: tenant.people.Vera.id,
      date: '2026-03-10',
      typeId: 'vacation',
    });
    expect(response.body.pending).toBe(true);
    return (response.body.request as { id: string }).id;
  }

  // kind, action, role → status
  const matrix: [string, string, 'admin' | 'editor' | 'viewer', number][] = [
    ['vacation', 'approve', 'admin', 200],
    ['vacation', 'reject', 'admin', 200],
    ['vacation', 'acknowledge', 'admin', 400],
    ['vacation', 'approve', 'editor', 403],
    ['vacation', 'reject', 'viewer', 403],
    ['annualPlan', 'approve', 'admin', 200],
    ['annualPlan', 'reject', 'admin', 200],
    ['annualPlan', 'acknowledge', 'admin', 400],
    ['annualPlan', 'approve', 'editor', 403],
    ['shiftWish', 'acknowledge', 'editor', 200],
    ['shiftWish', 'reject', 'editor', 200],
    ['shiftWish', 'acknowledge', 'admin', 200],
    ['shiftWish', 'approve', 'admin', 400],
    ['shiftWish', 'acknowledge', 'viewer', 403],
  ];
  // An action that doesn't fit the kind answers 400 even to an administrator, while a fitting
  // action by the wrong role answers 403. After any refusal the stored request must still be
  // pending.
  it.each(matrix)('%s with %s by a %s answers %i', async (kind, action, role, status) => {
    const id = await requestOf(kind);
    const response = await decide(sessions[role], id, action);
    expect(response.status, JSON.stringify(response.body)).toBe(status);
    const stored = (await list(sessions.admin)).requests.find((r) => r.id === id);
    expect(stored?.status).toBe(
      status === 200
        ? { approve: 'approved', reject: 'rejected', acknowledge: 'acknowledged' }[action]
        : 'pending',
    );
  });

  it('answers the same decision again without change and refuses a contrary one', async () => {
    const id = await requestOf('shiftWish');
    expect((await decide(sessions.editor, id, 'acknowledge')).status).toBe(200);
    // A different person repeats the decision, without an operation id, so the answer comes from
    // the decision rule and not from a recognised repeat. The single message at the end shows that
    // the filer is not told twice.
    const again = await decide(sessions.admin, id, 'acknowledge');
    expect(again.status).toBe(200);
    const contrary = await decide(sessions.admin, id, 'reject');
    expect(contrary.status).toBe(409);
    expect(contrary.body.error).toBe('Der Antrag wurde bereits entschieden.');
    expect(await messagesOf(sessions.viewer)).toEqual([
      'Dein Dienstwunsch für Di 10.03.2026 wurde berücksichtigt.',
    ]);
  });

  // The other tenant's administrator would have the right role, so only the tenant separates the
  // two. The answer is 404 and not 403, which keeps it hidden that the id exists.
  it("answers another tenant's request as missing", async () => {
    const other = await seedTenant(t, { name: 'Andere Praxis' });
    const otherSession = await login(t, other);
    const id = await requestOf('vacation');
    expect(
      (
        await call(t.app, {
          method: 'PUT',
          url: `/api/requests/${id}`,
          device: other.deviceToken,
          session: otherSession,
          body: { action: 'approve' },
        })
      ).status,
    ).toBe(404);
  });
});

describe('approving a vacation', () => {
  // Keeps counting across the tests of this group, so no two shifts share an id.
  let counter = 0;
  const aShift = (fields: Partial<Shift> & Pick<Shift, 'date' | 'type'>) =>
    newShift({
      id: `shift-${++counter}`,
      employeeId: tenant.people.Vera.id,
      updatedAt: '2026-03-01T10:00:00.000Z',
      ...fields,
    });

  // Thursday 12 to Wednesday 18 March: Friday 13 is a holiday, Saturday services are off, Vera is
  // sick on Monday 16 and works a Sunday shift on the 15th.
  beforeEach(async () => {
    // Two of these shifts must survive the approval: Vera's on the 19th lies one day after the
    // range, and the last one belongs to Eddie.
    for (const shift of [
      aShift({ date: '2026-03-15', type: 'early', start: '07:00', end: '13:00' }),
      aShift({ date: '2026-03-16', type: 'sick' }),
      aShift({ date: '2026-03-17', type: 'early', start: '07:00', end: '13:00' }),
      aShift({ date: '2026-03-18', type: 'training' }),
      aShift({ date: '2026-03-19', type: 'early', start: '07:00', end: '13:00' }),
      aShift({ date: '2026-03-17', type: 'early', employeeId: tenant.people.Eddie.id }),
    ])
      await insertShift(t.db, t.clock, tenant.tenantId, shift);
  });

  // Each line begins with the ISO date, so sorting the texts puts them in order of days.
  async function rosterOfVera() {
    const shifts = await listShifts(t.db, tenant.tenantId);
    return shifts
      .filter((s) => s.employeeId === tenant.people.Vera.id)
      .map((s) => `${s.date} ${s.type}${s.functionLabel ? ` ${s.functionLabel}` : ''}`)
      .sort();
  }

  it('replaces the entries of the range with vacation on its working days, keeping sick days', async () => {
    const id = await filedId(await fileVacation(sessions.viewer, '2026-03-12', '2026-03-18'));
    const response = await decide(sessions.admin, id, 'approve');
    expect(response.status).toBe(200);
    // The three are the Sunday shift on the 15th, the early shift on the 17th and the training on
    // the 18th. The sick day is kept and not counted, and the 12th had no entry to replace.
    expect(response.body.replacedEntries).toBe(3);
    expect(await rosterOfVera()).toEqual([
      '2026-03-12 vacation Genehmigter Urlaub',
      '2026-03-16 sick',
      '2026-03-17 vacation Genehmigter Urlaub',
      '2026-03-18 vacation Genehmigter Urlaub',
      '2026-03-19 early',
    ]);
    const entries = await listPlanEntriesBetween(t.db, tenant.tenantId, '2026-03-01', '2026-03-31');
    expect(entries.map((e) => [e.date, e.typeId])).toEqual([
      ['2026-03-12', 'vacation'],
      ['2026-03-17', 'vacation'],
      ['2026-03-18', 'vacation'],
    ]);
    const vacationShifts = (await listShifts(t.db, tenant.tenantId)).filter((s) => s.type === 'vacation');
    // Each vacation shift must point to its annual-plan entry. Sets are compared because the two
    // lists need not come in the same order.
    expect(new Set(vacationShifts.map((s) => s.annualPlanEntryId))).toEqual(
      new Set(entries.map((e) => e.id)),
    );
    expect(await messagesOf(sessions.viewer)).toEqual([
      'Dein Urlaubsantrag vom 12.03.2026 bis 18.03.2026 wurde genehmigt.',
    ]);
  });

  it('applies a decision once, whether delivered twice from the queue or made by two administrators', async () => {
    const id = await filedId(await fileVacation(sessions.viewer, '2026-03-12', '2026-03-18'));
    const first = await decide(sessions.admin, id, 'approve', '5b0e7a52-2c1f-4c0b-9d7e-1f6a3f1c0a11');
    // The repeat carries the same operation id and must get the first answer word for word,
    // including its count of replaced entries. Otto's later approval has no id, so it is judged
    // anew and reports 0.
    const replay = await decide(sessions.admin, id, 'approve', '5b0e7a52-2c1f-4c0b-9d7e-1f6a3f1c0a11');
    expect(replay.body).toEqual(first.body);
    const otto = await login(t, tenant, tenant.people.Otto);
    const second = await decide(otto, id, 'approve');
    expect(second.status).toBe(200);
    expect(second.body.replacedEntries).toBe(0);
    expect((await rosterOfVera()).filter((line) => line.includes('vacation'))).toHaveLength(3);
    expect(await listPlanEntriesBetween(t.db, tenant.tenantId, '2026-03-01', '2026-03-31')).toHaveLength(3);
    expect(await messagesOf(sessions.viewer)).toHaveLength(1);
  });

  it('fills Saturdays while Saturday services are on', async () => {
    await call(t.app, {
      method: 'PUT',
      url: '/api/settings',
      device: tenant.deviceToken,
      session: sessions.admin,
      body: { allowSaturdayServices: true },
    });
    // The range is a Saturday and a Sunday. The Saturday was empty and gains a vacation entry, so
    // the one replaced entry is Vera's Sunday shift.
    const id = await filedId(await fileVacation(sessions.viewer, '2026-03-14', '2026-03-15'));
    expect((await decide(sessions.admin, id, 'approve')).body.replacedEntries).toBe(1);
    expect(await rosterOfVera()).toContain('2026-03-14 vacation Genehmigter Urlaub');
    expect(await rosterOfVera()).not.toContain('2026-03-15 early');
  });
});
