/*
 * Merges a request body into a base shift type and validates the result. Each field comes from the
 * body when sent and from the base otherwise, and problems gather in one array until the end.
 * Texts, times, colour and break are checked wherever they came from, whereas the demand and
 * presence lists are checked only when sent. The base record itself is not modified; a new object
 * is returned.
 */
import { isTime } from '../../common/calendar.js';
import { tooLong } from '../../common/text-problems.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { invalid } from '../shared/domain-error.js';
import { textValue, toggleValue, wholeNumberValue } from '../shared/text-values.js';

// Reading the body of POST and PUT /shift-types onto a base record: the defaults for a new type,
// the stored type for a change. Fields the body leaves out keep the base's value.

const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Upper limits are inclusive: a name of 80 characters passes, one of 81 is refused.
 */
const MAX_SHIFT_TYPE_NAME = 80;
const MAX_SHIFT_FAMILY = 80;
export const MAX_REQUIRED_FUNCTION = 200;
const MAX_DAILY_DEMAND = 50;

/**
 * Only undefined counts as left out. A null is a sent value and has to pass the field's check.
 */
const has = (body: Record<string, unknown>, key: string) => body[key] !== undefined;

/**
 * Returns the fallback for a field not sent. A value that is neither text nor number becomes a
 * single NUL character, a marker that keeps it apart from an empty text; callers whose own check
 * would let one character through must test for it.
 */
function text(body: Record<string, unknown>, key: string, fallback: string): string {
  if (!has(body, key)) return fallback;
  const value = body[key];
  return typeof value === 'string' || typeof value === 'number' ? textValue(String(value)) : '\u0000';
}

/**
 * The shift type that results from the body; throws one German validation error listing every
 * problem. `employeeIds` are the tenant's persons, the only ones a presence rule may name.
 */
