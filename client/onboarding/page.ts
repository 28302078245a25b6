/*
 * Draws the whole questionnaire into one root element and runs it in customer or operator mode, as
 * the path decides. startOnboarding draws the frame, wires one click listener and loads the
 * record, in that order, because the later steps look up elements the frame must already contain.
 * The answers live in the form controls: populate writes them, and collect reads them afresh for
 * each check and request. The Page object holds just the step, the request lock and the takeover
 * state. Buttons that send something run through busy, which lets one piece of work run at a time.
 */
import {
  type FieldRef,
  type ListName,
  STEP_COUNT,
  STEP_NAMES,
  validateAll,
  validateStep,
} from '../../common/onboarding-checks.js';
import type {
  DraftSaved,
  OnboardingHistoryEntry,
  OnboardingRecord,
  OperatorOnboardingRecord,
  ProcessingAnswer,
  TakeoverAnswer,
} from '../core/api-types.js';
import { type Html, html, setHtml } from '../core/html.js';
import { CLIENT_VERSION } from '../core/version.js';
import { addRow, cardsOf, collect, LISTS, populate } from './document.js';
import {
  consentField,
  fieldMarkup,
  organizationFields,
  preferenceTexts,
  preferenceToggles,
} from './fields.js';
import { type PageMode, pageMode, request } from './request.js';

// The set-up questionnaire: seven steps that the customer fills in through a personal link over
// several sittings and submits once; afterwards the link shows only the processing status. The
// operator opens the same page to correct the answers and process them.

const statusLabels: Record<string, string> = {
  submitted: 'Eingereicht',
  in_review: 'In Bearbeitung',
  needs_info: 'Rückfrage erforderlich',
  completed: 'Geprüft und abgeschlossen',
};
/**
 * The keys decide three things: the options of the operator's select, which stored statuses it can
 * show, and whether the takeover is offered. A draft is in none of them. A status added to the
 * labels also needs an entry in processingTexts, or the customer's link will show it as submitted.
 */
const PROCESSING_STATUSES = Object.keys(statusLabels);

/**
 * Keyed like statusLabels. processingMarkup picks the heading and text here and takes the label
 * from the other table by the same key.
 */
const processingTexts: Record<string, { heading: string; text: string }> = {
  submitted: {
    heading: 'Deine Angaben sind sicher eingegangen.',
    text: 'Rotavi hat deine Angaben erhalten. Eine Bearbeitung über diesen Link ist jetzt nicht mehr möglich.',
  },
  in_review: {
    heading: 'Deine Ersteinrichtung wird vorbereitet.',
    text: 'Rotavi verarbeitet deine Angaben. Eine Bearbeitung über diesen Link ist nicht mehr möglich.',
  },
  needs_info: {
    heading: 'Rotavi benötigt noch eine Rückmeldung.',
    text: 'Rotavi hat eine Rückfrage zu deinen Angaben. Bitte beachte die Mitteilung unten.',
  },
  completed: {
    heading: 'Deine Ersteinrichtung wurde geprüft.',
    text: 'Die Prüfung ist abgeschlossen. Rotavi meldet sich mit den nächsten Schritten.',
  },
};

/**
 * The position gives the step number minus one, and stepBody chooses its controls by that number.
 * The order must therefore match stepBody, STEP_NAMES and the step numbers that the checks report.
 */
const STEPS = [
  {
    heading: 'Einrichtung und Kontakt',
    intro: 'Wer ist für Rückfragen und die Abnahme der Ersteinrichtung zuständig?',
  },
  {
    heading: 'Öffnungs- und Betriebszeiten',
    intro:
      'Erfasse die Zeitfenster, in denen Personal eingeplant werden muss. Geteilte Tage können vormittags und nachmittags angegeben werden.',
  },
  {
    heading: 'Mitarbeitende',
    intro: 'Wochenstunden, Funktionen und feste Vorgaben sind die Grundlage einer verlässlichen Planung.',
  },
  {
    heading: 'Dienstarten und Mindestbesetzung',
    intro:
      'Gib je Dienst die normale Start- und Endzeit sowie die benötigte Anzahl von Montag bis Samstag an.',
  },
  {
    heading: 'Feste Vorgaben und Abwesenheiten',
    intro: 'Was muss unabhängig von der automatischen Planung genau so übernommen werden?',
  },
  {
    heading: 'Planungswünsche und Datenübernahme',
    intro: 'Diese Angaben helfen uns, die automatische Planung auf euren Alltag einzustellen.',
  },
  {
    heading: 'Angaben prüfen und übermitteln',
    intro:
      'Wir prüfen die Daten vor der Übernahme. Es wird dadurch noch nichts automatisch in den produktiven Dienstplan geschrieben.',
  },
];

