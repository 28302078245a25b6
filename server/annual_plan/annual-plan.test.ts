/*
 * Drives the annual plan through its HTTP routes and checks the answers, the plan as read back and
 * the roster behind it. Before each test a new app, one tenant and three sessions are set up, and
 * the helpers read these shared variables when they are called. Shifts are the exception to the
 * HTTP route: they are inserted and listed through the store, so that a tile's effect on the
 * roster can be compared directly. The groups cover reading by role, direct entries, requests,
 * tile types and shift exclusions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift } from '../roster/shift-record.js';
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

// The test clock stands on Monday 2 March 2026; Tuesday 10 March is a working day.
const day = '2026-03-10';

/**
 * Filled by the hook below, so they are usable inside tests and hooks only; the tables of it.each
 * are evaluated earlier, when the tests are collected.
 */
let t: TestApp;
let tenant: TestTenant;
let sessions: Record<'admin' | 'editor' | 'viewer', string>;

/**
 * The id of each tile is derived below from its linkedStatus, so 'sick' names both the tile and
 * its status. The one without a status gets the id 'note'.
 */
const types = [
  { code: 'K', name: 'Krank', linkedStatus: 'sick' },
  { code: 'KK', name: 'Kind krank', linkedStatus: 'childSick' },
  { code: 'WB', name: 'Fortbildung', linkedStatus: 'training' },
  { code: 'F', name: 'Frei', linkedStatus: 'off' },
  { code: 'A', name: 'Anwesend', linkedStatus: 'present' },
  { code: 'BS', name: 'Berufsschule', linkedStatus: 'special' },
  { code: 'N', name: 'Notiz', linkedStatus: '' },
];

beforeEach(async () => {
  t = await testApp();
  // Holds one example for each refusal and effect tested below: a holiday on the Wednesday after
  // the test day, an inactive tile, an essential and a non-essential shift type, and a deactivated
  // person.
  tenant = await seedTenant(t, {
    settings: {
      holidays: ['2026-03-11'],
      absencePlanTypes: [
        {
          id: 'vacation',
          code: 'U',
          name: 'Urlaub',
          color: '#16a34a',
          linkedStatus: 'vacation',
          active: true,
        },
        ...types.map((type) => ({
          ...type,
          id: type.linkedStatus || 'note',
          color: '#123456',
          active: true,
        })),
        { id: 'gone', code: 'G', name: 'Weg', color: '#123456', linkedStatus: '', active: false },
      ],
    },
    shiftTypes: [
      { id: 'early', name: 'Frühdienst', start: '07:00', end: '13:00', essential: true },
      { id: 'dm', name: 'Diabetes', start: '08:00', end: '12:00', essential: false },
    ],
    people: {
      Eddie: { role: 'editor' },
      Vera: { role: 'viewer' },
      Gone: { role: 'viewer', active: false },
    },
  });
  // Without a named person, login signs in the tenant's administrator.
  const [admin, editor, viewer] = await Promise.all([
    login(t, tenant),
    login(t, tenant, tenant.people.Eddie),
    login(t, tenant, tenant.people.Vera),
  ]);
  sessions = { admin, editor, viewer };
});
afterEach(() => t.close());

/**
 * The cast only satisfies the parameter type of call; GET and POST pass through unchanged at run
 * time.
 */
function send(method: string, url: string, session: string, body?: unknown) {
  return call(t.app, { method: method as 'PUT', url, device: tenant.deviceToken, session, body });
}
/**
 * An empty typeId clears the day. The date falls back to the working day on which the 'early'
 * shift of the direct entries lies.
 */
const setTile = (session: string, employeeId: string, typeId: string, date = day) =>
  send('PUT', '/api/annual-plan/entries', session, { employeeId, date, typeId });
/**
 * The year goes into the query as text, and the cast describes the body without checking it; a
 * refused request would yield an error body here.
 */
