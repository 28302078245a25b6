import type pg from 'pg';
import type { Db } from '../store/db.js';
import { postgresClient } from '../store/db.js';
import { currentRevision, SYNC_CHANNEL } from '../store/revision.js';
import type { LiveHub, SocketTarget } from './hub.js';

// On PostgreSQL several instances share one database; a change taken by any of them reaches the
// sockets of all. The change's transaction notifies the channel, which PostgreSQL delivers only on
// commit (store/revision.ts); every instance listens on one connection of its own and hands what it hears to its hub,
// the instance that made the change included, so there is one path for all.

/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'rotavi-live';

export type Relay = {
  /** Whether the connection listens now (false while it is being reopened). */
  listening: () => boolean;
  close: () => Promise<void>;
};

export type RelayOptions = {
  /** The first wait before reopening a dropped connection; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  log?: (line: string) => void;
};

/**
 * Listens for revisions of every instance and relays them to the hub. A dropped connection is
 * reopened with a growing wait; then every tenant with sockets here hears its current revision,
 * so a change made meanwhile is not missed. Resolves once the first connection listens.
 */
export async function relayRevisions(
  url: string,
  db: Db,
  hub: LiveHub,
  options: RelayOptions = {},
): Promise<Relay> {
  const { retryMs = 100, maxRetryMs = 5_000, log = () => {} } = options;
  let client: pg.Client | undefined;
  let closed = false;
  let wait = retryMs;
  let timer: NodeJS.Timeout | undefined;

  async function open(): Promise<void> {
    const next = postgresClient(url, LISTENER_NAME);
    next.on('notification', (message) => {
      const heard = parseNotice(message.payload);
      if (heard && 'end' in heard) hub.end(heard.end);
      else if (heard) hub.publish(heard.tenantId, heard.revision);
    });
    next.on('error', () => dropped(next));
    next.on('end', () => dropped(next));
    await next.connect();
    await next.query(`LISTEN ${SYNC_CHANNEL}`);
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
  }

  function dropped(which: pg.Client) {
    if (closed || client !== which) return;
    client = undefined;
    which.end().catch(() => {});
    log('Live-Abgleich: Verbindung zur Datenbank verloren, wird neu aufgebaut.');
    schedule();
  }

  function schedule() {
    if (closed || timer) return;
    timer = setTimeout(async () => {
      timer = undefined;
      try {
        await open();
        wait = retryMs;
        await catchUp();
      } catch {
        wait = Math.min(maxRetryMs, wait * 2);
        schedule();
      }
    }, wait);
    timer.unref();
  }

  async function catchUp() {
    for (const tenantId of hub.boundTenants()) hub.publish(tenantId, await currentRevision(db, tenantId));
  }

  await open();
  return {
    listening: () => client !== undefined,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}

type Notice = { tenantId: string; revision: number } | { end: SocketTarget };

const idList = (value: unknown) =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

function parseNotice(payload: string | undefined): Notice | undefined {
  try {
    const value = JSON.parse(payload ?? '');
    if (typeof value?.tenantId === 'string' && Number.isInteger(value?.revision)) return value;
    if (value?.end && typeof value.end === 'object')
      return { end: { deviceIds: idList(value.end.deviceIds), tenantIds: idList(value.end.tenantIds) } };
  } catch {}
  return undefined;
}
