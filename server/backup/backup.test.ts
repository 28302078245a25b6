/*
 * Runs backups and restores mostly through the HTTP API of a test app, and calls the restore
 * function or the content helpers directly where a case needs them. Before each test a new app and
 * practice are set up in shared variables, which the helpers take as their defaults. Most restore
 * tests follow one path: export a file, change the practice, import the file or an altered copy,
 * then compare snapshots taken before and after. An accepted restore must bring the old data back,
 * and a refused one must leave the current data as it was. Later groups cover server backups,
 * their PIN lockout and the classification of columns and tables.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { currentRuleProfiles } from '../settings/rule-profile-store.js';
import { type TableName, tablesOutsideBackups, tenantDataTables } from '../store/tenant-tables.js';
import {
  call,
  login,
  seedTenant,
  supportSession,
  type TestApp,
  type TestTenant,
  testApp,
} from '../testing/harness.js';
import { restoreBackup, serverBackupFolder } from './actions.js';
import { columnKind, fitsKind, parseContent } from './backup-content.js';
import { readTenantData } from './backup-store.js';
import { open, seal } from './envelope.js';

const PASSWORD = 'geheim-genug';
/**
 * One text stands for a wrong password, an altered byte and a cut file alike, so the answer does
 * not say which of them it was.
 */
const UNREADABLE = 'Das Backup konnte nicht entschlüsselt werden (Kennwort falsch oder Datei beschädigt).';

/**
 * Set anew before each test. Helpers that name these as default arguments read them at the time of
 * the call, so they get the current test's practice and sign-in.
 */
let t: TestApp;
let a: TestTenant;
let admin: string;
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'rotavi-backup-'));
  t = await testApp({ dataDir });
  // Mia is the second person beside the administrator. The test of shared personnel numbers needs
  // two people, and the test of permissions needs someone who is not an administrator.
  a = await seedTenant(t, {
    name: 'Praxis Alt',
    people: { Mia: { role: 'editor', weeklyHours: 30 } },
    shiftTypes: [{ id: 'early', name: 'Früh', start: '07:00', end: '13:00' }],
    settings: { holidays: ['2026-12-25'], legacyKey: 'bleibt' },
  });
  // This shift gives the exported content a first row in `shifts`, which the altered-content cases
  // below copy or spoil through `shifts[0]`.
  await insertShift(
    t.db,
    t.clock,
    a.tenantId,
    newShift({
      id: 's1',
      employeeId: a.people.Mia.id,
      date: '2026-03-02',
      type: 'early',
      start: '07:00',
      end: '13:00',
    }),
  );
  admin = await login(t, a);
});
afterEach(async () => {
  // The app is closed before its data directory is removed, so that nothing is still working in
  // the folder when it goes.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * To act for another practice, pass both its tenant and a session of its own: the default session
 * belongs to the administrator of `a`, while the device token comes from `tenant`.
 */
const post = (url: string, body: unknown, tenant = a, session = admin) =>
  call(t.app, { method: 'POST', url: `/api${url}`, device: tenant.deviceToken, session, body });

async function exported(tenant = a, session = admin): Promise<string> {
  const response = await post('/backup/export', { password: PASSWORD }, tenant, session);
  expect(response.status).toBe(200);
  return String(response.body.backup);
}

/** The tenant's data as a restore compares it: without the times a restore stamps anew. */
async function snapshot(tenantId = a.tenantId): Promise<Record<string, Array<Record<string, unknown>>>> {
  const { tables } = await readTenantData(t.db, tenantId, t.clock);
  // A restore adds rule profile versions and deletes none, so their history differs after a
  // successful restore. It is left out here, and the rules now in force are compared instead,
  // without their version numbers.
  const { rule_profile_versions: _versions, ...rest } = tables;
  // Rows are sorted by their JSON text because tables without an `id` are read in no fixed order.
  // `updated_at` is dropped first, so it affects neither the comparison nor the order.
  const plain = Object.fromEntries(
    Object.entries(rest).map(([table, rows]) => [
      table,
      (rows ?? [])
        .map(({ updated_at: _u, ...row }) => row)
        .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))),
    ]),
  );
  const profiles = (await currentRuleProfiles(t.db, tenantId)).map(({ version: _v, ...profile }) => profile);
  return { ...plain, profiles };
}

