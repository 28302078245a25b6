// What every constraint check receives, and the small helpers for their German texts.

import type { Violation } from '../domain.js';
import { type Model, OFF } from '../model.js';

export interface CheckContext {
  model: Model;
  /** E * D cell values: a shift index or OFF. */
  cells: ArrayLike<number>;
  out: Violation[];
}

const weekdayNames = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];

export function personName(model: Model, e: number): string {
  const employee = model.problem.employees[e];
  return employee.name || employee.id;
}

export function shiftName(model: Model, s: number): string {
  const type = model.problem.shiftTypes[s];
  return type.name || type.id;
}

/** "Mittwoch, 05.02.2025" with a known date, else "Tag 2 (Mittwoch)". */
export function dayName(model: Model, d: number): string {
  const weekday = weekdayNames[(((model.weekday[0] + d) % 7) + 7) % 7];
  const date = model.problem.days[d]?.date;
  if (date && /^\d{4}-\d{2}-\d{2}$/.test(date)) {
    const [year, month, day] = date.split('-');
    return `${weekday}, ${day}.${month}.${year}`;
  }
  return `Tag ${d} (${weekday})`;
}

export function hours(minutes: number): string {
  return `${(minutes / 60).toFixed(1).replace('.', ',')} Stunden`;
}

/** Per started hour, so that a few minutes too many still count. */
export function hourPenalty(minutes: number): number {
  return Math.ceil(minutes / 60);
}

export interface Block {
  working: boolean;
  /** First and last day of the block; negative days lie in the history. */
  start: number;
  end: number;
  /** The block begins with the first known day, so it may have begun earlier. */
  openStart: boolean;
  /** The block reaches the last day of the horizon, so it may go on afterwards. */
  openEnd: boolean;
}

/** The employee's series of working days and days off, history included. */
export function blocksOf(model: Model, cells: ArrayLike<number>, e: number): Block[] {
  const past = model.history[e];
  const first = -past.length;
  const value = (d: number) => (d < 0 ? past[past.length + d] : cells[e * model.D + d]);
  const blocks: Block[] = [];
  let start = first;
  for (let d = first + 1; d <= model.D; d++) {
    if (d === model.D || (value(d) !== OFF) !== (value(start) !== OFF)) {
      blocks.push({
        working: value(start) !== OFF,
        start,
        end: d - 1,
        openStart: start === first,
        openEnd: d === model.D,
      });
      start = d;
    }
  }
  return blocks;
}
