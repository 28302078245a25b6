import { api } from './api.js';
import { deviceOffline } from './platform.js';

let scheduled = false;

/** Sends one performance snapshot per page life, ten seconds after the first successful start. */
export function schedulePerformanceReport(): void {
  if (scheduled) return;
  const probe = window.RotaviPerformance;
  if (!probe || deviceOffline()) return;
  scheduled = true;
  setTimeout(() => {
    api('/performance', { method: 'POST', body: JSON.stringify(probe.snapshot()) }).catch(() => {});
  }, 10_000);
}
