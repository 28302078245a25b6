/*
 * Carries one exclusion change from the request body to the store: the input is read first, then
 * the shift type is looked up within the tenant, and only then is a row written or deleted.
 */
import type { Clock } from '../http/clock.js';
import { notFound } from '../http/errors.js';
import { findShiftType } from '../roster/shift-type-store.js';
import type { Tx } from '../store/db.js';
import { assertExcludable } from './rules.js';
import type { ShiftExclusionBody } from './schemas.js';
import { readExclusionInput } from './shift-exclusion-input.js';
import { addShiftExclusion, removeShiftExclusion } from './shift-exclusion-store.js';

/** Excludes (`cancelled`) or admits a shift type on a day; answers whether anything changed. */
export async function setShiftExclusion(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  body: ShiftExclusionBody,
): Promise<boolean> {
  const input = readExclusionInput(body);
  const shiftType = await findShiftType(tx, tenantId, input.shiftTypeId);
  if (!shiftType) throw notFound('Diese Dienstart wurde nicht gefunden.');
  if (!input.cancelled) return removeShiftExclusion(tx, tenantId, input.date, shiftType.id);
  // Checked only when closing a day, so an existing exclusion can be lifted even if its shift type
  // no longer passes this rule.
  assertExcludable(shiftType);
  return addShiftExclusion(tx, clock, tenantId, input.date, shiftType.id);
}
