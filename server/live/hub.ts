import type { WebSocket } from 'ws';

/** The live channel's registry: which sockets listen to which tenant, and from which address. */
export type LiveHub = {
  /** Announces a committed revision of a tenant; a burst within one tick goes out once, highest first. */
  publish: (tenantId: string, revision: number) => void;
  /**
   * Binds a socket to tenants, heard through the named devices. The binding can end before the
   * socket does (a device blocked, a support mode left): `stillBound` is asked at every ping, and
   * the socket ends once it says no; `end` ends it at once.
   */
  bind: (socket: WebSocket, binding: SocketBinding) => void;
  /** Ends the sockets that listen through one of the devices or to one of the tenants. */
  end: (target: SocketTarget) => void;
  /**
   * Counts a connection of `address` until its network socket closes; false when the address
   * holds its share already. Counted before the upgrade, so a burst of connections cannot slip past.
   */
  admit: (
    address: string,
    connection: { once: (event: 'close', listener: () => void) => unknown },
  ) => boolean;
  socketCount: (tenantId: string) => number;
  /** Open sockets of every tenant. */
  socketTotal: () => number;
  /** The tenants that have sockets here. */
  boundTenants: () => string[];
  /** Ends sockets that did not answer the last ping and pings the others. */
  sweep: () => void;
  close: () => void;
};

declare module '../http/context.js' {
  interface AppContext {
    hub: LiveHub;
  }
}

export type SocketBinding = {
  tenantIds: string[];
  deviceIds?: string[];
  stillBound?: () => Promise<boolean>;
};

/** Sockets to end: those of blocked devices, of deactivated tenants. */
export type SocketTarget = { deviceIds?: string[]; tenantIds?: string[] };

export type HubLimits = {
  /** Open sockets per address: a practice has a few dozen devices behind one address. */
  perAddress: number;
  /** How often sockets are pinged; one that missed a ping is ended at the next. */
  pingMs: number;
};

const defaultLimits: HubLimits = { perAddress: 200, pingMs: 30_000 };

type Listener = SocketBinding & { alive: boolean };

export function createHub(limits: Partial<HubLimits> = {}): LiveHub {
  const { perAddress, pingMs } = { ...defaultLimits, ...limits };
  const sockets = new Map<string, Set<WebSocket>>();
  const listeners = new Map<WebSocket, Listener>();
  const perAddressCount = new Map<string, number>();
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

  function release(socket: WebSocket) {
    const listener = listeners.get(socket);
    if (!listener) return;
    listeners.delete(socket);
    for (const tenantId of listener.tenantIds) {
      const set = sockets.get(tenantId);
      set?.delete(socket);
      if (set?.size === 0) sockets.delete(tenantId);
    }
  }

  function sweep() {
    for (const [socket, listener] of listeners) {
      if (!listener.alive) {
        socket.terminate();
        release(socket);
        continue;
      }
      listener.alive = false;
      socket.ping();
      listener.stillBound?.().then(
        (bound) => {
          if (bound) return;
          socket.close(1008);
          release(socket);
        },
        () => {},
      );
    }
  }

  const pinger = setInterval(sweep, pingMs);
  pinger.unref();

  return {
    publish(tenantId, revision) {
      pending.set(tenantId, Math.max(revision, pending.get(tenantId) ?? 0));
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    bind(socket, binding) {
      const listener: Listener = { ...binding, alive: true };
      const { tenantIds } = binding;
      listeners.set(socket, listener);
      for (const tenantId of tenantIds) {
        const set = sockets.get(tenantId) ?? new Set();
        set.add(socket);
        sockets.set(tenantId, set);
      }
      socket.on('pong', () => {
        listener.alive = true;
      });
      socket.on('close', () => release(socket));
    },
    admit(address, connection) {
      const count = perAddressCount.get(address) ?? 0;
      if (count >= perAddress) return false;
      perAddressCount.set(address, count + 1);
      connection.once('close', () => {
        const left = (perAddressCount.get(address) ?? 1) - 1;
        if (left > 0) perAddressCount.set(address, left);
        else perAddressCount.delete(address);
      });
      return true;
    },
    end({ deviceIds = [], tenantIds = [] }) {
      for (const [socket, listener] of listeners) {
        const ended =
          (listener.deviceIds ?? []).some((id) => deviceIds.includes(id)) ||
          listener.tenantIds.some((id) => tenantIds.includes(id));
        if (!ended) continue;
        socket.close(1008);
        release(socket);
      }
    },
    socketCount: (tenantId) => sockets.get(tenantId)?.size ?? 0,
    socketTotal: () => listeners.size,
    boundTenants: () => [...sockets.keys()],
    sweep,
    close() {
      clearInterval(pinger);
      for (const socket of listeners.keys()) socket.close(1001);
      listeners.clear();
      sockets.clear();
      perAddressCount.clear();
    },
  };
}
