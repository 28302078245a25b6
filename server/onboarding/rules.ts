/*
 * Decides when a customer's link still answers, which statuses lock the answers, and whether a
 * questionnaire is complete, and holds the German messages for refusals. Nothing here reads a
 * store or the clock; the current time comes in as an argument. For completeness, the answers pass
 * through the steps in order, with missing opening days filled from a preset, and the first
 * problem found is thrown.
 */
import { conflict, DomainError, invalid } from '../shared/domain-error.js';
import type { OnboardingData } from './schemas.js';

const DAY = 86_400_000;
/** A link stays readable this long after the submission made through it. */
export const AFTER_SUBMISSION_DAYS = 90;

/** A link's token: 32 random bytes in base64url. */
export const isTokenForm = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);

/**
 * 'submitted' is part of the list, so the lock begins with the submission itself. The takeover
 * uses the same test to tell that a questionnaire was submitted.
 */
export const PROCESSING_STATUSES = ['submitted', 'in_review', 'needs_info', 'completed'];
/** The customer can no longer change the answers through the link. */
export const isLocked = (status: string) => PROCESSING_STATUSES.includes(status);

export type LinkRow = {
  createdAt: string;
  expiresAt: string;
  replacedAt: string | null;
  submittedAt: string | null;
};

/** A link answers until it expired or 90 days after its submission, whichever is later; never once replaced. */
export function linkAnswers(link: LinkRow, now: Date): boolean {
  // Tested first, so a replaced link stays dead even if its expiry lies ahead or it was used to
  // submit.
  if (link.replacedAt) return false;
  // A link that expires on day 30 and was submitted on day 20 answers until day 110. Without a
  // submission the second value is 0 and the expiry decides.
  const until = Math.max(
    Date.parse(link.expiresAt),
    link.submittedAt ? Date.parse(link.submittedAt) + AFTER_SUBMISSION_DAYS * DAY : 0,
  );
  // The end itself is excluded. A date that does not parse makes the limit NaN, the comparison is
  // false, and the link does not answer.
  return now.getTime() < until;
}

export const linkInvalid = () =>
  new DomainError(
    'notFound',
    'ONBOARDING_LINK_INVALID',
    'Dieser Einrichtungslink ist ungültig oder abgelaufen.',
  );

export const questionnaireLocked = () =>
  conflict(
    'ONBOARDING_LOCKED',
    'Die Angaben wurden bereits übermittelt und können über diesen Link nicht mehr geändert werden.',
  );

/**
 * The wait is placed in the sentence as it is, so it must already be worded with its unit.
 */
export const tooManyLinkLookups = (wait: string) =>
  `Zu viele ungültige Einrichtungslinks. Bitte in ${wait} erneut versuchen.`;

/**
 * Steps are numbered from 1, so step n has its name at index n - 1.
 */
export const STEP_NAMES = [
  'Einrichtung',
  'Öffnungszeiten',
  'Personal',
  'Dienste',
  'Feste Vorgaben',
  'Planungswünsche',
  'Prüfen & senden',
];

// The same test the browser applies to an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The preset of a day the document leaves out: open Monday to Friday, split day. */
export function presetDay(weekday: number) {
  // Weekdays count from Monday as 0, which makes 5 and 6 the weekend.
  const weekend = weekday >= 5;
  // A closed weekend day still carries morning times. An answer of only weekday 5 and enabled true
  // therefore becomes an open Saturday from 08:00 to 12:00 without an afternoon.
  return {
    weekday,
    enabled: !weekend,
    morningStart: '08:00',
    morningEnd: '12:00',
    afternoonStart: weekend ? '' : '13:00',
    afternoonEnd: weekend ? '' : '17:00',
  };
}

/**
 * Gives seven days in order, whatever the document holds. Given fields override the preset one by
 * one; of two entries for the same weekday the first counts.
 */
export function openingDays(data: OnboardingData) {
  return [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
    ...presetDay(weekday),
    ...data.openingHours?.find((day) => day.weekday === weekday),
  }));
}

const blank = (value: string | undefined) => !(value ?? '').trim();

/**
 * Returns the message of the first problem in the step, or an empty string when there is none.
 */
function stepProblem(step: number, data: OnboardingData, requireConsent: boolean): string {
  if (step === 1) {
    const org = data.organization ?? {};
    if (blank(org.name) || blank(org.contactName))
      return 'Bitte alle Pflichtfelder der Einrichtung ausfüllen.';
    if (!EMAIL.test((org.email ?? '').trim())) return 'Bitte eine gültige E-Mail-Adresse eingeben.';
  }
  if (step === 2) {
    for (const day of openingDays(data)) {
      if (!day.enabled) continue;
      const { morningStart = '', morningEnd = '', afternoonStart = '', afternoonEnd = '' } = day;
      if (!morningStart || !morningEnd) return 'Für jeden geöffneten Tag werden Beginn und Ende benötigt.';
      // The times are compared as text, which gives the right order for zero-padded values such as
      // '08:00' and '12:00'.
      if (morningStart >= morningEnd) return 'Die vormittägliche Endzeit muss nach der Startzeit liegen.';
      // An afternoon is optional, but half of one is refused.
      if (Boolean(afternoonStart) !== Boolean(afternoonEnd))
        return 'Bitte beim Nachmittagszeitraum sowohl Beginn als auch Ende angeben.';
      if (afternoonStart && afternoonStart >= afternoonEnd)
        return 'Die nachmittägliche Endzeit muss nach der Startzeit liegen.';
    }
  }
  if (step === 3) {
    const employees = data.employees ?? [];
    if (!employees.length) return 'Bitte mindestens eine Person erfassen.';
    for (const employee of employees) {
      // Missing hours count as 0 and fail the lower limit. Half hours are the finest step: 38.5
      // doubles to 77 and passes, 38.25 doubles to 76.5 and is refused.
      const hours = employee.weeklyHours ?? 0;
      if (
        blank(employee.firstName) ||
        blank(employee.lastName) ||
        blank(employee.function) ||
        hours < 0.5 ||
        hours > 80 ||
        !Number.isInteger(hours * 2)
      )
        return 'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.';
      if (employee.isDoctor && blank(employee.consultationHours))
        return 'Bitte für jede ärztliche Person die Sprechzeiten angeben.';
    }
  }
  if (step === 4) {
    const shifts = data.shiftTypes ?? [];
    if (!shifts.length) return 'Bitte mindestens eine Dienstart erfassen.';
    if (shifts.some((shift) => blank(shift.name) || blank(shift.start) || blank(shift.end)))
      return 'Bei jeder Dienstart werden Name, Beginn und Ende benötigt.';
  }
  // Only a literal true counts as consent; a caller can switch this check off.
  if (step === 7 && requireConsent && data.preferences?.consent !== true)
    return 'Bitte die Vollständigkeit der Angaben bestätigen.';
  return '';
}

/** The page's checks of all steps in its order; the first failure refuses with the step's name. */
export function assertComplete(data: OnboardingData, requireConsent = true): void {
  // Steps 5 and 6 are left out because stepProblem has no rule for them.
  for (const step of [1, 2, 3, 4, 7]) {
    const problem = stepProblem(step, data, requireConsent);
    if (problem) throw invalid(problem, [STEP_NAMES[step - 1]]);
  }
}
