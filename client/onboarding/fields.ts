/*
 * Describes the questionnaire's fields as tables and turns one description into labelled markup. A
 * table entry goes through `fieldMarkup`, which takes a fresh id from `nextId`, builds the
 * attributes shared by all kinds and then picks the control by `kind`. The opening hours are the
 * exception: their rows are drawn in `document.ts`, which uses only the key and label of each
 * entry. The key ends up in a data attribute and becomes the property name in the collected
 * document, so renaming one also changes which stored value is found again.
 */
import * as saved from '../../common/questionnaire-fields.js';
import { type Html, html } from '../core/html.js';

// The questionnaire's fields, described once: the page draws them from these tables and reads
// them back by the same keys, so a field cannot be drawn without being collected. Their bounds are
// those the server reads a saved document with (`saved`).

type FieldKind = 'text' | 'email' | 'tel' | 'date' | 'time' | 'number' | 'textarea' | 'select' | 'check';

/**
 * Not every property counts for every kind: `fieldMarkup` reads `options` for selects, `rows` for
 * textareas, and `min`, `max` and `step` for numbers. Setting one on another kind has no effect.
 */
export type FieldSpec = {
  /**
   * Must be unique within its table, since two controls with the same key in one card would
   * overwrite each other when read.
   */
  key: string;
  label: string;
  kind: FieldKind;
  /**
   * Sets the HTML attribute only; the asterisk is part of the label text and has to be kept in
   * step by hand.
   */
  required?: boolean;
  /**
   * Applied to textareas and the text-like inputs, not to numbers or selects.
   */
  maxLength?: number;
  min?: number;
  max?: number;
  /**
   * Falls back to 1, which makes the browser treat fractions as invalid when the minimum is a
   * whole number.
   */
  step?: number;
  /**
   * The first item of a pair is the stored value, the second the text shown.
   */
  options?: ReadonlyArray<readonly [value: string, label: string]>;
  placeholder?: string;
  /**
   * Shown as small text and tied to the control through `aria-describedby`.
   */
  hint?: string;
  /**
   * Used for checks, selects and numbers; text, date, time and textarea fields are drawn empty
   * whatever stands here. A check needs exactly `true`.
   */
  preset?: string | number | boolean;
  /**
   * Falls back to 3.
   */
  rows?: number;
  wide?: boolean;
};

/**
 * `as const` keeps each pair a two-item tuple; as plain string arrays they would not fit
 * `options`. The first items are what documents store, so changing one leaves older documents with
 * a value the select no longer knows.
 */
const ORGANIZATION_TYPES = [
  ['practice', 'Praxis'],
  ['company', 'Unternehmen'],
  ['care', 'Pflege / Betreuung'],
  ['branch', 'Filiale'],
  ['unit', 'Einrichtung'],
  ['other', 'Sonstige'],
] as const;

/**
 * The position is the stored weekday number, Montag being 0. This differs from JavaScript's
 * `getDay`, where 0 is Sunday.
 */
export const WEEKDAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];

/**
 * The length limits come from `saved`, so a changed bound reaches the form without an edit here.
 * The select's preset has to be one of the values in `ORGANIZATION_TYPES`.
 */
export const organizationFields: FieldSpec[] = [
  {
    key: 'name',
    label: 'Name der Einrichtung *',
    kind: 'text',
    required: true,
    maxLength: saved.organizationFields.name.max,
  },
  { key: 'type', label: 'Art', kind: 'select', options: ORGANIZATION_TYPES, preset: 'practice' },
  {
    key: 'contactName',
    label: 'Ansprechperson *',
    kind: 'text',
    required: true,
    maxLength: saved.organizationFields.contactName.max,
  },
  {
    key: 'email',
    label: 'E-Mail *',
    kind: 'email',
    required: true,
    maxLength: saved.organizationFields.email.max,
  },
  { key: 'phone', label: 'Telefon', kind: 'tel', maxLength: saved.organizationFields.phone.max },
  { key: 'desiredStartDate', label: 'Gewünschter Start', kind: 'date' },
  {
    key: 'address',
    label: 'Anschrift',
    kind: 'textarea',
    maxLength: saved.organizationFields.address.max,
    rows: 2,
    wide: true,
  },
  {
    key: 'notes',
    label: 'Was sollen wir bei der Einrichtung besonders beachten?',
    kind: 'textarea',
    maxLength: saved.organizationFields.notes.max,
    rows: 3,
    wide: true,
  },
];

/**
 * These start ticked. When a document is loaded, a missing key leaves the box as it is, while a
 * stored `false` unticks it, so absent and `false` do not mean the same.
 */
