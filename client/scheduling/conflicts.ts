/*
 * Turns a scheduling conflict into German sentences and an HTML card. The conflict often carries
 * ids only, so a context is first resolved from the run's assignments and the shared ui state. The
 * conflict code then selects a function that builds cause and remedy from prepared sentence
 * pieces, and a code without an entry gets a general text. The card repeats the context in its
 * heading and adds those facts that the conflict really carries. A suggested solution has a card
 * of its own, which needs no context.
 */
import { WORKING_TIME_LAW } from '../../common/working-time-law.js';
import type { SchedulingAssignment, SchedulingConflict, SchedulingRun } from '../core/api-types.js';
import { formatDate, fullDate } from '../core/dates.js';
import { type Html, html } from '../core/html.js';
import { fullName } from '../core/roles.js';
import { shiftType, shiftTypeName } from '../core/shifts.js';
import { ui } from '../core/ui.js';

// The cards of a conflict report: which duty, person and day a conflict concerns, why the plan
// cannot be made, how to solve it, and the structural facts the server found.

type ConflictContext = {
  /**
   * In the order the conflict names them, with assignmentId ahead of assignmentIds.
   */
  related: SchedulingAssignment[];
  /**
   * The first related assignment; it fills in person, duty and date where the conflict itself
   * gives none.
   */
  primary: SchedulingAssignment | undefined;
  personName: string;
  shiftName: string;
  date: string;
};

/**
 * Fields of the conflict take precedence over those of its first assignment. What neither supplies
 * stays empty, so that each caller can choose its own substitute.
 */
function automaticConflictContext(conflict: SchedulingConflict, run: SchedulingRun): ConflictContext {
  // Planned assignments come before the diagnostic ones, so the planned one is found if an id
  // occurs in both lists.
  const candidates = [...(run.assignments ?? []), ...(run.diagnosticAssignments ?? [])];
  // Each related assignment once, also when it is named in both fields.
  const ids = [
    ...new Set([conflict.assignmentId, ...(conflict.assignmentIds ?? [])].filter(Boolean) as string[]),
  ];
  // An id found in neither list is dropped, so this can be empty although the conflict names
  // assignments.
  const related = ids
    .map((id) => candidates.find((assignment) => assignment.id === id))
    .filter((assignment): assignment is SchedulingAssignment => Boolean(assignment));
  const primary = related[0];
  // An empty id counts as missing here and falls through to the assignment, which "??" would not
  // do.
  const employeeId = conflict.employeeId || primary?.employeeId || '';
  const person = ui.state?.employees.find((employee) => employee.id === employeeId);
  const typeId = conflict.shiftTypeId || conflict.type || primary?.type || '';
  // Unknown ids are shown as they are: a type "late" without a shift type of that id is named
  // "late", and an employee who is not in the state appears under the id.
  return {
    related,
    primary,
    personName: person ? fullName(person) : employeeId,
    shiftName: conflict.shiftName || shiftType(typeId)?.name || typeId,
    date: conflict.date || primary?.date || '',
  };
}

/** "Montag, 03.02.2025" */
function longDate(date: string): string {
  // Needs a date; the callers test for an empty one first and leave the whole phrase out.
  return `${formatDate(date, { weekday: 'long' })}, ${fullDate(date)}`;
}

/** Minutes as hours with one decimal and a decimal comma: "11,0 Stunden". */
function hoursText(minutes: unknown): string {
  // For example 660 minutes become 11.0 and then "11,0 Stunden"; a missing or unreadable value
  // gives "0,0 Stunden".
  return `${((Number(minutes) || 0) / 60).toFixed(1).replace('.', ',')} Stunden`;
}

/**
 * The fallback applies to undefined and null only. With a fallback of 1, a missing value gives 1,
 * a given 0 stays 0, and text that is no number gives 0.
 */
const count = (value: unknown, fallback = 0) =>
  value === undefined || value === null ? fallback : Number(value) || 0;

/**
 * Sentence pieces that fit together without further checks: a piece that may be missing brings its
 * own space or punctuation with it.
 */
type Slots = {
  who: string;
  shift: string;
  /**
   * Begins with a space, as in " am Montag, 02.03.2026", and is empty without a date, so the
   * templates put no space in front of it.
   */
  onDay: string;
  /**
   * The same date as in onDay but introduced by "bis", for a conflict whose date is the last day
   * of a series.
   */
  byDay: string;
  /**
   * Either a colon with the list of duties or just a full stop, so it also ends the sentence.
   */
  related: string;
  conflict: SchedulingConflict;
};

