import { registerScheduleHooks } from '../roster/schedule-hooks.js';
import { openAutomaticScheduling } from './dialog.js';

/** "✦ Automatisch planen" in the weekly grid opens the scheduling dialog. */
export function registerScheduling(): void {
  registerScheduleHooks({ automaticScheduling: () => void openAutomaticScheduling() });
}