export const preferenceToggles: FieldSpec[] = [
  {
    key: 'fullyUseWeeklyHours',
    label: 'Wochenarbeitszeit vollständig nutzen',
    hint: 'Offene Sollstunden sinnvoll auffüllen.',
    kind: 'check',
    preset: true,
  },
  {
    key: 'avoidShortDays',
    label: 'Kurze einzelne Arbeitstage vermeiden',
    hint: 'Kurzdienste möglichst mit Hauptdiensten verbinden.',
    kind: 'check',
    preset: true,
  },
  {
    key: 'preferFullTimeLate',
    label: 'Spätdienste bevorzugt an Vollzeitkräfte',
    hint: 'Nur soweit alle Vorgaben eingehalten werden.',
    kind: 'check',
    preset: true,
  },
];

/**
 * Free text without presets; the placeholders are examples and are not collected, so an untouched
 * field reads as an empty string.
 */
export const preferenceTexts: FieldSpec[] = [
  {
    key: 'fillerShifts',
    label: 'Welche Dienste dürfen als Fülldienst genutzt werden?',
    kind: 'text',
    maxLength: saved.preferenceFields.fillerShifts.max,
    placeholder: 'z. B. Büro, Organisation',
    wide: true,
  },
  {
    key: 'specialRules',
    label: 'Besondere Planungsregeln',
    kind: 'textarea',
    maxLength: saved.preferenceFields.specialRules.max,
    rows: 3,
    placeholder: 'z. B. 1. Lehrjahr immer gemeinsam mit Ausbilder …',
    wide: true,
  },
  {
    key: 'existingSystems',
    label: 'Derzeit genutzte Systeme',
    kind: 'text',
    maxLength: saved.preferenceFields.existingSystems.max,
    placeholder: 'z. B. TimeMaster, Excel',
    wide: true,
  },
  {
    key: 'importNotes',
    label: 'Hinweise zur Datenübernahme',
    kind: 'textarea',
    maxLength: saved.preferenceFields.importNotes.max,
    rows: 3,
    wide: true,
  },
];

/**
 * Without a preset the box is drawn unticked, so ticking it takes an act of the person.
 */
export const consentField: FieldSpec = {
  key: 'consent',
  label: 'Ich bestätige, dass die Angaben nach bestem Wissen vollständig sind.',
  hint: 'Änderungen können vor der endgültigen Einrichtung mit Rotavi abgestimmt werden.',
  kind: 'check',
};

/**
 * Up to two spans a day. The keys must be properties of a stored day, because `renderOpening`
 * looks values up by them through a cast. Two entries share the label "Bis", so only the key tells
 * them apart.
 */
export const openingFields: FieldSpec[] = [
  { key: 'morningStart', label: 'Von', kind: 'time' },
  { key: 'morningEnd', label: 'Bis', kind: 'time' },
  { key: 'afternoonStart', label: 'Nachmittag von', kind: 'time' },
  { key: 'afternoonEnd', label: 'Bis', kind: 'time' },
];

/**
 * One person's card. An empty number field is read as 0, so omitted monthly hours arrive as 0, not
 * as missing. The weekly minimum is 0.5 rather than a bound from `saved`, which makes 0 invalid to
 * the browser; steps count from that minimum, so 38.5 is accepted and 38.25 is not. The doctor
 * checkbox and the doctor role are separate keys, and nothing in this table ties one to the other.
 */