/** Cause and remedy per code. */
const texts: Record<string, (slots: Slots) => [string, string]> = {
  // No full stop is written after the last piece, because related already brings the end of the
  // sentence.
  OVERLAP: ({ who, onDay, related }) => [
    `${who} hat${onDay} zwei Dienste zur gleichen Zeit${related}`,
    'Einen der überschneidenden Dienste einer anderen Person geben oder die Uhrzeit ändern.',
  ],
  // A conflict without its own maximum is measured against the statutory daily limit, so the
  // sentence can always name a number of hours.
  DAILY_MAX_EXCEEDED: ({ who, onDay, conflict }) => [
    `${who} würde${onDay} ${hoursText(conflict.minutes)} arbeiten. Erlaubt sind höchstens ${hoursText(count(conflict.maximum, WORKING_TIME_LAW.maxDailyWorkMinutes))}.`,
    'Einen Dienst kürzen oder einer anderen Person zuweisen.',
  ],
  REST_TOO_SHORT: ({ who, conflict }) => [
    `${who} hätte zwischen zwei Arbeitstagen nur ${hoursText(conflict.minutes)} Ruhezeit. Erforderlich sind mindestens ${hoursText(conflict.minimum)}.`,
    'Den späteren Dienst später beginnen lassen oder einen der Dienste neu zuweisen.',
  ],
  ABSENCE_OVERLAP: ({ who, onDay, shift }) => [
    `${who} ist${onDay} als Urlaub, krank oder abwesend eingetragen und zugleich für ${shift} vorgesehen.`,
    'Den Dienst einer anwesenden Person zuweisen oder den Abwesenheitseintrag korrigieren.',
  ],
  HARD_UNAVAILABLE: ({ who, onDay }) => [
    `${who} ist${onDay} ausdrücklich als nicht verfügbar hinterlegt.`,
    'Eine andere Person einplanen oder die Nichtverfügbarkeit im Mitarbeiterprofil ändern.',
  ],
  DAY_BLOCKED: ({ who, onDay }) => [
    `${who} darf laut Mitarbeiterprofil${onDay} nicht arbeiten.`,
    'Eine andere Person einplanen oder den gesperrten Wochentag im Mitarbeiterprofil ändern.',
  ],
  PERSONAL_END_TIME: ({ who, shift, onDay }) => [
    `${who} kann ${shift}${onDay} nicht vollständig übernehmen, weil der Dienst nach der persönlichen Endzeit endet.`,
    'Eine andere Person einplanen oder die persönliche Endzeit prüfen.',
  ],
  QUALIFICATION_MISSING: ({ who, shift }) => [
    `${who} besitzt nicht die für ${shift} notwendige Qualifikation.`,
    'Eine entsprechend qualifizierte Person zuweisen oder die Qualifikationsvorgabe prüfen.',
  ],
  FUNCTION_MISSING: ({ who, shift }) => [
    `${who} besitzt nicht die für ${shift} notwendige Funktion.`,
    'Eine Person mit der benötigten Funktion zuweisen oder die Funktionsvorgabe prüfen.',
  ],
  SHIFT_TYPE_BLOCKED: ({ who, shift }) => [
    `${who} darf laut Mitarbeiterprofil den Dienst „${shift}“ nicht übernehmen.`,
    'Eine andere Person einplanen oder die gesperrte Dienstart im Mitarbeiterprofil ändern.',
  ],
  EMPLOYEE_INACTIVE: ({ who, shift }) => [
    `${who} ist nicht aktiv, wurde aber für ${shift} eingeplant.`,
    'Den Dienst einer aktiven Person zuweisen.',
  ],
  NO_CONTRACT_HOURS: ({ who }) => [
    `${who} hat keine planbaren Vertragsstunden.`,
    'Die Wochenarbeitszeit im Mitarbeiterprofil prüfen.',
  ],
  FIRST_YEAR_WITHOUT_TRAINER: ({ who, onDay }) => [
    `${who} ist im 1. Lehrjahr und wäre${onDay} ohne Ausbilder eingeplant.`,
    'Für denselben Dienst einen verfügbaren Ausbilder einplanen.',
  ],
  INVALID_TRAINING_PAIR: ({ who, onDay }) => [
    `Die Ausbildungszuordnung von ${who}${onDay} ist nicht vollständig oder ungültig.`,
    'Auszubildenden und Ausbilder gemeinsam demselben Dienst zuordnen.',
  ],
  // The one entry that uses no pieces: its text is the same whichever person or duty is concerned.
  LOCKED_CHANGED: () => [
    'Ein fest gesetzter Dienst wurde beim Berechnen verändert oder entfernt.',
    'Den festen Dienst im Plan prüfen, entsperren oder den widersprechenden Bedarf ändern.',
  ],
  EMPLOYEE_FIXED_MISSING: ({ who, shift, onDay }) => [
    `Der bei ${who} fest hinterlegte Dienst „${shift}“ fehlt${onDay}.`,
    'Die feste Mitarbeiter-Zuordnung oder eine widersprechende Abwesenheit prüfen.',
  ],
  EMPLOYEE_FIXED_CHANGED: ({ who, shift }) => [
    `Der bei ${who} fest hinterlegte Dienst „${shift}“ wurde verändert.`,
    'Die feste Zuordnung unverändert lassen oder im Mitarbeiterprofil anpassen.',
  ],
  // A conflict without a count is read as one missing person, while required and assigned fall
  // back to 0. With missing 2, required 3 and assigned 1 the sentence names 2, 3 and 1; none of
  // them is calculated from the others.
  COVERAGE_MISSING: ({ shift, onDay, conflict }) => {
    const missing = count(conflict.missing, 1);
    return [
      `Für „${shift}“ fehlt${onDay} ${missing} ${missing === 1 ? 'Person' : 'Personen'}. Benötigt: ${count(conflict.required)}, eingeplant: ${count(conflict.assigned)}.`,
      'Verfügbarkeit, Qualifikationen und andere zeitgleiche Dienste prüfen.',
    ];
  },
  COVERAGE_EXCEEDED: ({ shift, onDay, conflict }) => [
    `„${shift}“ ist${onDay} ${count(conflict.excess, 1)}-mal häufiger besetzt als eingestellt.`,
    'Überzählige Zuordnung entfernen oder die gewünschte Anzahl in den Einstellungen erhöhen.',
  ],
  QUALIFIED_COVERAGE_MISSING: ({ shift, onDay, conflict }) => [
    `Für „${shift}“ fehlt${onDay} eine Person mit der Qualifikation „${conflict.qualificationId || 'Pflichtqualifikation'}“.`,
    'Eine qualifizierte Person einplanen oder die Qualifikationsvorgabe prüfen.',
  ],
  // Takes byDay, as the date closes the series: 7 days up to 08.03.2026 against a maximum of 6.
  WORK_SERIES_TOO_LONG: ({ who, byDay, conflict }) => [
    `${who} würde${byDay} ${count(conflict.days)} Tage in Folge arbeiten. Erlaubt sind höchstens ${count(conflict.maximum)}.`,
    'Mindestens einen Arbeitstag freihalten oder einen Dienst neu zuweisen.',
  ],
  SUNDAY_NOT_ALLOWED: ({ who }) => [
    `${who} wäre an einem Sonntag eingeplant, obwohl Sonntagsarbeit im Regelprofil nicht erlaubt ist.`,
    'Den Dienst entfernen oder das passende Regelprofil wählen.',
  ],
  HOLIDAY_NOT_ALLOWED: ({ who }) => [
    `${who} wäre an einem Feiertag eingeplant, obwohl Feiertagsarbeit im Regelprofil nicht erlaubt ist.`,
    'Den Dienst entfernen oder das passende Regelprofil wählen.',
  ],
  ISOLATED_SHORT_SHIFT: ({ who, onDay, shift }) => [
    `${who} hätte${onDay} nur den kurzen Dienst „${shift}“ ohne sinnvollen Anschlussdienst.`,
    'Einen Anschlussdienst ergänzen oder den Kurzdienst einer bereits anwesenden Person zuweisen.',
  ],
};

