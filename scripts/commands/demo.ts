/*
 * Creates a complete demo practice and prints its pairing code and everybody's temporary PIN. The
 * tenant comes first, then its administrator, the other staff and the shift types; roster and
 * wishes follow last because they refer to the ids of staff and shift types. PINs are hashed
 * before they go to the store, so their plain form has to travel in the returned result. The
 * command supplies the configured database and the system clock, while createDemo accepts any
 * other pair, such as an in-memory database with a fixed time.
 */
import { berlinDay } from '../../common/berlin.js';
import { mondayOf } from '../../common/calendar.js';
import { setUpTenant } from '../../server/access/provision.js';
import { createTenant } from '../../server/access/tenant-store.js';
import { insertRequest } from '../../server/requests/request-store.js';
import { insertShift } from '../../server/roster/shift-store.js';
import { defaultSettings } from '../../server/settings/defaults.js';
import { shiftTypeDefaults } from '../../server/settings/shift-type-record.js';
import { insertShiftType } from '../../server/settings/shift-type-store.js';
import { type Clock, systemClock } from '../../server/shared/clock.js';
import { newId } from '../../server/shared/ids.js';
import { hashPin, randomValidPin } from '../../server/shared/pin.js';
import { type Employee, employeeDefaults } from '../../server/staff/employee-record.js';
import { insertEmployee } from '../../server/staff/employee-store.js';
import type { Db } from '../../server/store/db.js';
import { hasFlag, withDatabase } from './cli-store.js';
import { demoShifts, demoWishes } from './demo-roster.js';

/**
 * Names and role must be given for each person; fields left out are filled from employeeDefaults
 * when the record is built.
 */
type DemoPerson = Partial<Employee> & Pick<Employee, 'firstName' | 'lastName' | 'role'>;

/** Early and late duty fit the opening hours on either side of the closing break. */
const shiftTypes = [
  {
    name: 'Frühdienst',
    color: '#2f9e44',
    start: '07:30',
    end: '12:30',
    breakMinutes: 0,
    requiredByDay: [2, 2, 2, 2, 2, 0, 0],
  },
  {
    name: 'Spätdienst',
    color: '#e8590c',
    start: '13:30',
    end: '18:30',
    breakMinutes: 0,
    requiredByDay: [1, 1, 1, 1, 1, 0, 0],
  },
  {
    name: 'Labordienst',
    color: '#5b5bd6',
    start: '07:30',
    end: '11:30',
    breakMinutes: 0,
    requiredByDay: [0, 0, 0, 0, 0, 0, 0],
  },
];

/**
 * First names double as keys into the duty patterns of demo-roster.ts, which skips a person
 * without a match: renaming someone here drops their shifts without an error. Eva has no pattern
 * and so gets no entries. Anna is not listed because setUpTenant creates her as the administrator.
 */
