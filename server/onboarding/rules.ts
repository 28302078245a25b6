import { STEP_NAMES, validateAll } from '../../common/onboarding-checks.js';
import { conflict, DomainError, invalid } from '../shared/domain-error.js';
import type { OnboardingData } from './schemas.js';

const DAY = 86_400_000;
/** A link stays readable this long after the submission made through it. */
const AFTER_SUBMISSION_DAYS = 90;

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

/** The page's checks of all steps in its order; the first failure refuses with the step's name. */
export function assertComplete(data: OnboardingData, requireConsent = true): void {
  const problem = validateAll(data, requireConsent);
  if (problem) throw invalid(problem.message, [STEP_NAMES[problem.step - 1]]);
}
