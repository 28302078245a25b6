/*
 * Maps the two operator screens to their renderers, so other modules reach them through the shared
 * registry.
 */
import { registerScreens } from '../core/screens.js';
import { renderSuperAdminLogin } from './login.js';
import { renderSuperAdmin } from './overview.js';

export function registerOperator(): void {
  registerScreens({
    operatorLogin: renderSuperAdminLogin,
    operatorOverview: () => void renderSuperAdmin(),
  });
}
