/*
 * Connects the settings screen to the client by registering its view renderer and a body hook.
 */
import { registerBodyHook } from '../core/api.js';
import { registerView } from '../core/views.js';
import { renderSettings } from './settings-screen.js';
import { lateShiftFlag } from './shift-types.js';

export function registerSettings(): void {
  registerView('settings', renderSettings);
  registerBodyHook(lateShiftFlag);
}
