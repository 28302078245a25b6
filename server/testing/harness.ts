import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { createDevice } from '../access/device-store.js';
import { setUpTenant } from '../access/provision.js';
import { createTenant } from '../access/tenant-store.js';
import { type AppOptions, buildApp } from '../app.js';
import { readSettings } from '../config.js';
import type { MailMessage } from '../mail/mailer.js';
import { appendAudit } from '../operator/audit-store.js';
import { insertOperatorDevice } from '../operator/operator-device-store.js';
import { insertOperatorSession, setSupportTenant } from '../operator/operator-session-store.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import { insertShiftType } from '../settings/shift-type-store.js';
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { hashPin } from '../shared/pin.js';
import { type Employee, employeeDefaults } from '../staff/employee-record.js';
import { insertEmployee } from '../staff/employee-store.js';
import { type Db, isPostgres, openDatabase } from '../store/db.js';
import { TEMPLATE_DATABASE } from './global-setup.js';
import { adminQuery } from './postgres.js';

/**
 * The PIN hash cost of test apps: cheap, since every seeded person and every login hashes.
 * Verification reads the cost from the stored hash, so the PIN code paths are the same.
 */
export const TEST_PIN_COST = 16;

/** A clock that tests move by hand. */
export function testClock(
  start = '2026-03-02T08:00:00.000Z',
): Clock & { advance: (ms: number) => void; set: (iso: string) => void } {
  let now = Date.parse(start);
  return {
    now: () => new Date(now),
    advance: (ms) => {
      now += ms;
    },
    set: (iso) => {
      now = Date.parse(iso);
    },
  };
}

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  clock: ReturnType<typeof testClock>;
  mails: MailMessage[];
  /** The waits the limiters asked for; tests never wait for real. */
  pauses: number[];
  close: () => Promise<void>;
};

export type TestDatabase = {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The PostgreSQL address of the database, for further instances on it; empty on SQLite. */
  url: string;
  close: () => Promise<void>;
};

/**
 * A fresh empty database of the run's dialect: in-memory SQLite, or on the PostgreSQL the test
 * setup started, a new database copied from the migrated template.
 */
export async function testDatabase(options: { pool?: number; empty?: boolean } = {}): Promise<TestDatabase> {
  const server = process.env.ROTAVI_TEST_POSTGRES_URL;
  if (!server) {
    const db = await openDatabase(':memory:');
    return { db, dialect: 'sqlite', url: '', close: () => db.destroy() };
  }
  const name = `t_${newId()
    .replace(/[^a-z0-9]/gi, '')
    .toLowerCase()}`;
  const copy = options.empty ? '' : ` TEMPLATE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`;
  await adminQuery(server, [`CREATE DATABASE ${name}${copy}`]);
  const url = server.replace(/\/[^/]*$/, `/${name}`);
  const db = await openDatabase(url, { pool: options.pool ?? 4, skipMigrations: true });
  return {
    db,
    dialect: 'postgres',
    url,
    close: async () => {
      await db.destroy();
      await adminQuery(server, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]);
    },
  };
}

/** The real app over a fresh database (see `testDatabase`). */
export async function testApp(
  options: {
    clock?: ReturnType<typeof testClock>;
    dataDir?: string;
    logger?: AppOptions['logger'];
    liveLimits?: AppOptions['liveLimits'];
    settings?: Partial<AppOptions['settings']>;
    /** A database of its own to run on (another instance on a shared one); closed with the app. */
    db?: Db;
  } = {},
): Promise<TestApp> {
  const database = options.db
    ? { db: options.db, close: () => (options.db as Db).destroy() }
    : await testDatabase();
  const { db } = database;
  const clock = options.clock ?? testClock();
  const mails: MailMessage[] = [];
  const pauses: number[] = [];
  const settings = {
    ...readSettings({}),
    dataDir: options.dataDir ?? '/nonexistent',
    cookieSecret: 'test-secret',
    calendarKey: 'test-calendar-key',
    ...options.settings,
  };
  const app = await buildApp({
    db,
    settings,
    clock,
    mailer: { send: async (message) => void mails.push(message) },
    clientDir: '/nonexistent',
    pinCost: TEST_PIN_COST,
    failChangedAnswers: true,
    logger: options.logger,
    liveLimits: options.liveLimits,
    pause: async (ms) => {
      if (ms > 0) pauses.push(ms);
    },
  });
  return {
    app,
    db,
    clock,
    mails,
    pauses,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export type TestPerson = { id: string; pin: string; employee: Employee };

export type TestTenant = {
  tenantId: string;
  pairingCode: string;
  deviceToken: string;
  admin: TestPerson;
  people: Record<string, TestPerson>;
  shiftTypes: ShiftType[];
};

type PersonSpec = Partial<Employee> & { pin?: string };

/**
 * A set-up tenant with one paired device, an administrator (PIN 1357) and the given people
 * (PIN 2468 unless named), created directly in the store.
 */
export async function seedTenant(
  t: TestApp,
  spec: {
    name?: string;
    people?: Record<string, PersonSpec>;
    shiftTypes?: Partial<ShiftType>[];
    settings?: Record<string, unknown>;
  } = {},
): Promise<TestTenant> {
  const { db, clock } = t;
  return db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, clock);
    const { defaultSettings } = await import('../settings/defaults.js');
    const admin = await setUpTenant(
      tx,
      clock,
      tenant.id,
      { name: spec.name ?? 'Praxis Test', type: 'practice', logo: '' },
      { firstName: 'Ada', lastName: 'Admin', weeklyHours: 40, function: 'Leitung' },
      await hashPin('1357', TEST_PIN_COST),
      { ...defaultSettings(), ...(spec.settings ?? {}) },
    );
    const people: Record<string, TestPerson> = {};
    for (const [key, personSpec] of Object.entries(spec.people ?? {})) {
      const { pin = '2468', ...fields } = personSpec;
      const employee: Employee = {
        ...employeeDefaults(),
        firstName: key,
        lastName: 'Test',
        ...fields,
        id: fields.id ?? newId(),
      } as Employee;
      await insertEmployee(tx, clock, tenant.id, employee, await hashPin(pin, TEST_PIN_COST));
      people[key] = { id: employee.id, pin, employee };
    }
    const shiftTypes: ShiftType[] = [];
    for (const typeSpec of spec.shiftTypes ?? []) {
      const type = {
        ...shiftTypeDefaults(),
        name: 'Dienst',
        ...typeSpec,
        id: typeSpec.id ?? newId(),
      } as ShiftType;
      await insertShiftType(tx, clock, tenant.id, type);
      shiftTypes.push(type);
    }
    const device = await createDevice(tx, clock, tenant.id, {
      installationId: 'test',
      platform: 'browser',
      label: 'Test',
    });
    return {
      tenantId: tenant.id,
      pairingCode: tenant.pairingCode,
      deviceToken: device.token,
      admin: { id: admin.id, pin: '1357', employee: admin },
      people,
      shiftTypes,
    };
  });
}

