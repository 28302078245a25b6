import { minutesOf } from '../../common/calendar.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { dutyLength } from './variants.js';

// Where a duty nobody asked for that day may fill contract hours at all. It is work a person owes,
// so it lies on a day the person owes hours: a Saturday or a holiday is worked for its demand
// only. And it lies within the practice's working day: the opening hours, widened to the standard
// times of the duties demanded that day (their preparation and closing work). A filler duty may
// also lie wholly outside the opening hours, as the office duty of an afternoon the practice is
// closed; one that runs across the opening or the closing time may not.

export type PlacementInput = {
  /** Engine day → calendar date. */
  dates: string[];
  /** Per engine day, the open duty types nobody asked for, and those with demand. */
  undemanded: Map<number, string[]>;
  demanded: Map<number, string[]>;
  typeById: Map<string, ShiftType>;
  fillers: Set<string>;
  /** Opening and closing time of a date, in minutes. */
  hours: (date: string) => { start: number; end: number };
  /** Whether anybody planned owes hours on the engine day. */
  owed: (day: number) => boolean;
  /** Per engine day, the duty types of each staffing window (a rule's position over a stretch). */
  windows: Map<number, string[][]>;
  /** A kept entry of the duty on the day stays kept. */
  kept: (day: number, typeId: string) => boolean;
};

type Span = { start: number; end: number };

const spanOf = (type: Pick<ShiftType, 'start' | 'end'>): Span => {
  const start = minutesOf(type.start);
  return { start, end: start + dutyLength(type) };
};

/** The undemanded duty types of each day that nobody is planned for, as closures. */
export function undemandedClosures(input: PlacementInput): { day: number; shiftTypeId: string }[] {
  const closed: { day: number; shiftTypeId: string }[] = [];
  for (const [day, idle] of input.undemanded) {
    const hours = input.hours(input.dates[day]);
    const working = { ...hours };
    for (const id of input.demanded.get(day) ?? []) {
      const span = spanOf(input.typeById.get(id)!);
      working.start = Math.min(working.start, span.start);
      working.end = Math.max(working.end, span.end);
    }
    const owed = input.owed(day);
    const out = new Set(
      idle.filter((id) => {
        if (!owed) return true;
        const span = spanOf(input.typeById.get(id)!);
        if (span.start >= working.start && span.end <= working.end) return false;
        const outside = span.start >= hours.end || span.end <= hours.start;
        return !(input.fillers.has(id) && outside);
      }),
    );
    // A staffing window only undemanded duties cover keeps them: the rule asks for them.
    for (const window of input.windows.get(day) ?? [])
      if (window.every((id) => out.has(id))) for (const id of window) out.delete(id);
    for (const id of out) if (!input.kept(day, id)) closed.push({ day, shiftTypeId: id });
  }
  return closed;
}
