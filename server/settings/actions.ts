import type { Change } from '../shared/change.js';
import type { Tx } from '../store/db.js';
import type { Settings, TimeTracking } from './schemas.js';
import { readSettingsChanges } from './settings-input.js';
import { readSettingsRecord, writeSettingsRecord } from './settings-store.js';

// What the settings routes change: each function checks its input, decides and writes inside the
// caller's transaction.

/**
 * What a change of the time-tracking settings means beyond the record: the working-time subsystem
 * records the break rule and the tracking switch from today on, and answers the record to store.
 * It sits above settings, so the composition root hands it in.
 */
export type TimeTrackingChange = (
  tx: Tx,
  change: Change,
  stored: Record<string, unknown>,
  changes: unknown,
) => Promise<TimeTracking>;

declare module '../http/context.js' {
  interface AppContext {
    timeTrackingChange: TimeTrackingChange;
  }
}

/** PUT /settings: the keys sent, checked, over the stored record; keys not sent stay as stored. */
export async function saveSettings(
  tx: Tx,
  change: Change,
  body: unknown,
  timeTrackingChange: TimeTrackingChange,
): Promise<Settings> {
  const changes = readSettingsChanges(body);
  const stored = await readSettingsRecord(tx, change.tenantId);
  const settings = { ...stored, ...changes };
  if (changes.timeTracking)
    settings.timeTracking = await timeTrackingChange(tx, change, stored, changes.timeTracking);
  await writeSettingsRecord(tx, change.clock, change.tenantId, settings);
  return settings;
}
