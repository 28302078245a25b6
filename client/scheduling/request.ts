import { MAX_PLANNING_DAYS, planningPeriodProblem } from '../../common/planning-period.js';
import type { Employee, RunBody, Settings, Shift } from '../core/api-types.js';
import { addDays, dayMonth, formatDate, iso, parseDay } from '../core/dates.js';
import { fullName } from '../core/roles.js';
import { isDoctor, planningDay } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { openingHoursOf } from '../settings/record.js';
import { activeEmployees } from '../staff/record.js';

// The request of a planning run as the dialog builds it: the planning dates, the doctors'
// attendance grid and the body sent. Pure functions over the held records.

export const objectives = [
  { value: 'balanced', label: 'Ausgewogen' },
  { value: 'health', label: 'Gesundheit priorisieren' },
  { value: 'fairness', label: 'Fairness priorisieren' },
  { value: 'preferences', label: 'Mitarbeiterwünsche priorisieren' },
  { value: 'coverage', label: 'Personalbedarf priorisieren' },
] as const;

export type AttendanceStatus = 'present' | 'vacation' | 'sick' | 'childSick' | 'training' | 'off';

export const attendanceChoices: ReadonlyArray<{ value: AttendanceStatus; label: string }> = [
  { value: 'present', label: 'Anwesend' },
  { value: 'vacation', label: 'Urlaub' },
  { value: 'sick', label: 'Krank' },
  { value: 'childSick', label: 'Kind krank' },
  { value: 'training', label: 'Fortbildung' },
  { value: 'off', label: 'Abwesend / frei' },
];

export const historyChoices = [8, 12, 26, 52] as const;

/** Weeks of each range preset; 0 is "Benutzerdefiniert", which keeps both dates. */
export const rangePresets = [
  { weeks: 1, label: '1 Woche' },
  { weeks: 2, label: '2 Wochen' },
  { weeks: 3, label: '3 Wochen' },
  { weeks: 4, label: '4 Wochen' },
  { weeks: 6, label: '6 Wochen' },
  { weeks: 8, label: '8 Wochen' },
  { weeks: 0, label: 'Benutzerdefiniert' },
] as const;

const isDateText = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value);

/** The last day of a preset of `weeks` weeks from `start`. */
export function presetEnd(start: string, weeks: number): string {
  return iso(addDays(parseDay(start), 7 * weeks - 1));
}

/**
 * Why the period cannot be planned, or empty text. The server refuses the same periods; saying so
 * here keeps the user from answering attendance for days that will not be planned.
 */
export function periodProblem(start: string, end: string): string {
  if (!isDateText(start) || !isDateText(end)) return 'Bitte zuerst einen gültigen Planungszeitraum wählen.';
  return planningPeriodProblem(start, end);
}

/**
 * The days a run plans: Monday to Friday, Saturday with Saturday services, never Sunday, only
 * open days, at most the first 84 days of the period.
 */
export function automaticPlanningDates(
  start: string,
  end: string,
  settings: Settings | undefined = ui.state?.settings,
): string[] {
  if (!isDateText(start) || !isDateText(end) || end < start) return [];
  const opening = openingHoursOf(settings);
  const dates: string[] = [];
  const first = parseDay(start);
  for (let offset = 0; offset < MAX_PLANNING_DAYS; offset++) {
    const day = addDays(first, offset);
    const date = iso(day);
    if (date > end) break;
    const index = (day.getDay() + 6) % 7;
    if (planningDay(index, settings) && opening[index]?.enabled !== false) dates.push(date);
  }
  return dates;
}

/** The doctors asked for their attendance: active, in the order of the employee list. */
export function planningDoctors(employees: Employee[] | undefined = ui.state?.employees): Employee[] {
  return activeEmployees(employees).filter(isDoctor);
}

const absenceOrder: AttendanceStatus[] = ['sick', 'vacation', 'childSick', 'training', 'off'];

