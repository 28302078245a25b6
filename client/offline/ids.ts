import type { LocalIdPrefix } from '../../common/local-ids.js';
import type { OfflineEnv } from './env.js';

function randomBase36(env: Pick<OfflineEnv, 'random'>, length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(env.random() * 36).toString(36);
  return text;
}

/** The id of a record made offline; the server accepts it as the record's id. */
export function localId(env: Pick<OfflineEnv, 'now' | 'random'>, prefix: LocalIdPrefix): string {
  return `${prefix}_offline_${env.now().toString(36)}_${randomBase36(env, 6)}`;
}

/** The operation id of one change; its time lets the server spot entries changed since. */
export function operationId(env: OfflineEnv): string {
  const unique = env.randomUUID ? env.randomUUID() : randomBase36(env, 24);
  return `offline:${env.now().toString(36)}:${unique}`;
}