const plan = async (session: string, year = '2026') =>
  (await send('GET', `/api/annual-plan?year=${year}`, session)).body as Record<string, unknown> & {
    employees: { id: string }[];
    entries: { employeeId: string; date: string; typeId: string }[];
    pendingAnnualPlanRequests: { employeeId: string }[];
    pendingVacationRequests: { employeeId: string }[];
    types: { id: string; active: boolean }[];
    shiftExclusions: { date: string; shiftTypeId: string }[];
  };
/**
 * A function, because the tenant does not exist yet when this line is evaluated.
 */
const vera = () => tenant.people.Vera.id;

/**
 * Turns each shift into a text such as '2026-03-10 special Berufsschule', leaving the label out
 * when it is empty. Sorting makes the comparison independent of the order in which the store lists
 * them.
 */
async function rosterOf(employeeId: string) {
  return (await listShifts(t.db, tenant.tenantId))
    .filter((s) => s.employeeId === employeeId)
    .map((s) => `${s.date} ${s.type}${s.functionLabel ? ` ${s.functionLabel}` : ''}`)
    .sort();
}

describe('reading the plan', () => {
  // Picks the five permission flags, so that toEqual compares them exactly while the rest of the
  // body is ignored.
  const flags = (body: Record<string, unknown>) => {
    const { canEdit, canDirectEdit, canRequest, canManageTypes, canViewTeam } = body;
    return { canEdit, canDirectEdit, canRequest, canManageTypes, canViewTeam };
  };

  // canEdit is true for all three roles, so it does not tell who may write entries directly;
  // canDirectEdit does, and here only the administrator has it.
  it.each([
    [
      'admin',
      { canEdit: true, canDirectEdit: true, canRequest: true, canManageTypes: true, canViewTeam: true },
    ],
    [
      'editor',
      { canEdit: true, canDirectEdit: false, canRequest: true, canManageTypes: false, canViewTeam: true },
    ],
    [
      'viewer',
      { canEdit: true, canDirectEdit: false, canRequest: true, canManageTypes: false, canViewTeam: false },
    ],
  ] as const)('grants an %s its flags', async (role, expected) => {
    const body = await plan(sessions[role]);
    expect(flags(body)).toEqual(expected);
    // Built inside the test, since the ids are known only after seeding.
    const own = { admin: tenant.admin.id, editor: tenant.people.Eddie.id, viewer: vera() }[role];
    expect(body.currentEmployeeId).toBe(own);
  });

  it('grants the operator in support mode the team view but no requests of their own', async () => {
    const body = await plan(await supportSession(t, tenant));
    expect(flags(body)).toEqual({
      canEdit: true,
      canDirectEdit: true,
      canRequest: false,
      canManageTypes: true,
      canViewTeam: true,
    });
    // The operator has no row in this tenant's plan, which the answer expresses as an empty id,
    // not as a missing key.
    expect(body.currentEmployeeId).toBe('');
  });

  it('shows a person without the team view only their own row, entries and requests', async () => {
    // Gives Vera and Eddie one confirmed entry, one tile request and one vacation request each, so
    // that every list below holds something of another person that could leak.
    await setTile(sessions.admin, vera(), 'vacation', '2026-03-09');
    await setTile(sessions.admin, tenant.people.Eddie.id, 'sick', '2026-03-09');
    await setTile(sessions.viewer, vera(), 'training');
    await setTile(sessions.editor, tenant.people.Eddie.id, 'training');
    // Runs from 30 December to 2 January, so that it can be looked for in both years.
    await send('POST', '/api/requests/vacation', sessions.viewer, {
      startDate: '2026-12-30',
      endDate: '2027-01-02',
    });
    await send('POST', '/api/requests/vacation', sessions.editor, {
      startDate: '2026-04-01',
      endDate: '2026-04-02',
    });

    const own = await plan(sessions.viewer);
    // Exact equality also proves that no further field of the employee is sent to a viewer.
    expect(own.employees).toEqual([
      {
        id: vera(),
        firstName: 'Vera',
        lastName: 'Test',
        function: expect.any(String),
        color: expect.any(String),
      },
    ]);
    // Expecting exactly one id per list catches both a colleague's item and a missing own one.
    for (const list of [own.entries, own.pendingAnnualPlanRequests, own.pendingVacationRequests])
      expect(list.map((item) => item.employeeId)).toEqual([vera()]);

    const team = await plan(sessions.editor);
    // The order counts here: administrator, Eddie, Vera. The deactivated person has no row.
    expect(team.employees.map((e) => e.id)).toEqual([tenant.admin.id, tenant.people.Eddie.id, vera()]);
    expect(team.entries).toHaveLength(2);
    expect(team.pendingAnnualPlanRequests).toHaveLength(2);
    expect(team.pendingVacationRequests).toHaveLength(2);
    // The vacation over the turn of the year belongs to both years.
    expect((await plan(sessions.viewer, '2027')).pendingVacationRequests).toHaveLength(1);
  });

  // An empty year is refused as well; it does not fall back to the current one.
  it.each(['1999', '2101', '20x6', ''])('refuses the year "%s"', async (year) => {
    expect((await send('GET', `/api/annual-plan?year=${year}`, sessions.viewer)).status).toBe(400);
  });
});

