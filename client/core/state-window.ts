// Which weeks of shifts the held snapshot carries, and which to ask for. The server sends the
// shifts of a window of weeks; a week outside the held window is read with the window that
// holds it. Windows are aligned to quarters (plus the five weeks before each, the dashboard's
// weeks), so stepping week by week within one costs no request.

import { type StateWindow, WEEKS_BEFORE } from '../../common/state-window.js';
import { api } from './api.js';
import type { TenantState } from './api-types.js';
import { addDays, iso, mondayOf, parseDay } from './dates.js';
import { ui } from './ui.js';

/** The path the held snapshot was read from; a refresh reads the same window again. */
let heldPath = '/state';

export function statePath(): string {
  return heldPath;
}

/** The snapshot read without a window (start, login) is the server's default window. */
export function holdDefaultWindow(): void {
  heldPath = '/state';
}

function mondayOnOrAfter(day: Date): Date {
  const monday = mondayOf(day);
  return iso(monday) === iso(day) ? monday : addDays(monday, 7);
}

/** The aligned window that holds the week of `monday`. */
export function windowFor(monday: Date): StateWindow {
  const day = parseDay(monday);
  const quarter = Math.floor(day.getMonth() / 3);
  const first = mondayOnOrAfter(new Date(day.getFullYear(), quarter * 3, 1, 12));
  // A week belongs to the quarter of its Monday; the first days of a quarter can lie in the
  // last week of the one before.
  if (iso(monday) < iso(first)) return windowFor(addDays(first, -7));
  const next = mondayOnOrAfter(new Date(day.getFullYear(), quarter * 3 + 3, 1, 12));
  return { from: iso(addDays(first, -7 * WEEKS_BEFORE)), to: iso(next) };
}

export function windowPath(window: StateWindow): string {
  return `/state?from=${window.from}&to=${window.to}`;
}

/** Whether the snapshot holds every day from `from` up to the day before `to`. */
function holdsDays(state: TenantState | null, from: Date, to: Date): boolean {
  if (!state) return false;
  // A snapshot without a window (an older server's) holds every shift.
  if (!state.window) return true;
  return state.window.from <= iso(from) && iso(to) <= state.window.to;
}

export function holdsWeek(state: TenantState | null, monday: Date): boolean {
  return holdsDays(state, monday, addDays(monday, 7));
}

/**
 * Makes the held snapshot carry the week of `monday`, reading the window that holds it when
 * needed. Fails as the read fails (offline, a window never read on this device).
 */
export async function holdWeek(monday: Date): Promise<void> {
  if (!ui.state || holdsWeek(ui.state, monday)) return;
  const generation = ui.generation;
  const path = windowPath(windowFor(monday));
  const state = await api<TenantState>(path);
  if (generation !== ui.generation) return;
  ui.state = state;
  heldPath = path;
}

/** The shifts of the days from `from` up to the day before `to`, from the held snapshot or read. */
export async function shiftsOfDays(from: Date, to: Date): Promise<TenantState['shifts']> {
  if (holdsDays(ui.state, from, to)) return ui.state?.shifts ?? [];
  const state = await api<TenantState>(windowPath(windowFor(addDays(to, -7))));
  return state.shifts;
}