// Dates and times in the German forms of the page -------------------------------------------------

const validDate = (value: string | undefined) => {
  // An unreadable text still gives a Date object, which is truthy; only its NaN time shows that it
  // is invalid. Empty and missing values are sorted out before that.
  const date = value ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
};

/** "5.1.2026": the German numeric date without leading zeros. */
function numericDate(value: string | undefined): string {
  // The formatter uses the browser's time zone, so 2027-01-05T10:00:00Z is "5.1.2027" in Germany.
  const date = validDate(value);
  return date
    ? new Intl.DateTimeFormat('de-DE', { day: 'numeric', month: 'numeric', year: 'numeric' }).format(date)
    : '';
}

/** "14:05". */
function clockTime(date: Date): string {
  return new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' }).format(date);
}

/** "05.01.2026, 14:05", or the empty text without a valid time. */
function dateTime(value: string | undefined): string {
  const date = validDate(value);
  return date
    ? new Intl.DateTimeFormat('de-DE', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      }).format(date)
    : '';
}

// Markup ---------------------------------------------------------------------------------------

function frameMarkup(): Html {
  // Contains the elements for both modes and all states from the start; what isn't needed yet is
  // hidden. Switching views is therefore mostly a matter of the hidden flag, and at first just the
  // loading card shows in the main area. The version in the logo's address changes with the
  // client, so a cached older image isn't reused.
  return html`<header class="ob-top">
      <img class="ob-logo" src="/rotavi-logo.webp?v=${CLIENT_VERSION}" alt="Rotavi" width="44" height="44" />
      <div class="ob-title">
        <h1 data-title>Rotavi Ersteinrichtung</h1>
        <p data-customer-name>Wird geladen …</p>
        <a class="ob-operator-link" href="/rotavi-betreiber" data-operator-link hidden>← Betreiberübersicht</a>
      </div>
      <p class="ob-badge" data-badge role="status" aria-live="polite">Sicherer Buchungslink</p>
    </header>
    <div class="ob-layout">
      <aside class="ob-side" aria-label="Vorbereitung">
        <p class="eyebrow">VORBEREITUNG</p>
        <h2 data-side-heading>Damit Rotavi vom ersten Tag an passt.</h2>
        <p data-side-text>Trage die vorhandenen Abläufe möglichst vollständig ein. Du kannst jederzeit zwischenspeichern und später über denselben Link fortfahren.</p>
        <ol class="ob-step-list" data-step-list>
          ${STEP_NAMES.map((name, index) => html`<li data-step-name="${index + 1}">${name}</li>`)}
        </ol>
        <div class="ob-secure">
          <p><strong>🔒 Sicher übertragen</strong></p>
          <p>Die Angaben werden getrennt von deinem späteren Live-Dienstplan gespeichert und erst von Rotavi geprüft.</p>
        </div>
      </aside>
      <main class="ob-work">
        <section class="card ob-loading" data-loading>
          <span class="ob-spinner" aria-hidden="true"></span>
          <p role="status">Einrichtungslink wird geprüft …</p>
        </section>
        <form class="ob-form" data-form hidden novalidate>${formMarkup()}</form>
        <section class="card ob-processing" data-processing hidden></section>
      </main>
    </div>`;
}

/**
 * The path, such as organization.name, is also the form in which the checks name a failing field,
 * so fieldElement can find the control by it.
 */
const fields = (section: string, specs: typeof organizationFields) =>
  specs.map((spec) => fieldMarkup(spec, 'data-path', `${section}.${spec.key}`));

/**
 * The holder starts without cards. Its data-list tells the remove handler which list a card
 * belongs to, and the button's data-add serves both the click handler and the focus when a list is
 * empty.
 */
function listSection(list: ListName, add: string): Html {
  return html`<div class="ob-list" data-list="${list}"></div>
    <button type="button" class="button" data-add="${list}">${add}</button>`;
}

