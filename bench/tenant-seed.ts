// A tenant for the benchmarks, seeded through the store: an administrator and viewers, two shift
// types, about 95 % of weekdays planned from some time back to some weeks ahead, and signed-in
// devices for the first people.

import { berlinDay } from '../common/berlin.js';
import { addDays, mondayOf } from '../common/calendar.js';
import { createDevice } from '../server/access/device-store.js';
import { setUpTenant } from '../server/access/provision.js';
import { createSession } from '../server/access/session-store.js';
import { createTenant } from '../server/access/tenant-store.js';
import { newShift, shiftColumns } from '../server/roster/shift-record.js';
import { defaultSettings } from '../server/settings/defaults.js';
import { type ShiftType, shiftTypeDefaults } from '../server/settings/shift-type-record.js';
import { insertShiftType } from '../server/settings/shift-type-store.js';
import { systemClock } from '../server/shared/clock.js';
import { newId } from '../server/shared/ids.js';
import { hashPin } from '../server/shared/pin.js';
import { type Employee, employeeDefaults } from '../server/staff/employee-record.js';
import { insertEmployee } from '../server/staff/employee-store.js';
import { databaseFile, openDatabase, type Tx } from '../server/store/db.js';

/**
 * `staff` counts the administrator. `months` replaces `years` when it is set and not zero, and
 * `weeksAhead` counts the current week as the first.
 */
export type Size = { key: string; staff: number; years: number; months?: number; weeksAhead: number };
/**
 * `device` and `session` hold the tokens a client would present, not record ids; `id` is the
 * employee's id.
 */
export type Person = { id: string; device: string; session: string; user: Employee };
/**
 * `colleagues` lists just the people who got a device, so it can be much shorter than the seeded
 * staff.
 */
export type Seeded = { size: Size; tenantId: string; shifts: number; admin: Person; colleagues: Person[] };

/** What `seedPractice` makes within its caller's transaction. */
export type Practice = {
  tenantId: string;
  admin: Employee;
  staff: Employee[];
  types: ShiftType[];
  shifts: number;
};

/**
 * One practice within `tx`: a tenant with its administrator, `staff - 1` more people (the first
 * `editors` of them editors), two shift types, and, with `planned`, about 95 % of the weekdays
 * from its first to its last day planned; the administrator's days from the week after next stay free.
 */