export const employeeFields: FieldSpec[] = [
  {
    key: 'firstName',
    label: 'Vorname *',
    kind: 'text',
    required: true,
    maxLength: saved.employeeFields.firstName.max,
  },
  {
    key: 'lastName',
    label: 'Nachname *',
    kind: 'text',
    required: true,
    maxLength: saved.employeeFields.lastName.max,
  },
  {
    key: 'function',
    label: 'Funktion *',
    kind: 'text',
    required: true,
    maxLength: saved.employeeFields.function.max,
    placeholder: 'z. B. MFA, Arzt, Verwaltung',
  },
  {
    key: 'weeklyHours',
    label: 'Wochenstunden *',
    kind: 'number',
    required: true,
    min: 0.5,
    max: saved.employeeFields.weeklyHours.max,
    step: 0.5,
  },
  {
    key: 'monthlyHours',
    label: 'Monatsstunden (optional)',
    kind: 'number',
    min: saved.employeeFields.monthlyHours.min,
    max: saved.employeeFields.monthlyHours.max,
    step: 0.5,
  },
  {
    key: 'annualVacationDays',
    label: 'Urlaubstage pro Jahr',
    kind: 'number',
    min: saved.employeeFields.annualVacationDays.min,
    max: saved.employeeFields.annualVacationDays.max,
    step: 0.5,
    preset: 30,
  },
  {
    key: 'planningMode',
    label: 'Planungsart',
    kind: 'select',
    options: [
      ['regular', 'Reguläre Dienste'],
      ['statusOnly', 'Nur Status / Zusatzdienst'],
    ],
    preset: 'regular',
  },
  {
    key: 'qualifications',
    label: 'Qualifikationen / Zusatzfunktionen',
    kind: 'text',
    maxLength: saved.employeeFields.qualifications.max,
  },
  {
    key: 'trainingRole',
    label: 'Ausbildung',
    kind: 'select',
    options: [
      ['', 'Keine'],
      ['trainer', 'Ausbilder/in'],
      ['trainee', 'Auszubildende/r'],
    ],
    preset: '',
  },
  {
    key: 'trainingYear',
    label: 'Lehrjahr',
    kind: 'number',
    min: saved.employeeFields.trainingYear.min,
    max: saved.employeeFields.trainingYear.max,
    step: 1,
  },
  { key: 'isDoctor', label: 'Arzt / Ärztin', kind: 'check' },
  {
    key: 'doctorRole',
    label: 'Ärztliche Rolle',
    kind: 'select',
    options: [
      ['', 'Keine'],
      ['doctor', 'Arzt / Ärztin'],
      ['assistantDoctor', 'Assistenzarzt / Assistenzärztin'],
    ],
    preset: '',
  },
  {
    key: 'consultationHours',
    label: 'Sprechzeiten des Arztes',
    kind: 'text',
    maxLength: saved.employeeFields.consultationHours.max,
    placeholder: 'z. B. Mo 08:00–12:00, Di 08:00–12:00 und 14:00–18:00',
    wide: true,
  },
  {
    key: 'unavailableDays',
    label: 'Nicht verfügbare Tage',
    kind: 'text',
    maxLength: saved.employeeFields.unavailableDays.max,
    placeholder: 'z. B. Dienstag',
  },
  {
    key: 'fixedDuties',
    label: 'Feste Dienste / Einschränkungen',
    kind: 'text',
    maxLength: saved.employeeFields.fixedDuties.max,
  },
  {
    key: 'notes',
    label: 'Weitere Hinweise',
    kind: 'textarea',
    maxLength: saved.employeeFields.notes.max,
    rows: 2,
    wide: true,
  },
];

/**
 * One shift type's card. The staffing counts are not in this table: `cardMarkup` adds them behind
 * these fields. Start and end are separate time strings, with no rule here about their order. The
 * names of required persons are collected as one string, commas included, and are not split on
 * reading. A new card has the main shift box ticked and the essential box not.
 */
export const shiftFields: FieldSpec[] = [
  { key: 'name', label: 'Name *', kind: 'text', required: true, maxLength: saved.shiftFields.name.max },
  { key: 'start', label: 'Beginn *', kind: 'time', required: true },
  { key: 'end', label: 'Ende *', kind: 'time', required: true },
  {
    key: 'breakMinutes',
    label: 'Pause in Minuten',
    kind: 'number',
    min: saved.shiftFields.breakMinutes.min,
    max: saved.shiftFields.breakMinutes.max,
    step: 1,
  },
  {
    key: 'requiredFunction',
    label: 'Benötigte Funktion',
    kind: 'text',
    maxLength: saved.shiftFields.requiredFunction.max,
  },
  {
    key: 'requiredPresenceEmployees',
    label: 'Nur bei Anwesenheit dieser Person(en)',
    kind: 'text',
    maxLength: saved.shiftFields.requiredPresenceEmployees.max,
    placeholder: 'z. B. Dr. A; mehrere Namen mit Komma trennen',
    hint: 'Ist die genannte Person abwesend, entfällt dieser Dienst in der automatischen Planung.',
    wide: true,
  },
  {
    key: 'presenceMode',
    label: 'Bei mehreren Personen',
    kind: 'select',
    options: [
      ['all', 'Alle müssen anwesend sein'],
      ['any', 'Mindestens eine Person'],
    ],
    preset: 'all',
  },
  { key: 'essential', label: 'Essenzieller Dienst', kind: 'check' },
  { key: 'mainShift', label: 'Tagesfüllender Hauptdienst', kind: 'check', preset: true },
];

/** Minimum staffing per day, Monday to Saturday. */
export const STAFFING_DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/**
 * Person, weekday and shift are typed text, not references to the other cards: renaming a person
 * there does not change the name here. The weekday is text too, unlike the number kept for an
 * opening day.
 */
