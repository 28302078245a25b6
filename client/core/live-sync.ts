import { api, currentThrough, forgetPrefetched, servedFromCache } from './api.js';
import type { TenantState } from './api-types.js';
import { deviceOffline } from './platform.js';
import { alreadyDrawn, drawState } from './refresh.js';
import { statePath } from './state-window.js';
import { ui } from './ui.js';

let socket: WebSocket | null = null;
/** The device token the open channel was opened with; the server bound it to that token's tenants. */
let socketToken = '';
/** The refresh that is scheduled or running (0: none); a closed channel abandons it. */
let refreshing = 0;
let refreshRuns = 0;
/** The highest revision announced since the running refresh began its read. */
let announcedMeanwhile = 0;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Opens the live channel if there is none; it only hints that the tenant changed. The server binds
 * a channel to the tenants the device had read when it connected, so a new device token (pairing,
 * a new tenant) reopens it.
 */
export function connectLiveSync(): void {
  if (deviceOffline()) return;
  const live = socket && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING);
  if (live && socketToken === ui.deviceToken) return;
  if (live) forgetSocket();
  let created: WebSocket;
  try {
    created = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/sync`);
  } catch {
    return;
  }
  socket = created;
  socketToken = ui.deviceToken;
  created.addEventListener('message', (event) => onMessage(String(event.data)));
  created.addEventListener('close', () => {
    if (socket !== created) return;
    socket = null;
    clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(connectLiveSync, deviceOffline() ? 15_000 : 2_500);
  });
}

function forgetSocket(): void {
  const current = socket;
  socket = null;
  socketToken = '';
  current?.close();
}

/** Closes and forgets the channel, as a tenant switch does; a refresh still waiting is dropped. */
export function closeLiveSync(): void {
  clearTimeout(reconnectTimer);
  forgetSocket();
  refreshing = 0;
  announcedMeanwhile = 0;
}

export function onMessage(text: string): void {
  let message: { type?: unknown; revision?: unknown; tenantId?: unknown };
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (message?.type !== 'state-changed' || typeof message.revision !== 'number' || !ui.state) return;
  // One browser may hear several tenants on one channel; a tenant named that is not ours is not
  // ours, also while our tenant has no organization yet.
  const tenantId = ui.state.tenantId ?? ui.state.organization?.id;
  if (typeof message.tenantId === 'string' && message.tenantId !== tenantId) return;
  if (message.revision <= currentThrough(ui.state)) return;
  if (refreshing) {
    announcedMeanwhile = Math.max(announcedMeanwhile, message.revision);
    return;
  }
  scheduleRefresh();
}

function scheduleRefresh(): void {
  forgetPrefetched();
  refreshRuns += 1;
  const run = refreshRuns;
  refreshing = run;
  requestAnimationFrame(async () => {
    if (refreshing !== run) return;
    // The server announces only committed revisions, so this read covers every message so far.
    announcedMeanwhile = 0;
    let answered = false;
    try {
      const generation = ui.generation;
      const state = await api<TenantState>(statePath());
      if (generation === ui.generation && refreshing === run) {
        ui.state = state;
        // Only the server's own answer can tell whether a revision announced meanwhile arrived.
        answered = !servedFromCache(state);
        if (ui.user && ui.view !== 'annualPlan' && !alreadyDrawn(state)) await drawState(state);
      }
    } catch {
      // the next message, reconnect or user action brings the client up to date
    } finally {
      if (refreshing === run) {
        refreshing = 0;
        const missed = announcedMeanwhile > (ui.state ? currentThrough(ui.state) : 0);
        announcedMeanwhile = 0;
        // One more read for what was announced during this one, never more than once per message.
        if (answered && missed) scheduleRefresh();
      }
    }
  });
}
