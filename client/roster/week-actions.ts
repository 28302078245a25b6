/*
 * Sends the week-wide requests and turns their answers into user messages. Inserting, copying and
 * clearing share one path: request, check for an offline-queued answer, then refresh with the
 * fitting text, with errors shown in a message. The automatic initialisation runs apart from them:
 * it remembers requested weeks in ui.requestedWeekInitializations and compares ui.generation
 * before and after the wait, so an answer for an earlier generation is dropped.
 */
import { counted } from '../../common/labels.js';
import { api } from '../core/api.js';
import { addDays, iso, weekNumber } from '../core/dates.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { canEdit } from '../core/roles.js';
import { weekShifts } from '../core/shifts.js';
import { ui } from '../core/ui.js';

// The four operations on a whole week: the automatic initialisation when a week is first shown,
// inserting the fixed duties, copying the previous week and clearing the week.

type WeekAnswer = {
  created?: number;
  copied?: number;
  deleted?: number;
  warnings?: unknown[];
  offline?: boolean;
  queued?: boolean;
};

/** A change the offline store kept for later: its counts say nothing yet. */
function isQueuedOffline(answer: WeekAnswer | null | undefined): boolean {
  // Strict comparison: a missing answer or a missing flag counts as not queued.
  return answer?.offline === true || answer?.queued === true;
}

function warningsOf(answer: WeekAnswer): string[] {
  // Anything but an array gives an empty list, so callers can use length and join without a check.
  return Array.isArray(answer.warnings) ? answer.warnings.map(String) : [];
}

function dutiesWord(count: number): string {
  // 0 takes the plural like every count other than 1.
  return count === 1 ? 'fester Dienst wurde' : 'feste Dienste wurden';
}

export function initializedMessage(created: number, weekStart: Date): string {
  return `${created} ${dutiesWord(created)} für KW ${weekNumber(weekStart)} eingetragen und können bearbeitet werden.`;
}

export function insertedMessage(created: number, warnings: string[]): string {
  // Each warning counts as one skipped duty: with 5 created and 2 warnings the text reports 5
  // inserted and 2 left out. The warnings' own wording is not shown.
  const skipped = warnings.length
    ? ` ${counted(warnings.length, 'fester Dienst wurde', 'feste Dienste wurden')} wegen fehlender Qualifikation oder anderer Einsatzregeln nicht eingetragen.`
    : '';
  return `${created} ${dutiesWord(created)} eingefügt.${skipped}`;
}

export function copiedMessage(warnings: string[]): string {
  const skipped = warnings.length
    ? ` ${counted(warnings.length, 'Dienst wurde', 'Dienste wurden')} wegen fehlender Qualifikation nicht übernommen.`
    : '';
  return `Vorwoche wurde kopiert.${skipped}`;
}

export function clearConfirmText(count: number, weekStart: Date): string {
  // 1 gives "den 1 Eintrag", 4 gives "alle 4 Einträge". clearWeek has already returned on 0.
  const what = count === 1 ? 'den 1 Eintrag' : `alle ${count} Einträge`;
  return `Wirklich ${what} aus KW ${weekNumber(weekStart)} löschen? Dienste, Urlaub, Krankmeldungen und sonstige Statuseinträge dieser Woche werden entfernt.`;
}

/**
 * Takes the number the server reports, which may differ from the locally counted one in the
 * confirmation.
 */
function clearedMessage(deleted: number, weekStart: Date): string {
  return `${counted(deleted, 'Eintrag wurde', 'Einträge wurden')} aus KW ${weekNumber(weekStart)} entfernt.`;
}

const COPY_CONFIRM = 'Die Dienste der Vorwoche in diese Woche kopieren? Bestehende Einträge werden ersetzt.';

/** What a queued week action tells the user instead of counts it does not have yet. */
const offlineMessages = {
  // Functions rather than fixed texts, because the week number is known at the call.
  initialize: (weekStart: Date) =>
    `Offline: Die festen Dienste für KW ${weekNumber(weekStart)} werden eingetragen, sobald wieder eine Verbindung besteht.`,
  insert: () =>
    'Offline gespeichert: Die festen Dienste werden eingefügt, sobald wieder eine Verbindung besteht.',
  copy: () => 'Offline gespeichert: Die Vorwoche wird kopiert, sobald wieder eine Verbindung besteht.',
  clear: (weekStart: Date) =>
    `Offline gespeichert: KW ${weekNumber(weekStart)} wird geleert, sobald wieder eine Verbindung besteht.`,
};

