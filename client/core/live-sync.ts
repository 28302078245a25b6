import { api } from './api.js';
import { deviceOffline } from './platform.js';
import { rerender } from './refresh.js';
import type { TenantState } from './types.js';
import { ui } from './ui.js';

let socket: WebSocket | null = null;
let refreshing = false;
/** The highest revision announced; a refresh that ends below it is followed by another. */
let announced = 0;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

/** Opens the live channel if there is none; it only hints that the tenant changed. */
export function connectLiveSync(): void {
  if (deviceOffline()) return;
  if (socket && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)) return;
  let created: WebSocket;
  try {
    created = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/sync`);
  } catch {
    return;
  }
  socket = created;
  created.addEventListener('message', (event) => onMessage(String(event.data)));
  created.addEventListener('close', () => {
    if (socket !== created) return;
    socket = null;
    clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(connectLiveSync, deviceOffline() ? 15_000 : 2_500);
  });
}

/** Closes and forgets the channel, as a tenant switch does. */
export function closeLiveSync(): void {
  clearTimeout(reconnectTimer);
  const current = socket;
  socket = null;
  announced = 0;
  current?.close();
}

export function onMessage(text: string): void {
  let message: { type?: unknown; revision?: unknown; tenantId?: unknown };
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (message?.type !== 'state-changed' || typeof message.revision !== 'number' || !ui.state) return;
  // A browser paired with several tenants hears all of them on one channel.
  const tenantId = ui.state.organization?.id;
  if (typeof message.tenantId === 'string' && tenantId && message.tenantId !== tenantId) return;
  announced = Math.max(announced, message.revision);
  if (message.revision <= (ui.state.revision ?? 0) || refreshing) return;
  scheduleRefresh();
}

function scheduleRefresh(): void {
  refreshing = true;
  requestAnimationFrame(async () => {
    try {
      const generation = ui.generation;
      const state = await api<TenantState>('/state');
      if (generation === ui.generation) {
        ui.state = state;
        if (ui.user && ui.view !== 'annualPlan') await rerender();
      }
    } catch {
      // the next message, reconnect or user action brings the client up to date
    } finally {
      refreshing = false;
      if (ui.state && announced > (ui.state.revision ?? 0)) scheduleRefresh();
    }
  });
}
