// Automatic planning of a realistic practice through the real route: a seeded practice of 40
// staff (6 doctors, assistants with functions, trainees, 10 to 40 hours, personal free days,
// fixed duties), 6 shift types (one essential, one filler), staffing rules, 4 weeks with
// Saturdays, absences, wishes and 12 weeks of history; POST /scheduling/runs with the tenant's
// time limit (30 s by default) and 8 search threads. Prints the seconds, hard violations,
// coverage, open essential demand, every part of the objective and the peak memory of the
// process, worker threads included. The targets are printed, never enforced.
//
// `npm run bench -- planning [--seconds 30] [--seed 1]`

import { createDevice } from '../server/access/device-store.js';
import { hashPin } from '../server/access/pin.js';
import { setUpTenant } from '../server/access/provision.js';
import { createSession } from '../server/access/session-store.js';
import { createTenant } from '../server/access/tenant-store.js';
import { readSettings } from '../server/config.js';
import { addDays, dayIndex } from '../server/core/calendar.js';
import { buildApp } from '../server/http/app.js';
import { newShift } from '../server/roster/shift-record.js';
import { insertShift } from '../server/roster/shift-store.js';
import { type ShiftType, shiftTypeDefaults } from '../server/roster/shift-type-record.js';
import { insertShiftType } from '../server/roster/shift-type-store.js';
import { evaluate } from '../server/scheduling/engine/evaluate.js';
import { type RunBasis, rosterOf } from '../server/scheduling/result.js';
import { planningDates } from '../server/scheduling/run-input.js';
import type { Run } from '../server/scheduling/schemas.js';
import { defaultSettings } from '../server/settings/defaults.js';
import { systemClock } from '../server/shared/clock.js';
import { newId } from '../server/shared/ids.js';
import { type Employee, employeeDefaults } from '../server/staff/employee-record.js';
import { insertEmployee } from '../server/staff/employee-store.js';
import { openDatabase } from '../server/store/db.js';

/**
 * A fixed Monday, so the planned window is four whole weeks ending on Sunday 2027-03-28 and does
 * not depend on the day the benchmark is run.
 */
const START = '2027-03-01';
const WEEKS = 4;
const HISTORY_WEEKS = 12;
/**
 * Goes only into the printed headline; the request carries no thread count, so changing this
 * number alters the label and not the search.
 */
const THREADS = 8;

const out = (text: string) => process.stdout.write(`${text}\n`);
/**
 * Pads the label to 40 and the value to 14 characters so the figures line up; longer texts are not
 * cut, they push the rest to the right. An empty target leaves the third column out.
 */
const row = (label: string, value: string, target = '') =>
  out(`  ${label.padEnd(40)}${value.padStart(14)}${target ? `   ${target}` : ''}`);

/** A small seeded generator, so that every run of the benchmark plans the same practice. */
function random(seed: number) {
  // The state is one unsigned 32-bit number, and `>>> 0` wraps it back into that range after each
  // step. Every draw advances it, so adding, removing or reordering a draw in `seed` changes all
  // values drawn after it.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in `pick` within the list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for `int(1, 5)` a draw of 0.99 gives 1 + floor(4.95) = 5, and a draw
    // of 0 gives 1.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: T[]): T => items[Math.floor(next() * items.length)],
    chance: (share: number) => next() < share,
  };
}

/**
 * The ids are referred to as plain text by the settings, fixed duties, wishes and absences of
 * duties below, and the history picks entries by position (0, 1, 2 and 4). Renaming an id or
 * reordering the list therefore means changing `seed` too.
 */
const TYPES: Partial<ShiftType>[] = [
  {
    id: 'frueh',
    name: 'Früh',
    start: '07:00',
    end: '13:00',
    requiredFunction: 'MFA',
    requiredByDay: [4, 4, 4, 4, 4, 2, 0],
    essential: true,
  },
  {
    id: 'spaet',
    name: 'Spät',
    start: '12:30',
    end: '19:00',
    requiredFunction: 'MFA',
    requiredByDay: [3, 3, 2, 3, 2, 0, 0],
  },
  {
    id: 'labor',
    name: 'Labor',
    start: '07:30',
    end: '12:30',
    requiredFunction: 'Labor',
    requiredByDay: [1, 1, 1, 1, 1, 0, 0],
  },
  {
    id: 'empfang',
    name: 'Empfang',
    start: '08:00',
    end: '14:00',
    requiredFunction: 'Empfang',
    requiredByDay: [2, 2, 2, 2, 1, 1, 0],
  },
  {
    id: 'sprechstunde',
    name: 'Sprechstunde',
    start: '08:00',
    end: '16:30',
    breakMinutes: 30,
    requiredFunction: 'Arzt',
    requiredByDay: [4, 4, 3, 4, 3, 1, 0],
  },
  { id: 'springer', name: 'Springer', start: '09:00', end: '13:00', requiredByDay: [0, 0, 0, 0, 0, 0, 0] },
];

