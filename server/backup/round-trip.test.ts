/*
 * Takes a snapshot of a used tenant's rows and GET answers, exports it, restores the file, and
 * compares new snapshots with the old ones. Rows are not expected back unchanged: the expected
 * state is computed from the rows before the export and the target's rows just before the restore.
 * Answers are compared after the clock is set back to the first reading. Two further tests guard
 * the comparison itself, one against columns without data and one against GET routes nobody
 * compares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tenantDataTables } from '../store/tenant-tables.js';
import { call, operatorSession, type TestApp, testApp, testClock } from '../testing/harness.js';
import { type UsedTenant, usedTenant } from '../testing/used-tenant.js';

// The backup of a tenant that has used every feature, restored into a fresh tenant and into the
// same one, compared row by row (read straight from the tables) and answer by answer. What a
// restore changes on purpose:
// - every restored row with an `updated_at` carries the time of the restore;
// - the organization keeps the target's creation time and kind (the operator's choice);
// - rule profile versions are never replaced, so versions the target has already stay as they are.

const PASSWORD = 'Lindenhof-2026';

type Row = Record<string, unknown>;

let t: TestApp;
let used: UsedTenant;

// The clock starts on a fixed Monday, and the dates written into the requested addresses below lie
// around it.
beforeEach(async () => {
  t = await testApp({ clock: testClock('2026-03-02T07:00:00.000Z') });
  used = await usedTenant(t);
});
afterEach(() => t.close());

/** Every row of every tenant table, as the database holds it, in a stable order. */
async function tableRows(tenantId: string): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  for (const table of tenantDataTables) {
    const rows = await t.db
      .selectFrom(table as 'shifts')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .execute();
    // The tenant id is dropped so that rows of two tenants can be equal. The query asks for no
    // order, so the rows are sorted by their JSON text.
    tables[table] = rows
      .map(({ tenant_id: _tenant, ...row }) => row as Row)
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  return tables;
}

/** The rows as a restore at `restoredAt` writes them, `before` the rows the target had. */
function expectedAfterRestore(
  backup: Record<string, Row[]>,
  target: Record<string, Row[]>,
  restoredAt: string,
) {
  const expected: Record<string, Row[]> = {};
  for (const [table, rows] of Object.entries(backup)) {
    // Rows of tables without the column pass through as they are, so a stamp appearing there would
    // fail the comparison.
    expected[table] = rows.map((row) => ('updated_at' in row ? { ...row, updated_at: restoredAt } : row));
  }
  // The target's organization row supplies the two kept fields; name and all other columns are
  // expected from the backup.
  const [organization] = target.organizations;
  expected.organizations = expected.organizations.map((row) => ({
    ...row,
    created_at: organization.created_at,
    type: organization.type,
  }));
  // A version is identified by its profile and number together, as in `p1 2` for version 2 of
  // profile p1.
  const key = (row: Row) => `${row.profile_id} ${row.version}`;
  // Where both sides hold a version, the target's row wins. With versions 1 and 3 in the target
  // and 1 and 2 in the backup, the result is the target's 1 and 3 plus the backup's 2.
  const kept = new Map(target.rule_profile_versions.map((row) => [key(row), row]));
  expected.rule_profile_versions = [
    ...target.rule_profile_versions,
    ...backup.rule_profile_versions.filter((row) => !kept.has(key(row))),
  ];
  // New stamps and appended versions change the JSON text that rows are ordered by, so the sort is
  // repeated. It must stay the same as in `tableRows`, or equal sets of rows would compare as
  // different.
  for (const table of Object.keys(expected))
    expected[table].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  return expected;
}

/** GET routes whose answers are no tenant data, with the reason. */
const notTenantData: Record<string, string> = {
  '/sync': 'the live channel',
  '/api/health': 'the instance',
  '/api/updates': 'host releases',
  '/api/onboarding/:token': 'the questionnaire stays with the operator',
  '/api/superadmin/customers': 'the operator portal',
  '/api/superadmin/customers/:id': 'the operator portal',
  '/api/superadmin/customers/:id/onboarding': 'the operator portal',
  '/api/scheduling/public-holidays': 'statutory holidays of a state',
  '/api/network': 'the pairing code stays with the tenant',
  '/cal/:file': 'calendar addresses stay as they were made, outside backups',
  '/api/calendar-feed': 'calendar addresses stay as they were made, outside backups',
};

