import type { Touched } from '../store/revision.js';
import { TOUCHES_ALL } from '../store/revision.js';
import type { Written } from '../store/written.js';
import { HEAD_TABLES, SHIFT_TABLE } from './state.js';

/** What the writes of a change touched of the snapshot. */
export function touchedBy(written: Written): Touched {
  if (written.unknown) return TOUCHES_ALL;
  return {
    head: HEAD_TABLES.some((table) => written.tables.has(table)),
    shifts: written.days.get(SHIFT_TABLE) ?? null,
  };
}
