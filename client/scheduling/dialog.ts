/*
 * Collects the settings for an automatic planning run, sends them to the server and hands the
 * answer to the review. Opening builds the markup once, loads the rule profiles and only then
 * shows the dialog; the attendance grid is redrawn whenever the period changes. Submitting checks
 * the form from top to bottom, switches to the progress area and returns to the form on failure.
 * Two values outlive a single opening: the inputs last sent, and a counter by which late answers
 * recognise that the dialog has been opened again since.
 */
import { PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import { api } from '../core/api.js';
import type { SchedulingConfigAnswer, SchedulingRuleProfile } from '../core/api-types.js';
import { addDays, iso } from '../core/dates.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { ui } from '../core/ui.js';
import { schedulingDialog, showArea } from './areas.js';
import { loadAutomaticLearningInfo } from './learning.js';
import { watchRunQueue } from './queue-notice.js';
import {
  type AttendanceCell,
  attendanceCells,
  attendanceChoices,
  automaticPlanningDates,
  historyChoices,
  objectives,
  openAttendanceMessage,
  periodProblem,
  planningDoctors,
  presetEnd,
  type RunForm,
  rangePresets,
  runRequest,
} from './request.js';
import { renderAutomaticSchedulingResult, resetReview } from './review.js';
import { schedulingRunFromResponse } from './run.js';

// The request dialog "Optimierten Dienstplan berechnen": the period, the objective, the rule
// profile, the scope, the history window and every doctor's attendance on every planning day.
// Its answer is reviewed in the same dialog.

const NOT_UPDATED =
  'Der Rotavi-Server ist noch nicht für die automatische Planung aktualisiert. Bitte den Server auf Version 0.44.1 oder neuer aktualisieren.';
const NO_ACTIVE_PROFILE =
  'Es ist kein aktives Regelprofil für die automatische Planung vorhanden. Bitte in den Einstellungen mindestens ein Regelprofil aktivieren.';

/**
 * Each name serves as input name, as key in lastUsed and as property of the run form, so a rename
 * has to be made in all of these places.
 */
const toggles = [
  {
    name: 'preserveExisting',
    label: 'Fixierte und vorhandene Dienste beibehalten',
    hint: 'Der Optimierer plant um bestehende Zuweisungen herum.',
  },
  {
    name: 'includePreferences',
    label: 'Mitarbeiterwünsche berücksichtigen',
    hint: 'Wünsche sind weich; Schutzregeln bleiben unveränderlich.',
  },
  {
    name: 'allowPartialPlan',
    label: 'Bestmöglichen Teilplan erstellen',
    hint: 'Wenn nicht alles besetzt werden kann, werden zuerst essenzielle und danach alle übrigen möglichen Dienste geplant. Nicht besetzbare Dienste bleiben offen und werden klar aufgelistet.',
  },
  {
    name: 'ignorePersonalFreeForStaff',
    label: 'Bei Personalbedarf „Persönlich frei“ von Angestellten übersteuern',
    hint: 'Nur beim Planungsziel „Personalbedarf priorisieren“. Ärztinnen und Ärzte bleiben immer geschützt.',
  },
] as const;

/**
 * These names are also the keys of the scope in readForm and of lastUsed; restoreLastUsed looks up
 * an input for each of them.
 */
const scopeFields = [
  { name: 'locationId', label: 'Standort', placeholder: 'Alle Standorte' },
  { name: 'departmentId', label: 'Abteilung', placeholder: 'Alle Abteilungen' },
  { name: 'teamId', label: 'Team', placeholder: 'Alle Teams' },
  { name: 'workplaceId', label: 'Arbeitsplatz', placeholder: 'Alle Arbeitsplätze' },
] as const;

/** The inputs kept from one run request to the next opening, for the life of the page. */
const lastUsed: Record<string, string | boolean> = {
  objective: 'balanced',
  locationId: '',
  departmentId: '',
  teamId: '',
  workplaceId: '',
  preserveExisting: true,
  includePreferences: true,
  allowPartialPlan: true,
  ignorePersonalFreeForStaff: false,
};

/** Counts the openings: the answer of a run asked before the latest opening is not shown. */
let openings = 0;

/**
 * Found only once wireSchedulingDialog has written the markup, so that has to run before anything
 * that reads a field.
 */
function form(): HTMLFormElement {
  return schedulingDialog().querySelector<HTMLFormElement>('[data-scheduling-setup]')!;
}

/**
 * The type parameter is a promise by the caller and is not checked; a name without a control gives
 * null at run time.
 */
function field<T extends HTMLInputElement | HTMLSelectElement>(name: string): T {
  return form().elements.namedItem(name) as T;
}

/**
 * The form is itself the setup area, with progress and result beside it, so hiding one leaves the
 * others in place. The form carries novalidate, so the submit event arrives even with empty
 * required fields and submitAutomaticScheduling makes the checks. The progress text has a tabindex
 * so that showArea can move the focus to it.
 */
function setupHtml(): Html {
  return html`<div class="dialog-body scheduling-dialog">
    <header class="dialog-head">
      <div><p class="eyebrow">INTELLIGENTE DIENSTPLANUNG</p><h2 id="schedulingDialogTitle">Optimierten Dienstplan berechnen</h2></div>
      <button type="button" class="icon-button" data-close-dialog aria-label="Schließen">×</button>
    </header>
    <form data-scheduling-setup data-scheduling-area="setup" novalidate>
      <p class="muted">Rotavi prüft Personalbedarf, Qualifikationen, Abwesenheiten, Arbeitszeitregeln, historische Belastung, Gesundheit, Fairness und Wünsche. Der produktive Dienstplan wird erst mit „Plan übernehmen“ geändert.</p>
      <div class="scheduling-fields">
        <label class="field">Von<input type="date" name="startDate" required data-area-focus /></label>
        <label class="field">Bis<input type="date" name="endDate" required /></label>
        <label class="field">Zeitraum-Schnellwahl<select name="rangePreset">${rangePresets.map((preset) => html`<option value="${preset.weeks}">${preset.label}</option>`)}</select></label>
        <label class="field">Planungsziel<select name="objective">${objectives.map((objective) => html`<option value="${objective.value}">${objective.label}</option>`)}</select></label>
        <label class="field">Arbeitszeit-Regelprofil<select name="ruleProfileId" required></select></label>
        <label class="field">Historie berücksichtigen<select name="historyWeeks">${historyChoices.map((weeks) => html`<option value="${weeks}">${weeks} Wochen</option>`)}</select></label>
        ${scopeFields.map((scope) => html`<label class="field">${scope.label}<input name="${scope.name}" maxlength="200" placeholder="${scope.placeholder}" /></label>`)}
      </div>
      <section class="attendance-section" aria-labelledby="schedulingAttendanceTitle">
        <div class="attendance-head">
          <div>
            <h3 id="schedulingAttendanceTitle">Ärzte-Anwesenheit bestätigen</h3>
            <p class="muted">Diese Angaben sind Pflicht. Personenabhängige Dienste entfallen automatisch, wenn der zugehörige Arzt abwesend ist.</p>
          </div>
          <button type="button" class="button" data-attendance-prefill>Aus Sprechzeiten vorbelegen</button>
        </div>
        <div data-attendance></div>
      </section>
      <div class="scheduling-toggles">
        ${toggles.map(
          (toggle) =>
            html`<label class="check" data-toggle="${toggle.name}"><input type="checkbox" name="${toggle.name}" /><span>${toggle.label}<small>${toggle.hint}</small></span></label>`,
        )}
      </div>
      <div data-learning hidden></div>
      <div class="dialog-actions"><button type="submit" class="button primary">Dienstplan berechnen</button></div>
    </form>
    <div class="scheduling-progress" data-scheduling-area="progress" hidden>
      <span class="spinner" aria-hidden="true"></span>
      <p role="status" tabindex="-1" data-area-focus>Optimierter Dienstplan wird berechnet und unabhängig geprüft…</p>
      <p role="status" data-queue-notice hidden></p>
    </div>
    <div data-scheduling-area="result" hidden></div>
  </div>`;
}

function wireSchedulingDialog(): void {
  const host = schedulingDialog();
  // Later openings keep the existing form; building it again would also throw away the areas that
  // a running request still uses.
  if (!host || host.dataset.wired) return;
  host.dataset.wired = '1';
  setHtml(host, setupHtml());
  const setup = form();
  field('rangePreset').addEventListener('change', applyPreset);
  // Wrapped in a function because the listener would otherwise pass its event as prefillOpen, and
  // an object counts as true there.
  field('startDate').addEventListener('change', () => renderAutomaticDoctorAttendance());
  field('endDate').addEventListener('change', () => renderAutomaticDoctorAttendance());
  field('objective').addEventListener('change', applyObjectiveRule);
  // The only caller that passes true, so the open answers are prefilled on request and not with
  // each change of the period.
  setup
    .querySelector('[data-attendance-prefill]')
    ?.addEventListener('click', () => renderAutomaticDoctorAttendance(true));
  setup.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitAutomaticScheduling();
  });
}

