/*
 * Turns a stored profile row, whose id lists are JSON text, into the `PrivateProfile` of the API,
 * and supplies the blank profile.
 */
import type { Selectable } from 'kysely';
import { parseList } from '../store/json-columns.js';
import type { PrivateProfilesTable } from '../store/schema.js';
import type { PrivateProfile } from './schemas.js';

export type { PrivateProfile };

/**
 * Drops entries that are not strings: a parsed `['a', 3]` becomes `['a']`.
 */
const textList = (text: string) => parseList(text).filter((id): id is string => typeof id === 'string');

export function privateProfileFromRow(row: Selectable<PrivateProfilesTable>): PrivateProfile {
  return {
    personnelNumber: row.personnel_number,
    strengths: row.strengths,
    weaknesses: row.weaknesses,
    preferredShiftTypeIds: textList(row.preferred_shift_type_ids),
    avoidedShiftTypeIds: textList(row.avoided_shift_type_ids),
  };
}

/**
 * Builds new arrays on each call, so no two callers share a list.
 */
export function emptyPrivateProfile(): PrivateProfile {
  return {
    personnelNumber: '',
    strengths: '',
    weaknesses: '',
    preferredShiftTypeIds: [],
    avoidedShiftTypeIds: [],
  };
}
