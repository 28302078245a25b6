/*
 * Fetches requests and messages, draws them below two entry forms, and sends new requests and
 * decisions to the server. renderRequests is the entry: it loads, drops outdated answers, stores
 * the lists in ui and hands them to drawRequests, which builds the markup and then attaches the
 * handlers. A sent form leads back to renderRequests, whereas a decision goes through the shared
 * refresh. Because each drawing builds new forms, typed input is read from the old ones before the
 * shell call and written back before the handlers are wired.
 */
import { api } from '../core/api.js';
import type { DecisionAnswer } from '../core/api-types.js';
import { type Html, html } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { canEdit, fullName, isAdmin } from '../core/roles.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import type { Notification } from './notifications.js';
import {
  moreRequestsCount,
  nextRequestPageSize,
  type RequestList,
  requestDescription,
  requestEmployee,
  requestKindLabel,
  requestStatusLabel,
  type StaffRequest,
} from './record.js';

// The requests view: both forms, the open and the decided requests with their decisions, and the
// person's messages. It loads its own lists every time it is drawn.

const TITLE = 'Anträge & Wünsche';

/**
 * Requests show the year and messages use the shorter format below. Neither sets a time zone, so
 * both print the browser's local time.
 */
const stampFormat = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const shortStampFormat = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function stamp(value: string | undefined, format: Intl.DateTimeFormat): string {
  // A missing or unreadable value becomes an invalid date, and format() would throw a RangeError
  // on that. The check turns it into empty text, so one bad timestamp cannot stop the whole list
  // from being drawn.
  const date = new Date(value ?? '');
  return Number.isNaN(date.getTime()) ? '' : format.format(date);
}

/**
 * The first element of each pair is the value sent as wishType. wishFieldsShown and
 * requestDescription compare against the same strings, so a renamed value has to change in all
 * three places.
 */
const wishChoices = [
  ['unavailable', 'Ich kann hier nicht (nicht verfügbar)'],
  ['free', 'Bitte möglichst frei'],
  ['avoidShift', 'Diesen Dienst möchte ich vermeiden'],
  ['preferredShift', 'Diesen Dienst wünsche ich'],
] as const;

/**
 * The values are strings because they become option values, and the form sends them as text. The
 * form preselects 3.
 */
const priorityChoices = [
  ['2', '2 · Bitte möglichst frei / vermeiden'],
  ['3', '3 · Bevorzugt'],
  ['4', '4 · Niedrige Priorität'],
] as const;

/** Which of the wish form's optional fields a wish shows. */
function wishFieldsShown(wishType: string): { priority: boolean; shiftType: boolean } {
  // Being unavailable needs neither field, a wish for a free day takes a priority only, and the
  // two shift wishes show both.
  return {
    priority: wishType !== 'unavailable',
    shiftType: wishType !== 'unavailable' && wishType !== 'free',
  };
}

/**
 * The data attributes are the hooks for wireWishForm, and the field names become the keys of the
 * posted body. The preselected wish is "unavailable", for which priority and shift type are hidden
 * as soon as the form is wired. Shift types are offered unless active is explicitly false, so one
 * without that flag still appears.
 */
function wishForm(): Html {
  return html`<section class="card request-form-card" aria-labelledby="wishFormTitle">
    <p class="eyebrow">DIENSTWUNSCH</p>
    <h2 id="wishFormTitle">Wunsch einreichen</h2>
    <p class="muted">„Nicht verfügbar“ ist eine harte Sperre. Alle anderen Angaben sind Wünsche und werden gegen Team-Fairness abgewogen.</p>
    <form class="stack" data-wish-form>
      <label class="field">Tag<input type="date" name="date" required /></label>
      <div class="field"><label for="requestWishType">Wunsch</label><select id="requestWishType" name="wishType">
        ${wishChoices.map(([value, label]) => html`<option value="${value}" ${value === 'unavailable' ? 'selected' : ''}>${label}</option>`)}
      </select></div>
      <div class="field" data-wish-priority><label for="requestWishPriority">Priorität</label><select id="requestWishPriority" name="priority">
        ${priorityChoices.map(([value, label]) => html`<option value="${value}" ${value === '3' ? 'selected' : ''}>${label}</option>`)}
      </select></div>
      <div class="field" data-wish-shift-type><label for="requestWishShiftType">Dienstart</label><select id="requestWishShiftType" name="shiftTypeId">
        ${(ui.state?.shiftTypes ?? []).filter((type) => type.active !== false).map((type) => html`<option value="${type.id}">${type.name}</option>`)}
      </select></div>
      <label class="field">Hinweis<textarea name="note" rows="2" maxlength="1000"></textarea></label>
      <div class="button-row"><button type="submit" class="button primary">Dienstwunsch senden</button></div>
    </form>
  </section>`;
}

