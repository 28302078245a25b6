/*
 * Checks the setup form of a new tenant and turns it into the input for creating one. checkedSetup
 * gathers all problems first and throws them together; only a form without problems is trimmed and
 * converted. The remaining functions build the German errors and the confirmation mail, and the
 * two constants set how long a registration lives and how many wrong codes it survives. Nothing
 * here reads or writes the database.
 */
import { employeeNumbers } from '../../common/employee-numbers.js';
import { NEW_TENANT_LIMITS } from '../../common/new-tenant.js';
import { ORGANIZATION_TYPES } from '../../common/organization-types.js';
import { pinRuleViolations } from '../../common/pin-rules.js';
import {
  controlCharacters,
  hasControlCharacters,
  mustNotBeEmpty,
  textProblem,
  tooLong,
} from '../../common/text-problems.js';
import { logoProblem } from '../settings/logo.js';
import { conflict, DomainError, invalid, refused } from '../shared/domain-error.js';
import type { AdminInput, OrganizationInput } from './provision.js';

/** How long a code sent to confirm an e-mail address is valid. */
export const REGISTRATION_MINUTES = 15;
/** Wrong codes after which a pending registration is gone. */
export const REGISTRATION_TRIES = 5;

export type SetupPayload = {
  type: string;
  name: string;
  logo?: string;
  admin: {
    firstName: string;
    lastName: string;
    /**
     * May be a text such as 38,5; checkedSetup hands on a number in either case.
     */
    weeklyHours: number | string;
    function?: string;
    pin: string;
  };
};

/**
 * The PIN stands beside admin rather than inside it, so PendingPayload can drop it with a single
 * Omit and store the rest as JSON.
 */
export type SetupInput = { organization: OrganizationInput; admin: AdminInput; pin: string };

// A practical check of the form people type; the confirmation code proves the address anyway.
const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]{2,}$/;

