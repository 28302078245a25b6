// Three practices of different shape for the planning benchmark, built as a tenant would enter
// them: opening hours, shift types with their minimum staffing, staff with contract hours,
// functions, free weekdays and training roles, doctors with consultation hours, absences, wishes
// and a few weeks of history. Staffing roughly matches demand, as a practice staffs to its needs.
//
// - klein: 14 people, two doctors, a trainee beside her trainer, Friday closing at 14:00.
// - mittel: 21 people, three doctors, twelve assistants, two first-year trainees, a staffing rule
//   while two or three doctors consult, a binding limit of three late duties a week, and an
//   all-day duty nobody asks for.
// - gross: 56 people in two locations with their own demand, Saturday services, a doctors'
//   Saturday duty, an X-ray qualification.

import { addDays, dayIndex } from '../common/calendar.js';
import type { ShiftType } from '../server/settings/shift-type-record.js';
import type { Employee } from '../server/staff/employee-record.js';

/**
 * Only the first name and the contract hours are mandatory. No spec here sets an id or a last
 * name, so whoever turns specs into full employee records has to supply them, along with defaults
 * for every other field left out.
 */
export type PersonSpec = Partial<Employee> & { firstName: string; weeklyHours: number };

/**
 * The parts of a practice are tied together by plain strings. A type's `requiredFunction` has to
 * match a person's `function` or one of their `additionalFunctions`, and the ids in
 * `fillerShiftTypeIds`, `unavailableShiftTypeIds` and the demand rows have to match the id of a
 * type. The compiler does not notice a misspelt one.
 */
export type Shape = {
  key: 'klein' | 'mittel' | 'gross';
  name: string;
  /** Settings besides the defaults. */
  settings: Record<string, unknown>;
  types: Partial<ShiftType>[];
  people: PersonSpec[];
  /** The tenant's time limit for a run, in seconds. */
  seconds: number;
};

/**
 * A Monday, so that day 0 of the period is also day index 0 and blocks of seven days from here are
 * whole calendar weeks. If it moves, the holidays below have to move with it.
 */
export const START = '2027-03-01';
/** Good Friday, Easter Monday and Ascension Day within twelve weeks from START. */
export const HOLIDAYS = ['2027-03-26', '2027-03-29', '2027-05-06'];

/**
 * One entry of `openingHours`, whose position in the array is the day index, Monday being 0. A
 * closed day still carries times, so `enabled` is what tells whether the practice opens, and
 * `openDays` goes by it.
 */
const day = (
  enabled: boolean,
  start: string,
  end: string,
  breaks: { start: string; end: string }[] = [],
) => ({
  enabled,
  start,
  end,
  breaks,
});

/**
 * `requiredByDay` has seven counts from Monday to Sunday. `fields` is spread last, so it can
 * replace the break of 0: a duty from 09:00 to 15:30 with `breakMinutes: 30` counts as 390 - 30 =
 * 360 minutes worked in the roster check.
 */
const type = (
  id: string,
  name: string,
  start: string,
  end: string,
  requiredByDay: number[],
  fields: Partial<ShiftType> = {},
): Partial<ShiftType> => ({ id, name, start, end, breakMinutes: 0, requiredByDay, ...fields });

/** Consultation hours: mornings on the given day indexes, afternoons on others. */
function consultation(
  mornings: number[],
  afternoons: number[],
  morning = ['08:00', '12:00'],
  afternoon = ['14:00', '18:00'],
) {
  // Six lists from Monday to Saturday, each with no, one or two blocks; Sunday has no entry. With
  // mornings [0, 1, 3, 4] and afternoons [1], Tuesday gets 08:00 to 12:00 and 14:00 to 18:00,
  // Wednesday gets an empty list, and Monday, Thursday and Friday get the morning alone.
  return [0, 1, 2, 3, 4, 5].map((index) => [
    ...(mornings.includes(index) ? [{ start: morning[0], end: morning[1] }] : []),
    ...(afternoons.includes(index) ? [{ start: afternoon[0], end: afternoon[1] }] : []),
  ]);
}

/**
 * The function 'Arzt' keeps doctors apart from the assistants' duties: among the types here only
 * `notdienst` of the large practice requires it. The roster check also counts a doctor on a type
 * without a required function, such as `buero`, as a fault.
 */
