// Pure helpers of the staff list and the employee dialog: texts shown for a record and the
// conversions between the dialog's fields and the record.

import { berlinDay } from '../../common/berlin.js';
import { germanDate } from '../../common/labels.js';
import { pinRuleViolations } from '../../common/pin-rules.js';
import type { ConsultationPeriod, Employee, Qualification } from '../core/api-types.js';
import { hours } from '../core/format.js';

const shortWeekdays: Record<number, string> = { 1: 'Mo', 2: 'Di', 3: 'Mi', 4: 'Do', 5: 'Fr', 6: 'Sa' };

/** The rules line of a card; empty when the person has no personal rules. */
export function rulesLine(employee: Employee): string {
  const parts: string[] = [];
  if (employee.trainingRole === 'trainer') parts.push('Ausbilder/in');
  if (employee.trainingRole === 'trainee') parts.push(`${employee.trainingYear || 1}. Lehrjahr`);
  if (employee.maxEndTime) parts.push(`bis ${employee.maxEndTime} Uhr`);
  const days = (employee.unavailableWeekdays ?? []).map((day) => shortWeekdays[Number(day)]).filter(Boolean);
  if (days.length) parts.push(`frei: ${days.join(', ')}`);
  const blocked = employee.unavailableShiftTypeIds?.length ?? 0;
  if (blocked) parts.push(`${blocked} Dienstart(en) gesperrt`);
  if (employee.mustChangePin) parts.push('PIN-Wechsel ausstehend');
  return parts.join(' · ');
}

export function weeklyHoursText(employee: Employee): string {
  return `${hours(Number(employee.weeklyHours ?? 0))} Std./Woche`;
}

export const priorityOf = (employee: Employee) => Number(employee.displayPriority ?? 0) || 0;

/** The card ids after moving `dragged` directly before or after `target`. */
export function movedOrder(
  ids: readonly string[],
  dragged: string,
  target: string,
  after: boolean,
): string[] {
  const rest = ids.filter((id) => id !== dragged);
  const index = rest.indexOf(target);
  if (index < 0 || dragged === target) return [...ids];
  rest.splice(after ? index + 1 : index, 0, dragged);
  return rest;
}

export type RetentionInfo = {
  retentionUntil?: string;
  canPermanentlyDelete?: boolean;
  retentionYears?: number;
};

/** dd.mm.yyyy of a date-time text, empty when there is none. */
export function retentionDate(retention: RetentionInfo | undefined): string {
  const time = retention?.retentionUntil ? Date.parse(retention.retentionUntil) : Number.NaN;
  return Number.isFinite(time) ? germanDate(berlinDay(new Date(time))) : '';
}

export function retentionStatus(retention: RetentionInfo | undefined): string {
  if (retention?.canPermanentlyDelete) return 'Aufbewahrungsfrist erfüllt – endgültige Löschung möglich';
  return `Geschützt bis ${retentionDate(retention)} · ${retention?.retentionYears ?? 2} Jahre ab letztem Nachweis`;
}

// Dialog conversions --------------------------------------------------------------------------

const NOON = 12 * 60;
const minutes = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};

/** The morning and the afternoon period of one day as the grid shows them; further ones are dropped. */
export function consultationDisplaySlots(periods: unknown): {
  morning?: ConsultationPeriod;
  afternoon?: ConsultationPeriod;
} {
  const complete = (Array.isArray(periods) ? periods : []).filter((period): period is ConsultationPeriod =>
    Boolean(period && typeof period === 'object' && period.start && period.end),
  );
  return {
    morning: complete.find((period) => minutes(period.start) < NOON),
    afternoon: complete.find((period) => minutes(period.start) >= NOON),
  };
}

/** One line per qualification, so that saving the text unchanged gives the same qualifications. */
export function qualificationsText(qualifications: readonly Qualification[] | undefined): string {
  return (qualifications ?? [])
    .map((qualification) => {
      const name = qualification.name || qualification.id;
      const level = Number(qualification.level ?? 0) || 0;
      if (!level && !qualification.validUntil) return name;
      return qualification.validUntil
        ? `${name} | ${level} | ${qualification.validUntil}`
        : `${name} | ${level}`;
    })
    .join('\n');
}

export function parseQualifications(text: string): Qualification[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const [name, level = '', validUntil = ''] = line.split('|').map((part) => part.trim());
      const levelNumber = level === '' ? 0 : Number(level);
      return {
        id: name,
        name,
        level: Number.isFinite(levelNumber) ? levelNumber : null,
        validUntil: /^\d{4}-\d{2}-\d{2}$/.test(validUntil) ? validUntil : '',
      };
    });
}

/** A comma-separated field as a list: trimmed parts, empty ones dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** A six-digit temporary PIN from the strong random source, drawn again until it meets the PIN rules. */
export function temporaryPin(random: () => number = strongRandom): string {
  for (;;) {
    const pin = String(100000 + (random() % 900000));
    if (pinRuleViolations(pin).length === 0) return pin;
  }
}

function strongRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}