type CallOptions = Omit<InjectOptions, 'headers' | 'body'> & {
  device?: string;
  session?: string;
  /** The operator device token; a session of `supportSession` brings its own. */
  operator?: string;
  operationId?: string;
  body?: unknown;
  headers?: Record<string, string>;
};

/** One request as the client sends it: JSON, with the identification headers that are given. */
export async function call(app: FastifyInstance, options: CallOptions) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.headers ?? {}) };
  if (options.device) headers['x-device-token'] = options.device;
  if (options.session) headers['x-session-token'] = options.session;
  const operator = options.operator ?? (options.session ? supportDevices.get(options.session) : undefined);
  if (operator) headers['x-operator-device-token'] = operator;
  if (options.operationId) headers['x-rotavi-operation-id'] = options.operationId;
  const { device, session, operator: _operator, operationId, body, ...rest } = options;
  const response = await app.inject({
    ...rest,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  } as InjectOptions);
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown>,
    headers: response.headers,
  };
}

/** Signs a person in on the tenant's device and returns the session token. */
export async function login(
  t: TestApp,
  tenant: TestTenant,
  person: TestPerson = tenant.admin,
): Promise<string> {
  const response = await call(t.app, {
    method: 'POST',
    url: '/api/login',
    device: tenant.deviceToken,
    body: { employeeId: person.id, pin: person.pin },
  });
  if (response.status !== 200) throw new Error(`login failed: ${JSON.stringify(response.body)}`);
  return String(response.body.token);
}

export type TestOperator = { deviceId: string; deviceToken: string; sessionId: string; session: string };

/** An operator device with a signed-in session, made in the store (no PIN involved). */
export async function operatorSession(t: TestApp, supportTenantId = ''): Promise<TestOperator> {
  const device = await insertOperatorDevice(t.db, t.clock, 'Testgerät');
  const session = await insertOperatorSession(t.db, t.clock, device.id);
  if (supportTenantId) {
    await setSupportTenant(t.db, session.id, supportTenantId);
    await appendAudit(t.db, t.clock, {
      event: 'support-start',
      deviceId: device.id,
      sessionId: session.id,
      tenantId: supportTenantId,
    });
  }
  return { deviceId: device.id, deviceToken: device.token, sessionId: session.id, session: session.token };
}

/** The operator device tokens of the sessions made by `supportSession`, which `call` sends along. */
const supportDevices = new Map<string, string>();

/**
 * The session token of the operator working inside the tenant in support mode. `call` adds its
 * operator device token by itself, so tests call tenant routes with it as with any session.
 */
export async function supportSession(t: TestApp, tenant: TestTenant): Promise<string> {
  const operator = await operatorSession(t, tenant.tenantId);
  supportDevices.set(operator.session, operator.deviceToken);
  return operator.session;
}

/**
 * Makes every insert into `table` fail with `message`, as a full disk would, until the returned
 * function is called.
 */
export async function failInserts(db: Db, table: string, message: string): Promise<() => Promise<void>> {
  const name = `fail_${table}`;
  if (!isPostgres(db)) {
    await sql
      .raw(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`)
      .execute(db);
    return async () => void (await sql.raw(`DROP TRIGGER ${name}`).execute(db));
  }
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$;
       CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`,
    )
    .execute(db);
  return async () =>
    void (await sql.raw(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}();`).execute(db));
}
