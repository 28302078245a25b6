// A bare test page around the week tools: toolbar buttons, coverage box and one line per person
// and day with entries, each with its until-close toggle. It draws again on every refresh, as the
// weekly grid does, and asks for the automatic initialisation on every drawing.

import { api } from '../client/core/api.js';
import { addDays, iso, mondayOf } from '../client/core/dates.js';
import { html, setHtml } from '../client/core/html.js';
import { setRenderer } from '../client/core/refresh.js';
import type { TenantState } from '../client/core/types.js';
import { ui } from '../client/core/ui.js';
// The page-wide offline store object that `api` looks for.
import type {} from '../client/offline/contract.js';
import { coverageBoxPlaceholder, loadCoverageOverview } from '../client/roster/coverage.js';
import { activeEmployees, isStatusType, shiftTypeName, weekShifts } from '../client/roster/entries.js';
import { bindUntilCloseToggles, untilCloseOwners, untilCloseToggle } from '../client/roster/until-close.js';
import { bindWeekActions, initializeWeekOnce, weekActionButtons } from '../client/roster/week-actions.js';

function draw(): void {
  const root = document.getElementById('app')!;
  const entries = weekShifts(ui.state, ui.weekStart);
  const owners = untilCloseOwners(entries);
  const days = Array.from({ length: 7 }, (_, index) => iso(addDays(ui.weekStart, index)));
  const lines = activeEmployees(ui.state).flatMap((employee) =>
    days
      .map((date) => ({
        date,
        own: entries.filter((entry) => entry.employeeId === employee.id && entry.date === date),
      }))
      .filter(({ own }) => own.length > 0)
      .map(
        ({ date, own }) =>
          html`<li data-cell="${employee.firstName} ${date}">${employee.firstName} ${date}: ${own
            .map((entry) => shiftTypeName(ui.state, entry.type))
            .join(
              ', ',
            )} ${own.some((entry) => !isStatusType(entry.type)) ? untilCloseToggle(employee.id, date, owners.get(date)) : ''}</li>`,
      ),
  );
  setHtml(
    root,
    html`<main class="content">
      <h1>Woche ${iso(ui.weekStart)}</h1>
      <div class="toolbar">${weekActionButtons()}</div>
      ${coverageBoxPlaceholder()}
      <ul class="week-lines">${lines}</ul>
    </main>`,
  );
  bindWeekActions(root);
  bindUntilCloseToggles(root);
  void loadCoverageOverview();
  void initializeWeekOnce(ui.weekStart);
}

async function show(weeksAhead: number): Promise<void> {
  ui.weekStart = addDays(mondayOf(new Date()), 7 * weeksAhead);
  ui.state = await api<TenantState>('/state');
  draw();
}

setRenderer(draw);
(window as unknown as { weekTools: unknown }).weekTools = { show };
