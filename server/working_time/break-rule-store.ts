import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import type { BreakRule, BreakRuleChange, PauseMode } from './rules.js';

/** The earliest day a history reaches back to: the rule in force before the first recorded change. */
const BEGINNING = '0000-01-01';

export async function listBreakRules(conn: Conn, tenantId: string): Promise<BreakRuleChange[]> {
  const rows = await conn
    .selectFrom('time_break_rules')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('valid_from')
    .execute();
  return rows.map((row) => ({
    validFrom: row.valid_from,
    pauseMode: row.pause_mode as PauseMode,
    fixedPauseStart: row.fixed_pause_start,
    fixedPauseEnd: row.fixed_pause_end,
  }));
}

const sameRule = (left: BreakRule, right: BreakRule) =>
  left.pauseMode === right.pauseMode &&
  left.fixedPauseStart === right.fixedPauseStart &&
  left.fixedPauseEnd === right.fixedPauseEnd;

/**
 * Records a change of the break rule from `today` on, so that earlier days keep being evaluated by
 * the rule that was in force then. The first change also records the rule it replaces.
 */
export async function recordBreakRule(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  change: { today: string; before: BreakRule; after: BreakRule },
): Promise<void> {
  if (sameRule(change.before, change.after)) return;
  const recordedAt = clock.now().toISOString();
  const values = (validFrom: string, rule: BreakRule) => ({
    tenant_id: tenantId,
    valid_from: validFrom,
    pause_mode: rule.pauseMode,
    fixed_pause_start: rule.fixedPauseStart,
    fixed_pause_end: rule.fixedPauseEnd,
    recorded_at: recordedAt,
  });
  const known = await listBreakRules(conn, tenantId);
  if (known.length === 0)
    await conn.insertInto('time_break_rules').values(values(BEGINNING, change.before)).execute();
  const row = values(change.today, change.after);
  await conn
    .insertInto('time_break_rules')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'valid_from']).doUpdateSet({
        pause_mode: row.pause_mode,
        fixed_pause_start: row.fixed_pause_start,
        fixed_pause_end: row.fixed_pause_end,
        recorded_at: row.recorded_at,
      }),
    )
    .execute();
}
