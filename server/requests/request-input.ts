/*
 * Turns the raw fields of the request forms and the paging query into typed values, or throws one
 * `invalid` error. Problems are collected in a list first, so a person sees all the faulty fields
 * at once and not one per attempt. Values read along the way may be unusable until that list has
 * been checked, so each reader throws before it returns.
 */
import { isIsoDate } from '../../common/calendar.js';
import { vacationRangeProblem } from '../annual_plan/rules.js';
import { invalid } from '../shared/domain-error.js';
import { textValue, wholeNumberValue } from '../shared/text-values.js';
import type { WishType } from './request-record.js';

// The request forms send every field as text. Fields the form hides for a kind of wish are sent
// anyway; they are dropped here, so no wish carries a priority or a shift it never asked for.

export type VacationInput = { startDate: string; endDate: string; note: string };

export type ShiftWishInput = {
  date: string;
  wishType: WishType;
  /**
   * Absent for the wish type 'unavailable'; otherwise 2, 3 or 4.
   */
  priority?: number;
  shiftTypeId: string;
  note: string;
};

/**
 * Returns the text even when it is no valid date, and only notes the problem; the caller must look
 * at `problems` before using the result.
 */
function dateField(value: unknown, label: string, problems: string[]): string {
  const date = textValue(value);
  if (!isIsoDate(date)) problems.push(`„${label}“ muss ein gültiges Datum im Format JJJJ-MM-TT sein.`);
  return date;
}

export function readVacationInput(body: Record<string, unknown>): VacationInput {
  const problems: string[] = [];
  const startDate = dateField(body.startDate, 'Von', problems);
  const endDate = dateField(body.endDate, 'Bis', problems);
  const note = textValue(body.note);
  // Has to come before the range check, which needs two real dates. Two faulty dates give two
  // problems in one answer.
  if (problems.length) throw invalid('Der Urlaubsantrag konnte nicht gesendet werden.', problems);
  const rangeProblem = vacationRangeProblem(startDate, endDate);
  if (rangeProblem) throw invalid(rangeProblem);
  return { startDate, endDate, note };
}

/** `activeShiftTypeIds`: the tenant's active shift types, one of which a shift-related wish names. */
export function readShiftWishInput(
  body: Record<string, unknown>,
  activeShiftTypeIds: Set<string>,
): ShiftWishInput {
  const problems: string[] = [];
  const date = dateField(body.date, 'Tag', problems);
  const wishType = textValue(body.wishType) as WishType;
  const note = textValue(body.note);
  // Starts without a priority and with an empty shift type; the branches below fill in what the
  // kind of wish calls for. An 'unavailable' wish sent with priority 4 therefore comes out with
  // none.
  const wish: ShiftWishInput = { date, wishType, shiftTypeId: '', note };
  if (wishType !== 'unavailable') {
    // An empty field counts as 3, while 5 lies outside the range and is reported.
    const priority = wholeNumberValue(body.priority, { min: 2, max: 4, empty: 3 });
    if (priority === undefined) problems.push('„Priorität“ muss 2, 3 oder 4 sein.');
    else wish.priority = priority;
  }
  if (wishType === 'avoidShift' || wishType === 'preferredShift') {
    wish.shiftTypeId = textValue(body.shiftTypeId);
    if (!activeShiftTypeIds.has(wish.shiftTypeId)) problems.push('Bitte eine aktive Dienstart wählen.');
  }
  if (problems.length) throw invalid('Der Dienstwunsch konnte nicht gesendet werden.', problems);
  return wish;
}

export type PageInput = { limit: number; offset: number };

/** The most requests one page holds. */
const MAX_PAGE = 10000;

export function readPageInput(query: { limit?: string; offset?: string }): PageInput {
  // An empty query gives the first page of 50: limit 50, offset 0.
  const limit = wholeNumberValue(query.limit, { min: 1, max: MAX_PAGE, empty: 50 });
  const offset = wholeNumberValue(query.offset, { min: 0, max: 1_000_000_000, empty: 0 });
  const problems: string[] = [];
  if (limit === undefined) problems.push(`„limit“ muss eine ganze Zahl von 1 bis ${MAX_PAGE} sein.`);
  if (offset === undefined) problems.push('„offset“ muss eine ganze Zahl ab 0 sein.');
  // Tests the values and not the list, which comes to the same thing, since each undefined value
  // has added a problem. This way the compiler knows that both are numbers in the return.
  if (limit === undefined || offset === undefined)
    throw invalid('Die Anträge konnten nicht geladen werden.', problems);
  return { limit, offset };
}
