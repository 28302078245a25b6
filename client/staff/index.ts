/*
 * Registers the employee list as the view `employees` and wires the employee dialog in one call.
 */
import { registerView } from '../core/views.js';
import { wireEmployeeDialog } from './employee-dialog.js';
import { renderEmployees } from './employee-list.js';

export { openEmployee } from './employee-dialog.js';

export function registerStaff(): void {
  registerView('employees', renderEmployees);
  wireEmployeeDialog();
}
