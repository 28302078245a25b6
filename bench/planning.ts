// Automatic planning of three practices of different shape (bench/practices.ts) over four and
// twelve weeks, through the real routes: POST /scheduling/runs with the tenant's time limit and
// the default search threads, then POST …/apply, then the written roster is checked by
// bench/practice-check.ts, which knows nothing of the search. Prints per run the time to answer
// against the limit, the peak memory of the process (worker threads included), hard faults of the
// written roster, duties extended past closing, doctors on staff duties, person-weeks within ±10 %
// of their contract hours, people per day on duties nobody asked for, demand covered, wishes kept
// and the spread of late and weekend duties among full-time staff. Targets are printed, never
// enforced.
//
// `npm run bench -- planning [--shapes klein,mittel,gross] [--weeks 4,12] [--seconds n] [--seed 1]`

import { addDays, dayIndex } from '../common/calendar.js';
import { createDevice } from '../server/access/device-store.js';
import { setUpTenant } from '../server/access/provision.js';
import { createSession } from '../server/access/session-store.js';
import { createTenant } from '../server/access/tenant-store.js';
import { buildApp } from '../server/app.js';
import { readSettings } from '../server/config.js';
import { newShift } from '../server/roster/shift-record.js';
import { insertShift, listShiftsBetween } from '../server/roster/shift-store.js';
import { planningDates } from '../server/scheduling/run-input.js';
import { listWishesBetween } from '../server/scheduling/run-store.js';
import type { Run } from '../server/scheduling/schemas.js';
import { defaultSettings } from '../server/settings/defaults.js';
import { readSettingsRecord } from '../server/settings/settings-store.js';
import { type ShiftType, shiftTypeDefaults } from '../server/settings/shift-type-record.js';
import { insertShiftType, listShiftTypes } from '../server/settings/shift-type-store.js';
import { systemClock } from '../server/shared/clock.js';
import { newId } from '../server/shared/ids.js';
import { hashPin } from '../server/shared/pin.js';
import { type Employee, employeeDefaults } from '../server/staff/employee-record.js';
import { insertEmployee, listEmployees } from '../server/staff/employee-store.js';
import { type Db, openDatabase } from '../server/store/db.js';
import { checkWrittenRoster } from './practice-check.js';
import { type Shape, START, shapes } from './practices.js';

/**
 * Number of weeks before `START` for which `seed` writes past duties; they lie outside the period
 * being planned.
 */
const HISTORY_WEEKS = 4;

const out = (text: string) => process.stdout.write(`${text}\n`);
/**
 * Pads label and value to fixed columns. Longer text is not cut but pushes the rest to the right.
 */
const row = (label: string, value: string, goal = '') =>
  out(`  ${label.padEnd(46)}${value.padStart(16)}${goal ? `   ${goal}` : ''}`);
const mark = (ok: boolean) => (ok ? '✓' : '✗');

/** A small seeded generator, so that every run of the benchmark plans the same practices. */
function random(seed: number) {
  // Forces the seed to an unsigned 32-bit integer, the range in which all later steps work.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1. `int` and `pick` rely on
    // this, as a result of 1 would reach past their upper end.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3. Every
    // helper takes exactly one draw, so an added, removed or moved call changes everything drawn
    // after it.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: T[]): T => items[Math.floor(next() * items.length)],
    chance: (share: number) => next() < share,
  };
}

/**
 * What `planOnce` needs after seeding: tokens for the request headers, and doctors and absences
 * for the attendance list. Keys of `absent` are `employeeId|date`, the values are `vacation` or
 * `sick`.
 */
type Seeded = {
  tenantId: string;
  device: string;
  session: string;
  doctors: Employee[];
  absent: Map<string, string>;
};

/**
 * Fills an empty database with one practice in a single transaction: tenant, settings, shift
 * types, staff, absences, wishes, past duties, then a device and a session. All random choices
 * come from one generator, so the order of the blocks is part of the result for a given seed.
 */
