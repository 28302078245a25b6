/*
 * Turns the body of a create or change request into a complete employee record, or refuses it with
 * all messages together. One loop in `employeeFromBody` picks a converter for each key sent and
 * writes the result onto a copy of the stored record or onto the defaults. The converters push
 * messages into a shared `errors` array instead of throwing, so one bad field does not hide the
 * next. The doctor role, the names and the PIN are settled after the loop, because they depend on
 * the merged record or on whether a stored one exists. The refusal is thrown last, before the
 * record is returned.
 */
import { isIsoDate, isTime, minutesOf } from '../../common/calendar.js';
import { type EmployeeNumber, employeeNumbers, type NumberRule } from '../../common/employee-numbers.js';
import { pinRuleViolations } from '../../common/pin-rules.js';
import { invalid } from '../shared/domain-error.js';
import {
  type ConsultationPeriod,
  type Employee,
  employeeDefaults,
  type FixedAssignment,
  type Qualification,
  roles,
} from './employee-record.js';
import { serverOwnedKeys } from './schemas.js';

// The dialog sends numbers as typed text, `isDoctor` as "1" or "" and `consultationHours` as JSON
// text. Everything is converted here and checked on the merged record, one German message per field.

const choiceRules: Record<string, { label: string; values: readonly string[] }> = {
  role: { label: 'Berechtigung', values: roles },
  planningMode: { label: 'Planungsart', values: ['regular', 'statusOnly'] },
  trainingRole: { label: 'Ausbildungsrolle', values: ['', 'trainer', 'trainee'] },
  doctorRole: { label: 'Ärztliche Rolle', values: ['', 'doctor', 'assistantDoctor'] },
};

const textLists: Record<string, string> = {
  additionalFunctions: 'Zusatzfunktionen',
  locationIds: 'Erlaubte Standorte',
  departmentIds: 'Erlaubte Abteilungen',
  teamIds: 'Erlaubte Teams',
  workplaceIds: 'Erlaubte Arbeitsplätze',
};

/**
 * Longest text, in characters after trimming, for a list entry, a qualification name or the
 * function of a fixed assignment.
 */
const MAX_LIST_TEXT = 200;
/**
 * In minutes since midnight, 720. A consultation that starts at exactly 12:00 counts as afternoon.
 */
const NOON = 12 * 60;

/**
 * Indexed from 0 by the position in `consultationHours`, whereas the weekday numbers in the other
 * fields run from 1 to 6.
 */
const weekdayNames = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

/** Keys that must never become properties of a record built from outside input. */
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * `stored` also decides the mode: without it the defaults fill the gaps and a PIN is required.
 */
export type EmployeeInput = {
  /** The stored record for a change, nothing for a new person. */
  stored?: Employee;
  /** Ids of the tenant's shift types. */
  shiftTypeIds: ReadonlySet<string>;
};

/**
 * `pin` is the plain text as typed, kept apart from the record; it is undefined when a change
 * sends none.
 */
export type EmployeeDecision = { employee: Employee; pin?: string };

/**
 * The record that a POST or PUT body gives: the keys sent are merged onto the stored record (or the
 * defaults of a new person), converted and checked. Throws one refusal that lists every bad field.
 */
