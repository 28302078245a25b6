/*
 * Turns the body of a settings request into a set of checked changes, or into one error.
 * `readSettingsChanges` looks up a reader for each key and hands all of them the same `problems`
 * array. A reader reports by pushing messages there and still returns a value, so the remaining
 * keys get checked too. Returned values therefore count only if the array is empty at the end.
 */
import { isTime, minutesOf } from '../../common/calendar.js';
import { RETENTION_YEARS } from '../../common/time-tracking.js';
import { invalid } from '../shared/domain-error.js';
import { wholeNumberValue } from '../shared/text-values.js';
import { openingHoursProblems } from './opening-hours.js';
import type { OpeningDay } from './schemas.js';

// PUT /settings changes the keys it is sent and nothing else. Each key it owns has a reader that
// checks the sent value and answers what is stored; the other keys of the record belong to their
// own routes (scheduling configuration, annual plan types) and are refused here.

type Reader = (value: unknown, problems: string[]) => unknown;

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** A time text as sent, cut to its five characters; anything else reads as empty. */
const timeText = (value: unknown) => (typeof value === 'string' ? value.trim().slice(0, 5) : '');

function readSaturday(value: unknown, problems: string[]): unknown {
  if (typeof value !== 'boolean') problems.push('„Samstagsdienste“ muss true oder false sein.');
  return value;
}

/**
 * Works in two passes: the first reshapes every day into a plain `OpeningDay`, dropping keys it
 * does not know, and the second checks the result. A day that is not an object becomes a closed
 * one, so the reshaping cannot fail on it; the second pass looks at the raw value again to report
 * it.
 */
function readOpeningHours(value: unknown, problems: string[]): OpeningDay[] {
  if (!Array.isArray(value) || value.length !== 7) {
    problems.push('Die Öffnungszeiten müssen sieben Tage enthalten, Montag zuerst.');
    return [];
  }
  const days: OpeningDay[] = value.map((day) => {
    const record = isRecord(day) ? day : {};
    const breaks = Array.isArray(record.breaks) ? record.breaks : [];
    // A start sent as "08:00:00" becomes "08:00", and only a literal true opens the day.
    return {
      enabled: record.enabled === true,
      start: timeText(record.start),
      end: timeText(record.end),
      breaks: breaks.slice(0, 50).map((entry) => ({
        start: isRecord(entry) ? timeText(entry.start) : '',
        end: isRecord(entry) ? timeText(entry.end) : '',
      })),
    };
  });
  const own: string[] = [];
  days.forEach((day, index) => {
    if (!isRecord(value[index])) own.push('Jeder Tag der Öffnungszeiten muss ein Eintrag sein.');
    // The list begins on Monday, so index 6 is Sunday. Its times, like those of closed days, are
    // not format-checked here.
    if (day.enabled && index < 6 && (!isTime(day.start) || !isTime(day.end)))
      own.push('Öffnungs- und Schließzeit müssen Uhrzeiten im Format HH:MM sein.');
  });
  // The messages name no day, so the Set reduces several bad days to one message. The further
  // opening-hours checks run only when this pass found nothing.
  problems.push(...new Set(own));
  if (!own.length) problems.push(...openingHoursProblems(days));
  return days;
}

const MAX_POSITION_LENGTH = 80;

/** Each rule checked field by field; a problem names the rule's row and the field's label. */
function readStaffingRules(value: unknown, problems: string[]): unknown {
  if (!Array.isArray(value) || value.length > 200) {
    problems.push('Die Personalregeln müssen eine Liste mit höchstens 200 Einträgen sein.');
    return [];
  }
  return value.map((rule, index) => {
    const say = (field: string, message: string) =>
      problems.push(`Personalregel ${index + 1}: „${field}“ ${message}`);
    const record = isRecord(rule) ? rule : {};
    if (!isRecord(rule)) say('Personalregel', 'muss ein Eintrag sein.');
    const minDoctors = wholeNumberValue(record.minDoctors, { min: 1, max: 50 });
    if (minDoctors === undefined) say('Ab Ärzten', 'muss eine ganze Zahl von 1 bis 50 sein.');
    const requiredCount = wholeNumberValue(record.requiredCount, { min: 1, max: 50 });
    if (requiredCount === undefined) say('Anzahl', 'muss eine ganze Zahl von 1 bis 50 sein.');
    const position = typeof record.position === 'string' ? record.position.trim() : '';
    if (!position || position.length > MAX_POSITION_LENGTH)
      say('Benötigte Position / Qualifikation', `muss 1 bis ${MAX_POSITION_LENGTH} Zeichen lang sein.`);
    // Only an omitted key means Monday to Saturday (0 to 5); a sent null or empty list is a
    // problem.
    const weekdays = record.weekdays === undefined ? [0, 1, 2, 3, 4, 5] : record.weekdays;
    if (
      !Array.isArray(weekdays) ||
      weekdays.length === 0 ||
      weekdays.some((day) => wholeNumberValue(day, { min: 0, max: 5 }) === undefined)
    )
      say('Gültig an', 'braucht mindestens einen Wochentag von Montag bis Samstag.');
    // Omitted times cover the day from 00:00 to 23:59. The format check comes first, so
    // `minutesOf` sees only valid times. The end must be strictly later than the start, so a rule
    // cannot run past midnight: 22:00 to 06:00 is refused.
    const start = record.start === undefined ? '00:00' : record.start;
    const end = record.end === undefined ? '23:59' : record.end;
    if (!isTime(start) || !isTime(end)) say('Von / Bis', 'müssen Uhrzeiten im Format HH:MM sein.');
    else if (minutesOf(end) <= minutesOf(start)) say('Bis', 'muss nach „Von“ liegen.');
    // Converting before building the Set matters, since a Set would keep 1 and "1" apart. The
    // comparator sorts by number, so [4, 1, 4] is stored as [1, 4].
    const days = Array.isArray(weekdays) ? [...new Set(weekdays.map(Number))].sort((a, b) => a - b) : [];
    return { minDoctors, position, requiredCount, weekdays: days, start, end };
  });
}

