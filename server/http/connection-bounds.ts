import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// How long a connection may take and how many one address may hold. A client that opens sockets
// and sends nothing, or its headers byte by byte, would otherwise hold a file descriptor each for
// minutes; one address with a thousand of them took the process's last descriptors, and every
// other request failed. Each connection therefore has a few seconds for its first request's
// headers, an idle connection is closed soon, and one address holds a share well below the
// process's file limit.

export type FileLimits = { soft: number; hard: number };

export type ConnectionBounds = {
  /** Time for the headers of a connection's first request (and of every later one). */
  headersMs: number;
  /** Idle time of a kept-alive connection between two requests. */
  idleMs: number;
  /** Open connections of one address; 0: not counted (behind a proxy, which has one address). */
  perAddress: number;
  /** Open connections in all: what is left of the file limit for the database, files and logs. */
  total: number;
};

/** The soft and hard limit of open files, from `/proc/self/limits` where the system has it. */
export function readFileLimits(text = readLimitsFile()): FileLimits | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith('Max open files'));
  const [soft, hard] = (line?.slice('Max open files'.length).trim().split(/\s+/) ?? []).map((value) =>
    value === 'unlimited' ? Number.POSITIVE_INFINITY : Number(value),
  );
  return soft > 0 ? { soft, hard } : undefined;
}

function readLimitsFile(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

/** A common soft limit, assumed where the system does not tell. */
const ASSUMED_FILES = 1024;

/**
 * The bounds for a file limit. Behind the one trusted proxy every connection comes from it, so
 * connections are not counted per address there (the proxy limits its clients); it keeps its
 * connections open longer than its own idle time, so that it never sends on one being closed.
 */
export function connectionBounds(limits: FileLimits | undefined, behindProxy: boolean): ConnectionBounds {
  const files = Math.min(limits?.soft ?? ASSUMED_FILES, 1_000_000);
  return {
    headersMs: 5_000,
    idleMs: behindProxy ? 65_000 : 5_000,
    perAddress: behindProxy ? 0 : Math.max(16, Math.min(1000, Math.floor(files / 8))),
    total: Math.max(64, files - Math.min(256, Math.floor(files / 4))),
  };
}

/** Applies the bounds to the listening server; call before it listens. */
export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.headersTimeout = bounds.headersMs;
  server.keepAliveTimeout = bounds.idleMs;
  // Expired headers are looked for this often (read when listening starts; Node's types lack it):
  // the default of 30 s would let them linger.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = 1_000;
  server.maxConnections = bounds.total;

  // Node counts the time for headers only from a request's first byte: a connection that sends
  // nothing is closed by a timer of its own, which its first request clears.
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const arrived = (socket: Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), bounds.headersMs),
    );
    socket.once('close', () => arrived(socket));
    if (!bounds.perAddress) return;
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= bounds.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  server.on('request', (request) => arrived(request.socket));
  server.on('upgrade', (request) => arrived(request.socket));
}
