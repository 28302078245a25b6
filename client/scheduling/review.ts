/*
 * Renders a planning run into the dialog's result area and carries out the actions offered there.
 * Each answer is checked, held as the run shown and drawn completely anew, with listeners bound to
 * that one run object. Recalculating and reassigning send a request for the run and feed the
 * answer back into the same rendering, while applying closes the dialog and refreshes the held
 * data. After waiting for the server, both compare their run with the one shown by identity, so an
 * answer overtaken by a reset or a newer rendering is not drawn.
 */
import { api } from '../core/api.js';
import type { ApplyAnswer, SchedulingAssignment, SchedulingRun } from '../core/api-types.js';
import { dayMonth, formatDate } from '../core/dates.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showSavedNotice, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { fullName, isAdmin } from '../core/roles.js';
import { shiftTypeName } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { activeEmployees, isStatusOnly } from '../staff/record.js';
import { areaElement, schedulingDialog, showArea } from './areas.js';
import { automaticConflictHtml, automaticSuggestionHtml } from './conflicts.js';
import {
  assignmentStatus,
  isReassignable,
  openPositions,
  schedulingRunFromResponse,
  sortedAssignments,
  visibleConflicts,
} from './run.js';

// The review of a planning run in the scheduling dialog: a proposal with its scores, final check
// and rows, or the report of why no admissible roster exists. Reassigning a row, recalculating
// and applying all work on the run shown.

let shownRun: SchedulingRun | null = null;

/** Forgets the run shown and empties the result area (each opening of the dialog). */
export function resetReview(): void {
  // With no run held, a recalculation or reassignment still under way fails its identity check and
  // cannot draw into the newly opened dialog.
  shownRun = null;
  const area = areaElement('result');
  if (area) setHtml(area, html``);
}

/**
 * A missing or non-numeric score shows as 0. The suffix is "/100" unless the caller passes "%" for
 * a share.
 */
function automaticScoreCard(label: string, value: unknown, suffix = '/100'): Html {
  return html`<div class="score-card"><span class="score-label">${label}</span><strong>${Number(value) || 0}${suffix}</strong></div>`;
}

/** Whether the final check of a proposal found a hard violation (after a breaking reassignment). */
function proposalBroken(run: SchedulingRun): boolean {
  // Either sign is enough: `valid` being false without listed violations, or listed violations
  // whatever `valid` says.
  return run.validation?.valid === false || (run.validation?.violations?.length ?? 0) > 0;
}

const shortDay = (date: string | undefined) =>
  date ? `${formatDate(date, { weekday: 'short' })}, ${dayMonth(date)}` : '';

/**
 * Someone missing from the held employee list appears with the bare id, so the row still tells who
 * is meant.
 */
function personName(employeeId: string | undefined): string {
  const person = ui.state?.employees.find((employee) => employee.id === employeeId);
  return person ? fullName(person) : (employeeId ?? '');
}

/**
 * Only a reassignable row gets a choice; the others show the name as fixed text. LOCKED is tested
 * first, so a locked row carries the lock whatever the second test would say.
 */
function personCell(assignment: SchedulingAssignment): Html {
  const status = assignmentStatus(assignment);
  if (status === 'LOCKED') return html`🔒 ${personName(assignment.employeeId)} · LOCKED`;
  if (!isReassignable(assignment)) return html`✋ ${personName(assignment.employeeId)} · MANUAL`;
  const people = activeEmployees(ui.state?.employees).filter((employee) => !isStatusOnly(employee));
  // An assigned person who is not among the selectable people gets an extra, preselected option.
  // Without it the browser would preselect the first person in the list, and the row would show a
  // wrong name.
  const assigned = people.some((employee) => employee.id === assignment.employeeId);
  return html`<select aria-label="AUTO-Zuweisung bearbeiten" data-reassign="${assignment.id}">
    ${assigned ? '' : html`<option value="${assignment.employeeId ?? ''}" selected>${personName(assignment.employeeId)}</option>`}
    ${people.map((employee) => html`<option value="${employee.id}"${employee.id === assignment.employeeId ? html` selected` : ''}>${fullName(employee)}</option>`)}
  </select>${assignment.manuallyChanged ? html` <span class="muted">geändert</span>` : ''}`;
}

function explanationCell(assignment: SchedulingAssignment): Html {
  const reasons = assignment.explanation?.reasons ?? [];
  const shown = reasons.length
    ? reasons
    : [assignmentStatus(assignment) === 'MANUAL' ? 'Manuell eingetragen und erhalten' : 'Bereits fixiert'];
  return html`<details><summary>Warum?</summary><ul>${shown.map((reason) => html`<li>${reason}</li>`)}</ul></details>`;
}