async function seed(
  db: Db,
  shape: Shape,
  weeks: number,
  seedValue: number,
  seconds: number,
): Promise<Seeded> {
  const rnd = random(seedValue);
  const clock = systemClock;
  const days = 7 * weeks;
  return db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, clock);
    const base = defaultSettings();
    // `automaticScheduling` is merged on its own, because spreading `shape.settings` alone would
    // replace the whole nested object and lose its defaults. The time limit comes last and so wins
    // over both sources.
    const settings = {
      ...base,
      ...shape.settings,
      automaticScheduling: {
        ...(base.automaticScheduling as Record<string, unknown>),
        ...(shape.settings.automaticScheduling as Record<string, unknown>),
        timeLimitSeconds: seconds,
      },
    };
    const admin = await setUpTenant(
      tx,
      clock,
      tenant.id,
      { name: shape.name, type: 'practice', logo: '' },
      // The practice manager keeps the roster and is not on it.
      { firstName: 'Ada', lastName: 'Leitung', weeklyHours: 0, function: 'Praxismanagement' },
      await hashPin('1357'),
      settings,
    );
    for (const type of shape.types)
      await insertShiftType(tx, clock, tenant.id, { ...shiftTypeDefaults(), ...type } as ShiftType);
    const staff: Employee[] = [];
    for (const [index, spec] of shape.people.entries()) {
      // The order of the spreads matters: a shape may override the generated last name, but never
      // the new id.
      const employee = {
        ...employeeDefaults(),
        lastName: `Person${index}`,
        ...spec,
        id: newId(),
      } as Employee;
      await insertEmployee(tx, clock, tenant.id, employee, '');
      staff.push(employee);
    }
    // Absences: a week of vacation for about a fifth of the staff, a few sick days.
    const absent = new Map<string, string>();
    const holidays = new Set((shape.settings.holidays as string[]) ?? []);
    for (const employee of staff.filter((e) => e.planningMode !== 'statusOnly')) {
      // The chance grows with the period: 0.2 for four weeks, 0.6 for twelve.
      if (rnd.chance(0.2 * (weeks / 4))) {
        const monday = addDays(START, 7 * rnd.int(0, weeks - 1));
        for (let d = 0; d < 5; d++) absent.set(`${employee.id}|${addDays(monday, d)}`, 'vacation');
      }
      if (rnd.chance(0.25)) {
        // Starting no later than `days - 3` keeps up to three sick days inside the period. Where
        // they meet a vacation, the map holds one entry per person and day, and `sick` replaces
        // it.
        const from = addDays(START, rnd.int(0, days - 3));
        for (let d = 0; d < rnd.int(1, 3); d++) absent.set(`${employee.id}|${addDays(from, d)}`, 'sick');
      }
    }
    // Absences on day index 6 or on a holiday are dropped from the map as well as not written.
    // Afterwards the map matches the stored absences exactly, which the attendance list in
    // `planOnce` depends on. Deleting the current entry while iterating a `Map` is allowed.
    for (const [key, type] of absent) {
      const [employeeId, date] = key.split('|');
      if (dayIndex(date) === 6 || holidays.has(date)) {
        absent.delete(key);
        continue;
      }
      await insertShift(tx, clock, tenant.id, newShift({ id: newId(), employeeId, date, type }));
    }
    // Wishes: free days, avoided and preferred duties, now and then a day unavailable.
    const now = new Date().toISOString();
    for (const employee of staff.filter((e) => !e.isDoctor && e.planningMode !== 'statusOnly'))
      for (let k = 0; k < rnd.int(0, Math.ceil(weeks / 2)); k++) {
        const date = addDays(START, rnd.int(0, days - 1));
        // Such a date is skipped without drawing another, so a person can end up with fewer wishes
        // than attempts.
        if (dayIndex(date) >= 5 || absent.has(`${employee.id}|${date}`)) continue;
        // A duty wished for or to be spared is one of the person's own function.
        const own = shape.types.filter((type) =>
          [employee.function, ...employee.additionalFunctions].includes(type.requiredFunction ?? ''),
        );
        // `free` is listed twice, giving it two chances in five. Without a shift type of the
        // person's own function only wishes that name no duty remain, each with one chance in two.
        const wishType = rnd.pick(
          own.length
            ? ['free', 'avoidShift', 'preferredShift', 'free', 'unavailable']
            : ['free', 'unavailable'],
        );
        await tx
          .insertInto('requests')
          .values({
            tenant_id: tenant.id,
            id: newId(),
            kind: 'shiftWish',
            status: rnd.pick(['pending', 'acknowledged']),
            employee_id: employee.id,
            start_date: '',
            end_date: '',
            date,
            type_id: '',
            wish_type: wishType,
            shift_type_id:
              (wishType === 'avoidShift' || wishType === 'preferredShift') && own.length
                ? rnd.pick(own).id!
                : '',
            priority: rnd.int(0, 2),
            note: '',
            created_at: now,
            updated_at: now,
            decided_at: null,
            decided_by: null,
          })
          .execute();
      }
    // History: the weeks before, assistants on about their contract share of weekdays.
    const early = shape.types.find((type) => type.id === 'frueh')!;
    const late = shape.types.find((type) => type.id === 'spaet')!;
    // ISO dates sort as text, so `date < START` is a true date comparison. The loop covers the 28
    // days that end the day before `START`.
    for (let date = addDays(START, -7 * HISTORY_WEEKS); date < START; date = addDays(date, 1)) {
      if (dayIndex(date) >= 5) continue;
      for (const employee of staff) {
        // The chance per weekday is weekly hours divided by 45: 36 hours give 0.8, about four
        // duties in five weekdays. The draw comes last in the condition, so people ruled out
        // earlier use up no random number.
        if (employee.isDoctor || employee.function !== 'MFA' || !rnd.chance(employee.weeklyHours / 45))
          continue;
        const type = rnd.chance(0.6) ? early : late;
        await insertShift(
          tx,
          clock,
          tenant.id,
          newShift({
            id: newId(),
            employeeId: employee.id,
            date,
            type: type.id!,
            start: type.start!,
            end: type.end!,
            breakMinutes: type.breakMinutes ?? 0,
          }),
        );
      }
    }
    // The session is tied to the manager and this device, so the device has to be created first.
    const device = await createDevice(tx, clock, tenant.id, {
      installationId: newId(),
      platform: 'browser',
      label: 'Benchmark',
    });
    const session = await createSession(tx, clock, tenant.id, admin.id, device.id);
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
 * Returns the item that follows `--name`, as it stands: `--weeks 4,12` gives `4,12`. A missing
 * flag, or one at the very end, gives undefined, and `run` then falls back to its default.
 */
