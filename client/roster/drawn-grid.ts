import { type Html, html, setHtml } from '../core/html.js';

// The weekly grid as its last drawing left it on screen. A newer snapshot of the same week with
// the same frame, toolbar, header and people (a change read back from the server, made on this
// device or on another one) replaces only the rows whose markup changed: the browser styles, lays
// out and paints those rows instead of the whole view, and the scroll position and the focus
// outside them stay where they were. Any other drawing (a view opened, a week stepped to) draws
// the view whole.

export type DrawnGrid = {
  /** The view's root element (`[data-schedule]`). */
  root: HTMLElement;
  /** Everything that must be as it was for the rows alone to change; see `renderSchedule`. */
  shape: string;
  /** The snapshot shown. */
  snapshot: unknown;
  /** The markup of every grid row built so far, by person. */
  rows: Map<string, Html>;
  /** The markup of every row of the hours panel, by person. */
  hours: Map<string, Html>;
};

let onScreen: DrawnGrid | null = null;

export function rememberGrid(grid: DrawnGrid): void {
  onScreen = grid;
}

/**
 * The grid on screen when it shows an older snapshot than `snapshot` in the same `shape`, now
 * noted as showing `snapshot`; null when the view is to be drawn whole.
 */
export function gridToRedraw(shape: string, snapshot: unknown): DrawnGrid | null {
  if (!onScreen?.root.isConnected || onScreen.shape !== shape || onScreen.snapshot === snapshot) return null;
  onScreen.snapshot = snapshot;
  return onScreen;
}

/**
 * Replaces those children of `container` (a `tbody` or a list), named by their `attribute`, whose
 * new markup differs from the markup in `kept`, and notes the new markup there. The changed rows
 * are parsed together; answers how many were replaced.
 */
export function replaceChangedRows(
  container: HTMLElement,
  attribute: string,
  markup: Map<string, Html>,
  kept: Map<string, Html>,
): number {
  const changed = [...markup.keys()].filter((id) => kept.get(id)?.markup !== markup.get(id)?.markup);
  if (!changed.length) return 0;
  const shown = new Map<string, Element>();
  for (const child of container.children) {
    const id = child.getAttribute(attribute);
    if (id !== null) shown.set(id, child);
  }
  const holder = document.createElement(container.tagName);
  setHtml(holder, html`${changed.map((id) => markup.get(id))}`);
  const fresh = [...holder.children];
  changed.forEach((id, index) => {
    const old = shown.get(id);
    const row = fresh[index];
    if (!old || !row) return;
    old.replaceWith(row);
    kept.set(id, markup.get(id) as Html);
  });
  return changed.length;
}
