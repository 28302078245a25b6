/*
 * Turns the untyped body of a shift or week-status request into a typed input, or throws. The two
 * readers collect problem texts in an array of their own, which the field helpers append to while
 * still returning a usable placeholder, so reading goes on after a bad field. Only when the last
 * field is read does a non-empty array become one thrown error. Placeholders therefore never reach
 * a caller.
 */
import {
  isDateText,
  isIsoDate,
  isMonday,
  isMondayText,
  isTime,
  outsideRosterDays,
} from '../../common/calendar.js';
import { tooLong } from '../../common/text-problems.js';
import { invalid } from '../shared/domain-error.js';
import { textValue, toggleValue, wholeNumberValue } from '../shared/text-values.js';
import { isStatus, type Shift, type StatusId } from './shift-record.js';

// Reading the bodies of the roster's changes. The shift dialog sends its form as texts; every field
// is checked here, and one German message lists everything that is wrong.

const MAX_FUNCTION_LABEL = 200;
const MAX_NOTE = 2000;
const MAX_BREAK = 600;

/** What the person saving an entry may set; the read-only fields come from the stored entry. */
export type ShiftInput = Pick<
  Shift,
  | 'employeeId'
  | 'date'
  | 'type'
  | 'start'
  | 'end'
  | 'breakMinutes'
  | 'functionLabel'
  | 'note'
  | 'fixed'
  | 'untilClose'
> & { shiftId: string; overridePersonalFree: boolean };

const shiftInvalid = (details: string[]) => invalid('Der Dienst konnte nicht gespeichert werden.', details);

/**
 * Reads one text field and accepts a number as its decimal text, so 12 becomes "12". A missing or
 * null field counts as empty and is no problem here; callers that need a value test for the empty
 * text themselves. Any other type adds a problem and yields the empty text, so a required field
 * can then be listed twice.
 */
function boundedText(
  body: Record<string, unknown>,
  key: string,
  label: string,
  max: number,
  problems: string[],
) {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
    problems.push(`„${label}“ muss ein Text sein.`);
    return '';
  }
  const text = textValue(value === undefined || value === null ? '' : String(value));
  // The length is taken after `textValue`, and exactly `max` characters still pass.
  if (text.length > max) problems.push(tooLong(label, max));
  return text;
}

function toggle(body: Record<string, unknown>, key: string, label: string, problems: string[]): boolean {
  const value = toggleValue(body[key]);
  if (value === undefined) problems.push(`„${label}“ muss „true“ oder „false“ sein.`);
  // The false only keeps the return type boolean; the problem added above already makes the reader
  // throw.
  return value ?? false;
}

/** The body of POST /shifts; throws a German validation error listing every problem. */
export function readShiftInput(body: Record<string, unknown>): ShiftInput {
  const problems: string[] = [];
  // An empty `shiftId` passes without a problem, unlike the person and the type below.
  const shiftId = boundedText(body, 'shiftId', 'Dienst', 200, problems);
  const employeeId = boundedText(body, 'employeeId', 'Mitarbeiter', 200, problems);
  if (!employeeId) problems.push('Bitte eine Person angeben.');
  const date = textValue(body.date);
  // A well-formed date that the roster does not cover gets its own message, so the person is not
  // told to correct a format that was right.
  if (!isIsoDate(date))
    problems.push(isDateText(date) ? outsideRosterDays : '„Datum“ muss ein Datum im Format JJJJ-MM-TT sein.');
  const type = boundedText(body, 'type', 'Dienstart', 200, problems);
  if (!type) problems.push('Bitte eine Dienstart oder einen Status wählen.');
  const status = isStatus(type);
  let start = '';
  let end = '';
  let breakMinutes = 0;
  // A status has no times: whatever the body sends for start, end and break is neither checked nor
  // kept, and the entry gets empty texts and 0 minutes.
  if (!status) {
    start = textValue(body.start);
    end = textValue(body.end);
    if (!isTime(start)) problems.push('„Beginn“ muss eine Uhrzeit im Format HH:MM sein.');
    if (!isTime(end)) problems.push('„Ende“ muss eine Uhrzeit im Format HH:MM sein.');
    const typedBreak = wholeNumberValue(body.breakMinutes, { min: 0, max: MAX_BREAK, empty: 0 });
    if (typedBreak === undefined)
      problems.push(`„Pause (Min.)“ muss eine ganze Zahl von 0 bis ${MAX_BREAK} sein.`);
    breakMinutes = typedBreak ?? 0;
  }
  const functionLabel = boundedText(
    body,
    'functionLabel',
    'Bezeichnung / Zusatzdienst',
    MAX_FUNCTION_LABEL,
    problems,
  );
  const note = boundedText(body, 'note', 'Notiz', MAX_NOTE, problems);
  const fixed = toggle(body, 'fixed', 'Fixieren', problems);
  const untilClose = toggle(body, 'untilClose', 'Bis zum Schluss', problems);
  const overridePersonalFree = toggle(body, 'overridePersonalFree', 'Trotz persönlichem Frei', problems);
  // This must stay behind the last field, or the list of problems would be cut short.
  if (problems.length) throw shiftInvalid(problems);
  return {
    shiftId,
    employeeId,
    date,
    type,
    start,
    end,
    breakMinutes,
    functionLabel,
    note,
    fixed,
    // A status entry never carries the until-close mark: nobody stays late on a sick day.
    untilClose: status ? false : untilClose,
    overridePersonalFree,
  };
}

export type WeekStatusInput = {
  employeeId: string;
  weekStart: string;
  type: StatusId;
  functionLabel: string;
};

export function readWeekStatusInput(body: Record<string, unknown>): WeekStatusInput {
  const problems: string[] = [];
  const employeeId = boundedText(body, 'employeeId', 'Mitarbeiter', 200, problems);
  if (!employeeId) problems.push('Bitte eine Person angeben.');
  // Only the first ten characters count, so a day followed by a time of day is read as the day
  // alone.
  const weekStart = textValue(body.weekStart).slice(0, 10);
  // The roster-range message is for a real Monday outside the covered days; every other failure, a
  // Tuesday included, gets the format message.
  if (isMondayText(weekStart) && !isMonday(weekStart)) problems.push(outsideRosterDays);
  else if (!isMonday(weekStart))
    problems.push('„Wochenbeginn“ muss der Montag der Woche im Format JJJJ-MM-TT sein.');
  const type = textValue(body.type);
  if (!isStatus(type)) problems.push('Bitte einen Status für die ganze Woche wählen.');
  const functionLabel = boundedText(
    body,
    'functionLabel',
    'Bezeichnung des Zusatzdienstes',
    MAX_FUNCTION_LABEL,
    problems,
  );
  // Only `special` needs a label; the other statuses may leave it empty.
  if (type === 'special' && !functionLabel)
    problems.push('Bitte die Bezeichnung des Zusatzdienstes angeben.');
  if (problems.length) throw invalid('Der Status konnte nicht für die Woche gesetzt werden.', problems);
  // The cast holds because a type that is no status has already led to the throw above.
  return { employeeId, weekStart, type: type as StatusId, functionLabel };
}
