/*
 * Connects the roster to the application: registerRoster registers both views and the week tools,
 * and setNewEmployeeAction is passed on.
 */
import { registerView } from '../core/views.js';
import { renderDashboard } from './dashboard.js';
import { renderSchedule } from './schedule.js';
import { registerWeekTools } from './week-tools.js';

export { setNewEmployeeAction } from './dashboard.js';

export function registerRoster(): void {
  registerView('dashboard', renderDashboard);
  registerView('schedule', renderSchedule);
  registerWeekTools();
}
