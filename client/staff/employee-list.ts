/*
 * Draws the staff page and turns its clicks, drags and arrow keys into server calls.
 * renderEmployees puts the view into the shell, wires the new elements and then starts filling the
 * placeholder for deactivated people. A handler that changes something sends its request and then
 * calls refresh with a success text, while a failure goes to showError. The cards' order in the
 * document is the order that gets saved, so the ids are read back from the DOM and not from the
 * state.
 */
import { PIN_DIGITS } from '../../common/pin-rules.js';
import { ORDER_WITHIN_PRIORITY } from '../../common/refusals.js';
import { api } from '../core/api.js';
import type { Employee } from '../core/api-types.js';
import { avatarTextColor, DEFAULT_COLOR, safeColor } from '../core/colors.js';
import { html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { fullName, initials } from '../core/roles.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import { openEmployee } from './employee-dialog.js';
import {
  movedOrder,
  priorityOf,
  type RetentionInfo,
  retentionDate,
  retentionStatus,
  rulesLine,
  weeklyHoursText,
} from './fields.js';
import { activeEmployees, roleNames } from './record.js';

/**
 * The value goes straight into a style attribute, so both callers pass the colour through
 * safeColor first. The text colour is derived from the same background.
 */
const avatarStyle = (color: string) => `background:${color};color:${avatarTextColor(color)}`;

/**
 * wireGrid depends on this markup: it reads the two data attributes and finds the handle and the
 * edit button by selector. priorityOf turns a missing or non-numeric priority into 0, so such
 * people form one group and can be sorted among themselves.
 */
function card(employee: Employee) {
  const rules = rulesLine(employee);
  const name = fullName(employee);
  return html`<li class="employee-card" draggable="true" data-employee-id="${employee.id}" data-priority="${priorityOf(employee)}">
    <span class="drag-handle" title="Innerhalb derselben Priorität ziehen" tabindex="0" role="button"
      aria-label="${name} verschieben (Pfeiltasten)">⠿</span>
    <span class="avatar" style="${avatarStyle(safeColor(employee.color, DEFAULT_COLOR))}" aria-hidden="true">${initials(employee)}</span>
    <div class="employee-main">
      <strong class="employee-name">${name}</strong>
      <span class="muted">${employee.function || 'Ohne Funktion'}</span>
      <div class="employee-tags">
        <span class="tag role-tag">${roleNames[employee.role as keyof typeof roleNames] ?? employee.role ?? ''}</span>
        ${employee.planningMode === 'statusOnly' ? html`<span class="tag status-tag">Nur Status / Zusatzdienst</span>` : ''}
        ${(employee.additionalFunctions ?? []).map((entry) => html`<span class="tag">${entry}</span>`)}
      </div>
      ${rules ? html`<p class="employee-rules">${rules}</p>` : ''}
    </div>
    <span class="employee-hours">${weeklyHoursText(employee)}</span>
    <button type="button" class="icon-button" data-edit-employee title="Mitarbeiter bearbeiten" aria-label="${name} bearbeiten">✎</button>
  </li>`;
}

export function renderEmployees(): void {
  // Without a loaded state this is an empty list; the view then shows the hint text, and no grid
  // exists to wire.
  const employees = activeEmployees(ui.state?.employees);
  shell(
    html`<section class="card employee-list-card">
      <header class="employee-list-head">
        <div>
          <h2>${employees.length} Mitarbeitende</h2>
          <p class="muted">Per Ziehen innerhalb derselben Priorität sortieren</p>
        </div>
        <div class="button-row">
          <button type="button" class="button" data-alphabetical>A–Z innerhalb Priorität</button>
          <button type="button" class="button primary" data-add-employee>＋ Mitarbeiter hinzufügen</button>
        </div>
      </header>
      ${
        employees.length
          ? html`<ul class="employee-grid" data-employee-grid>${employees.map(card)}</ul>`
          : html`<p class="muted">Noch keine Mitarbeitenden vorhanden.</p>`
      }
    </section>
    <section class="card inactive-card" aria-labelledby="inactiveHeading">
      <p class="eyebrow">AUFBEWAHRUNG UND LÖSCHUNG</p>
      <h2 id="inactiveHeading">Deaktivierte Mitarbeitende</h2>
      <p class="muted">Arbeitszeitnachweise bleiben mindestens zwei Jahre erhalten. Eine endgültige Löschung wird automatisch erst nach Ablauf der eingestellten Frist freigegeben.</p>
      <div data-inactive-list>Deaktivierte Mitarbeitende werden geladen…</div>
    </section>`,
    'Mitarbeiter',
    'Reihenfolge, Stammdaten, Wochenstunden und Zugriffsrechte verwalten.',
  );
  // The elements exist only after shell has drawn them, so the lookups must follow that call.
  const main = document.getElementById('main');
  if (!main) return;
  main.querySelector('[data-add-employee]')?.addEventListener('click', () => void openEmployee());
  main.querySelector('[data-alphabetical]')?.addEventListener('click', () => void sortAlphabetically());
  const grid = main.querySelector<HTMLElement>('[data-employee-grid]');
  // The grid gets the same array the cards were drawn from, so each card's id leads back to its
  // record.
  if (grid) wireGrid(grid, employees);
  // Not awaited: the active list is usable while the placeholder still shows its loading text.
  void loadInactiveEmployees();
}

/**
 * Sends only a flag and no ids; the page works out no order of its own here.
 */
async function sortAlphabetically(): Promise<void> {
  try {
    await api('/employees/order', { method: 'PUT', body: JSON.stringify({ alphabetical: true }) });
    await refresh('Mitarbeitende wurden innerhalb ihrer Priorität alphabetisch sortiert.');
  } catch (error) {
    showError(error);
  }
}

/**
 * Takes the ids of all cards, not just those of the priority group that changed. A failed request
 * is handled inside, so the keyboard handler's follow-up step runs after a failure too.
 */
async function saveOrder(ids: string[]): Promise<void> {
  try {
    await api('/employees/order', { method: 'PUT', body: JSON.stringify({ employeeIds: ids }) });
    await refresh('Mitarbeiterreihenfolge wurde gespeichert.');
  } catch (error) {
    showError(error);
    // The server's order stands; draw it again.
    await refresh().catch(() => {});
  }
}

function wireGrid(grid: HTMLElement, employees: Employee[]): void {
  const cards = () => [...grid.querySelectorAll<HTMLElement>('.employee-card')];
  const ids = () => cards().map((element) => element.dataset.employeeId ?? '');
  // Shared by the drag handlers: set on dragstart, cleared on dragend. The dragover handler needs
  // it because browsers do not let a page read the transfer data before the drop.
  let dragged: HTMLElement | null = null;

  // One listener on the grid serves every card. A click outside an edit button gives an undefined
  // id, which matches no employee.
  grid.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('[data-edit-employee]');
    const id = button?.closest<HTMLElement>('.employee-card')?.dataset.employeeId;
    const employee = employees.find((entry) => entry.id === id);
    if (employee) void openEmployee(employee);
  });

  grid.addEventListener('dragstart', (event) => {
    const target = event.target as Element;
    const element = target.closest<HTMLElement>('.employee-card');
    if (!element || target.closest('button')) {
      event.preventDefault();
      return;
    }
    dragged = element;
    element.classList.add('dragging');
    event.dataTransfer?.setData('text/plain', element.dataset.employeeId ?? '');
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  });

  grid.addEventListener('dragover', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('.employee-card');
    // Returning before preventDefault keeps the browser's default, which refuses a drop, so a card
    // of another priority does not accept the dragged one.
    if (!target || !dragged || target.dataset.priority !== dragged.dataset.priority) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    // Going through all cards leaves at most one marked; hovering over the dragged card itself
    // clears the mark.
    for (const element of cards())
      element.classList.toggle('drop-target', element === target && target !== dragged);
  });

  grid.addEventListener('dragleave', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('.employee-card');
    // dragleave also fires when the pointer moves onto a child of the card. The mark goes only
    // when the element entered lies outside the card.
    if (target && !target.contains(event.relatedTarget as Node | null))
      target.classList.remove('drop-target');
  });

  grid.addEventListener('drop', (event) => {
    event.preventDefault();
    const target = (event.target as Element).closest<HTMLElement>('.employee-card');
    target?.classList.remove('drop-target');
    const source = dragged;
    if (!source || !target || target === source) return;
    if (target.dataset.priority !== source.dataset.priority) {
      showToast(ORDER_WITHIN_PRIORITY, true);
      return;
    }
    const box = target.getBoundingClientRect();
    // The lower half of the target means "after". With top 200 and height 80 the middle is 240: a
    // drop at 250 lands after the card, one at exactly 240 before it.
    const after = event.clientY > box.top + box.height / 2;
    void saveOrder(
      movedOrder(ids(), source.dataset.employeeId ?? '', target.dataset.employeeId ?? '', after),
    );
  });

  // Fires after a drop and after a cancelled drag alike, so the cleanup for both belongs here.
  grid.addEventListener('dragend', () => {
    dragged = null;
    for (const element of cards()) element.classList.remove('dragging', 'drop-target');
  });

  // The keyboard moves a card with the arrow keys on its handle, within its priority.
  grid.addEventListener('keydown', (event) => {
    const handle = (event.target as Element).closest('.drag-handle');
    if (!handle || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // Keeps the arrow key from scrolling the page as well.
    event.preventDefault();
    const element = handle.closest<HTMLElement>('.employee-card');
    if (!element) return;
    const all = cards();
    // Above the first card the index is -1 and below the last it is past the end; both give
    // undefined, and the next line stops there. It also stops at the edge of a priority group.
    const neighbour = all[all.indexOf(element) + (event.key === 'ArrowUp' ? -1 : 1)];
    if (!neighbour || neighbour.dataset.priority !== element.dataset.priority) return;
    const id = element.dataset.employeeId ?? '';
    // For ids a, b, c, ArrowDown on b has c as neighbour: without b the list is a, c, and
    // inserting after c gives a, c, b.
    const order = movedOrder(ids(), id, neighbour.dataset.employeeId ?? '', event.key === 'ArrowDown');
    // Redrawing replaces the handle that had the focus, so the new one is looked up by id and
    // focused, letting repeated key presses go on moving the card. CSS.escape keeps special
    // characters in an id from breaking the selector.
    void saveOrder(order).then(() => {
      document
        .querySelector<HTMLElement>(`.employee-card[data-employee-id="${CSS.escape(id)}"] .drag-handle`)
        ?.focus();
    });
  });
}