export function employeeFromBody(body: Record<string, unknown>, input: EmployeeInput): EmployeeDecision {
  const { stored } = input;
  const errors: string[] = [];
  // The clone keeps `stored` unchanged during the merge, since later steps still read the old
  // values from it. A new person starts with empty names, so a body that omits them fails the name
  // checks below.
  const record: Record<string, unknown> = stored
    ? structuredClone(stored)
    : { ...employeeDefaults(), id: '', firstName: '', lastName: '' };
  const owned = new Set<string>(serverOwnedKeys);
  const has = (key: string) => Object.hasOwn(body, key) && body[key] !== undefined;

  for (const [key, value] of Object.entries(body)) {
    // An undefined value counts as not sent and leaves the field as it was. The PIN is checked
    // after the loop and must not land in the record.
    if (owned.has(key) || unsafeKeys.has(key) || key === 'pin' || value === undefined) continue;
    if (key in employeeNumbers) {
      // Undefined means either blank or refused. The comparison is with undefined because 0 is a
      // valid result, and `isBlank` then separates the two cases: a blank number falls back to the
      // stored value, or to the default for a new person, while a refused one has already left its
      // message.
      const converted = numberFrom(value, employeeNumbers[key as EmployeeNumber], errors);
      if (converted !== undefined) record[key] = converted;
      else if (isBlank(value)) record[key] = stored?.[key] ?? employeeDefaults()[key as 'weeklyHours'];
    } else if (key in choiceRules) {
      // Values that are not text are passed on as they are and end in the error branch. The match
      // is exact, including upper and lower case.
      const text = typeof value === 'string' ? value.trim() : value;
      if (typeof text === 'string' && choiceRules[key].values.includes(text)) record[key] = text;
      else errors.push(`„${choiceRules[key].label}“ hat einen unbekannten Wert.`);
    } else if (key in textLists) {
      // An empty array is truthy, so sending an empty list clears the field; undefined, the sign
      // of a refusal, leaves it alone.
      const list = textListFrom(value, textLists[key], errors);
      if (list) record[key] = list;
    } else if (key === 'firstName' || key === 'lastName' || key === 'function') {
      // Anything but text becomes empty, which the name checks after the loop then refuse for the
      // two names. `function` may stay empty.
      record[key] = typeof value === 'string' ? value.trim() : '';
    } else if (key === 'isDoctor') {
      // Every other value, including the "" of an unticked box, means false.
      record.isDoctor = value === true || value === '1' || value === 'true' || value === 1;
    } else if (key === 'color') {
      // Lower case comes before the test, so "#5B5BD6" is accepted and stored as "#5b5bd6".
      const color = typeof value === 'string' ? value.trim().toLowerCase() : '';
      if (/^#[0-9a-f]{6}$/.test(color)) record.color = color;
      else errors.push('„Farbe“ muss eine Farbe der Form #RRGGBB sein.');
    } else if (key === 'maxEndTime') {
      const time = typeof value === 'string' ? value.trim() : '';
      // The empty text is a valid value here and clears the time.
      if (time === '' || isTime(time)) record.maxEndTime = time;
      else errors.push('„Spätestes Dienstende“ muss eine Uhrzeit der Form HH:MM sein.');
    } else if (key === 'qualifications') {
      const list = qualificationsFrom(value, errors);
      if (list) record.qualifications = list;
    } else if (key === 'consultationHours') {
      const hours = consultationHoursFrom(value, errors);
      if (hours) record.consultationHours = hours;
    } else if (key === 'unavailableWeekdays') {
      const days = weekdaysFrom(value, errors);
      if (days) record.unavailableWeekdays = days;
    } else if (key === 'unavailableShiftTypeIds') {
      const ids = shiftTypeIdsFrom(
        value,
        'Nicht erlaubte Dienstarten',
        input,
        stored?.unavailableShiftTypeIds,
        errors,
      );
      if (ids) record.unavailableShiftTypeIds = ids;
    } else if (key === 'fixedAssignments') {
      const list = fixedAssignmentsFrom(value, input, errors);
      if (list) record.fixedAssignments = list;
    } else {
      record[key] = value;
    }
  }

  // `doctorRole` decides; `isDoctor` alone (the settings' doctors card) keeps a stored doctor role.
  if (has('doctorRole') && errors.every((error) => !error.startsWith('„Ärztliche Rolle“'))) {
    // Overrides any `isDoctor` sent along: "assistantDoctor" together with an empty `isDoctor`
    // still gives true. The condition recognises a refused role by the start of its message, so
    // that text and the label in `choiceRules` must stay the same.
    record.isDoctor = record.doctorRole !== '';
  } else if (has('isDoctor')) {
    // With `isDoctor` "1", a stored "assistantDoctor" stays and a stored empty role becomes
    // "doctor". The `||` is needed because the empty role is a text, which `??` would keep.
    // Unticking clears the role.
    record.doctorRole = record.isDoctor ? stored?.doctorRole || 'doctor' : '';
  } else if (record.isDoctor && !record.doctorRole) {
    // Brings a record into line that is marked as doctor but has no role, even when the body
    // mentions neither field.
    record.doctorRole = 'doctor';
  }

  // Tests the merged record, so a change that omits the names passes with the stored ones.
  if (!String(record.firstName ?? '')) errors.push('„Vorname“ darf nicht leer sein.');
  if (!String(record.lastName ?? '')) errors.push('„Nachname“ darf nicht leer sein.');

  let pin: string | undefined;
  const sentPin = typeof body.pin === 'string' ? body.pin.trim() : '';
  // A blank PIN on a change means that the PIN stays; for a new person it is an error.
  if (sentPin) {
    const violations = pinRuleViolations(sentPin);
    if (violations.length) errors.push(...violations);
    else pin = sentPin;
  } else if (!stored) {
    errors.push('Für neue Mitarbeitende ist ein temporärer PIN erforderlich.');
  }

  // The set drops repeated messages, for example when two fixed assignments both name an unknown
  // shift type.
  if (errors.length) throw invalid('Die Angaben zum Mitarbeiter sind ungültig.', [...new Set(errors)]);
  const employee = record as Employee;
  // A PIN set through this form is temporary, for a new person as well as on a change, so the
  // person has to choose another.
  if (pin) employee.mustChangePin = true;
  return { employee, pin };
}

/**
 * 0 and false are not blank.
 */
function isBlank(value: unknown): boolean {
  return value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * Returns undefined without a message for a blank value and with one for a refused value; the
 * caller tells them apart with `isBlank`.
 */
function numberFrom(value: unknown, rule: NumberRule, errors: string[]): number | undefined {
  if (isBlank(value)) return undefined;
  // Accepts the German decimal comma: "38,5" becomes 38.5. Just the first comma is replaced, so
  // "1,2,3" turns into NaN and is refused, as are booleans, lists and objects.
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string'
        ? Number(value.trim().replace(',', '.'))
        : Number.NaN;
  // This test has to come first: NaN is neither below `min` nor above `max` and would pass the
  // range check. Both limits themselves are allowed.
  if (!Number.isFinite(number)) {
    errors.push(`„${rule.label}“ muss eine Zahl sein.`);
  } else if (rule.integer && !Number.isInteger(number)) {
    errors.push(`„${rule.label}“ muss eine ganze Zahl sein.`);
  } else if (number < rule.min || number > rule.max) {
    errors.push(
      `„${rule.label}“ muss zwischen ${germanNumber(rule.min)} und ${germanNumber(rule.max)} liegen.`,
    );
  } else {
    return number;
  }
  return undefined;
}

/**
 * Swaps the hyphen for a real minus sign in messages, so -20 reads as −20.
 */
function germanNumber(value: number): string {
  return String(value).replace('-', '−');
}

/** A list, or the JSON text of one; a text that is no JSON list is refused. */
function listFrom(value: unknown, label: string, errors: string[]): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    // Blank text stands for the empty list; `JSON.parse` would throw on it.
    if (value.trim() === '') return [];
    try {
      const parsed = JSON.parse(value);
      // Valid JSON of another kind, such as "{}", falls through to the same message as broken
      // JSON.
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // reported below
    }
  }
  errors.push(`„${label}“ muss eine Liste sein.`);
  return undefined;
}

