import { randomInt } from 'node:crypto';
import { pinRuleViolations } from '../../common/pin-rules.js';
import { textProblem } from '../../common/text-problems.js';
import { organizationTypes } from '../access/setup-rules.js';
import { CUSTOMER_INACTIVE_MESSAGE } from '../http/refusals.js';
import { conflict, DomainError, invalid, notFound, refused } from '../shared/domain-error.js';
import type { CustomerPatch } from './schemas.js';

/** An activation code is valid this long… */
export const CODE_MINUTES = 15;
/** …and void after this many wrong tries. */
export const CODE_TRIES = 5;
/** Wrong PINs in a row after which the operator device is revoked. */
export const DEVICE_PIN_FAILURES = 20;

/** A ten-digit activation code from the strong random source, leading zeros allowed. */
export function activationCode(): string {
  return String(randomInt(0, 10_000_000_000)).padStart(10, '0');
}

/** The operator PIN opens every customer: longer than a person's PIN, under the same rules. */
export function operatorPinViolations(pin: string): string[] {
  if (!/^\d{8,12}$/.test(pin)) return ['Der Betreiber-PIN muss aus 8 bis 12 Ziffern bestehen.'];
  return pinRuleViolations(pin);
}

/** The checked changes of a customer's master data, trimmed. */
export function checkedCustomerPatch(patch: CustomerPatch): CustomerPatch {
  const problems = [
    patch.name === undefined ? '' : textProblem(patch.name, 'Name', 200),
    patch.type === undefined || organizationTypes.includes(patch.type)
      ? ''
      : '„Art der Organisation“ hat einen unbekannten Wert.',
  ].filter(Boolean);
  if (problems.length) throw invalid('Das Kundenkonto konnte nicht gespeichert werden.', problems);
  return { ...patch, name: patch.name?.trim() };
}

/** The public address of a questionnaire link; never built from the request's Host. */
export function onboardingLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/ersteinrichtung/${token}`;
}

/** Questionnaire statuses after which the customer's link has done its work. */
export const SUBMITTED_STATUSES = ['submitted', 'in_review', 'needs_info', 'completed'];

export const operatorCodeInvalid = () =>
  refused('OPERATOR_CODE_INVALID', 'Der Gerätecode ist ungültig oder abgelaufen.');

export const operatorDeviceRequired = () =>
  new DomainError(
    'unauthenticated',
    'OPERATOR_DEVICE_REQUIRED',
    'Dieses Gerät ist nicht als Betreibergerät freigeschaltet.',
  );

export const operatorPinInvalid = () =>
  new DomainError('unauthenticated', 'OPERATOR_PIN_INVALID', 'Der PIN ist nicht korrekt.');

export const operatorNotConfigured = () =>
  new DomainError('forbidden', 'OPERATOR_NOT_CONFIGURED', 'Der Betreiberzugang ist noch nicht eingerichtet.');

export const customerNotFound = () => notFound('Kunde nicht gefunden.');

export const customerDeviceNotFound = () => notFound('Das Gerät gehört nicht zu diesem Kunden.');

export const supportOfInactive = () => conflict('CUSTOMER_INACTIVE', CUSTOMER_INACTIVE_MESSAGE);

export const ownerCannotBeDeactivated = () =>
  conflict('OWNER_CANNOT_BE_DEACTIVATED', 'Der eigene Hauptmandant kann nicht deaktiviert werden.');

export const questionnaireSubmitted = () =>
  conflict(
    'ONBOARDING_SUBMITTED',
    'Der Fragebogen wurde bereits übermittelt. Ein neuer Einrichtungslink ist nicht mehr möglich.',
  );

export const tooManyActivations = (wait: string) =>
  `Zu viele ungültige Gerätecodes. Bitte in ${wait} erneut versuchen.`;

export const tooManyOperatorLogins = (wait: string) =>
  `Zu viele falsche PIN-Eingaben. Bitte in ${wait} erneut versuchen.`;
