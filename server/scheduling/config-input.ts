/*
 * Turns the untyped parts of a planning configuration into typed values: staffing requirements,
 * holiday dates and the settings of the automatic planner. The readers share one `problems` array
 * that the caller passes in; they push messages to it and still return a value, so only an array
 * left empty tells that the result is fit to store. Ids are looked up in the sets of a
 * `ConfigContext`, which must be filled beforehand. The number, toggle and area tables hold the
 * labels and limits, and the loops in the readers work through them, so a further field of these
 * kinds needs a table entry rather than new checking code.
 */
import { isIsoDate } from '../../common/calendar.js';
import { PLANNING_BOUNDS, PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import { tooLong } from '../../common/text-problems.js';
import { MAX_REQUIRED_FUNCTION } from '../roster/shift-type-input.js';
import { automaticSchedulingOf } from '../settings/automatic-scheduling.js';
import type {
  AutomaticSchedulingSettings,
  QualificationRequirement,
  ShiftRequirement,
} from '../settings/schemas.js';

// PUT /scheduling/config: the detailed requirements with the holidays, and the planner settings
// with the rule profiles. Each reader checks one key, collects German problems naming the row and
// the field, and answers the value that is stored.

export type ConfigContext = {
  /**
   * Used for the duty of a requirement and for the filler duties of the planner settings; the
   * other two sets serve the presence list and the default rule profile.
   */
  shiftTypeIds: Set<string>;
  employeeIds: Set<string>;
  profileIds: Set<string>;
};

const MAX_REQUIREMENTS = 500;
const MAX_AREA_TEXT = 80;
const MAX_QUALIFICATION_NAME = 80;
/**
 * 65,536 bytes, counted on the serialised settings; exactly that size still passes.
 */
const AUTOMATIC_SCHEDULING_MAX_BYTES = 64 * 1024;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Both bounds are included and nothing is converted: with 1 to 100, the number 100 passes while
 * "5", 2.5 and NaN do not.
 */
const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const areaFields = [
  ['locationId', 'Standort'],
  ['departmentId', 'Abteilung'],
  ['teamId', 'Team'],
  ['workplaceId', 'Arbeitsplatz'],
] as const;

/**
 * Checks one requirement to the end instead of stopping at the first problem, so one answer can
 * name every wrong field of the row. Wrong fields get a neutral stand-by such as an empty text or
 * 0, which keeps the returned shape complete.
 */
function readRequirement(
  value: unknown,
  row: number,
  context: ConfigContext,
  problems: string[],
): ShiftRequirement {
  // An entry that is no object is read as an empty one, so the checks below run without a guard;
  // it then also gets the messages for the missing weekday and count.
  const record = isRecord(value) ? value : {};
  const say = (field: string, message: string) => problems.push(`Bedarfsregel ${row}: „${field}“ ${message}`);
  if (!isRecord(value)) say('Bedarfsregel', 'muss ein Eintrag sein.');

  const shiftTypeId = typeof record.shiftTypeId === 'string' ? record.shiftTypeId : '';
  if (!context.shiftTypeIds.has(shiftTypeId)) say('Dienstart', 'ist keine Dienstart dieser Einrichtung.');

  // Only an absent date turns into the empty text that marks a weekly rule; null stays as it is
  // and has to pass the date check.
  const date = record.date === undefined ? '' : record.date;
  if (date !== '' && !isIsoDate(date)) say('Datum', 'muss ein gültiges Datum (JJJJ-MM-TT) sein.');
  if (date === '' && !isWhole(record.weekday, 0, 6))
    say('Wochentag', 'muss 0 (Montag) bis 6 (Sonntag) sein.');
  // A rule hangs on either a date or a weekday. Even a weekday that matches the date is refused,
  // so the two can't contradict each other later.
  if (date !== '' && record.weekday !== undefined)
    say('Wochentag', 'darf bei einer Regel für ein bestimmtes Datum nicht gesetzt sein.');

  if (!isWhole(record.count, 1, 100)) say('Anzahl', 'muss eine ganze Zahl von 1 bis 100 sein.');

  // Trimmed before the length check, so surrounding blanks neither count towards the limit nor
  // reach the stored rule.
  const requiredFunction = typeof record.requiredFunction === 'string' ? record.requiredFunction.trim() : '';
  if (record.requiredFunction !== undefined && typeof record.requiredFunction !== 'string')
    say('Pflichtfunktion', 'muss ein Text sein.');
  if (requiredFunction.length > MAX_REQUIRED_FUNCTION)
    problems.push(`Bedarfsregel ${row}: ${tooLong('Pflichtfunktion', MAX_REQUIRED_FUNCTION)}`);

  const qualifications = record.requiredQualifications === undefined ? [] : record.requiredQualifications;
  const requiredQualifications: QualificationRequirement[] = [];
  if (!Array.isArray(qualifications) || qualifications.length > 50)
    say('Pflichtqualifikationen', 'müssen eine Liste mit höchstens 50 Einträgen sein.');
  else
    for (const item of qualifications) {
      const id = isRecord(item) && typeof item.id === 'string' ? item.id.trim() : '';
      const count = isRecord(item) ? item.count : undefined;
      if (!id || id.length > MAX_QUALIFICATION_NAME || !isWhole(count, 1, 100)) {
        say(
          'Pflichtqualifikationen',
          `brauchen je einen Namen mit 1 bis ${MAX_QUALIFICATION_NAME} Zeichen und eine Anzahl von 1 bis 100.`,
        );
        // One message per row is enough, so a list with many bad items doesn't flood the answer.
        // Items read before the bad one stay in the list.
        break;
      }
      requiredQualifications.push({ id, count });
    }

  // Yields all four area keys, with an empty text for an absent one, so the spread into the result
  // below leaves none undefined.
  const areas = Object.fromEntries(
    areaFields.map(([key, label]) => {
      const raw = record[key] === undefined ? '' : record[key];
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (typeof raw !== 'string' || text.length > MAX_AREA_TEXT)
        say(label, `muss ein Text mit höchstens ${MAX_AREA_TEXT} Zeichen sein.`);
      return [key, text];
    }),
  ) as Pick<ShiftRequirement, 'locationId' | 'departmentId' | 'teamId' | 'workplaceId'>;

  const presence = record.requiredPresenceEmployeeIds === undefined ? [] : record.requiredPresenceEmployeeIds;
  // Filled only when the whole list is valid: one unknown id leaves it empty. Repeated ids are
  // dropped and the first position is kept; an empty list is allowed.
  const presenceIds: string[] = [];
  if (
    !Array.isArray(presence) ||
    presence.some((id) => typeof id !== 'string' || !context.employeeIds.has(id))
  )
    say('Nur benötigt bei Anwesenheit von', 'darf nur Personen dieser Einrichtung nennen.');
  else for (const id of presence) if (!presenceIds.includes(id)) presenceIds.push(id);

  const presenceMode = record.presenceMode === undefined ? 'all' : record.presenceMode;
  if (presenceMode !== 'all' && presenceMode !== 'any')
    say('Bei mehreren ausgewählten Personen', 'muss „all“ oder „any“ sein.');

  // The id comes from the row, and `active` is always true, so whatever the client sent for these
  // two has no effect. The weekday is left out entirely for a rule with a date.
  return {
    id: `requirement-${row}`,
    active: true,
    shiftTypeId,
    date: typeof date === 'string' ? date : '',
    ...(date === '' && typeof record.weekday === 'number' ? { weekday: record.weekday } : {}),
    count: typeof record.count === 'number' ? record.count : 0,
    requiredFunction,
    requiredQualifications,
    ...areas,
    requiredPresenceEmployeeIds: presenceIds,
    presenceMode: presenceMode === 'any' ? 'any' : 'all',
  };
}

/** The requirements in the order sent, renumbered "requirement-1", "requirement-2", … */
export function readShiftRequirements(
  value: unknown,
  context: ConfigContext,
  problems: string[],
): ShiftRequirement[] {
  if (!Array.isArray(value) || value.length > MAX_REQUIREMENTS) {
    problems.push(`Die Bedarfsregeln müssen eine Liste mit höchstens ${MAX_REQUIREMENTS} Einträgen sein.`);
    return [];
  }
  // Rows count from 1, so the number in a message matches the one in the id: the third entry is
  // "Bedarfsregel 3" and "requirement-3".
  return value.map((item, index) => readRequirement(item, index + 1, context, problems));
}

/** Holidays as existing dates, each once, in calendar order; an object contributes its `date`. */
export function readHolidays(value: unknown, problems: string[]): string[] {
  if (!Array.isArray(value) || value.length > 2000) {
    problems.push('Die Feiertage müssen eine Liste mit höchstens 2000 Einträgen sein.');
    return [];
  }
  // The set removes repeated dates, whether they came as plain text or inside an object.
  const dates = new Set<string>();
  const wrong: string[] = [];
  for (const entry of value) {
    const date = isRecord(entry) ? entry.date : entry;
    // Wrong entries are cut to 20 characters because they are quoted in the message. The outer
    // `String` covers undefined, for which `JSON.stringify` gives no text.
    if (isIsoDate(date)) dates.add(date);
    else wrong.push(typeof date === 'string' ? date.slice(0, 20) : String(JSON.stringify(date)).slice(0, 20));
  }
  // All wrong dates share one message that quotes the first five; the valid ones are still
  // returned.
  if (wrong.length)
    problems.push(
      `Feiertage müssen gültige Kalenderdaten (JJJJ-MM-TT) sein: ${wrong.slice(0, 5).join(', ')}.`,
    );
  // Year, month and day stand in that order with fixed widths, so sorting as text gives calendar
  // order.
  return [...dates].sort();
}

type NumberField = {
  label: string;
  min: number;
  max: number;
  /** The value a 0 stands for on the card; absent where 0 is a value of its own. */
  zeroMeans?: number;
  /**
   * Falls back to 1 when absent, which makes the field a whole number.
   */
  step?: number;
};

/**
 * The keys must equal the setting names, since they index the sent object directly. The late duty
 * maximum has no `zeroMeans`, so a 0 there is kept and goes through the range check.
 */
const numberFields: Record<string, NumberField> = {
  fullTimeWeeklyHours: {
    label: 'Vollzeitgrenze',
    ...PLANNING_BOUNDS.fullTimeWeeklyHours,
    zeroMeans: PLANNING_DEFAULTS.fullTimeWeeklyHours,
    step: 0.5,
  },
  maxLateShiftsPerEmployeePerWeek: {
    label: 'Maximale Spätdienste je Person und Woche',
    ...PLANNING_BOUNDS.maxLateShiftsPerEmployeePerWeek,
  },
  fairnessWindowWeeks: {
    label: 'Historischer Fairnesszeitraum',
    ...PLANNING_BOUNDS.fairnessWindowWeeks,
    zeroMeans: PLANNING_DEFAULTS.fairnessWindowWeeks,
  },
  timeLimitSeconds: {
    label: 'Berechnungszeitlimit',
    ...PLANNING_BOUNDS.timeLimitSeconds,
    zeroMeans: PLANNING_DEFAULTS.timeLimitSeconds,
  },
  maximumConsecutiveNightsPreferred: {
    label: 'Bevorzugte maximale Nachtserie',
    ...PLANNING_BOUNDS.maximumConsecutiveNightsPreferred,
    zeroMeans: PLANNING_DEFAULTS.maximumConsecutiveNightsPreferred,
  },
  recoveryAfterNightBlockMinutesPreferred: {
    label: 'Erholung nach Nachtblock',
    ...PLANNING_BOUNDS.recoveryAfterNightBlockMinutesPreferred,
    zeroMeans: PLANNING_DEFAULTS.recoveryAfterNightBlockMinutesPreferred,
  },
};

/**
 * Absent toggles stay absent. `compositesOf` and the learning code test theirs with `!== false`,
 * so a missing value counts as on there.
 */
const toggleFields: Record<string, string> = {
  preferAfternoonForFullTime: 'Nachmittagsdienste bevorzugt an Vollzeitkräfte',
  fullyUseWeeklyHours: 'Wochenarbeitszeit vollständig nutzen',
  avoidShortWorkdays: 'Kurze einzelne Arbeitstage vermeiden',
  preferHistoricalPatterns: 'Bewährte Vorwochenmuster berücksichtigen',
  learnFromCorrections: 'Aus Korrekturen lernen',
  fairLateShiftDistribution: 'Spätdienste fair verteilen',
  forbidLateAfterSecondaryShift: 'Nach markiertem Kurzdienst kein Spätdienst',
  forbidSameShiftFamilyPerDay: 'Keine zwei Dienste derselben Dienstgruppe pro Tag',
};

const weekStrategies = ['rotate', 'neutral', 'block'];

/**
 * The tolerance absorbs rounding in the division. With step 0.5, 38.5 gives 77 and passes, while
 * 38.3 gives 76.6, lies 0.4 from the nearest whole number and fails.
 */
function inSteps(value: number, step: number): boolean {
  return Math.abs(value / step - Math.round(value / step)) < 1e-9;
}

/**
 * The planner settings, stored whole with keys this server does not know. Known keys must lie in
 * their ranges; a 0 where the card shows a default is stored as that default, so the planner never
 * reads a 0 that nobody meant.
 */
export function readAutomaticScheduling(
  value: unknown,
  context: ConfigContext,
  problems: string[],
): AutomaticSchedulingSettings {
  if (!isRecord(value)) {
    problems.push('„Automatische Planung“ muss ein Eintrag mit Einstellungen sein.');
    return {};
  }
  // Unknown keys are stored unchecked, so this limit is what bounds them. It counts bytes, in
  // which an umlaut takes two.
  if (Buffer.byteLength(JSON.stringify(value)) > AUTOMATIC_SCHEDULING_MAX_BYTES) {
    problems.push('Die Einstellungen der automatischen Planung dürfen höchstens 64 KB groß sein.');
    return {};
  }
  // A shallow copy, so that filling in defaults and replacing the filler list leave the caller's
  // object unchanged.
  const settings: Record<string, unknown> = { ...value };
  for (const [key, field] of Object.entries(numberFields)) {
    const raw = settings[key];
    if (raw === undefined) continue;
    // Must come before the range check, because a field's minimum may lie above 0 and the 0 would
    // then be reported instead of replaced.
    if (raw === 0 && field.zeroMeans !== undefined) {
      settings[key] = field.zeroMeans;
      continue;
    }
    const step = field.step ?? 1;
    if (
      typeof raw !== 'number' ||
      !Number.isFinite(raw) ||
      raw < field.min ||
      raw > field.max ||
      !inSteps(raw, step)
    )
      problems.push(
        `„${field.label}“ muss ${step === 1 ? 'eine ganze Zahl' : `eine Zahl in Schritten von ${String(step).replace('.', ',')}`} von ${field.min} bis ${field.max} sein.`,
      );
  }
  for (const [key, label] of Object.entries(toggleFields))
    if (settings[key] !== undefined && typeof settings[key] !== 'boolean')
      problems.push(`„${label}“ muss true oder false sein.`);
  if (
    settings.sameShiftWeekStrategy !== undefined &&
    !weekStrategies.includes(String(settings.sameShiftWeekStrategy))
  )
    problems.push('„Gleiche Dienstart innerhalb einer Woche“ muss „rotate“, „neutral“ oder „block“ sein.');
  if (settings.weights !== undefined) {
    const weights = settings.weights;
    if (!isRecord(weights) || Object.values(weights).some((weight) => !isWhole(weight, 0, 10000)))
      problems.push('„Gewichtungen“ müssen ganze Zahlen von 0 bis 10000 sein.');
  }
  // Repeated ids are reduced to one each in the order sent; a list with an unknown id is reported
  // and left as it was.
  if (settings.fillerShiftTypeIds !== undefined) {
    const ids = settings.fillerShiftTypeIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || !context.shiftTypeIds.has(id)))
      problems.push('„Fülldienste für offene Sollstunden“ dürfen nur Dienstarten dieser Einrichtung nennen.');
    else settings.fillerShiftTypeIds = [...new Set(ids)];
  }
  // An empty text is accepted without a lookup.
  if (settings.defaultRuleProfileId !== undefined) {
    const id = settings.defaultRuleProfileId;
    if (typeof id !== 'string' || (id !== '' && !context.profileIds.has(id)))
      problems.push('„Regelprofil“ nennt kein Regelprofil dieser Einrichtung.');
  }
  return automaticSchedulingOf(settings);
}
