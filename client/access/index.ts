/*
 * Hands the access screens to the shared registry and the logout action to the shell. Screens call
 * each other through that registry, so this has to run before the first of them is shown.
 */
import { registerScreens } from '../core/screens.js';
import { setLogoutAction } from '../core/shell.js';
import { renderFirstStartChoice } from './first-start.js';
import { renderLogin } from './login.js';
import { logout } from './logout.js';
import { renderPairing } from './pairing.js';
import { renderPinChange } from './pin-change.js';
import { renderSetup } from './setup.js';
import { renderTenantSelection } from './tenant-selection.js';

export function registerAccess(): void {
  registerScreens({
    firstStart: renderFirstStartChoice,
    pairing: renderPairing,
    tenantSelection: renderTenantSelection,
    login: renderLogin,
    pinChange: renderPinChange,
    setup: renderSetup,
  });
  setLogoutAction(logout);
}
