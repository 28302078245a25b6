/*
 * Renders the settings card for time tracking as markup and, once that markup is in the page,
 * gives it its behaviour. The two halves share no variables: they meet through the field names and
 * data attributes, so a renamed attribute has to change on both sides. Stored settings go through
 * timeTrackingOf into the inputs. A click on the save button reads the inputs back into a record,
 * checks the fixed break and sends the record with a PUT, then refreshes the view. The wiring
 * looks the card up in the DOM, so the markup must be inserted first.
 */
import { fixedPauseProblem, RETENTION_YEARS } from '../../common/time-tracking.js';
import { api } from '../core/api.js';
import type { Settings as StoredSettings } from '../core/api-types.js';
import { type Html, html } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { timeTrackingOf } from './record.js';

// The card "Arbeitszeiterfassung": the module switch, retention, correction requests and the break
// rule. It sends the whole record; the server merges and checks it.

const pauseChoices = [
  ['manual', 'Mitarbeiter stempelt Pause selbst'],
  ['fixed', 'Feste Pausenzeit automatisch abziehen'],
  ['legal', 'Automatisch nach Arbeitsdauer abziehen'],
] as const;

/**
 * The keys are the option values of pauseChoices. A new choice without an entry here would show
 * the help for manual stamping, because updatePauseFields falls back to that text.
 */
const pauseHelp: Record<string, string> = {
  manual: 'Das Personal stempelt Pausenbeginn und Pausenende selbst.',
  fixed: 'Die eingestellte Pause wird nur abgezogen, wenn sie innerhalb der Anwesenheitszeit liegt.',
  legal:
    'Bei mehr als 6 Stunden Anwesenheit werden 30 Minuten, bei mehr als 9 Stunden 45 Minuten berücksichtigt.',
};

/**
 * Gives a bare attribute with its leading space, so it can follow the closing quote of the
 * previous attribute directly.
 */
const checked = (on: boolean) => (on ? html` checked` : '');

/**
 * The help paragraph starts empty and the fixed times start visible; both take their proper state
 * when wireTimeTrackingCard first calls updatePauseFields.
 */
export function timeTrackingCard(settings: StoredSettings | undefined): Html {
  const tracking = timeTrackingOf(settings);
  // A stored retention of 0 or less is displayed as 2, while 5 stays 5. Saving the untouched card
  // then sends the 2.
  const years = tracking.retentionYears > 0 ? tracking.retentionYears : 2;
  return html`<section class="card settings-card half" aria-labelledby="timeTrackingCardTitle" data-time-tracking-card>
    <p class="eyebrow">ZUSATZBAUSTEIN</p>
    <h2 id="timeTrackingCardTitle">Arbeitszeiterfassung</h2>
    <p>Kommen, Gehen, Pausen, Zeitkonto, Auffälligkeiten und Korrekturanfragen für alle Mitarbeitenden.</p>
    <label class="check"><input type="checkbox" name="enabled"${checked(tracking.enabled)} /><span>Arbeitszeiterfassung aktivieren<small>Danach erscheint „Arbeitszeit“ für alle Mitarbeitenden mit App-Zugang.</small></span></label>
    <div class="field-row">
      <label class="field">Aufbewahrung<input type="number" name="retentionYears" min="${RETENTION_YEARS.min}" max="${RETENTION_YEARS.max}" step="1" value="${years}" /><small class="muted">Mindestens 2 Jahre</small></label>
      <label class="check"><input type="checkbox" name="allowCorrectionRequests"${checked(tracking.allowCorrectionRequests)} /><span>Korrekturanfragen erlauben<small>Änderungen nimmt nur die Administration vor.</small></span></label>
    </div>
    <fieldset class="box">
      <legend>Automatische Pausen</legend>
      <label class="field">Pausenberechnung<select name="pauseMode">
        ${pauseChoices.map(([value, label]) => html`<option value="${value}"${value === tracking.pauseMode ? html` selected` : ''}>${label}</option>`)}
      </select></label>
      <div class="field-row" data-fixed-pause>
        <label class="field">Pause von<input type="time" name="fixedPauseStart" value="${tracking.fixedPauseStart}" /></label>
        <label class="field">Pause bis<input type="time" name="fixedPauseEnd" value="${tracking.fixedPauseEnd}" /></label>
      </div>
      <p class="muted" data-pause-help aria-live="polite"></p>
    </fieldset>
    <div class="button-row"><button type="button" class="button primary" data-save-time-tracking>Modul-Einstellungen speichern</button></div>
    <p class="muted">Automatische Pausen werden nur einmal berücksichtigt und in der Übersicht ausdrücklich als automatisch gekennzeichnet. Manuell gestempelte Pausen werden nicht doppelt abgezogen.</p>
  </section>`;
}

