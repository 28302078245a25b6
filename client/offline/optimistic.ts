import type { Cache } from './cache.js';
import { listRuleFor } from './optimistic-lists.js';
import {
  applyToState,
  type CachedState,
  type ChangeContext,
  hasStateRule,
  reachesState,
  reachesWindow,
  windowOfPath,
} from './optimistic-state.js';

const OFFLINE_WARNING =
  'Offline gespeichert – die Synchronisierung erfolgt automatisch, sobald wieder Internet verfügbar ist.';

type Entry = Record<string, unknown>;

/**
 * Applies a queued change to the scope's cached answers and builds the answer the caller gets in
 * place of the server's. `body` is the parsed request body (an empty record when there is none).
 */
/** The snapshot, read without a window (the default one) or with `?from=&to=`. */
function isStatePath(path: string): boolean {
  return path === '/state' || path.startsWith('/state?');
}

export async function optimisticMutation(
  cache: Cache,
  scope: string,
  person: string,
  path: string,
  method: string,
  body: Entry,
  context: ChangeContext,
): Promise<Entry> {
  const answer: Entry = { ok: true, offline: true, queued: true, warnings: [OFFLINE_WARNING] };
  try {
    // A change the state does not show leaves the cached states alone, and a change of shifts
    // reaches only the cached windows that hold its days: rewriting weeks of shifts only to stamp
    // `updatedAt` would make every change slow.
    if (hasStateRule(method, path)) {
      await cache.update(
        scope,
        person,
        (cached) => isStatePath(cached) && reachesWindow(windowOfPath(cached), method, path, body),
        (data) => {
          if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
          const state = data as CachedState;
          if (!reachesState(state, method, path, body)) return undefined;
          Object.assign(answer, applyToState(state, method, path, body, context));
          return data;
        },
      );
    }
    const rule = listRuleFor(method, path);
    if (rule) {
      const { record, answer: added } = rule.prepare(body, context);
      Object.assign(answer, added);
      await cache.update(scope, person, rule.paths, (data) => {
        if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
        const changed = rule.change(data as Entry, body, record);
        if (rule.answerFrom) Object.assign(answer, rule.answerFrom(changed, record));
        return changed;
      });
    }
  } catch {
    // a cached answer that cannot be changed is skipped; the change is queued all the same
  }
  return answer;
}