/**
 * The two dates are required, but the form does not compare them with each other. Its field names
 * are posted unchanged by wireVacationForm.
 */
function vacationForm(): Html {
  return html`<section class="card request-form-card" aria-labelledby="vacationFormTitle">
    <p class="eyebrow">URLAUBSPLANUNG</p>
    <h2 id="vacationFormTitle">Urlaub beantragen</h2>
    <p class="muted">Erst nach Genehmigung durch einen Administrator wird der Urlaub automatisch in den Dienstplan übernommen.</p>
    <form class="stack" data-vacation-form>
      <div class="field-row">
        <label class="field">Von<input type="date" name="startDate" required /></label>
        <label class="field">Bis<input type="date" name="endDate" required /></label>
      </div>
      <label class="field">Hinweis<textarea name="note" rows="2" maxlength="1000"></textarea></label>
      <div class="button-row"><button type="submit" class="button primary">Urlaubsantrag senden</button></div>
    </form>
  </section>`;
}

/**
 * Chooses the buttons from status, kind and role. Decided requests and viewers without edit rights
 * get nothing. An editor who is not an administrator can acknowledge or reject a wish, but sees
 * only a note on vacation and annual plan requests. The data-decide value is later sent to the
 * server as the action.
 */
function decisionControls(request: StaffRequest): Html | '' {
  if (request.status !== 'pending' || !canEdit()) return '';
  const isWish = request.kind !== 'vacation' && request.kind !== 'annualPlan';
  if (!isWish && !isAdmin()) return html`<p class="muted request-admin-only">Genehmigung nur durch Admin</p>`;
  const first = isWish
    ? html`<button type="button" class="button" data-decide="acknowledge">Berücksichtigt</button>`
    : html`<button type="button" class="button primary" data-decide="approve">Genehmigen</button>`;
  return html`<div class="button-row request-actions">${first}<button type="button" class="button danger" data-decide="reject">Ablehnen</button></div>`;
}

function requestRow(request: StaffRequest): Html {
  // Only editors see a name in front of the description.
  const name = canEdit() ? `${fullName(requestEmployee(request))} · ` : '';
  // The id on the list item is how the click handler in drawRequests finds the request that
  // belongs to a pressed button.
  return html`<li class="request-row" data-request-id="${request.id}">
    <div class="request-main">
      <span class="request-kind">${requestKindLabel(request)}</span>
      <strong>${name}${requestDescription(request)}</strong>
      ${request.note ? html`<p class="request-note">${request.note}</p>` : ''}
      <span class="muted">Eingereicht ${stamp(request.createdAt, stampFormat)}</span>
    </div>
    <span class="request-status status-${request.status}">${requestStatusLabel(request.status)}</span>
    ${decisionControls(request)}
  </li>`;
}

function requestRows(requests: StaffRequest[], empty: string): Html {
  return requests.length
    ? html`<ul class="request-list">${requests.map(requestRow)}</ul>`
    : html`<p class="muted">${empty}</p>`;
}

/**
 * A message without readAt counts as unread and gets both the class and a labelled marker, so that
 * the state is also announced to screen readers.
 */
function messageList(notifications: Notification[]): Html {
  if (!notifications.length) return html`<p class="muted">Noch keine Nachrichten.</p>`;
  return html`<ul class="request-messages">${notifications.map(
    (item) => html`<li class="${item.readAt ? '' : 'unread'}">
      ${item.readAt ? '' : html`<span class="unread-marker" role="img" aria-label="Ungelesen"></span>`}
      <strong>${item.title}</strong>
      <span>${item.message}</span>
      <time datetime="${item.createdAt}">${stamp(item.createdAt, shortStampFormat)}</time>
    </li>`,
  )}</ul>`;
}