function stepBody(step: number): Html {
  // Steps 1 to 6 have their own case and the last step is the default. Step 5 holds two lists, so
  // the remove handler takes the list from the card's holder and not from the step.
  switch (step) {
    case 1:
      return html`<div class="ob-grid">${fields('organization', organizationFields)}</div>`;
    case 2:
      return html`<div class="ob-days" data-opening></div>`;
    case 3:
      return listSection('employees', '＋ Person');
    case 4:
      return listSection('shiftTypes', '＋ Dienstart');
    case 5:
      return html`<h3>Feste Zuordnungen</h3>${listSection('fixedAssignments', '＋ Zuordnung')}
        <h3>Bereits bekannte Abwesenheiten</h3>${listSection('absences', '＋ Abwesenheit')}`;
    case 6:
      return html`<div class="ob-toggles">${fields('preferences', preferenceToggles)}</div>
        <div class="ob-grid">${fields('preferences', preferenceTexts)}</div>`;
    // Both modes share this step and its submit button: the operator box is drawn hidden, and
    // loadOperator reveals it, hides the confirmation and renames the button. The zeros in the
    // tiles stand until showStep opens this step and counts.
    default:
      return html`<div class="ob-summary">
          <div class="ob-tile"><strong data-summary="employees">0</strong><span>Mitarbeitende</span></div>
          <div class="ob-tile"><strong data-summary="shiftTypes">0</strong><span>Dienstarten</span></div>
          <div class="ob-tile"><strong data-summary="fixed">0</strong><span>Feste Vorgaben</span></div>
        </div>
        ${operatorBoxMarkup()}
        <div data-consent>${fieldMarkup(consentField, 'data-path', 'preferences.consent')}</div>
        <button type="button" class="button primary" data-submit>Einrichtungsdaten verbindlich übermitteln</button>`;
  }
}

function formMarkup(): Html {
  // All sections are in the form at once and start hidden; showStep reveals one. That is why
  // collect can read the answers of steps that are out of sight. The headings carry tabindex -1 so
  // that focusHeading can focus them from code without adding a stop to the tab order.
  return html`${STEPS.map(
    (
      step,
      index,
    ) => html`<section class="card ob-step" data-step="${index + 1}" aria-labelledby="ob-step-${index + 1}" hidden>
        <p class="eyebrow">SCHRITT ${index + 1} VON ${STEP_COUNT}</p>
        <h2 id="ob-step-${index + 1}" tabindex="-1">${step.heading}</h2>
        <p class="lead">${step.intro}</p>
        ${stepBody(index + 1)}
      </section>`,
  )}
    <div class="ob-error" data-error role="alert" hidden></div>
    <footer class="ob-footer">
      <button type="button" class="button" data-back>Zurück</button>
      <button type="button" class="button" data-draft>Zwischenstand speichern</button>
      <span class="ob-progress" data-progress>Schritt 1 von ${STEP_COUNT}</span>
      <button type="button" class="button primary" data-next>Speichern &amp; weiter</button>
    </footer>`;
}

/**
 * Its controls carry data-op and not data-path: sendOperator sends them beside the answers, as
 * keys of their own. The takeover part has a second hidden flag, because the box shows in every
 * operator view but the takeover depends on the status.
 */
function operatorBoxMarkup(): Html {
  return html`<section class="ob-operator" data-operator-box aria-labelledby="ob-operator-heading" hidden>
    <h3 id="ob-operator-heading">Bearbeitung durch Rotavi</h3>
    <div class="ob-grid">
      <div class="field"><label for="ob-op-status">Bearbeitungsstatus</label>
        <select id="ob-op-status" data-op="status">${PROCESSING_STATUSES.map(
          (status) => html`<option value="${status}">${statusLabels[status]}</option>`,
        )}</select></div>
      <div class="field wide"><label for="ob-op-message">Mitteilung an den Kunden</label>
        <textarea id="ob-op-message" data-op="customerMessage" maxlength="1500" rows="3" placeholder="Wird auf dem gesperrten Kundenlink angezeigt"></textarea></div>
      <div class="field wide"><label for="ob-op-notes">Interne Bearbeitungsnotizen</label>
        <textarea id="ob-op-notes" data-op="operatorNotes" maxlength="8000" rows="5" placeholder="Nur im Betreiberbereich sichtbar"></textarea></div>
      <div class="field wide"><label for="ob-op-note">Protokollnotiz zu dieser Änderung</label>
        <input id="ob-op-note" type="text" data-op="note" maxlength="1000" placeholder="z. B. Sprechzeiten mit Kundin abgeglichen" /></div>
    </div>
    <div class="ob-history" data-history></div>
    <div class="ob-takeover" data-takeover-box hidden>
      <button type="button" class="button" data-takeover aria-describedby="ob-takeover-state">In Kundenkonto übernehmen</button>
      <p class="muted" id="ob-takeover-state" data-takeover-state></p>
    </div>
  </section>`;
}