function assignmentRow(assignment: SchedulingAssignment): Html {
  return html`<tr>
    <td>${shortDay(assignment.date)}</td>
    <td>${shiftTypeName(assignment.type)}<br /><small>${assignment.start ?? ''}–${assignment.end ?? ''}</small></td>
    <td>${personCell(assignment)}</td>
    <td>${explanationCell(assignment)}</td>
  </tr>`;
}

/**
 * The order of the cases matters: a partial plan that also fails the final check must show the
 * failure, so that is tested first. The passed banner is what remains when neither case applies.
 */
function checkBanner(run: SchedulingRun): Html {
  if (proposalBroken(run)) {
    // A reassignment the final check refused: the proposal is no longer the checked one.
    const violations = run.validation?.violations ?? [];
    return html`<div class="check-banner broken" role="status">
      <strong>⚠ Abschlussprüfung nicht bestanden – der Plan ist nach der Änderung nicht mehr zulässig</strong>
      <p>Bitte die Änderung zurücknehmen oder „Neu berechnen“ wählen.</p>
    </div>
    ${violations.map((violation) => automaticConflictHtml(violation, run))}`;
  }
  if (run.partialPlan)
    return html`<div class="check-banner partial" role="status">
      <strong>⚠ Bestmöglicher Teilplan – ${openPositions(run)} Besetzung(en) bleiben offen</strong>
      <p>Alle zulässigen Dienste wurden eingeplant. Essenzielle Dienste hatten Vorrang. Offene Dienste werden im Dienstplan deutlich angezeigt.</p>
    </div>`;
  return html`<div class="check-banner passed" role="status">
    <strong>✓ Unabhängige Abschlussprüfung bestanden</strong>
    <p>${Number(run.validation?.checkedAssignments) || 0} Dienste und ${Number(run.validation?.checkedRequirements) || 0} Bedarfe geprüft · keine Hard-Constraint-Verletzung</p>
  </div>`;
}

/**
 * The `data-review-…` attributes and the `tbody` are the hooks that
 * renderAutomaticSchedulingResult looks up after inserting the markup; renaming one here silently
 * disconnects its action. The apply button is drawn for administrators only, others get a sentence
 * in its place.
 */
function proposalHtml(run: SchedulingRun): Html {
  const scores = run.scores ?? {};
  const deferred = run.deferredCoverage ?? [];
  const warnings = run.warnings ?? [];
  return html`<header class="review-head">
      <div>
        <p class="eyebrow">${run.partialPlan ? 'BESTMÖGLICHER TEILPLAN' : 'AUTOMATISCHER DIENSTPLAN'}</p>
        <h3 tabindex="-1" data-area-focus>${run.partialPlan ? 'Mögliche Dienste wurden eingeplant' : 'Optimierter Vorschlag'}</h3>
        <p class="muted">${run.options?.startDate ?? ''} bis ${run.options?.endDate ?? ''} · Seed ${run.seed ?? ''} · ${run.durationMs ?? 0} ms${run.optimalityProven ? ' · Optimalität bewiesen' : ' · beste gefundene zulässige Lösung'}</p>
      </div>
      <button type="button" class="button" data-review-back>Vorgaben ändern</button>
    </header>
    <div class="score-cards">
      ${automaticScoreCard('Planqualität', scores.quality)}
      ${automaticScoreCard('Besetzung', scores.coverage, '%')}
      ${automaticScoreCard('Fairness', scores.fairness)}
      ${automaticScoreCard('Gesundheit', scores.health)}
      ${automaticScoreCard('Wünsche', scores.preferences, '%')}
      ${automaticScoreCard('Sollstunden', scores.targetHours)}
    </div>
    ${checkBanner(run)}
    ${deferred.length ? html`<div class="review-notes"><strong>Noch offen:</strong><ul>${deferred.map((item) => html`<li>⚠ ${item?.message ?? ''}</li>`)}</ul></div>` : ''}
    ${warnings.length ? html`<ul class="review-notes">${warnings.map((warning) => html`<li>⚠ ${warning}</li>`)}</ul>` : ''}
    <div class="review-table-wrap" tabindex="0" role="region" aria-label="Vorgeschlagene Dienste">
      <table class="review-table">
        <thead><tr><th scope="col">Tag</th><th scope="col">Dienst</th><th scope="col">Mitarbeiter</th><th scope="col">Erklärung</th></tr></thead>
        <tbody>${sortedAssignments(run).map(assignmentRow)}</tbody>
      </table>
    </div>
    <div class="dialog-actions">
      <button type="button" class="button" data-review-recalculate>Neu berechnen</button>
      ${isAdmin() ? html`<button type="button" class="button primary" data-review-apply>Plan übernehmen</button>` : html`<p class="muted">Nur die Administration darf den Vorschlag übernehmen.</p>`}
    </div>`;
}

/**
 * Uses the same back and recalculate hooks as the proposal but offers no apply button. When no
 * visible conflict is left, both the heading text and a replacement card say that details are
 * lacking, so the report is never blank.
 */
