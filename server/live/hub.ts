import type { WebSocket } from 'ws';

/** The live channel's registry: which sockets listen to which tenant. */
export type LiveHub = {
  /** Announces a committed revision of a tenant; a burst within one tick goes out once, highest first. */
  publish: (tenantId: string, revision: number) => void;
  bind: (socket: WebSocket, tenantIds: string[]) => void;
  socketCount: (tenantId: string) => number;
  close: () => void;
};

export function createHub(): LiveHub {
  const sockets = new Map<string, Set<WebSocket>>();
  const pending = new Map<string, number>();
  let scheduled = false;

  function flush() {
    scheduled = false;
    for (const [tenantId, revision] of pending) send(tenantId, revision);
    pending.clear();
  }

  function send(tenantId: string, revision: number) {
    const message = JSON.stringify({ type: 'state-changed', revision, tenantId });
    for (const socket of sockets.get(tenantId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(message);
    }
  }

  return {
    publish(tenantId, revision) {
      pending.set(tenantId, Math.max(revision, pending.get(tenantId) ?? 0));
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    bind(socket, tenantIds) {
      for (const tenantId of tenantIds) {
        const set = sockets.get(tenantId) ?? new Set();
        set.add(socket);
        sockets.set(tenantId, set);
      }
      socket.on('close', () => {
        for (const tenantId of tenantIds) {
          const set = sockets.get(tenantId);
          set?.delete(socket);
          if (set?.size === 0) sockets.delete(tenantId);
        }
      });
    },
    socketCount: (tenantId) => sockets.get(tenantId)?.size ?? 0,
    close() {
      for (const set of sockets.values()) for (const socket of set) socket.close(1001);
      sockets.clear();
    },
  };
}
