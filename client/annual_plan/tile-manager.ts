/*
 * Builds the HTML for editing tile types and for closing single dates to chosen shift types, then
 * attaches the handlers that send those edits to the API. The markup functions only return strings
 * of elements; `wireTileManager` must run on them once they are in the page, finding rows and
 * tiles through their `data-` attributes. Type edits pass through `changeTypes`, which sends,
 * reloads `ui.state` and redraws. Exclusions take a separate path through the dialog, which sends
 * one request per changed checkbox and then redraws at the old scroll position. Handlers keep the
 * `plan` they were wired with, so a redraw has to wire its fresh markup with the fresh plan.
 */
import { api } from '../core/api.js';
import type { TenantState } from '../core/api-types.js';
import { safeColor } from '../core/colors.js';
import { formatDate, fullDate } from '../core/dates.js';
import { pageDialog } from '../core/dialogs.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { ui } from '../core/ui.js';
import {
  type AnnualPlan,
  annualPlanStatusOptions,
  exclusionToast,
  isVacationType,
  NO_AUXILIARY,
  type PlanScroll,
  type PlanType,
  SHIFT_EXCLUSION_COLOR,
} from './record.js';

// The managers' part of the annual plan: the tile types ("Planungskacheln") and the days without
// additional duties ("KZD"), as a legend item, the first row of the grid and a dialog per date.

export type Redraw = (scroll?: PlanScroll) => Promise<void>;

const DIALOG_ID = 'shiftExclusionDialog';

/** The choice list of a type's link with `selected` preselected. */
function annualPlanTypeOptions(selected: string): Html {
  // At most the option whose value equals `selected` is marked; if none matches, the browser
  // preselects the first one.
  return html`${annualPlanStatusOptions.map(
    ([value, label]) =>
      html`<option value="${value}" ${value === selected ? 'selected' : ''}>${label}</option>`,
  )}`;
}

/**
 * One editable row. It is a list item and not a form, so saving depends on the `name` attributes
 * that `fieldsOf` looks up and on the `data-type-row` id that leads back to the plan's type. A
 * vacation type gets a fixed tag in place of the toggle button, so it cannot be removed from here,
 * while its code, name, colour and effect stay editable.
 */
function typeRow(type: PlanType): Html {
  return html`<li class="plan-type-row${type.active ? '' : ' removed'}" data-type-row="${type.id}">
    <label class="field">Kürzel<input name="code" value="${type.code}" maxlength="4" required /></label>
    <label class="field">Bezeichnung<input name="name" value="${type.name}" maxlength="80" required /></label>
    <label class="field">Farbe<input type="color" name="color" value="${safeColor(type.color)}" /></label>
    <div class="field"><label for="planTypeLink-${type.id}">Wirkung</label><select id="planTypeLink-${type.id}" name="linkedStatus">${annualPlanTypeOptions(type.linkedStatus)}</select></div>
    <button type="button" class="button" data-save-type>Speichern</button>
    ${
      isVacationType(type)
        ? html`<span class="tag">Pflichtkachel</span>`
        : html`<button type="button" class="button${type.active ? ' danger' : ''}" data-toggle-type>${type.active ? 'Entfernen' : 'Wieder hinzufügen'}</button>`
    }
    ${type.active ? '' : html`<span class="muted">Entfernt</span>`}
  </li>`;
}

/**
 * Lists every type of the plan, removed ones included, because the row of a removed type carries
 * the button that brings it back. The form below uses the same field names as the rows, so
 * `fieldsOf` can read both.
 */
export function tileManager(plan: AnnualPlan): Html {
  return html`<details class="card plan-manager">
    <summary>
      <span class="eyebrow">PLANUNGSKACHELN VERWALTEN</span>
      <span>Hinzufügen, entfernen, Kürzel, Farben und Wirkung bearbeiten</span>
      <span aria-hidden="true">Bearbeiten⌄</span>
    </summary>
    <ul class="plan-type-rows">${plan.types.map(typeRow)}</ul>
    <form class="plan-type-add" data-add-type>
      <label class="field">Kürzel<input name="code" maxlength="4" required placeholder="Kürzel, z. B. BS" /></label>
      <label class="field">Bezeichnung<input name="name" maxlength="80" required placeholder="Bezeichnung, z. B. Berufsschule" /></label>
      <label class="field">Farbe<input type="color" name="color" value="#64748b" /></label>
      <div class="field"><label for="planTypeNewLink">Wirkung</label><select id="planTypeNewLink" name="linkedStatus">${annualPlanTypeOptions('')}</select></div>
      <button type="submit" class="button primary">＋ Kachel hinzufügen</button>
    </form>
    <p class="muted">Entfernte Kacheln bleiben für ältere Einträge erhalten und können später wieder hinzugefügt werden.</p>
  </details>`;
}

/**
 * Carries `NO_AUXILIARY` in `data-plan-type`, where a real type would have its id, so this value
 * must not collide with one.
 */
export function shiftExclusionLegendItem(selected: boolean): Html {
  return html`<button type="button" class="plan-legend-item" data-plan-type="${NO_AUXILIARY}" aria-pressed="${selected}">
    <span class="plan-code" style="background:${SHIFT_EXCLUSION_COLOR};color:#ffffff">KZD</span>Keine Zusatzdienste</button>`;
}