/**
 * A record without retention data is later read as an empty object, which leaves its delete button
 * disabled.
 */
type InactiveEmployee = Employee & { retention?: RetentionInfo };

/** Loads and fills the list of deactivated persons; does nothing when the view is not shown. */
async function loadInactiveEmployees(): Promise<void> {
  const list = document.querySelector<HTMLElement>('[data-inactive-list]');
  if (!list) return;
  let employees: InactiveEmployee[];
  try {
    const answer = await api<{ employees?: InactiveEmployee[] }>('/employees-inactive');
    employees = answer.employees ?? [];
  } catch (error) {
    list.textContent = 'Deaktivierte Mitarbeitende konnten nicht geladen werden.';
    showError(error);
    return;
  }
  // The view may have been redrawn or left during the request; a detached list is no longer worth
  // filling.
  if (!list.isConnected) return;
  if (!employees.length) {
    list.textContent = 'Keine deaktivierten Mitarbeitenden.';
    return;
  }
  setHtml(
    list,
    html`<ul class="inactive-list">${employees.map((employee) => {
      const retention = employee.retention ?? {};
      const name = fullName(employee);
      return html`<li class="inactive-row" data-employee-id="${employee.id}">
        <span class="avatar" style="${avatarStyle(safeColor(employee.color))}" aria-hidden="true">${initials(employee)}</span>
        <div class="employee-main">
          <strong>${name}</strong>
          <span class="muted">${employee.function || 'Ohne Verwendung'} · ${retentionStatus(retention)}</span>
        </div>
        <div class="button-row">
          <button type="button" class="button" data-reactivate>Reaktivieren</button>
          <button type="button" class="button danger" data-delete-permanently
            ${retention.canPermanentlyDelete ? '' : html`disabled title="Endgültige Löschung erst ab ${retentionDate(retention)} möglich"`}>Endgültig löschen</button>
        </div>
      </li>`;
    })}</ul>`,
  );
  // The buttons exist only once setHtml has run. A disabled delete button fires no click, so its
  // listener can be attached without a condition.
  for (const row of list.querySelectorAll<HTMLElement>('.inactive-row')) {
    const employee = employees.find((entry) => entry.id === row.dataset.employeeId);
    if (!employee) continue;
    row.querySelector('[data-reactivate]')?.addEventListener('click', () => void reactivate(employee));
    row
      .querySelector('[data-delete-permanently]')
      ?.addEventListener('click', () => void deleteForGood(employee));
  }
}