/** Changes of all kinds after a backup was taken. */
async function changeEverything(): Promise<void> {
  const put = (url: string, body: unknown) =>
    call(t.app, { method: 'PUT', url: `/api${url}`, device: a.deviceToken, session: admin, body });
  expect((await put('/organization', { name: 'Praxis Neu', logo: '' })).status).toBe(200);
  expect((await put('/settings', { allowSaturdayServices: true })).status).toBe(200);
  const config = (
    await call(t.app, { method: 'GET', url: '/api/scheduling/config', device: a.deviceToken, session: admin })
  ).body as { ruleProfiles: Array<{ id: string; version: number }> };
  // The configuration is read first because the changed profile is sent with the version after its
  // current one. Here `arbzg` goes from 1 to 2, which the version history checked after the
  // restore builds on.
  const response = await put('/scheduling/config', {
    automaticScheduling: { defaultRuleProfileId: 'arbzg', timeLimitSeconds: 30 },
    ruleProfiles: config.ruleProfiles.map((entry) =>
      entry.id === 'arbzg' ? { ...entry, version: entry.version + 1, maxDailyWorkMinutes: 480 } : entry,
    ),
  });
  expect(response.status).toBe(200);
  // The backup knows nothing of `s2`, so a restore that only wrote rows and deleted none would
  // leave it behind and fail the comparison.
  await insertShift(
    t.db,
    t.clock,
    a.tenantId,
    newShift({ id: 's2', employeeId: a.people.Mia.id, date: '2026-03-03', type: 'early' }),
  );
  // The new person tests the separate path for employees: they are not all deleted and written
  // again, only those whose id the backup lacks are removed.
  expect(
    (await post('/employees', { firstName: 'Neu', lastName: 'Person', pin: '2580', role: 'viewer' })).status,
  ).toBe(200);
}