/** The tenant's GET answers, each under the route it answers. */
async function answers(tenant: { deviceToken: string; session: string }, employeeIds: string[]) {
  // Keys are route patterns as the app registers them, since the last test looks them up among the
  // printed routes. Values are the addresses really requested, several where a query changes the
  // answer.
  const paths: Record<string, string[]> = {
    '/api/state': ['/api/state', '/api/state?from=2026-02-23&to=2026-04-06'],
    '/api/statistics': ['/api/statistics?year=2026&weekStart=2026-03-02'],
    '/api/session': ['/api/session'],
    '/api/scheduling/config': ['/api/scheduling/config'],
    '/api/scheduling/progress': ['/api/scheduling/progress'],
    '/api/scheduling/learning': ['/api/scheduling/learning'],
    '/api/requests': ['/api/requests', '/api/requests?limit=2&offset=2'],
    '/api/notifications': ['/api/notifications'],
    '/api/employees-inactive': ['/api/employees-inactive'],
    '/api/employees/:id/private-profile': employeeIds.map((id) => `/api/employees/${id}/private-profile`),
    '/api/coverage': ['/api/coverage?weekStart=2026-03-02', '/api/coverage?weekStart=2026-03-23'],
    '/api/time-tracking': ['/api/time-tracking'],
    '/api/annual-plan': ['/api/annual-plan?year=2026'],
  };
  const bodies: Record<string, unknown> = {};
  for (const url of Object.values(paths).flat()) {
    const answer = await call(t.app, {
      method: 'GET',
      url,
      device: tenant.deviceToken,
      session: tenant.session,
    });
    // The address serves as the assertion's message, so a failure names the request it came from.
    expect(answer.status, url).toBe(200);
    bodies[url] = answer.body;
  }
  return { routes: Object.keys(paths), bodies };
}

/** An answer with one tenant's id written as another's, the revision and the stamps of a restore left out. */
function comparable(body: unknown, tenantId: string, as: string): unknown {
  // The id is replaced in the serialized text, which reaches it at any depth and inside longer
  // strings. The reviver then drops a property by returning undefined for it.
  return JSON.parse(JSON.stringify(body).replaceAll(tenantId, as), (key, value) =>
    key === 'revision' || key === 'updatedAt' ? undefined : value,
  );
}

async function signIn(deviceToken: string, employeeId: string, pin: string): Promise<string> {
  const answer = await call(t.app, {
    method: 'POST',
    url: '/api/login',
    device: deviceToken,
    body: { employeeId, pin },
  });
  expect(answer.status).toBe(200);
  return String(answer.body.token);
}

async function exported(): Promise<string> {
  const answer = await call(t.app, {
    method: 'POST',
    url: '/api/backup/export',
    device: used.deviceToken,
    session: used.session,
    body: { password: PASSWORD },
  });
  expect(answer.status).toBe(200);
  return String(answer.body.backup);
}

