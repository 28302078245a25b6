import { daysBetween, isIsoDate, isTime } from '../../common/calendar.js';
import type { OpeningDay } from '../settings/schemas.js';
import type { ConsultationPeriod } from '../staff/schemas.js';
import type { OnboardingData } from './schemas.js';

// Reading the questionnaire's free texts into the tenant's records: weekday names, consultation
// hours, persons named by name. Anything that does not read unambiguously gives `undefined`, and
// the takeover lists it instead of guessing.

/** Day index 0 = Monday … 6 = Sunday. */
const DAY_WORDS: Array<[RegExp, number]> = [
  [/^mo(ntags?)?$/, 0],
  [/^di(enstags?)?$/, 1],
  [/^mi(ttwochs?)?$/, 2],
  [/^do(nnerstags?)?$/, 3],
  [/^fr(eitags?)?$/, 4],
  [/^sa(mstags?)?$/, 5],
  [/^so(nntags?)?$/, 6],
];

function dayIndexOf(word: string): number | undefined {
  const plain = word.toLowerCase().replace(/\.$/, '');
  return DAY_WORDS.find(([pattern]) => pattern.test(plain))?.[1];
}

const DAY = '[A-Za-zÄÖÜäöüß]+\\.?';
const DASH = '\\s*(?:-|–|—|bis)\\s*';
const TIME = '(?:[01]?\\d|2[0-3])[:.][0-5]\\d';

type Token = { kind: 'days'; days: number[] } | { kind: 'time'; start: string; end: string };

const TOKEN = new RegExp(
  [
    `(?<timeStart>${TIME})(?:\\s*uhr)?${DASH}(?<timeEnd>${TIME})(?:\\s*uhr)?`,
    `(?<dayFrom>${DAY})${DASH}(?<dayTo>${DAY})`,
    `(?<day>${DAY})`,
    '(?<gap>[\\s,;/+&]+)',
  ].join('|'),
  'iy',
);

const clock = (text: string) => {
  const [hours, minutes] = text.replace('.', ':').split(':');
  return `${hours.padStart(2, '0')}:${minutes}`;
};

/** The text as weekday groups and time ranges, or nothing when any part is unknown. */
function tokens(text: string): Token[] | undefined {
  const found: Token[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const match = TOKEN.exec(text);
    if (!match?.groups) return undefined;
    const { timeStart, timeEnd, dayFrom, dayTo, day } = match.groups;
    if (timeStart) found.push({ kind: 'time', start: clock(timeStart), end: clock(timeEnd) });
    else if (dayFrom) {
      const from = dayIndexOf(dayFrom);
      const to = dayIndexOf(dayTo);
      if (from === undefined || to === undefined || to < from) return undefined;
      found.push({ kind: 'days', days: Array.from({ length: to - from + 1 }, (_, index) => from + index) });
    } else if (day) {
      if (/^(und|sowie)$/i.test(day)) continue;
      const index = dayIndexOf(day);
      if (index === undefined) return undefined;
      found.push({ kind: 'days', days: [index] });
    }
  }
  return found;
}

/**
 * Consultation hours such as "Mo 08:00–12:00, Di 08:00–12:00 und 14:00–18:00" or
 * "Mo–Fr 8.00-12.00": six lists, Monday first; Sunday has none.
 */
export function readConsultationHours(text: string): ConsultationPeriod[][] | undefined {
  const read = tokens(text);
  if (!read?.length) return undefined;
  const hours: ConsultationPeriod[][] = [[], [], [], [], [], []];
  let group: number[] = [];
  let timed = true;
  for (const token of read) {
    if (token.kind === 'days') {
      if (timed) group = [];
      group.push(...token.days);
      timed = false;
      continue;
    }
    if (!group.length || token.start >= token.end || group.includes(6)) return undefined;
    for (const day of group) hours[day].push({ start: token.start, end: token.end });
    timed = true;
  }
  if (!timed) return undefined;
  for (const day of hours) day.sort((a, b) => a.start.localeCompare(b.start));
  return hours;
}

/** Weekdays such as "Dienstag" or "Mo, Mi": 1 = Monday … 6 = Saturday; Sunday is closed anyway. */
export function readWeekdays(text: string): number[] | undefined {
  const read = tokens(text);
  if (!read?.length || read.some((token) => token.kind !== 'days')) return undefined;
  const days = read.flatMap((token) => (token.kind === 'days' ? token.days : []));
  return [...new Set(days.filter((day) => day < 6).map((day) => day + 1))].sort();
}

