// The annual plan's refusal that the grid shows before it sends a click the server would refuse.

export const CONFIRMED_ONLY_BY_ADMIN =
  'Bestätigte Einträge können nur durch einen Administrator geändert werden.';
