/*
 * Draws one month of the annual plan as a table of tile buttons and handles the clicks on it.
 * renderAnnualPlan fetches the whole year, settles the selected type, builds the markup and then
 * attaches the listeners. The decision what a click means comes from record.js; saveTile sends the
 * change and repaints that one button and its row total. After a save the loaded plan is not
 * updated, so the buttons' data attributes hold the current content of the tiles. Year, month and
 * selected type live in ui and survive a redraw.
 */
import { api } from '../core/api.js';
import type { PlanDayAnswer, TenantState } from '../core/api-types.js';
import { avatarTextColor, safeColor } from '../core/colors.js';
import { formatDate, fullDate } from '../core/dates.js';
import { type Html, html } from '../core/html.js';
import { messageOf, showError, showToast } from '../core/messages.js';
import { rerender } from '../core/refresh.js';
import { fullName, initials } from '../core/roles.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import {
  type AnnualPlan,
  annualPlanDate,
  annualPlanMonthNames,
  cellKey,
  daysInMonth,
  FALLBACK_TILE_COLOR,
  isAnnualPlan,
  isVacationType,
  monthTiles,
  NO_AUXILIARY,
  type PlanEmployee,
  type PlanScroll,
  type PlanType,
  rowTotals,
  selectedPlanType,
  type Tile,
  tileClick,
  tileEnabled,
} from './record.js';
import {
  openExclusionDialog,
  shiftExclusionLegendItem,
  shiftExclusionRow,
  tileManager,
  wireTileManager,
} from './tile-manager.js';

// The annual plan: one month of tiles per person and day. Clicks change tiles in place, so the
// scroll position and the selection stay; year, month and the managers' actions redraw.

const TITLE = 'Urlaubsplanung';

function dayHead(year: number, month: number, day: number): Html {
  const date = annualPlanDate(year, month, day);
  // Noon keeps the date clear of clock changes around midnight. getDay counts from Sunday as 0, so
  // 0 and 6 are the weekend.
  const weekday = new Date(year, month, day, 12).getDay();
  const weekend = weekday === 0 || weekday === 6;
  // Drops the dot a short German weekday can carry, so "Mo." becomes "Mo".
  const short = formatDate(date, { weekday: 'short' }).replace('.', '');
  return html`<th scope="col" class="${weekend ? 'weekend' : ''}"><span>${short}</span><span>${day}</span></th>`;
}

/** Label, tooltip and colour of a tile. */
function tileLook(tile: Tile, types: PlanType[]): { label: string; title: string; color: string } {
  // Returning early also narrows the type: below this line the tile has a typeId.
  if (tile.state === 'empty') return { label: '', title: 'Leer', color: '' };
  // May find nothing, for example for a pending vacation when no vacation type exists and
  // monthTiles sets an empty id. The lines below therefore have a fallback for colour, label and
  // title.
  const type = types.find((item) => item.id === tile.typeId);
  const color = safeColor(type?.color, FALLBACK_TILE_COLOR);
  if (tile.state === 'confirmed')
    return { label: type?.code ?? '', title: type ? `${type.name} · bestätigt` : 'Eintrag', color };
  // The || also replaces an empty code with "U", whereas the ?? above leaves a confirmed tile with
  // an empty code blank.
  return { label: type?.code || 'U', title: type ? `${type.name} · noch nicht bestätigt` : 'Antrag', color };
}

/**
 * Confirmed tiles also get a text colour that fits their background; pending ones pass on just the
 * custom property. The empty string matters to paintTile, where it wipes the style of the former
 * state.
 */
function tileStyle(tile: Tile, color: string): string {
  if (tile.state === 'confirmed') return `--tile-color:${color};color:${avatarTextColor(color)}`;
  if (tile.state === 'pending') return `--tile-color:${color}`;
  return '';
}

/**
 * Writes the tile into data attributes that tileOf reads back on a click, with empty strings for
 * values the state does not have. paintTile has to write the same set, and it relies on the
 * aria-label ending in a colon, a space and the title.
 */
function tileButton(plan: AnnualPlan, employee: PlanEmployee, date: string, tile: Tile): Html {
  const look = tileLook(tile, plan.types);
  return html`<td><button type="button" class="plan-tile ${tile.state}" data-employee-id="${employee.id}" data-date="${date}"
    data-state="${tile.state}" data-type-id="${tile.state === 'empty' ? '' : tile.typeId}"
    data-request-id="${tile.state === 'pending' ? tile.requestId : ''}" style="${tileStyle(tile, look.color)}"
    title="${look.title}" aria-label="${fullName(employee)}, ${fullDate(date)}: ${look.title}"
    ${tileEnabled(plan, employee.id) ? '' : 'disabled'}>${look.label}</button></td>`;
}