function argument(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
}

/**
 * One line of the closing summary. `seconds` is the measured time and `limit` the allowed one; the
 * string fields are already formatted for printing.
 */
type Figures = {
  shape: string;
  weeks: number;
  seconds: number;
  limit: number;
  peakMb: number;
  hard: number;
  pastClosing: number;
  doctors: number;
  within: string;
  undemanded: string;
  covered: string;
  wishes: string;
  spread: string;
};

/**
 * With an even count the lower of the two middle values is taken: 1, 2, 3, 4 gives index 1 and so
 * 2. An empty list gives 0.
 */
const median = (values: number[]) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/**
 * Seeds one practice, plans it, applies the plan, checks the stored roster and prints the figures.
 * It returns null when either request is answered with something other than 200; thrown errors
 * pass through after the clean-up.
 */
async function planOnce(
  shape: Shape,
  weeks: number,
  seedValue: number,
  seconds: number,
): Promise<Figures | null> {
  // A fresh in-memory database for each run, so no run sees the roster of another.
  const db = await openDatabase(':memory:');
  const app = await buildApp({ db, settings: { ...readSettings({}), cookieSecret: 'benchmark' } });
  let peak = process.memoryUsage().rss;
  // Samples the resident memory of the whole process every 50 ms. The timer fires only while the
  // main thread is free, so a peak between two samples can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  try {
    const seeded = await seed(db, shape, weeks, seedValue, seconds);
    // The last planned day is included: four weeks end 27 days after `START`.
    const end = addDays(START, 7 * weeks - 1);
    const settings = await readSettingsRecord(db, seeded.tenantId);
    const dates = planningDates(settings, START, end);
    // One entry for each pair of doctor and planning date. A stored absence comes first; otherwise
    // a doctor is `off` on an unavailable weekday or without consultation hours, and `present` on
    // the rest.
    const doctorAttendance = seeded.doctors.flatMap((doctor) =>
      dates.map((date) => {
        const stored = seeded.absent.get(`${doctor.id}|${date}`);
        // Noon in UTC keeps the date on its own day. `getUTCDay` counts from Sunday as 0, unlike
        // `dayIndex`, which indexes the consultation hours in the next line, so the two numbers
        // must not be swapped.
        const free = doctor.unavailableWeekdays.includes(new Date(`${date}T12:00:00Z`).getUTCDay());
        const consults = (doctor.consultationHours[dayIndex(date)] ?? []).length > 0;
        return { employeeId: doctor.id, date, status: stored ?? (free || !consults ? 'off' : 'present') };
      }),
    );
    const headers = { 'x-device-token': seeded.device, 'x-session-token': seeded.session };
    // Starts the peak afresh, so that a spike during seeding is not charged to the planning run.
    peak = process.memoryUsage().rss;
    const started = performance.now();
    // `inject` passes the request to the app without a network socket, so the time covers the
    // route and the search but no transport.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/scheduling/runs',
      headers,
      payload: {
        startDate: START,
        endDate: end,
        objective: 'balanced',
        ruleProfileId: 'arbzg',
        historyWeeks: '8',
        preserveExisting: true,
        includePreferences: true,
        allowPartialPlan: true,
        doctorAttendance,
        scope: { locationId: '', departmentId: '', teamId: '', workplaceId: '' },
        seed: seedValue,
      },
    });
    const elapsed = (performance.now() - started) / 1000;
    // Fixed at once, because the sampler keeps running while the plan is applied and checked.
    const runPeak = peak;
    if (answer.statusCode !== 200) {
      out(`  Fehler ${answer.statusCode}: ${answer.body.slice(0, 400)}`);
      return null;
    }
    const run = answer.json() as Run;
    // Applying is a separate request and lies outside the measured time.
    const applied = await app.inject({
      method: 'POST',
      url: `/api/scheduling/runs/${run.id}/apply`,
      headers,
      payload: {},
    });
    if (applied.statusCode !== 200) {
      out(`  Übernehmen: Fehler ${applied.statusCode}: ${applied.body.slice(0, 400)}`);
      return null;
    }
    // Read only after applying, so the check sees what was stored and not what the run proposed.
    // Shifts are loaded from one day before `START`, which brings a duty just ahead of the first
    // planned day into view.
    const [employees, shiftTypes, shifts, wishes] = await Promise.all([
      listEmployees(db, seeded.tenantId),
      listShiftTypes(db, seeded.tenantId),
      listShiftsBetween(db, seeded.tenantId, addDays(START, -1), end),
      listWishesBetween(db, seeded.tenantId, START, end),
    ]);
    const automatic = settings.automaticScheduling as Record<string, unknown>;
    // The limits are 10 hours of work a day and 11 hours of rest. `dates` holds every calendar day
    // of the period, not only the planning dates. A missing or non-numeric late limit becomes 0.
    const check = checkWrittenRoster({
      settings,
      employees,
      shiftTypes,
      shifts,
      wishes,
      dates: Array.from({ length: 7 * weeks }, (_, d) => addDays(START, d)),
      maxDailyMinutes: 600,
      minRestMinutes: 660,
      maxSeries: 6,
      lateLimit: Number(automatic.maxLateShiftsPerEmployeePerWeek) || 0,
    });
    // Without any person-weeks the share counts as 100, which avoids a division by zero. Coverage
    // below does the same: 5 missing of 200 required gives 97.5, nothing required gives 100.
    const share = check.personWeeks ? (100 * check.withinTenPercent) / check.personWeeks : 100;
    const coveredShare = check.covered.required
      ? (100 * (check.covered.required - check.covered.missing)) / check.covered.required
      : 100;
    out(`\n${shape.name} (${shape.key}), ${weeks} Wochen, Zeitlimit ${seconds} s, Seed ${run.seed}`);
    row('Antwort', `${elapsed.toFixed(1)} s`, `Ziel: höchstens ${seconds} s ${mark(elapsed <= seconds)}`);
    row('Spitzenspeicher (RSS, mit Worker-Threads)', `${(runPeak / 1024 / 1024).toFixed(0)} MB`);
    row('Ergebnis', run.usable ? (run.partialPlan ? 'Teilplan' : 'Vorschlag') : run.status);
    row('übernommene Dienste', String((applied.json() as { applied: number }).applied));
    row(
      'harte Verletzungen (geschriebener Plan)',
      String(check.faults.length),
      `Ziel: 0 ${mark(check.faults.length === 0)}`,
    );
    // Only the first five faults are listed; the count above covers them all.
    for (const fault of check.faults.slice(0, 5)) out(`      ${fault.kind}: ${fault.text}`);
    row('Verlängerungen nach Schluss', String(check.pastClosing), `Ziel: 0 ${mark(check.pastClosing === 0)}`);
    row(
      'Ärztinnen/Ärzte im Assistenzdienst',
      String(check.doctorsOnStaff),
      `Ziel: 0 ${mark(check.doctorsOnStaff === 0)}`,
    );
    row(
      'Personenwochen innerhalb ±10 % des Vertrags',
      `${check.withinTenPercent}/${check.personWeeks} (${share.toFixed(0)} %)`,
      `Ziel: ≥ 90 % ${mark(share >= 90)}`,
    );
    row(
      'Personen in Diensten ohne Bedarf je Tag',
      `Median ${median(check.undemandedPerDay)}, max ${Math.max(0, ...check.undemandedPerDay)}`,
    );
    row(
      'Bedarf gedeckt (Besetzungsprüfung)',
      `${coveredShare.toFixed(1)} %`,
      `${check.covered.missing} von ${check.covered.required} offen`,
    );
    row('Wünsche erfüllt', `${check.wishes.kept}/${check.wishes.total}`);
    row('Spannweite Spät-/Wochenenddienste (Vollzeit)', `${check.lateSpread} / ${check.weekendSpread}`);
    row(
      'Prüfung des Laufs (validation)',
      run.validation.valid ? 'bestanden' : `${run.validation.violations.length} Verletzungen`,
    );
    row(
      'Bewertung (Qualität, Fairness, Gesundheit, Soll)',
      `${run.scores.quality} ${run.scores.fairness} ${run.scores.health} ${run.scores.targetHours}`,
    );
    // Found by its German opening words, so a change of that wording in the scheduler would make
    // this line vanish without an error. Only the first match is printed.
    const open = run.warnings.filter((warning) => warning.startsWith('Offene Sollstunden'));
    if (open.length) out(`      ${open[0]}`);
    return {
      shape: shape.key,
      weeks,
      seconds: elapsed,
      limit: seconds,
      peakMb: runPeak / 1024 / 1024,
      hard: check.faults.length,
      pastClosing: check.pastClosing,
      doctors: check.doctorsOnStaff,
      within: `${share.toFixed(0)} %`,
      undemanded: `${median(check.undemandedPerDay)} / ${Math.max(0, ...check.undemandedPerDay)}`,
      covered: `${coveredShare.toFixed(1)} %`,
      wishes: `${check.wishes.kept}/${check.wishes.total}`,
      spread: `${check.lateSpread} / ${check.weekendSpread}`,
    };
  } finally {
    // Runs on every way out, including the early returns. An uncleared interval would keep the
    // process alive. The app closes before its database, and a rejection from `destroy` is
    // swallowed so that it cannot replace the result or an earlier error.
    clearInterval(sampler);
    await app.close();
    await db.destroy().catch(() => undefined);
  }
}