/** The operator's history, newest first; an entry without actor was made by the operator portal. */
export function renderOperatorHistory(history: Partial<OnboardingHistoryEntry>[] = []): Html {
  if (!history.length) return html`<p class="muted">Noch keine Bearbeitungsschritte protokolliert.</p>`;
  // Sorts a copy, so the caller's array keeps its order. ISO times of one format sort correctly as
  // text; an entry without a time counts as the empty text and ends up last.
  const newestFirst = [...history].sort((a, b) => (b.at ?? '').localeCompare(a.at ?? ''));
  return html`<h4>Bearbeitungsverlauf</h4>
    <ol class="ob-history-list">${newestFirst.map(
      (entry) => html`<li>
        <div class="ob-history-who"><span>${dateTime(entry.at)}</span><span>${entry.actorId || 'SuperAdmin'}</span></div>
        <div class="ob-history-what"><strong>${
          entry.toStatus ? (statusLabels[entry.toStatus] ?? entry.toStatus) : 'Status'
        }</strong>${entry.note ? html`<p>${entry.note}</p>` : ''}</div>
      </li>`,
    )}</ol>`;
}

/** What the locked link shows: the status and Rotavi's message. */
function processingMarkup(record: { status: string; submittedAt?: string; customerMessage?: string }): Html {
  // A status without a text of its own, such as archived, is shown as submitted. The label below
  // uses the replaced status too, so heading and label can't disagree.
  const status = record.status in processingTexts ? record.status : 'submitted';
  const { heading, text } = processingTexts[status];
  // An empty message leaves its box out altogether, and a missing submission time gives a dash.
  // Values in the template appear as text, so brackets in the operator's message stay visible.
  return html`<p class="eyebrow">ERSTEINRICHTUNG</p>
    <p class="ob-tick" aria-hidden="true">✓</p>
    <h2>${heading}</h2>
    <p>${text}</p>
    ${record.customerMessage ? html`<div class="ob-message" data-customer-message><p>${record.customerMessage}</p></div>` : ''}
    <dl class="ob-facts">
      <div><dt>Übermittelt</dt><dd>${dateTime(record.submittedAt) || '–'}</dd></div>
      <div><dt>Status</dt><dd>${statusLabels[status]}</dd></div>
    </dl>
    <p class="muted">Bei Rückfragen meldet sich Rotavi über die angegebene Kontaktadresse.</p>`;
}

// The page -------------------------------------------------------------------------------------

export type Page = {
  /**
   * Holds the whole questionnaire; lookups stay inside this element.
   */
  root: HTMLElement;
  /**
   * Fixed at the start from the path. It decides which loader and which sender run and whether the
   * confirmation is checked.
   */
  mode: PageMode;
  /**
   * Counted from 1 and kept between 1 and STEP_COUNT by showStep, which is the place to change it.
   */
  step: number;
  /**
   * True while a button's request is under way; further work started through busy is then dropped,
   * not queued.
   */
  busy: boolean;
  /**
   * Set once the answers are in the customer's account, and tells busy to leave the takeover
   * button disabled.
   */
  takenOver?: boolean;
};

/**
 * The exclamation mark is a promise by the caller: the selector must match something in the frame,
 * or the first use of the result throws. Lookups that may fail use querySelector directly.
 */
const find = <T extends HTMLElement = HTMLElement>(page: Page, selector: string) =>
  page.root.querySelector<T>(selector)!;

/** The badge of the top bar: a note, or an error in the error colour. */
function notify(page: Page, text: string, error = false): void {
  // The text is set as plain text. Passing no error flag also removes the error colour, so an
  // ordinary note clears the look of an earlier failure.
  const badge = find(page, '[data-badge]');
  badge.textContent = text;
  badge.classList.toggle('error', error);
}

function showError(page: Page, message: string): void {
  const box = find(page, '[data-error]');
  box.textContent = message;
  box.hidden = false;
  // The call is optional because DOM implementations without layout, such as jsdom, may lack this
  // method.
  box.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
}

function hideError(page: Page): void {
  // The old message stays in the hidden box and is overwritten by the next showError.
  find(page, '[data-error]').hidden = true;
}

function updateSummary(page: Page): void {
  // Counts cards, filled or not, so one untouched empty person already counts as 1. The third tile
  // adds two lists: one assignment and one absence give 2.
  const count = (list: ListName) => cardsOf(page.root, list).length;
  find(page, '[data-summary="employees"]').textContent = String(count('employees'));
  find(page, '[data-summary="shiftTypes"]').textContent = String(count('shiftTypes'));
  find(page, '[data-summary="fixed"]').textContent = String(count('fixedAssignments') + count('absences'));
}