describe('direct entries', () => {
  // Runs after the outer hook, so the app and the tenant exist. Each test of this group starts
  // with one 'early' shift of Vera on the test day, which a tile either replaces or leaves alone.
  beforeEach(async () => {
    await insertShift(
      t.db,
      t.clock,
      tenant.tenantId,
      newShift({ id: 'work', employeeId: vera(), date: day, type: 'early', start: '07:00', end: '13:00' }),
    );
  });

  // Three kinds of effect: the first five tiles replace the shift with their own roster entry,
  // 'present' and 'special' add theirs beside it, and 'note' leaves the roster alone. 'vacation'
  // and 'special' also carry a label, which for 'special' is the name of the tile.
  it.each([
    ['vacation', 1, ['2026-03-10 vacation Genehmigter Urlaub']],
    ['sick', 1, ['2026-03-10 sick']],
    ['childSick', 1, ['2026-03-10 childSick']],
    ['training', 1, ['2026-03-10 training']],
    ['off', 1, ['2026-03-10 off']],
    ['present', 0, ['2026-03-10 early', '2026-03-10 present']],
    ['special', 0, ['2026-03-10 early', '2026-03-10 special Berufsschule']],
    ['note', 0, ['2026-03-10 early']],
  ])(
    'a tile of the type %s replaces %i entries and leaves the roster %j',
    async (typeId, replaced, roster) => {
      const response = await setTile(sessions.admin, vera(), typeId);
      // Passing the body as the message shows the server's reason when the status is not 200.
      expect(response.status, JSON.stringify(response.body)).toBe(200);
      expect(response.body).toMatchObject({ pending: false, replacedShifts: replaced, entry: { typeId } });
      expect(await rosterOf(vera())).toEqual(roster);
    },
  );

  it('replacing or removing an entry takes its roster entry along', async () => {
    // This first tile removes the 'early' shift for good; neither the next tile nor clearing the
    // day brings it back.
    await setTile(sessions.admin, vera(), 'sick');
    const replaced = await setTile(sessions.admin, vera(), 'special');
    // The roster entry of the 'sick' tile goes too, but it is not counted as a replaced shift.
    expect(replaced.body.replacedShifts).toBe(0);
    expect(await rosterOf(vera())).toEqual(['2026-03-10 special Berufsschule']);
    const removed = await setTile(sessions.admin, vera(), '');
    expect(removed.body).toMatchObject({ pending: false, entry: null });
    // Empty, not 'early': clearing removes what the tile wrote and does not restore what it
    // replaced.
    expect(await rosterOf(vera())).toEqual([]);
    expect((await plan(sessions.admin)).entries).toEqual([]);
  });

  // 11 March is the holiday from the settings and 14 March a Saturday. Both days get a plan entry,
  // and only the roster entry is left out.
  it('puts no roster entry on a weekend or a holiday', async () => {
    await setTile(sessions.admin, vera(), 'vacation', '2026-03-11');
    await setTile(sessions.admin, vera(), 'vacation', '2026-03-14');
    expect(await rosterOf(vera())).toEqual(['2026-03-10 early']);
    expect((await plan(sessions.admin)).entries.map((e) => e.date)).toEqual(['2026-03-11', '2026-03-14']);
  });

  // The employeeId column holds keys, not ids, because the table is built before the tenant is
  // seeded; the test looks the real ids up.
  it.each([
    ['an impossible day', { employeeId: 'vera', date: '2026-02-29', typeId: 'vacation' }, 400],
    ['a removed type', { employeeId: 'vera', date: day, typeId: 'gone' }, 400],
    ['an unknown type', { employeeId: 'vera', date: day, typeId: 'nope' }, 404],
    ['an unknown person', { employeeId: 'nobody', date: day, typeId: 'vacation' }, 404],
    ['a deactivated person', { employeeId: 'gone', date: day, typeId: 'vacation' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const ids: Record<string, string> = { vera: vera(), gone: tenant.people.Gone.id, nobody: 'nobody' };
    const response = await setTile(sessions.admin, ids[body.employeeId], body.typeId, body.date);
    expect(response.status).toBe(status);
    // The shift from the hook must survive, which shows that a refusal leaves the roster as it
    // was.
    expect(await rosterOf(vera())).toEqual(['2026-03-10 early']);
  });

  // Device and session belong to the other tenant while the employee id is from the first, so the
  // lookup must be limited to the caller's tenant. The answer is 404, the same as for an id that
  // does not exist.
  it("answers another tenant's person as missing", async () => {
    const other = await seedTenant(t, { name: 'Andere Praxis' });
    const session = await login(t, other);
    const response = await call(t.app, {
      method: 'PUT',
      url: '/api/annual-plan/entries',
      device: other.deviceToken,
      session,
      body: { employeeId: vera(), date: day, typeId: 'vacation' },
    });
    expect(response.status).toBe(404);
  });
});

describe('requested entries', () => {
  it('files one request per day, changed by further clicks, and tells administrators once', async () => {
    const first = await setTile(sessions.viewer, vera(), 'training');
    expect(first.body).toMatchObject({ pending: true, request: { id: expect.any(String) } });
    const second = await setTile(sessions.viewer, vera(), 'off');
    // The second click changes the pending request and keeps its id, so the list below has one
    // item with the later type 'off'.
    expect(second.body.request).toEqual(first.body.request);
    const pending = (await plan(sessions.admin)).pendingAnnualPlanRequests;
    expect(pending).toEqual([
      { id: (first.body.request as { id: string }).id, employeeId: vera(), date: day, typeId: 'off' },
    ]);
    const messages = await send('GET', '/api/notifications', sessions.admin);
    // One message after two clicks, and it still names the tile of the first one, because changing
    // the request sends no further message.
    expect((messages.body.notifications as { message: string }[]).map((n) => n.message)).toEqual([
      'Vera Test beantragt „Fortbildung“ am Di 10.03.2026.',
    ]);
    // No shift is inserted in this group, so an empty roster proves that a pending request has no
    // effect on it.
    expect(await rosterOf(vera())).toEqual([]);
  });

  it('approving the request writes the confirmed entry with its roster effect', async () => {
    const filed = await setTile(sessions.viewer, vera(), 'training');
    const id = (filed.body.request as { id: string }).id;
    // Approval goes through the general requests route, not through the plan's own, and must lead
    // to the same entry and roster effect as a direct click.
    const decided = await send('PUT', `/api/requests/${id}`, sessions.admin, { action: 'approve' });
    expect(decided.status).toBe(200);
    expect((await plan(sessions.viewer)).entries).toMatchObject([
      { employeeId: vera(), date: day, typeId: 'training' },
    ]);
    expect(await rosterOf(vera())).toEqual(['2026-03-10 training']);
  });

  // Three separate reasons for the same 403: the row is not the editor's own, the day already has
  // a confirmed entry, and the click would clear a day.
  it("refuses another person's row, a confirmed day and clearing a day", async () => {
    expect((await setTile(sessions.editor, vera(), 'training')).status).toBe(403);
    await setTile(sessions.admin, vera(), 'vacation');
    const confirmed = await setTile(sessions.viewer, vera(), 'training');
    expect(confirmed.status).toBe(403);
    expect(confirmed.body.error).toBe(
      'Bestätigte Einträge können nur durch einen Administrator geändert werden.',
    );
    // The holiday has no entry at all, yet the message is that of a confirmed day: a person
    // without direct editing cannot send an empty typeId, whatever the day holds.
    const cleared = await setTile(sessions.viewer, vera(), '', '2026-03-11');
    expect(cleared.status).toBe(403);
    expect(cleared.body.error).toBe(
      'Bestätigte Einträge können nur durch einen Administrator geändert werden.',
    );
  });
});

describe('tile types', () => {
  const addType = (session: string, body: Record<string, unknown>) =>
    send('POST', '/api/annual-plan/types', session, body);
  const changeType = (session: string, id: string, body: Record<string, unknown>) =>
    send('PUT', `/api/annual-plan/types/${id}`, session, body);

  // Surrounding spaces of the code are trimmed and the colour is lower-cased. The two changes send
  // one key each, so the final toEqual shows that neither reset the other's value, and that the
  // text 'false' is stored as a boolean.
  it('adds a type and changes only the keys sent; /state carries every type', async () => {
    const added = await addType(sessions.admin, {
      code: ' BS2 ',
      name: 'Schule',
      color: '#AABBCC',
      linkedStatus: '',
    });
    expect(added.status).toBe(200);
    const id = (added.body.type as { id: string }).id;
    expect(added.body.type).toMatchObject({ code: 'BS2', color: '#aabbcc', linkedStatus: '', active: true });
    await changeType(sessions.admin, id, { name: 'Berufsschule 2' });
    await changeType(sessions.admin, id, { active: 'false' });
    const state = await send('GET', '/api/state', sessions.admin);
    const stored = (state.body.settings as { absencePlanTypes: { id: string }[] }).absencePlanTypes;
    expect(stored.find((type) => type.id === id)).toEqual({
      id,
      code: 'BS2',
      name: 'Berufsschule 2',
      color: '#aabbcc',
      linkedStatus: '',
      active: false,
    });
    // The type is inactive by now and is still listed, even for a viewer, so that older entries
    // can be shown.
    expect((await plan(sessions.viewer)).types.map((type) => type.id)).toContain(id);
  });

  // Each case breaks one key. The colour with a quote has the right length of seven characters, so
  // only a check of the characters themselves can refuse it.
  it.each([
    ['a code of five characters', { code: 'ABCDE' }],
    ['an empty code', { code: '  ' }],
    ['a name of 81 characters', { name: 'x'.repeat(81) }],
    ['a colour with a quote', { color: '#12345"' }],
    ['a short colour', { color: '#abc' }],
    ['an unknown link', { linkedStatus: 'holiday' }],
  ])('refuses %s', async (_case, body) => {
    // The spread comes last, so the broken key overrides the valid default and is the only reason
    // for the refusal.
    const response = await addType(sessions.admin, { code: 'X', name: 'X', ...body });
    expect(response.status).toBe(400);
    // The same body must fail as a change of a stored type too, so both routes are held to the
    // same limits.
    expect((await changeType(sessions.admin, 'note', body)).status).toBe(400);
  });

  // Relinking is refused with 409 while this is the only tile linked to 'vacation'. Once
  // 'Sonderurlaub' carries that link, the same change passes.
  it('keeps the vacation tile: it cannot be removed, nor the last one relinked', async () => {
    const removed = await changeType(sessions.admin, 'vacation', { active: false });
    expect(removed.status).toBe(409);
    expect((await changeType(sessions.admin, 'vacation', { linkedStatus: 'off' })).status).toBe(409);
    await addType(sessions.admin, { code: 'SU', name: 'Sonderurlaub', linkedStatus: 'vacation' });
    expect((await changeType(sessions.admin, 'vacation', { linkedStatus: 'off' })).status).toBe(200);
  });

  // The last case is sent by an administrator, so it passes the permission check and fails on the
  // unknown id: 404 instead of 403.
  it('is kept by administrators only', async () => {
    expect((await addType(sessions.editor, { code: 'X', name: 'X' })).status).toBe(403);
    expect((await changeType(sessions.viewer, 'note', { name: 'Y' })).status).toBe(403);
    expect((await changeType(sessions.admin, 'nope', { name: 'Y' })).status).toBe(404);
  });

  // Seeded without settings of its own, so the list comes from the defaults and not from the hook
  // above.
  it('starts every new tenant with the vacation tile', async () => {
    const fresh = await seedTenant(t, { name: 'Neue Praxis' });
    const session = await login(t, fresh);
    const body = (
      await call(t.app, {
        method: 'GET',
        url: '/api/annual-plan?year=2026',
        device: fresh.deviceToken,
        session,
      })
    ).body;
    expect(body.types).toEqual([
      { id: 'vacation', code: 'U', name: 'Urlaub', color: '#16a34a', linkedStatus: 'vacation', active: true },
    ]);
  });
});

describe('shift exclusions', () => {
  const exclude = (session: string, body: Record<string, unknown>) =>
    send('PUT', '/api/annual-plan/shift-exclusions', session, body);

  // Each state is sent twice, once as a boolean and once as text. The repetition must answer 200
  // and leave one exclusion, or none, rather than fail or store a duplicate.
  it('excludes and admits a service idempotently, from booleans or texts', async () => {
    for (const cancelled of [true, 'true'])
      expect((await exclude(sessions.admin, { date: day, shiftTypeId: 'dm', cancelled })).status).toBe(200);
    expect((await plan(sessions.viewer)).shiftExclusions).toMatchObject([{ date: day, shiftTypeId: 'dm' }]);
    for (const cancelled of ['false', false])
      expect((await exclude(sessions.admin, { date: day, shiftTypeId: 'dm', cancelled })).status).toBe(200);
    expect((await plan(sessions.viewer)).shiftExclusions).toEqual([]);
  });

  // An empty message means that only the status is compared; the exact text is checked for the
  // essential service alone.
  it.each([
    [
      'an essential service',
      { date: day, shiftTypeId: 'early', cancelled: true },
      400,
      'Essenzielle Dienste können nicht ausgeschlossen werden.',
    ],
    ['a malformed date', { date: '10.03.2026', shiftTypeId: 'dm', cancelled: true }, 400, ''],
    ['an unreadable choice', { date: day, shiftTypeId: 'dm', cancelled: 'maybe' }, 400, ''],
    ['an unknown service', { date: day, shiftTypeId: 'nope', cancelled: true }, 404, ''],
  ])('refuses %s', async (_case, body, status, message) => {
    const response = await exclude(sessions.admin, body);
    expect(response.status).toBe(status);
    if (message) expect(response.body.error).toBe(message);
  });

  it("is kept by administrators only and answers another tenant's service as missing", async () => {
    expect((await exclude(sessions.editor, { date: day, shiftTypeId: 'dm', cancelled: true })).status).toBe(
      403,
    );
    const other = await seedTenant(t, {
      name: 'Andere Praxis',
      shiftTypes: [{ id: 'theirs', essential: false }],
    });
    // The id exists, but in the other tenant, so the administrator of the first one gets the
    // answer for an unknown service.
    expect(
      (await exclude(sessions.admin, { date: day, shiftTypeId: 'theirs', cancelled: true })).status,
    ).toBe(404);
    // Confirms that the other tenant really has a shift type, so the 404 above is not due to
    // failed seeding.
    expect(other.shiftTypes).toHaveLength(1);
  });
});