/**
 * The `TimeTracking` schema admits additional keys, so this set is what refuses unknown ones. A
 * new setting must be listed here before it can be sent.
 */
const TIME_TRACKING_KEYS = new Set([
  'enabled',
  'retentionYears',
  'allowCorrectionRequests',
  'pauseMode',
  'fixedPauseStart',
  'fixedPauseEnd',
]);

/**
 * Every key is optional: an absent one is neither a problem nor filled with a default, so the
 * result holds just the keys that were sent.
 */
function readTimeTracking(value: unknown, problems: string[]): unknown {
  if (!isRecord(value)) {
    problems.push('Die Einstellungen der Arbeitszeiterfassung fehlen.');
    return {};
  }
  // A copy, because the retention years are overwritten below with the parsed number and the
  // request body should stay as it came.
  const record = { ...value };
  const own: string[] = [];
  for (const key of Object.keys(record))
    if (!TIME_TRACKING_KEYS.has(key))
      own.push(`„${key}“ ist keine bekannte Einstellung der Arbeitszeiterfassung.`);
  for (const key of ['enabled', 'allowCorrectionRequests'])
    if (record[key] !== undefined && typeof record[key] !== 'boolean')
      own.push(`„${key}“ muss true oder false sein.`);
  if (record.retentionYears !== undefined) {
    const years = wholeNumberValue(record.retentionYears, RETENTION_YEARS);
    if (years === undefined)
      own.push(
        `Die Aufbewahrung muss zwischen ${RETENTION_YEARS.min} und ${RETENTION_YEARS.max} Jahren liegen.`,
      );
    else record.retentionYears = years;
  }
  if (record.pauseMode !== undefined && !['manual', 'fixed', 'legal'].includes(String(record.pauseMode)))
    own.push('Die Pausenregel muss „manual“, „fixed“ oder „legal“ sein.');
  for (const key of ['fixedPauseStart', 'fixedPauseEnd'])
    if (record[key] !== undefined && !isTime(record[key]))
      own.push('Die feste Pause braucht Uhrzeiten im Format HH:MM.');
  // Start and end of the fixed pause share one message, which the Set keeps from appearing twice.
  problems.push(...new Set(own));
  return record;
}

/**
 * `SettingsBody` lets additional keys through, so this table decides which ones the route can
 * write.
 */
const readers: Record<string, Reader> = {
  allowSaturdayServices: readSaturday,
  openingHours: readOpeningHours,
  staffingRules: readStaffingRules,
  timeTracking: readTimeTracking,
};

/** Keys that other routes write; PUT /settings refuses them with a pointer. */
const elsewhere = new Set([
  'shiftRequirements',
  'holidays',
  'automaticScheduling',
  'schedulingRuleProfiles',
  'absencePlanTypes',
  'accent',
]);

/** The checked changes of PUT /settings; throws one German error listing every problem. */
export function readSettingsChanges(body: unknown): Record<string, unknown> {
  if (!isRecord(body))
    throw invalid('Die Einstellungen konnten nicht gespeichert werden.', [
      'Es wurden keine Einstellungen gesendet.',
    ]);
  const problems: string[] = [];
  // Without a prototype, looking up a name such as `constructor` in the result finds nothing
  // unless it was stored there.
  const changes: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(body)) {
    // This key is passed over silently: it causes no problem and does not reach the changes.
    if (key === 'offlinePending') continue;
    // Own keys only: `constructor`, `toString` and `__proto__` are no settings.
    const reader = Object.hasOwn(readers, key) ? readers[key] : undefined;
    if (!reader) {
      problems.push(
        elsewhere.has(key)
          ? `„${key}“ wird nicht über die allgemeinen Einstellungen geändert.`
          : `„${key}“ ist keine bekannte Einstellung.`,
      );
      continue;
    }
    changes[key] = reader(value, problems);
  }
  // Thrown only after the loop, so the error covers all keys. One bad value holds back the valid
  // changes as well.
  if (problems.length) throw invalid('Die Einstellungen konnten nicht gespeichert werden.', problems);
  return changes;
}
