/*
 * Turns the body of a planning request into a checked `RunRequest`, or refuses it with a German
 * message. `readRunRequest` settles period, objective, rule profile and history window first,
 * throwing at the first fault. It then derives the planning days through `planningDates` and holds
 * the doctors' attendance answers against them, collecting those faults into one refusal. The
 * result is plain data with defaults filled in, which `startRun` stores as JSON.
 */
import { addDays, dayIndex, daysBetween, isIsoDate } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { MAX_PLANNING_DAYS, planningPeriodProblem } from '../../common/planning-period.js';
import { PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import { personName } from '../roster/labels.js';
import { isDoctor } from '../roster/people.js';
import { isOpenDay } from '../roster/week-rules.js';
import { automaticSchedulingOf } from '../settings/automatic-scheduling.js';
import type { RuleProfile } from '../settings/rule-profile-record.js';
import { invalid } from '../shared/domain-error.js';
import type { Employee } from '../staff/employee-record.js';
import { attendanceStatuses, objectives, type RunBody } from './schemas.js';

export type Objective = (typeof objectives)[number];
type AttendanceStatus = (typeof attendanceStatuses)[number];

/** A run request as checked: what a recalculation repeats. */
export type RunRequest = {
  startDate: string;
  endDate: string;
  objective: Objective;
  ruleProfileId: string;
  historyWeeks: number;
  preserveExisting: boolean;
  includePreferences: boolean;
  allowPartialPlan: boolean;
  /**
   * Can be true only with the `coverage` objective; `readRunRequest` forces it to false for any
   * other.
   */
  ignorePersonalFreeForStaff: boolean;
  /**
   * Holds one entry per active doctor and planning date, without duplicates.
   */
  doctorAttendance: { employeeId: string; date: string; status: AttendanceStatus }[];
  scope: { locationId: string; departmentId: string; teamId: string; workplaceId: string };
  rounds?: number;
};

const historyChoices = [8, 12, 26, 52];

/** The days a run plans, as the request dialog asks them: open days of the period, never Sunday. */
export function planningDates(
  settings: Record<string, unknown>,
  startDate: string,
  endDate: string,
): string[] {
  const dates: string[] = [];
  // ISO dates sort as text in calendar order, so `<=` includes the end day, and an end before the
  // start yields an empty list.
  for (
    let date = startDate;
    date <= endDate && dates.length < MAX_PLANNING_DAYS * 2;
    date = addDays(date, 1)
  ) {
    // Counts calendar days, closed ones included, so the walk stays bounded even for a caller that
    // did not check the period first.
    if (daysBetween(startDate, date) >= MAX_PLANNING_DAYS) break;
    if (dayIndex(date) !== 6 && isOpenDay({ settings }, date)) dates.push(date);
  }
  return dates;
}

type InputRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  profiles: RuleProfile[];
};

/**
 * Checks a run request against the tenant's records. Every doctor who is active needs exactly one
 * attendance answer per planning date; each fault names person and date.
 */