const doctor = (
  firstName: string,
  weeklyHours: number,
  hours: Employee['consultationHours'],
  fields: Partial<Employee> = {},
) => ({
  firstName,
  weeklyHours,
  isDoctor: true,
  doctorRole: 'doctor' as const,
  function: 'Arzt',
  displayPriority: 100,
  consultationHours: hours,
  ...fields,
});

/**
 * Trainers and trainees built here share the function 'MFA', and the roster check relies on that:
 * a first-year trainee needs a trainer who holds the trainee's own function on the same type and
 * day.
 */
const mfa = (firstName: string, weeklyHours: number, fields: Partial<Employee> = {}): PersonSpec => ({
  firstName,
  weeklyHours,
  function: 'MFA',
  ...fields,
});

/**
 * The late duty starts at 13:30, right after the midday closure, and has no demand on Friday
 * because the practice shuts at 14:00. Nobody has 'Labor' as their main function, so the
 * laboratory depends on Markus, Sophie and Kai. Reception needs 5 × 5 + 3 × 5 = 40 hours a week
 * against 50 contract hours. `unavailableWeekdays` counts from Sunday as 0, unlike the day indexes
 * elsewhere: Paul's 3 is Wednesday, Kai's 1 and 2 are Monday and Tuesday.
 */
const small: Shape = {
  key: 'klein',
  name: 'Hausarztpraxis Lindenhof',
  seconds: 12,
  settings: {
    openingHours: [0, 1, 2, 3, 4, 5, 6].map((index) =>
      index < 4
        ? day(true, '07:30', '18:30', [{ start: '12:30', end: '13:30' }])
        : index === 4
          ? day(true, '07:30', '14:00')
          : day(false, '08:00', '12:00'),
    ),
    holidays: HOLIDAYS,
    automaticScheduling: { fillerShiftTypeIds: ['buero'] },
  },
  types: [
    type('frueh', 'Frühdienst', '07:30', '12:30', [3, 3, 3, 3, 3, 0, 0], {
      requiredFunction: 'MFA',
      essential: true,
    }),
    type('spaet', 'Spätdienst', '13:30', '18:30', [2, 2, 2, 2, 0, 0, 0], { requiredFunction: 'MFA' }),
    type('labor', 'Labor', '07:30', '11:30', [1, 1, 1, 1, 1, 0, 0], { requiredFunction: 'Labor' }),
    type('empfang', 'Empfang', '07:45', '12:45', [1, 1, 1, 1, 1, 0, 0], { requiredFunction: 'Empfang' }),
    type('empfangNm', 'Empfang Nachmittag', '13:30', '18:30', [1, 1, 0, 1, 0, 0, 0], {
      requiredFunction: 'Empfang',
    }),
    type('buero', 'Büro', '08:00', '12:00', [0, 0, 0, 0, 0, 0, 0]),
  ],
  people: [
    doctor('Jonas', 40, consultation([0, 1, 2, 3, 4], [0, 1, 3])),
    doctor('Helga', 30, consultation([0, 1, 3, 4], [1])),
    mfa('Markus', 38.5, { trainingRole: 'trainer', additionalFunctions: ['Labor'] }),
    mfa('Lena', 25),
    mfa('Sophie', 30, { trainingRole: 'trainer', additionalFunctions: ['Labor'] }),
    mfa('Aylin', 25),
    mfa('Paul', 20, { unavailableWeekdays: [3] }),
    mfa('Tim', 40, { trainingRole: 'trainee', trainingYear: 1 }),
    mfa('Greta', 30, { trainingRole: 'trainee', trainingYear: 3 }),
    { firstName: 'Ines', weeklyHours: 30, function: 'Empfang' },
    { firstName: 'Uwe', weeklyHours: 20, function: 'Empfang', maxEndTime: '15:00' },
    { firstName: 'Eva', weeklyHours: 10, function: 'Reinigung', planningMode: 'statusOnly' },
    mfa('Kai', 15, { additionalFunctions: ['Labor'], unavailableWeekdays: [1, 2] }),
  ],
};