/** Cause and remedy of a conflict, in plain German. */
export function automaticConflictPlainText(
  conflict: SchedulingConflict,
  run: SchedulingRun,
): [string, string] {
  const context = automaticConflictContext(conflict, run);
  // Neutral words replace empty names only here. The context keeps them empty, because the heading
  // of the card has to recognise a missing name to move on to the next one.
  const slots: Slots = {
    who: context.personName || 'Eine Person',
    shift: context.shiftName || 'ein Dienst',
    onDay: context.date ? ` am ${longDate(context.date)}` : '',
    byDay: context.date ? ` bis ${longDate(context.date)}` : '',
    related: context.related.length
      ? `: ${context.related.map((assignment) => `${shiftTypeName(assignment.type)} ${assignment.start ?? ''}–${assignment.end ?? ''}`).join(' und ')}`
      : '.',
    conflict,
  };
  // A missing code and a code without an entry are treated alike and lead to the general text
  // below.
  const known = conflict.code ? texts[conflict.code] : undefined;
  if (known) return known(slots);
  // The server's own message is preferred for such a code; the sentence about the requirement
  // appears only when there is none.
  return [
    conflict.message || `Die Vorgabe „${slots.shift}“ kann${slots.onDay} nicht eingehalten werden.`,
    'Die genannten Mitarbeiter-, Zeit- und Dienstvorgaben prüfen.',
  ];
}

