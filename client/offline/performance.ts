// The performance probe, loaded first of the page's program files.

import { startProbe } from './probe.js';

window.RotaviPerformance = startProbe({
  PerformanceObserver: typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver,
  performance: typeof performance === 'undefined' ? undefined : performance,
  navigator,
  location,
});
