/*
 * Turns the planner settings and rule profiles into one card and its controls back into one
 * request. Most controls are drawn from the tables below: an entry's key is written into a data
 * attribute, and saving uses that attribute as the key to store under, so the tables drive both
 * directions. Some durations are stored in minutes but edited in hours, and the conversion has to
 * match on both ways. Saving starts from the stored settings and overwrites what the card has
 * controls for. The handlers therefore need the same settings and profiles the card was drawn
 * from.
 */
import { PLANNING_BOUNDS, PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import { WORKING_TIME_LAW } from '../../common/working-time-law.js';
import { api } from '../core/api.js';
import type { ShiftType } from '../core/api-types.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import type { AutomaticSchedulingSettings, SchedulingRuleProfile } from './record.js';

// The automatic planning card with the working-time rule profile section. One button saves the
// planner settings and the profile shown, whose version the server raises by one.

type Toggle = { key: keyof AutomaticSchedulingSettings & string; label: string; hint: string };

/**
 * The position of the first entry matters: planningCard draws it on its own, directly before the
 * full-time limit its hint refers to, and the others after that field. A new entry belongs behind
 * it.
 */
const behaviour: Toggle[] = [
  {
    key: 'preferAfternoonForFullTime',
    label: 'Nachmittagsdienste bevorzugt an Vollzeitkräfte',
    hint: 'Bevorzugt Mitarbeitende ab der unten eingestellten Wochenstundenzahl.',
  },
  {
    key: 'fullyUseWeeklyHours',
    label: 'Wochenarbeitszeit vollständig nutzen',
    hint: 'Offene Sollstunden werden durch passende Dienste oder zulässige Verlängerungen ergänzt.',
  },
  {
    key: 'avoidShortWorkdays',
    label: 'Kurze einzelne Arbeitstage vermeiden',
    hint: 'Kurzdienste möglichst mit einem sinnvollen Anschlussdienst verbinden.',
  },
  {
    key: 'preferHistoricalPatterns',
    label: 'Bewährte Vorwochenmuster berücksichtigen',
    hint: 'Wiederkehrende, funktionierende Zuordnungen werden bevorzugt.',
  },
  {
    key: 'learnFromCorrections',
    label: 'Aus Korrekturen lernen',
    hint: 'Wird ein automatisch geplanter Dienst einer anderen Person gegeben, berücksichtigt Rotavi das künftig als Vorliebe. Gelerntes verblasst nach einigen Wochen und kann im Planungsdialog eingesehen und zurückgesetzt werden. Schutzregeln bleiben immer vorrangig.',
  },
  {
    key: 'fairLateShiftDistribution',
    label: 'Spätdienste fair verteilen',
    hint: 'Berücksichtigt bereits geleistete Spätdienste im Fairnesszeitraum.',
  },
];

/**
 * Drawn in the box of binding rules but saved by the same loop as the list above, so a key must
 * not appear in both.
 */
const binding: Toggle[] = [
  {
    key: 'forbidLateAfterSecondaryShift',
    label: 'Nach markiertem Kurzdienst kein Spätdienst',
    hint: 'Verhindert z. B. 6-er-Schicht plus Spätdienst. Die 6-er-Dienstart muss dafür „Schließt Spätdienst aus“ aktiviert haben.',
  },
  {
    key: 'forbidSameShiftFamilyPerDay',
    label: 'Keine zwei Dienste derselben Dienstgruppe pro Tag',
    hint: 'Verhindert z. B. Eingang früh und Eingang spät. Bei beiden Dienstarten muss dieselbe Dienstgruppe „Eingang“ stehen.',
  },
];

/**
 * For a perHour field the units differ: min and max are in hours, as typed, while fallback is in
 * minutes, as stored.
 */
type NumberField = {
  key: string;
  label: string;
  min: number;
  max: number;
  fallback: number;
  hint: string;
  perHour?: boolean;
};

/**
 * Each spread supplies min and max from the shared bounds. The recovery time divides them by 60 by
 * hand because they are in minutes; its fallback stays undivided, since planningCard converts it
 * together with a stored value. Dividing it here too would shorten the default by a factor of 60.
 */
const numbers: NumberField[] = [
  {
    key: 'fairnessWindowWeeks',
    label: 'Historischer Fairnesszeitraum',
    ...PLANNING_BOUNDS.fairnessWindowWeeks,
    fallback: PLANNING_DEFAULTS.fairnessWindowWeeks,
    hint: 'Wochen',
  },
  {
    key: 'timeLimitSeconds',
    label: 'Berechnungszeitlimit',
    ...PLANNING_BOUNDS.timeLimitSeconds,
    fallback: PLANNING_DEFAULTS.timeLimitSeconds,
    hint: 'Sekunden',
  },
  {
    key: 'maximumConsecutiveNightsPreferred',
    label: 'Bevorzugte maximale Nachtserie',
    ...PLANNING_BOUNDS.maximumConsecutiveNightsPreferred,
    fallback: PLANNING_DEFAULTS.maximumConsecutiveNightsPreferred,
    hint: 'Gesundheitsempfehlung, kein Gesetz',
  },
  {
    key: 'recoveryAfterNightBlockMinutesPreferred',
    label: 'Erholung nach Nachtblock',
    min: PLANNING_BOUNDS.recoveryAfterNightBlockMinutesPreferred.min / 60,
    max: PLANNING_BOUNDS.recoveryAfterNightBlockMinutesPreferred.max / 60,
    fallback: PLANNING_DEFAULTS.recoveryAfterNightBlockMinutesPreferred,
    hint: 'Stunden · BAuA-Orientierung standardmäßig 48 h',
    perHour: true,
  },
];

/**
 * Pairs of stored key and label. A weight stored under a key not listed here gets no field but
 * survives saving.
 */
const weights: Array<[string, string]> = [
  ['nightFairness', 'Nachtdienstfairness'],
  ['weekendFairness', 'Wochenendfairness'],
  ['holidayFairness', 'Feiertagsfairness'],
  ['rotationHealth', 'Schichtfolge / Gesundheit'],
  ['preferences', 'Mitarbeiterwünsche'],
  ['stability', 'Planstabilität'],
];

/**
 * Pairs of stored value and label. The value rotate is also what planningCard falls back to, so
 * renaming it means changing both places.
 */
const strategies: Array<[string, string]> = [
  ['rotate', 'Mehrfachvergabe möglichst vermeiden'],
  ['neutral', 'Neutral – beste Gesamtplanung wählen'],
  ['block', 'Wochenblöcke bevorzugen (z. B. ganze Woche Eingang)'],
];

/** A stored number, or the default when it is absent or 0. */
const shownNumber = (value: unknown, fallback: number) =>
  typeof value === 'number' && value !== 0 ? value : fallback;

/**
 * A key that is missing counts as switched on; only a stored false clears the box. A toggle added
 * to the tables is therefore on for settings saved before it existed.
 */
function toggle(settings: AutomaticSchedulingSettings, item: Toggle): Html {
  return html`<label class="check"><input type="checkbox" data-auto-toggle="${item.key}"${settings[item.key] !== false ? html` checked` : ''} /><span>${item.label}<small>${item.hint}</small></span></label>`;
}

/** The profile the card shows: the default one, else the first. */
function shownProfile(
  profiles: SchedulingRuleProfile[],
  defaultId: string | undefined,
): SchedulingRuleProfile | undefined {
  // An id that no longer matches a profile leads to the first one. An empty list gives undefined,
  // for which ruleFields draws nothing.
  return profiles.find((profile) => profile.id === defaultId) ?? profiles[0];
}

/**
 * Used for the first drawing and again whenever another profile is chosen, so both show the same
 * fields.
 */
function ruleFields(profile: SchedulingRuleProfile | undefined): Html {
  if (!profile) return html``;
  // Stored minutes become hours for display: 600 is shown as 10 and 615 as 10.25. The default
  // replaces an absent value or 0 before the division, so it has to be in minutes too.
  const hours = (value: unknown, fallback: number) => shownNumber(value, fallback) / 60;
  const hint = 'Nur aktivieren, wenn die konkrete Ausnahme tatsächlich gilt.';
  // The two exceptions are ticked only if the profile grants them. An absent flag means not
  // allowed here, the reverse of the planner toggles.
  return html`<div class="rule-fields">
    <label class="field">Maximale tägliche Arbeitszeit<input type="number" min="1" max="24" step="0.25" data-rule-field="maxDailyWorkMinutes" value="${hours(profile.maxDailyWorkMinutes, WORKING_TIME_LAW.maxDailyWorkMinutes)}" /><small>Stunden · Warnhinweis</small></label>
    <label class="field">Mindestruhezeit<input type="number" min="0" max="48" step="0.25" data-rule-field="minimumRestMinutes" value="${hours(profile.minimumRestMinutes, WORKING_TIME_LAW.minimumRestMinutes)}" /><small>Stunden · Hard Constraint</small></label>
    <label class="field">Maximale Arbeitsserie<input type="number" min="1" max="31" data-rule-field="maximumConsecutiveWorkDays" value="${shownNumber(profile.maximumConsecutiveWorkDays, WORKING_TIME_LAW.maximumConsecutiveWorkDays)}" /><small>Tage · Profilregel</small></label>
    <label class="check"><input type="checkbox" data-rule-flag="allowSundayWork"${profile.allowSundayWork ? html` checked` : ''} /><span>Sonntagsarbeit im Profil zulässig<small>${hint}</small></span></label>
    <label class="check"><input type="checkbox" data-rule-flag="allowHolidayWork"${profile.allowHolidayWork ? html` checked` : ''} /><span>Feiertagsarbeit im Profil zulässig<small>${hint}</small></span></label>
  </div>`;
}

export function planningCard(
  settings: AutomaticSchedulingSettings,
  profiles: SchedulingRuleProfile[],
  shiftTypes: ShiftType[],
): Html {
  // A missing or unknown strategy is shown as rotate, and the next save stores that value, because
  // the selection is sent as it stands.
  const strategy = strategies.some(([value]) => value === settings.sameShiftWeekStrategy)
    ? settings.sameShiftWeekStrategy
    : 'rotate';
  // Ids are compared as text because saving reads them back from data attributes as strings; a
  // stored 7 still matches the type with the id "7".
  const fillers = new Set((settings.fillerShiftTypeIds ?? []).map(String));
  // A shift type without the active flag counts as active, but it needs both a start and an end.
  // The saved list is built from the boxes drawn here, so the id of a type filtered out now is
  // dropped at the next save.
  const timed = shiftTypes.filter((type) => type.active !== false && type.start && type.end);
  const stored = settings.weights ?? {};
  // One result decides both the selected option and the rule fields, which keeps the two in step
  // on the first drawing.
  const shown = shownProfile(profiles, settings.defaultRuleProfileId);
  // The late-shift limit and the weights test for a number directly instead of using shownNumber,
  // because 0 is a real value there: for late shifts it means no fixed limit. The number table
  // does use shownNumber, so a stored 0 appears as the default. A perHour value is divided by 60
  // last, turning 2880 into 48.
  return html`<section class="card settings-card half" aria-labelledby="planningCardTitle" data-planning-card>
    <p class="eyebrow">DIENSTPLANUNG</p>
    <h2 id="planningCardTitle">Automatische Planung</h2>
    <p>Gesetzliche und vertragliche Schutzregeln bleiben verbindlich. In diesem Baustein legst du fest, wie Rotavi unter mehreren zulässigen Plänen entscheiden soll.</p>
    <div class="box">
      <h3>Planungsverhalten</h3>
      <p class="muted">Diese Vorgaben sind Optimierungsziele. Essenzielle Dienste, Abwesenheiten, Ruhezeiten und die tägliche Höchstzeit haben immer Vorrang.</p>
      <label class="field">Gleiche Dienstart innerhalb einer Woche<select data-auto-strategy>${strategies.map(
        ([value, label]) =>
          html`<option value="${value}"${value === strategy ? html` selected` : ''}>${label}</option>`,
      )}</select><small>Bestimmt, ob dieselbe Person denselben Dienst mehrfach in einer Woche erhalten soll.</small></label>
      <div class="toggle-grid">
        ${toggle(settings, behaviour[0])}
        <label class="field">Vollzeitgrenze<input type="number" min="${PLANNING_BOUNDS.fullTimeWeeklyHours.min}" max="${PLANNING_BOUNDS.fullTimeWeeklyHours.max}" step="0.5" data-auto-number="fullTimeWeeklyHours" value="${shownNumber(settings.fullTimeWeeklyHours, PLANNING_DEFAULTS.fullTimeWeeklyHours)}" /><small>Wochenstunden, standardmäßig ${PLANNING_DEFAULTS.fullTimeWeeklyHours}</small></label>
        ${behaviour.slice(1).map((item) => toggle(settings, item))}
        <div class="binding-rules">
          <p class="eyebrow">WOCHEN- UND KOMBINATIONSGRENZEN</p>
          <h4>Verbindliche Regeln je Mitarbeiter</h4>
          <p class="muted">Diese Regeln werden bei jeder automatischen Planung geprüft und nicht zugunsten der Stundenverteilung verletzt.</p>
          <label class="field">Maximale Spätdienste je Person und Woche<input type="number" min="${PLANNING_BOUNDS.maxLateShiftsPerEmployeePerWeek.min}" max="${PLANNING_BOUNDS.maxLateShiftsPerEmployeePerWeek.max}" data-auto-number="maxLateShiftsPerEmployeePerWeek" value="${typeof settings.maxLateShiftsPerEmployeePerWeek === 'number' ? settings.maxLateShiftsPerEmployeePerWeek : 0}" /><small>Zum Beispiel 2; 0 bedeutet keine feste Grenze.</small></label>
          ${binding.map((item) => toggle(settings, item))}
        </div>
      </div>
      <h3>Fülldienste für offene Sollstunden</h3>
      <p class="muted">Wähle Dienste wie „Büro“, die zusätzlich eingesetzt werden dürfen, wenn sonst Minusstunden entstehen. Eine vorhandene Mindestbesetzung bleibt davon unverändert.</p>
      <div class="chips">${
        timed.length
          ? timed.map(
              (type) =>
                html`<label class="chip"><input type="checkbox" data-filler="${type.id}"${fillers.has(String(type.id)) ? html` checked` : ''} /><span>${type.name} · ${type.start}–${type.end}</span></label>`,
            )
          : html`<span class="muted">Noch keine Dienstart mit Uhrzeit vorhanden.</span>`
      }</div>
      <small class="muted">Fülldienste verdrängen keine Pflichtbesetzung und werden nur vergeben, wenn Verfügbarkeit, Ruhezeit und Höchstarbeitszeit eingehalten werden.</small>
    </div>
    <div class="number-grid">${numbers.map((field) => {
      const value = shownNumber(settings[field.key], field.fallback);
      return html`<label class="field">${field.label}<input type="number" min="${field.min}" max="${field.max}" data-auto-number="${field.key}"${field.perHour ? html` data-per-hour` : ''} value="${field.perHour ? value / 60 : value}" /><small>${field.hint}</small></label>`;
    })}</div>
    <h3>Gewichtungen</h3>
    <div class="number-grid">${weights.map(
      ([key, label]) =>
        html`<label class="field">${label}<input type="number" min="0" max="10000" data-weight="${key}" value="${typeof stored[key] === 'number' ? stored[key] : 0}" /></label>`,
    )}</div>
    <h3>Aktives Arbeitszeit-Regelprofil</h3>
    <label class="field">Regelprofil<select data-rule-profile>${profiles.map(
      (profile) =>
        html`<option value="${profile.id}"${profile === shown ? html` selected` : ''}>${profile.name} · Version ${profile.version ?? 1}</option>`,
    )}</select></label>
    <div data-rule-area>${ruleFields(shown)}</div>
    <p class="muted">Das allgemeine ArbZG-Profil enthält keine automatisch angenommenen Branchen-, Tarif- oder Betriebsvereinbarungs-Ausnahmen. BAuA-Empfehlungen bleiben weiche Gesundheitsziele.</p>
    <button type="button" class="button primary" data-save-planning>Planungsregeln revisionssicher speichern</button>
  </section>`;
}

/**
 * An empty or unreadable field and a missing control all give 0. For fields drawn with
 * shownNumber, a saved 0 appears as the default the next time, so clearing such a field amounts to
 * resetting it.
 */
const numberOf = (input: HTMLInputElement | null) => Number(input?.value) || 0;

/** The profile list to send: the stored list with the selected profile raised by one version. */
function profilesForSave(
  card: HTMLElement,
  profiles: SchedulingRuleProfile[],
): { selectedId: string; ruleProfiles: SchedulingRuleProfile[] } {
  // Taken from the selection on the page, not from the stored default. With no profiles the id is
  // empty and the list stays empty.
  const selectedId = card.querySelector<HTMLSelectElement>('[data-rule-profile]')?.value ?? '';
  // The card holds the rule fields of one profile at a time. They belong to the selected id
  // because the change handler redraws them with every new selection.
  const field = (key: string) => card.querySelector<HTMLInputElement>(`[data-rule-field="${key}"]`);
  const flag = (key: string) =>
    card.querySelector<HTMLInputElement>(`[data-rule-flag="${key}"]`)?.checked === true;
  // Profiles other than the selected one are passed on unchanged, and fields of the selected one
  // that the card does not show are kept by the spread. Its version goes up even if nothing was
  // edited: 3 becomes 4, and a missing version counts as 1 and becomes 2. Hours turn back into
  // whole minutes, so 10.25 is sent as 615, while the day limit needs no conversion.
  const ruleProfiles = profiles.map((profile) =>
    profile.id !== selectedId
      ? profile
      : {
          ...profile,
          version: (profile.version ?? 1) + 1,
          maxDailyWorkMinutes: Math.round(numberOf(field('maxDailyWorkMinutes')) * 60),
          minimumRestMinutes: Math.round(numberOf(field('minimumRestMinutes')) * 60),
          maximumConsecutiveWorkDays: numberOf(field('maximumConsecutiveWorkDays')),
          allowSundayWork: flag('allowSundayWork'),
          allowHolidayWork: flag('allowHolidayWork'),
        },
  );
  return { selectedId, ruleProfiles };
}

/** The planner settings to send: the stored ones with every key of the card set from its control. */
function automaticForSave(
  card: HTMLElement,
  stored: AutomaticSchedulingSettings,
  selectedId: string,
): AutomaticSchedulingSettings {
  // Works on a copy, so the stored object stays as it was if the request fails, and settings
  // without a control on the card are not lost. The profile being saved also becomes the default.
  const next: AutomaticSchedulingSettings = { ...stored, defaultRuleProfileId: selectedId };
  next.sameShiftWeekStrategy = card.querySelector<HTMLSelectElement>('[data-auto-strategy]')!
    .value as AutomaticSchedulingSettings['sameShiftWeekStrategy'];
  // Unticked boxes are written as false rather than left out. Since toggle reads a missing key as
  // on, leaving them out would tick them again at the next drawing.
  for (const box of card.querySelectorAll<HTMLInputElement>('[data-auto-toggle]'))
    next[box.dataset.autoToggle ?? ''] = box.checked;
  // Finds the fields by attribute, so this covers the number table as well as the full-time limit
  // and the late-shift limit, which are written out in the markup.
  for (const input of card.querySelectorAll<HTMLInputElement>('[data-auto-number]')) {
    // The attribute set for perHour fields decides the unit: 48 there becomes 2880 minutes, while
    // 48 in another field stays 48. Rounding keeps minutes whole when a fraction of an hour was
    // typed.
    const value = numberOf(input);
    next[input.dataset.autoNumber ?? ''] = input.hasAttribute('data-per-hour')
      ? Math.round(value * 60)
      : value;
  }
  // Replaces the stored list instead of merging into it; otherwise a cleared box could never
  // remove a filler shift.
  next.fillerShiftTypeIds = [...card.querySelectorAll<HTMLInputElement>('[data-filler]')]
    .filter((box) => box.checked)
    .map((box) => box.dataset.filler ?? '');
  // The weights are an object of their own, which the copy above still shares with the stored
  // settings. Copying them separately keeps the stored weights from being changed here.
  const nextWeights: Record<string, number> = { ...(stored.weights ?? {}) };
  for (const input of card.querySelectorAll<HTMLInputElement>('[data-weight]'))
    nextWeights[input.dataset.weight ?? ''] = numberOf(input);
  next.weights = nextWeights;
  return next;
}

export function wirePlanningCard(
  root: HTMLElement,
  settings: AutomaticSchedulingSettings,
  profiles: SchedulingRuleProfile[],
): void {
  const card = root.querySelector<HTMLElement>('[data-planning-card]');
  if (!card) return;
  card.querySelector<HTMLSelectElement>('[data-rule-profile]')?.addEventListener('change', (event) => {
    const id = (event.target as HTMLSelectElement).value;
    // Draws from the profiles passed in, not from the fields, so values typed for the previous
    // profile are discarded unless they were saved. An id without a match empties the area.
    setHtml(
      card.querySelector('[data-rule-area]')!,
      ruleFields(profiles.find((profile) => profile.id === id)),
    );
  });
  card.querySelector('[data-save-planning]')?.addEventListener('click', async () => {
    // Must come first, because the id found here becomes the default profile in the planner
    // settings.
    const { selectedId, ruleProfiles } = profilesForSave(card, profiles);
    const automaticScheduling = automaticForSave(card, settings, selectedId);
    try {
      // Both parts travel in one request, so the default id and the profile list it points into
      // arrive together.
      await api('/scheduling/config', {
        method: 'PUT',
        body: JSON.stringify({ automaticScheduling, ruleProfiles }),
      });
    } catch (error) {
      // Nothing is redrawn on failure, so the entries stay in the card and can be sent again.
      return showError(error);
    }
    // The rules are stored by now, so an error from the refresh is reported on its own.
    await refresh('Automatische Planungsregeln und Planungsverhalten wurden gespeichert.').catch(showError);
  });
}
