import { DomainError } from '../shared/domain-error.js';
import { pinRuleViolations } from './pin.js';

/** Refuses a PIN that breaks a PIN rule, with one German detail per breach. */
export function assertPinRules(pin: string): void {
  const violations = pinRuleViolations(pin);
  if (violations.length)
    throw new DomainError('invalid', 'PIN_RULES', 'Der PIN erfüllt die PIN-Regeln nicht.', violations);
}

export const loginFailed = () =>
  new DomainError('unauthenticated', 'LOGIN_FAILED', 'Mitarbeiter oder PIN ist nicht korrekt.');

export const tooManyLogins = (wait: string) =>
  `Zu viele fehlgeschlagene Anmeldeversuche. Bitte in ${wait} erneut versuchen.`;

export const pairingCodeInvalid = () =>
  new DomainError(
    'invalid',
    'PAIRING_CODE_INVALID',
    'Der Kopplungscode ist ungültig. Bitte den sechsstelligen Code prüfen.',
  );

export const tooManyPairings = (wait: string) =>
  `Zu viele fehlgeschlagene Kopplungsversuche. Bitte in ${wait} erneut versuchen.`;

export const pinChangeNotAllowed = () =>
  new DomainError(
    'forbidden',
    'PIN_CHANGE_NOT_ALLOWED',
    'Der PIN kann hier nur nach einer Anmeldung mit temporärem PIN geändert werden. Einen neuen temporären PIN vergibt die Administration.',
  );
