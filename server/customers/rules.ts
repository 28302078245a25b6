import { NEW_TENANT_LIMITS } from '../../common/new-tenant.js';
import { ORGANIZATION_TYPES } from '../../common/organization-types.js';
import { OWNER_STAYS_ACTIVE } from '../../common/refusals.js';
import { textProblem } from '../../common/text-problems.js';
import { CUSTOMER_INACTIVE_MESSAGE } from '../http/refusals.js';
import { conflict, invalid, notFound } from '../shared/domain-error.js';
import type { CustomerPatch } from './schemas.js';

// The decisions of the customer dialog, and its refusals.

/** The checked changes of a customer's master data, trimmed. */
export function checkedCustomerPatch(patch: CustomerPatch): CustomerPatch {
  const problems = [
    patch.name === undefined ? '' : textProblem(patch.name, 'Name', NEW_TENANT_LIMITS.name),
    patch.type === undefined || ORGANIZATION_TYPES.includes(patch.type)
      ? ''
      : '„Art der Organisation“ hat einen unbekannten Wert.',
  ].filter(Boolean);
  if (problems.length) throw invalid('Das Kundenkonto konnte nicht gespeichert werden.', problems);
  return { ...patch, name: patch.name?.trim() };
}

/** The public address of a questionnaire link; never built from the request's Host. */
export function onboardingLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/ersteinrichtung/${token}`;
}

/** Questionnaire statuses after which the customer's link has done its work. */
export const SUBMITTED_STATUSES = ['submitted', 'in_review', 'needs_info', 'completed'];

export const customerDeviceNotFound = () => notFound('Das Gerät gehört nicht zu diesem Kunden.');

export const supportOfInactive = () => conflict('CUSTOMER_INACTIVE', CUSTOMER_INACTIVE_MESSAGE);

export const ownerCannotBeDeactivated = () => conflict('OWNER_CANNOT_BE_DEACTIVATED', OWNER_STAYS_ACTIVE);

export const questionnaireSubmitted = () =>
  conflict(
    'ONBOARDING_SUBMITTED',
    'Der Fragebogen wurde bereits übermittelt. Ein neuer Einrichtungslink ist nicht mehr möglich.',
  );