export function automaticConflictHtml(conflict: SchedulingConflict, run: SchedulingRun): Html {
  // Resolved here as well as inside the text function, because the heading needs the names without
  // their neutral substitutes.
  const context = automaticConflictContext(conflict, run);
  const [cause, remedy] = automaticConflictPlainText(conflict, run);
  // The duty comes first, then the person, then a general word. The time is added only when start
  // and end are both given, so a full heading reads "⚠ Frühdienst · 07:30–12:30 · Montag,
  // 02.03.2026".
  const heading = [
    `⚠ ${context.shiftName || context.personName || 'Planungskonflikt'}`,
    conflict.start && conflict.end ? ` · ${conflict.start}–${conflict.end}` : '',
    context.date ? ` · ${longDate(context.date)}` : '',
  ].join('');
  const qualifications = (conflict.requiredQualifications ?? []).map((entry) => entry?.id ?? '');
  const candidates = conflict.candidates ?? [];
  // Values placed in the template are escaped, while nested html results are inserted as markup.
  // The capacity line tests for undefined and null, so that a requirement of 0 is still shown. For
  // each candidate the details win over the reasons, and a fixed sentence stands in when both are
  // empty. The number in the summary is the server's examined count where given, otherwise the
  // length of the list.
  return html`<article class="conflict-card">
    <h3>${heading}</h3>
    <p><strong>Warum kann der Plan nicht erstellt werden?</strong><br />${cause}</p>
    <p><strong>So können Sie den Fehler lösen:</strong><br />${remedy}</p>
    ${
      conflict.code === 'UNDECLARED_TIME_OVERRIDE'
        ? html`<p><strong>Standardzeit:</strong> ${conflict.standardStart ?? ''}–${conflict.standardEnd ?? ''} · <strong>gespeichert:</strong> ${conflict.actualStart ?? ''}–${conflict.actualEnd ?? ''} · Status ${conflict.status ?? ''}</p>`
        : ''
    }
    ${
      conflict.simultaneousRequired !== undefined && conflict.simultaneousRequired !== null
        ? html`<p class="conflict-fact">Strukturelle Kapazität: ${count(conflict.simultaneousRequired)} gleichzeitige Besetzungen benötigt · ${count(conflict.simultaneousAvailable)} grundsätzlich zulässige Mitarbeitende · Engpass ${count(conflict.shortage)}</p>`
        : ''
    }
    ${conflict.requiredFunction ? html`<p class="conflict-fact">Benötigte Funktion: ${conflict.requiredFunction}</p>` : ''}
    ${qualifications.length ? html`<p class="conflict-fact">Benötigte Qualifikation: ${qualifications.join(', ')}</p>` : ''}
    ${
      conflict.causes?.length
        ? html`<ul class="conflict-causes">${conflict.causes.map((item) => html`<li>${item?.reason ?? ''}: ${item?.employees ?? ''}</li>`)}</ul>`
        : ''
    }
    ${
      candidates.length
        ? html`<details class="conflict-candidates" open>
            <summary>Genaue Prüfung aller ${conflict.examined ?? candidates.length} Mitarbeitenden</summary>
            <ul>${candidates.map((candidate) => {
              const notes = candidate.details?.length
                ? candidate.details
                : candidate.reasons?.length
                  ? candidate.reasons
                  : ['kein zulässiger Einsatz möglich'];
              return html`<li><strong>${candidate.name || candidate.employeeId || 'Mitarbeiter'}</strong>: ${notes.join(' · ')}</li>`;
            })}</ul>
          </details>`
        : ''
    }
  </article>`;
}

export type SolutionSuggestion = NonNullable<SchedulingRun['solutionSuggestions']>[number];

/**
 * Accepts an incomplete suggestion: a missing count is shown as 0, and a missing check result as
 * "Nein" and not as fulfilled. The note on approval appears only for a literal true.
 */
export function automaticSuggestionHtml(suggestion: Partial<SolutionSuggestion>): Html {
  const yes = (value: unknown) => (value ? 'Ja' : 'Nein');
  return html`<article class="conflict-card suggestion-card">
    <h3>✓ Geprüfter Lösungsvorschlag</h3>
    <p>${suggestion.message || 'Eine validierte Umverteilung ist möglich.'}</p>
    <p><strong>Änderungen:</strong> ${Number(suggestion.changedAssignments) || 0} · <strong>Gesetzeskonform:</strong> ${yes(suggestion.legal)} · <strong>Qualifikationen erfüllt:</strong> ${yes(suggestion.qualificationsSatisfied)}${suggestion.requiresApproval === true ? ' · Zustimmung erforderlich' : ''}</p>
  </article>`;
}