function post(path: string, body: unknown): Promise<WeekAnswer> {
  return api<WeekAnswer>(path, { method: 'POST', body: JSON.stringify(body) });
}

// Week keys are Mondays; they are only meaningful for the tenant and person they were asked for.
let initializationGeneration = -1;

/**
 * The automatic initialisation of the rendered week: at most one request per week while the page
 * runs, sent without waiting, so the grid is already on screen. A failed request forgets its week,
 * and the next rendering asks again.
 */
export function initializeWeekOnce(weekStart: Date): Promise<void> | undefined {
  if (!canEdit()) return undefined;
  // A new generation empties the set, so weeks already asked for can be requested again. The
  // starting value -1 differs from any generation counted from 0 upwards.
  if (initializationGeneration !== ui.generation) {
    ui.requestedWeekInitializations.clear();
    initializationGeneration = ui.generation;
  }
  const key = iso(weekStart);
  if (ui.requestedWeekInitializations.has(key)) return undefined;
  // Marked before the request goes out, so a rendering during the wait does not send a second one.
  // The mark also stays after success, which keeps the redraw from the refresh below from asking
  // again.
  ui.requestedWeekInitializations.add(key);
  const generation = ui.generation;
  // The error handler is the second argument of then, so it handles a failed request but not an
  // error thrown while the answer is processed. In that case the week stays marked.
  return post('/weeks/initialize', { weekStart: key }).then(
    async (answer) => {
      // The generation changed during the wait, so neither a message nor a refresh is due for this
      // answer.
      if (generation !== ui.generation) return;
      if (isQueuedOffline(answer)) {
        showToast(offlineMessages.initialize(weekStart));
        return;
      }
      // A missing count is 0. With nothing created there is no refresh, and at most the first two
      // warnings appear; with no warnings either, the user sees nothing.
      const created = Number(answer.created ?? 0);
      const warnings = warningsOf(answer);
      if (created > 0) await refresh(initializedMessage(created, weekStart));
      else if (warnings.length) showToast(warnings.slice(0, 2).join(' · '), true);
    },
    (error) => {
      ui.requestedWeekInitializations.delete(key);
      // The error is shown while its generation is still current.
      if (generation === ui.generation) showError(error);
    },
  );
}

export async function insertFixedDuties(weekStart: Date = ui.weekStart): Promise<void> {
  try {
    // force sets this request apart from the automatic one on the same path. It also bypasses the
    // once-per-week set, so each call sends a request.
    const answer = await post('/weeks/initialize', { weekStart: iso(weekStart), force: true });
    if (isQueuedOffline(answer)) await refresh(offlineMessages.insert());
    else await refresh(insertedMessage(Number(answer.created ?? 0), warningsOf(answer)));
  } catch (error) {
    showError(error);
  }
}

export async function copyPreviousWeek(weekStart: Date = ui.weekStart): Promise<void> {
  if (!window.confirm(COPY_CONFIRM)) return;
  try {
    // Both keys are week starts seven days apart: a week starting on the 15th is filled from the
    // one starting on the 8th.
    const answer = await post('/weeks/copy', { from: iso(addDays(weekStart, -7)), to: iso(weekStart) });
    if (isQueuedOffline(answer)) await refresh(offlineMessages.copy());
    else await refresh(copiedMessage(warningsOf(answer)));
  } catch (error) {
    showError(error);
  }
}

export async function clearWeek(weekStart: Date = ui.weekStart): Promise<void> {
  // Counted from the entries held locally, so an empty week ends here without a question or a
  // request.
  const count = weekShifts(weekStart).length;
  if (count === 0) {
    showToast('Diese Kalenderwoche ist bereits leer.');
    return;
  }
  if (!window.confirm(clearConfirmText(count, weekStart))) return;
  try {
    const answer = await api<WeekAnswer>(`/weeks/${iso(weekStart)}`, { method: 'DELETE' });
    // A queued deletion has no count yet, so its message names the week instead. The refresh runs
    // inside the try, so its failure is shown like a failed request.
    if (isQueuedOffline(answer)) await refresh(offlineMessages.clear(weekStart));
    else await refresh(clearedMessage(Number(answer.deleted ?? 0), weekStart));
  } catch (error) {
    showError(error);
  }
}
