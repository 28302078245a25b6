import { apiError } from '../http/errors.js';
import { pinRuleViolations } from './pin.js';

/** Refuses a PIN that breaks a PIN rule, with one German detail per breach. */
export function assertPinRules(pin: string): void {
  const violations = pinRuleViolations(pin);
  if (violations.length)
    throw apiError(400, 'PIN_RULES', 'Der PIN erfüllt die PIN-Regeln nicht.', violations);
}

export const loginFailed = () => apiError(401, 'LOGIN_FAILED', 'Mitarbeiter oder PIN ist nicht korrekt.');

export const tooManyLogins = (wait: string) =>
  `Zu viele fehlgeschlagene Anmeldeversuche. Bitte in ${wait} erneut versuchen.`;

export const pairingCodeInvalid = () =>
  apiError(
    400,
    'PAIRING_CODE_INVALID',
    'Der Kopplungscode ist ungültig. Bitte den sechsstelligen Code prüfen.',
  );

export const tooManyPairings = (wait: string) =>
  `Zu viele fehlgeschlagene Kopplungsversuche. Bitte in ${wait} erneut versuchen.`;

export const pinChangeNotAllowed = () =>
  apiError(
    403,
    'PIN_CHANGE_NOT_ALLOWED',
    'Der PIN kann hier nur nach einer Anmeldung mit temporärem PIN geändert werden. Einen neuen temporären PIN vergibt die Administration.',
  );
