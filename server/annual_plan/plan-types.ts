/*
 * Adds and changes tile types. Both functions read the whole list, check the input against it or
 * its defaults, and write the whole list back, so a failed check leaves the stored list as it was.
 */
import type { Clock } from '../http/clock.js';
import { notFound } from '../http/errors.js';
import { newId } from '../http/tokens.js';
import type { Tx } from '../store/db.js';
import { readNewPlanType, readPlanTypeInput } from './plan-type-input.js';
import type { PlanType } from './plan-type-record.js';
import { listPlanTypes, writePlanTypes } from './plan-type-store.js';
import { assertVacationTileKept } from './rules.js';

// Tile types are never deleted: a removed one is inactive and keeps its older entries.

export async function addPlanType(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  body: Record<string, unknown>,
): Promise<PlanType> {
  const types = await listPlanTypes(tx, tenantId);
  const type = readNewPlanType(body, newId());
  // The list order is the display order, so a new tile comes last.
  await writePlanTypes(tx, clock, tenantId, [...types, type]);
  return type;
}

/** Changes the keys sent and nothing else. */
export async function changePlanType(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  id: string,
  body: Record<string, unknown>,
): Promise<PlanType> {
  const types = await listPlanTypes(tx, tenantId);
  const stored = types.find((type) => type.id === id);
  if (!stored) throw notFound('Diese Planungskachel wurde nicht gefunden.');
  const next = readPlanTypeInput(body, stored);
  // Must run before the write. If the only vacation tile is sent `active: false`, `next` is
  // inactive while `stored` was active and linked to vacation, so this throws a conflict.
  assertVacationTileKept(stored, next, types);
  await writePlanTypes(
    tx,
    clock,
    tenantId,
    types.map((type) => (type.id === id ? next : type)),
  );
  return next;
}
