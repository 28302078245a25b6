import type { Clock } from '../shared/clock.js';
import { DomainError } from '../shared/domain-error.js';
import { databaseAttempts, memoryAttempts } from '../store/attempt-store.js';
import type { Db } from '../store/db.js';
import { isPostgres } from '../store/dialect.js';

type AttemptLimiter = {
  /** Refuses with a German message naming the wait while the key is locked. */
  check: (key: string, message: (wait: string) => string) => Promise<void>;
  fail: (key: string) => Promise<void>;
  reset: (key: string) => Promise<void>;
};

/**
 * Counts failures per key. From the `freeFailures`-th failure on, each further failure locks the key
 * for twice as long as the one before, starting at `baseLockMs` and never longer than `maxLockMs`,
 * so guessing gets slower without ever locking anyone out for good. Failures are forgotten after
 * `forgetMs` without a new one. The counts live in the database, so every instance on it counts
 * the same tries (store/attempt-store.ts).
 */
/** Told once when a burst of failures begins to be held back, with what and for how long. */
export type BurstLog = (fields: Record<string, unknown>, message: string) => void;

function attemptLimiter(
  db: Db,
  clock: Clock,
  name: string,
  { freeFailures = 5, baseLockMs = 30_000, maxLockMs = 3_600_000, forgetMs = 3_600_000 } = {},
  log: BurstLog = () => {},
): AttemptLimiter {
  const keyOf = (key: string) => `${name}:${key}`;
  // One instance on SQLite counts in memory; on PostgreSQL every instance counts in the database.
  const counts = isPostgres(db) ? databaseAttempts(db) : memoryAttempts();
  return {
    async check(key, message) {
      const now = clock.now().getTime();
      const lockedUntil = await counts.lockedUntil(keyOf(key));
      if (lockedUntil > now) {
        throw new DomainError('tooManyAttempts', 'TOO_MANY_ATTEMPTS', message(waitText(lockedUntil - now)));
      }
    },
    async fail(key) {
      const now = clock.now().getTime();
      const failures = await counts.fail(keyOf(key), now, forgetMs);
      if (failures >= freeFailures) {
        const lock = Math.min(maxLockMs, baseLockMs * 2 ** (failures - freeFailures));
        await counts.lock(keyOf(key), now + lock);
        // The first lock of a burst; the burst's later failures only lengthen it.
        if (failures === freeFailures)
          log({ limiter: name, key, failures, lockSeconds: lock / 1000 }, 'attempts locked');
      }
      if (Math.random() < 0.01) await counts.forget(now - forgetMs);
    },
    async reset(key) {
      await counts.clear(keyOf(key));
    },
  };
}

/**
 * Failures per key within a sliding hour, counted by the minute. Above `threshold` each further
 * failed answer waits `delayMs`: guessing across many callers gets slow, while nobody is refused,
 * so correct PINs and codes still get in at once.
 */
type FailureSlowdown = {
  /** Counts one failure of `key` and answers how long its failed answer should wait. */
  fail: (key: string) => number;
};

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

function failureSlowdown(
  clock: Clock,
  name: string,
  { threshold = 100, delayMs = 2_000 } = {},
  log: BurstLog = () => {},
): FailureSlowdown {
  const minutes = new Map<string, Map<number, number>>();
  return {
    fail(key) {
      const minute = Math.floor(clock.now().getTime() / MINUTE_MS);
      const counts = minutes.get(key) ?? new Map<number, number>();
      let total = 0;
      for (const [at, count] of counts) {
        if (at <= minute - HOUR_MS / MINUTE_MS) counts.delete(at);
        else total += count;
      }
      counts.set(minute, (counts.get(minute) ?? 0) + 1);
      minutes.set(key, counts);
      if (minutes.size > 50_000) minutes.delete(minutes.keys().next().value as string);
      if (total === threshold)
        log({ limiter: name, key, failuresPerHour: total + 1, delayMs }, 'attempts slowed');
      return total + 1 > threshold ? delayMs : 0;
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

/**
 * The limiters of one app: failed PINs and pairing codes, registration starts. None of them can be
 * turned against people who guess nothing: a person is held back only at the address that failed,
 * an address only after more failures than a practice behind one address makes, and a tenant or
 * the pairing of all tenants is only slowed, never closed.
 */
export type Limiters = {
  /** A person's PIN at one address: 5 free failures, then a growing wait; a success clears it. */
  loginByPersonAddress: AttemptLimiter;
  /** Every PIN guess from one address, also for invented persons; a success clears it. */
  loginByAddress: AttemptLimiter;
  /** All failed PINs of one tenant: slowed beyond a threshold. */
  loginByTenant: FailureSlowdown;
  pairingByAddress: AttemptLimiter;
  /** All failed pairing codes: slowed beyond a threshold. */
  pairingAll: FailureSlowdown;
  registrationByAddress: AttemptLimiter;
  registrationByEmail: AttemptLimiter;
  /** Wrong operator device codes per address. */
  operatorActivationByAddress: AttemptLimiter;
  /** Wrong operator PINs per operator device. */
  operatorLogin: AttemptLimiter;
  /** Failed questionnaire link lookups per address. */
  onboardingLinkByAddress: AttemptLimiter;
  /** Holds a failed answer back; tests pass one that only notes the wait. */
  pause: (ms: number) => Promise<void>;
};

export function createLimiters(
  db: Db,
  clock: Clock,
  pause: (ms: number) => Promise<void> = (ms) =>
    ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve(),
  log: BurstLog = () => {},
): Limiters {
  const limiter = (name: string, options: Parameters<typeof attemptLimiter>[3] = {}) =>
    attemptLimiter(db, clock, name, options, log);
  const slowdown = (name: string, threshold: number) => failureSlowdown(clock, name, { threshold }, log);
  return {
    loginByPersonAddress: limiter('loginByPersonAddress'),
    loginByAddress: limiter('loginByAddress', { freeFailures: 50, baseLockMs: 60_000 }),
    loginByTenant: slowdown('loginByTenant', 100),
    pairingByAddress: limiter('pairingByAddress', { freeFailures: 10 }),
    pairingAll: slowdown('pairingAll', 500),
    registrationByAddress: limiter('registrationByAddress', { freeFailures: 10, baseLockMs: 60_000 }),
    registrationByEmail: limiter('registrationByEmail', { freeFailures: 3, baseLockMs: 60_000 }),
    operatorActivationByAddress: limiter('operatorActivationByAddress'),
    operatorLogin: limiter('operatorLogin'),
    onboardingLinkByAddress: limiter('onboardingLinkByAddress', { freeFailures: 20, baseLockMs: 60_000 }),
    pause,
  };
}
