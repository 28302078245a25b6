import { cpus, totalmem } from 'node:os';
import { conflict } from '../shared/domain-error.js';
import type { Problem } from './engine/domain.js';
import type { SolveResult } from './engine/solve-result.js';
import { type SolveOptions, solve } from './engine/solver.js';

// Runs the engine for every tenant of one server. The search itself runs on the engine's worker
// threads; this keeps one run per tenant and caps the search threads of all runs together, so
// that runs beyond the cap wait their turn instead of exhausting memory (about 60 MB a thread).

const MB_PER_THREAD = 60;
const THREADS_PER_RUN = 8;
/**
 * How long past its time limit a search may take before it counts as stalled: the engine's own
 * stop and its explanations take a second or two. A stalled search (its threads stuck in the
 * runtime) would otherwise hold the tenant's one run for good.
 */
const STALL_MS = 60_000;

export type RunPhase = 'queued' | 'running';

export const cancelled = () => conflict('RUN_CANCELLED', 'Die Berechnung wurde abgebrochen.');
const stalled = () =>
  conflict(
    'RUN_STALLED',
    'Die Berechnung ist nicht rechtzeitig fertig geworden und wurde abgebrochen. Bitte erneut berechnen.',
  );

/** The search's answer, or a refusal once it is `ms` late; `onStall` is told first. */
function withinTime<T>(search: Promise<T>, ms: number, onStall: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onStall();
      reject(stalled());
    }, ms);
  });
  return Promise.race([search, late]).finally(() => clearTimeout(timer));
}

type RunOptions = SolveOptions & {
  /** Told when the run waits (with its place in the queue, 1 = next) and when its search starts. */
  onPhase?: (phase: RunPhase, queuePosition: number) => void;
};

export type PlanningRunner = {
  run: (tenantId: string, problem: Problem, options: RunOptions) => Promise<SolveResult>;
  /** What a tenant's run is doing now, if it has one. */
  phase: (tenantId: string) => RunPhase | undefined;
  /** Runs searching now and runs waiting for threads. */
  counts: () => { running: number; queued: number };
  close: () => void;
};

declare module '../http/context.js' {
  interface AppContext {
    /** Automatic planning runs: one per tenant, search threads capped across tenants. */
    planner: PlanningRunner;
  }
}

function threadCap(): number {
  const byMemory = Math.floor((totalmem() * 0.5) / (MB_PER_THREAD * 1024 * 1024));
  return Math.max(1, Math.min(cpus().length, byMemory));
}

export function createPlanningRunner(cap = threadCap(), search = solve): PlanningRunner {
  const phases = new Map<string, RunPhase>();
  const waiting: {
    threads: number;
    start: () => void;
    position: number;
    moved: (position: number) => void;
  }[] = [];
  const controllers = new Set<AbortController>();
  let inUse = 0;

  const release = (threads: number) => {
    inUse -= threads;
    while (waiting.length && inUse + waiting[0].threads <= cap) {
      const next = waiting.shift()!;
      inUse += next.threads;
      next.start();
    }
    waiting.forEach((entry, index) => {
      if (entry.position === index + 1) return;
      entry.position = index + 1;
      entry.moved(entry.position);
    });
  };

  return {
    phase: (tenantId) => phases.get(tenantId),
    counts: () => ({
      running: [...phases.values()].filter((phase) => phase === 'running').length,
      queued: waiting.length,
    }),
    close: () => {
      for (const controller of controllers) controller.abort();
    },
    async run(tenantId, problem, { onPhase, ...options }) {
      if (phases.has(tenantId)) throw conflict('RUN_IN_PROGRESS', 'Es läuft bereits eine Berechnung.');
      const threads = Math.max(1, Math.min(options.threads ?? THREADS_PER_RUN, cap));
      const controller = new AbortController();
      const outer = options.signal;
      const onAbort = () => controller.abort();
      outer?.addEventListener('abort', onAbort);
      controllers.add(controller);
      phases.set(tenantId, 'queued');
      try {
        await new Promise<void>((resolve, reject) => {
          if (inUse + threads <= cap && waiting.length === 0) {
            inUse += threads;
            resolve();
            return;
          }
          const entry = {
            threads,
            start: resolve,
            position: waiting.length + 1,
            moved: (position: number) => onPhase?.('queued', position),
          };
          waiting.push(entry);
          onPhase?.('queued', waiting.length);
          // A run cancelled while it waits leaves the queue at once.
          controller.signal.addEventListener('abort', () => {
            const index = waiting.indexOf(entry);
            if (index < 0) return;
            waiting.splice(index, 1);
            release(0);
            reject(cancelled());
          });
        });
        phases.set(tenantId, 'running');
        onPhase?.('running', 0);
        try {
          const limit = (options.seconds ?? 60) * 1000;
          return await withinTime(
            search(problem, { ...options, threads, signal: controller.signal }),
            limit + STALL_MS,
            () => controller.abort(),
          );
        } finally {
          release(threads);
        }
      } finally {
        phases.delete(tenantId);
        controllers.delete(controller);
        outer?.removeEventListener('abort', onAbort);
      }
    },
  };
}