/** The toggle to override personal free days exists only for the objective "coverage". */
function applyObjectiveRule(): void {
  const coverage = field('objective').value === 'coverage';
  const toggle = form().querySelector<HTMLElement>('[data-toggle="ignorePersonalFreeForStaff"]')!;
  toggle.hidden = !coverage;
  // Clearing the tick keeps a toggle the user can no longer see from being sent as set.
  if (!coverage) field<HTMLInputElement>('ignorePersonalFreeForStaff').checked = false;
}

function selectedMonday(): string {
  return iso(ui.weekStart);
}

function applyPreset(): void {
  const weeks = Number(field('rangePreset').value);
  // A choice that is not a positive number of weeks leaves the end date alone. Without a start
  // date the end is counted from the selected week.
  if (weeks > 0) field('endDate').value = presetEnd(field('startDate').value || selectedMonday(), weeks);
  renderAutomaticDoctorAttendance();
}

/**
 * A locked cell is disabled and has no blank option, so it always carries an answer. An open cell
 * starts with the blank option unless it has a value, and the submit looks for exactly that blank.
 * The index makes the id unique, which ties the label to its own select.
 */
function attendanceItem(cell: AttendanceCell, index: number): Html {
  const id = `schedulingAttendance${index}`;
  return html`<li class="attendance-item">
    <label for="${id}"><strong>${cell.name}</strong> <span class="attendance-day">${cell.label}</span></label>
    <select id="${id}" data-attendance-employee="${cell.employeeId}" data-attendance-date="${cell.date}"${cell.locked ? html` disabled data-locked` : html` required`}>
      ${cell.locked ? '' : html`<option value="">Bitte auswählen</option>`}
      ${attendanceChoices.map((choice) => html`<option value="${choice.value}"${choice.value === cell.value ? html` selected` : ''}>${choice.label}</option>`)}
    </select>
  </li>`;
}