describe('export and import', () => {
  it('restores a changed tenant exactly and keeps the pairing code and the sign-in', async () => {
    const before = await snapshot();
    const file = await exported();
    // The practice's name is part of the content, so finding it in the file would mean that the
    // content was written unencrypted.
    expect(file).not.toContain('Praxis Alt');
    await changeEverything();
    // Looked up before the import, since the row with the id is gone afterwards.
    const newcomer = (await snapshot()).employees.find((row) => row.first_name === 'Neu');

    const response = await post('/backup/import', { password: PASSWORD, backup: file });
    expect(response.status).toBe(200);
    expect(await snapshot()).toEqual(before);

    // Uses the session from before the import. It still works because employees found in the
    // backup are updated in place; deleting and inserting the administrator again would take the
    // sign-in along.
    const state = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: a.deviceToken,
      session: admin,
    });
    expect(state.status).toBe(200);
    expect((state.body.organization as { name: string }).name).toBe('Praxis Alt');
    const tenant = await t.db
      .selectFrom('tenants')
      .select('pairing_code')
      .where('id', '=', a.tenantId)
      .executeTakeFirstOrThrow();
    expect(tenant.pairing_code).toBe(a.pairingCode);
    // Versions stay on record: the changed profile's rules come back as a further version.
    const history = await t.db
      .selectFrom('rule_profile_versions')
      .select('version')
      .where('tenant_id', '=', a.tenantId)
      .where('profile_id', '=', 'arbzg')
      .execute();
    // Version 1 was there from the start and 2 came from the changed configuration. The backup's
    // version 1 is already present and is not inserted again, but its rules differ from those of
    // 2, so they are added as 3.
    expect(history.map((row) => row.version)).toEqual([1, 2, 3]);
    // The person the backup does not know is gone, sign-ins and all.
    const sessions = await t.db
      .selectFrom('sessions')
      .select('employee_id')
      .where('tenant_id', '=', a.tenantId)
      .execute();
    expect(sessions.map((row) => row.employee_id)).not.toContain(newcomer?.id);
  });

  it('restores the same file twice at once, each whole', async () => {
    const before = await snapshot();
    const file = await exported();
    await changeEverything();
    // Both imports are under way before either has answered. The second has to wait for the first
    // and then replace what it wrote; if they overlapped, the same rows could be inserted twice
    // and one import would be refused as contradictory.
    const answers = await Promise.all(
      [1, 2].map(() => post('/backup/import', { password: PASSWORD, backup: file })),
    );
    // The error text is compared along with the status, so that a failing run shows why an import
    // was refused.
    expect(answers.map((answer) => [answer.status, answer.body.error])).toEqual([
      [200, undefined],
      [200, undefined],
    ]);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a queued change made before the restore as stale', async () => {
    const file = await exported();
    const madeAt = t.clock.now().getTime();
    // Puts the restore ten minutes after the time kept in `madeAt`, so that the two cannot fall on
    // the same instant.
    t.clock.advance(10 * 60_000);
    expect((await post('/backup/import', { password: PASSWORD, backup: file })).status).toBe(200);
    // The operation id carries the time the change was made, in base 36, while the device time
    // header matches the server's clock. The change therefore counts as ten minutes old and not as
    // sent by a device with a wrong clock.
    const queued = await call(t.app, {
      method: 'PUT',
      url: `/api/employees/${a.people.Mia.id}`,
      device: a.deviceToken,
      session: admin,
      operationId: `offline:${madeAt.toString(36)}:abcdef12`,
      headers: { 'x-rotavi-device-time': String(t.clock.now().getTime()) },
      body: { weeklyHours: 12 },
    });
    // The restore stamped Mia's row with its own time, which is later than the change. Had the row
    // kept the `updated_at` from the backup, the old change would overwrite restored data.
    expect(queued.status).toBe(409);
  });

  it("writes another tenant's file into the caller's tenant only", async () => {
    const b = await seedTenant(t, { name: 'Praxis B' });
    const bAdmin = await login(t, b);
    const aBefore = await snapshot();
    // Practice B holds no shifts, requests or other work yet, so a file from another practice is
    // let in. The device and session of B decide where it is written, not the origin named in the
    // file.
    const response = await post(
      '/backup/import',
      { password: PASSWORD, backup: await exported() },
      b,
      bAdmin,
    );
    expect(response.status).toBe(200);
    expect(await snapshot()).toEqual(aBefore);
    // B now holds A's people; A's administrator signs in on B's device.
    const bState = await call(t.app, {
      method: 'GET',
      url: '/api/state',
      device: b.deviceToken,
      session: await login(t, a && { ...b, admin: { ...b.admin, id: a.admin.id } }),
    });
    expect(bState.status).toBe(200);
    expect((bState.body.organization as { name: string }).name).toBe('Praxis Alt');
    const bTenant = await t.db
      .selectFrom('tenants')
      .select('pairing_code')
      .where('id', '=', b.tenantId)
      .executeTakeFirstOrThrow();
    expect(bTenant.pairing_code).toBe(b.pairingCode);
  });

  describe('a backup of another practice', () => {
    const OTHER =
      'Dieses Backup gehört zu einer anderen Einrichtung („Praxis Alt“) und wurde nicht wiederhergestellt. Es wurde nichts geändert.';
    // Each entry adds one kind of work, which alone is enough to make a practice count as no
    // longer empty. The first entry is also used by its index further down, so keep the roster
    // entry in front.
    const work: Array<[string, (b: TestTenant, session: string) => Promise<void>]> = [
      [
        'a roster entry',
        async (b) => {
          await insertShift(
            t.db,
            t.clock,
            b.tenantId,
            newShift({ id: 'b1', employeeId: b.admin.id, date: '2026-03-04', type: 'present' }),
          );
        },
      ],
      [
        'a vacation request',
        async (b, session) => {
          const answer = await post(
            '/requests/vacation',
            { startDate: '2026-05-04', endDate: '2026-05-05', note: '' },
            b,
            session,
          );
          expect(answer.status).toBe(200);
        },
      ],
    ];
    it.each(work)('is refused by a practice that holds %s, which keeps its data', async (_name, addWork) => {
      const b = await seedTenant(t, { name: 'Praxis B' });
      const bAdmin = await login(t, b);
      await addWork(b, bAdmin);
      // Taken after the work was added, so the comparison also shows that this work survived the
      // refusal.
      const bBefore = await snapshot(b.tenantId);
      const response = await post(
        '/backup/import',
        { password: PASSWORD, backup: await exported() },
        b,
        bAdmin,
      );
      expect(response.status).toBe(400);
      expect(response.body).toMatchObject({ code: 'BACKUP_OTHER_TENANT', error: OTHER });
      expect(await snapshot(b.tenantId)).toEqual(bBefore);
      // A refused import must not cost the administrator of B the sign-in either.
      expect(
        (await call(t.app, { method: 'GET', url: '/api/session', device: b.deviceToken, session: bAdmin }))
          .status,
      ).toBe(200);
    });

    it("is taken over by an empty practice, which then restores the other's files as its own", async () => {
      const older = await exported();
      const b = await seedTenant(t, { name: 'Praxis B' });
      expect(
        (await post('/backup/import', { password: PASSWORD, backup: older }, b, await login(t, b))).status,
      ).toBe(200);
      // B now works with A's people and data, moved from A
      const moved = { ...b, admin: a.admin };
      // The takeover removed B's former administrator, whom the backup does not contain. From here
      // on A's administrator signs in, on B's device.
      const bAdmin = await login(t, moved);
      await insertShift(
        t.db,
        t.clock,
        b.tenantId,
        newShift({ id: 'b1', employeeId: a.people.Mia.id, date: '2026-03-09', type: 'early' }),
      );
      // This file names A as its origin, although it was made in B: the takeover recorded A's id
      // as B's data origin, and an export writes that value.
      const ownFile = await exported(b, bAdmin);
      // B holds work by now, so emptiness no longer lets the older file in. It is accepted because
      // its origin equals the data origin recorded for B.
      expect((await post('/backup/import', { password: PASSWORD, backup: older }, b, bAdmin)).status).toBe(
        200,
      );
      expect((await post('/backup/import', { password: PASSWORD, backup: ownFile }, b, bAdmin)).status).toBe(
        200,
      );
      // The older file knew only `s1` and removed `b1`; the later one brought `b1` back. Finding
      // both shows that the second file was really written and not merely accepted.
      expect((await snapshot(b.tenantId)).shifts.map((row) => row.id)).toEqual(['b1', 's1']);
    });

    it('is let in when the file does not name its practice', async () => {
      const content = JSON.parse(await open(await exported(), { kind: 'password', password: PASSWORD }));
      delete content.origin;
      const b = await seedTenant(t, { name: 'Praxis B' });
      const bAdmin = await login(t, b);
      // With work in B, a file naming A would be refused. The answer 200 therefore comes from the
      // missing origin and not from an empty practice.
      await work[0][1](b, bAdmin);
      const backup = await seal(content, { kind: 'password', password: PASSWORD });
      expect((await post('/backup/import', { password: PASSWORD, backup }, b, bAdmin)).status).toBe(200);
    });
  });

  // Puts `B` in place of an `A` and `A` in place of anything else, so the character does change
  // while the length stays. A plain letter also keeps the surrounding JSON readable, so the
  // refusal comes from decrypting and not from parsing.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  const NOT_A_BACKUP = 'Die gewählte Datei ist kein Rotavi-Backup.';
  // Each case builds its request from a freshly exported file or ignores it. In the salt case, the
  // searched text `"salt":"` is 8 characters long, so an offset of 10 hits the third character of
  // the salt itself.
  it.each([
    [
      'a wrong password',
      async (file: string) => ({ password: 'falsches-kennwort', backup: file }),
      UNREADABLE,
    ],
    [
      'a flipped byte in the data',
      async (file: string) => ({ password: PASSWORD, backup: flip(file, file.length - 40) }),
      UNREADABLE,
    ],
    [
      'a flipped byte in the salt',
      async (file: string) => ({ password: PASSWORD, backup: flip(file, file.indexOf('"salt":"') + 10) }),
      UNREADABLE,
    ],
    ['a cut file', async (file: string) => ({ password: PASSWORD, backup: file.slice(0, -10) }), UNREADABLE],
    [
      'a file cut in half',
      async (file: string) => ({ password: PASSWORD, backup: file.slice(0, file.length / 2) }),
      UNREADABLE,
    ],
    ['no backup at all', async () => ({ password: PASSWORD, backup: '{"hallo":1}' }), NOT_A_BACKUP],
    [
      'a CSV file',
      async () => ({ password: PASSWORD, backup: 'Datum;Kommen\n02.03.2026;07:00' }),
      NOT_A_BACKUP,
    ],
    [
      'a server backup',
      async () => {
        const saved = await post('/backup/save-server', { pin: a.admin.pin });
        const { readFileSync } = await import('node:fs');
        const folder = serverBackupFolder(dataDir, a.tenantId);
        return {
          password: PASSWORD,
          backup: readFileSync(path.join(folder, String(saved.body.filename)), 'utf8'),
        };
      },
      'Diese Datei ist ein Server-Backup, verschlüsselt mit dem Admin-PIN und dem Schlüssel des Servers. Der Betrieb des Rotavi-Servers spielt sie zurück; hier lässt sich nur eine heruntergeladene Backup-Datei wiederherstellen.',
    ],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    const file = await exported();
    // The practice is changed after the export, so that it differs from the file. Without this, an
    // import that wrongly went through would restore equal data and pass unnoticed.
    await changeEverything();
    const before = await snapshot();
    const response = await post('/backup/import', await body(file));
    expect(response.status).toBe(400);
    expect(response.body.error).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

  type Content = { migration: string; tables: Record<string, Array<Record<string, unknown>>> };

  /** A validly sealed file whose content was altered before sealing. */
  async function resealed(change: (content: Content) => void): Promise<string> {
    // Opened and sealed again with the same password, so decryption succeeds and a refusal must
    // come from the checks of the content or from the database.
    const content = JSON.parse(
      await open(await exported(), { kind: 'password', password: PASSWORD }),
    ) as Content;
    change(content);
    return seal(content, { kind: 'password', password: PASSWORD });
  }

  // The first case passes the content checks and fails only at the database's constraint, when old
  // rows are already deleted and employees written. It shows that the whole transaction is rolled
  // back. The remaining cases concern content that must be turned away by the checks.
  it.each([
    [
      'a failure halfway (two shifts with one id)',
      (c: Content) => c.tables.shifts.push({ ...c.tables.shifts[0] }),
      'widersprüchlich',
    ],
    [
      'a newer format',
      (c: Content) => {
        c.migration = '9999_future';
      },
      'neueren',
    ],
    [
      'an unknown table',
      (c: Content) => {
        // An empty list is enough: the table's name alone makes the content invalid, since devices
        // do not belong to a backup.
        c.tables.devices = [];
      },
      'keine gültigen',
    ],
    [
      'an unknown column',
      (c: Content) => {
        // Column names are taken from the rows and written into the insert statement, so a name
        // the table does not have must be refused before any row is inserted.
        c.tables.shifts[0].extra = 1;
      },
      'keine gültigen',
    ],
    [
      'a text where a number belongs',
      (c: Content) => {
        c.tables.shifts[0].break_minutes = '30';
      },
      'keine gültigen',
    ],
    [
      'a fraction where a whole number belongs',
      (c: Content) => {
        c.tables.shifts[0].break_minutes = 30.5;
      },
      'keine gültigen',
    ],
    [
      'a text where a decimal number belongs',
      (c: Content) => {
        // The row is written out whole, so that the score given as text is the only thing wrong
        // with it.
        c.tables.scheduling_learning = [
          {
            employee_id: c.tables.employees[0].id,
            shift_type_id: 'early',
            weekday: 0,
            score: '0.5',
            positive: 1,
            negative: 0,
            updated_at: '2026-03-02T08:00:00.000Z',
          },
        ];
      },
      'keine gültigen',
    ],
    [
      'no active administrator',
      (c: Content) => {
        for (const row of c.tables.employees) row.role = 'viewer';
      },
      'keine gültigen',
    ],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const file = await resealed(change);
    await changeEverything();
    const before = await snapshot();
    const response = await post('/backup/import', { password: PASSWORD, backup: file });
    expect(response.status).toBe(400);
    // Only a telling word is compared here; it separates contradictory data, a newer format and
    // invalid content from one another.
    expect(response.body.error).toContain(message);
    expect(await snapshot()).toEqual(before);
  });

  it('restores a backup in which two people share a personnel number, marking the later one', async () => {
    const file = await resealed((content) => {
      // Gives the administrator and Mia the same number, a state the database itself no longer
      // accepts.
      content.tables.private_profiles = content.tables.employees.map((employee) => ({
        employee_id: employee.id,
        personnel_number: '17',
        strengths: '',
        weaknesses: '',
        preferred_shift_type_ids: '[]',
        avoided_shift_type_ids: '[]',
        updated_at: '2026-01-01T00:00:00.000Z',
      }));
    });
    expect((await post('/backup/import', { password: PASSWORD, backup: file })).status).toBe(200);
    const numbers = await t.db
      .selectFrom('private_profiles')
      .select('personnel_number')
      .where('tenant_id', '=', a.tenantId)
      .orderBy('personnel_number')
      .execute();
    // The first row keeps 17. For the second, counting starts at 2, and since nobody holds `17
    // (doppelt 2)`, that becomes its number.
    expect(numbers.map((row) => row.personnel_number)).toEqual(['17', '17 (doppelt 2)']);
  });

  it('adds the standard rule profiles to a backup that lacks them', async () => {
    const file = await resealed((content) => {
      content.tables.rule_profile_versions = [];
    });
    // The practice's own versions have to go as well as those in the file. A restore never deletes
    // versions, so they would otherwise still be there and hide whether the standard profiles were
    // added.
    await t.db.deleteFrom('rule_profile_versions').where('tenant_id', '=', a.tenantId).execute();
    expect((await post('/backup/import', { password: PASSWORD, backup: file })).status).toBe(200);
    expect((await currentRuleProfiles(t.db, a.tenantId)).map((profile) => profile.id)).toEqual([
      'arbzg',
      'betriebliche-ausnahme',
    ]);
  });

  it('lets only administrators make or restore backups', async () => {
    const editor = await login(t, a, a.people.Mia);
    expect((await post('/backup/export', { password: PASSWORD }, a, editor)).status).toBe(403);
    // The text `x` is no backup at all, yet the answer is 403 and not 400: the role is checked
    // before the file is looked at.
    expect((await post('/backup/import', { password: PASSWORD, backup: 'x' }, a, editor)).status).toBe(403);
    expect((await post('/backup/export', { password: 'kurz' })).status).toBe(400);
  });
});

