import { randomInt } from 'node:crypto';
import { pinRuleViolations } from '../../common/pin-rules.js';
import { DomainError, notFound, refused } from '../shared/domain-error.js';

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

export const tooManyActivations = (wait: string) =>
  `Zu viele ungültige Gerätecodes. Bitte in ${wait} erneut versuchen.`;

export const tooManyOperatorLogins = (wait: string) =>
  `Zu viele falsche PIN-Eingaben. Bitte in ${wait} erneut versuchen.`;
