/** Organization kinds and their labels. */
export const orgNames: Record<string, string> = {
  company: 'Firma',
  practice: 'Praxis',
  unit: 'Teileinheit',
  branch: 'Filiale',
  care: 'Pflegeeinrichtung',
  other: 'Organisation',
};

/**
 * An undefined, empty or unlisted type gets 'Organisation', the same text that 'other' has in the
 * table.
 */
export function orgLabel(type: string | undefined): string {
  return (type && orgNames[type]) || 'Organisation';
}
