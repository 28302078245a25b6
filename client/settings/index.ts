import { registerView } from '../core/views.js';
import { renderSettings } from './settings-screen.js';

export function registerSettings(): void {
  registerView('settings', renderSettings);
}