function textListFrom(value: unknown, label: string, errors: string[]): string[] | undefined {
  const list = listFrom(value, label, errors);
  if (!list) return undefined;
  // One entry of the wrong type refuses the whole list, so nothing is dropped silently.
  if (list.some((entry) => typeof entry !== 'string')) {
    errors.push(`„${label}“ darf nur Texte enthalten.`);
    return undefined;
  }
  // Trimming comes before the blank and duplicate filters: [" A ", "A", ""] ends as ["A"]. The
  // length limit also applies to the trimmed text.
  const texts = list.map((entry) => (entry as string).trim()).filter(Boolean);
  if (texts.some((entry) => entry.length > MAX_LIST_TEXT)) {
    errors.push(`Ein Eintrag in „${label}“ ist länger als ${MAX_LIST_TEXT} Zeichen.`);
    return undefined;
  }
  return [...new Set(texts)];
}

/**
 * A bad entry is reported and skipped so that the remaining ones are checked too. The shortened
 * result does no harm, because any message makes `employeeFromBody` throw.
 */
function qualificationsFrom(value: unknown, errors: string[]): Qualification[] | undefined {
  const list = listFrom(value, 'Qualifikationen', errors);
  if (!list) return undefined;
  const result: Qualification[] = [];
  for (const entry of list) {
    // An entry that is no object is treated as an empty one and fails on the missing name.
    const item = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const name = String(item.name ?? item.id ?? '').trim();
    if (!name) {
      errors.push('Jede Qualifikation braucht einen Namen.');
      continue;
    }
    if (name.length > MAX_LIST_TEXT) {
      errors.push(`Der Name der Qualifikation „${name.slice(0, 40)}…“ ist zu lang.`);
      continue;
    }
    // A missing or empty level counts as 0.
    const level = item.level === undefined || item.level === '' ? 0 : Number(item.level);
    // Null needs its own test, since `Number(null)` is 0 and would pass as a level.
    if (item.level === null || !Number.isFinite(level) || level < 0 || level > 100) {
      errors.push(`Qualifikation „${name}“: Das Skill-Level muss eine Zahl von 0 bis 100 sein.`);
      continue;
    }
    const validUntil = String(item.validUntil ?? '').trim();
    if (validUntil && !isIsoDate(validUntil)) {
      errors.push(`Qualifikation „${name}“: „gültig bis“ muss ein Datum der Form JJJJ-MM-TT sein.`);
      continue;
    }
    // The name doubles as the id, so of two entries with the same name the first wins. This runs
    // after the checks, so a faulty duplicate is still reported.
    if (result.some((known) => known.id === name)) continue;
    result.push({ id: name, name, level, validUntil });
  }
  return result;
}