/**
 * Three doctors consult on Monday and Friday mornings and two on the other weekday mornings, so
 * both thresholds of the staffing rules occur in a week. Reception has five late duties a week and
 * only Kemal and Lea for them, so full cover within the limit of three means a split of three and
 * two. The laboratory needs 25 hours and Pit has 20, which leaves a day for Bernd or Dana.
 * `ganztag` is 645 - 45 = 600 minutes of work without any demand.
 */
const medium: Shape = {
  key: 'mittel',
  name: 'Gemeinschaftspraxis am Markt',
  seconds: 30,
  settings: {
    openingHours: [0, 1, 2, 3, 4, 5, 6].map((index) =>
      index < 5 ? day(true, '07:00', '19:00') : day(false, '08:00', '12:00'),
    ),
    holidays: HOLIDAYS,
    staffingRules: [
      {
        minDoctors: 2,
        position: 'MFA',
        requiredCount: 5,
        weekdays: [0, 1, 2, 3, 4],
        start: '08:00',
        end: '12:00',
      },
      {
        minDoctors: 3,
        position: 'MFA',
        requiredCount: 6,
        weekdays: [0, 1, 2, 3, 4],
        start: '08:00',
        end: '12:00',
      },
    ],
    automaticScheduling: { maxLateShiftsPerEmployeePerWeek: 3, fillerShiftTypeIds: ['buero'] },
  },
  types: [
    type('frueh', 'Frühdienst', '07:00', '13:00', [4, 4, 4, 4, 4, 0, 0], {
      requiredFunction: 'MFA',
      essential: true,
    }),
    type('mittel', 'Mitteldienst', '09:00', '15:30', [2, 2, 2, 2, 1, 0, 0], {
      requiredFunction: 'MFA',
      breakMinutes: 30,
    }),
    type('spaet', 'Spätdienst', '12:30', '19:00', [3, 3, 2, 3, 2, 0, 0], {
      requiredFunction: 'MFA',
      breakMinutes: 30,
    }),
    type('labor', 'Labor', '07:30', '12:30', [1, 1, 1, 1, 1, 0, 0], { requiredFunction: 'Labor' }),
    type('empfang', 'Empfang', '07:30', '13:30', [1, 1, 1, 1, 1, 0, 0], { requiredFunction: 'Empfang' }),
    type('empfangSp', 'Empfang spät', '13:00', '19:00', [1, 1, 1, 1, 1, 0, 0], {
      requiredFunction: 'Empfang',
    }),
    type('ganztag', 'Ganztag', '07:30', '18:15', [0, 0, 0, 0, 0, 0, 0], {
      requiredFunction: 'MFA',
      breakMinutes: 45,
    }),
    type('buero', 'Büro', '08:00', '12:00', [0, 0, 0, 0, 0, 0, 0]),
  ],
  people: [
    doctor('Richter', 40, consultation([0, 1, 2, 3, 4], [0, 1, 3])),
    doctor('Brandt', 40, consultation([0, 1, 3, 4], [1, 2, 3])),
    doctor('Yilmaz', 24, consultation([0, 2, 4], [])),
    mfa('Anja', 40, { trainingRole: 'trainer' }),
    mfa('Bernd', 40, { trainingRole: 'trainer', additionalFunctions: ['Labor'] }),
    mfa('Carla', 40),
    mfa('Dana', 38.5, { additionalFunctions: ['Labor'] }),
    mfa('Emil', 35),
    mfa('Frida', 30, { unavailableWeekdays: [5] }),
    mfa('Gül', 30),
    mfa('Hanna', 25, { maxEndTime: '16:00' }),
    mfa('Ida', 20, { unavailableWeekdays: [1] }),
    mfa('Jana', 20, { unavailableShiftTypeIds: ['spaet'] }),
    { firstName: 'Kemal', weeklyHours: 30, function: 'Empfang' },
    { firstName: 'Lea', weeklyHours: 30, function: 'Empfang' },
    mfa('Mara', 40, { trainingRole: 'trainee', trainingYear: 1 }),
    mfa('Nico', 40, { trainingRole: 'trainee', trainingYear: 1 }),
    mfa('Olga', 30, { trainingRole: 'trainee', trainingYear: 3 }),
    { firstName: 'Pit', weeklyHours: 20, function: 'Labor' },
    { firstName: 'Rosa', weeklyHours: 8, function: 'Reinigung', planningMode: 'statusOnly' },
  ],
};

