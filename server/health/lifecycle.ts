// Where this instance stands in its life, for the load balancer: it takes requests once it is
// ready, and while it stops it says so and lets its live sockets go, so clients reconnect to
// another instance behind the same address.

export type Phase = 'starting' | 'serving' | 'stopping';

export type Lifecycle = {
  /** Names this instance in GET /api/health and the log. */
  instanceId: string;
  phase: () => Phase;
  serve: () => void;
  /** From now on the instance only finishes what it has; runs `onStop` once. */
  stop: () => void;
};

declare module '../http/context.js' {
  interface AppContext {
    /** Starting, serving or stopping; GET /api/health reports it. */
    lifecycle: Lifecycle;
  }
}

export function createLifecycle(instanceId: string, onStop: () => void): Lifecycle {
  let phase: Phase = 'starting';
  return {
    instanceId,
    phase: () => phase,
    serve() {
      if (phase === 'starting') phase = 'serving';
    },
    stop() {
      if (phase === 'stopping') return;
      phase = 'stopping';
      onStop();
    },
  };
}
