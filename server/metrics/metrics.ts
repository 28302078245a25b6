import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

// What a host watches, in the Prometheus text format: requests by route and status, the live
// channel, the planning queue, the /state snapshots, the database's time per statement, and the
// process's own figures (event-loop delay, memory, CPU) as prom-client collects them.

/** Where the figures that are not counted here come from, read at every scrape. */
export type MetricSources = {
  liveSockets: () => number;
  planningRuns: () => { running: number; queued: number };
  snapshots: () => { builds: number; hits: number };
};

export type Metrics = {
  registry: Registry;
  request: (labels: { method: string; route: string; status: number }, seconds: number) => void;
  query: (seconds: number) => void;
};

const SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const QUERY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'rotavi_http_requests_total',
    help: 'Answered HTTP requests by route and status.',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'rotavi_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and status.',
    labelNames,
    buckets: SECONDS_BUCKETS,
    registers: [registry],
  });
  const queries = new Histogram({
    name: 'rotavi_db_query_duration_seconds',
    help: 'Time of each database statement.',
    buckets: QUERY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'rotavi_live_sockets',
    help: 'Open sockets of the live channel /sync.',
    registers: [registry],
    collect() {
      this.set(sources.liveSockets());
    },
  });
  new Gauge({
    name: 'rotavi_planning_runs',
    help: 'Automatic planning runs searching (running) and waiting for threads (queued).',
    labelNames: ['phase'],
    registers: [registry],
    collect() {
      const { running, queued } = sources.planningRuns();
      this.set({ phase: 'running' }, running);
      this.set({ phase: 'queued' }, queued);
    },
  });
  // The cache counts for itself; a counter here follows it.
  const seen = { builds: 0, hits: 0 };
  const follow = (name: string, help: string, key: keyof typeof seen) =>
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        const now = sources.snapshots()[key];
        if (now > seen[key]) this.inc(now - seen[key]);
        seen[key] = now;
      },
    });
  follow('rotavi_snapshot_builds_total', '/state answers built from the database.', 'builds');
  follow('rotavi_snapshot_cache_hits_total', '/state answers taken from the cache.', 'hits');

  return {
    registry,
    request: (labels, seconds) => {
      const named = { ...labels, status: String(labels.status) };
      requests.inc(named);
      latency.observe(named, seconds);
    },
    query: (seconds) => queries.observe(seconds),
  };
}