/** One weekday, 1 = Monday … 6 = Saturday. */
export function readWeekday(text: string): number | undefined {
  const read = tokens(text);
  if (read?.length !== 1 || read[0].kind !== 'days' || read[0].days.length !== 1) return undefined;
  const [day] = read[0].days;
  return day < 6 ? day + 1 : undefined;
}

const plain = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** Finds a person by "Vorname Nachname", "Nachname, Vorname", or a first or last name only one has. */
export function personNamed<P extends { firstName: string; lastName: string }>(
  people: P[],
  name: string,
): P | undefined {
  const wanted = plain(name);
  if (!wanted) return undefined;
  const exact = people.filter((person) =>
    [
      `${person.firstName} ${person.lastName}`,
      `${person.lastName}, ${person.firstName}`,
      `${person.lastName} ${person.firstName}`,
    ]
      .map(plain)
      .includes(wanted),
  );
  if (exact.length) return exact.length === 1 ? exact[0] : undefined;
  for (const part of ['lastName', 'firstName'] as const) {
    const partial = people.filter((person) => plain(person[part]) === wanted);
    if (partial.length) return partial.length === 1 ? partial[0] : undefined;
  }
  return undefined;
}

export const fullNameOf = (person: { firstName?: string; lastName?: string }) =>
  `${(person.firstName ?? '').trim()} ${(person.lastName ?? '').trim()}`.trim();

/** The same person by name, ignoring case and spacing. */
export const sameName = (
  a: { firstName?: string; lastName?: string },
  b: { firstName?: string; lastName?: string },
) => plain(fullNameOf(a)) === plain(fullNameOf(b));

/**
 * The questionnaire's day rows as opening hours: the morning start opens, the afternoon end (or the
 * morning end) closes, and the midday gap becomes a closing break. Sunday stays closed.
 */
export function openingHoursFrom(days: NonNullable<OnboardingData['openingHours']>): OpeningDay[] {
  return [0, 1, 2, 3, 4, 5, 6].map((weekday) => {
    const day = days.find((stored) => stored.weekday === weekday);
    const enabled = weekday < 6 && day?.enabled === true;
    const morningStart = day?.morningStart ?? '';
    const morningEnd = day?.morningEnd ?? '';
    const afternoonStart = day?.afternoonStart ?? '';
    const afternoonEnd = day?.afternoonEnd ?? '';
    const start = isTime(morningStart) ? morningStart : '08:00';
    if (!isTime(afternoonStart) || !isTime(afternoonEnd))
      return { enabled, start, end: isTime(morningEnd) ? morningEnd : '17:00', breaks: [] };
    if (isTime(morningEnd) && morningEnd < afternoonStart)
      return { enabled, start, end: afternoonEnd, breaks: [{ start: morningEnd, end: afternoonStart }] };
    const end = isTime(morningEnd) && morningEnd > afternoonEnd ? morningEnd : afternoonEnd;
    return { enabled, start, end, breaks: [] };
  });
}

/** A break as the shift types keep it: whole minutes in steps of five. */
export const roundedBreak = (minutes: number | undefined) => Math.round((minutes ?? 0) / 5) * 5;

/** The tile each kind of absence becomes, with the status it puts on the roster. */
export const ABSENCE_TILES = {
  Urlaub: { linkedStatus: 'vacation', name: 'Urlaub', code: 'U', color: '#16a34a' },
  Krank: { linkedStatus: 'sick', name: 'Krank', code: 'K', color: '#dc2626' },
  Fortbildung: { linkedStatus: 'training', name: 'Fortbildung', code: 'FB', color: '#7c3aed' },
  Schule: { linkedStatus: 'special', name: 'Berufsschule', code: 'BS', color: '#0891b2' },
  'Persönlich frei': { linkedStatus: 'off', name: 'Persönlich frei', code: 'PF', color: '#64748b' },
  Sonstige: { linkedStatus: 'off', name: 'Persönlich frei', code: 'PF', color: '#64748b' },
} as const;

export type AbsenceKind = keyof typeof ABSENCE_TILES;

/** An absence's dates as a checked range, or why it cannot be taken. */
export function absenceRange(
  absence: { startDate?: string; endDate?: string },
  today: string,
  maxDays: number,
): { from: string; to: string } | { problem: string } {
  const { startDate = '', endDate = '' } = absence;
  if (!isIsoDate(startDate) || !isIsoDate(endDate || startDate)) return { problem: 'ohne gültiges Datum' };
  const to = endDate || startDate;
  if (to < startDate) return { problem: 'endet vor dem Beginn' };
  if (daysBetween(startDate, to) + 1 > maxDays) return { problem: `länger als ${maxDays} Tage` };
  if (to < today) return { problem: 'liegt in der Vergangenheit' };
  return { from: startDate < today ? today : startDate, to };
}