describe('server backups', () => {
  it('keeps a 0600 file that opens only with the PIN and the server secret, newest 20', async () => {
    let last = '';
    // One save more than the 20 that are kept, so the oldest file has to be dropped.
    for (let index = 0; index < 21; index++) {
      const response = await post('/backup/save-server', { pin: a.admin.pin });
      expect(response.status).toBe(200);
      last = String(response.body.filename);
      // File names carry the time to the second. Without this step, saves within the same second
      // would get the same name.
      t.clock.advance(1000);
    }
    const folder = serverBackupFolder(dataDir, a.tenantId);
    const files = readdirSync(folder);
    expect(files).toHaveLength(20);
    expect(last).toMatch(/^rotavi-\d{4}-\d{2}-\d{2}-\d{6}\.dienstplan-backup$/);
    // The mask leaves only the permission bits, since `mode` also holds the file type.
    expect(statSync(path.join(folder, last)).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dataDir, 'backup-secret')).mode & 0o777).toBe(0o600);

    const { readFileSync } = await import('node:fs');
    const text = readFileSync(path.join(folder, last), 'utf8');
    const secret = readFileSync(path.join(dataDir, 'backup-secret'), 'utf8').trim();
    const restore = (source: Parameters<typeof restoreBackup>[4]) =>
      restoreBackup(t.db, t.clock, a.tenantId, text, source, '');
    const onServer =
      'Das Server-Backup konnte nicht entschlüsselt werden (Admin-PIN zum Zeitpunkt des Backups falsch, ein anderer Backup-Schlüssel des Servers oder Datei beschädigt).';
    // A wrong server secret and a wrong PIN give the same message, so the answer does not tell
    // which of the two was right.
    await expect(
      restore({ kind: 'server', pin: a.admin.pin, secret: 'ein-anderer-schluessel' }),
    ).rejects.toThrow(onServer);
    await expect(restore({ kind: 'server', pin: '9999', secret })).rejects.toThrow(onServer);
    // The PIN is correct here, but it is offered as a password. The kind of file is what decides,
    // and the next check tries the opposite mix-up.
    await expect(restore({ kind: 'password', password: a.admin.pin })).rejects.toThrow('Server-Backup');
    const downloaded = await exported();
    await expect(
      restoreBackup(t.db, t.clock, a.tenantId, downloaded, { kind: 'server', pin: a.admin.pin, secret }, ''),
    ).rejects.toThrow('Diese Datei ist eine heruntergeladene Backup-Datei mit eigenem Kennwort.');
    // Comes last on purpose: the same file opens with the right PIN and secret, so the refusals
    // above were due to what was passed in and not to a damaged file.
    await expect(restore({ kind: 'server', pin: a.admin.pin, secret })).resolves.toBeUndefined();
  });

  it('makes the tenant it writes into carry the practice on, whose own files then restore there', async () => {
    const saved = await post('/backup/save-server', { pin: a.admin.pin });
    const { readFileSync } = await import('node:fs');
    const text = readFileSync(
      path.join(serverBackupFolder(dataDir, a.tenantId), String(saved.body.filename)),
      'utf8',
    );
    const downloaded = await exported();
    const secret = readFileSync(path.join(dataDir, 'backup-secret'), 'utf8').trim();
    const b = await seedTenant(t, { name: 'Praxis B' });
    // With this shift B is no longer empty, and an import through the API would refuse A's backup.
    // The operator's restore writes it all the same.
    await insertShift(
      t.db,
      t.clock,
      b.tenantId,
      newShift({ id: 'b1', employeeId: b.admin.id, date: '2026-03-04', type: 'present' }),
    );
    await restoreBackup(t.db, t.clock, b.tenantId, text, { kind: 'server', pin: a.admin.pin, secret }, '');
    const bAdmin = await login(t, { ...b, admin: a.admin });
    // B holds A's shift after the restore, so this download is let in only because the restore
    // recorded A as B's data origin.
    const response = await post('/backup/import', { password: PASSWORD, backup: downloaded }, b, bAdmin);
    expect(response.status, JSON.stringify(response.body)).toBe(200);
  });

  it('refuses a wrong PIN, counts it toward the login lockout and then answers 429', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 6; index++)
      statuses.push((await post('/backup/save-server', { pin: '9753' })).status);
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses[5]).toBe(429);
    expect((await post('/backup/save-server', { pin: '9753' })).status).toBe(429);
    // A PIN of only two digits gets the same 429, so the lock answers ahead of any complaint about
    // the PIN itself.
    const wrong = await post('/backup/save-server', { pin: '97' });
    expect(wrong.status).toBe(429);
    // The lock holds for the login of the same person too.
    const loginAgain = await call(t.app, {
      method: 'POST',
      url: '/api/login',
      device: a.deviceToken,
      body: { employeeId: a.admin.id, pin: a.admin.pin },
    });
    // The PIN sent is the correct one, so only the lock can be the reason for the refusal.
    expect(loginAgain.status).toBe(429);
  });

  it('says the PIN is wrong, and refuses the operator in support mode', async () => {
    const wrong = await post('/backup/save-server', { pin: '9753' });
    expect(wrong.body.error).toBe('Der PIN ist nicht korrekt.');
    // Sent with the correct PIN, so that the refusal comes from the support session and not from
    // the PIN.
    const support = await post('/backup/save-server', { pin: a.admin.pin }, a, await supportSession(t, a));
    expect(support.status).toBe(400);
    expect(support.body.error).toContain('Supportmodus');
  });

  it('needs the server secret', async () => {
    // A second app with a subfolder as its data directory, which this test does not fill with a
    // secret.
    const without = await testApp({ dataDir: path.join(dataDir, 'fehlt') });
    const tenant = await seedTenant(without);
    const response = await call(without.app, {
      method: 'POST',
      url: '/api/backup/save-server',
      device: tenant.deviceToken,
      session: await login(without, tenant),
      body: { pin: tenant.admin.pin },
    });
    // Closed before the checks, because `afterEach` closes only the shared app and a failing check
    // would leave this one open.
    await without.close();
    expect(response.status).toBe(503);
    expect(response.body.error).toContain('Backup-Schlüssel');
  });
});

