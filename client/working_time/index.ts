/*
 * Registers the statistics and time-tracking views under their names and re-exports the two
 * Timemaster card functions beside them.
 */
import { registerView } from '../core/views.js';
import { renderStatistics } from './statistics.js';
import { renderTimeTracking } from './time-tracking.js';

export { createTimemasterSettingsCard, wireTimemasterCard } from './timemaster.js';

export function registerWorkingTime(): void {
  registerView('statistics', renderStatistics);
  registerView('timeTracking', renderTimeTracking);
}