function personRow(
  plan: AnnualPlan,
  employee: PlanEmployee,
  dates: string[],
  tiles: Map<string, Tile>,
): Html {
  // Days missing from the map become empty tiles, so this list has one tile per date in the same
  // order. The template below picks them by index.
  const rowTiles = dates.map((date) => tiles.get(cellKey(employee.id, date)) ?? { state: 'empty' as const });
  // flatMap keeps the type ids of confirmed tiles and drops the rest. Two confirmed vacation days,
  // one confirmed sick day and one pending day give 3 entries and 2 vacation days.
  const totals = rowTotals(
    rowTiles.flatMap((tile) => (tile.state === 'confirmed' ? [tile.typeId] : [])),
    plan.types,
  );
  const color = safeColor(employee.color, '#5b5bd6');
  return html`<tr data-plan-row="${employee.id}">
    <th scope="row" class="plan-person"><span class="plan-person-line">
      <span class="avatar" style="background:${color};color:${avatarTextColor(color)}" aria-hidden="true">${initials(employee)}</span>
      <span><strong>${fullName(employee)}</strong><small>${employee.function ?? ''}</small></span>
    </span></th>
    ${dates.map((date, index) => tileButton(plan, employee, date, rowTiles[index]))}
    <td class="plan-total"><strong data-row-entries>${totals.entries}</strong><small data-row-vacation>${totals.vacation} U</small></td>
  </tr>`;
}

/**
 * Offers active types only. Tiles of an inactive type keep their colour and name all the same,
 * because tileLook searches the full list. The pressed state comes from ui.selectedPlanTypeId,
 * which must be settled before this runs.
 */
function legend(plan: AnnualPlan): Html {
  return html`<section class="card plan-legend" aria-labelledby="planLegendTitle">
    <p class="eyebrow">ART DER ABWESENHEIT</p>
    <h2 id="planLegendTitle">Kacheln und ihre Bedeutung</h2>
    <div class="plan-legend-items">
      ${plan.types
        .filter((type) => type.active)
        .map((type) => {
          const color = safeColor(type.color, FALLBACK_TILE_COLOR);
          return html`<button type="button" class="plan-legend-item" data-plan-type="${type.id}"
            aria-pressed="${ui.selectedPlanTypeId === type.id}" ${plan.canEdit ? '' : 'disabled'}>
            <span class="plan-code" style="background:${color};color:${avatarTextColor(color)}">${type.code}</span>${type.name}</button>`;
        })}
      ${plan.canManageTypes ? shiftExclusionLegendItem(ui.selectedPlanTypeId === NO_AUXILIARY) : ''}
    </div>
  </section>`;
}

function monthSheet(plan: AnnualPlan, year: number, month: number): Html {
  // Counts from 1 to the month's length, so April gives 1 to 30. The head row and the person rows
  // both derive from this list, which keeps their columns aligned.
  const days = Array.from({ length: daysInMonth(year, month) }, (_, index) => index + 1);
  const dates = days.map((day) => annualPlanDate(year, month, day));
  // Built once and shared by the rows, so each cell needs only a map lookup.
  const tiles = monthTiles(plan, year, month);
  const monthName = annualPlanMonthNames[month];
  // The placeholder row spans 33 columns, enough for the longest month: the name, 31 days and the
  // total.
  const body = plan.employees.length
    ? plan.employees.map((employee) => personRow(plan, employee, dates, tiles))
    : html`<tr><td colspan="33" class="muted">Keine Mitarbeitenden vorhanden.</td></tr>`;
  return html`<section class="card plan-sheet" aria-labelledby="planSheetTitle">
    <header class="plan-sheet-head">
      <div>
        <p class="eyebrow">JAHRESPLANUNG</p>
        <h2 id="planSheetTitle">${monthName} ${year}</h2>
        <p class="muted">${ui.state?.organization?.name ?? ''}</p>
      </div>
      <ul class="plan-print-legend">${plan.types
        .filter((type) => type.active)
        .map(
          (type) =>
            html`<li style="color:${safeColor(type.color, FALLBACK_TILE_COLOR)}"><strong>${type.code}</strong> ${type.name}</li>`,
        )}</ul>
    </header>
    <div class="plan-table-wrap" data-plan-scroll>
      <table class="plan-table" style="--plan-rows:${Math.max(1, plan.employees.length)}">
        <thead><tr><th scope="col" class="plan-corner">Mitarbeiter/in</th>${days.map((day) => dayHead(year, month, day))}<th scope="col">Tage</th></tr></thead>
        <tbody data-plan-body>
          ${plan.canManageTypes ? shiftExclusionRow(plan, dates) : ''}
          ${body}
        </tbody>
      </table>
    </div>
    <footer class="plan-sheet-foot muted">
      <span>Genehmigte Einträge sind satt dargestellt.</span>
      <span>Blass schraffiert = Antrag noch nicht bestätigt</span>
      <span>Erstellt mit Rotavi</span>
    </footer>
  </section>`;
}