function showStep(page: Page, index: number, scroll = true): void {
  // Steps outside the range stop at the ends, so 0 becomes 1 and a number past the last step
  // becomes STEP_COUNT. Callers can add or subtract one without checking.
  page.step = Math.min(Math.max(index, 1), STEP_COUNT);
  for (const section of page.root.querySelectorAll<HTMLElement>('[data-step]'))
    section.hidden = Number(section.dataset.step) !== page.step;
  for (const item of page.root.querySelectorAll<HTMLElement>('[data-step-name]')) {
    const current = Number(item.dataset.stepName) === page.step;
    item.classList.toggle('current', current);
    // The class is for the eye and aria-current for screen readers; the attribute is removed from
    // other items so that a single step is announced as current.
    if (current) item.setAttribute('aria-current', 'step');
    else item.removeAttribute('aria-current');
  }
  find(page, '[data-back]').hidden = page.step === 1;
  find(page, '[data-next]').hidden = page.step === STEP_COUNT;
  find(page, '[data-progress]').textContent = `Schritt ${page.step} von ${STEP_COUNT}`;
  // The tiles are counted on arrival and need no updates in between, because the lists are edited
  // in earlier steps.
  if (page.step === STEP_COUNT) updateSummary(page);
  // Callers pass false when the page has just loaded or when showError is about to scroll to its
  // message.
  if (scroll) window.scrollTo?.({ top: 0, behavior: 'smooth' });
}

/** After a move the step's heading takes the focus, since the pressed button may have gone. */
function focusHeading(page: Page): void {
  // showStep has already started a smooth scroll to the top; preventScroll keeps the focus from
  // jumping and breaking it.
  page.root.querySelector<HTMLElement>(`[data-step="${page.step}"] h2`)?.focus({ preventScroll: true });
}

function fieldElement(page: Page, ref: FieldRef): HTMLElement | null {
  // The three shapes of a reference are told apart by their key: path for a single control, add
  // for the button of an empty list, otherwise a control within a row.
  if ('path' in ref) return page.root.querySelector(`[data-path="${ref.path}"]`);
  if ('add' in ref) return page.root.querySelector(`[data-add="${ref.add}"]`);
  // Opening hours are found by their weekday number, while the other lists have cards and are
  // found by position. Index 1 in employees is the second card, which fits as long as collect and
  // cardsOf use the same order.
  const holder =
    ref.list === 'openingHours'
      ? page.root.querySelector(`[data-weekday="${ref.index}"]`)
      : cardsOf(page.root, ref.list)[ref.index];
  // Null when the row or control doesn't exist; focusField then does nothing and the message alone
  // must do.
  return holder?.querySelector(`[data-key="${ref.key}"]`) ?? null;
}

/** Focuses a failing field; a field that breaks its own constraints shows the browser's hint. */
function focusField(page: Page, ref: FieldRef): void {
  // The step that holds the field must be visible by now, since a hidden element can't take the
  // focus.
  const field = fieldElement(page, ref);
  if (!field) return;
  field.focus();
  // Reports only when the browser itself finds the value invalid. A rule that only the shared
  // checks know leaves the field focused without a hint.
  if (field instanceof HTMLInputElement && !field.checkValidity()) field.reportValidity();
}

/**
 * Also used for the select and the textareas; the input type is just a convenient cast, as value
 * exists on all of them.
 */
const operatorValue = (page: Page, name: string) => find<HTMLInputElement>(page, `[data-op="${name}"]`).value;

function drawHistory(page: Page, history: OnboardingHistoryEntry[] | undefined): void {
  // An undefined history falls to the default of renderOperatorHistory and gives the sentence
  // about no steps, not an error.
  setHtml(find(page, '[data-history]'), renderOperatorHistory(history));
}

async function sendCustomer(page: Page, submit: boolean): Promise<DraftSaved> {
  notify(page, submit ? 'Wird übermittelt …' : 'Wird gespeichert …');
  // If the request fails, it throws here, so the success note below isn't reached and the caller
  // shows the failure. The customer's request always carries the full document, for a draft as
  // well as for the submission.
  const answer = await request<DraftSaved>(page.mode, 'PUT', { data: collect(page.root), submit });
  // The time is that of the browser's clock at the answer, not the updatedAt of the server.
  notify(page, submit ? 'Übermittelt' : `Gespeichert ${clockTime(new Date())}`);
  return answer;
}

/** The operator's correction of answers, status and texts, as entered. */
async function sendOperator(page: Page): Promise<ProcessingAnswer> {
  notify(page, 'Bearbeitung wird gespeichert …');
  // The answers and the operator's texts go out in one request, unchanged, so blanks at the ends
  // are kept.
  const answer = await request<ProcessingAnswer>(page.mode, 'PATCH', {
    data: collect(page.root),
    status: operatorValue(page, 'status'),
    operatorNotes: operatorValue(page, 'operatorNotes'),
    customerMessage: operatorValue(page, 'customerMessage'),
    note: operatorValue(page, 'note'),
  });
  // Emptied after the request has succeeded: a failed saving keeps the note for the next try, and
  // a successful one doesn't log it twice.
  find<HTMLInputElement>(page, '[data-op="note"]').value = '';
  notify(page, `Bearbeitung gespeichert ${clockTime(new Date())}`);
  // An answer without a history leaves the drawn one as it is, instead of replacing it with the
  // empty notice.
  if (answer.onboarding?.history) drawHistory(page, answer.onboarding.history);
  return answer;
}

