/*
 * Builds the German refusals for sign-in, pairing and PIN change; some functions return an error
 * for the caller to throw, while the two that take a wait time return plain text.
 */
import { DomainError, refused } from '../shared/domain-error.js';

/**
 * One message covers employee and PIN alike, so the answer does not tell which was wrong.
 */
export const loginFailed = () =>
  new DomainError('unauthenticated', 'LOGIN_FAILED', 'Mitarbeiter oder PIN ist nicht korrekt.');

export const tooManyLogins = (wait: string) =>
  `Zu viele fehlgeschlagene Anmeldeversuche. Bitte in ${wait} erneut versuchen.`;

export const pairingCodeInvalid = () =>
  refused('PAIRING_CODE_INVALID', 'Der Kopplungscode ist ungültig. Bitte den sechsstelligen Code prüfen.');

export const tooManyPairings = (wait: string) =>
  `Zu viele fehlgeschlagene Kopplungsversuche. Bitte in ${wait} erneut versuchen.`;

export const pinChangeNotAllowed = () =>
  new DomainError(
    'forbidden',
    'PIN_CHANGE_NOT_ALLOWED',
    'Der PIN kann hier nur nach einer Anmeldung mit temporärem PIN geändert werden. Einen neuen temporären PIN vergibt die Administration.',
  );
