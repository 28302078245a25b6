import type { Change } from '../shared/change.js';
import type { Tx } from '../store/db.js';
import type { Settings } from './schemas.js';
import { readSettingsChanges } from './settings-input.js';
import { readSettingsRecord, writeSettingsRecord } from './settings-store.js';

// What the settings routes change: each function checks its input, decides and writes inside the
// caller's transaction.

/** PUT /settings: the keys sent, checked, over the stored record; keys not sent stay as stored. */
export async function saveSettings(tx: Tx, change: Change, body: unknown): Promise<Settings> {
  const changes = readSettingsChanges(body);
  const settings = { ...(await readSettingsRecord(tx, change.tenantId)), ...changes };
  await writeSettingsRecord(tx, change.clock, change.tenantId, settings);
  return settings;
}
