import { germanDate } from '../../common/labels.js';
import { STATUS_NAMES } from '../../common/statuses.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import { isStatus } from './shift-record.js';

// How the roster's German messages name persons, types and entries.

export function personName(employee: Pick<Employee, 'firstName' | 'lastName'>): string {
  return `${employee.firstName} ${employee.lastName}`.trim();
}

/** The name of a shift type or status; an unknown id shows as itself. */
export function typeName(id: string, shiftTypes: ShiftType[]): string {
  if (isStatus(id)) return STATUS_NAMES[id];
  return shiftTypes.find((type) => type.id === id)?.name ?? id;
}

/** Names an entry in the refusal of a stale queued change. */
export function shiftLabel(employee: Pick<Employee, 'firstName' | 'lastName'> | undefined, date: string) {
  return `Der Dienst von ${employee ? personName(employee) : 'einer Person'} am ${germanDate(date)}`;
}
