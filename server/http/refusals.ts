import { DomainError, forbidden } from '../shared/domain-error.js';

// The refusals of the request pipeline: who may not call a route, and why.

export const deviceNotPaired = () =>
  new DomainError(
    'unauthenticated',
    'DEVICE_NOT_PAIRED',
    'Dieses Gerät ist mit keiner Einrichtung verbunden. Bitte mit dem Kopplungscode verbinden.',
  );

export const pinChangeRequired = () =>
  new DomainError(
    'forbidden',
    'PIN_CHANGE_REQUIRED',
    'Bitte zuerst den temporären PIN durch einen persönlichen PIN ersetzen.',
  );

export const operatorSessionRequired = () =>
  new DomainError('unauthenticated', 'OPERATOR_SESSION_REQUIRED', 'Bitte im Betreiberbereich anmelden.');

export const operatorOnly = () => forbidden('Dieser Bereich ist dem Betreiberzugang vorbehalten.');

export const outsideSupport = () =>
  forbidden('Kundendaten sind für den Betreiber nur im Supportmodus zugänglich.');

/** The message of a deactivated customer, refused to its devices and to support. */
export const CUSTOMER_INACTIVE_MESSAGE = 'Dieses Kundenkonto ist deaktiviert.';

export const customerInactive = () =>
  new DomainError('forbidden', 'CUSTOMER_INACTIVE', CUSTOMER_INACTIVE_MESSAGE);