/**
 * The buttons carry their meaning as data: a step of -1 or 1 for the year and an index from 0 to
 * 11 for the month. wireControls turns these back into numbers.
 */
function controls(plan: AnnualPlan, month: number): Html {
  return html`<section class="card plan-controls">
    <div class="plan-year">
      <button type="button" class="button" data-plan-year="-1" aria-label="Vorheriges Jahr">‹</button>
      <strong>${ui.planYear}</strong>
      <button type="button" class="button" data-plan-year="1" aria-label="Nächstes Jahr">›</button>
      <button type="button" class="button" data-plan-today>Heute</button>
    </div>
    <p class="muted">${plan.canDirectEdit ? 'Kachel wählen und Tage verbindlich eintragen' : 'Kachel wählen und anschließend einen Antrag stellen'}</p>
    <button type="button" class="button" data-plan-print>${annualPlanMonthNames[month]} drucken</button>
  </section>
  <nav class="plan-months" aria-label="Monate">
    ${annualPlanMonthNames.map(
      (name, index) =>
        html`<button type="button" class="plan-month" data-plan-month="${index}" title="${name}" aria-pressed="${index === month}">${name.slice(0, 3)}</button>`,
    )}
  </nav>`;
}

/** Loads the year and draws the shown month; `scroll` is restored in the next frame. */
export async function renderAnnualPlan(scroll?: PlanScroll): Promise<void> {
  // Remembered before the request, so that a late answer can be recognised: if the generation or
  // the view has changed during the wait, the result is dropped and the newer screen stays.
  const generation = ui.generation;
  // The loading card replaces the old table at once and its scroll position goes with it, which is
  // why a caller that wants to keep the position passes it in.
  shell(
    html`<section class="card"><p class="muted">Jahresplanung wird geladen…</p></section>`,
    TITLE,
    'Urlaub und weitere Abwesenheiten für jeden Kalendertag planen.',
  );
  let plan: AnnualPlan;
  try {
    const answer = await api<unknown>(`/annual-plan?year=${ui.planYear}`);
    // Throwing here sends an incomplete answer into the same catch as a failed request, so both
    // end on the error card.
    if (!isAnnualPlan(answer)) throw new Error('Die Jahresplanung ist unvollständig.');
    plan = answer;
  } catch (error) {
    if (generation !== ui.generation || ui.view !== 'annualPlan') return;
    shell(
      html`<section class="card"><p class="error-text">${messageOf(error)}</p></section>`,
      TITLE,
      'Die Jahresplanung konnte nicht geladen werden.',
    );
    return;
  }
  // Has to come before the first write to ui or the page, or an outdated answer would change the
  // selection and cover another view.
  if (generation !== ui.generation || ui.view !== 'annualPlan') return;
  // Runs before the markup is built, because the legend shows this value and tileClick later uses
  // it. With no active type it becomes an empty string, and clicks on empty or confirmed tiles
  // then do nothing.
  ui.selectedPlanTypeId = selectedPlanType(plan.types, ui.selectedPlanTypeId);
  const month = ui.planMonth;
  shell(
    html`<div class="annual-plan" data-annual-plan>
      ${controls(plan, month)}
      ${legend(plan)}
      ${plan.canManageTypes ? tileManager(plan) : ''}
      ${monthSheet(plan, ui.planYear, month)}
    </div>`,
    TITLE,
    `${plan.canViewTeam ? 'Gesamtes Team' : 'Deine persönliche Planung'} · jeder Kalendertag im Jahr ${ui.planYear}`,
  );
  // Wiring must follow the shell call, as the listeners belong to the elements just drawn. The
  // next redraw discards them together with those elements.
  const root = document.querySelector<HTMLElement>('[data-annual-plan]');
  if (!root) return;
  if (scroll) restoreScroll(root, scroll);
  wireControls(root);
  wireLegend(root);
  wireTiles(root, plan);
  // Receives this function as a callback, so that actions in the manager can trigger a full
  // reload.
  if (plan.canManageTypes) wireTileManager(root, plan, renderAnnualPlan);
}

