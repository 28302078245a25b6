// Watches how fast the page loads and reacts, from the platform's performance timeline.

import type { PerformanceSnapshot } from '../core/offline-contract.js';

/**
 * Layout-shift entries alone carry `value` and `hadRecentInput`, so both are optional for the
 * other kinds.
 */
type TimelineEntry = PerformanceEntry & {
  value?: number;
  hadRecentInput?: boolean;
  startTime: number;
  duration: number;
};

/**
 * Every part may be lacking: its figures are then 0, the path `/` and the connection empty.
 */
export type ProbeEnv = {
  PerformanceObserver?: typeof PerformanceObserver;
  performance?: Pick<Performance, 'getEntriesByType'>;
  navigator?: Navigator & { connection?: { effectiveType?: string }; deviceMemory?: number };
  location?: Pick<Location, 'pathname'>;
};

const CONNECTION_TYPES = new Set(['slow-2g', '2g', '3g', '4g']);

/**
 * The observers keep adding to `figures` for as long as the page lives; a snapshot reads what has
 * gathered so far and resets nothing.
 */
export function startProbe(env: ProbeEnv): { snapshot: () => PerformanceSnapshot } {
  const figures = { cls: 0, lcp: 0, inp: 0 };

  const observe = (
    type: string,
    handle: (entries: TimelineEntry[]) => void,
    extra: Record<string, unknown> = {},
  ) => {
    if (!env.PerformanceObserver) return;
    try {
      const observer = new env.PerformanceObserver((list) => handle(list.getEntries() as TimelineEntry[]));
      // `buffered` also hands over entries recorded before the probe started.
      observer.observe({ type, buffered: true, ...extra } as PerformanceObserverInit);
    } catch {
      // this platform does not record this kind of entry; its figure stays 0
    }
  };

  observe('layout-shift', (entries) => {
    // Shifts that follow a user's input are expected and do not count; the others add up.
    for (const entry of entries) if (!entry.hadRecentInput) figures.cls += entry.value ?? 0;
  });
  observe('largest-contentful-paint', (entries) => {
    // Each later candidate is a larger paint, so the last one replaces the figure.
    const last = entries.at(-1);
    if (last) figures.lcp = last.startTime;
  });
  observe(
    'event',
    (entries) => {
      // The slowest event counts: 48, 120 and 64 ms give 120. Events under the threshold of 40 ms
      // are not reported, so a page with only quick ones stays at 0.
      for (const entry of entries) figures.inp = Math.max(figures.inp, Math.round(entry.duration));
    },
    { durationThreshold: 40 },
  );

  return {
    snapshot() {
      let navigation: PerformanceNavigationTiming | undefined;
      try {
        navigation = env.performance?.getEntriesByType('navigation')[0] as
          | PerformanceNavigationTiming
          | undefined;
      } catch {
        navigation = undefined;
      }
      const connection = env.navigator?.connection?.effectiveType ?? '';
      const memory = env.navigator?.deviceMemory;
      // Shifts keep four decimals (0.123456 becomes 0.1235), times whole milliseconds. `load` is 0
      // until the load event has ended.
      return {
        cls: Math.round(figures.cls * 10_000) / 10_000,
        lcp: Math.round(figures.lcp),
        inp: figures.inp,
        ttfb: Math.round(navigation?.responseStart ?? 0),
        domContentLoaded: Math.round(navigation?.domContentLoadedEventEnd ?? 0),
        load: Math.round(navigation?.loadEventEnd ?? 0),
        path: (env.location?.pathname ?? '/').slice(0, 200),
        connection: CONNECTION_TYPES.has(connection) ? connection : '',
        deviceMemory: typeof memory === 'number' && Number.isFinite(memory) ? memory : 0,
      };
    },
  };
}
