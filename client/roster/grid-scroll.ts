// Where the weekly grid's own box stands after a drawing. The grid scrolls inside that box (the
// page never sideways), and every drawing replaces the box: a redraw after a change keeps the
// position the person had scrolled to; opening the grid on a phone shows the person's own row and
// today's column first.

export type GridScroll = { left: number; top: number };

const BOX = '[data-schedule-scroll]';
const PHONE = '(max-width: 600px)';

/** The position of the grid on screen, before a drawing replaces it; none when it is not shown. */
export function heldGridScroll(): GridScroll | null {
  const box = document.querySelector<HTMLElement>(BOX);
  return box ? { left: box.scrollLeft, top: box.scrollTop } : null;
}

/**
 * Places the newly drawn grid: where it was before, or, when it has just been opened on a phone,
 * with the row of `ownId` below the day header and the column of `today` beside the names.
 */
export function placeGridScroll(
  root: HTMLElement,
  held: GridScroll | null,
  ownId: string,
  today: string,
): void {
  const box = root.querySelector<HTMLElement>(BOX);
  if (!box) return;
  if (held) {
    box.scrollLeft = held.left;
    box.scrollTop = held.top;
    return;
  }
  const header = box.querySelector<HTMLElement>('thead');
  const corner = header?.querySelector<HTMLElement>('tr > :first-child');
  if (!header || !corner || !window.matchMedia?.(PHONE).matches) return;
  // Measured on screen: the sticky cells are positioned, so their offsets count from elsewhere.
  const day = header.querySelector<HTMLElement>(`[data-day="${CSS.escape(today)}"]`);
  if (day) box.scrollLeft += day.getBoundingClientRect().left - corner.getBoundingClientRect().right;
  const row = ownId ? box.querySelector<HTMLElement>(`tr[data-row="${CSS.escape(ownId)}"]`) : null;
  if (!row) return;
  box.scrollTop += row.getBoundingClientRect().top - header.getBoundingClientRect().bottom;
  // The box may begin low on the page: bring the row itself into the window.
  const bottom = row.getBoundingClientRect().bottom;
  if (bottom > window.innerHeight) window.scrollBy(0, bottom - window.innerHeight);
}
