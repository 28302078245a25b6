// The annual plan as GET /annual-plan answers it, and the pure decisions of the grid: which tile a
// cell shows, which type is selected, what a click does and how a row counts.

import { CONFIRMED_ONLY_BY_ADMIN } from '../../common/refusals.js';
import type { AnnualPlan, PlanEmployee, PlanType } from '../core/api-types.js';

export type { AnnualPlan, PlanEmployee, PlanType };

/** The table's sideways (`x`) and own vertical (`rows`) scroll, and the page's (`y`). */
export type PlanScroll = { x: number; y: number; rows?: number };

/** The value of `selectedPlanTypeId` that selects the "KZD" pseudo-tile. */
export const NO_AUXILIARY = '__no_auxiliary__';
export const SHIFT_EXCLUSION_COLOR = '#7c3aed';
export const FALLBACK_TILE_COLOR = '#94a3b8';

export const annualPlanMonthNames = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

const pad = (value: number) => String(value).padStart(2, '0');

/** The ISO date of a day, with the month counted from 0. */
export function annualPlanDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

export const cellKey = (employeeId: string, date: string) => `${employeeId}|${date}`;

/** A required list that is missing makes the whole answer unusable. */
export function isAnnualPlan(value: unknown): value is AnnualPlan {
  const plan = value as Partial<AnnualPlan> | null;
  return (
    !!plan &&
    ['types', 'entries', 'pendingVacationRequests', 'employees'].every((key) =>
      Array.isArray((plan as Record<string, unknown>)[key]),
    )
  );
}

export const isVacationType = (type: PlanType) => type.linkedStatus === 'vacation';

/** The type a click sets: the kept choice when it still exists, else the vacation tile, else the first. */
export function selectedPlanType(types: PlanType[], selected: string): string {
  if (selected === NO_AUXILIARY || types.some((type) => type.active && type.id === selected)) return selected;
  const active = types.filter((type) => type.active);
  return (active.find(isVacationType) ?? active[0])?.id ?? '';
}

export type Tile =
  | { state: 'confirmed'; typeId: string }
  | { state: 'pending'; typeId: string; requestId: string }
  | { state: 'empty' };

/**
 * The tiles of one month by cell: confirmed entries first; then pending annual-plan requests; then
 * the days of pending vacations, in the first vacation tile type (active or not).
 */
export function monthTiles(plan: AnnualPlan, year: number, month: number): Map<string, Tile> {
  const prefix = annualPlanDate(year, month, 1).slice(0, 8);
  const inMonth = (date: string) => date.startsWith(prefix);
  const tiles = new Map<string, Tile>();
  for (const entry of plan.entries)
    if (inMonth(entry.date))
      tiles.set(cellKey(entry.employeeId, entry.date), { state: 'confirmed', typeId: entry.typeId });
  for (const request of plan.pendingAnnualPlanRequests ?? []) {
    const key = cellKey(request.employeeId, request.date);
    if (inMonth(request.date) && !tiles.has(key))
      tiles.set(key, { state: 'pending', typeId: request.typeId, requestId: request.id });
  }
  const vacationType = plan.types.find(isVacationType)?.id ?? '';
  for (const vacation of plan.pendingVacationRequests) {
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      const date = annualPlanDate(year, month, day);
      const key = cellKey(vacation.employeeId, date);
      if (date >= vacation.startDate && date <= vacation.endDate && !tiles.has(key))
        tiles.set(key, { state: 'pending', typeId: vacationType, requestId: vacation.id });
    }
  }
  return tiles;
}

export function tileEnabled(plan: AnnualPlan, employeeId: string): boolean {
  return plan.canDirectEdit || (plan.canRequest && employeeId === plan.currentEmployeeId);
}

export type ClickOutcome =
  | { action: 'exclusions' }
  | { action: 'showRequest' }
  | { action: 'none' }
  | { action: 'refuse'; message: string }
  | { action: 'save'; typeId: string; removing: boolean; concerned: string };

/** What a click on a person's tile does, given the selection and the tile's content. */
export function tileClick(plan: AnnualPlan, selected: string, tile: Tile, saving: boolean): ClickOutcome {
  if (plan.canManageTypes && selected === NO_AUXILIARY) return { action: 'exclusions' };
  if (tile.state === 'pending') return { action: 'showRequest' };
  if (!plan.canEdit || !selected || selected === NO_AUXILIARY || saving) return { action: 'none' };
  if (tile.state === 'confirmed' && !plan.canDirectEdit)
    return { action: 'refuse', message: CONFIRMED_ONLY_BY_ADMIN };
  const removing = plan.canDirectEdit && tile.state === 'confirmed' && tile.typeId === selected;
  return removing
    ? { action: 'save', typeId: '', removing, concerned: tile.typeId }
    : { action: 'save', typeId: selected, removing, concerned: selected };
}

/** A row's totals: confirmed entries of the month and how many of them are vacation. */
export function rowTotals(typeIds: string[], types: PlanType[]): { entries: number; vacation: number } {
  const vacation = new Set(types.filter(isVacationType).map((type) => type.id));
  return { entries: typeIds.length, vacation: typeIds.filter((id) => vacation.has(id)).length };
}

/** The toast after applying the "KZD" dialog with `ticked` services now excluded. */
export function exclusionToast(ticked: number): string {
  if (ticked === 0) return 'Die Sperre für Zusatzdienste wurde an diesem Tag aufgehoben.';
  return `${ticked} Zusatzdienst${ticked === 1 ? ' wird' : 'e werden'} an diesem Tag nicht eingeplant.`;
}

/** The links a tile type may have, in the manager's order. */
export const annualPlanStatusOptions: [string, string][] = [
  ['', 'Nur Jahresübersicht'],
  ['vacation', 'Urlaub · Dienstplan sperren'],
  ['sick', 'Krank · Dienstplan sperren'],
  ['childSick', 'Kind krank · Dienstplan sperren'],
  ['training', 'Weiterbildung · Dienstplan sperren'],
  ['off', 'Frei · Dienstplan sperren'],
  ['present', 'Anwesend'],
  ['special', 'Zusatzdienst'],
];