/** Loads both lists and draws the view; called after every change in it. */
export async function renderRequests(): Promise<void> {
  // Remembered before the first await, so that an answer arriving after the generation or the view
  // has changed can be recognised and dropped.
  const generation = ui.generation;
  let list: RequestList;
  let notifications: Notification[];
  try {
    // Both calls run in parallel, and if either fails the error card replaces the whole view. The
    // list is always fetched from offset 0 with the current page size, so loading more fetches a
    // longer list instead of appending a page.
    const [requestAnswer, notificationAnswer] = await Promise.all([
      api<RequestList>(`/requests?limit=${ui.requestPageSize}&offset=0`),
      api<{ notifications?: Notification[] }>('/notifications'),
    ]);
    list = requestAnswer;
    notifications = Array.isArray(notificationAnswer.notifications) ? notificationAnswer.notifications : [];
  } catch (error) {
    // A late failure must not paint its error card over a view the person has since opened.
    if (generation !== ui.generation || ui.view !== 'requests') return;
    shell(
      html`<section class="card"><p class="error-text">${(error as Error).message}</p></section>`,
      TITLE,
      'Daten konnten nicht geladen werden.',
    );
    return;
  }
  // This check comes before the writes to ui, so an outdated answer changes neither the screen nor
  // the shared lists.
  if (generation !== ui.generation || ui.view !== 'requests') return;
  const requests = Array.isArray(list.requests) ? list.requests : [];
  ui.requests = requests;
  ui.notifications = notifications;
  drawRequests(requests, list.pagination ?? {}, notifications);
}

function drawRequests(
  requests: StaffRequest[],
  pagination: { hasMore?: boolean; total?: number },
  notifications: Notification[],
): void {
  const elevated = canEdit();
  const pending = requests.filter((request) => request.status === 'pending');
  // Every status other than pending lands here, including one that has no label.
  const decided = requests.filter((request) => request.status !== 'pending');
  // Without a total from the server the loaded count is used. With 50 loaded at a page size of 50
  // that leaves 0 more, and the button stays away even if hasMore is set.
  const total = Number(pagination.total ?? requests.length);
  const more = moreRequestsCount(total, ui.requestPageSize);
  // A redraw (after a live update, or another form's success) keeps what is typed in the forms.
  const drafts = FORMS.map((selector) => formDraft(selector));
  // The drafts have to be read before this call, because it puts new, empty forms on the page.
  shell(
    html`<div class="requests-view" data-requests>
      <div class="request-forms">${wishForm()}${vacationForm()}</div>
      <section class="card" aria-labelledby="openRequestsTitle">
        <p class="eyebrow">${elevated ? 'EINGANG' : 'MEINE ANTRÄGE'}</p>
        <h2 id="openRequestsTitle">Offen <span class="request-count">${pending.length}</span></h2>
        ${requestRows(pending, 'Keine offenen Anträge.')}
      </section>
      <section class="card" aria-labelledby="decidedRequestsTitle">
        <h2 id="decidedRequestsTitle">Geplant und entschieden</h2>
        ${requestRows(decided, 'Noch keine bearbeiteten Anträge.')}
        ${pagination.hasMore && more > 0 ? html`<div class="button-row"><button type="button" class="button" data-more-requests>Weitere ${more} laden</button></div>` : ''}
      </section>
      <section class="card" aria-labelledby="requestMessagesTitle">
        <h2 id="requestMessagesTitle">Nachrichten</h2>
        ${messageList(notifications)}
      </section>
    </div>`,
    TITLE,
    elevated
      ? 'Dienstwünsche prüfen und Urlaubsanträge bearbeiten.'
      : 'Dienstwünsche und Urlaub einfach einreichen und verfolgen.',
  );
  const root = document.querySelector<HTMLElement>('[data-requests]');
  if (!root) return;
  // Restoring comes before wiring: wireWishForm decides at once which fields to show, and it has
  // to see the restored wish, not the default one.
  for (const [index, selector] of FORMS.entries())
    restoreDraft(root.querySelector<HTMLFormElement>(selector), drafts[index]);
  wireWishForm(root);
  wireVacationForm(root);
  root.querySelector('[data-more-requests]')?.addEventListener('click', () => {
    // The larger page size is kept in ui, so later redraws go on showing the longer list.
    ui.requestPageSize = nextRequestPageSize(total, ui.requestPageSize);
    void renderRequests();
  });
  // One listener on the root serves the buttons of all rows. closest() finds the button from
  // whatever was clicked inside it, and a click elsewhere leaves button undefined and does
  // nothing. The request is looked up in the list this drawing was made from.
  root.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-decide]');
    const id = button?.closest<HTMLElement>('[data-request-id]')?.dataset.requestId;
    const request = requests.find((item) => item.id === id);
    if (button && request) void decideRequest(request, button.dataset.decide ?? '');
  });
}

function formText(form: HTMLFormElement): Record<string, string> {
  const body: Record<string, string> = {};
  // If a field name occurred twice, the last value would win.
  for (const [key, value] of new FormData(form)) body[key] = String(value);
  return body;
}