/**
 * Plans each chosen shape for each number of weeks, one after the other, so the runs do not
 * compete for processor or memory. The exit code is 1 only when a run returns null; missed targets
 * leave it at 0.
 */
export async function run(args: string[]): Promise<number> {
  const chosen = (argument(args, 'shapes') ?? 'klein,mittel,gross').split(',');
  const weekList = (argument(args, 'weeks') ?? '4,12').split(',').map(Number);
  const seconds = argument(args, 'seconds');
  const seedValue = Number(argument(args, 'seed') ?? 1);
  const figures: Figures[] = [];
  // The order follows `shapes`, not the argument, and unknown keys are passed over silently.
  for (const shape of shapes.filter((entry) => chosen.includes(entry.key)))
    for (const weeks of weekList) {
      // `--seconds` applies to all shapes alike; without it each shape brings its own limit.
      const result = await planOnce(shape, weeks, seedValue, seconds ? Number(seconds) : shape.seconds);
      // Stops at the first failed run, so the summary is not printed for those already finished.
      if (!result) return 1;
      figures.push(result);
    }
  out(
    '\nÜbersicht (Praxis, Wochen, Antwort/Limit, MB, hart, nach Schluss, Ärzte, ±10 %, ohne Bedarf Median/max, Bedarf, Wünsche, Spannweite Spät/WE)',
  );
  for (const entry of figures)
    out(
      `  ${entry.shape.padEnd(7)}${String(entry.weeks).padStart(3)}  ${entry.seconds.toFixed(1).padStart(5)}/${entry.limit} s  ${entry.peakMb.toFixed(0).padStart(5)}  ${String(entry.hard).padStart(3)}  ${String(entry.pastClosing).padStart(3)}  ${String(entry.doctors).padStart(3)}  ${entry.within.padStart(5)}  ${entry.undemanded.padStart(7)}  ${entry.covered.padStart(7)}  ${entry.wishes.padStart(7)}  ${entry.spread}`,
    );
  return 0;
}