export function readRunRequest(body: RunBody, records: InputRecords): RunRequest {
  const { startDate, endDate } = body;
  // Must come first: the period check and the day walk below rely on real ISO dates.
  if (!isIsoDate(startDate) || !isIsoDate(endDate))
    throw invalid('Bitte einen gültigen Planungszeitraum wählen (Von und Bis als Kalenderdaten).');
  const periodProblem = planningPeriodProblem(startDate, endDate);
  if (periodProblem) throw invalid(periodProblem);
  const objective = (body.objective ?? 'balanced') as Objective;
  if (!objectives.includes(objective)) throw invalid('Das Planungsziel ist unbekannt.');
  const profile = records.profiles.find((entry) => entry.id === body.ruleProfileId);
  // Covers both an unknown id and an inactive profile.
  if (!profile?.active)
    throw invalid('Bitte ein aktives Arbeitszeit-Regelprofil für die automatische Planung wählen.');
  const automatic = automaticSchedulingOf(records.settings.automaticScheduling);
  const historyWeeks =
    body.historyWeeks === undefined || body.historyWeeks === ''
      ? automatic.fairnessWindowWeeks || PLANNING_DEFAULTS.fairnessWindowWeeks
      : Number(body.historyWeeks);
  // A window taken from the settings because the field was left out is not held against the list.
  // Text that is no number becomes NaN, which is not in the list and is refused.
  if (!historyChoices.includes(historyWeeks) && body.historyWeeks !== undefined)
    throw invalid('Die Historie kann 8, 12, 26 oder 52 Wochen umfassen.');

  const dates = planningDates(records.settings, startDate, endDate);
  const doctors = records.employees.filter((employee) => employee.active && isDoctor(employee));
  // Includes inactive staff and non-doctors, so that a fault can name them instead of showing a
  // bare id.
  const byId = new Map(records.employees.map((employee) => [employee.id, employee]));
  const answers = new Map<string, AttendanceStatus>();
  const problems: string[] = [];
  const dateSet = new Set(dates);
  // Each answer reports only its first fault, and only faultless ones enter `answers`. The order
  // matters: the person must be known before the role is tested. With a duplicate, the first
  // answer stays and the second is reported.
  for (const answer of body.doctorAttendance ?? []) {
    const person = byId.get(answer.employeeId);
    const who = person ? personName(person) : answer.employeeId;
    const when = isIsoDate(answer.date) ? germanDate(answer.date) : answer.date;
    if (!person) problems.push(`Unbekannte Person ${who} am ${when}.`);
    else if (!person.active || !isDoctor(person))
      problems.push(`${who} ist keine aktive Ärztin / kein aktiver Arzt (${when}).`);
    else if (!dateSet.has(answer.date))
      problems.push(`${who}: ${when} ist kein Planungstag dieses Zeitraums.`);
    else if (!(attendanceStatuses as readonly string[]).includes(answer.status))
      problems.push(`${who} am ${when}: unbekannte Anwesenheit „${answer.status}“.`);
    else if (answers.has(`${answer.employeeId}|${answer.date}`))
      problems.push(`${who} am ${when}: die Anwesenheit ist doppelt angegeben.`);
    else answers.set(`${answer.employeeId}|${answer.date}`, answer.status as AttendanceStatus);
  }
  // Two active doctors and five planning days need ten answers. An answer rejected above for an
  // unknown status is reported here again as missing, since it never entered `answers`.
  for (const doctor of doctors)
    for (const date of dates)
      if (!answers.has(`${doctor.id}|${date}`))
        problems.push(`Die Anwesenheit von ${personName(doctor)} am ${germanDate(date)} fehlt.`);
  // At most 20 faults are passed on, those of given answers before the missing ones.
  if (problems.length)
    throw invalid('Bitte bestätigen Sie die Ärzte-Anwesenheit vollständig.', problems.slice(0, 20));

  const scope = body.scope ?? {};
  const trimmed = (value: string | undefined) => (value ?? '').trim();
  // The three flags compared with `!== false` are on unless the request switches them off
  // explicitly. `rounds` is left out when absent or 0.
  return {
    startDate,
    endDate,
    objective,
    ruleProfileId: profile.id,
    historyWeeks,
    preserveExisting: body.preserveExisting !== false,
    includePreferences: body.includePreferences !== false,
    allowPartialPlan: body.allowPartialPlan !== false,
    ignorePersonalFreeForStaff: objective === 'coverage' && body.ignorePersonalFreeForStaff === true,
    doctorAttendance: [...answers].map(([key, status]) => {
      // Undoes the `employeeId|date` key, which requires employee ids without a `|`.
      const [employeeId, date] = key.split('|');
      return { employeeId, date, status };
    }),
    scope: {
      locationId: trimmed(scope.locationId),
      departmentId: trimmed(scope.departmentId),
      teamId: trimmed(scope.teamId),
      workplaceId: trimmed(scope.workplaceId),
    },
    ...(body.rounds ? { rounds: body.rounds } : {}),
  };
}
