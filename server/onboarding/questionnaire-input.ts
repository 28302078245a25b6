import { tooLong } from '../../common/text-problems.js';
import { invalid } from '../shared/domain-error.js';
import type { OnboardingData } from './schemas.js';

// Reads a saved questionnaire document: known keys only (others are dropped), every value of its
// kind and within the page's limits. A draft may leave anything out.

type Field =
  | { kind: 'text'; label: string; max?: number }
  | { kind: 'flag'; label: string }
  | { kind: 'number'; label: string; min: number; max: number }
  | { kind: 'choice'; label: string; values: readonly string[] }
  | { kind: 'time'; label: string }
  | { kind: 'numbers'; label: string; count: number; max: number };

type Fields = Record<string, Field>;

const TEXT_MAX = 4000;
const t = (label: string, max = TEXT_MAX): Field => ({ kind: 'text', label, max });
const b = (label: string): Field => ({ kind: 'flag', label });
const n = (label: string, min: number, max: number): Field => ({ kind: 'number', label, min, max });
const c = (label: string, values: readonly string[]): Field => ({ kind: 'choice', label, values });
const time = (label: string): Field => ({ kind: 'time', label });

const ORGANIZATION_TYPES = ['practice', 'company', 'care', 'branch', 'unit', 'other'] as const;
const ABSENCE_TYPES = ['Urlaub', 'Krank', 'Schule', 'Fortbildung', 'Persönlich frei', 'Sonstige'] as const;

const organizationFields: Fields = {
  name: t('Name der Einrichtung', 200),
  type: c('Art', ORGANIZATION_TYPES),
  contactName: t('Ansprechperson', 150),
  email: t('E-Mail', 254),
  phone: t('Telefon', 80),
  desiredStartDate: t('Gewünschter Start', 40),
  address: t('Anschrift'),
  notes: t('Hinweise zur Einrichtung'),
};

const preferenceFields: Fields = {
  fullyUseWeeklyHours: b('Wochenarbeitszeit vollständig nutzen'),
  avoidShortDays: b('Kurze einzelne Arbeitstage vermeiden'),
  preferFullTimeLate: b('Spätdienste bevorzugt an Vollzeitkräfte'),
  fillerShifts: t('Fülldienste'),
  specialRules: t('Besondere Planungsregeln'),
  existingSystems: t('Derzeit genutzte Systeme'),
  importNotes: t('Hinweise zur Datenübernahme'),
  consent: b('Bestätigung'),
};

const openingFields: Fields = {
  weekday: n('Wochentag', 0, 6),
  enabled: b('Geöffnet'),
  morningStart: time('Von'),
  morningEnd: time('Bis'),
  afternoonStart: time('Nachmittag von'),
  afternoonEnd: time('Nachmittag bis'),
};

const employeeFields: Fields = {
  firstName: t('Vorname', 200),
  lastName: t('Nachname', 200),
  function: t('Funktion', 200),
  weeklyHours: n('Wochenstunden', 0, 80),
  monthlyHours: n('Monatsstunden', 0, 350),
  annualVacationDays: n('Urlaubstage pro Jahr', 0, 365),
  planningMode: c('Planungsart', ['regular', 'statusOnly']),
  qualifications: t('Qualifikationen / Zusatzfunktionen'),
  trainingRole: c('Ausbildung', ['', 'trainer', 'trainee']),
  trainingYear: n('Lehrjahr', 0, 3),
  isDoctor: b('Arzt / Ärztin'),
  doctorRole: c('Ärztliche Rolle', ['', 'doctor', 'assistantDoctor']),
  consultationHours: t('Sprechzeiten des Arztes'),
  unavailableDays: t('Nicht verfügbare Tage'),
  fixedDuties: t('Feste Dienste / Einschränkungen'),
  notes: t('Weitere Hinweise'),
};

const shiftFields: Fields = {
  name: t('Name', 200),
  start: time('Beginn'),
  end: time('Ende'),
  breakMinutes: n('Pause in Minuten', 0, 240),
  requiredFunction: t('Benötigte Funktion', 200),
  requiredPresenceEmployees: t('Nur bei Anwesenheit dieser Person(en)'),
  presenceMode: c('Bei mehreren Personen', ['all', 'any']),
  essential: b('Essenzieller Dienst'),
  mainShift: b('Tagesfüllender Hauptdienst'),
  requiredByDay: { kind: 'numbers', label: 'Mindestanzahl', count: 6, max: 999 },
};

const assignmentFields: Fields = {
  employee: t('Mitarbeitende/r', 200),
  weekday: t('Wochentag', 200),
  shift: t('Dienst', 200),
  notes: t('Hinweis'),
};

const absenceFields: Fields = {
  employee: t('Mitarbeitende/r', 200),
  type: c('Art', ABSENCE_TYPES),
  startDate: t('Von', 40),
  endDate: t('Bis', 40),
  notes: t('Hinweis'),
};

const lists = {
  employees: { label: 'Personal', fields: employeeFields, max: 500 },
  shiftTypes: { label: 'Dienste', fields: shiftFields, max: 200 },
  fixedAssignments: { label: 'Feste Zuordnungen', fields: assignmentFields, max: 1000 },
  absences: { label: 'Abwesenheiten', fields: absenceFields, max: 1000 },
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fieldProblem(field: Field, value: unknown): string {
  const name = `„${field.label}“`;
  switch (field.kind) {
    case 'text':
      if (typeof value !== 'string') return `${name} muss ein Text sein.`;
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
    case 'time':
      return typeof value === 'string' && /^(|([01]\d|2[0-3]):[0-5]\d)$/.test(value)
        ? ''
        : `${name} muss eine Uhrzeit (HH:MM) sein.`;
    case 'numbers':
      if (!Array.isArray(value) || value.length > field.count)
        return `${name} muss bis zu ${field.count} Zahlen enthalten.`;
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
    if (value.length > list.max) {
      problems.push(`${list.label}: höchstens ${list.max} Einträge.`);
      continue;
    }
    read[key] = value.map((item, index) =>
      readFields(item, list.fields, `${list.label} ${index + 1}`, problems),
    );
  }
  if (problems.length)
    throw invalid('Die Angaben konnten nicht gespeichert werden.', [...new Set(problems)].slice(0, 20));
  return read as OnboardingData;
}