/** Six days, Monday first; at most one morning and one afternoon period, each ending after it starts. */
function consultationHoursFrom(value: unknown, errors: string[]): ConsultationPeriod[][] | undefined {
  const label = 'Sprechzeiten';
  const list = listFrom(value, label, errors);
  if (!list) return undefined;
  // A Sunday entry is tolerated when it is empty; the week has no consultation on Sundays.
  const days = list.length === 7 && Array.isArray(list[6]) && list[6].length === 0 ? list.slice(0, 6) : list;
  // Runs after an empty seventh day has been cut off, so seven days with hours on Sunday are
  // refused here.
  if (days.length !== 6 || days.some((day) => !Array.isArray(day))) {
    errors.push('„Sprechzeiten“ müssen sechs Tage von Montag bis Samstag enthalten.');
    return undefined;
  }
  // A flag instead of an early return, so that the errors of all days are collected in one pass.
  let failed = false;
  const result = (days as unknown[][]).map((day, index) => {
    const periods: ConsultationPeriod[] = [];
    for (const entry of day) {
      const item = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      const start = String(item.start ?? '').trim();
      const end = String(item.end ?? '').trim();
      if (!isTime(start) || !isTime(end)) {
        errors.push(
          `Sprechzeit am ${weekdayNames[index]}: Beginn und Ende müssen Uhrzeiten der Form HH:MM sein.`,
        );
        failed = true;
      } else if (minutesOf(end) <= minutesOf(start)) {
        errors.push(`Sprechzeit am ${weekdayNames[index]}: Das Ende muss nach dem Beginn liegen.`);
        failed = true;
      } else {
        periods.push({ start, end });
      }
    }
    // The start alone decides: 08:00 to 13:00 is a morning period. With 08:00 to 12:00 and 14:00
    // to 18:00, `mornings` is 1 and the rest is 1, which passes; a second start at 10:00 makes
    // `mornings` 2 and fails.
    const mornings = periods.filter((period) => minutesOf(period.start) < NOON).length;
    if (mornings > 1 || periods.length - mornings > 1) {
      errors.push(
        `Am ${weekdayNames[index]} ist höchstens eine Sprechzeit am Vormittag und eine am Nachmittag möglich.`,
      );
      failed = true;
    }
    // Stored by start time, whatever order was sent.
    return periods.sort((a, b) => minutesOf(a.start) - minutesOf(b.start));
  });
  return failed ? undefined : result;
}