type Seeded = {
  tenantId: string;
  device: string;
  /**
   * Token of a session that belongs to the administrator; `run` sends it together with the device
   * token as request headers.
   */
  session: string;
  doctors: Employee[];
  /**
   * Absence type by `employeeId|date`. `run` builds the same key to look up a doctor's attendance,
   * so both places must keep the format.
   */
  absent: Map<string, string>;
};

/**
 * Writes the whole practice in one transaction, so a failure on the way leaves nothing half
 * seeded. All random choices come from one generator and are made in program order; ids and
 * timestamps do not come from it.
 */
async function seed(db: Awaited<ReturnType<typeof openDatabase>>, seedValue: number): Promise<Seeded> {
  const rnd = random(seedValue);
  const clock = systemClock;
  const end = addDays(START, 7 * WEEKS - 1);
  return db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, clock);
    // The keys listed here replace those of the defaults. The time limit of 30 is the value `run`
    // assumes when it decides whether the stored settings need rewriting, so the two numbers
    // belong together.
    const settings = {
      ...defaultSettings(),
      allowSaturdayServices: true,
      staffingRules: [
        {
          minDoctors: 2,
          position: 'MFA',
          requiredCount: 3,
          weekdays: [0, 1, 2, 3, 4],
          start: '08:00',
          end: '12:00',
        },
        { minDoctors: 1, position: 'Empfang', requiredCount: 1, weekdays: [5], start: '08:00', end: '12:00' },
      ],
      automaticScheduling: {
        timeLimitSeconds: 30,
        fairnessWindowWeeks: 12,
        learnFromCorrections: true,
        fillerShiftTypeIds: ['springer'],
      },
    };
    // The administrator is created apart from `staff`, which is why the printed head count adds
    // one. The session further down is opened for this person.
    const admin = await setUpTenant(
      tx,
      clock,
      tenant.id,
      { name: 'Praxis Benchmark', type: 'practice', logo: '' },
      { firstName: 'Ada', lastName: 'Admin', weeklyHours: 20, function: 'Leitung' },
      await hashPin('1357'),
      settings,
    );
    for (const type of TYPES)
      await insertShiftType(tx, clock, tenant.id, { ...shiftTypeDefaults(), ...type } as ShiftType);

    const staff: Employee[] = [];
    const person = (index: number, fields: Partial<Employee>): Employee =>
      ({
        ...employeeDefaults(),
        firstName: `Person${index}`,
        lastName: 'Benchmark',
        id: newId(),
        ...fields,
      }) as Employee;
    for (let i = 0; i < 6; i++) {
      // 40 is listed twice, so about half of the doctors work full time. Those below 40 hours get
      // one free weekday, and only the first two doctors get consultation hours on the sixth day.
      const hours = rnd.pick([24, 32, 40, 40]);
      staff.push(
        person(staff.length, {
          function: 'Arzt',
          isDoctor: true,
          doctorRole: 'doctor',
          weeklyHours: hours,
          unavailableWeekdays: hours < 40 ? [rnd.int(1, 5)] : [],
          consultationHours: [0, 1, 2, 3, 4, 5].map((day) =>
            day < 5 || i < 2 ? [{ start: '08:00', end: '12:00' }] : [],
          ),
        }),
      );
    }
    for (let i = 0; i < 30; i++) {
      const hours = rnd.pick([10, 15, 20, 25, 30, 35, 40, 40, 40]);
      // The second chance is drawn only if the first fails: about 30 % get Labor, 0.7 × 0.4 = 28 %
      // get Empfang and the remaining 42 % no additional function.
      const extra = rnd.chance(0.3) ? ['Labor'] : rnd.chance(0.4) ? ['Empfang'] : [];
      // The first four assistants get a fixed duty on weekdays 2, 3, 4 and 5 in turn; 0 stands for
      // no fixed duty. Days are numbered as `getUTCDay` does, with Sunday as 0, because the wishes
      // below compare them that way.
      const fixedDay = i < 4 ? ((i + 1) % 5) + 1 : 0;
      // a personal free day never falls on the person's fixed duty
      const free = hours <= 25 && !fixedDay ? [rnd.int(1, 5)] : [];
      // The fixed duty must suit the person: whoever has the additional function Labor is tied to
      // `labor`, everyone else to `frueh`, which asks for the MFA function they all have.
      staff.push(
        person(staff.length, {
          function: 'MFA',
          additionalFunctions: extra,
          weeklyHours: hours,
          unavailableWeekdays: free,
          unavailableShiftTypeIds: rnd.chance(0.1) ? ['spaet'] : [],
          maxEndTime: rnd.chance(0.1) ? '14:00' : '',
          fixedAssignments:
            fixedDay > 0
              ? [
                  {
                    weekday: fixedDay,
                    shiftTypeId: extra[0] === 'Labor' ? 'labor' : 'frueh',
                    functionLabel: '',
                  },
                ]
              : [],
        }),
      );
    }
    for (let i = 0; i < 4; i++)
      staff.push(
        person(staff.length, {
          function: 'MFA',
          weeklyHours: 40,
          trainingRole: 'trainee',
          trainingYear: (i % 3) + 1,
        }),
      );
    for (const employee of staff) await insertEmployee(tx, clock, tenant.id, employee, '');

    const absent = new Map<string, string>();
    // Everyone but the doctors, trainees included: 34 people. The printed summary subtracts the 4
    // trainees to get the number of assistants.
    const working = staff.filter((employee) => !employee.isDoctor);
    // absences: some vacations of a week, some sick days
    for (const employee of [...staff].sort(() => rnd.next() - 0.5).slice(0, 8)) {
      // The latest start is day 23 of the window counted from 0, so that an absence of five days
      // still ends on its last day, 27.
      const from = addDays(START, rnd.int(0, 7 * WEEKS - 5));
      const days = rnd.chance(0.6) ? 5 : rnd.int(1, 3);
      const type = days === 5 ? 'vacation' : 'sick';
      for (let d = 0; d < days; d++) {
        const date = addDays(from, d);
        // Sundays get no entry, so a five-day vacation that starts on a Friday stores four days:
        // Friday, Saturday, Monday and Tuesday.
        if (dayIndex(date) === 6) continue;
        absent.set(`${employee.id}|${date}`, type);
        // An absence is stored as a shift whose type is `vacation` or `sick`, and the same day
        // goes into the map for the doctors' attendance.
        await insertShift(
          tx,
          clock,
          tenant.id,
          newShift({ id: newId(), employeeId: employee.id, date, type }),
        );
      }
    }
    // wishes: free days, avoided and preferred duties
    let wishes = 0;
    for (const employee of working) {
      // The limit is drawn again before each pass, so a person ends up with 0 to 3 wishes and
      // fewer are likelier: a third one needs all three draws to succeed, 3/4 × 2/4 × 1/4, or
      // about 9 %.
      for (let k = 0; k < rnd.int(0, 3); k++) {
        const date = addDays(START, rnd.int(0, 7 * WEEKS - 1));
        // The date is read as noon UTC and its weekday taken in UTC, so the result does not depend
        // on the time zone of the machine.
        const fixedThen = employee.fixedAssignments.some(
          (duty) => duty.weekday === new Date(`${date}T12:00:00Z`).getUTCDay(),
        );
        // a fixed duty is the person's own arrangement: no wish to be spared on its day
        const wishType = fixedThen
          ? 'preferredShift'
          : rnd.pick(['free', 'avoidShift', 'preferredShift', 'unavailable']);
        const now = new Date().toISOString();
        // Wishes go straight into the table. They use `date` and leave the start and end dates
        // empty; `free` and `unavailable` concern the whole day and so name no shift type.
        await tx
          .insertInto('requests')
          .values({
            tenant_id: tenant.id,
            id: newId(),
            kind: 'shiftWish',
            status: rnd.pick(['pending', 'acknowledged', 'pending']),
            employee_id: employee.id,
            start_date: '',
            end_date: '',
            date,
            type_id: '',
            wish_type: wishType,
            shift_type_id:
              wishType === 'free' || wishType === 'unavailable' ? '' : rnd.pick(['frueh', 'spaet']),
            priority: rnd.int(0, 2),
            note: '',
            created_at: now,
            updated_at: now,
            decided_at: null,
            decided_by: null,
          })
          .execute();
        wishes++;
      }
    }
    // twelve weeks of history: every assistant on about their contract share of weekdays
    const historyStart = addDays(START, -7 * HISTORY_WEEKS);
    // Dates as YYYY-MM-DD sort as text in calendar order, so the plain comparison works. The loop
    // runs from 2026-12-07 and stops before the first planned day.
    for (let date = historyStart; date < START; date = addDays(date, 1)) {
      if (dayIndex(date) >= 5) continue;
      for (const employee of staff) {
        // Dividing by 45 keeps the chance below 1 even for full-time staff: 40 hours give 0.89,
        // about 4.4 duties in five weekdays, and 10 hours give 0.22, about 1.1.
        if (!rnd.chance(employee.weeklyHours / 45)) continue;
        // Doctors only ever have their consultation duty in the history. Other staff without Labor
        // have `frueh` in the list twice, so it comes up two times out of three; with Labor the
        // three duties are equally likely.
        const type = employee.isDoctor
          ? TYPES[4]
          : rnd.pick([
              TYPES[0],
              TYPES[1],
              employee.additionalFunctions.includes('Labor') ? TYPES[2] : TYPES[0],
            ]);
        await insertShift(
          tx,
          clock,
          tenant.id,
          newShift({
            id: newId(),
            employeeId: employee.id,
            date,
            type: type.id,
            start: type.start,
            end: type.end,
            breakMinutes: type.breakMinutes ?? 0,
          }),
        );
      }
    }
    // The device has to exist first, because the session is bound to its id.
    const device = await createDevice(tx, clock, tenant.id, {
      installationId: newId(),
      platform: 'browser',
      label: 'Benchmark',
    });
    const session = await createSession(tx, clock, tenant.id, admin.id, device.id);
    out(
      `Praxis: ${staff.length + 1} Personen (6 Ärzte, ${working.length - 4} Assistenzen, 4 Auszubildende, Leitung), ${TYPES.length} Dienstarten, ${START} bis ${end}, ${absent.size} Abwesenheitstage, ${wishes} Wünsche, ${HISTORY_WEEKS} Wochen Historie`,
    );
    return {
      tenantId: tenant.id,
      device: device.token,
      session: session.token,
      doctors: staff.filter((employee) => employee.isDoctor),
      absent,
    };
  });
}

