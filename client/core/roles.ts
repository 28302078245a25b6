/*
 * Derives what to offer from the role in `ui.user`, and formats employee names. With no user set,
 * editing and administering are offered, operating is not.
 */
import type { Employee } from './api-types.js';
import { ui } from './ui.js';

// These only shape what the client offers; the server decides what it accepts.

export function canEdit(): boolean {
  const role = ui.user?.role;
  return !ui.user || role === 'admin' || role === 'editor' || role === 'superadmin';
}

export function isAdmin(): boolean {
  const role = ui.user?.role;
  return !ui.user || role === 'admin' || role === 'superadmin';
}

export function isSuperAdmin(): boolean {
  return ui.user?.role === 'superadmin';
}

/**
 * Missing names count as empty: Ada without a last name gives "A", null gives "".
 */
export function initials(employee: Partial<Employee> | null | undefined): string {
  return `${(employee?.firstName ?? '').charAt(0)}${(employee?.lastName ?? '').charAt(0)}`.toUpperCase();
}

export function fullName(employee: Partial<Employee> | null | undefined): string {
  return `${employee?.firstName ?? ''} ${employee?.lastName ?? ''}`;
}