export const assignmentFields: FieldSpec[] = [
  { key: 'employee', label: 'Mitarbeitende/r', kind: 'text', maxLength: saved.assignmentFields.employee.max },
  { key: 'weekday', label: 'Wochentag', kind: 'text', maxLength: saved.assignmentFields.weekday.max },
  { key: 'shift', label: 'Dienst', kind: 'text', maxLength: saved.assignmentFields.shift.max },
  { key: 'notes', label: 'Hinweis', kind: 'text', maxLength: saved.assignmentFields.notes.max },
];

/**
 * Each absence type serves as both stored value and label. The select has no preset, so the
 * browser shows the first type and an untouched card is collected with it.
 */
export const absenceFields: FieldSpec[] = [
  { key: 'employee', label: 'Mitarbeitende/r', kind: 'text', maxLength: saved.absenceFields.employee.max },
  {
    key: 'type',
    label: 'Art',
    kind: 'select',
    options: saved.ABSENCE_TYPES.map((type) => [type, type] as const),
  },
  { key: 'startDate', label: 'Von', kind: 'date' },
  { key: 'endDate', label: 'Bis', kind: 'date' },
  { key: 'notes', label: 'Hinweis', kind: 'text', maxLength: saved.absenceFields.notes.max },
];

/**
 * One counter for the whole page life and all prefixes; it is not reset, so redrawn fields get new
 * ids. The first day row takes five numbers: `ob-day-1` for its checkbox if nothing was drawn
 * before, then `ob-2` to `ob-5` for its times.
 */
let lastId = 0;
/** A fresh element id, so every label names its own field. */
export const nextId = (prefix: string) => `${prefix}-${++lastId}`;

/** One labelled field; `attribute` names the path (`data-path`) or the card key (`data-key`). */
export function fieldMarkup(spec: FieldSpec, attribute: 'data-path' | 'data-key', name: string): Html {
  // Generated anew on each call, because the same key appears on several cards and cannot serve as
  // an id.
  const id = nextId('ob');
  // Left empty without a hint, which also drops `aria-describedby` below, so the control does not
  // point at an element that does not exist.
  const hintId = spec.hint ? `${id}-hint` : '';
  // Shared by all kinds, so each control carries the data attribute by which it is later found and
  // read.
  const common = html`id="${id}" ${attribute}="${name}" ${spec.required ? html`required` : ''} ${
    hintId ? html`aria-describedby="${hintId}"` : ''
  }`;
  const hint = spec.hint ? html`<small id="${hintId}">${spec.hint}</small>` : '';
  // A checkbox returns early because its layout differs: the box stands before the label, and the
  // hint sits inside the label, so clicking the hint also toggles it.
  if (spec.kind === 'check')
    return html`<div class="check${spec.wide ? ' wide' : ''}">
      <input type="checkbox" ${common} ${spec.preset === true ? html`checked` : ''} />
      <label for="${id}">${spec.label}${hint}</label>
    </div>`;
  // The length is compared with `undefined`, so a limit of 0 would still be written.
  const limits = html`${spec.maxLength !== undefined ? html`maxlength="${spec.maxLength}"` : ''} ${
    spec.placeholder ? html`placeholder="${spec.placeholder}"` : ''
  }`;
  let control: Html;
  // In a select the option strictly equal to the preset is marked; with no match the browser picks
  // the first. For numbers, bounds and preset are tested against `undefined`, so a 0 is written
  // too. The kinds left for the last branch double as the input's `type`.
  if (spec.kind === 'select')
    control = html`<select ${common}>${(spec.options ?? []).map(
      ([value, label]) =>
        html`<option value="${value}" ${value === spec.preset ? html`selected` : ''}>${label}</option>`,
    )}</select>`;
  else if (spec.kind === 'textarea')
    control = html`<textarea ${common} ${limits} rows="${spec.rows ?? 3}"></textarea>`;
  else if (spec.kind === 'number')
    control = html`<input type="number" inputmode="decimal" ${common} ${
      spec.min !== undefined ? html`min="${spec.min}"` : ''
    } ${spec.max !== undefined ? html`max="${spec.max}"` : ''} step="${spec.step ?? 1}" ${
      spec.preset !== undefined ? html`value="${spec.preset}"` : ''
    } />`;
  else control = html`<input type="${spec.kind}" ${common} ${limits} />`;
  // `wide` adds a class and nothing else; the hint follows the control here instead of sitting in
  // the label.
  return html`<div class="field${spec.wide ? ' wide' : ''}">
    <label for="${id}">${spec.label}</label>${control}${hint}
  </div>`;
}