/** Two locations of the large practice, each with its own staff and demand rows. */
const locations = ['Nord', 'Süd'];

/**
 * Builds the same team for each location, differing only in names, location and free weekdays. It
 * runs while the module loads, as `largeRequirements` does, so `locations` has to be defined above
 * the `large` shape that calls them.
 */
function largePeople(): PersonSpec[] {
  const people: PersonSpec[] = [];
  // Sorted from most to fewest hours, because the position decides the roles below: the first two
  // become trainers and are full-time. The first five reach 38.5 hours, the mark from which the
  // roster check compares late and weekend duties.
  const hours = [40, 40, 40, 38.5, 38.5, 35, 32, 30, 30, 30, 30, 25, 25, 25, 20, 20, 20, 15];
  locations.forEach((location, l) => {
    // The location's name doubles as its id. The demand rows use the same string as `locationId`,
    // so the two must stay equal.
    const at = { locationIds: [location] };
    people.push(
      doctor(`Arzt${location}1`, 40, consultation([0, 1, 2, 3, 4, 5], [0, 1, 3]), at),
      doctor(`Arzt${location}2`, 40, consultation([0, 1, 2, 3, 4], [1, 2, 3]), at),
      doctor(`Arzt${location}3`, 30, consultation([0, 2, 4, 5], [0]), at),
      doctor(`Arzt${location}4`, 24, consultation([1, 3], [3]), at),
    );
    // The remainders spread the extra skills over the contract sizes. Indexes 2, 7, 12 and 17 can
    // do the laboratory, and 1, 5, 9, 13 and 17 hold the X-ray qualification, so each location has
    // four and five people for them, and the last one has both. Names count from 1, so index 17 is
    // MFA 18.
    hours.forEach((weekly, i) => {
      // People with 25 hours or fewer get one fixed free weekday, from 1 (Monday) to 5 (Friday).
      // Adding `l` shifts it by a day between the locations: index 11 gives 11 % 5 + 1 = 2,
      // Tuesday, in the first and 12 % 5 + 1 = 3, Wednesday, in the second.
      people.push(
        mfa(`MFA${location}${i + 1}`, weekly, {
          ...at,
          ...(i < 2 ? { trainingRole: 'trainer' as const } : {}),
          ...(i % 5 === 2 ? { additionalFunctions: ['Labor'] } : {}),
          ...(i % 4 === 1
            ? { qualifications: [{ id: 'Röntgen', name: 'Röntgen', level: null, validUntil: '' }] }
            : {}),
          ...(weekly <= 25 ? { unavailableWeekdays: [((i + l) % 5) + 1] } : {}),
        }),
      );
    });
    // Reception is tight: ten early and four late duties of six hours make 84 hours a week,
    // against 85 contract hours at each location.
    people.push(
      { firstName: `Empfang${location}1`, weeklyHours: 30, function: 'Empfang', ...at },
      { firstName: `Empfang${location}2`, weeklyHours: 30, function: 'Empfang', ...at },
      { firstName: `Empfang${location}3`, weeklyHours: 25, function: 'Empfang', ...at },
      mfa(`Azubi${location}1`, 40, { ...at, trainingRole: 'trainee', trainingYear: 1 }),
      mfa(`Azubi${location}2`, 30, { ...at, trainingRole: 'trainee', trainingYear: 2 }),
    );
  });
  // Belongs to no location and is `statusOnly`, so the roster check leaves this person out of the
  // contract-hour figures.
  people.push({ firstName: 'Reinigung', weeklyHours: 20, function: 'Reinigung', planningMode: 'statusOnly' });
  return people;
}

