/*
 * Turns the questionnaire form into a plain document and back, finding controls only through their
 * data attributes. `populate` writes the top-level fields, redraws the day rows, empties each list
 * and rebuilds it card by card with `addRow` and `fillCard`. `collect` goes the other way through
 * `readControl` and `readCard`. `LISTS` steers both directions, so its keys must match the
 * `data-list` names in the page and the properties of the document. The DOM is the only state:
 * nothing is remembered between two calls.
 */
import { type ListName, presetDay } from '../../common/onboarding-checks.js';
import type { OnboardingData } from '../core/api-types.js';
import { type Html, html } from '../core/html.js';
import {
  absenceFields,
  assignmentFields,
  employeeFields,
  type FieldSpec,
  fieldMarkup,
  nextId,
  openingFields,
  STAFFING_DAYS,
  shiftFields,
  WEEKDAYS,
} from './fields.js';

// The questionnaire document and the form: `collect` reads the form into an `OnboardingData`,
// `populate` fills it back. Top-level fields carry their path (`data-path="organization.name"`),
// the fields of a card their key (`data-key`), and each card list its name (`data-list`).

type OpeningDay = NonNullable<OnboardingData['openingHours']>[number];
/**
 * Loose on purpose of the generic loops below: keys come from data attributes, so the compiler
 * cannot check them against `OnboardingData`.
 */
type Entry = Record<string, unknown>;

/**
 * `Record<ListName, …>` makes the compiler demand an entry for each list name; `collect` and
 * `populate` loop over these keys.
 */
export const LISTS: Record<ListName, { fields: FieldSpec[]; remove: string; group: string }> = {
  employees: { fields: employeeFields, remove: 'Person entfernen', group: 'Person' },
  shiftTypes: { fields: shiftFields, remove: 'Dienstart entfernen', group: 'Dienstart' },
  fixedAssignments: { fields: assignmentFields, remove: 'Zuordnung entfernen', group: 'Feste Zuordnung' },
  absences: { fields: absenceFields, remove: 'Abwesenheit entfernen', group: 'Abwesenheit' },
};

/** The seven day rows, Monday to Sunday, from the stored days or their presets. */
function renderOpening(days: OnboardingData['openingHours'] = []): Html {
  // Stored values win over the preset key by key; a weekday without a stored day spreads
  // `undefined`, which adds nothing, so the preset stands. The index is the weekday number, 0 for
  // Montag.
  return html`${WEEKDAYS.map((name, weekday) => {
    const day = { ...presetDay(weekday), ...days.find((stored) => stored.weekday === weekday) };
    const id = nextId('ob-day');
    return html`<div class="ob-day" role="group" aria-label="${name}" data-weekday="${weekday}">
      <div class="check ob-day-name">
        <input type="checkbox" id="${id}" data-key="enabled" ${day.enabled ? html`checked` : ''} />
        <label for="${id}">${name}</label>
      </div>
      ${openingFields.map((spec) => {
        const fieldId = nextId('ob');
        const value = String(day[spec.key as keyof OpeningDay] ?? '');
        return html`<div class="field"><label for="${fieldId}">${spec.label}</label>
          <input type="time" id="${fieldId}" data-key="${spec.key}" value="${value}" /></div>`;
      })}
    </div>`;
  })}`;
}