/** Shows the fixed break's times and the help line of the chosen rule. */
function updatePauseFields(card: HTMLElement): void {
  const mode = card.querySelector<HTMLSelectElement>('[name="pauseMode"]')?.value ?? 'manual';
  const fixed = card.querySelector<HTMLElement>('[data-fixed-pause]');
  // The times are hidden but keep their values, so timeTrackingFromCard still sends them under the
  // other rules, and switching back to the fixed rule brings them up again.
  if (fixed) fixed.hidden = mode !== 'fixed';
  const help = card.querySelector<HTMLElement>('[data-pause-help]');
  if (help) help.textContent = pauseHelp[mode] ?? pauseHelp.manual;
}

/** The record the card sends, read from its fields. */
function timeTrackingFromCard(card: HTMLElement) {
  const field = (name: string) => card.querySelector<HTMLInputElement>(`[name="${name}"]`);
  // A number input reports an empty string when it is blank or holds something that is not a
  // number. Number('') would be 0, so the empty case is turned into 2 years below.
  const years = field('retentionYears')?.value.trim() ?? '';
  return {
    enabled: field('enabled')?.checked === true,
    retentionYears: years === '' ? 2 : Number(years),
    allowCorrectionRequests: field('allowCorrectionRequests')?.checked === true,
    pauseMode: card.querySelector<HTMLSelectElement>('[name="pauseMode"]')?.value ?? 'manual',
    fixedPauseStart: field('fixedPauseStart')?.value ?? '',
    fixedPauseEnd: field('fixedPauseEnd')?.value ?? '',
  };
}

export function wireTimeTrackingCard(root: HTMLElement): void {
  const card = root.querySelector<HTMLElement>('[data-time-tracking-card]');
  // Views without this card are accepted and simply get no listeners.
  if (!card) return;
  // Brings the fields in line with the rendered choice, since the change event fires only once the
  // user picks another rule.
  updatePauseFields(card);
  card.querySelector('[name="pauseMode"]')?.addEventListener('change', () => updatePauseFields(card));
  card.querySelector('[data-save-time-tracking]')?.addEventListener('click', async () => {
    const timeTracking = timeTrackingFromCard(card);
    // Runs before the request: a returned text is shown as an error toast and nothing is sent,
    // leaving the entries in place for correction.
    const pauseProblem = fixedPauseProblem(timeTracking);
    if (pauseProblem) {
      showToast(pauseProblem, true);
      return;
    }
    try {
      // The record is wrapped under the key timeTracking, so the request carries no other
      // settings.
      await api('/settings', { method: 'PUT', body: JSON.stringify({ timeTracking }) });
    } catch (error) {
      showError(error);
      return;
    }
    // This stands outside the try because the settings are already stored by now. A failing
    // refresh reports its own error through the catch.
    await refresh(
      timeTracking.enabled
        ? 'Arbeitszeiterfassung und Pausenregel wurden gespeichert.'
        : 'Arbeitszeiterfassung wurde deaktiviert. Die vorhandenen Buchungen bleiben geschützt gespeichert.',
    ).catch(showError);
  });
}