/**
 * Takes 3 as well as "3", and returns undefined for anything outside 1 to 6, so Sunday is refused
 * as 0 and as 7.
 */
function weekdayFrom(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 1 && number <= 6
    ? number
    : undefined;
}

function weekdaysFrom(value: unknown, errors: string[]): number[] | undefined {
  const list = listFrom(value, 'Feste freie Wochentage', errors);
  if (!list) return undefined;
  const days = list.map(weekdayFrom);
  if (days.some((day) => day === undefined)) {
    errors.push('„Feste freie Wochentage“ dürfen nur die Tage 1 (Montag) bis 6 (Samstag) enthalten.');
    return undefined;
  }
  // Duplicates go, but the order sent is kept.
  return [...new Set(days as number[])];
}

/** Ids of this tenant's shift types; an id that the stored record already holds is kept as it is. */
function shiftTypeIdsFrom(
  value: unknown,
  label: string,
  input: EmployeeInput,
  storedIds: readonly string[] | undefined,
  errors: string[],
): string[] | undefined {
  const list = listFrom(value, label, errors);
  if (!list) return undefined;
  // Accepting stored ids lets a record be saved even when one of its shift types is no longer in
  // the tenant's set.
  const known = (id: unknown) =>
    typeof id === 'string' && (input.shiftTypeIds.has(id) || (storedIds ?? []).includes(id));
  if (!list.every(known)) {
    errors.push(`„${label}“ enthält eine unbekannte Dienstart.`);
    return undefined;
  }
  return [...new Set(list as string[])];
}

function fixedAssignmentsFrom(
  value: unknown,
  input: EmployeeInput,
  errors: string[],
): FixedAssignment[] | undefined {
  const list = listFrom(value, 'Feste Zuordnungen', errors);
  if (!list) return undefined;
  // As with the refused shift types, a type that the stored record already uses stays valid, on
  // any weekday.
  const storedTypes = (input.stored?.fixedAssignments ?? []).map((assignment) => assignment.shiftTypeId);
  const result: FixedAssignment[] = [];
  for (const entry of list) {
    const item = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const weekday = weekdayFrom(item.weekday);
    const shiftTypeId = typeof item.shiftTypeId === 'string' ? item.shiftTypeId : '';
    const functionLabel = typeof item.functionLabel === 'string' ? item.functionLabel.trim() : '';
    if (weekday === undefined) {
      errors.push('Feste Zuordnung: Der Wochentag muss zwischen Montag und Samstag liegen.');
    } else if (!input.shiftTypeIds.has(shiftTypeId) && !storedTypes.includes(shiftTypeId)) {
      errors.push('Feste Zuordnung: Die Dienstart ist unbekannt.');
    } else if (functionLabel.length > MAX_LIST_TEXT) {
      errors.push(`Feste Zuordnung: Die Funktion darf höchstens ${MAX_LIST_TEXT} Zeichen lang sein.`);
    } else {
      result.push({ weekday, shiftTypeId, functionLabel });
    }
  }
  // Equal lengths prove that no entry was refused, since each accepted entry adds exactly one
  // result.
  return result.length === list.length ? result : undefined;
}