const team: DemoPerson[] = [
  {
    firstName: 'Markus',
    lastName: 'Klein',
    role: 'editor',
    function: 'Medizinische Fachangestellte',
    weeklyHours: 38.5,
    color: '#0f9d75',
    trainingRole: 'trainer',
  },
  {
    firstName: 'Lena',
    lastName: 'Wolf',
    role: 'viewer',
    function: 'Medizinische Fachangestellte',
    weeklyHours: 30,
    color: '#d9480f',
  },
  {
    firstName: 'Jonas',
    lastName: 'Richter',
    role: 'viewer',
    function: 'Allgemeinmedizin',
    weeklyHours: 40,
    color: '#7048e8',
    doctorRole: 'doctor',
    isDoctor: true,
    displayPriority: 100,
    consultationHours: [
      [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
      [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
      [{ start: '08:00', end: '12:00' }],
      [
        { start: '08:00', end: '12:00' },
        { start: '14:00', end: '18:00' },
      ],
      [{ start: '08:00', end: '12:00' }],
      [],
    ],
  },
  {
    firstName: 'Sophie',
    lastName: 'Hartmann',
    role: 'viewer',
    function: 'Medizinische Fachangestellte',
    weeklyHours: 20,
    color: '#c2255c',
    unavailableWeekdays: [5],
  },
  {
    firstName: 'Tim',
    lastName: 'Neumann',
    role: 'viewer',
    // In his first year beside his trainer, who holds the same function.
    function: 'Medizinische Fachangestellte',
    weeklyHours: 39,
    color: '#1971c2',
    trainingRole: 'trainee',
    trainingYear: 1,
  },
  {
    firstName: 'Eva',
    lastName: 'Schulz',
    role: 'none',
    function: 'Reinigung',
    weeklyHours: 10,
    color: '#868e96',
    planningMode: 'statusOnly',
  },
];

/**
 * The demo practice in `db`: opening hours with a closing break, shift types that keep to both,
 * staff with fresh temporary PINs and, unless `empty`, the current and next week planned with an
 * absence and two open wishes.
 */
export async function createDemo(db: Db, clock: Clock, { empty = false } = {}) {
  // All writes go through `tx`, so a failure at any step rolls back the whole practice instead of
  // leaving a tenant with half its staff.
  return db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, clock);
    const settings = defaultSettings();
    settings.openingHours = demoOpeningHours();
    const adminPin = randomValidPin();
    const admin = await setUpTenant(
      tx,
      clock,
      tenant.id,
      { name: 'Praxis am Stadtpark', type: 'practice', logo: '' },
      { firstName: 'Anna', lastName: 'Berger', weeklyHours: 40, function: 'Praxismanagement' },
      await hashPin(adminPin),
      settings,
    );
    // The administrator was created by setUpTenant, so the duty to change the PIN is set
    // afterwards; the other staff get it through `mustChangePin` in their record.
    await tx
      .updateTable('employees')
      .set({ must_change_pin: 1 })
      .where('tenant_id', '=', tenant.id)
      .where('id', '=', admin.id)
      .execute();
    // Two lists grow side by side: `staff` holds the full records the roster is built from,
    // `people` the plain PINs for the output. Both start with the administrator, who has duties
    // too.
    const staff: Employee[] = [admin];
    const people = [
      { id: admin.id, firstName: admin.firstName, lastName: admin.lastName, role: admin.role, pin: adminPin },
    ];
    for (const person of team) {
      const pin = randomValidPin();
      // Later spreads win: a person's own values replace the defaults, and the new id and the
      // forced PIN change replace both.
      const employee = { ...employeeDefaults(), ...person, id: newId(), mustChangePin: true } as Employee;
      await insertEmployee(tx, clock, tenant.id, employee, await hashPin(pin));
      staff.push(employee);
      people.push({
        id: employee.id,
        firstName: employee.firstName,
        lastName: employee.lastName,
        role: employee.role,
        pin,
      });
    }
    const types = shiftTypes.map((type) => ({ ...shiftTypeDefaults(), ...type, id: newId() }));
    for (const type of types) await insertShiftType(tx, clock, tenant.id, type);
    if (!empty) {
      // The week follows the Berlin day, not the UTC one: at 23:30 UTC on Sunday 1 March 2026 it
      // is already Monday 2 March in Berlin, and the roster starts there.
      const monday = mondayOf(berlinDay(clock.now()));
      // Taken by position: early and late duty must stay the first two elements of `shiftTypes`.
      // The third is created for the tenant but gets no entries.
      const [early, late] = types;
      // Read once, so that all entries and wishes carry the same time stamp.
      const now = clock.now().toISOString();
      for (const shift of demoShifts(monday, staff, { early, late }, newId))
        await insertShift(tx, clock, tenant.id, { ...shift, updatedAt: now });
      for (const wish of demoWishes(monday, staff, { early, late }, newId))
        await insertRequest(tx, clock, tenant.id, { ...wish, createdAt: now });
    }
    return { tenantId: tenant.id, pairingCode: tenant.pairingCode, people };
  });
}

/** Monday to Friday 07:30–18:30 with a closing break at noon; the weekend closed. */
export function demoOpeningHours() {
  // Index 0 is Monday, so indexes 0 to 4 are open. The break from 12:30 to 13:30 starts when the
  // early duty ends and ends when the late one starts; moving it means moving those shift times
  // too.
  return Array.from({ length: 7 }, (_, index) => ({
    enabled: index < 5,
    start: '07:30',
    end: '18:30',
    breaks: index < 5 ? [{ start: '12:30', end: '13:30' }] : [],
  }));
}

/**
 * `demo [--empty] [--json]`: a small practice to try Rotavi with; every run gives everybody fresh
 * PINs. `--empty` leaves the roster and the wishes empty (the browser tests start from there).
 */
export async function run(args: string[]): Promise<number> {
  // The database is already closed again when the output below is written.
  const result = await withDatabase((db) => createDemo(db, systemClock, { empty: hasFlag(args, '--empty') }));

  if (hasFlag(args, '--json')) {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return 0;
  }
  // Padding lines the columns up: "Eva Schulz" has 10 characters and gets 8 spaces, then the
  // separating one. A name longer than 18 is not cut but pushes its row to the right.
  const lines = [
    'Demo-Praxis „Praxis am Stadtpark“ angelegt.',
    `Kopplungscode: ${result.pairingCode}`,
    '',
    'Temporäre PINs (beim ersten Anmelden wird ein eigener PIN festgelegt):',
    ...result.people.map(
      (person) =>
        `  ${`${person.firstName} ${person.lastName}`.padEnd(18)} ${person.role.padEnd(7)} ${person.pin}`,
    ),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  return 0;
}