function reportHtml(run: SchedulingRun): Html {
  const conflicts = visibleConflicts(run);
  const invalidInput = run.status === 'invalid-input';
  const suggestions = run.solutionSuggestions ?? [];
  const found = conflicts.length
    ? `${conflicts.length} konkrete ${conflicts.length === 1 ? 'Ursache' : 'Ursachen'} gefunden. Jede Ursache ist unten mit einem Lösungshinweis erklärt.`
    : 'Der Server hat keine auswertbaren Einzelheiten geliefert. Bitte die Berechnung erneut starten; bleibt der Fehler bestehen, ist der Server nicht auf dem aktuellen Stand.';
  return html`<header class="review-head">
      <div>
        <p class="eyebrow">${invalidInput ? 'DATENKONFLIKT' : 'KEINE ZULÄSSIGE LÖSUNG'}</p>
        <h3 tabindex="-1" data-area-focus>${invalidInput ? 'Die Eingangsdaten müssen vor der automatischen Planung korrigiert werden.' : 'Der Dienstplan kann mit den aktuellen Vorgaben nicht vollständig erstellt werden.'}</h3>
        <p class="muted">${found}</p>
      </div>
      <button type="button" class="button" data-review-back>Vorgaben ändern</button>
    </header>
    <div class="conflict-cards">
      ${
        conflicts.length
          ? conflicts.map((conflict) => automaticConflictHtml(conflict, run))
          : html`<article class="conflict-card">
              <h3>⚠ Keine Fehlerdetails vom Server</h3>
              <p>Die Berechnung wurde abgebrochen, aber der Server hat keine konkrete Ursache übermittelt.</p>
              <p><strong>So können Sie den Fehler lösen:</strong><br />Bitte „Neu berechnen“ wählen. Bleibt die Meldung bestehen, muss der Rotavi-Server aktualisiert werden.</p>
            </article>`
      }
      ${suggestions.map((suggestion) => automaticSuggestionHtml(suggestion))}
    </div>
    <div class="dialog-actions">
      <button type="button" class="button" data-review-recalculate>Neu berechnen</button>
    </div>`;
}

/** Checks a run (or an answer holding one) and shows it in the result area. */
export function renderAutomaticSchedulingResult(answer: unknown, focusAssignment = ''): void {
  // The check runs before anything is replaced: if it throws, the held run and the area on screen
  // stay as they were.
  const run = schedulingRunFromResponse(answer);
  shownRun = run;
  const area = areaElement('result');
  setHtml(area, run.usable ? proposalHtml(run) : reportHtml(run));
  // Sets the live value of each choice from the run. Rows without a person keep what the markup
  // selected.
  for (const select of area.querySelectorAll<HTMLSelectElement>('select[data-reassign]')) {
    const held = run.assignments?.find((assignment) => assignment.id === select.dataset.reassign);
    if (held?.employeeId) select.value = held.employeeId;
  }
  // The buttons are optional because the report and the view for non-administrators lack some of
  // them. Replaced markup takes its old listeners with it, so repeated rendering does not pile
  // them up.
  area.querySelector('[data-review-back]')?.addEventListener('click', () => showArea('setup'));
  area.querySelector('[data-review-recalculate]')?.addEventListener('click', () => void recalculate(run));
  area.querySelector('[data-review-apply]')?.addEventListener('click', () => void apply(run));
  const body = area.querySelector('tbody');
  if (body) wireReassignment(body, run);
  // Rendering removed the choice that was just used, so its successor is looked up by assignment
  // id to give keyboard users their place back. CSS.escape keeps quotes or backslashes in an id
  // from breaking the selector.
  const again = focusAssignment
    ? area.querySelector<HTMLSelectElement>(`select[data-reassign="${CSS.escape(focusAssignment)}"]`)
    : null;
  // The second argument is false when the row's own choice is about to take the focus.
  showArea('result', !again);
  again?.focus();
}

/** Keys that step a closed choice from person to person (as typed letters do), each firing a change. */
const steppingKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

/**
 * A changed person is sent at once when picked from the list. Stepping through the closed choice
 * by keyboard changes it at every key, and every change sent is a correction the planner learns
 * from; so a stepped choice is sent on Enter or when the focus leaves it.
 */
