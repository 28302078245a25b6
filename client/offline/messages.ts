// The store's own refusals; they reach the caller without a status.

export const messages = {
  notCached:
    'Diese Daten wurden auf diesem Gerät noch nicht für die Offline-Nutzung gespeichert. Bitte Rotavi einmal mit Internet öffnen.',
  runTimedOut:
    'Die automatische Planung konnte innerhalb von 2 Minuten nicht abgeschlossen werden. Bitte erneut versuchen oder den Zeitraum verkürzen.',
  runNeedsServer:
    'Die automatische Planung benötigt eine aktive Verbindung zum Rotavi-Server. Es wurde kein unvollständiger Auftrag gespeichert.',
  security: 'Diese sicherheitsrelevante Funktion benötigt eine Internetverbindung zum Rotavi-Server.',
  notSignedIn:
    'Für Offline-Änderungen musst du auf diesem Gerät angemeldet bleiben und Rotavi vorher einmal online geöffnet haben.',
  queueFull:
    'Offline-Speicher voll: Auf diesem Gerät warten bereits 1000 Änderungen auf die Synchronisierung. Diese Änderung wurde nicht gespeichert. Bitte mit dem Internet verbinden und erneut versuchen.',
  storageFailed:
    'Die Änderung konnte auf diesem Gerät nicht gespeichert werden, weil der Speicher voll oder gesperrt ist. Sie wurde nicht übernommen.',
  cachedData: 'Lokaler Datenstand',
  storageFull: 'Offline-Nutzung auf diesem Gerät nicht verfügbar: zu wenig Speicher.',
  queued: 'Änderung lokal gespeichert',
  wentOffline: 'Offline – Änderungen bleiben auf diesem Gerät',
  // A function, unlike the plain strings beside it, because the text ends with the error at hand:
  // `needsReview('x')` gives "Synchronisierung benötigt Prüfung: x".
  needsReview: (lastError: string) => `Synchronisierung benötigt Prüfung: ${lastError}`,
};

/**
 * The `code` lets a caller tell refusals apart without comparing the German text, which may be
 * reworded.
 */
export type OfflineError = Error & { code: string };

/**
 * The cast claims `code` before it exists; the assignment after it makes the type true, so keep
 * both together. The result is a real `Error`, so `instanceof Error` holds and `name` stays
 * "Error"; `code` is what differs.
 */
export function offlineError(message: string, code: string): OfflineError {
  const error = new Error(message) as OfflineError;
  error.code = code;
  return error;
}