it('refuses a file with too many rows on the first row beyond, before reading the rest', () => {
  // Three whole rows and then broken JSON. With a limit of 2 the third row is refused before the
  // broken part is reached; with a limit of 5 reading goes on and meets the syntax error. The kind
  // of error thus shows how far the text was read.
  const rows = '{"tables":{"shifts":[{"id":"a"},{"id":"b"},{"id":"c"},{"id": BROKEN';
  expect(() => parseContent(rows, 2)).toThrow('Das Backup enthält keine gültigen Rotavi-Daten.');
  expect(() => parseContent(rows, 5)).toThrow(SyntaxError);
});

describe('column kinds', () => {
  // SQLite and PostgreSQL name their column types differently. Both must lead to the same kinds,
  // since the check of a backup's values relies on them.
  it.each([
    ['INTEGER', 'integer'],
    ['int8', 'integer'],
    ['REAL', 'real'],
    ['float8', 'real'],
    ['TEXT', 'text'],
    ['varchar', 'text'],
    ['BLOB', 'blob'],
    ['bytea', 'blob'],
    ['bool', 'boolean'],
  ])('reads a column declared %s as %s', (declared, kind) => {
    expect(columnKind(declared)).toBe(kind);
  });

  // Values are not converted to fit: text that reads as a number is no `real`, and 1 is no
  // `boolean`. The last text contains a space and an exclamation mark, which base64 does not use.
  it.each([
    ['real', 0.25, true],
    ['real', '0.25', false],
    ['integer', 2, true],
    ['integer', 2.5, false],
    ['boolean', true, true],
    ['boolean', 1, false],
    ['blob', Buffer.from('Dienstplan').toString('base64'), true],
    ['blob', 'kein base64!', false],
  ] as const)('takes a %s value %j: %s', (kind, value, fits) => {
    expect(fitsKind(kind, value)).toBe(fits);
  });
});

it('names every table either as tenant data or as kept out of backups', async () => {
  const tables = (await t.db.introspection.getTables()).map((table) => table.name);
  // A newly added table fails here until it is entered in one of the two lists. Otherwise it would
  // be missing from backups without anyone noticing. Comparing the names with an empty list makes
  // a failure show which tables are concerned.
  const unclassified = tables.filter(
    (name) => !tenantDataTables.includes(name as TableName) && !(name in tablesOutsideBackups),
  );
  expect(unclassified).toEqual([]);
});