/** The names of the types excluded on a date, as far as the answer knows them. */
function excludedOn(plan: AnnualPlan, date: string): { ids: Set<string>; names: string[] } {
  // Ids are compared as strings, since an exclusion may carry its shift type as a number: 7 and
  // "7" end up as one entry.
  const ids = new Set(
    (plan.shiftExclusions ?? []).filter((item) => item.date === date).map((item) => String(item.shiftTypeId)),
  );
  // An excluded id without a matching shift type stays in `ids` but adds no name, so `names` can
  // be shorter than `ids`. Callers therefore test `ids.size` to learn whether a date is marked.
  const names = (plan.shiftTypes ?? []).filter((type) => ids.has(String(type.id))).map((type) => type.name);
  return { ids, names };
}

export function shiftExclusionRow(plan: AnnualPlan, dates: string[]): Html {
  // Counts distinct dates, not exclusions: two shift types closed on one date and one on another
  // give 2. The count covers the whole plan, even where `dates` holds just a part of it.
  const days = new Set((plan.shiftExclusions ?? []).map((item) => item.date)).size;
  return html`<tr class="plan-shift-exclusion-row">
    <th scope="row" class="plan-person"><span class="plan-person-line">
      <span class="plan-code" style="background:${SHIFT_EXCLUSION_COLOR};color:#ffffff">KZD</span>
      <span><strong>Keine Zusatzdienste</strong><small>z. B. Diabetes oder Verah</small></span>
    </span></th>
    ${dates.map((date) => {
      const { ids, names } = excludedOn(plan, date);
      const title = ids.size ? `Nicht planen: ${names.join(', ')}` : 'Zusatzdienste für diesen Tag auswählen';
      return html`<td><button type="button" class="plan-tile shift-exclusion${ids.size ? ' marked' : ''}" data-shift-exclusion-date="${date}"
        title="${title}" aria-label="${fullDate(date)}: ${title}">${ids.size ? 'KZD' : ''}</button></td>`;
    })}
    <td class="plan-total"><strong>${days}</strong><small>Tage</small></td>
  </tr>`;
}

/**
 * Combines the grid's own scroll offsets with the window's vertical one; without a grid on the
 * page its two values are 0.
 */
function scrollOf(): PlanScroll {
  const table = document.querySelector<HTMLElement>('[data-plan-scroll]');
  return { x: table?.scrollLeft ?? 0, y: window.scrollY, rows: table?.scrollTop ?? 0 };
}

/**
 * Replaces the shared state as a whole. If the request fails, the assignment is not reached and
 * the previous state stays.
 */
async function reloadState(): Promise<void> {
  ui.state = await api<TenantState>('/state');
}

/**
 * Accepts any parent node because a type row is a list item while the add form is a real form. A
 * field that is not found gives an empty string instead of throwing.
 */
function fieldsOf(form: ParentNode): Record<string, string> {
  const value = (name: string) =>
    form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
  return {
    code: value('code'),
    name: value('name'),
    color: value('color'),
    linkedStatus: value('linkedStatus'),
  };
}

/**
 * Shared path of saving, toggling and adding a type. `send` is a function so that the request
 * starts inside the `try`.
 */
async function changeTypes(send: () => Promise<unknown>, message: string, redraw: Redraw): Promise<void> {
  try {
    await send();
  } catch (error) {
    // A refused change ends here without a redraw, so what the person typed stays in the fields
    // for another attempt.
    showError(error);
    return;
  }
  // The change is already stored at this point, so a failed reload must not be reported as a
  // failed change.
  try {
    await reloadState();
  } catch {
    // the plan is redrawn all the same; the next refresh brings the names
  }
  showToast(message);
  await redraw();
}

/**
 * Call it once per drawn markup: a second call on the same elements would attach every handler
 * twice and send each change twice.
 */
export function wireTileManager(root: HTMLElement, plan: AnnualPlan, redraw: Redraw): void {
  for (const row of root.querySelectorAll<HTMLElement>('[data-type-row]')) {
    const type = plan.types.find((item) => item.id === row.dataset.typeRow);
    if (!type) continue;
    const path = `/annual-plan/types/${encodeURIComponent(type.id)}`;
    row.querySelector('[data-save-type]')?.addEventListener('click', () => {
      // The row is no form, so the browser does not check its required fields on a click. `find`
      // stops at the first invalid input, which keeps it to one validation message at a time.
      const inputs = [...row.querySelectorAll<HTMLInputElement>('input[required]')];
      const invalidInput = inputs.find((input) => !input.reportValidity());
      if (invalidInput) return;
      void changeTypes(
        () => api(path, { method: 'PUT', body: JSON.stringify(fieldsOf(row)) }),
        'Planungskachel gespeichert.',
        redraw,
      );
    });
    // Vacation rows have no such button, hence the optional call. The new value is the opposite of
    // `type.active` in the captured plan: an active type sends `active: false`, and the fields
    // edited in the row are not sent along.
    row.querySelector('[data-toggle-type]')?.addEventListener('click', () => {
      void changeTypes(
        () => api(path, { method: 'PUT', body: JSON.stringify({ active: !type.active }) }),
        type.active ? 'Planungskachel deaktiviert.' : 'Planungskachel aktiviert.',
        redraw,
      );
    });
  }
  const add = root.querySelector<HTMLFormElement>('[data-add-type]');
  add?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page. Required fields
    // were already checked, as the submit event fires only for a valid form.
    event.preventDefault();
    void changeTypes(
      () => api('/annual-plan/types', { method: 'POST', body: JSON.stringify(fieldsOf(add)) }),
      'Neue Planungskachel wurde angelegt.',
      redraw,
    );
  });
  for (const tile of root.querySelectorAll<HTMLElement>('[data-shift-exclusion-date]'))
    tile.addEventListener('click', () =>
      openExclusionDialog(plan, tile.dataset.shiftExclusionDate ?? '', redraw),
    );
}

