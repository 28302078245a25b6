/*
 * Declares one table per section of the questionnaire document, mapping each key to a descriptor
 * whose `kind` decides which bounds it carries. The one-letter helpers and `time` build these
 * descriptors, and `satisfies Fields` checks each table against the union while keeping its exact
 * keys visible to importers. The tables are plain data: no value is read or checked here, and
 * rules that span fields or demand an answer live in onboarding-checks.ts.
 */
import { ORGANIZATION_TYPES } from './organization-types.js';

// The questionnaire's fields as the server reads a saved document: each key's kind, the label its
// messages name and its bounds. The page draws its fields within the same bounds (with its own
// labels, hints and order), so that it never lets through what a save would refuse.

type TextField = { kind: 'text'; label: string; max: number };
/**
 * The bounds say nothing about fractions: 38.25 lies within 0 to 80, and it is `validWeeklyHours`
 * in onboarding-checks.ts that insists on half-hour steps.
 */
type NumberField = { kind: 'number'; label: string; min: number; max: number };
type ChoiceField = { kind: 'choice'; label: string; values: readonly string[] };

export type QuestionnaireField =
  | TextField
  | NumberField
  | ChoiceField
  | { kind: 'flag'; label: string }
  | { kind: 'time'; label: string }
  | { kind: 'numbers'; label: string; count: number; max: number };

export type Fields = Record<string, QuestionnaireField>;

/** The longest text of a field that names no bound of its own. */
const TEXT_MAX = 4000;
/**
 * Called while the module loads, as are the helpers below, so they must stay above the tables; a
 * table moved above them would throw on import. Without a second argument the bound is 4000, as
 * for `Anschrift`, while `Telefon` gets its own 80.
 */
const t = (label: string, max = TEXT_MAX): TextField => ({ kind: 'text', label, max });
const b = (label: string): QuestionnaireField => ({ kind: 'flag', label });
const n = (label: string, min: number, max: number): NumberField => ({ kind: 'number', label, min, max });
const c = (label: string, values: readonly string[]): ChoiceField => ({ kind: 'choice', label, values });
const time = (label: string): QuestionnaireField => ({ kind: 'time', label });

/**
 * The German words are themselves the choice values, unlike the ids of `STATUS_NAMES`, so
 * rewording one changes which value the field allows.
 */
export const ABSENCE_TYPES = [
  'Urlaub',
  'Krank',
  'Schule',
  'Fortbildung',
  'Persönlich frei',
  'Sonstige',
] as const;

/**
 * The bounds of `name` and `email` equal those in `NEW_TENANT_LIMITS` but are written separately,
 * so a change to one does not reach the other.
 */
export const organizationFields = {
  name: t('Name der Einrichtung', 200),
  type: c('Art', ORGANIZATION_TYPES),
  contactName: t('Ansprechperson', 150),
  email: t('E-Mail', 254),
  phone: t('Telefon', 80),
  desiredStartDate: t('Gewünschter Start', 40),
  address: t('Anschrift'),
  notes: t('Hinweise zur Einrichtung'),
} satisfies Fields;

export const preferenceFields = {
  fullyUseWeeklyHours: b('Wochenarbeitszeit vollständig nutzen'),
  avoidShortDays: b('Kurze einzelne Arbeitstage vermeiden'),
  preferFullTimeLate: b('Spätdienste bevorzugt an Vollzeitkräfte'),
  fillerShifts: t('Fülldienste'),
  specialRules: t('Besondere Planungsregeln'),
  existingSystems: t('Derzeit genutzte Systeme'),
  importNotes: t('Hinweise zur Datenübernahme'),
  consent: b('Bestätigung'),
} satisfies Fields;

/**
 * `weekday` counts from Monday as 0, matching `presetDay`, which treats 5 and 6 as the weekend.
 */
export const openingFields = {
  weekday: n('Wochentag', 0, 6),
  enabled: b('Geöffnet'),
  morningStart: time('Von'),
  morningEnd: time('Bis'),
  afternoonStart: time('Nachmittag von'),
  afternoonEnd: time('Nachmittag bis'),
} satisfies Fields;

/**
 * These bounds are wider than the step checks: 0 weekly hours fits here, but `validWeeklyHours`
 * starts at 0.5.
 */
export const employeeFields = {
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
} satisfies Fields;

export const shiftFields = {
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
} satisfies Fields;

/**
 * `weekday` is free text here, not the 0 to 6 of `openingFields`.
 */
export const assignmentFields = {
  employee: t('Mitarbeitende/r', 200),
  weekday: t('Wochentag', 200),
  shift: t('Dienst', 200),
  notes: t('Hinweis'),
} satisfies Fields;

/**
 * Both dates are plain text of at most 40 characters, so the descriptor promises no date format.
 */
export const absenceFields = {
  employee: t('Mitarbeitende/r', 200),
  type: c('Art', ABSENCE_TYPES),
  startDate: t('Von', 40),
  endDate: t('Bis', 40),
  notes: t('Hinweis'),
} satisfies Fields;
