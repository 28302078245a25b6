import { calendarWeekday } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { WORKING_TIME_LAW } from '../../common/working-time-law.js';
import type { Problem, Roster, Violation } from './engine/domain.js';
import type { Reason } from './engine/explain.js';
import type { Causes, DayCause, ValueCause } from './problem.js';
import type { Conflict } from './schemas.js';

// Why a person cannot take a duty, in the words of the review: the engine names the rule that
// keeps a person out (a day they cannot work, a type not allowed for them), the mapping knows the
// cause behind it (vacation, a fixed free weekday, a doctor, the personal latest end). Each cause
// has its short name for the summary of a conflict and its sentence.

type CauseKind = DayCause | ValueCause | 'function' | 'rest' | 'lateLimit' | 'series' | 'busy' | 'other';

const labels: Record<CauseKind, string> = {
  vacation: 'Urlaub',
  sick: 'Krank',
  childSick: 'Kind krank',
  training: 'Fortbildung',
  off: 'Frei',
  special: 'Zusatzdienst',
  freeWeekday: 'Fester freier Wochentag',
  wishUnavailable: 'Wunsch „nicht verfügbar“',
  closed: 'Kein Planungstag',
  function: 'Funktion fehlt',
  blocked: 'Dienstart gesperrt',
  endTime: 'Persönliche Endzeit',
  dailyMax: 'Tageshöchstarbeitszeit',
  doctor: 'Ärztin oder Arzt',
  noTrainer: 'Keine Ausbilderin und kein Ausbilder',
  rest: 'Ruhezeit',
  lateLimit: 'Wochengrenze Spätdienste',
  series: 'Zu viele Arbeitstage in Folge',
  busy: 'Bereits eingeplant',
  other: 'Weitere Planungsregel',
};

/** Short names of the other rules' codes for the summary. */
const codeLabels: Record<string, string> = {
  SHIFT_TYPE_EXCLUDED: 'Dienstart an diesem Tag nicht möglich',
  TRAINER_MISSING: 'Keine ausbildende Person im Dienst',
  DAYS_OFF_TOO_SHORT: 'Freie Tage zu kurz',
  WORK_SERIES_TOO_SHORT: 'Arbeitsserie zu kurz',
  WEEKEND_LIMIT: 'Wochenendgrenze erreicht',
  SHIFT_TYPE_LIMIT: 'Höchstzahl dieser Dienstart erreicht',
  WEEKLY_MINUTES_EXCEEDED: 'Wöchentliche Höchstarbeitszeit erreicht',
  TOTAL_MINUTES_TOO_HIGH: 'Höchstarbeitszeit im Zeitraum erreicht',
  TOTAL_MINUTES_TOO_LOW: 'Mindestarbeitszeit im Zeitraum',
};

/** What the sentences need: the run's problem and the tenant's own names. */
export type ExplainFacts = {
  problem: Problem;
  /** Employee id → full name. */
  names: Map<string, string>;
  /** The duties by their names as the tenant wrote them. */
  shiftTypes: { id: string; name?: string }[];
  causes?: Causes;
  /** The roster the reasons are about (rest before and after a day). */
  roster?: Roster;
  maxDailyWorkMinutes?: number;
};

export type Explained = { kind: CauseKind; label: string; code: string; sentence: string };

const weekdays = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
/** "Montag, 03.02.2025". */
const longDate = (date: string) => `${weekdays[calendarWeekday(date)]}, ${germanDate(date)}`;
const hours = (minutes: number) => `${(minutes / 60).toFixed(1).replace('.', ',')} Stunden`;

type Duty = { base: string; start?: number | null; end?: number | null; minutes: number };

function dutyOf(problem: Problem, valueId: string): Duty | undefined {
  const type = problem.shiftTypes.find((entry) => entry.id === valueId);
  return type && { base: type.variantOf ?? type.id, start: type.start, end: type.end, minutes: type.minutes };
}

/** The shortest rest around a day if the person worked `valueId` on it, in minutes. */
function restAround(
  facts: ExplainFacts,
  employeeId: string,
  day: number,
  valueId: string,
): number | undefined {
  const duty = dutyOf(facts.problem, valueId);
  const row = facts.roster?.[employeeId];
  if (!duty || duty.start == null || duty.end == null || !row) return undefined;
  const end = (type: Duty) => (type.end! > type.start! ? type.end! : type.end! + 1440);
  const rests: number[] = [];
  const before = day > 0 ? dutyOf(facts.problem, row[day - 1]) : undefined;
  if (before?.start != null && before.end != null) rests.push(1440 + duty.start - end(before));
  const after = day + 1 < row.length ? dutyOf(facts.problem, row[day + 1]) : undefined;
  if (after?.start != null) rests.push(1440 + after.start - end(duty));
  return rests.length ? Math.min(...rests) : undefined;
}

