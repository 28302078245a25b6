import { isIsoDate } from '../../common/calendar.js';
import { invalid } from '../shared/domain-error.js';
import { textValue, toggleValue } from '../shared/text-values.js';
import type { ShiftExclusionBody } from './schemas.js';

/** `cancelled` true closes the day for the shift type, false opens it again. */
export type ExclusionInput = { date: string; shiftTypeId: string; cancelled: boolean };

export function readExclusionInput(body: ShiftExclusionBody): ExclusionInput {
  const problems: string[] = [];
  const date = textValue(body.date);
  if (!isIsoDate(date)) problems.push('„Datum“ muss ein gültiges Datum im Format JJJJ-MM-TT sein.');
  const shiftTypeId =
    typeof body.shiftTypeId === 'number' ? String(body.shiftTypeId) : textValue(body.shiftTypeId);
  if (!shiftTypeId) problems.push('„Dienstart“ fehlt.');
  // Missing would read as false here; an exclusion change always says which way it goes.
  const cancelled = body.cancelled === '' ? undefined : toggleValue(body.cancelled);
  if (cancelled === undefined) problems.push('„cancelled“ muss „true“ oder „false“ sein.');
  if (problems.length || cancelled === undefined)
    throw invalid('Die Sperre für Zusatzdienste konnte nicht gespeichert werden.', problems);
  return { date, shiftTypeId, cancelled };
}