/** Weekly hours as entered: a number, or a text with a decimal point or comma. */
function parseWeeklyHours(value: number | string): number {
  // A number passes unchanged, even a negative one; the range check in setupProblems decides about
  // it.
  if (typeof value === 'number') return value;
  // Only the first comma is replaced: 38,5 becomes 38.5, while 1.234,5 becomes 1.234.5 and fails
  // the pattern below.
  const text = value.trim().replace(',', '.');
  // The pattern is needed because Number('') is 0: without it an empty field would count as zero
  // hours. NaN instead fails the isFinite test and is reported.
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * Stored addresses are compared with plain equality, in emailOwnsTenant and clearRegistrations, so
 * an address must go through here before it is stored or looked up.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Every German reason why a setup payload is refused, PIN rules last. */
function setupProblems(payload: SetupPayload, email?: string): string[] {
  const hours = parseWeeklyHours(payload.admin.weeklyHours);
  const { min, max } = employeeNumbers.weeklyHours;
  // Each check contributes either a message or an empty value, and filter(Boolean) drops the empty
  // ones. The order of the list is the order in which the user reads the reasons.
  const problems = [
    ORGANIZATION_TYPES.includes(payload.type) ? '' : '„Art der Organisation“ hat einen unbekannten Wert.',
    textProblem(payload.name, 'Name', NEW_TENANT_LIMITS.name),
    logoProblem(payload.logo ?? ''),
    textProblem(payload.admin.firstName, 'Vorname', NEW_TENANT_LIMITS.adminName),
    textProblem(payload.admin.lastName, 'Nachname', NEW_TENANT_LIMITS.adminName),
    Number.isFinite(hours) && hours >= min && hours <= max
      ? ''
      : `„Wochenstunden der Administration“ muss eine Zahl von ${min} bis ${max} sein.`,
    hasControlCharacters(payload.admin.function ?? '') ? controlCharacters('Verwendung') : '',
    email === undefined ? '' : emailProblem(email),
  ].filter(Boolean);
  return [...problems, ...pinRuleViolations(payload.admin.pin)];
}

function emailProblem(email: string): string {
  // The tests run from empty to too long to malformed and stop at the first hit, so an address
  // adds at most one reason. They look at the trimmed text, so surrounding spaces are not an
  // error.
  const text = email.trim();
  if (!text) return mustNotBeEmpty('E-Mail-Adresse');
  if (text.length > NEW_TENANT_LIMITS.email) return tooLong('E-Mail-Adresse', NEW_TENANT_LIMITS.email);
  if (!EMAIL.test(text)) return 'Bitte eine gültige E-Mail-Adresse angeben.';
  return '';
}

/** The checked payload, trimmed; refuses it with every reason at once. */
export function checkedSetup(payload: SetupPayload, email?: string): SetupInput {
  // Without an email argument the address check is skipped, as for a paired tenant. The address is
  // not part of the result either, so a caller that needs it must normalize it separately.
  const problems = setupProblems(payload, email);
  if (problems.length)
    throw invalid('Die Angaben für die Einrichtung sind unvollständig oder ungültig.', problems);
  // The hours parse to a finite number within range here, because NaN would have thrown above. A
  // missing or blank function becomes Administration, since the trimmed empty text is falsy. The
  // PIN is passed on exactly as typed.
  return {
    organization: { name: payload.name.trim(), type: payload.type, logo: payload.logo ?? '' },
    admin: {
      firstName: payload.admin.firstName.trim(),
      lastName: payload.admin.lastName.trim(),
      weeklyHours: parseWeeklyHours(payload.admin.weeklyHours),
      function: payload.admin.function?.trim() || 'Administration',
    },
    pin: payload.admin.pin,
  };
}

export const emailInUse = () =>
  conflict(
    'EMAIL_IN_USE',
    'Mit dieser E-Mail-Adresse wurde bereits eine Einrichtung angelegt. Bitte das Gerät mit dem Kopplungscode dieser Einrichtung verbinden oder eine andere Adresse verwenden.',
  );

/**
 * The message can be swapped but the code stays REGISTRATION_EXPIRED, so a client can handle an
 * expired and an exhausted registration alike: both need a new start.
 */
export const registrationExpired = (
  message = 'Die Registrierung ist abgelaufen. Bitte die Einrichtung erneut starten; Sie erhalten dann einen neuen Code.',
) => new DomainError('gone', 'REGISTRATION_EXPIRED', message);

export const registrationExhausted = () =>
  registrationExpired(
    'Der Bestätigungscode wurde zu oft falsch eingegeben. Die Registrierung wurde verworfen; bitte die Einrichtung erneut starten.',
  );

/**
 * The singular applies to exactly one: 1 gives „Noch 1 Versuch“, while 3 or 0 gives „Versuche“.
 */
export const registrationCodeWrong = (triesLeft: number) =>
  refused(
    'REGISTRATION_CODE_INVALID',
    `Der Bestätigungscode ist nicht korrekt. Noch ${triesLeft} ${triesLeft === 1 ? 'Versuch' : 'Versuche'}.`,
  );

/**
 * Returns only the text, unlike its neighbours, which build an error to throw.
 */
export const tooManyRegistrations = (wait: string) =>
  `Zu viele Registrierungen in kurzer Zeit. Bitte in ${wait} erneut versuchen.`;

export const setupAlreadyDone = () =>
  conflict(
    'SETUP_DONE',
    'Diese Einrichtung ist bereits eingerichtet. Änderungen an der Organisation nimmt die Administration in den Einstellungen vor.',
  );

// Not 502–504: the offline store reads those as "server not reached" and would tell the user to go
// online, while the server did answer.
export const mailNotSent = () =>
  new DomainError(
    'failed',
    'MAIL_FAILED',
    'Die E-Mail mit dem Bestätigungscode konnte nicht gesendet werden. Bitte später erneut versuchen.',
  );

/** The German e-mail that carries the confirmation code. */
export function registrationMail(organizationName: string, firstName: string, code: string) {
  // The lines are joined with line breaks, so each empty string is a blank line. The validity is
  // quoted from REGISTRATION_MINUTES; it holds only if insertRegistration is given the same number
  // of minutes.
  return {
    subject: `Ihr Bestätigungscode für ${organizationName} bei Rotavi`,
    text: [
      `Guten Tag ${firstName},`,
      '',
      `Sie legen bei Rotavi die Einrichtung „${organizationName}“ an. Ihr Bestätigungscode lautet:`,
      '',
      `    ${code}`,
      '',
      `Der Code ist ${REGISTRATION_MINUTES} Minuten gültig. Bitte geben Sie ihn in Rotavi ein, um die Einrichtung anzulegen.`,
      '',
      'Wenn Sie keine Einrichtung angelegt haben, können Sie diese E-Mail ignorieren. Es wird dann nichts angelegt.',
      '',
      'Ihr Rotavi-Team',
    ].join('\n'),
  };
}