function wireWishForm(root: HTMLElement): void {
  const form = root.querySelector<HTMLFormElement>('[data-wish-form]');
  if (!form) return;
  const wish = form.elements.namedItem('wishType') as HTMLSelectElement;
  // Hides the fields the chosen wish doesn't use. Called once directly, since restoring a value
  // from script fires no change event, and then on every change.
  const follow = () => {
    const shown = wishFieldsShown(wish.value);
    form.querySelector<HTMLElement>('[data-wish-priority]')!.hidden = !shown.priority;
    form.querySelector<HTMLElement>('[data-wish-shift-type]')!.hidden = !shown.shiftType;
  };
  follow();
  wish.addEventListener('change', follow);
  // The empty defaults guarantee that all five keys are sent. A select without options contributes
  // nothing to FormData, so without any shift type shiftTypeId would otherwise be absent.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The hidden fields go along as they stand; the server keeps what the wish needs.
    const body = { date: '', wishType: '', priority: '', shiftTypeId: '', note: '', ...formText(form) };
    void file(form, '/requests/shift-wishes', body, 'Dienstwunsch wurde gesendet.');
  });
}

function wireVacationForm(root: HTMLElement): void {
  const form = root.querySelector<HTMLFormElement>('[data-vacation-form]');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void file(form, '/requests/vacation', formText(form), 'Urlaubsantrag wurde gesendet.');
  });
}

const FORMS = ['[data-wish-form]', '[data-vacation-form]'];

/**
 * Gives undefined when the form is not on the page, as on the first drawing. The name and value
 * pairs are copied out, so they outlast the form element.
 */
function formDraft(selector: string): [string, string][] | undefined {
  const form = document.querySelector<HTMLFormElement>(`[data-requests] ${selector}`);
  return form ? [...new FormData(form)].map(([key, value]) => [key, String(value)]) : undefined;
}

function restoreDraft(form: HTMLFormElement | null, draft: [string, string][] | undefined): void {
  if (!form || !draft) return;
  for (const [key, value] of draft) {
    // namedItem can also return null or a group of controls. The check limits the write to single
    // fields that have a value of their own.
    const field = form.elements.namedItem(key);
    if (
      field instanceof HTMLInputElement ||
      field instanceof HTMLSelectElement ||
      field instanceof HTMLTextAreaElement
    )
      field.value = value;
  }
}

/**
 * Shared by both forms. A failed post shows the error and returns before the reset, so the input
 * stays and can be sent again.
 */
async function file(
  form: HTMLFormElement,
  path: string,
  body: Record<string, string>,
  message: string,
): Promise<void> {
  try {
    await api(path, { method: 'POST', body: JSON.stringify(body) });
  } catch (error) {
    showError(error);
    return;
  }
  // Sent: the next drawing starts this form afresh, the other keeps its input.
  form.reset();
  showToast(message);
  await renderRequests();
}

/**
 * The texts name the consequence of approving, which differs between vacation and annual plan. Any
 * action other than approve and reject gets the text for acknowledging a wish.
 */
function confirmation(request: StaffRequest, action: string): string {
  if (action === 'approve')
    return request.kind === 'vacation'
      ? 'Urlaub genehmigen und vorhandene Dienste im Zeitraum durch Urlaub ersetzen?'
      : 'Antrag genehmigen und als bestätigten Eintrag in die Jahresplanung übernehmen?';
  if (action === 'reject') return 'Antrag wirklich ablehnen?';
  return 'Dienstwunsch als berücksichtigt markieren?';
}

/** The toast after a decision. */
export function decisionToast(action: string, replacedEntries: number): string {
  // Only an approval can report replaced entries; rejecting and acknowledging share one neutral
  // text.
  if (action !== 'approve') return 'Antrag wurde bearbeitet.';
  return replacedEntries > 0
    ? `Antrag genehmigt; ${replacedEntries} vorhandene Dienstplaneinträge wurden ersetzt.`
    : 'Antrag genehmigt.';
}

async function decideRequest(request: StaffRequest, action: string): Promise<void> {
  if (!window.confirm(confirmation(request, action))) return;
  let replaced = 0;
  try {
    const answer = await api<Partial<DecisionAnswer>>(`/requests/${encodeURIComponent(request.id)}`, {
      method: 'PUT',
      body: JSON.stringify({ action }),
    });
    // An answer without this figure counts as nothing replaced.
    replaced = Number(answer.replacedEntries ?? 0);
  } catch (error) {
    showError(error);
    return;
  }
  // Kept apart from the request above: at this point the decision has been accepted, and an error
  // here concerns only the refresh that follows.
  try {
    await refresh(decisionToast(action, replaced));
  } catch (error) {
    showError(error);
  }
}