/**
 * The submit flag matters to the customer alone; an operator's saving has no draft or final form,
 * only the chosen status.
 */
const save = (page: Page, submit = false) =>
  page.mode.mode === 'operator' ? sendOperator(page) : sendCustomer(page, submit);

/** Runs one button's work; the buttons wait while a request is under way. */
async function busy(page: Page, work: () => Promise<void>): Promise<void> {
  // A second line of defence besides the disabled buttons, covering work that is started in some
  // other way.
  if (page.busy) return;
  page.busy = true;
  // Includes Back, so the step can't change under a running request. The add and remove buttons of
  // the lists stay usable.
  const buttons = [
    ...page.root.querySelectorAll<HTMLButtonElement>('.ob-footer button, [data-submit], [data-takeover]'),
  ];
  // Remembers which buttons were enabled. Without this list, a takeover button that was already
  // done would be switched on again at the end.
  const enabled = buttons.filter((button) => !button.disabled);
  for (const button of enabled) button.disabled = true;
  try {
    await work();
  } finally {
    // In finally, so that an unexpected error in the work can't leave the page locked.
    page.busy = false;
    for (const button of enabled) button.disabled = false;
    // During a takeover the button was enabled at the start and so is in the list just restored;
    // this line takes it out again.
    if (page.takenOver) find<HTMLButtonElement>(page, '[data-takeover]').disabled = true;
  }
}

function failed(page: Page, error: unknown, badge: string): void {
  // The badge gets the short fixed text and the box the message of the error, which for a refused
  // request is the server's sentence.
  notify(page, badge, true);
  showError(page, (error as Error).message);
}

async function next(page: Page): Promise<void> {
  // Looks at the open step alone, so gaps in later steps don't stop the customer from moving on.
  // The last argument asks for the confirmation in customer mode.
  const problem = validateStep(collect(page.root), page.step, page.mode.mode === 'customer');
  if (problem) {
    showError(page, problem.message);
    focusField(page, problem.field);
    return;
  }
  hideError(page);
  try {
    // Saving comes before the move. If it throws, the step stays open with its input and the error
    // box appears below it.
    await save(page);
    showStep(page, page.step + 1);
    focusHeading(page);
  } catch (error) {
    failed(page, error, 'Speichern fehlgeschlagen');
  }
}

async function draft(page: Page): Promise<void> {
  hideError(page);
  try {
    // No check comes first, so incomplete answers can be stored. In operator mode this sends the
    // status, texts and change note too.
    await save(page);
  } catch (error) {
    failed(page, error, 'Speichern fehlgeschlagen');
  }
}

/** Checks every step (the confirmation only of the customer) and submits, or saves the processing. */
async function submitAll(page: Page): Promise<boolean> {
  const operator = page.mode.mode === 'operator';
  const problem = validateAll(collect(page.root), !operator);
  if (problem) {
    // The failing step must be shown before focusField runs, as its controls are hidden until
    // then. Scrolling to the top is left out because showError scrolls to the message.
    showStep(page, problem.step, false);
    showError(page, problem.message);
    focusField(page, problem.field);
    return false;
  }
  try {
    if (operator) {
      await sendOperator(page);
      hideError(page);
      // Replaces the note with the time that sendOperator has just set, so a finished submission
      // reads differently from a saved draft.
      notify(page, 'Bearbeitung gespeichert');
    } else {
      const answer = await sendCustomer(page, true);
      // The view is drawn from the answer without loading the record again. Should the answer lack
      // a time, the browser's current time stands in. The form disappears, so no error box has to
      // be hidden.
      renderProcessing(page, {
        status: 'submitted',
        submittedAt: answer.submittedAt || new Date().toISOString(),
        customerMessage: '',
      });
    }
    // The result matters to takeOver, which goes on only after true; the submit button ignores it.
    return true;
  } catch (error) {
    failed(page, error, 'Bitte Angaben prüfen');
    return false;
  }
}

function renderProcessing(
  page: Page,
  record: { status: string; submittedAt?: string; customerMessage?: string },
): void {
  // Reached from two sides: a locked link comes from the loading card, a fresh submission from the
  // form. Both are hidden, whichever was visible.
  find(page, '[data-loading]').hidden = true;
  find(page, '[data-form]').hidden = true;
  const view = find(page, '[data-processing]');
  setHtml(view, processingMarkup(record));
  view.hidden = false;
  find(page, '[data-side-heading]').textContent = 'Deine Angaben sind übermittelt.';
  find(page, '[data-side-text]').textContent =
    'Hier siehst du jederzeit den aktuellen Bearbeitungsstatus deiner Ersteinrichtung.';
  find(page, '[data-step-list]').hidden = true;
}

