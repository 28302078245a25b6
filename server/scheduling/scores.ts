import { germanDate, hoursText } from '../../common/labels.js';
import type { Problem, Roster } from './engine/domain.js';
import { evaluate } from './engine/evaluate.js';
import type { RunBasis } from './run-basis.js';
import type { Scores } from './schemas.js';

// The scores of a proposal, read from the roster it would write: coverage of the real demands,
// wishes kept, contract hours week by week, how evenly late and weekend duties fall per contract
// hour, and how long the series of working days run. A proposal with a week more than 15 % off
// its target, a duty extended past closing or a doctor on a staff duty never scores 100.

/** Share of a week's target within which its hours count as met for the spread of hours. */
const WITHIN = 0.1;
/** Beyond this share of a week's target a proposal cannot score 100. */
const FAR = 0.15;

type PersonWeek = { employeeId: string; week: number; monday: string; target: number; worked: number };

const weekOfDay = (problem: Problem, day: number) => Math.floor((day + (problem.days[0]?.weekday ?? 0)) / 7);

/** Every planned person's weeks with a target, and what the roster works in them. */
function personWeeks(problem: Problem, roster: Roster): PersonWeek[] {
  const minutes = new Map(problem.shiftTypes.map((type) => [type.id, type.minutes]));
  const weeks: PersonWeek[] = [];
  for (const employee of problem.employees) {
    const targets = employee.weeklyTargets?.minutes;
    if (!targets) continue;
    const worked = targets.map(() => 0);
    (roster[employee.id] ?? []).forEach((value, day) => {
      if (value) worked[weekOfDay(problem, day)] += minutes.get(value) ?? 0;
    });
    targets.forEach((target, week) => {
      const day = problem.days.findIndex((_, d) => weekOfDay(problem, d) === week);
      weeks.push({
        employeeId: employee.id,
        week,
        monday: firstMonday(problem, day),
        target,
        worked: worked[week],
      });
    });
  }
  return weeks;
}

/** The Monday of a day's week, as a date text (the first day of a run may be later in the week). */
function firstMonday(problem: Problem, day: number): string {
  const date = problem.days[day]?.date ?? '';
  const weekday = problem.days[day]?.weekday ?? 0;
  if (!date) return '';
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() - weekday);
  return at.toISOString().slice(0, 10);
}

const far = (week: PersonWeek) =>
  week.target > 0 ? Math.abs(week.worked - week.target) > FAR * week.target : week.worked > 0;
const within = (week: PersonWeek) => Math.abs(week.worked - week.target) <= WITHIN * week.target;

/** 1 for an even spread, falling with the coefficient of variation of the values. */
function evenness(values: number[]): number {
  if (values.length < 2) return 1;
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  if (mean === 0) return 1;
  const variance = values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length;
  return 1 / (1 + Math.sqrt(variance) / mean);
}

/** Duties extended past the day's closing time, and doctors on duties of no function of theirs. */
function plainFaults(basis: RunBasis, roster: Roster): { pastClosing: number; doctorsOnStaff: number } {
  const { problem } = basis;
  const types = new Map(problem.shiftTypes.map((type) => [type.id, type]));
  const doctors = new Set(basis.doctors ?? []);
  let pastClosing = 0;
  let doctorsOnStaff = 0;
  for (const employee of problem.employees) {
    (roster[employee.id] ?? []).forEach((value, day) => {
      const type = value ? types.get(value) : undefined;
      if (!type) return;
      const closing = basis.closing?.[day];
      if (type.variantOf && closing !== undefined && type.end != null && type.end > closing) pastClosing++;
      const base = types.get(type.variantOf ?? type.id) ?? type;
      const functions = type.parts
        ? type.parts.map((part) => types.get(part)?.requiredFunction)
        : [base.requiredFunction];
      if (doctors.has(employee.id) && functions.some((f) => !f || !employee.functions?.includes(f)))
        doctorsOnStaff++;
    });
  }
  return { pastClosing, doctorsOnStaff };
}

