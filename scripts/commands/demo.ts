import { hashPin, randomValidPin } from '../../server/access/pin.js';
import { setUpTenant } from '../../server/access/provision.js';
import { createTenant } from '../../server/access/tenant-store.js';
import { shiftTypeDefaults } from '../../server/roster/shift-type-record.js';
import { insertShiftType } from '../../server/roster/shift-type-store.js';
import { defaultSettings } from '../../server/settings/defaults.js';
import { systemClock } from '../../server/shared/clock.js';
import { newId } from '../../server/shared/ids.js';
import { type Employee, employeeDefaults } from '../../server/staff/employee-record.js';
import { insertEmployee } from '../../server/staff/employee-store.js';
import { hasFlag, withDatabase } from './cli-store.js';

type DemoPerson = Partial<Employee> & Pick<Employee, 'firstName' | 'lastName' | 'role'>;

const team: DemoPerson[] = [
  {
    firstName: 'Markus',
    lastName: 'Klein',
    role: 'editor',
    function: 'Medizinische Fachangestellte',
    weeklyHours: 38.5,
    color: '#0f9d75',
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
    function: 'Auszubildender',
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

/** `demo [--json]`: a small practice to try Rotavi with; every run gives everybody fresh PINs. */
export async function run(args: string[]): Promise<number> {
  const clock = systemClock;
  const result = await withDatabase((db) =>
    db.transaction().execute(async (tx) => {
      const tenant = await createTenant(tx, clock);
      const settings = defaultSettings();
      settings.openingHours = Array.from({ length: 7 }, (_, index) => ({
        enabled: index < 5,
        start: '07:30',
        end: '18:30',
        breaks: index < 5 ? [{ start: '12:30', end: '13:30' }] : [],
      }));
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
      await tx
        .updateTable('employees')
        .set({ must_change_pin: 1 })
        .where('tenant_id', '=', tenant.id)
        .where('id', '=', admin.id)
        .execute();
      const people = [
        {
          id: admin.id,
          firstName: admin.firstName,
          lastName: admin.lastName,
          role: admin.role,
          pin: adminPin,
        },
      ];
      for (const person of team) {
        const pin = randomValidPin();
        const employee = {
          ...employeeDefaults(),
          ...person,
          id: newId(),
          mustChangePin: true,
        } as Employee;
        await insertEmployee(tx, clock, tenant.id, employee, await hashPin(pin));
        people.push({
          id: employee.id,
          firstName: employee.firstName,
          lastName: employee.lastName,
          role: employee.role,
          pin,
        });
      }
      const types = [
        {
          name: 'Frühdienst',
          color: '#2f9e44',
          start: '07:30',
          end: '13:30',
          breakMinutes: 0,
          requiredByDay: [2, 2, 2, 2, 2, 0, 0],
        },
        {
          name: 'Spätdienst',
          color: '#e8590c',
          start: '12:30',
          end: '18:30',
          breakMinutes: 0,
          requiredByDay: [1, 1, 1, 1, 1, 0, 0],
        },
        {
          name: 'Ganztag',
          color: '#5b5bd6',
          start: '08:00',
          end: '16:30',
          breakMinutes: 30,
          requiredByDay: [0, 0, 0, 0, 0, 0, 0],
        },
      ];
      for (const type of types) {
        await insertShiftType(tx, clock, tenant.id, { ...shiftTypeDefaults(), ...type, id: newId() });
      }
      return { tenantId: tenant.id, pairingCode: tenant.pairingCode, people };
    }),
  );

  if (hasFlag(args, '--json')) {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return 0;
  }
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
