import { setHtml } from '../core/html.js';
import { ui } from '../core/ui.js';
import { coverageBoxPlaceholder, loadCoverageOverview } from './coverage.js';
import { printElements } from './print.js';
import { registerScheduleHooks } from './schedule-hooks.js';
import { untilCloseRequested } from './until-close.js';
import { clearWeek, copyPreviousWeek, initializeWeekOnce, insertFixedDuties } from './week-actions.js';

// The week tools in the weekly grid: the toolbar actions, the until-close toggle and, after every
// drawing, the coverage box and the automatic initialisation of the week; the printed roster when
// the page is printed.

/** Fills the grid's slots for the selected week and asks once for its fixed duties. */
function drawWeekTools(root: HTMLElement): void {
  const coverage = root.querySelector<HTMLElement>('[data-coverage-slot]');
  if (coverage) {
    setHtml(coverage, coverageBoxPlaceholder());
    void loadCoverageOverview(ui.weekStart);
  }
  // A drawn grid drops the printed roster of the week before; printing builds the current one.
  const printSlot = root.querySelector<HTMLElement>('[data-print-slot]');
  if (printSlot && window.matchMedia?.('print').matches) fillPrintSlot();
  void initializeWeekOnce(ui.weekStart);
}

/** Builds the printed roster of the shown week, which only paper shows. */
function fillPrintSlot(): void {
  const printSlot = document.querySelector<HTMLElement>('[data-schedule] [data-print-slot]');
  if (printSlot && ui.state) setHtml(printSlot, printElements(ui.state, ui.weekStart));
}

let printWatched = false;

/** The print dialog, the browser's print command and a print preview all announce printing. */
function watchPrinting(): void {
  if (printWatched || typeof window === 'undefined') return;
  printWatched = true;
  window.addEventListener('beforeprint', fillPrintSlot);
  window.matchMedia?.('print').addEventListener?.('change', (query) => {
    if (query.matches) fillPrintSlot();
  });
}

export function registerWeekTools(): void {
  watchPrinting();
  registerScheduleHooks({
    insertFixedShifts: () => void insertFixedDuties(ui.weekStart),
    copyPreviousWeek: () => void copyPreviousWeek(ui.weekStart),
    clearWeek: () => void clearWeek(ui.weekStart),
    untilClose: (request) => void untilCloseRequested(request),
    afterDraw: [drawWeekTools],
  });
}