/**
 * Takes the word after `--name` as a number; the fallback applies only when the flag is absent.
 */
function argument(args: string[], name: string, fallback: number): number {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? Number(args[index + 1]) : fallback;
}

/**
 * Seeds a database, sends one planning request and rates the answer with the engine's own
 * evaluation. It returns 1 only when the request is refused; a missed target is just marked in the
 * output.
 */
export async function run(args: string[]): Promise<number> {
  const seconds = argument(args, 'seconds', 30);
  const seedValue = argument(args, 'seed', 1);
  const db = await openDatabase(':memory:');
  // The app and `seed` share one database held in memory, so the request sees the seeded practice
  // and nothing remains afterwards.
  const app = await buildApp({ db, settings: { ...readSettings({}), cookieSecret: 'benchmark' } });
  let peak = process.memoryUsage().rss;
  // Samples memory every 50 ms. The timer cannot fire while this thread is busy, so the final
  // figure also takes in the peak kept by the operating system.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  try {
    const seeded = await seed(db, seedValue);
    // The time limit is read from the tenant's settings and is not part of the request, so another
    // value has to be written into the stored JSON before the request is sent.
    if (seconds !== 30) {
      const record = await db
        .selectFrom('tenant_settings')
        .select('data')
        .where('tenant_id', '=', seeded.tenantId)
        .executeTakeFirstOrThrow();
      const data = JSON.parse(record.data);
      data.automaticScheduling.timeLimitSeconds = seconds;
      await db
        .updateTable('tenant_settings')
        .set({ data: JSON.stringify(data) })
        .where('tenant_id', '=', seeded.tenantId)
        .execute();
    }
    const settingsRow = await db
      .selectFrom('tenant_settings')
      .select('data')
      .where('tenant_id', '=', seeded.tenantId)
      .executeTakeFirstOrThrow();
    const end = addDays(START, 7 * WEEKS - 1);
    const dates = planningDates(JSON.parse(settingsRow.data), START, end);
    // One entry per doctor and planned date. A stored absence wins over the personal free day: a
    // doctor on vacation on their free weekday is reported as `vacation`, not `off`.
    const doctorAttendance = seeded.doctors.flatMap((doctor) =>
      dates.map((date) => {
        const stored = seeded.absent.get(`${doctor.id}|${date}`);
        const free = doctor.unavailableWeekdays.includes(new Date(`${date}T12:00:00Z`).getUTCDay());
        return { employeeId: doctor.id, date, status: stored ?? (free ? 'off' : 'present') };
      }),
    );
    const before = process.memoryUsage().rss;
    const started = performance.now();
    // The request is handed to the app inside this process, so the measured time covers the
    // handling of the request but no network.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/scheduling/runs',
      headers: { 'x-device-token': seeded.device, 'x-session-token': seeded.session },
      payload: {
        startDate: START,
        endDate: end,
        objective: 'balanced',
        ruleProfileId: 'arbzg',
        historyWeeks: String(HISTORY_WEEKS),
        preserveExisting: true,
        includePreferences: true,
        allowPartialPlan: true,
        doctorAttendance,
        scope: { locationId: '', departmentId: '', teamId: '', workplaceId: '' },
      },
    });
    const elapsed = (performance.now() - started) / 1000;
    if (answer.statusCode !== 200) {
      out(`Fehler ${answer.statusCode}: ${answer.body}`);
      return 1;
    }
    const result = answer.json() as Run;
    // The run's stored problem is loaded so that the roster is evaluated against the very input
    // the run kept, not against one rebuilt here.
    const stored = await db
      .selectFrom('scheduling_runs')
      .select('problem')
      .where('id', '=', result.id)
      .executeTakeFirstOrThrow();
    const basis = JSON.parse(stored.problem) as RunBasis;
    // An unusable result is still rated, by its diagnostic assignments, so the breakdown shows
    // where the search ended up.
    const list = result.usable ? result.assignments : result.diagnosticAssignments;
    const evaluation = evaluate(basis.problem, rosterOf(basis.problem, list).roster);
    // Adds up amount and penalty per constraint. A constraint that was not violated has no entry,
    // hence the fallback to 0 for the essential shortfall.
    const parts = new Map<string, { amount: number; penalty: number }>();
    for (const violation of evaluation.violations) {
      const part = parts.get(violation.constraint) ?? { amount: 0, penalty: 0 };
      part.amount += violation.amount;
      part.penalty += violation.penalty;
      parts.set(violation.constraint, part);
    }
    const essentialOpen = parts.get('essentialShortfall')?.amount ?? 0;
    // Hours: contract target, what the engine planned, and what one duty a day could reach at most.
    const typeMinutes = new Map(basis.problem.shiftTypes.map((type) => [type.id, type.minutes]));
    const worked = new Map<string, number>();
    // `row` is a person's roster here and hides the printing helper of that name inside the loop.
    // Empty days are skipped.
    for (const [id, row] of Object.entries(rosterOf(basis.problem, list).roster))
      for (const value of row)
        if (value) worked.set(id, (worked.get(id) ?? 0) + (typeMinutes.get(value) ?? 0));
    const typeEnd = new Map(basis.problem.shiftTypes.map((type) => [type.id, type.end ?? 0]));
    const clock = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
    // Counts each assignment with its type's minutes plus whatever its end differs from the type's
    // end. A duty of 360 minutes that should end at 13:00 (780) but ends at 13:30 (810) counts 360
    // + 810 − 780 = 390.
    const answered = list.reduce(
      (sum, entry) =>
        sum +
        (typeMinutes.get(entry.type) ?? 0) +
        clock(entry.end) -
        (typeEnd.get(entry.type) ?? clock(entry.end)),
      0,
    );
    let targetTotal = 0;
    let plannedTotal = 0;
    let reachable = 0;
    for (const employee of basis.problem.employees) {
      const target = employee.targetMinutes?.minutes ?? 0;
      targetTotal += target;
      plannedTotal += worked.get(employee.id) ?? 0;
      // The longest duty the person may work at all; a maximum of 0 rules a type out, a missing
      // one does not. The leading 0 keeps the result from becoming minus infinity when no type is
      // left.
      const longest = Math.max(
        0,
        ...basis.problem.shiftTypes
          .filter((type) => employee.maxShifts?.[type.id] !== 0)
          .map((type) => type.minutes),
      );
      const days = basis.problem.days.length - (employee.unavailableDays?.length ?? 0);
      // Capped by the contract: 18 available days with a longest duty of 390 minutes reach 7020,
      // which counts in full against a target of 9600 but only as 6000 against a target of 6000.
      reachable += Math.min(target, days * longest);
    }
    // Each deferred item counts as at least one open place, even if its missing number is 0.
    const open = result.deferredCoverage.reduce((sum, item) => sum + Math.max(1, item.missing), 0);
    // `maxRSS` is given in kilobytes and the samples in bytes, so it is multiplied by 1024 before
    // the two are compared.
    const peakMb = Math.max(peak, process.resourceUsage().maxRSS * 1024) / 1024 / 1024;

    // The seed shown is the one the answer reports for the search, not the `--seed` value that
    // shaped the practice.
    out(`\nPOST /scheduling/runs, ${seconds} s Zeitlimit, ${THREADS} Suchthreads, Seed ${result.seed}`);
    row(
      'Dauer der Antwort',
      `${elapsed.toFixed(1)} s`,
      `Ziel: höchstens ${seconds} s ${elapsed <= seconds ? '✓' : '✗'}`,
    );
    row('Suchzeit (durationMs)', `${(result.durationMs / 1000).toFixed(1)} s`);
    row('Ergebnis', result.usable ? (result.partialPlan ? 'Teilplan' : 'Vorschlag') : result.status);
    row(
      'harte Verletzungen (validation)',
      String(result.validation.violations.length),
      `Ziel: 0 ${result.validation.violations.length === 0 ? '✓' : '✗'}`,
    );
    // Counted by the evaluation above, next to the number from the answer's own validation, so
    // that a difference between the two shows.
    row('harte Verletzungen (evaluate)', String(evaluation.hardViolations));
    row('Zuweisungen / Bedarfe', `${list.length} / ${basis.problem.demands.length}`);
    row('Besetzung', `${result.scores.coverage} %`);
    row('offene Besetzungen', String(open));
    row('offener essenzieller Bedarf', `${essentialOpen} Personen`);
    row('Sollstunden (Vertrag)', `${Math.round(targetTotal / 60)} h`);
    row('geplante Stunden (Suche)', `${Math.round(plannedTotal / 60)} h`);
    row('geplante Stunden (mit verlängerten Enden)', `${Math.round(answered / 60)} h`);
    row('erreichbar bei einem Dienst am Tag', `höchstens ${Math.round(reachable / 60)} h`);
    out('  Bewertung:');
    for (const key of ['quality', 'coverage', 'fairness', 'health', 'preferences', 'targetHours'] as const)
      row(`  ${key}`, String(result.scores[key]));
    out('  Zielfunktion nach Bestandteil (Menge · Strafpunkte):');
    // Largest penalty first, so the constraints that weigh most on the result head the list.
    for (const [name, part] of [...parts].sort((a, b) => b[1].penalty - a[1].penalty))
      row(`  ${name}`, `${part.amount} · ${Math.round(part.penalty)}`);
    row('  Summe weich', String(Math.round(evaluation.score.soft)));
    row('Speicher vor dem Lauf (RSS)', `${(before / 1024 / 1024).toFixed(0)} MB`);
    row('Spitzenspeicher (RSS, mit Worker-Threads)', `${peakMb.toFixed(0)} MB`);
    if (result.warnings.length) out(`  Hinweise: ${result.warnings.length}, z. B. ${result.warnings[0]}`);
    return 0;
  } finally {
    // A running interval would keep the process alive, since the launcher only sets an exit code
    // and waits for Node to end by itself. The app is closed before its database, and an error
    // from the latter is dropped so that it cannot replace the result.
    clearInterval(sampler);
    await app.close();
    await db.destroy().catch(() => undefined);
  }
}