/** The dialog of one date's exclusions; an open one is replaced, and it is removed on closing. */
export function openExclusionDialog(plan: AnnualPlan, date: string, redraw: Redraw): void {
  document.getElementById(DIALOG_ID)?.remove();
  // Essential types get no checkbox. Should one be excluded already, it is left untouched, because
  // applying walks through the checkboxes alone.
  const offered = (plan.shiftTypes ?? []).filter((type) => !type.essential);
  // A set of this dialog's own, which the apply handler updates as the server accepts changes; the
  // plan itself is not altered.
  const before = excludedOn(plan, date).ids;
  const dialog = pageDialog(DIALOG_ID, 'dialog shift-exclusion-dialog', 'shiftExclusionDialogTitle');
  const day = `${formatDate(date, { weekday: 'long' })}, ${fullDate(date)}`;
  setHtml(
    dialog,
    html`<form method="dialog" class="dialog-body">
      <header class="dialog-head">
        <div>
          <p class="eyebrow">JAHRESPLANUNG</p>
          <h2 id="shiftExclusionDialogTitle">Keine Zusatzdienste</h2>
        </div>
        <button type="button" class="icon-button" data-shift-exclusion-cancel aria-label="Schließen">×</button>
      </header>
      <p>Welche nicht essenziellen Dienste sollen am ${day} nicht automatisch eingeplant werden?</p>
      ${
        offered.length
          ? html`<div class="stack">${offered.map(
              (
                type,
              ) => html`<label class="check"><input type="checkbox" value="${type.id}" ${before.has(String(type.id)) ? 'checked' : ''} />
                <span>${type.name}<small>${type.start}–${type.end}</small></span></label>`,
            )}</div>`
          : html`<p class="muted">Es sind keine nicht essenziellen Dienstarten vorhanden.</p>`
      }
      <p class="muted">Essenzielle Dienste können hier nicht abgeschaltet werden. Die Auswahl gilt für die gesamte Praxis an diesem Datum.</p>
      <div class="dialog-actions">
        <button type="button" class="button" data-shift-exclusion-cancel>Abbrechen</button>
        <button type="button" class="button primary" data-shift-exclusion-apply ${offered.length ? '' : 'disabled'}>Auswahl übernehmen</button>
      </div>
    </form>`,
  );
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  // Escape raises `cancel`. The native closing is suppressed so that this way out also removes the
  // element from the page.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  for (const button of dialog.querySelectorAll('[data-shift-exclusion-cancel]'))
    button.addEventListener('click', close);
  const apply = dialog.querySelector<HTMLButtonElement>('[data-shift-exclusion-apply]')!;
  apply.addEventListener('click', async () => {
    // Read before the first request, so the redraw returns to where the person was when applying.
    const scroll = scrollOf();
    const boxes = [...dialog.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // Blocks a second click while requests are running; it is enabled again only after a failure,
    // since success removes the dialog.
    apply.disabled = true;
    for (const box of boxes) {
      // Only differences are sent. With a and b excluded before, unticking a and ticking c sends a
      // with `cancelled: false` and c with `true`, and skips b. If c then fails, a has already
      // left `before`, so the retry sends c alone.
      if (box.checked === before.has(box.value)) continue;
      try {
        await api('/annual-plan/shift-exclusions', {
          method: 'PUT',
          body: JSON.stringify({ date, shiftTypeId: box.value, cancelled: box.checked }),
        });
      } catch (error) {
        apply.disabled = false;
        showError(error);
        return;
      }
      // Accepted changes stay in force; a second try sends only what is still open.
      if (box.checked) before.add(box.value);
      else before.delete(box.value);
    }
    // Reached once no difference is left, including when nothing was changed. The toast gets the
    // number of ticked boxes, not the number of requests sent.
    close();
    showToast(exclusionToast(boxes.filter((box) => box.checked).length));
    await redraw(scroll);
  });
  dialog.showModal();
  // Focus goes to the first checkbox, or to the close button in the header when no shift type is
  // offered.
  (
    dialog.querySelector<HTMLElement>('input[type="checkbox"]') ??
    dialog.querySelector<HTMLElement>('[data-shift-exclusion-cancel]')
  )?.focus();
}