const TAKEOVER_QUESTION =
  'Die Angaben jetzt in das Kundenkonto übernehmen? Personen, Dienstarten, feste Zuordnungen und Abwesenheiten werden angelegt; was das Kundenkonto bereits enthält, bleibt unverändert. Die Übernahme ist nur einmal möglich.';

/** The takeover's state: not yet, or when it happened (then the button is done). */
function showTakeover(page: Page, takenOverAt: string): void {
  // An empty time means not yet taken over. The button and the sentence beside it follow from the
  // same value, so they can't contradict each other.
  const button = find<HTMLButtonElement>(page, '[data-takeover]');
  button.disabled = Boolean(takenOverAt);
  find(page, '[data-takeover-state]').textContent = takenOverAt
    ? `In das Kundenkonto übernommen am ${dateTime(takenOverAt)}.`
    : 'Übernimmt die Angaben einmalig in das Kundenkonto; die Bearbeitung wird vorher gespeichert.';
}

/** Saves the processing as shown, then takes the answers into the customer's tenant. */
async function takeOver(page: Page): Promise<void> {
  // Runs the full check and the saving first, and both show their own errors. A false ends the
  // takeover before its request, so the server never gets the order to take over answers whose
  // saving failed.
  if (!(await submitAll(page))) return;
  try {
    notify(page, 'Wird übernommen …');
    // The body is empty because the server works from the answers just saved; the last argument
    // replaces the endpoint of the mode with its takeover path.
    const answer = await request<TakeoverAnswer>(page.mode, 'POST', {}, `${page.mode.endpoint}/takeover`);
    // Replaces the history drawn moments ago by the PATCH, since the takeover adds an entry of its
    // own.
    drawHistory(page, answer.onboarding.history);
    hideError(page);
    notify(page, 'In Kundenkonto übernommen');
    showTakeover(page, answer.onboarding.takenOverAt);
    // the button stays done after the busy wrapper re-enables what it disabled
    page.takenOver = true;
  } catch (error) {
    failed(page, error, 'Übernahme fehlgeschlagen');
  }
}

function renumber(page: Page, list: ListName): void {
  // Needed after a removal: if card 2 of 3 goes, the former third card must be announced as number
  // 2. Only the label changes; the values stay in the controls.
  cardsOf(page.root, list).forEach((card, index) => {
    card.setAttribute('aria-label', `${LISTS[list].group} ${index + 1}`);
  });
}

/**
 * Call once for each drawn frame. A second call would add a second listener, and one click on an
 * add button would then create two rows.
 */
function wire(page: Page): void {
  const form = find<HTMLFormElement>(page, '[data-form]');
  // The page sends its data itself. Without this, Enter in a text field could submit the form the
  // browser's way and reload the page.
  form.addEventListener('submit', (event) => event.preventDefault());
  // One listener on the form serves the buttons of cards that are added later, without wiring each
  // new card.
  form.addEventListener('click', (event) => {
    // A click may land on an element inside a button, so the button is looked up from there;
    // clicks elsewhere end here.
    const target = (event.target as HTMLElement).closest<HTMLElement>('button');
    if (!target) return;
    if (target.dataset.add) {
      const card = addRow(page.root, target.dataset.add as ListName);
      card.querySelector<HTMLElement>('[data-key]')?.focus();
    } else if (target.hasAttribute('data-remove')) {
      // Read the list before removing the card: once detached, the button no longer has the list
      // holder above it.
      const list = target.closest<HTMLElement>('[data-list]')!.dataset.list as ListName;
      target.closest('[data-card]')?.remove();
      renumber(page, list);
      // The pressed button has gone with its card, and without a new target keyboard users would
      // lose their place.
      find(page, `[data-add="${list}"]`).focus();
    } else if (target.hasAttribute('data-back')) {
      // Going back neither checks nor saves. Nothing is lost, because the values stay in the form.
      hideError(page);
      showStep(page, page.step - 1);
      focusHeading(page);
    } else if (target.hasAttribute('data-next')) void busy(page, () => next(page));
    else if (target.hasAttribute('data-draft')) void busy(page, () => draft(page));
    else if (target.hasAttribute('data-submit')) void busy(page, async () => void (await submitAll(page)));
    else if (target.hasAttribute('data-takeover')) {
      // Asked before busy starts, so a no leaves no trace: no request and no disabled buttons.
      if (!window.confirm(TAKEOVER_QUESTION)) return;
      void busy(page, () => takeOver(page));
    }
  });
}