export async function seedPractice(
  tx: Tx,
  options: {
    name: string;
    staff: number;
    pinHash: string;
    editors?: number;
    planned?: { first: string; last: string };
  },
): Promise<Practice> {
  const clock = systemClock;
  const { pinHash } = options;
  // Without `planned` the bounds are reversed: '1' is greater than '0' as a string, so the day
  // loop below never runs and no shifts are made.
  const { first, last } = options.planned ?? { first: '1', last: '0' };
  const today = berlinDay(new Date());
  const tenant = await createTenant(tx, clock);
  const admin = await setUpTenant(
    tx,
    clock,
    tenant.id,
    { name: options.name, type: 'practice', logo: '' },
    { firstName: 'Ada', lastName: 'Admin', weeklyHours: 40, function: 'Leitung' },
    pinHash,
    defaultSettings(),
  );
  const types: ShiftType[] = [];
  for (const [name, start, end] of [
    ['Früh', '07:00', '13:00'],
    ['Spät', '12:00', '18:30'],
  ]) {
    const type = { ...shiftTypeDefaults(), id: newId(), name, start, end, breakMinutes: 30 } as ShiftType;
    await insertShiftType(tx, clock, tenant.id, type);
    types.push(type);
  }
  // The administrator takes index 0, which the planning loop relies on. The loop below starts at
  // 1, so `staff: 5` gives the administrator and four more, and 0 or 1 gives the administrator
  // alone.
  const staff: Employee[] = [admin];
  for (let index = 1; index < options.staff; index += 1) {
    const employee = {
      ...employeeDefaults(),
      id: newId(),
      firstName: `Person${index}`,
      lastName: 'Bench',
      role: index <= (options.editors ?? 0) ? 'editor' : 'viewer',
      weeklyHours: 30,
    } as Employee;
    await insertEmployee(tx, clock, tenant.id, employee, pinHash);
    staff.push(employee);
  }
  const now = new Date().toISOString();
  let shifts = 0;
  let rows: ReturnType<typeof shiftColumns>[] = [];
  // Writes the collected rows in one insert, then counts and clears them. The guard matters for
  // the last call, when nothing may be left and an insert without rows would be invalid SQL.
  const flush = async () => {
    if (rows.length)
      await tx
        .insertInto('shifts')
        .values(rows.map((row) => ({ ...row, tenant_id: tenant.id, created_at: now })))
        .execute();
    shifts += rows.length;
    rows = [];
  };
  for (const [index, employee] of staff.entries()) {
    // Dates are year-month-day strings, so comparing them as text follows the calendar; `last` is
    // included.
    for (let date = first; date <= last; date = addDays(date, 1)) {
      // Reading noon UTC with `getUTCDay` gives the weekday of the date itself, whatever time zone
      // the machine runs in.
      const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
      // Weekends are skipped, and so is about one weekday in twenty, picked by arithmetic instead
      // of chance so the same dates give the same gaps. Characters 9 and 6 are the last digits of
      // day and month. With day digit 4 (code 52) and month digit 3 (code 51), index 1 gives 7 +
      // 156 + 51 = 214, remainder 14, and is planned; index 19 gives 340, remainder 0, and stays
      // free.
      if (
        weekday === 0 ||
        weekday === 6 ||
        (index * 7 + date.charCodeAt(9) * 3 + date.charCodeAt(6)) % 20 === 0
      )
        continue;
      if (index === 0 && date >= addDays(mondayOf(today), 14)) continue;
      // Neighbours in the staff list get opposite types on the same day: with day digit 4 (code
      // 52), index 0 takes the first type and index 1 the second.
      const type = types[(index + date.charCodeAt(9)) % 2];
      const shift = newShift({
        id: newId(),
        employeeId: employee.id,
        date,
        type: type.id,
        start: type.start,
        end: type.end,
        breakMinutes: 30,
        updatedAt: now,
      });
      rows.push(shiftColumns(shift));
      // Batches of 500 limit the values bound in a single statement. The await is needed because
      // `flush` empties `rows` only after its insert.
      if (rows.length >= 500) await flush();
    }
  }
  // Writes the remainder below 500; `shifts` is complete only after this call.
  await flush();
  return { tenantId: tenant.id, admin, staff, types, shifts };
}

/** A paired browser of `user` with a signed-in session. */
export async function signedIn(tx: Tx, tenantId: string, user: Employee): Promise<Person> {
  // The device comes first because the session is created for its id.
  const device = await createDevice(tx, systemClock, tenantId, {
    installationId: newId(),
    platform: 'browser',
    label: 'Benchmark',
  });
  const session = await createSession(tx, systemClock, tenantId, user.id, device.id);
  return { id: user.id, device: device.token, session: session.token, user };
}

/** Seeds one tenant into the SQLite database of `dataDir`, with devices for `devices` colleagues. */
export async function seedTenant(dataDir: string, size: Size, devices: number): Promise<Seeded> {
  const db = await openDatabase(databaseFile(dataDir));
  const today = berlinDay(new Date());
  // A month counts as 30 days, so 3 months reach back 90 days; one year reaches back 365.
  const first = size.months
    ? addDays(today, -30 * size.months)
    : addDays(today, -Math.round(365.25 * size.years));
  // Ends on a Sunday: `weeksAhead` 1 gives Monday plus 6 days, the end of this week, and 0 the
  // Sunday before it.
  const last = addDays(mondayOf(today), 7 * size.weeksAhead - 1);
  // Hashed once and shared by all seeded people, so the cost of hashing does not grow with the
  // staff.
  const pinHash = await hashPin('2468');
  // Everything is written in one transaction, so an error in any step leaves no half-seeded
  // tenant.
  const seeded = await db.transaction().execute(async (tx) => {
    const practice = await seedPractice(tx, {
      name: `Praxis ${size.key}`,
      staff: size.staff,
      pinHash,
      planned: { first, last },
    });
    const admin = await signedIn(tx, practice.tenantId, practice.admin);
    const colleagues: Person[] = [];
    // Starts at 1 to pass over the administrator, who is already signed in above. If `devices`
    // exceeds the remaining staff, `slice` simply stops at the end.
    for (const user of practice.staff.slice(1, 1 + devices))
      colleagues.push(await signedIn(tx, practice.tenantId, user));
    return { tenantId: practice.tenantId, shifts: practice.shifts, admin, colleagues };
  });
  await db.destroy();
  return { size, ...seeded };
}
