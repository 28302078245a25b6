// What the offline store does with a request beyond sending it, by path: one row per route that is
// handled apart. The changes it applies to cached answers offline are the optimistic rules.

import { MAX_RUN_SECONDS } from '../../common/planning-period.js';

/**
 * An optimizer run may take this long before it counts as failed: the server's longest search and
 * 20 seconds to build the problem and the answer.
 */
export const RUN_LIMIT_MS = (MAX_RUN_SECONDS + 20) * 1000;

/** The read of the signed-in session, which sign-in and PIN change keep current in the cache. */
export const SESSION_PATH = '/session';

export type PathRule = {
  /** Matched against the path without its query; the first matching row holds. */
  pattern: RegExp;
  /**
   * Sent only while the server answers: no operation id, never queued. Offline it is refused with
   * the security message, or with the optimizer's own for a run.
   */
  refusedOffline?: 'security' | 'run';
  /** The time limit of one attempt, where a plain request's is too short. */
  limitMs?: number;
  /** The answer shows what one person may see, so it is cached for that person only. */
  personBound?: boolean;
  /**
   * The answer is the session itself: cached only for the session it was given to, and a 401
   * ends the person's session on the device.
   */
  session?: boolean;
  /** What an accepted POST changes on the device. */
  accepted?: 'signIn' | 'pinChanged' | 'signOut';
};

const pathRules: PathRule[] = [
  { pattern: /^\/login$/, refusedOffline: 'security', accepted: 'signIn' },
  { pattern: /^\/change-pin$/, refusedOffline: 'security', accepted: 'pinChanged' },
  // Signing out clears the person's cached answers once their waiting changes are delivered.
  { pattern: /^\/logout$/, refusedOffline: 'security', accepted: 'signOut' },
  { pattern: /^\/(pair|register|setup|login|logout|change-pin)(\/|$)/, refusedOffline: 'security' },
  { pattern: /^\/(superadmin|backup|time-import)\//, refusedOffline: 'security' },
  // Downloads are made by the server: offline there is nothing to download.
  { pattern: /^\/payroll-export$/, refusedOffline: 'security' },
  // A calendar address is made and voided by the server alone: nothing to show before it answers.
  { pattern: /^\/(employees\/[^/]+\/)?calendar-feed$/, refusedOffline: 'security' },
  { pattern: /^\/scheduling\/runs(\/|$)/, refusedOffline: 'run', limitMs: RUN_LIMIT_MS },
  { pattern: /^\/session$/, personBound: true, session: true },
  { pattern: /^\/state$/, personBound: true },
  { pattern: /^\/(notifications|requests)(\/|$)/, personBound: true },
  // Without the team view the annual plan holds only the person's own absences.
  { pattern: /^\/annual-plan(\/|$)/, personBound: true },
  // Everybody's accounts and bookings for an administrator: never shown to the next person.
  { pattern: /^\/(statistics|time-tracking)$/, personBound: true },
];

/** How the store handles the path; nothing special for a path without a row. */
export function pathRule(path: string): Omit<PathRule, 'pattern'> {
  const bare = path.split('?')[0];
  return pathRules.find((rule) => rule.pattern.test(bare)) ?? {};
}