/** An empty card of a list, its fields at their presets. */
function cardMarkup(list: ListName, position: number): Html {
  const { fields, remove, group } = LISTS[list];
  // The six staffing inputs share one key and differ by `data-index`, so `readCard` gathers them
  // into one array: index 2 is Mi.
  const staffing =
    list === 'shiftTypes'
      ? html`<fieldset class="ob-staffing wide"><legend>Mindestanzahl:</legend>${STAFFING_DAYS.map(
          (day, index) => {
            const id = nextId('ob');
            return html`<div class="field"><label for="${id}">${day}</label>
            <input type="number" id="${id}" data-key="requiredByDay" data-index="${index}" min="0" max="999" step="1" value="0" /></div>`;
          },
        )}</fieldset>`
      : '';
  // `data-card` is what `cardsOf` looks for; `position` only goes into the spoken label.
  return html`<div class="ob-card" data-card role="group" aria-label="${group} ${position}">
    <button type="button" class="icon-button ob-remove" data-remove aria-label="${remove}" title="${remove}">×</button>
    <div class="ob-grid">${fields.map((spec) => fieldMarkup(spec, 'data-key', spec.key))}${staffing}</div>
  </div>`;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The control's type decides the value's type: a checkbox gives a boolean, a number input a
 * number, everything else a string.
 */
function readControl(control: Control, trim = true): string | number | boolean {
  if (control instanceof HTMLInputElement && control.type === 'checkbox') return control.checked;
  if (control instanceof HTMLInputElement && control.type === 'number') {
    // A cleared number field counts as 0, so the document cannot tell it from a typed 0.
    const value = control.value === '' ? 0 : Number(control.value);
    return Number.isFinite(value) ? value : 0;
  }
  return trim ? control.value.trim() : control.value;
}

/**
 * A missing value leaves the control as it stands, which on a freshly drawn card is the preset.
 */
function writeControl(control: Control, value: unknown): void {
  if (value === undefined || value === null) return;
  if (control instanceof HTMLInputElement && control.type === 'checkbox') {
    control.checked = Boolean(value);
    return;
  }
  // Assigning a value that no option has would leave a select with nothing chosen, so an unknown
  // value is dropped and the current choice stays.
  if (
    control instanceof HTMLSelectElement &&
    ![...control.options].some((option) => option.value === String(value))
  )
    return;
  control.value = String(value);
}

/**
 * The element type is asserted, not checked: a selector passed here must match form controls only.
 */
const controls = (root: ParentNode, selector: string) => [...root.querySelectorAll<Control>(selector)];

function readCard(card: Element): Entry {
  const entry: Entry = {};
  for (const control of controls(card, '[data-key]')) {
    const key = control.dataset.key!;
    // Indexed controls fill one array under their shared key: inputs 0 and 1 holding 2 and 3 give
    // `[2, 3, …]`.
    if (control.dataset.index !== undefined) {
      const numbers = (entry[key] as number[] | undefined) ?? [];
      numbers[Number(control.dataset.index)] = readControl(control) as number;
      entry[key] = numbers;
    } else entry[key] = readControl(control);
  }
  return entry;
}

function fillCard(card: Element, entry: Entry): void {
  for (const control of controls(card, '[data-key]')) {
    const value = entry[control.dataset.key!];
    if (control.dataset.index !== undefined) {
      // Unlike other fields, a staffing count missing from the entry is written as 0: a stored
      // `[2, 2]` sets Mo and Di to 2 and the rest to 0.
      const number = Array.isArray(value) ? value[Number(control.dataset.index)] : undefined;
      writeControl(control, typeof number === 'number' ? number : 0);
    } else writeControl(control, value);
  }
}

/**
 * Cards come in page order, which is the order `collect` stores them in.
 */
export const cardsOf = (root: ParentNode, list: ListName) => [
  ...root.querySelectorAll<HTMLElement>(`[data-list="${list}"] > [data-card]`),
];

/** Appends an empty card to a list and returns it. */
export function addRow(root: ParentNode, list: ListName): HTMLElement {
  // The list's host element must exist under `root`; without it the next line throws.
  const host = root.querySelector<HTMLElement>(`[data-list="${list}"]`)!;
  // The count is taken before inserting, so after two cards the new one is number 3. Inserting at
  // the end leaves the earlier cards and what was typed in them untouched.
  host.insertAdjacentHTML('beforeend', cardMarkup(list, cardsOf(root, list).length + 1).markup);
  return host.lastElementChild as HTMLElement;
}

/** Reads the form into the questionnaire document. */
export function collect(root: ParentNode): OnboardingData {
  const data: Entry = {};
  for (const control of controls(root, '[data-path]')) {
    const [section, key] = control.dataset.path!.split('.');
    // The section is copied with one more key each time, so `organization.name` and
    // `organization.email` end up in the same object.
    data[section] = { ...(data[section] as Entry | undefined), [key]: readControl(control) };
  }
  // Each day row is stored, also one that is not enabled, together with its times.
  data.openingHours = [...root.querySelectorAll<HTMLElement>('[data-weekday]')].map((row) => {
    const day: Entry = { weekday: Number(row.dataset.weekday) };
    for (const control of controls(row, '[data-key]'))
      day[control.dataset.key!] = readControl(control, false);
    return day;
  });
  for (const list of Object.keys(LISTS) as ListName[]) data[list] = cardsOf(root, list).map(readCard);
  // A cast only: the values are not validated here.
  return data as OnboardingData;
}

/**
 * Fills the form from a document: a value missing keeps its field's preset; the lists get one card
 * per entry, and at least one person and one shift type to begin with.
 */
export function populate(root: ParentNode, data: OnboardingData = {}): void {
  const source = data as Entry;
  for (const control of controls(root, '[data-path]')) {
    const [section, key] = control.dataset.path!.split('.');
    writeControl(control, (source[section] as Entry | undefined)?.[key]);
  }
  const opening = root.querySelector<HTMLElement>('[data-opening]');
  // The rows are replaced whole, so times typed before are lost unless `data` carries them.
  if (opening) opening.innerHTML = renderOpening(data.openingHours).markup;
  for (const list of Object.keys(LISTS) as ListName[]) {
    // Emptying first keeps a second `populate` from appending the same entries again.
    root.querySelector(`[data-list="${list}"]`)?.replaceChildren();
    // The card is drawn with its presets before it is filled, so keys missing from the entry keep
    // them.
    for (const entry of (source[list] as Entry[] | undefined) ?? []) fillCard(addRow(root, list), entry);
  }
  // The cards are counted, not the data, so a stored empty list also gets its first card.
  if (!cardsOf(root, 'employees').length) addRow(root, 'employees');
  if (!cardsOf(root, 'shiftTypes').length) addRow(root, 'shiftTypes');
}