export function scoresOf(basis: RunBasis, roster: Roster): Scores {
  const { problem } = basis;
  const evaluation = evaluate(problem, roster);
  const amount = (...names: string[]) =>
    evaluation.violations
      .filter((v) => names.includes(v.constraint) && v.penalty > 0)
      .reduce((total, v) => total + v.amount, 0);
  const required = [...problem.demands, ...(problem.groupDemands ?? [])]
    .filter((demand) => demand.underWeight > 0)
    .reduce((total, demand) => total + demand.required, 0);
  const missing = amount('coverShortfall', 'groupShortfall');
  const coverage = required ? Math.round((100 * (required - missing)) / required) : 100;

  const wishes = basis.wishRequests;
  const keys = basis.wishKeys ? new Set(basis.wishKeys) : undefined;
  const declined = new Set<string>();
  for (const v of evaluation.violations) {
    const key =
      v.constraint === 'shiftRequest'
        ? `on|${v.employeeId}|${v.day}|${v.shiftTypeId}`
        : v.constraint === 'shiftOffRequest'
          ? `off|${v.employeeId}|${v.day}`
          : undefined;
    if (key && (!keys || keys.has(key))) declined.add(keys ? key : `${declined.size}`);
  }
  const preferences = wishes
    ? Math.max(0, Math.round((100 * (wishes - Math.min(wishes, declined.size))) / wishes))
    : 100;

  const weeks = personWeeks(problem, roster);
  const anyFar = weeks.some(far);
  const targetTotal = weeks.reduce((sum, week) => sum + week.target, 0);
  const deviation = weeks.reduce((sum, week) => sum + Math.abs(week.worked - week.target), 0);
  const cap = (score: number, capped: boolean) => (capped ? Math.min(99, score) : score);
  const targetHours = cap(
    targetTotal ? Math.max(0, Math.round(100 * (1 - deviation / targetTotal))) : 100,
    anyFar,
  );

  // Late and weekend duties per contract hour, over the people who can work them at all.
  const types = new Map(problem.shiftTypes.map((type) => [type.id, type]));
  const lateRates: number[] = [];
  const weekendRates: number[] = [];
  let workedDays = 0;
  for (const employee of problem.employees) {
    const targets = employee.weeklyTargets?.minutes;
    const hours = (targets ?? []).reduce((sum, target) => sum + target, 0) / 60;
    if (!targets || hours <= 0) continue;
    const late = new Set(employee.maxShiftsPerWeek?.shiftTypeIds ?? employee.spread?.shiftTypeIds ?? []);
    const row = roster[employee.id] ?? [];
    const lateCount = row.filter((value) => value && late.has(value)).length;
    const weekendCount = row.filter((value, day) => value && problem.days[day].weekday >= 5).length;
    workedDays += row.filter(Boolean).length;
    if ([...late].some((id) => employee.maxShifts?.[id] !== 0 && types.has(id)))
      lateRates.push(lateCount / hours);
    if (problem.days.some((day, d) => day.weekday >= 5 && !employee.unavailableDays?.includes(d)))
      weekendRates.push(weekendCount / hours);
  }
  const hoursShare = weeks.length ? weeks.filter(within).length / weeks.length : 1;
  const fairness = cap(
    Math.round(100 * (0.5 * hoursShare + 0.25 * evenness(lateRates) + 0.25 * evenness(weekendRates))),
    anyFar,
  );
  const longDays = amount('preferredMaxConsecutiveWork');
  const overWeeks = weeks.filter((week) => week.worked > week.target * (1 + WITHIN)).length;
  const health = cap(
    Math.round(
      100 *
        (1 - Math.min(1, longDays / Math.max(1, workedDays))) *
        (1 - Math.min(1, overWeeks / Math.max(1, weeks.length))),
    ),
    anyFar || weeks.some((week) => week.worked > week.target * (1 + FAR)),
  );
  const parts = { coverage, fairness, health, preferences, targetHours };
  const w = basis.weights;
  const total = w.coverage + w.fairness + w.health + w.preferences + w.targetHours;
  const faults = plainFaults(basis, roster);
  const quality = cap(
    Math.round(
      (parts.coverage * w.coverage +
        parts.fairness * w.fairness +
        parts.health * w.health +
        parts.preferences * w.preferences +
        parts.targetHours * w.targetHours) /
        total,
    ),
    anyFar || faults.pastClosing > 0 || faults.doctorsOnStaff > 0,
  );
  return { quality, ...parts };
}

/** Most person-weeks named one by one among the warnings. */
const LISTED = 20;

/**
 * Contract hours the proposal leaves open beyond the tolerance: one warning per person and week,
 * after a line that sums them up.
 */
export function openHoursWarnings(basis: RunBasis, roster: Roster): string[] {
  const names = new Map(
    basis.problem.employees.map((employee) => [employee.id, employee.name ?? employee.id]),
  );
  const short = personWeeks(basis.problem, roster).filter(
    (week) => week.target - week.worked > WITHIN * week.target,
  );
  if (!short.length) return [];
  const open = short.reduce((sum, week) => sum + week.target - week.worked, 0);
  const people = new Set(short.map((week) => week.employeeId)).size;
  const lines = [
    `Offene Sollstunden: ${hoursText(open)} in ${short.length} ${short.length === 1 ? 'Woche' : 'Wochen'} bei ${people} ${people === 1 ? 'Person' : 'Personen'}; dafür sind keine passenden Dienste oder zulässigen Verlängerungen frei.`,
    ...short
      .slice(0, LISTED)
      .map(
        (week) =>
          `${names.get(week.employeeId)}, Woche ab ${germanDate(week.monday)}: ${hoursText(week.worked)} von ${hoursText(week.target)} geplant, ${hoursText(week.target - week.worked)} offen.`,
      ),
  ];
  if (short.length > LISTED)
    lines.push(`… und ${short.length - LISTED} weitere Wochen mit offenen Sollstunden.`);
  return lines;
}
