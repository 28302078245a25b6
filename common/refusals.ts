// Refusals of the server that the client says itself before it sends what would be refused: a click
// on a confirmed day of the annual plan, a drag across priorities, the operator's own tenant.

export const CONFIRMED_ONLY_BY_ADMIN =
  'Bestätigte Einträge können nur durch einen Administrator geändert werden.';

export const ORDER_WITHIN_PRIORITY =
  'Ziehen ist nur innerhalb derselben Priorität möglich. Die Priorität kann über Bearbeiten geändert werden.';

export const OWNER_STAYS_ACTIVE = 'Der eigene Hauptmandant kann nicht deaktiviert werden.';