/** The kind of cause behind an engine reason for a person, a day and a value. */
function causeKind(facts: ExplainFacts, code: string, employeeId: string, day: number, valueId: string) {
  if (code === 'HARD_UNAVAILABLE') return facts.causes?.days[`${employeeId}|${day}`] ?? 'wishUnavailable';
  if (code === 'SHIFT_TYPE_BLOCKED') {
    const base = dutyOf(facts.problem, valueId)?.base ?? valueId;
    return (
      facts.causes?.values[`${employeeId}|${valueId}`] ??
      facts.causes?.values[`${employeeId}|${base}`] ??
      'blocked'
    );
  }
  const kinds: Record<string, CauseKind> = {
    FUNCTION_MISSING: 'function',
    REST_TOO_SHORT: 'rest',
    WEEKLY_SHIFT_LIMIT_EXCEEDED: 'lateLimit',
    WORK_SERIES_TOO_LONG: 'series',
    ALREADY_WORKING: 'busy',
    TRAINER_MISSING: 'noTrainer',
  };
  return kinds[code] ?? 'other';
}

/** The sentence of a cause; `message` is the engine's own for causes without one. */
export function explainReason(
  facts: ExplainFacts,
  employeeId: string,
  day: number,
  valueId: string,
  reason: Pick<Reason, 'code' | 'message'>,
): Explained {
  const kind = causeKind(facts, reason.code, employeeId, day, valueId);
  const who = facts.names.get(employeeId) ?? employeeId;
  const date = facts.problem.days[day]?.date;
  const onDay = date ? ` am ${longDate(date)}` : '';
  const duty = dutyOf(facts.problem, valueId);
  const record = facts.shiftTypes.find((type) => type.id === (duty?.base ?? valueId));
  const shift = record?.name ?? valueId;
  const busyWith = () => {
    const current = facts.roster?.[employeeId]?.[day];
    const other = current ? dutyOf(facts.problem, current) : undefined;
    const name = other && facts.shiftTypes.find((type) => type.id === other.base)?.name;
    return name ? `„${name}“` : 'einen anderen Dienst';
  };
  const sentences: Partial<Record<CauseKind, () => string>> = {
    vacation: () => `${who} hat${onDay} Urlaub.`,
    sick: () => `${who} ist${onDay} krank gemeldet.`,
    childSick: () => `${who} ist${onDay} wegen „Kind krank“ abwesend.`,
    training: () => `${who} ist${onDay} auf Fortbildung.`,
    off: () => `${who} hat${onDay} frei.`,
    special: () => `${who} hat${onDay} einen Zusatzdienst.`,
    freeWeekday: () => `${who} darf laut Mitarbeiterprofil${onDay} nicht arbeiten.`,
    wishUnavailable: () => `${who} ist${onDay} ausdrücklich als nicht verfügbar hinterlegt.`,
    closed: () => `${date ? `Der ${longDate(date)}` : 'Der Tag'} ist kein Planungstag.`,
    function: () => `${who} besitzt nicht die für ${shift} notwendige Funktion.`,
    blocked: () => `${who} darf laut Mitarbeiterprofil den Dienst „${shift}“ nicht übernehmen.`,
    endTime: () =>
      `${who} kann ${shift}${onDay} nicht vollständig übernehmen, weil der Dienst nach der persönlichen Endzeit endet.`,
    dailyMax: () =>
      `${who} würde${onDay} ${hours(duty?.minutes ?? 0)} arbeiten. Erlaubt sind höchstens ${hours(facts.maxDailyWorkMinutes ?? WORKING_TIME_LAW.maxDailyWorkMinutes)}.`,
    doctor: () =>
      `${who} ist Ärztin oder Arzt und wird nur für Dienste der eigenen ärztlichen Funktion eingeplant.`,
    noTrainer: () => `${who} ist im 1. Lehrjahr und wäre${onDay} ohne Ausbilder eingeplant.`,
    rest: () => {
      const rest = restAround(facts, employeeId, day, valueId);
      const minimum = facts.problem.minRestMinutes ?? 0;
      return rest === undefined
        ? `${who} hätte${onDay} mit „${shift}“ zu wenig Ruhezeit. Erforderlich sind mindestens ${hours(minimum)}.`
        : `${who} hätte zwischen zwei Arbeitstagen nur ${hours(Math.max(0, rest))} Ruhezeit. Erforderlich sind mindestens ${hours(minimum)}.`;
    },
    busy: () => `${who} ist${onDay} bereits für ${busyWith()} eingeplant.`,
  };
  return {
    kind,
    label: kind === 'other' ? (codeLabels[reason.code] ?? labels.other) : labels[kind],
    code: reason.code,
    sentence: sentences[kind]?.() ?? reason.message,
  };
}