/** Builds the attendance grid anew from the period; answers chosen by hand are discarded. */
function renderAutomaticDoctorAttendance(prefillOpen = false): void {
  const area = form().querySelector<HTMLElement>('[data-attendance]')!;
  const doctors = planningDoctors();
  const start = field('startDate').value;
  const end = field('endDate').value;
  const problem = periodProblem(start, end);
  // Comes before the period is judged: without doctors there is nothing to ask, so a problem with
  // the dates is not mentioned here.
  if (!doctors.length) {
    setHtml(
      area,
      html`<p class="muted">Es sind keine aktiven Ärzte hinterlegt. Für diesen Planungslauf ist keine Anwesenheitsabfrage erforderlich.</p>`,
    );
    return;
  }
  // The days are listed only for a period without a problem; an invalid one ends in the message
  // below and leaves no selects behind.
  const dates = problem ? [] : automaticPlanningDates(start, end);
  if (!dates.length) {
    // A period too long is named as such: its days beyond the limit would not be asked.
    const text =
      problem && problem !== 'Das Enddatum liegt vor dem Startdatum.'
        ? problem
        : 'Bitte zuerst einen gültigen Planungszeitraum wählen.';
    setHtml(area, html`<p class="attendance-empty">${text}</p>`);
    return;
  }
  const cells = attendanceCells(doctors, dates, ui.state?.shifts ?? [], prefillOpen);
  setHtml(area, html`<ul class="attendance-grid">${cells.map(attendanceItem)}</ul>`);
  // Set as properties too: some page hosts pick the wrong option from the markup alone.
  attendanceSelects().forEach((select, index) => {
    // Relies on one select per cell in the same order, so the two lists can be matched by index.
    select.value = cells[index].value;
  });
}