/** Demand rows per location: the minimum staffing of each type there, Monday to Saturday. */
function largeRequirements() {
  // Each position is the weekday from Monday as 0, the same numbering the roster check compares
  // `row.weekday` with. There is no seventh count, so Sunday never gets demand.
  const perLocation: Record<string, number[]> = {
    frueh: [6, 6, 6, 6, 6, 0],
    spaet: [3, 3, 3, 3, 3, 0],
    mittel: [3, 3, 3, 3, 3, 0],
    labor: [2, 2, 2, 2, 2, 0],
    roentgen: [1, 1, 1, 1, 1, 0],
    empfang: [2, 2, 2, 2, 1, 1],
    empfangSp: [1, 1, 1, 1, 0, 0],
    samstag: [0, 0, 0, 0, 0, 3],
    notdienst: [0, 0, 0, 0, 0, 1],
  };
  const rows: Record<string, unknown>[] = [];
  for (const location of locations)
    for (const [shiftTypeId, counts] of Object.entries(perLocation))
      counts.forEach((count, weekday) => {
        // A count of zero produces no row at all. `empfangSp`, for example, yields four rows per
        // location, Monday to Thursday.
        if (count > 0)
          rows.push({
            shiftTypeId,
            weekday,
            count,
            locationId: location,
            ...(shiftTypeId === 'roentgen' ? { requiredQualifications: [{ id: 'Röntgen', count: 1 }] } : {}),
          });
      });
  return rows;
}

/**
 * Every `requiredByDay` is zero because the demand sits in `shiftRequirements`. The roster check
 * adds the two sources, so a count entered in both places would be asked for twice.
 */
const large: Shape = {
  key: 'gross',
  name: 'MVZ an zwei Standorten',
  seconds: 60,
  settings: {
    allowSaturdayServices: true,
    openingHours: [0, 1, 2, 3, 4, 5, 6].map((index) =>
      index < 5
        ? day(true, '07:00', '19:00')
        : index === 5
          ? day(true, '08:00', '13:00')
          : day(false, '08:00', '12:00'),
    ),
    holidays: HOLIDAYS,
    shiftRequirements: largeRequirements(),
    automaticScheduling: { maxLateShiftsPerEmployeePerWeek: 3, fillerShiftTypeIds: ['buero'] },
  },
  types: [
    type('frueh', 'Frühdienst', '07:00', '13:00', [0, 0, 0, 0, 0, 0, 0], {
      requiredFunction: 'MFA',
      essential: true,
    }),
    type('mittel', 'Mitteldienst', '09:00', '15:30', [0, 0, 0, 0, 0, 0, 0], {
      requiredFunction: 'MFA',
      breakMinutes: 30,
    }),
    type('spaet', 'Spätdienst', '12:30', '19:00', [0, 0, 0, 0, 0, 0, 0], {
      requiredFunction: 'MFA',
      breakMinutes: 30,
    }),
    type('labor', 'Labor', '07:30', '12:30', [0, 0, 0, 0, 0, 0, 0], { requiredFunction: 'Labor' }),
    type('roentgen', 'Röntgen', '08:00', '14:00', [0, 0, 0, 0, 0, 0, 0], { requiredFunction: 'MFA' }),
    type('empfang', 'Empfang', '07:30', '13:30', [0, 0, 0, 0, 0, 0, 0], { requiredFunction: 'Empfang' }),
    type('empfangSp', 'Empfang spät', '13:00', '19:00', [0, 0, 0, 0, 0, 0, 0], {
      requiredFunction: 'Empfang',
    }),
    type('samstag', 'Samstagsdienst', '08:00', '13:00', [0, 0, 0, 0, 0, 0, 0], { requiredFunction: 'MFA' }),
    type('notdienst', 'Samstagssprechstunde', '08:00', '13:00', [0, 0, 0, 0, 0, 0, 0], {
      requiredFunction: 'Arzt',
      mainShift: false,
    }),
    type('buero', 'Büro', '08:00', '12:00', [0, 0, 0, 0, 0, 0, 0]),
  ],
  people: largePeople(),
};

/**
 * Ordered from the smallest practice to the largest, which is also the order of their time limits:
 * 12, 30 and 60 seconds.
 */
export const shapes: Shape[] = [small, medium, large];

/** The planning days of a period: Monday to Friday, and Saturday where the practice opens. */
export function openDays(shape: Shape, weeks: number): string[] {
  // The cast is needed because `settings` is loosely typed; a shape without an entry for each of
  // the days Monday to Saturday would fail in the filter below.
  const hours = shape.settings.openingHours as { enabled: boolean }[];
  // One week gives five dates for the small and medium practices and six for the large one.
  // Holidays stay in the list: Good Friday is returned like any other Friday, and keeping it free
  // is left to the planning.
  return Array.from({ length: 7 * weeks }, (_, d) => addDays(START, d)).filter(
    (date) => dayIndex(date) < 6 && hours[dayIndex(date)].enabled,
  );
}