function restoreScroll(root: HTMLElement, scroll: PlanScroll): void {
  requestAnimationFrame(() => {
    window.scrollTo(0, scroll.y);
    const table = root.querySelector<HTMLElement>('[data-plan-scroll]');
    if (!table) return;
    table.scrollLeft = scroll.x;
    // An unset value puts the table at its top.
    table.scrollTop = scroll.rows ?? 0;
  });
}

function wireControls(root: HTMLElement): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-plan-year]'))
    button.addEventListener('click', () => {
      // The attribute is text, so Number is needed: adding "1" to 2025 would otherwise give
      // "20251".
      ui.planYear += Number(button.dataset.planYear);
      void renderAnnualPlan();
    });
  root.querySelector('[data-plan-today]')?.addEventListener('click', () => {
    const now = new Date();
    ui.planYear = now.getFullYear();
    // getMonth counts from 0 just as planMonth does, so no shift is needed.
    ui.planMonth = now.getMonth();
    void renderAnnualPlan();
  });
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-plan-month]'))
    button.addEventListener('click', () => {
      ui.planMonth = Number(button.dataset.planMonth);
      // Loads the year again instead of reusing the plan at hand, which does not contain the
      // entries saved since it was loaded.
      void renderAnnualPlan();
    });
  root.querySelector('[data-plan-print]')?.addEventListener('click', () => window.print());
}

function wireLegend(root: HTMLElement): void {
  const items = [...root.querySelectorAll<HTMLButtonElement>('[data-plan-type]')];
  for (const item of items)
    item.addEventListener('click', () => {
      // No redraw is needed: the tile listener reads this value at the moment of a click, so the
      // new choice applies at once.
      ui.selectedPlanTypeId = item.dataset.planType ?? '';
      // Runs over the whole list, so the formerly pressed item is released in the same step.
      for (const other of items) other.setAttribute('aria-pressed', String(other === item));
    });
}

/**
 * The counterpart of the attributes written by tileButton and paintTile. Any state other than the
 * two named ones counts as empty.
 */
function tileOf(button: HTMLElement): Tile {
  const state = button.dataset.state;
  const typeId = button.dataset.typeId ?? '';
  if (state === 'confirmed') return { state, typeId };
  if (state === 'pending') return { state, typeId, requestId: button.dataset.requestId ?? '' };
  return { state: 'empty' };
}

function paintTile(button: HTMLButtonElement, tile: Tile, types: PlanType[]): void {
  const look = tileLook(tile, types);
  // Overwrites the whole class list, which removes the class of the former state.
  button.className = `plan-tile ${tile.state}`;
  button.dataset.state = tile.state;
  button.dataset.typeId = tile.state === 'empty' ? '' : tile.typeId;
  // Cleared for other states, or the id of an earlier request would stay on the button.
  button.dataset.requestId = tile.state === 'pending' ? tile.requestId : '';
  button.setAttribute('style', tileStyle(tile, look.color));
  button.title = look.title;
  const label = button.getAttribute('aria-label') ?? '';
  // Keeps the person and date and swaps the part after the last colon and space: "X: Leer" becomes
  // "X: Urlaub · bestätigt".
  button.setAttribute('aria-label', `${label.slice(0, label.lastIndexOf(': '))}: ${look.title}`);
  button.textContent = look.label;
}

/** Recounts the totals of the row that holds the tile. */
function updateAnnualPlanRowTotal(button: HTMLElement, types: PlanType[]): void {
  // Counts the buttons and not the plan, which still has the content as loaded. paintTile must
  // therefore have run before.
  const row = button.closest('tr');
  if (!row) return;
  const confirmed = [...row.querySelectorAll<HTMLElement>('.plan-tile[data-state="confirmed"]')].map(
    (tile) => tile.dataset.typeId ?? '',
  );
  const totals = rowTotals(confirmed, types);
  const entries = row.querySelector('[data-row-entries]');
  const vacation = row.querySelector('[data-row-vacation]');
  if (entries) entries.textContent = String(totals.entries);
  if (vacation) vacation.textContent = `${totals.vacation} U`;
}