function attendanceSelects(): HTMLSelectElement[] {
  return [...form().querySelectorAll<HTMLSelectElement>('[data-attendance-employee]')];
}

/**
 * Reads the selects themselves and not a FormData object, which would leave out disabled controls
 * and with them the locked attendance answers.
 */
function readForm(): RunForm {
  const checked = (name: string) => field<HTMLInputElement>(name).checked;
  return {
    startDate: field('startDate').value,
    endDate: field('endDate').value,
    objective: field('objective').value,
    ruleProfileId: field('ruleProfileId').value,
    historyWeeks: field('historyWeeks').value,
    preserveExisting: checked('preserveExisting'),
    includePreferences: checked('includePreferences'),
    allowPartialPlan: checked('allowPartialPlan'),
    ignorePersonalFreeForStaff: checked('ignorePersonalFreeForStaff'),
    scope: {
      locationId: field('locationId').value,
      departmentId: field('departmentId').value,
      teamId: field('teamId').value,
      workplaceId: field('workplaceId').value,
    },
    attendance: attendanceSelects().map((select) => ({
      employeeId: select.dataset.attendanceEmployee ?? '',
      date: select.dataset.attendanceDate ?? '',
      status: select.value,
    })),
  };
}

function restoreLastUsed(): void {
  for (const [name, value] of Object.entries(lastUsed)) {
    const control = field<HTMLInputElement>(name);
    // The type of the remembered value decides between a checkbox and a control with text, so a
    // toggle has to be stored as a boolean.
    if (typeof value === 'boolean') control.checked = value;
    else control.value = value;
  }
}

/**
 * Period, rule profile, history window and attendance are left out on purpose of the list: the
 * first three are set anew at each opening and the grid is built from the period.
 */
function rememberLastUsed(values: RunForm): void {
  Object.assign(lastUsed, values.scope, {
    objective: values.objective,
    preserveExisting: values.preserveExisting,
    includePreferences: values.includePreferences,
    allowPartialPlan: values.allowPartialPlan,
    ignorePersonalFreeForStaff: values.ignorePersonalFreeForStaff,
  });
}

function profileLabel(profile: SchedulingRuleProfile): string {
  return `${profile.name} · Version ${profile.version ?? 1}`;
}

