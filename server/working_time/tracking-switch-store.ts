import { berlinDay } from '../../common/berlin.js';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import type { TrackingPeriod } from './day-account.js';

// When time tracking was in use for a tenant: each switch on or off is kept with its Berlin day.
// Tenants that switched it on before switches were kept count it in use from their first booking
// made with it (a clock event or an administrator's booking; imported days do not tell).

type Switch = { day: string; enabled: boolean };

async function listSwitches(conn: Conn, tenantId: string): Promise<Switch[]> {
  const rows = await conn
    .selectFrom('time_tracking_switches')
    .select(['day', 'enabled'])
    .where('tenant_id', '=', tenantId)
    .orderBy('day')
    .execute();
  return rows.map((row) => ({ day: row.day, enabled: row.enabled === 1 }));
}

/** The day of the tenant's first booking made with time tracking, if any. */
async function firstTrackedBookingDay(conn: Conn, tenantId: string): Promise<string | undefined> {
  const row = await conn
    .selectFrom('time_entries')
    .select('timestamp')
    .where('tenant_id', '=', tenantId)
    .where('source', '!=', 'import')
    .where('voided_at', 'is', null)
    .orderBy('timestamp')
    .limit(1)
    .executeTakeFirst();
  return row && berlinDay(new Date(row.timestamp));
}

/** The periods from the switches: a period runs from a day switched on to the next day switched off. */
function periodsOf(switches: Switch[]): TrackingPeriod[] {
  const periods: TrackingPeriod[] = [];
  for (const change of switches) {
    const open = periods.at(-1);
    const running = open !== undefined && open.until === undefined;
    if (change.enabled && !running) periods.push({ from: change.day });
    else if (!change.enabled && running) open.until = change.day;
  }
  return periods;
}

/** The tenant's periods of time tracking; `enabled` and `today` stand in for a missing history. */
export async function listTrackingPeriods(
  conn: Conn,
  tenantId: string,
  now: { enabled: boolean; today: string },
): Promise<TrackingPeriod[]> {
  const switches = await listSwitches(conn, tenantId);
  if (switches.length) return periodsOf(switches);
  if (!now.enabled) return [];
  return [{ from: (await firstTrackedBookingDay(conn, tenantId)) ?? now.today }];
}

/**
 * Records a switch of time tracking on `today`; switching back on the same day replaces it. The
 * first switch recorded also keeps the period it ends, so that no day changes its count.
 */
export async function recordTrackingSwitch(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  change: { today: string; before: boolean; after: boolean },
): Promise<void> {
  if (change.before === change.after) return;
  const recordedAt = clock.now().toISOString();
  if ((await listSwitches(conn, tenantId)).length === 0 && change.before) {
    const from = (await firstTrackedBookingDay(conn, tenantId)) ?? change.today;
    if (from < change.today)
      await conn
        .insertInto('time_tracking_switches')
        .values({ tenant_id: tenantId, day: from, enabled: 1, recorded_at: recordedAt })
        .execute();
  }
  const enabled = change.after ? 1 : 0;
  await conn
    .insertInto('time_tracking_switches')
    .values({ tenant_id: tenantId, day: change.today, enabled, recorded_at: recordedAt })
    .onConflict((oc) => oc.columns(['tenant_id', 'day']).doUpdateSet({ enabled, recorded_at: recordedAt }))
    .execute();
}