export function readShiftTypeInput(
  body: Record<string, unknown>,
  base: ShiftType,
  context: { saturdayServices: boolean; employeeIds: Set<string> },
): ShiftType {
  const problems: string[] = [];
  const name = text(body, 'name', base.name);
  if (!name || name === '\u0000') problems.push('Bitte einen Namen für die Dienstart angeben.');
  else if (name.length > MAX_SHIFT_TYPE_NAME) problems.push(tooLong('Name', MAX_SHIFT_TYPE_NAME));
  const color = text(body, 'color', base.color);
  // Exactly six hex digits are needed, so the short form #fff is refused.
  if (!COLOR.test(color)) problems.push('„Farbe“ muss eine Farbe im Format #RRGGBB sein.');
  const start = text(body, 'start', base.start);
  const end = text(body, 'end', base.end);
  if (!isTime(start)) problems.push('„Beginn“ muss eine Uhrzeit im Format HH:MM sein.');
  if (!isTime(end)) problems.push('„Ende“ muss eine Uhrzeit im Format HH:MM sein.');
  // The `isTime` guard keeps two equal but malformed times from adding a third message. An end
  // earlier than the start is not refused, which leaves room for duties past midnight such as
  // 22:00 to 06:30.
  if (isTime(start) && start === end) problems.push('Beginn und Ende dürfen nicht gleich sein.');
  const breakMinutes = has(body, 'breakMinutes')
    ? wholeNumberValue(body.breakMinutes, { min: 0, max: 600, empty: 0 })
    : base.breakMinutes;
  // The undefined test comes first because it marks an unreadable break. A break of 7 leaves 2
  // when divided by 5 and is refused; 30 leaves 0. A break kept from the base has to pass as well.
  if (breakMinutes === undefined || breakMinutes % 5 !== 0)
    problems.push('„Pause (Min.)“ muss eine ganze Zahl von 0 bis 600 in Schritten von 5 sein.');

  const flag = (key: 'essential' | 'mainShift' | 'blocksLateShift', label: string): boolean => {
    if (!has(body, key)) return base[key];
    const value = toggleValue(body[key]);
    if (value === undefined) problems.push(`„${label}“ muss „true“ oder „false“ sein.`);
    return value ?? false;
  };
  const essential = flag('essential', 'Essenziell für den Praxisbetrieb');
  const mainShift = flag('mainShift', 'Hauptdienstart');
  const blocksLateShift = flag('blocksLateShift', 'Schließt einen Spätdienst am selben Tag aus');

  const requiredFunction = text(body, 'requiredFunction', base.requiredFunction);
  // The marker is one character long and would pass the length test, so it is named explicitly.
  if (requiredFunction === '\u0000' || requiredFunction.length > MAX_REQUIRED_FUNCTION)
    problems.push(tooLong('Benötigte Qualifikation / Zusatzfunktion', MAX_REQUIRED_FUNCTION));
  const shiftFamily = text(body, 'shiftFamily', base.shiftFamily);
  if (shiftFamily === '\u0000' || shiftFamily.length > MAX_SHIFT_FAMILY)
    problems.push(tooLong('Dienstgruppe', MAX_SHIFT_FAMILY));

  // An empty mode falls back to `all`; the marker is not empty and still fails the check below.
  const presenceMode = text(body, 'presenceMode', base.presenceMode) || 'all';
  if (presenceMode !== 'all' && presenceMode !== 'any')
    problems.push('„Bei mehreren ausgewählten Personen“ muss „all“ oder „any“ sein.');

  let requiredPresenceEmployeeIds = base.requiredPresenceEmployeeIds;
  if (has(body, 'requiredPresenceEmployeeIds')) {
    const ids = body.requiredPresenceEmployeeIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      problems.push('Die Personen der Bedarfsregel müssen eine Liste von Kennungen sein.');
    } else if (ids.some((id) => !context.employeeIds.has(id))) {
      problems.push('Die Bedarfsregel nennt eine Person, die es in dieser Einrichtung nicht gibt.');
    } else {
      // Duplicates are dropped and the first occurrence keeps its place: a, b, a becomes a, b.
      requiredPresenceEmployeeIds = [...new Set(ids as string[])];
    }
  }

  let requiredByDay = base.requiredByDay;
  if (has(body, 'requiredByDay')) {
    const days = body.requiredByDay;
    const numbers = Array.isArray(days)
      ? days.map((day) => wholeNumberValue(day, { min: 0, max: MAX_DAILY_DEMAND, empty: 0 }))
      : [];
    // A value that is no list became an empty one above and fails here on its length.
    if (numbers.length !== 7 || numbers.some((day) => day === undefined)) {
      problems.push(
        `„Mindestbesetzung je Wochentag“ muss sieben ganze Zahlen von 0 bis ${MAX_DAILY_DEMAND} enthalten, Montag zuerst.`,
      );
    } else {
      requiredByDay = numbers as number[];
      // Monday has index 0, so Sunday is 6 and Saturday 5. Both messages can appear together.
      if (requiredByDay[6] !== 0)
        problems.push('Sonntag ist grundsätzlich dienstfrei; die Mindestbesetzung muss 0 sein.');
      if (requiredByDay[5] !== 0 && !context.saturdayServices)
        problems.push(
          'Samstagsdienste sind in den Einstellungen deaktiviert; die Mindestbesetzung am Samstag muss 0 sein.',
        );
    }
  }

  if (problems.length) throw invalid('Die Dienstart konnte nicht gespeichert werden.', problems);
  // The base goes first so that fields not read here, such as `active`, survive a change.
  return {
    ...base,
    name,
    color: color.toLowerCase(),
    start,
    end,
    breakMinutes: breakMinutes as number,
    essential,
    mainShift,
    blocksLateShift,
    requiredFunction,
    shiftFamily,
    requiredByDay,
    requiredPresenceEmployeeIds,
    presenceMode: presenceMode as 'all' | 'any',
  };
}