const REQUEST_OPEN =
  'Dieser Antrag ist noch offen und muss vom Administrator genehmigt oder abgelehnt werden.';

/**
 * One listener on the table body serves all tiles. closest also finds the button when the click
 * lands on something inside it, and the selector passes over tiles without an employee id.
 */
function wireTiles(root: HTMLElement, plan: AnnualPlan): void {
  const body = root.querySelector<HTMLElement>('[data-plan-body]');
  body?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('.plan-tile[data-employee-id]');
    if (!button || button.disabled) return;
    // tileClick only decides and the branches below act. If an editor with direct rights clicks a
    // confirmed tile of the selected type, it returns save with an empty typeId and removing set;
    // on an empty tile it returns the selected type. The outcome 'none' matches no branch.
    const outcome = tileClick(plan, ui.selectedPlanTypeId, tileOf(button), button.dataset.saving === '1');
    const date = button.dataset.date ?? '';
    if (outcome.action === 'exclusions') openExclusionDialog(plan, date, renderAnnualPlan);
    else if (outcome.action === 'showRequest') {
      ui.view = 'requests';
      void rerender();
      showToast(REQUEST_OPEN);
    } else if (outcome.action === 'refuse') showToast(outcome.message, true);
    else if (outcome.action === 'save') {
      // When removing, typeId is empty, so the type in question has to come from concerned. The
      // confirmation is asked only for removing vacation; other removals go ahead directly.
      const concerned = plan.types.find((type) => type.id === outcome.concerned);
      if (outcome.removing && concerned && isVacationType(concerned)) {
        if (!window.confirm(`Genehmigten Urlaub am ${fullDate(date)} wirklich entfernen?`)) return;
      }
      void saveTile(button, plan, outcome.typeId, outcome.removing);
    }
  });
}

async function saveTile(
  button: HTMLButtonElement,
  plan: AnnualPlan,
  typeId: string,
  removing: boolean,
): Promise<void> {
  // Both marks stay until the finally block, so a tile has one request under way at a time while
  // other tiles remain usable.
  button.dataset.saving = '1';
  button.disabled = true;
  try {
    // An empty typeId in the body stands for removing the entry.
    const answer = await api<PlanDayAnswer>('/annual-plan/entries', {
      method: 'PUT',
      body: JSON.stringify({ employeeId: button.dataset.employeeId, date: button.dataset.date, typeId }),
    });
    const replaced = Number(answer.replacedShifts ?? 0);
    // Checked first, so the server's answer decides: a change it took only as a request is drawn
    // as pending and not as confirmed.
    if (answer.pending) {
      // If no request id comes back, the word 'pending' fills its place. A click on the tile leads
      // to the requests view either way, since tileClick looks only at the state.
      paintTile(button, { state: 'pending', typeId, requestId: answer.request?.id || 'pending' }, plan.types);
      showToast('Antrag wurde an die Administration gesendet.');
    } else if (removing) {
      paintTile(button, { state: 'empty' }, plan.types);
      showToast('Eintrag entfernt.');
    } else {
      // The type the server reports wins over the one sent, so the tile shows what was stored.
      paintTile(button, { state: 'confirmed', typeId: answer.entry?.typeId || typeId }, plan.types);
      showToast(
        replaced > 0
          ? `Eintrag bestätigt; ${replaced} bestehende Dienstplaneinträge wurden ersetzt.`
          : 'Eintrag bestätigt.',
      );
    }
    // Has to follow paintTile, because the count reads data-state. A tile that became pending adds
    // nothing to the total.
    updateAnnualPlanRowTotal(button, plan.types);
    // Saving can replace shifts, so the shared state is fetched anew in the background. It is not
    // awaited and a failure is ignored, as the entry is already saved and shown.
    void api<TenantState>('/state')
      .then((state) => {
        ui.state = state;
      })
      .catch(() => {});
  } catch (error) {
    // Painting comes after the awaited call, so a tile whose request failed keeps its former look.
    showError(error);
  } finally {
    delete button.dataset.saving;
    // Restores the earlier condition: wireTiles ignores disabled buttons, so this one was enabled
    // when the click came.
    button.disabled = false;
  }
}