/**
 * The causes that keep a candidate out of a duty, each once. Being planned otherwise is named only
 * for people who could otherwise take the duty.
 */
export function candidateReasons(
  facts: ExplainFacts,
  employeeId: string,
  day: number,
  valueId: string,
  reasons: Reason[],
): Explained[] {
  const explained = reasons.map((reason) => explainReason(facts, employeeId, day, valueId, reason));
  const others = explained.filter((entry) => entry.kind !== 'busy');
  const list = others.length ? others : explained;
  return list.filter(
    (entry, index) => list.findIndex((other) => other.sentence === entry.sentence) === index,
  );
}

/** The conflict card's code for a cause the review has its own texts for. */
const conflictCodes: Partial<Record<CauseKind, string>> = {
  vacation: 'ABSENCE_OVERLAP',
  sick: 'ABSENCE_OVERLAP',
  childSick: 'ABSENCE_OVERLAP',
  training: 'ABSENCE_OVERLAP',
  off: 'ABSENCE_OVERLAP',
  special: 'ABSENCE_OVERLAP',
  freeWeekday: 'DAY_BLOCKED',
  wishUnavailable: 'HARD_UNAVAILABLE',
  endTime: 'PERSONAL_END_TIME',
  dailyMax: 'DAILY_MAX_EXCEEDED',
  noTrainer: 'FIRST_YEAR_WITHOUT_TRAINER',
  doctor: 'DOCTOR_STAFF_DUTY',
};

/** A hard violation of a roster as a conflict of the review, with the cause behind it. */
export function violationConflict(facts: ExplainFacts, violation: Violation): Conflict {
  const dates = facts.problem.days.map((day) => day.date ?? '');
  const date = violation.day !== undefined ? dates[violation.day] : undefined;
  const duty = violation.shiftTypeId ? dutyOf(facts.problem, violation.shiftTypeId) : undefined;
  const typeId = duty?.base ?? violation.shiftTypeId;
  const base: Conflict = {
    code: violation.code,
    message: violation.message,
    ...(violation.employeeId ? { employeeId: violation.employeeId } : {}),
    ...(typeId ? { shiftTypeId: typeId, type: typeId } : {}),
    ...(date ? { date } : {}),
  };
  if (violation.code === 'WORK_SERIES_TOO_LONG') {
    const maximum = facts.problem.employees.find((e) => e.id === violation.employeeId)?.maxConsecutiveWork;
    return maximum === undefined ? base : { ...base, maximum, days: maximum + violation.amount };
  }
  if (!violation.employeeId || violation.day === undefined || !violation.shiftTypeId) return base;
  const explained = explainReason(
    facts,
    violation.employeeId,
    violation.day,
    violation.shiftTypeId,
    violation,
  );
  const code = conflictCodes[explained.kind] ?? violation.code;
  const shiftName = facts.shiftTypes.find((type) => type.id === typeId)?.name ?? typeId ?? '';
  return {
    ...base,
    code,
    message:
      explained.kind === 'doctor'
        ? explained.sentence
        : code === 'ABSENCE_OVERLAP'
          ? `${explained.sentence.replace(/\.$/, '')}, ist aber für „${shiftName}“ eingeplant.`
          : explained.sentence,
    ...(code === 'DAILY_MAX_EXCEEDED'
      ? {
          minutes: duty?.minutes ?? 0,
          maximum: facts.maxDailyWorkMinutes ?? WORKING_TIME_LAW.maxDailyWorkMinutes,
        }
      : {}),
    ...(code === 'REST_TOO_SHORT'
      ? {
          minimum: facts.problem.minRestMinutes ?? 0,
          minutes: Math.max(
            0,
            restAround(facts, violation.employeeId, violation.day, violation.shiftTypeId) ?? 0,
          ),
        }
      : {}),
  };
}