/** Opens the dialog at its request form; refuses while the server offers no active profile. */
export async function openAutomaticScheduling(): Promise<void> {
  wireSchedulingDialog();
  // The number of this opening is kept to compare with the counter after the wait; any later
  // opening makes the two differ.
  const opening = ++openings;
  resetReview();
  // Without moving the focus, since the dialog may still be closed; the start date receives it
  // once the dialog is shown.
  showArea('setup', false);
  const monday = selectedMonday();
  field('startDate').value = monday;
  // Six days after the start gives seven days with both ends counted, for example 2026-03-02 to
  // 2026-03-08.
  field('endDate').value = iso(addDays(ui.weekStart, 6));
  field('rangePreset').value = '1';

  let config: Partial<SchedulingConfigAnswer>;
  try {
    config = await api<Partial<SchedulingConfigAnswer>>('/scheduling/config');
  } catch (error) {
    showError(error);
    return;
  }
  // Anything but a list is treated as no profiles, which leads to the message that the server is
  // not ready for planning.
  const profiles = Array.isArray(config?.ruleProfiles)
    ? (config.ruleProfiles as SchedulingRuleProfile[])
    : [];
  const automatic = config?.automaticScheduling ?? {};
  if (!profiles.length) return showToast(NOT_UPDATED, true);
  // Only an explicit false excludes a profile; one without the flag counts as active.
  const active = profiles.filter((profile) => profile.active !== false);
  if (!active.length) return showToast(NO_ACTIVE_PROFILE, true);
  // If the dialog was opened again while the configuration was loading, the newer call does the
  // filling and this one must not overwrite it.
  if (opening !== openings) return;

  const profileChoice = field<HTMLSelectElement>('ruleProfileId');
  setHtml(
    profileChoice,
    html`${active.map((profile) => html`<option value="${profile.id}">${profileLabel(profile)}</option>`)}`,
  );
  // The default counts only if it is among the active profiles. The list is not empty at this
  // point, so its first entry exists as a substitute.
  const preferred = active.find((profile) => profile.id === automatic.defaultRuleProfileId) ?? active[0];
  profileChoice.value = preferred.id;
  // A window none of the choices offers leaves the choice empty; the server then takes its own.
  const history = field<HTMLSelectElement>('historyWeeks');
  // Converted to text because the value of a select is text, and the comparison two lines below
  // would otherwise never match.
  const historyWeeks = String(automatic.fairnessWindowWeeks ?? PLANNING_DEFAULTS.fairnessWindowWeeks);
  history.value = historyWeeks;
  if (history.value !== historyWeeks) history.selectedIndex = -1;

  restoreLastUsed();
  // Has to follow the restoring: values set by script raise no change event, so the toggle would
  // otherwise not match the restored objective.
  applyObjectiveRule();
  const host = schedulingDialog();
  if (!host.open) host.showModal();
  // Runs after the dates are set, as the grid is built from them, and replaces the answers of an
  // earlier opening.
  renderAutomaticDoctorAttendance();
  field('startDate').focus();
  // Not awaited, so the form can be used while the learning information is still loading.
  void loadAutomaticLearningInfo(form().querySelector<HTMLElement>('[data-learning]')!);
}

/** Checks the form, sends the run request and shows its answer; a failure returns to the form. */
export async function submitAutomaticScheduling(): Promise<void> {
  // Read once before the checks, so that the same values are checked, remembered and sent.
  const values = readForm();
  const problem = periodProblem(values.startDate, values.endDate);
  // Tested ahead of the period problem, so an empty date gets the browser's own hint at the field
  // and not a message about the range. Calling reportValidity works despite novalidate, which only
  // stops the automatic check.
  if (!values.startDate || !values.endDate) {
    form().reportValidity();
    return;
  }
  if (problem) {
    showToast(problem, true);
    return;
  }
  if (!values.ruleProfileId) {
    form().reportValidity();
    return;
  }
  // Disabled selects hold locked answers and are skipped. The first open one gets the focus, and
  // the message states how many are left.
  const open = attendanceSelects().filter((select) => !select.disabled && !select.value);
  if (open.length) {
    open[0].focus();
    showToast(openAttendanceMessage(open.length), true);
    return;
  }
  // Stored after the checks but before the request, so the inputs are kept even if the run fails.
  rememberLastUsed(values);
  const opening = openings;
  showArea('progress');
  // Gives back the function that ends the watching; both the failure path and the success path
  // have to call it.
  const stopWatching = watchRunQueue();
  let answer: unknown;
  try {
    answer = await api('/scheduling/runs', { method: 'POST', body: JSON.stringify(runRequest(values)) });
    // The return value is not used. The call stands inside the try so that an answer it rejects
    // with an error is handled like a failed request.
    schedulingRunFromResponse(answer);
  } catch (error) {
    stopWatching();
    // After a newer opening the dialog belongs to that one, so neither the area nor an error
    // message of the old run may touch it.
    if (opening !== openings) return;
    showArea('setup');
    showError(error);
    return;
  }
  stopWatching();
  // The same test for a successful answer: a result that arrives after the dialog was opened again
  // is dropped.
  if (opening !== openings) return;
  // A try of its own, because the watching has already ended here; an error while drawing the
  // result leads back to the form.
  try {
    renderAutomaticSchedulingResult(answer);
  } catch (error) {
    showArea('setup');
    showError(error);
  }
}
