/*
 * Loads the preferences the planner has learned and shows them as a collapsible list in the area
 * passed in. The answer's entries are first turned into plain text lines, then into markup, and
 * the area is unhidden only after that. A counter shared by the whole module decides which of
 * several overlapping loads may still write. An administrator's reset deletes the entries on the
 * server and then runs the same load again, so the list is rebuilt from a new answer.
 */
import { weekdayNames } from '../../common/labels.js';
import { api } from '../core/api.js';
import type { Employee, LearningAnswer, LearningEntry, LearningRemoved } from '../core/api-types.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { fullName, isAdmin } from '../core/roles.js';
import { shiftTypeName } from '../core/shifts.js';
import { ui } from '../core/ui.js';

// What the planner learned from corrections, shown in the request dialog: one line per duty and
// weekday, at most twelve.

const MAX_LINES = 12;

export type LearningLine = { text: string; positive: boolean };

/** The lines of the learned preferences; entries without a weekday are not shown. */
export function learningLines(
  entries: Array<Partial<LearningEntry>>,
  employees: Employee[] = ui.state?.employees ?? [],
): LearningLine[] {
  // Filtering comes before the cut, so entries without a weekday use up none of the twelve places.
  // The order of the entries is kept.
  return entries
    .filter((entry) => entry.weekday !== null && entry.weekday !== undefined)
    .slice(0, MAX_LINES)
    .map((entry) => {
      // A score of 2.5 with 3 positive and 1 negative corrections reads "eher ja (deutlich, 4
      // Korrekturen)"; -0.5 reads "eher nicht (leicht, …)". Zero, and a missing score with it,
      // falls on the negative side.
      const score = Number(entry.score) || 0;
      const person = employees.find((employee) => employee.id === entry.employeeId);
      const name = person ? fullName(person) : 'Unbekannt';
      const count = (Number(entry.positive) || 0) + (Number(entry.negative) || 0);
      const tendency = score > 0 ? 'eher ja' : 'eher nicht';
      const strength = Math.abs(score) >= 2 ? 'deutlich' : 'leicht';
      return {
        text: `${name} · ${shiftTypeName(entry.shiftTypeId)} · ${weekdayNames[Number(entry.weekday)] ?? ''}: ${tendency} (${strength}, ${count} ${count === 1 ? 'Korrektur' : 'Korrekturen'})`,
        positive: score > 0,
      };
    });
}

/** "Gelernt aus Ihren Korrekturen: 2 Vorlieben" */
export function learningSummary(lines: number): string {
  const count = lines === 0 ? 'noch keine' : `${lines} ${lines === 1 ? 'Vorliebe' : 'Vorlieben'}`;
  return `Gelernt aus Ihren Korrekturen: ${count}`;
}

function learningHtml(lines: LearningLine[], admin: boolean): Html {
  return html`<details class="learning-info">
    <summary>${learningSummary(lines.length)}</summary>
    <p class="muted">Wenn Sie einen automatisch geplanten Dienst einer anderen Person geben, merkt sich Rotavi das als Vorliebe für diese Dienstart und diesen Wochentag. Ältere Korrekturen verlieren mit der Zeit an Gewicht. Schutzregeln, Qualifikationen und Abwesenheiten gehen immer vor.</p>
    ${lines.length ? html`<ul class="learning-lines">${lines.map((line) => html`<li class="${line.positive ? 'positive' : 'negative'}">${line.text}</li>`)}</ul>` : ''}
    ${admin && lines.length ? html`<button type="button" class="button danger" data-learning-reset>Gelerntes zurücksetzen</button>` : ''}
  </details>`;
}

/**
 * Number of the newest load; a load whose own number is lower drops its answer.
 */
let loads = 0;

/** Loads and shows the learning info; any failure leaves the area hidden and says nothing. */
export async function loadAutomaticLearningInfo(area: HTMLElement): Promise<void> {
  const load = ++loads;
  // Hidden and emptied before the request, so a failed load cannot leave an older list standing.
  area.hidden = true;
  setHtml(area, html``);
  let answer: Partial<LearningAnswer>;
  try {
    answer = await api<Partial<LearningAnswer>>('/scheduling/learning');
  } catch {
    return;
  }
  // A later opening started its own load.
  if (load !== loads || !answer || answer.enabled === false) return;
  const lines = learningLines(Array.isArray(answer.entries) ? answer.entries : []);
  setHtml(area, learningHtml(lines, isAdmin()));
  // Bound after each rendering because the button is new markup every time; without lines or for
  // other users there is none.
  area.querySelector('[data-learning-reset]')?.addEventListener('click', () => void resetLearning(area));
  area.hidden = false;
}

async function resetLearning(area: HTMLElement): Promise<void> {
  if (!window.confirm('Alles Gelernte aus früheren Korrekturen löschen?')) return;
  let answer: Partial<LearningRemoved>;
  try {
    answer = await api<Partial<LearningRemoved>>('/scheduling/learning', { method: 'DELETE' });
  } catch (error) {
    // The list stays as it was, since only a load clears the area.
    showError(error);
    return;
  }
  showToast(`${Number(answer.removed) || 0} gelernte Einträge gelöscht.`);
  await loadAutomaticLearningInfo(area);
}