/**
 * What the roster already says about a person on a day: the first absence among the entries,
 * else present with a presence entry or any shift, else empty text (a lone additional duty says
 * nothing).
 */
export function doctorAttendanceStatus(
  employeeId: string,
  date: string,
  shifts: Shift[] = ui.state?.shifts ?? [],
): AttendanceStatus | '' {
  const entries = shifts.filter((shift) => shift.employeeId === employeeId && shift.date === date);
  for (const status of absenceOrder) if (entries.some((entry) => entry.type === status)) return status;
  return entries.some((entry) => entry.type !== 'special') ? 'present' : '';
}

export type AttendanceCell = {
  employeeId: string;
  name: string;
  date: string;
  /** "Mo., 03.02.", with " · fest persönlich frei" on a fixed free weekday. */
  label: string;
  /** A fixed free weekday: always "off", not to be changed. */
  locked: boolean;
  value: AttendanceStatus | '';
};

/** 1 = Monday … 6 = Saturday, as fixed free weekdays count; 7 for Sunday. */
const weekdayNumber = (date: string) => ((parseDay(date).getDay() + 6) % 7) + 1;

/** One cell per doctor and planning date, all dates of the first doctor first. */
export function attendanceCells(
  doctors: Employee[],
  dates: string[],
  shifts: Shift[],
  prefill: boolean,
): AttendanceCell[] {
  return doctors.flatMap((doctor) =>
    dates.map((date) => {
      const dayText = `${formatDate(date, { weekday: 'short' })}, ${dayMonth(date)}`;
      const locked = (doctor.unavailableWeekdays ?? []).includes(weekdayNumber(date));
      let value: AttendanceStatus | '' = locked ? 'off' : doctorAttendanceStatus(doctor.id, date, shifts);
      if (!value && prefill) {
        const periods = doctor.consultationHours?.[weekdayNumber(date) - 1] ?? [];
        value = periods.length > 0 ? 'present' : 'off';
      }
      return {
        employeeId: doctor.id,
        name: fullName(doctor),
        date,
        label: locked ? `${dayText} · fest persönlich frei` : dayText,
        locked,
        value,
      };
    }),
  );
}

/** The refusal while attendance answers are missing. */
export function openAttendanceMessage(open: number): string {
  return `Bitte bestätigen Sie die Ärzte-Anwesenheit vollständig. ${open} ${open === 1 ? 'Angabe ist' : 'Angaben sind'} noch offen.`;
}

/** The dialog's inputs as read from the form. */
export type RunForm = {
  startDate: string;
  endDate: string;
  objective: string;
  ruleProfileId: string;
  historyWeeks: string;
  preserveExisting: boolean;
  includePreferences: boolean;
  allowPartialPlan: boolean;
  ignorePersonalFreeForStaff: boolean;
  scope: { locationId: string; departmentId: string; teamId: string; workplaceId: string };
  attendance: Array<{ employeeId: string; date: string; status: string }>;
};

/** The body of POST /scheduling/runs. */
export function runRequest(form: RunForm): RunBody {
  const { scope } = form;
  return {
    startDate: form.startDate,
    endDate: form.endDate,
    objective: form.objective,
    ruleProfileId: form.ruleProfileId,
    ...(form.historyWeeks ? { historyWeeks: form.historyWeeks } : {}),
    preserveExisting: form.preserveExisting,
    includePreferences: form.includePreferences,
    allowPartialPlan: form.allowPartialPlan,
    ignorePersonalFreeForStaff: form.objective === 'coverage' && form.ignorePersonalFreeForStaff,
    doctorAttendance: form.attendance.map(({ employeeId, date, status }) => ({ employeeId, date, status })),
    scope: {
      locationId: scope.locationId.trim(),
      departmentId: scope.departmentId.trim(),
      teamId: scope.teamId.trim(),
      workplaceId: scope.workplaceId.trim(),
    },
  };
}
