import type { Clock } from '../shared/clock.js';
import { DomainError } from '../shared/domain-error.js';

type Entry = { failures: number; lockedUntil: number; lastFailure: number };

export type AttemptLimiter = {
  /** Refuses with a German message naming the wait while the key is locked. */
  check: (key: string, message: (wait: string) => string) => void;
  fail: (key: string) => void;
  reset: (key: string) => void;
};

/**
 * Counts failures per key. From the `freeFailures`-th failure on, each further failure locks the key
 * for twice as long as the one before, starting at `baseLockMs` and never longer than `maxLockMs`,
 * so guessing gets slower without ever locking anyone out for good. Failures are forgotten after
 * `forgetMs` without a new one.
 */
export function attemptLimiter(
  clock: Clock,
  { freeFailures = 5, baseLockMs = 30_000, maxLockMs = 3_600_000, forgetMs = 3_600_000 } = {},
): AttemptLimiter {
  const entries = new Map<string, Entry>();

  function current(key: string, now: number): Entry | undefined {
    const entry = entries.get(key);
    if (entry && now - entry.lastFailure > forgetMs && now >= entry.lockedUntil) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  return {
    check(key, message) {
      const now = clock.now().getTime();
      const entry = current(key, now);
      if (entry && entry.lockedUntil > now) {
        throw new DomainError(
          'tooManyAttempts',
          'TOO_MANY_ATTEMPTS',
          message(waitText(entry.lockedUntil - now)),
        );
      }
    },
    fail(key) {
      const now = clock.now().getTime();
      const entry = current(key, now) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
      entry.failures += 1;
      entry.lastFailure = now;
      if (entry.failures >= freeFailures) {
        const lock = Math.min(maxLockMs, baseLockMs * 2 ** (entry.failures - freeFailures));
        entry.lockedUntil = now + lock;
      }
      entries.set(key, entry);
      if (entries.size > 50_000) pruneOldest(entries);
    },
    reset(key) {
      entries.delete(key);
    },
  };
}

function pruneOldest(entries: Map<string, Entry>): void {
  const oldest = [...entries.entries()].sort((a, b) => a[1].lastFailure - b[1].lastFailure).slice(0, 10_000);
  for (const [key] of oldest) entries.delete(key);
}

/** A counter of events within a sliding hour: caps failures across all callers. */
export type HourlyCap = { check: (message: (wait: string) => string) => void; count: () => void };

export function hourlyCap(clock: Clock, limit: number): HourlyCap {
  const times: number[] = [];
  const prune = (now: number) => {
    while (times.length && now - times[0] > 3_600_000) times.shift();
  };
  return {
    check(message) {
      const now = clock.now().getTime();
      prune(now);
      if (times.length >= limit) {
        throw new DomainError(
          'tooManyAttempts',
          'TOO_MANY_ATTEMPTS',
          message(waitText(times[0] + 3_600_000 - now)),
        );
      }
    },
    count() {
      const now = clock.now().getTime();
      prune(now);
      times.push(now);
    },
  };
}

/** "45 Sekunden", "1 Minute", "12 Minuten". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'Sekunde' : 'Sekunden'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'}`;
}

/** The limiters of one app: failed PINs and pairing codes, registration starts. */
export type Limiters = {
  loginByDevice: AttemptLimiter;
  loginByAddress: AttemptLimiter;
  loginByEmployee: AttemptLimiter;
  loginByTenant: AttemptLimiter;
  pairingByDevice: AttemptLimiter;
  pairingByAddress: AttemptLimiter;
  pairingAll: HourlyCap;
  registrationByAddress: AttemptLimiter;
  registrationByEmail: AttemptLimiter;
  /** Wrong operator device codes per address. */
  operatorActivationByAddress: AttemptLimiter;
  /** Wrong operator PINs per operator device. */
  operatorLogin: AttemptLimiter;
};

export function createLimiters(clock: Clock): Limiters {
  return {
    loginByDevice: attemptLimiter(clock),
    loginByAddress: attemptLimiter(clock, { freeFailures: 10 }),
    loginByEmployee: attemptLimiter(clock),
    loginByTenant: attemptLimiter(clock, { freeFailures: 50, baseLockMs: 60_000 }),
    pairingByDevice: attemptLimiter(clock),
    pairingByAddress: attemptLimiter(clock),
    pairingAll: hourlyCap(clock, 500),
    registrationByAddress: attemptLimiter(clock, { freeFailures: 10, baseLockMs: 60_000 }),
    registrationByEmail: attemptLimiter(clock, { freeFailures: 3, baseLockMs: 60_000 }),
    operatorActivationByAddress: attemptLimiter(clock),
    operatorLogin: attemptLimiter(clock),
  };
}
