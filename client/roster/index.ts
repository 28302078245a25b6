import { registerView } from '../core/views.js';
import { renderDashboard } from './dashboard.js';
import { renderSchedule } from './schedule.js';

export function registerRoster(): void {
  registerView('dashboard', renderDashboard);
  registerView('schedule', renderSchedule);
}
