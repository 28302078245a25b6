/*
 * Turns the texts of a year query and a tile click into checked values, throwing a domain error
 * with a German message when the year or the date is unusable.
 */
import { isIsoDate } from '../../common/calendar.js';
import { invalid } from '../shared/domain-error.js';
import { textValue, wholeNumberValue } from '../shared/text-values.js';
import type { AnnualPlanQuery, PlanDayBody } from './schemas.js';

const FIRST_PLAN_YEAR = 2000;
const LAST_PLAN_YEAR = 2100;

export function readPlanYear(query: AnnualPlanQuery): number {
  const year = wholeNumberValue(query.year, { min: FIRST_PLAN_YEAR, max: LAST_PLAN_YEAR });
  // Missing and out-of-range years end in the same message; 2101, for example, lies above the
  // upper bound.
  if (year === undefined)
    throw invalid('Die Jahresplanung konnte nicht geladen werden.', [
      `„Jahr“ muss eine Jahreszahl von ${FIRST_PLAN_YEAR} bis ${LAST_PLAN_YEAR} sein.`,
    ]);
  return year;
}

export type PlanDayInput = { employeeId: string; date: string; typeId: string };

/** A tile click: the person, the day and the type to set (empty text to clear the day). */
export function readPlanDayInput(body: PlanDayBody): PlanDayInput {
  const date = textValue(body.date);
  if (!isIsoDate(date))
    throw invalid('Der Eintrag konnte nicht gespeichert werden.', [
      '„Datum“ muss ein gültiges Datum im Format JJJJ-MM-TT sein.',
    ]);
  // Only the date is checked here: an unknown employee or type id passes through this reader.
  return { employeeId: textValue(body.employeeId), date, typeId: textValue(body.typeId) };
}