async function restore(into: { deviceToken: string; session: string }, backup: string) {
  const answer = await call(t.app, {
    method: 'POST',
    url: '/api/backup/import',
    device: into.deviceToken,
    session: into.session,
    body: { password: PASSWORD, backup },
  });
  // The answer's body is the assertion's message, so a refused backup shows its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

describe('the backup of a tenant that used every feature', () => {
  it('holds data in every column of every tenant table', async () => {
    const tables = await tableRows(used.tenantId);
    const schema = await t.db.introspection.getTables();
    const empty: string[] = [];
    for (const table of tenantDataTables) {
      const columns = (schema.find((entry) => entry.name === table)?.columns ?? []).map(
        (column) => column.name,
      );
      for (const column of columns.filter((name) => name !== 'tenant_id')) {
        // One row with a real value is enough for a column. A table without rows reports all its
        // columns, because `some` is false on an empty list.
        const filled = tables[table].some((row) => ![null, '', 0, '[]', '{}'].includes(row[column] as never));
        if (!filled) empty.push(`${table}.${column}`);
      }
    }
    expect(empty).toEqual([]);
  });

  it('restores into a fresh tenant every row and every answer', async () => {
    const people = Object.values(used.people).map((person) => person.id);
    const rowsBefore = await tableRows(used.tenantId);
    // Taken before the first answers, so that the clock can return to this moment for the second
    // reading.
    const readAt = t.clock.now().toISOString();
    const answersBefore = await answers(used, people);
    const backup = await exported();

    // a customer made later, of the same kind, into which the administrator restores
    t.clock.advance(86_400_000);
    const operator = await operatorSession(t);
    // Created a day after the export, so the new organization's creation time differs from the one
    // in the backup, and keeping the wrong one would show.
    const created = await call(t.app, {
      method: 'POST',
      url: '/api/superadmin/customers',
      session: operator.session,
      operator: operator.deviceToken,
      body: {
        type: 'care',
        name: 'Neues Haus',
        admin: {
          firstName: 'Nora',
          lastName: 'Neu',
          pin: '2580',
          function: 'Administration',
          weeklyHours: 40,
        },
      },
    });
    const freshId = (created.body.customer as { id: string }).id;
    const paired = await call(t.app, {
      method: 'POST',
      url: '/api/pair',
      body: {
        code: created.body.pairingCode,
        device: { installationId: 'neu', platform: 'browser', label: 'Neu' },
      },
    });
    const deviceToken = String(paired.body.token);
    // The id is read from the table; the administrator given above is the employee expected there.
    const nora = (
      await t.db
        .selectFrom('employees')
        .select('id')
        .where('tenant_id', '=', freshId)
        .executeTakeFirstOrThrow()
    ).id;
    const session = await signIn(deviceToken, nora, '2580');
    await call(t.app, {
      method: 'POST',
      url: '/api/change-pin',
      device: deviceToken,
      session,
      body: { pin: '3690' },
    });
    // Read after pairing, signing in and the PIN change, so it holds what the target has right
    // before the restore.
    const target = await tableRows(freshId);

    // The hour sets the restore's stamp apart from earlier ones. The expected stamp is read from
    // the clock after the restore has answered, so the comparison needs a clock that stands still
    // in between.
    t.clock.advance(3_600_000);
    await restore({ deviceToken, session }, backup);
    expect(await tableRows(freshId)).toEqual(
      expectedAfterRestore(rowsBefore, target, t.clock.now().toISOString()),
    );

    // The restoring administrator is not in the backup: the backup's administrator signs in.
    const again = await call(t.app, { method: 'GET', url: '/api/session', device: deviceToken, session });
    // The session opened before the restore no longer counts once its employee's rows have been
    // replaced.
    expect(again.status).toBe(401);
    // answers that depend on the time (a clock still running) are read at the time of the first
    t.clock.set(readAt);
    // Signing in with the old tenant's administrator id and PIN on the new tenant's device shows
    // that credentials came back with the rows, while the pairing stayed with the target.
    const berta = await signIn(deviceToken, used.people.admin.id, '1357');
    const answersAfter = await answers({ deviceToken, session: berta }, people);
    // Answers are keyed by address, and the employee ids in those addresses are the same on both
    // sides, so the keys match. For the earlier answers the id is replaced by itself; the call is
    // still needed to drop the revision and the stamps.
    expect(comparable(answersAfter.bodies, freshId, used.tenantId)).toEqual(
      comparable(answersBefore.bodies, used.tenantId, used.tenantId),
    );
  });

  it('restores into the same tenant after changes of all kinds', async () => {
    const people = Object.values(used.people).map((person) => person.id);
    const rowsBefore = await tableRows(used.tenantId);
    const readAt = t.clock.now().toISOString();
    const answersBefore = await answers(used, people);
    const backup = await exported();

    t.clock.advance(3_600_000);
    // Each change must succeed: one that was refused would leave nothing for the restore to undo,
    // and the test would prove less than it seems to.
    const change = async (method: string, url: string, body?: unknown) => {
      const answer = await call(t.app, {
        method,
        url: `/api${url}`,
        device: used.deviceToken,
        session: used.session,
        body,
      } as never);
      expect(answer.status, `${url} ${JSON.stringify(answer.body)}`).toBe(200);
    };
    // The changes delete, overwrite and add rows. The deleted week must return, the old name must
    // be back, and the added employee and vacation request must be gone, since the expected rows
    // come from the backup.
    await change('DELETE', '/weeks/2026-03-09');
    await change('PUT', '/organization', { name: 'Umbenannt', logo: '' });
    await change('POST', '/employees', { firstName: 'Neu', lastName: 'Person', role: 'viewer', pin: '2580' });
    await change('PUT', `/employees/${used.people.anna.id}/private-profile`, { personnelNumber: 'P-999' });
    await change('DELETE', '/scheduling/learning');
    await change('POST', '/requests/vacation', { startDate: '2026-07-06', endDate: '2026-07-10', note: '' });
    // Read after the changes, because rows kept from the target are the ones present at the
    // restore.
    const target = await tableRows(used.tenantId);

    t.clock.advance(3_600_000);
    await restore(used, backup);
    expect(await tableRows(used.tenantId)).toEqual(
      expectedAfterRestore(rowsBefore, target, t.clock.now().toISOString()),
    );
    t.clock.set(readAt);
    // The session from before the restore is used again here, unlike in the fresh tenant: this
    // administrator is part of the backup.
    const answersAfter = await answers(used, people);
    expect(comparable(answersAfter.bodies, used.tenantId, used.tenantId)).toEqual(
      comparable(answersBefore.bodies, used.tenantId, used.tenantId),
    );
  });

  it('compares every GET route that answers tenant data', async () => {
    const { routes } = await answers(used, [used.people.anna.id]);
    // The routes are taken from the app's own printed tree, so a newly registered GET route fails
    // this test until it is either compared or listed with a reason.
    const printed = t.app.printRoutes({ commonPrefix: false, method: 'GET' });
    const registered: string[] = [];
    const stack: string[] = [];
    for (const line of printed.split('\n')) {
      const match = /^([│ ]*)[├└]── (\S+) /.exec(line);
      if (!match) continue;
      // Each level of the tree is indented by four characters. A line `│   └── /:id (GET)` has
      // four before its branch, so its depth is 1.
      const depth = match[1].length / 4;
      // Cutting the stack to the depth drops the previous sibling and everything below it. With
      // `/a` and `/b` on the stack, a line of depth 1 reading `/:id` leaves `/a` and gives
      // `/a/:id`.
      stack.length = depth;
      stack.push(match[2]);
      registered.push(stack.join(''));
    }
    const uncompared = registered.filter((route) => !routes.includes(route) && !(route in notTenantData));
    expect(uncompared).toEqual([]);
    // Guards the parsing: if no line matched, the list above would be empty as well and the check
    // would pass without having compared anything.
    expect(registered.length).toBeGreaterThan(routes.length);
  });
});
