import type { Change } from '../shared/change.js';
import type { Tx } from '../store/db.js';
import { changeTimeTracking } from '../working_time/actions.js';
import type { Settings } from './schemas.js';
import { readSettingsChanges } from './settings-input.js';
import { readSettingsRecord, writeSettingsRecord } from './settings-store.js';

// What the settings routes change: each function checks its input, decides and writes inside the
// caller's transaction.

/** PUT /settings: the keys sent, checked, over the stored record; keys not sent stay as stored. */
export async function saveSettings(tx: Tx, change: Change, body: unknown): Promise<Settings> {
  const changes = readSettingsChanges(body);
  const stored = await readSettingsRecord(tx, change.tenantId);
  const settings = { ...stored, ...changes };
  if (changes.timeTracking)
    settings.timeTracking = await changeTimeTracking(tx, change, stored, changes.timeTracking);
  await writeSettingsRecord(tx, change.clock, change.tenantId, settings);
  return settings;
}
