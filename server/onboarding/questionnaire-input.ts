/*
 * Turns an untyped document into checked answers by walking it against the shared field tables.
 * readQuestionnaire goes section by section, readFields copies the known keys of one record, and
 * fieldProblem judges a single value. They share one problems array: a bad value adds a message
 * and reading goes on, so a save reports many mistakes together. Only at the end does a non-empty
 * array turn into a refusal, so no partly read document is returned.
 */
import {
  absenceFields,
  assignmentFields,
  employeeFields,
  type Fields,
  openingFields,
  organizationFields,
  preferenceFields,
  type QuestionnaireField,
  shiftFields,
} from '../../common/questionnaire-fields.js';
import { tooLong } from '../../common/text-problems.js';
import { invalid } from '../shared/domain-error.js';
import type { OnboardingData } from './schemas.js';

// Reads a saved questionnaire document: known keys only (others are dropped), every value of its
// kind and within the page's limits. A draft may leave anything out.

const lists = {
  employees: { label: 'Personal', fields: employeeFields, max: 500 },
  shiftTypes: { label: 'Dienste', fields: shiftFields, max: 200 },
  fixedAssignments: { label: 'Feste Zuordnungen', fields: assignmentFields, max: 1000 },
  absences: { label: 'Abwesenheiten', fields: absenceFields, max: 1000 },
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives the message for a value that does not fit, or an empty string when it does; readFields
 * relies on that falsy result to accept the value.
 */
function fieldProblem(field: QuestionnaireField, value: unknown): string {
  const name = `„${field.label}“`;
  switch (field.kind) {
    case 'text':
      if (typeof value !== 'string') return `${name} muss ein Text sein.`;
      // The limit is inclusive and optional: a text of exactly field.max characters passes, and a
      // field without max has no limit here.
      return field.max !== undefined && value.length > field.max ? tooLong(field.label, field.max) : '';
    case 'flag':
      return typeof value === 'boolean' ? '' : `${name} muss ja oder nein sein.`;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} muss eine Zahl sein.`;
      return value < field.min || value > field.max
        ? `${name} muss zwischen ${field.min} und ${field.max} liegen.`
        : '';
    case 'choice':
      return typeof value === 'string' && field.values.includes(value)
        ? ''
        : `${name} hat einen unbekannten Wert.`;
    // The empty alternative in the pattern lets a cleared time through. "07:30" and "23:59" pass,
    // while "7:30" and "24:00" are refused.
    case 'time':
      return typeof value === 'string' && /^(|([01]\d|2[0-3]):[0-5]\d)$/.test(value)
        ? ''
        : `${name} muss eine Uhrzeit (HH:MM) sein.`;
    case 'numbers':
      if (!Array.isArray(value) || value.length > field.count)
        return `${name} muss bis zu ${field.count} Zahlen enthalten.`;
      // An empty list passes, as every() is true for it, and so does one shorter than field.count.
      return value.every(
        (item) => typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= field.max,
      )
        ? ''
        : `${name} muss aus ganzen Zahlen von 0 bis ${field.max} bestehen.`;
  }
}

function readFields(
  value: unknown,
  fields: Fields,
  where: string,
  problems: string[],
): Record<string, unknown> {
  if (!isRecord(value)) {
    problems.push(`${where}: ungültige Angaben.`);
    return {};
  }
  const read: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    // Only undefined counts as left out. A null goes on to fieldProblem, where each kind refuses
    // it.
    if (value[key] === undefined) continue;
    const problem = fieldProblem(field, value[key]);
    if (problem) problems.push(`${where}: ${problem}`);
    else read[key] = value[key];
  }
  return read;
}

function readOpeningHours(value: unknown, problems: string[]): Record<string, unknown>[] {
  const where = 'Öffnungszeiten';
  if (!Array.isArray(value) || value.length !== 7) {
    problems.push(`${where}: Es werden genau sieben Wochentage erwartet.`);
    return [];
  }
  const days = value.map((day) => readFields(day, openingFields, where, problems));
  const weekdays = new Set(days.map((day) => day.weekday));
  // The set alone is not enough: weekdays 0 to 5 plus one day without a weekday also give seven
  // distinct values, the seventh being undefined. The integer test catches that.
  if (weekdays.size !== 7 || days.some((day) => !Number.isInteger(day.weekday)))
    problems.push(`${where}: Jeder Wochentag von Montag bis Sonntag muss genau einmal vorkommen.`);
  return days;
}

/** The checked document of a save; refuses with every problem in German. */
export function readQuestionnaire(data: Record<string, unknown>): OnboardingData {
  const problems: string[] = [];
  const read: Record<string, unknown> = {};
  if (data.organization !== undefined)
    read.organization = readFields(data.organization, organizationFields, 'Einrichtung', problems);
  if (data.preferences !== undefined)
    read.preferences = readFields(data.preferences, preferenceFields, 'Planungswünsche', problems);
  if (data.openingHours !== undefined) read.openingHours = readOpeningHours(data.openingHours, problems);
  for (const [key, list] of Object.entries(lists)) {
    const value = data[key];
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      problems.push(`${list.label}: ungültige Angaben.`);
      continue;
    }
    // An overlong list is refused before its entries are read, so it yields one message instead of
    // one or more per entry.
    if (value.length > list.max) {
      problems.push(`${list.label}: höchstens ${list.max} Einträge.`);
      continue;
    }
    read[key] = value.map((item, index) =>
      readFields(item, list.fields, `${list.label} ${index + 1}`, problems),
    );
  }
  // Opening day messages do not say which day they mean, so the same mistake on seven days gives
  // seven equal texts; the set reduces them to one before the cut to 20.
  if (problems.length)
    throw invalid('Die Angaben konnten nicht gespeichert werden.', [...new Set(problems)].slice(0, 20));
  return read as OnboardingData;
}
