import type { Cache } from './cache.js';
import { listRuleFor } from './optimistic-lists.js';
import { applyToState, type CachedState, type ChangeContext, hasStateRule } from './optimistic-state.js';

export const OFFLINE_WARNING =
  'Offline gespeichert – die Synchronisierung erfolgt automatisch, sobald wieder Internet verfügbar ist.';

type Entry = Record<string, unknown>;

/**
 * Applies a queued change to the scope's cached answers and builds the answer the caller gets in
 * place of the server's. `body` is the parsed request body (an empty record when there is none).
 */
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
    // A change the state does not show leaves the cached state alone: rewriting a year of shifts
    // only to stamp `updatedAt` would make every such change slow.
    if (hasStateRule(method, path)) {
      await cache.update(
        scope,
        person,
        (cached) => cached === '/state',
        (data) => {
          if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
          Object.assign(answer, applyToState(data as CachedState, method, path, body, context));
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
