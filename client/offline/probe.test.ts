/*
 * Runs the probe against a hand-driven observer and a fixed navigation entry, then compares the
 * complete snapshot. The first test checks how entries are summed, replaced or maximised; the
 * second starts the probe with almost nothing available and expects zeros and defaults.
 */
import { expect, test } from 'vitest';
import { startProbe } from './probe.js';

function fakeObserver() {
  const observers = new Map<string, (entries: unknown[]) => void>();
  class Observer {
    constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
    observe(options: { type: string; durationThreshold?: number }) {
      // The probe catches errors from `observe`, so a wrong threshold shows up as a missing `inp`
      // figure and not as this error.
      if (options.type === 'event' && options.durationThreshold !== 40) throw new Error('threshold');
      observers.set(options.type, (entries) => this.callback({ getEntries: () => entries }));
    }
  }
  return {
    Observer: Observer as unknown as typeof PerformanceObserver,
    emit: (type: string, entries: unknown[]) => observers.get(type)?.(entries),
  };
}

test('sums layout shifts without recent input, keeps the last paint and the longest reaction', () => {
  const fake = fakeObserver();
  const probe = startProbe({
    PerformanceObserver: fake.Observer,
    performance: {
      getEntriesByType: () =>
        [{ responseStart: 120.4, domContentLoadedEventEnd: 410.6, loadEventEnd: 0 }] as never,
    },
    navigator: { connection: { effectiveType: '4g' }, deviceMemory: 8 } as never,
    location: { pathname: '/rotavi-betreiber' },
  });
  // 0.012345 + 0.00001 = 0.012355, which rounds to 0.0124. Rounding each shift by itself would
  // give 0.0123, and counting the one after input would add 0.5.
  fake.emit('layout-shift', [{ value: 0.012345 }, { value: 0.5, hadRecentInput: true }, { value: 0.00001 }]);
  fake.emit('largest-contentful-paint', [{ startTime: 300.2 }, { startTime: 812.7 }]);
  // The longest entry stands in the middle, so taking the first or the last one would fail.
  fake.emit('event', [{ duration: 48.4 }, { duration: 120.6 }, { duration: 64 }]);
  expect(probe.snapshot()).toEqual({
    cls: 0.0124,
    lcp: 813,
    inp: 121,
    ttfb: 120,
    domContentLoaded: 411,
    load: 0,
    path: '/rotavi-betreiber',
    connection: '4g',
    deviceMemory: 8,
  });
});

test('a platform without a timeline gives zeros and does not fail', () => {
  // `wifi` is not among the accepted connection types, so the snapshot reports an empty string.
  const probe = startProbe({ navigator: { connection: { effectiveType: 'wifi' } } as never });
  expect(probe.snapshot()).toEqual({
    cls: 0,
    lcp: 0,
    inp: 0,
    ttfb: 0,
    domContentLoaded: 0,
    load: 0,
    path: '/',
    connection: '',
    deviceMemory: 0,
  });
});
