/*
 * Makes the view name annualPlan draw the annual plan page.
 */
import { registerView } from '../core/views.js';
import { renderAnnualPlan } from './plan-view.js';

export function registerAnnualPlan(): void {
  registerView('annualPlan', () => renderAnnualPlan());
}
