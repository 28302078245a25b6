import type { OfflineRequestContext } from '../core/offline-contract.js';
import { type Cache, sessionFingerprint } from './cache.js';
import type { OfflineEnv } from './env.js';
import { type PathRule, SESSION_PATH } from './path-rules.js';
import type { Queue } from './queue.js';

// Who is signed in per scope (a device token), as the latest request told: queued changes are
// delivered with that session. A person who leaves the device has their cached answers removed once
// nothing of theirs waits any more; the note of who left survives a reload.

const FORGET_KEY = 'rotaviOfflineForget';

export type SignIns = {
  remember: (scope: string, context: OfflineRequestContext) => void;
  current: (scope: string) => { person: string; token: string } | undefined;
  signOut: (scope: string, person: string) => void;
  /** Removes the cached answers of people who left once nothing of theirs waits any more. */
  forgetDeparted: () => Promise<void>;
  /** What an accepted sign-in, PIN change or sign-out changes on the device. */
  accepted: (
    effect: NonNullable<PathRule['accepted']>,
    scope: string,
    person: string,
    context: OfflineRequestContext,
    answer: Record<string, unknown>,
  ) => void;
};

export function createSignIns(env: OfflineEnv, cache: Cache, queue: Pick<Queue, 'count'>): SignIns {
  const sessions = new Map<string, { person: string; token: string }>();

  function pendingForget(): Array<{ scope: string; person: string }> {
    try {
      const list = JSON.parse(env.storage.getItem(FORGET_KEY) ?? '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  async function forgetDeparted(): Promise<void> {
    const list = pendingForget();
    if (!list.length) return;
    const keep: typeof list = [];
    for (const entry of list) {
      const signedInAgain = sessions.get(entry.scope)?.person === entry.person;
      if (signedInAgain) continue;
      if (queue.count(entry.scope, entry.person) > 0) keep.push(entry);
      else await cache.forget(entry.scope, entry.person);
    }
    try {
      if (keep.length) env.storage.setItem(FORGET_KEY, JSON.stringify(keep));
      else env.storage.removeItem(FORGET_KEY);
    } catch {
      // tried again at the next sign-out
    }
  }

  function signOut(scope: string, person: string): void {
    if (sessions.get(scope)?.person === person) sessions.delete(scope);
    if (!person) return;
    const list = pendingForget().filter((entry) => entry.scope !== scope || entry.person !== person);
    list.push({ scope, person });
    try {
      env.storage.setItem(FORGET_KEY, JSON.stringify(list));
    } catch {
      // without the note the answers are removed at the next sign-out
    }
    void forgetDeparted();
  }

  return {
    remember(scope, context) {
      if (context.sessionToken && context.personId) {
        sessions.set(scope, { person: context.personId, token: context.sessionToken });
      } else if (!context.sessionToken) {
        sessions.delete(scope);
      }
    },
    current: (scope) => sessions.get(scope),
    signOut,
    forgetDeparted,
    accepted(effect, scope, person, context, answer) {
      if (effect === 'signOut') {
        signOut(scope, person);
        return;
      }
      if (!answer.employee) return;
      const session = { employee: answer.employee };
      if (effect === 'signIn') {
        const employee = answer.employee as { id?: string };
        const token = typeof answer.token === 'string' ? answer.token : '';
        if (!employee.id || !token) return;
        sessions.set(scope, { person: employee.id, token });
        cache.store(scope, employee.id, SESSION_PATH, session, sessionFingerprint(token));
      } else if (person) {
        // The new PIN ends the must-change mark; an offline start must not ask for it again.
        cache.store(scope, person, SESSION_PATH, session, sessionFingerprint(context.sessionToken));
      }
    },
  };
}
