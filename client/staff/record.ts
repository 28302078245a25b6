import type { Employee, Role } from '../core/api-types.js';

/** App roles and their labels, in the order of the role table. */
export const roleNames: Record<Exclude<Role, 'superadmin'>, string> = {
  admin: 'Administrator',
  editor: 'Darf bearbeiten',
  viewer: 'Darf ansehen',
  none: 'Kein App-Zugang',
};

export const doctorRoleLabels: Record<string, string> = {
  '': 'Kein Arzt / keine Ärztin',
  doctor: 'Arzt / Ärztin',
  assistantDoctor: 'Assistenzarzt / Assistenzärztin',
};

/** The doctor role as the roster names it; called for doctors only. */
export function doctorRoleLabel(employee: Partial<Employee>): string {
  return employee.doctorRole === 'assistantDoctor' ? 'Assistenzarzt / Assistenzärztin' : 'Arzt / Ärztin';
}

/** The stored doctor role, with `isDoctor` alone counting as a doctor. */
export function doctorRoleOf(employee: Partial<Employee>): '' | 'doctor' | 'assistantDoctor' {
  if (employee.doctorRole === 'doctor' || employee.doctorRole === 'assistantDoctor')
    return employee.doctorRole;
  return employee.isDoctor ? 'doctor' : '';
}

export const planningModeLabels: Record<string, string> = {
  regular: 'Reguläre Dienste und Status',
  statusOnly: 'Keine regulären Dienste – nur Anwesend, Urlaub, Krank oder Zusatzdienst',
};

export const trainingRoleLabels: Record<string, string> = {
  '': 'Keine',
  trainer: 'Ausbilder/in',
  trainee: 'Auszubildende/r',
};

export const trainingYearLabels: Record<number, string> = {
  1: '1. Lehrjahr – immer mit Ausbilder',
  2: '2. Lehrjahr – selbstständig nach Funktion',
  3: '3. Lehrjahr – selbstständig nach Funktion',
};

/** Only active persons appear in lists, selectors, plans and counts. */
export function activeEmployees(employees: Employee[] | undefined): Employee[] {
  return (employees ?? []).filter((employee) => employee.active);
}

export function isStatusOnly(employee: Partial<Employee> | undefined): boolean {
  return employee?.planningMode === 'statusOnly';
}