async function reactivate(employee: Employee): Promise<void> {
  const name = fullName(employee);
  const pin = window.prompt(
    `Temporären PIN für ${name} eingeben (${PIN_DIGITS.min} bis ${PIN_DIGITS.max} Ziffern):`,
  );
  // Cancel gives null and ends here. Other input is sent as a string, so leading zeros survive.
  if (pin === null) return;
  try {
    // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    await api(`/employees/${encodeURIComponent(employee.id)}/reactivate`, {
      method: 'POST',
      body: JSON.stringify({ pin }),
    });
    await refresh(`${name} wurde reaktiviert und muss beim ersten Anmelden einen eigenen PIN vergeben.`);
  } catch (error) {
    showError(error);
  }
}

async function deleteForGood(employee: Employee): Promise<void> {
  const name = fullName(employee);
  const confirmed = window.confirm(
    `${name} endgültig und unwiderruflich löschen?\n\nDabei werden auch alle zugeordneten Dienst-, Arbeitszeit-, Antrags- und Benachrichtigungsdaten entfernt.`,
  );
  // Nothing has been sent up to this point, so declining leaves everything as it was.
  if (!confirmed) return;
  try {
    await api(`/employees/${encodeURIComponent(employee.id)}/permanent`, { method: 'DELETE' });
    await refresh(`${name} und alle zugeordneten Daten wurden endgültig gelöscht.`);
  } catch (error) {
    showError(error);
  }
}
