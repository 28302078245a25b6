import { readSettingsRecord, writeSettingsRecord } from '../settings/settings-store.js';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { type PlanType, planTypesOf } from './plan-type-record.js';

export async function listPlanTypes(conn: Conn, tenantId: string): Promise<PlanType[]> {
  return planTypesOf(await readSettingsRecord(conn, tenantId));
}

/** Replaces the whole list; the other keys of the settings record stay as they are. */
export async function writePlanTypes(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  types: PlanType[],
): Promise<void> {
  const settings = await readSettingsRecord(conn, tenantId);
  await writeSettingsRecord(conn, clock, tenantId, { ...settings, absencePlanTypes: types });
}