function wireReassignment(body: HTMLElement, run: SchedulingRun): void {
  // One set of listeners on the table body serves all rows; events from other elements, such as
  // the "Warum?" summary, yield null and are ignored.
  const choiceOf = (event: Event) =>
    (event.target as Element).closest<HTMLSelectElement>('select[data-reassign]');
  const send = (select: HTMLSelectElement) => {
    // The mark goes first, so that the focus leaving after Enter does not send the same choice
    // twice. Stepping from one person to another and back to the held one sends nothing.
    delete select.dataset.stepping;
    const held = run.assignments?.find((assignment) => assignment.id === select.dataset.reassign);
    if (select.value && select.value !== held?.employeeId) void reassign(run, select);
  };
  body.addEventListener('keydown', (event) => {
    const select = choiceOf(event);
    if (!select) return;
    // A single character such as "m" jumps to a matching name and counts as stepping. Space is
    // left out because it opens the list, as are shortcuts with Ctrl or Meta.
    const typed = event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey;
    // Set on keydown, which comes before the change event that the key causes, so the change
    // listener already finds the mark. Alt is excluded because Alt with an arrow key opens the
    // list.
    if ((steppingKeys.has(event.key) || typed) && !event.altKey) select.dataset.stepping = '1';
    else if (event.key === 'Enter' && select.dataset.stepping) send(select);
  });
  body.addEventListener('change', (event) => {
    const select = choiceOf(event);
    if (select && !select.dataset.stepping) send(select);
  });
  // focusout bubbles up to the table body, which blur does not.
  body.addEventListener('focusout', (event) => {
    const select = choiceOf(event);
    if (select?.dataset.stepping) send(select);
  });
}

/**
 * The id is encoded so that it stays a single path segment: "a/b" with "/apply" gives
 * "/scheduling/runs/a%2Fb/apply".
 */
const runPath = (run: SchedulingRun, rest: string) =>
  `/scheduling/runs/${encodeURIComponent(run.id ?? '')}${rest}`;

async function recalculate(run: SchedulingRun): Promise<void> {
  showArea('progress');
  let answer: unknown;
  try {
    answer = await api(runPath(run, '/recalculate'), { method: 'POST', body: '{}' });
    // Called only for its throw; the result is discarded and rendering checks the answer again. A
    // malformed answer thus lands in the catch below, instead of leaving the dialog on the
    // progress area.
    schedulingRunFromResponse(answer);
  } catch (error) {
    // When another run or none is shown by now, neither the area nor an error message may disturb
    // it.
    if (shownRun !== run) return;
    // The earlier result was never cleared, so showing its area again brings it back with working
    // buttons.
    showArea('result');
    showError(error);
    return;
  }
  if (shownRun !== run) return;
  renderAutomaticSchedulingResult(answer);
}

async function apply(run: SchedulingRun): Promise<void> {
  // After a change the final check refused, the proposal is no longer the checked one; the
  // server refuses it and says why.
  const question = proposalBroken(run)
    ? 'Diesen geänderten Vorschlag in den produktiven Dienstplan übernehmen?'
    : 'Diesen unabhängig geprüften Vorschlag in den produktiven Dienstplan übernehmen?';
  // Declining, like a failed request below, leaves the dialog open with the proposal unchanged.
  if (!window.confirm(question)) return;
  let answer: Partial<ApplyAnswer>;
  try {
    answer = await api<Partial<ApplyAnswer>>(runPath(run, '/apply'), { method: 'POST', body: '{}' });
  } catch (error) {
    showError(error);
    return;
  }
  // From here on the plan is applied on the server. A failing refresh is only reported and undoes
  // nothing.
  schedulingDialog().close();
  await refresh(`${Number(answer.applied) || 0} automatisch geplante Dienste wurden übernommen.`).catch(
    showError,
  );
}

async function reassign(run: SchedulingRun, select: HTMLSelectElement): Promise<void> {
  const assignmentId = select.dataset.reassign ?? '';
  // Blocks a second change of this row while the first is under way. Only the failure path enables
  // it again, since success draws a new choice.
  select.disabled = true;
  let answer: { run?: unknown; validation?: { valid?: boolean } };
  try {
    answer = await api(runPath(run, `/assignments/${encodeURIComponent(assignmentId)}`), {
      method: 'PUT',
      body: JSON.stringify({ employeeId: select.value }),
    });
    // Checked inside the try, so an answer without a proper run is treated like a failed request
    // and the row goes back to its former person.
    schedulingRunFromResponse({ run: answer?.run });
  } catch (error) {
    // The row shows the person the run still holds.
    const held = run.assignments?.find((assignment) => assignment.id === assignmentId);
    // Setting the value from code fires no change event, so putting the person back is not sent as
    // another reassignment.
    if (held?.employeeId) select.value = held.employeeId;
    select.disabled = false;
    showError(error);
    return;
  }
  if (shownRun !== run) return;
  renderAutomaticSchedulingResult({ run: answer.run }, assignmentId);
  // The change is stored in both cases. Only an explicit `true` counts as admissible; a missing
  // validation gets the warning notice.
  if (answer.validation?.valid === true) showToast('Änderung geprüft: Plan bleibt zulässig.');
  else showSavedNotice('Änderung gespeichert, aber der Plan ist nicht mehr zulässig.');
}
