import { api } from './api.js';
import type { TenantState } from './api-types.js';
import { showToast } from './messages.js';
import { statePath } from './state-window.js';
import { ui } from './ui.js';

let renderView: () => void | Promise<void> = () => {};

/** Set once by the frame, which owns `render`. */
export function setRenderer(render: () => void | Promise<void>): void {
  renderView = render;
}

/** Reloads the tenant state, redraws the current view and then shows `message` as a toast. */
export async function refresh(message?: string): Promise<void> {
  const generation = ui.generation;
  const state = await api<TenantState>(statePath());
  if (generation !== ui.generation) return;
  ui.state = state;
  await renderView();
  if (message) showToast(message);
}

export function rerender(): void | Promise<void> {
  return renderView();
}
