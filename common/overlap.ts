import { daysBetween } from './calendar.js';
import { intervalOf } from './credit.js';

// One person cannot work two duties at once: two shifts of a person whose working times share a
// minute overlap (a night shift reaches into the next day; an end at the other's start does not
// overlap). Status entries beside a duty are no overlap. The server refuses such a write; the grid
// marks the overlaps of older data.

type Timed = { employeeId: string; date: string; type: string; start?: string; end?: string };

/** Whether two entries of the same person overlap in time. */
export function overlaps(left: Timed, right: Timed): boolean {
  if (left.employeeId !== right.employeeId || Math.abs(daysBetween(left.date, right.date)) > 1) return false;
  const a = intervalOf(left, left.date);
  const b = intervalOf(right, left.date);
  return a !== undefined && b !== undefined && a.start < b.end && b.start < a.end;
}
