/*
 * Checks which treatment a request path gets from the rule table. Each case compares the whole
 * found row without its pattern, so an extra flag fails it just as a missing one does. The near
 * misses at the end hold the edges of the patterns.
 */
import { describe, expect, test } from 'vitest';
import { type PathRule, pathRule, RUN_LIMIT_MS } from './path-rules.js';

/**
 * The declared result leaves `pattern` out, but the row found still has it at run time; the cast
 * makes it visible so that it can be dropped. A path without a row gives `{}` here too.
 */
const handling = (path: string) => {
  const { pattern: _pattern, ...rest } = pathRule(path) as PathRule;
  return rest;
};

describe('the path rules', () => {
  // `/login` fits its own row and the later general one that serves `/login/operator`. Only the
  // first carries `accepted`, so these cases also hold the order of the rows.
  test.each<[string, Omit<PathRule, 'pattern'>]>([
    ['/login', { refusedOffline: 'security', accepted: 'signIn' }],
    ['/change-pin', { refusedOffline: 'security', accepted: 'pinChanged' }],
    ['/logout', { refusedOffline: 'security', accepted: 'signOut' }],
    ['/login/operator', { refusedOffline: 'security' }],
    ['/pair', { refusedOffline: 'security' }],
    ['/register/verify', { refusedOffline: 'security' }],
    ['/setup', { refusedOffline: 'security' }],
    ['/superadmin/leave-support', { refusedOffline: 'security' }],
    ['/backup/export', { refusedOffline: 'security' }],
    ['/time-import/preview', { refusedOffline: 'security' }],
    ['/payroll-export', { refusedOffline: 'security' }],
    ['/calendar-feed', { refusedOffline: 'security' }],
    ['/employees/e1/calendar-feed', { refusedOffline: 'security' }],
    ['/scheduling/runs', { refusedOffline: 'run', limitMs: RUN_LIMIT_MS }],
    ['/scheduling/runs/r1/apply', { refusedOffline: 'run', limitMs: RUN_LIMIT_MS }],
    ['/session', { personBound: true, session: true }],
    ['/state?since=4', { personBound: true }],
    ['/requests?limit=200', { personBound: true }],
    ['/notifications/n1/read', { personBound: true }],
    ['/annual-plan?year=2026', { personBound: true }],
    // near misses are plain requests: queued offline, cached for the whole device
    ['/logins', {}],
    ['/setup-guide', {}],
    ['/scheduling/runs-archive', {}],
    ['/state/history', {}],
    ['/requests-archive', {}],
    ['/employees/e1', {}],
    ['/employees/e1/calendar-feeds', {}],
  ])('%s', (path, expected) => {
    expect(handling(path)).toEqual(expected);
  });
});
