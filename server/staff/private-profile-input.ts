/*
 * Merges a partial PUT body onto the stored confidential profile and collects the problems it
 * finds, so that one refusal can report them together. A missing field keeps its stored value,
 * while an empty string replaces it.
 */
import { tooLong } from '../../common/text-problems.js';
import { invalid } from '../shared/domain-error.js';
import type { PrivateProfile } from './private-profile-record.js';

/** A checked profile from a PUT body merged onto the stored one. */
export function privateProfileFrom(
  body: Partial<PrivateProfile>,
  stored: PrivateProfile,
  shiftTypeIds: ReadonlySet<string>,
): PrivateProfile {
  const errors: string[] = [];
  const personnelNumber = (body.personnelNumber ?? stored.personnelNumber).trim();
  if (personnelNumber.length > 100) errors.push(tooLong('Personalnummer', 100));
  const ids = (sent: string[] | undefined, kept: string[], label: string) => {
    if (!sent) return kept;
    // Ids already in the stored list pass even if `shiftTypeIds` lacks them, so sending an old
    // list again is not refused.
    if (!sent.every((id) => shiftTypeIds.has(id) || kept.includes(id))) {
      errors.push(`„${label}“ enthält eine unbekannte Dienstart.`);
    }
    return [...new Set(sent)];
  };
  const preferred = ids(
    body.preferredShiftTypeIds,
    stored.preferredShiftTypeIds,
    'Besonders passende Dienste',
  );
  const avoided = ids(body.avoidedShiftTypeIds, stored.avoidedShiftTypeIds, 'Möglichst vermeiden');
  // Compares the merged lists, so a body with only one of them can still clash with the stored
  // other.
  if (preferred.some((id) => avoided.includes(id))) {
    errors.push('Eine Dienstart kann nicht zugleich besonders passend und zu vermeiden sein.');
  }
  if (errors.length) throw invalid('Das vertrauliche Profil ist ungültig.', errors);
  return {
    personnelNumber,
    strengths: body.strengths ?? stored.strengths,
    weaknesses: body.weaknesses ?? stored.weaknesses,
    preferredShiftTypeIds: preferred,
    avoidedShiftTypeIds: avoided,
  };
}
