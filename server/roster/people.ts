import { ABSENCE_IDS } from '../../common/statuses.js';
import type { Employee } from '../staff/employee-record.js';
import { isStatus, type Shift } from './shift-record.js';

// What a person is for the roster: which functions and qualifications they hold, whether they are
// a doctor, and whether an entry keeps them away. The shift save, the week actions, the coverage
// check and the optimizer's input all ask these questions here and nowhere else.

/**
 * The form in which function and qualification names are compared: without surrounding blanks
 * and without case. Callers that hand names to another component (the optimizer) pass this form
 * on both sides, so that an exact comparison there agrees with `holdsFunction`.
 */
export function functionKey(name: unknown): string {
  return String(name ?? '')
    .trim()
    .toLocaleLowerCase('de');
}

/** The keys of the person's function and additional functions, empty ones left out. */
export function heldFunctionKeys(employee: Pick<Employee, 'function' | 'additionalFunctions'>): string[] {
  const names = [
    employee.function,
    ...(Array.isArray(employee.additionalFunctions) ? employee.additionalFunctions : []),
  ];
  return [...new Set(names.map(functionKey).filter(Boolean))];
}

/**
 * A person holds a function when their function or one of their additional functions is that
 * name as a whole: "Arzt" is not held by an "Assistenzarzt", "MFA" not by "MFA / Empfang".
 * Nothing required is held by everybody.
 */
export function holdsFunction(
  employee: Pick<Employee, 'function' | 'additionalFunctions'>,
  required: string,
): boolean {
  const wanted = functionKey(required);
  return wanted === '' || heldFunctionKeys(employee).includes(wanted);
}

/**
 * A qualification held on `date`: its name or id is the wanted one (compared as functions are),
 * and it has not expired before that day.
 */
export function holdsQualification(
  employee: Pick<Employee, 'qualifications'>,
  wanted: string,
  date: string,
): boolean {
  const key = functionKey(wanted);
  if (!key) return true;
  return (Array.isArray(employee.qualifications) ? employee.qualifications : []).some(
    (qualification) =>
      qualification &&
      (functionKey(qualification.name) === key || functionKey(qualification.id) === key) &&
      !(
        typeof qualification.validUntil === 'string' &&
        qualification.validUntil &&
        qualification.validUntil < date
      ),
  );
}

/** What a staffing position asks for: the function, or a qualification of that name. */
export function holdsPosition(
  employee: Pick<Employee, 'function' | 'additionalFunctions' | 'qualifications'>,
  position: string,
  date: string,
): boolean {
  return holdsFunction(employee, position) || holdsQualification(employee, position, date);
}

export function isDoctor(employee: Pick<Employee, 'isDoctor' | 'doctorRole'>): boolean {
  return employee.isDoctor === true || Boolean(employee.doctorRole);
}

/** The absences that overviews count and that keep a person out of a shift. */
export function isAbsence(type: string): boolean {
  return (ABSENCE_IDS as readonly string[]).includes(type);
}

/**
 * A status that takes the person away for the day: every status but attendance. Such a person
 * covers no duty and no position that day, whatever else is entered.
 */
export function isAwayStatus(type: string): boolean {
  return isStatus(type) && type !== 'present';
}

/** The person's absence entry of that day among `entries`, if any. */
export function absenceOn(entries: Shift[], employeeId: string, date: string): Shift | undefined {
  return entries.find(
    (entry) => entry.employeeId === employeeId && entry.date === date && isAbsence(entry.type),
  );
}
