import { dayLabel, germanDate } from '../../common/labels.js';
import { conflict, forbidden, invalid } from '../shared/domain-error.js';
import type { Role } from '../staff/employee-record.js';
import type { RequestKind, RequestStatus, StaffRequest } from './request-record.js';
import type { decisionActions } from './schemas.js';

// Who decides which request how, and the messages that filing and deciding leave behind.

export type DecisionAction = (typeof decisionActions)[number];

const actionLabels: Record<DecisionAction, string> = {
  approve: 'Genehmigen',
  reject: 'Ablehnen',
  acknowledge: 'Berücksichtigt',
};

const outcomes: Record<DecisionAction, RequestStatus> = {
  approve: 'approved',
  reject: 'rejected',
  acknowledge: 'acknowledged',
};

/** Vacation and annual-plan days are approved by administrators; wishes are heard by whoever plans. */
const deciders: Record<RequestKind, { actions: DecisionAction[]; roles: Role[]; denied: string }> = {
  vacation: {
    actions: ['approve', 'reject'],
    roles: ['admin'],
    denied: 'Urlaubsanträge können nur Administratoren genehmigen oder ablehnen.',
  },
  annualPlan: {
    actions: ['approve', 'reject'],
    roles: ['admin'],
    denied: 'Anträge der Jahresplanung können nur Administratoren genehmigen oder ablehnen.',
  },
  shiftWish: {
    actions: ['acknowledge', 'reject'],
    roles: ['admin', 'editor'],
    denied: 'Dienstwünsche können nur Personen mit Bearbeitungsrecht bearbeiten.',
  },
};

export type Decision = { status: RequestStatus; changes: boolean };

/**
 * The status a decision gives the request. A request decided before answers the same decision as
 * done without change (a repeated delivery, a second administrator) and refuses any other.
 */
export function decide(request: StaffRequest, action: DecisionAction, role: Role): Decision {
  const rule = deciders[request.kind];
  if (!rule.actions.includes(action))
    throw invalid(
      `Dieser Antrag wird mit „${rule.actions.map((item) => actionLabels[item]).join('“ oder „')}“ entschieden.`,
    );
  if (!rule.roles.includes(role)) throw forbidden(rule.denied);
  const status = outcomes[action];
  if (request.status === 'pending') return { status, changes: true };
  if (request.status === status) return { status, changes: false };
  throw conflict('REQUEST_DECIDED', 'Der Antrag wurde bereits entschieden.');
}

export type Message = { title: string; message: string };

const decisionWords: Record<RequestStatus, string> = {
  pending: 'offen',
  approved: 'genehmigt',
  rejected: 'abgelehnt',
  acknowledged: 'berücksichtigt',
};

/** What the request is about, as the messages name it. `typeName` names an annual-plan type. */
function subject(request: StaffRequest, typeName: string): string {
  if (request.kind === 'vacation')
    return `Dein Urlaubsantrag vom ${germanDate(request.startDate)} bis ${germanDate(request.endDate)}`;
  if (request.kind === 'annualPlan') return `Dein Antrag „${typeName}“ am ${dayLabel(request.date)}`;
  return `Dein Dienstwunsch für ${dayLabel(request.date)}`;
}

const kindTitles: Record<RequestKind, string> = {
  vacation: 'Urlaubsantrag',
  annualPlan: 'Antrag Jahresplanung',
  shiftWish: 'Dienstwunsch',
};

/** The filer's message about a decision. */
export function decisionMessage(request: StaffRequest, typeName = ''): Message {
  const word = decisionWords[request.status];
  return {
    title: `${kindTitles[request.kind]} ${word}`,
    message: `${subject(request, typeName)} wurde ${word}.`,
  };
}

/** The administrators' message about a new request waiting for them. */
export function filingMessage(request: StaffRequest, personName: string, typeName = ''): Message {
  if (request.kind === 'vacation')
    return {
      title: 'Neuer Urlaubsantrag',
      message: `${personName} beantragt Urlaub vom ${germanDate(request.startDate)} bis ${germanDate(request.endDate)}.`,
    };
  return {
    title: 'Neuer Antrag Jahresplanung',
    message: `${personName} beantragt „${typeName}“ am ${dayLabel(request.date)}.`,
  };
}

export const NO_OWN_RECORD =
  'Anträge stellt jede Person für sich selbst. Diese Anmeldung gehört zu keinem Mitarbeiterdatensatz.';
