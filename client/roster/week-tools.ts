import { setHtml } from '../core/html.js';
import { ui } from '../core/ui.js';
import { coverageBoxPlaceholder, loadCoverageOverview } from './coverage.js';
import { printElements } from './print.js';
import { registerScheduleHooks } from './schedule-hooks.js';
import { untilCloseRequested } from './until-close.js';
import { clearWeek, copyPreviousWeek, initializeWeekOnce, insertFixedDuties } from './week-actions.js';

// The week tools in the weekly grid: the toolbar actions, the until-close toggle and, after every
// drawing, the coverage box, the printed roster and the automatic initialisation of the week.

/** Fills the grid's slots for the selected week and asks once for its fixed duties. */
export function drawWeekTools(root: HTMLElement): void {
  const coverage = root.querySelector<HTMLElement>('[data-coverage-slot]');
  if (coverage) {
    setHtml(coverage, coverageBoxPlaceholder());
    void loadCoverageOverview(ui.weekStart);
  }
  const printSlot = root.querySelector<HTMLElement>('[data-print-slot]');
  if (printSlot && ui.state) setHtml(printSlot, printElements(ui.state, ui.weekStart));
  void initializeWeekOnce(ui.weekStart);
}

export function registerWeekTools(): void {
  registerScheduleHooks({
    insertFixedShifts: () => void insertFixedDuties(ui.weekStart),
    copyPreviousWeek: () => void copyPreviousWeek(ui.weekStart),
    clearWeek: () => void clearWeek(ui.weekStart),
    untilClose: (request) => void untilCloseRequested(request),
    afterDraw: [drawWeekTools],
  });
}