function showForm(page: Page, data: OnboardingRecord['data']): void {
  find(page, '[data-loading]').hidden = true;
  // Fills the form while it is still hidden, so the empty controls are never seen. Undefined data,
  // as for a fresh link, gives the presets.
  populate(page.root, data);
  find(page, '[data-form]').hidden = false;
  showStep(page, 1, false);
}

function loadFailed(page: Page, heading: string, message: string, extra: Html | string, badge: string): void {
  // Reuses the loading card, and the form stays hidden. The message is shown as text, while extra
  // may be prepared markup such as the sign-in link.
  setHtml(find(page, '[data-loading]'), html`<h2>${heading}</h2><p>${message}</p>${extra}`);
  notify(page, badge, true);
}

async function loadCustomer(page: Page): Promise<void> {
  let record: OnboardingRecord;
  try {
    // The try covers just the request, so a fault in drawing the page isn't reported as an invalid
    // link.
    record = await request<OnboardingRecord>(page.mode, 'GET');
  } catch (error) {
    loadFailed(page, 'Link nicht verfügbar', (error as Error).message, '', 'Link ungültig');
    return;
  }
  find(page, '[data-customer-name]').textContent = record.organization?.name ?? '';
  // A locked record ends here: the form stays hidden and is never filled, and the visitor sees the
  // status alone.
  if (record.locked) {
    renderProcessing(page, record);
    notify(page, 'Verbindlich übermittelt');
    return;
  }
  showForm(page, record.data);
  // The date is that of the server's last saving; a fresh link has an empty updatedAt and keeps
  // the neutral badge.
  notify(
    page,
    record.updatedAt ? `Zuletzt gespeichert ${numericDate(record.updatedAt)}` : 'Sicherer Buchungslink',
  );
}

async function loadOperator(page: Page): Promise<void> {
  let record: OperatorOnboardingRecord;
  try {
    record = await request<OperatorOnboardingRecord>(page.mode, 'GET');
  } catch (error) {
    loadFailed(
      page,
      'Betreiberzugriff erforderlich',
      (error as Error).message,
      html`<p><a href="/rotavi-betreiber">Zur Betreiberanmeldung</a></p>`,
      'Nicht angemeldet',
    );
    return;
  }
  find(page, '[data-customer-name]').textContent = record.organization?.name ?? '';
  // Uses the same form as the customer; the lines after it adapt texts and visibility for the
  // operator.
  showForm(page, record.data);
  find(page, '[data-title]').textContent = 'Rotavi · Ersteinrichtung bearbeiten';
  find(page, '[data-operator-link]').hidden = false;
  find(page, '[data-operator-box]').hidden = false;
  find(page, '[data-consent]').hidden = true;
  find(page, '[data-submit]').textContent = 'Bearbeitung sicher speichern';
  find(page, '[data-draft]').textContent = 'Zwischenstand speichern';
  // Setting a select to a value it doesn't offer would leave it blank, and the next saving would
  // send an empty status. A draft therefore shows as submitted.
  find<HTMLSelectElement>(page, '[data-op="status"]').value = PROCESSING_STATUSES.includes(record.status)
    ? record.status
    : 'submitted';
  find<HTMLTextAreaElement>(page, '[data-op="operatorNotes"]').value = record.operatorNotes ?? '';
  find<HTMLTextAreaElement>(page, '[data-op="customerMessage"]').value = record.customerMessage ?? '';
  drawHistory(page, record.history);
  // only a submitted questionnaire may be taken over
  find(page, '[data-takeover-box]').hidden = !PROCESSING_STATUSES.includes(record.status);
  // Taken from the record as well, so a takeover from an earlier visit counts just like one made
  // in this session.
  page.takenOver = Boolean(record.takenOverAt);
  showTakeover(page, record.takenOverAt ?? '');
  notify(page, 'Nur Betreiberzugriff');
}

/** Draws the page into `root` for the path it was opened at and loads the questionnaire. */
export async function startOnboarding(root: HTMLElement, pathname: string): Promise<Page> {
  // Starts on step 1 and idle; the loaders complete the rest of the state.
  const page: Page = { root, mode: pageMode(pathname), step: 1, busy: false };
  document.title = 'Rotavi · Ersteinrichtung';
  // Must come before wire and the loaders, which expect the form, the badge and the loading card
  // to exist.
  setHtml(root, frameMarkup());
  wire(page);
  // Resolves after the record is drawn. A failed request resolves too, because the loaders catch
  // it and show it in the page, so the caller can't tell success from failure by the promise.
  await (page.mode.mode === 'operator' ? loadOperator(page) : loadCustomer(page));
  return page;
}
