import { registerView } from '../core/views.js';
import { renderDashboard } from './dashboard.js';

export function registerRoster(): void {
  registerView('dashboard', renderDashboard);
}
