import type { Clock } from './clock.js';
import { conflict, DomainError } from './domain-error.js';
import type { Role } from './roles.js';

/** The signed-in person of a request. */
export type Person = {
  sessionId: string;
  employeeId: string;
  role: Role;
  /** The operator working inside this tenant in support mode, with an administrator's rights. */
  support: boolean;
  /** Signed in with a temporary PIN: only the PIN change, the session read and logout are open. */
  mustChangePin: boolean;
};

/** The signed-in operator: a session on the operator device, perhaps inside a customer's tenant. */
export type Operator = {
  sessionId: string;
  deviceId: string;
  /** The customer's tenant while the session works in support mode, else empty. */
  supportTenantId: string;
};

/** Who makes a change and when: everything an action needs of the request, without HTTP. */
export type Change = {
  tenantId: string;
  deviceId: string;
  person: Person | null;
  /** The operator, also in support mode (where `person` acts for the operator in the tenant). */
  operator: Operator | null;
  /** The server's clock: creation times, session ends. */
  clock: Clock;
  /** The time the change counts as made, for the `updatedAt` of what it changes. */
  stamp: Clock;
  /**
   * When the device made a change that arrives from its offline queue, on the server's clock;
   * nothing for a change sent at once, which is never refused as overtaken.
   */
  queuedAt?: number;
};

/** What an action answers from inside `commitChange`. */
export type ChangeResult<T> = {
  body: T;
  status?: number;
  /** False for changes that do not alter what GET /state answers (logins, read marks, reports). */
  stateChanged?: boolean;
  /**
   * The answer carries a secret (a session or device token): it is not kept for the operation id,
   * so no replay hands it out and the database never holds it in the clear.
   */
  holdsSecret?: boolean;
  /** The tenant whose revision the change raises, when not the caller's (the operator's changes). */
  revisedTenantId?: string;
  /** Live sockets the change ends on every instance once it commits (blocked devices, a deactivated tenant). */
  endsSockets?: { deviceIds?: string[]; tenantIds?: string[] };
};

/**
 * Slack for `queuedAt`, which is corrected by the device's clock offset; the offset also holds the
 * delivery's own travel time.
 */
const OFFSET_SLACK_MS = 10_000;

/** The signed-in person of an action whose route demands one. */
export function signedIn(change: Pick<Change, 'person'>): Person {
  if (!change.person) throw sessionExpired();
  return change.person;
}

export const sessionExpired = () =>
  new DomainError(
    'unauthenticated',
    'SESSION_EXPIRED',
    'Die Anmeldung ist abgelaufen oder ungültig. Bitte erneut anmelden.',
  );

/**
 * Refuses a queued change to an entry that was changed on the server after the change was made,
 * instead of silently overwriting the newer state. `label` names the entry in German.
 */
export function assertNotChangedSince(change: Change, updatedAt: string | undefined, label: string): void {
  if (change.queuedAt === undefined || !updatedAt) return;
  if (Date.parse(updatedAt) > change.queuedAt + OFFSET_SLACK_MS) {
    throw conflict(
      'CHANGED_MEANWHILE',
      `${label} wurde inzwischen auf einem anderen Gerät geändert. Die offline gespeicherte Änderung wurde nicht übernommen.`,
    );
  }
}
