/*
 * Presents the staffing figures of one week as a collapsible box. The schedule inserts a
 * placeholder, and loadCoverageOverview looks it up by id, fetches the answer, replaces the
 * content and wires the toggle. Between the two, pure functions turn the figures into states,
 * sentences and ordered needs, which the row and card functions put into markup. The same three
 * states, critical, warning and complete, drive the colour classes and the texts of both the
 * single day and the whole week.
 */
import { api } from '../core/api.js';
import type { Coverage } from '../core/api-types.js';
import { dayMonth, iso } from '../core/dates.js';
import { type Html, html, setHtml } from '../core/html.js';
import { messageOf } from '../core/messages.js';
import { canEdit } from '../core/roles.js';
import { ui } from '../core/ui.js';

// The staffing check above the weekly grid: the server computes it, this presents it, essential
// duties first everywhere.

type ServerDay = Coverage['days'][number];
type ServerNeed = ServerDay['items'][number];
type ServerTotals = Coverage['totals'];

// The server's coverage as the box reads it: every figure may be missing (an answer from the
// cache of an older server), and reads as none.
export type CoverageNeed = Pick<ServerNeed, 'label' | 'kind'> & Partial<ServerNeed>;
/**
 * Only the day's index and date are required. The other figures are optional, which is why the
 * code below reads them with a default.
 */
export type CoverageDay = Pick<ServerDay, 'dayIndex' | 'date'> &
  Partial<Omit<ServerDay, 'items'>> & { items?: CoverageNeed[] };
export type CoverageTotals = Partial<Omit<ServerTotals, 'essential' | 'standard'>> & {
  essential?: Partial<ServerTotals['essential']>;
  standard?: Partial<ServerTotals['standard']>;
};
export type CoverageAnswer = { days?: CoverageDay[]; totals?: CoverageTotals };

type CoverageState = 'critical' | 'warning' | 'complete';

/**
 * Finished texts and ordered lists, so dayCard has nothing left to decide. alert is absent when
 * there is nothing to warn about.
 */
export type CoverageDayView = {
  state: CoverageState;
  weekday: string;
  dateLine: string;
  headCount: string;
  alert?: { state: 'critical' | 'warning'; title: string; text: string };
  open: CoverageNeed[];
  complete: CoverageNeed[];
};

/**
 * Indexed by dayIndex, so 0 is Monday.
 */
const weekdays = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];

const missingOf = (need: CoverageNeed) => Number(need.missing ?? 0);
const sumMissing = (needs: CoverageNeed[]) => needs.reduce((total, need) => total + missingOf(need), 0);
/**
 * Sorts a copy, because sort() would reorder the caller's array. The sort is stable, so the
 * server's order survives within the essential and the other needs.
 */
const essentialFirst = (needs: CoverageNeed[]) =>
  [...needs].sort((a, b) => Number(Boolean(b.essential)) - Number(Boolean(a.essential)));

/**
 * Zero takes the plural, as in "0 Ärzte".
 */
const doctorsWord = (count: number) => (count === 1 ? 'Arzt' : 'Ärzte');

/**
 * A day without needs is still shown if doctors are on duty; with neither, it gets no card.
 */
function isShownDay(day: CoverageDay): boolean {
  return (day.items?.length ?? 0) > 0 || Number(day.doctorCount ?? 0) > 0;
}

/** Everything a day of the box says: its state, head, alert and the needs in their order. */
export function coverageDayView(day: CoverageDay): CoverageDayView {
  const items = day.items ?? [];
  // Splitting on missing > 0 puts each need in exactly one list, and a need without that figure
  // counts as covered.
  const open = essentialFirst(items.filter((need) => missingOf(need) > 0));
  const complete = essentialFirst(items.filter((need) => missingOf(need) <= 0));
  const essentialOpen = open.filter((need) => need.kind === 'shift' && need.essential);
  const otherOpen = open.filter((need) => !need.essential);
  const openPositions = otherOpen.filter((need) => need.kind === 'position');
  // Collects the non-essential duties that have a requirement, whether filled or not, since staff
  // could be moved from a filled one. The Set lists a label once even if several needs share it.
  const deferrable = [
    ...new Set(
      items
        .filter((need) => need.kind === 'shift' && !need.essential && Number(need.required ?? 0) > 0)
        .map((need) => need.label),
    ),
  ];
  const absences = Number(day.absenceCount ?? 0);
  // Ends in a space because the critical text continues directly after it; the warning text trims
  // its parts instead.
  const absenceText = absences > 0 ? `${absences} krankheits- oder urlaubsbedingt abwesend. ` : '';

  let alert: CoverageDayView['alert'];
  // Missing essential duties take precedence over everything else, so a day has at most one alert.
  // With two essential places and one position open, the alert counts 2 and leaves the position
  // out.
  if (essentialOpen.length) {
    const defer = deferrable.length
      ? ` Zuerst diese abdecken; fachlich nachrangig prüfen: ${deferrable.join(', ')}.`
      : '';
    alert = {
      state: 'critical',
      title: 'Praxisbetrieb gefährdet',
      text: `${absenceText}${sumMissing(essentialOpen)} essenzielle Besetzung(en) fehlen.${defer}`,
    };
  } else if (otherOpen.length) {
    const defer = deferrable.length
      ? `Bei Personalmangel nachrangig beziehungsweise fachlich verzichtbar: ${deferrable.join(', ')}.`
      : '';
    const positions = openPositions.length
      ? ` ${sumMissing(openPositions)} zusätzliche Positionsbesetzung(en) bleiben zu prüfen.`
      : '';
    // Each part may be empty. Trimming, filtering and joining avoids double or leading spaces
    // whichever parts are present.
    alert = {
      state: 'warning',
      title: 'Essenzielle Dienste sind abgedeckt',
      text: [absenceText, defer, positions]
        .map((part) => part.trim())
        .filter(Boolean)
        .join(' '),
    };
  }

  const doctors = Number(day.doctorCount ?? 0);
  let dateLine = dayMonth(day.date);
  if (doctors > 0) dateLine += ` · ${doctors} ${doctorsWord(doctors)}`;
  if (absences > 0) dateLine += ` · ${absences} abwesend`;

  // The head counts follow the same order as the state. With two essential places and one other
  // open, the head says "2 kritisch", not 3, although all three places are in the open list.
  const state: CoverageState = essentialOpen.length ? 'critical' : open.length ? 'warning' : 'complete';
  const headCount = essentialOpen.length
    ? `${sumMissing(essentialOpen)} kritisch`
    : open.length
      ? `${sumMissing(open)} offen`
      : 'vollständig';
  return { state, weekday: weekdays[day.dayIndex] ?? '', dateLine, headCount, alert, open, complete };
}

function needBadge(need: CoverageNeed): string {
  // Tested first, so an essential need carries this badge whatever its kind.
  if (need.essential) return 'ESSENZIELL';
  return need.kind === 'shift' ? 'NACHRANGIG' : 'POSITIONSBEDARF';
}

export function needDetail(need: CoverageNeed): string {
  if (need.kind === 'position') {
    // Position needs show the time span and how many doctors work at once; the other kinds show
    // the required qualification, if there is one.
    const doctors = Number(need.doctorCount ?? 0);
    return `${need.start ?? ''}–${need.end ?? ''} · ${doctors} ${doctorsWord(doctors)} gleichzeitig`;
  }
  return need.requiredFunction ? `Qualifikation: ${need.requiredFunction}` : 'Vorgegebene Dienstart';
}

export function needCount(need: CoverageNeed): string {
  const missing = missingOf(need);
  // The missing figure is taken from the answer, not computed from the other two. Assigned 1,
  // required 3 and missing 2 give "1 / 3 · 2 fehlt".
  return `${Number(need.assigned ?? 0)} / ${Number(need.required ?? 0)}${missing > 0 ? ` · ${missing} fehlt` : ''}`;
}

/**
 * One missing essential place makes the week critical, however well the rest is staffed.
 */
function weekState(totals: CoverageTotals = {}): CoverageState {
  if (Number(totals.essential?.missing ?? 0) > 0) return 'critical';
  if (Number(totals.standard?.missing ?? 0) > 0) return 'warning';
  return 'complete';
}

/**
 * Relies on weekState, so the sentence always agrees with the class on the box head. The figures
 * printed in the first two branches are above zero there.
 */
export function weekSummary(totals: CoverageTotals = {}): string {
  const state = weekState(totals);
  if (state === 'critical')
    return `⚠ ${Number(totals.essential?.missing)} essenzielle Besetzung(en) fehlen – Praxisbetrieb gefährdet.`;
  if (state === 'warning')
    return `● Essenzielle Dienste abgedeckt · ${Number(totals.standard?.missing)} weitere Dienste oder Positionen offen.`;
  return '✓ Alle essenziellen und weiteren Dienste sind abgedeckt.';
}

/** The big figure of the box head with its caption. */
export function totalFigure(totals: CoverageTotals = {}): { value: number; caption: string } {
  // While essential places are open only those are counted. Otherwise the overall figure is used:
  // 3 missing of 20 requirements gives 3 with "von 20 noch offen".
  const essential = Number(totals.essential?.missing ?? 0);
  if (essential > 0) return { value: essential, caption: 'essenziell offen' };
  const missing = Number(totals.missing ?? 0);
  return missing > 0
    ? { value: missing, caption: `von ${Number(totals.requirements ?? 0)} noch offen` }
    : { value: 0, caption: 'alles besetzt' };
}

function needRow(need: CoverageNeed, open: boolean): Html {
  return html`<li class="coverage-need ${open ? 'missing' : 'complete'}">
    <div>
      <strong>${need.label}</strong> <span class="coverage-badge${need.essential ? ' essential' : ''}">${needBadge(need)}</span>
      <small class="coverage-need-detail">${needDetail(need)}</small>
    </div>
    <span class="coverage-count">${needCount(need)}</span>
  </li>`;
}

/**
 * Open needs come before covered ones, and within each group the order from coverageDayView is
 * kept.
 */
function dayCard(day: CoverageDay): Html {
  const view = coverageDayView(day);
  return html`<article class="coverage-day ${view.state}">
    <header>
      <div><strong>${view.weekday}</strong><small class="coverage-day-date">${view.dateLine}</small></div>
      <span class="coverage-day-count">${view.headCount}</span>
    </header>
    ${view.alert ? html`<p class="coverage-alert ${view.alert.state}" role="note"><strong>${view.alert.title}</strong> ${view.alert.text}</p>` : ''}
    <ul class="coverage-needs">
      ${view.open.map((need) => needRow(need, true))}
      ${view.complete.map((need) => needRow(need, false))}
    </ul>
  </article>`;
}

/** The content of the box for one answer; the details start collapsed. */
export function renderCoverageBox(answer: CoverageAnswer): Html {
  const totals = answer.totals ?? {};
  // If no day passes the filter, the details show a hint about the settings instead of cards.
  const days = (answer.days ?? []).filter(isShownDay);
  const figure = totalFigure(totals);
  return html`<div class="coverage-head ${weekState(totals)}" data-coverage-head>
      <div>
        <p class="eyebrow">BESETZUNGSPRÜFUNG</p>
        <h2 id="coverageTitle">Welche Dienste und Positionen fehlen?</h2>
        <p class="coverage-summary">${weekSummary(totals)}</p>
      </div>
      <div class="coverage-total"><strong>${figure.value}</strong><small>${figure.caption}</small></div>
      <button type="button" class="icon-button coverage-toggle" data-coverage-toggle aria-expanded="false" aria-controls="coverageDetails" title="Details aufklappen"><span aria-hidden="true">⌄</span><span class="visually-hidden" data-coverage-toggle-text>Details aufklappen</span></button>
    </div>
    <div class="coverage-details" id="coverageDetails" hidden>
      ${
        days.length
          ? html`<div class="coverage-days">${days.map(dayCard)}</div>`
          : html`<p class="muted">Noch kein Bedarf definiert. Hinterlegen Sie Dienstart-Sollwerte, Arztsprechzeiten und Personalregeln in den Einstellungen.</p>`
      }
    </div>`;
}

/**
 * Has to run after each setHtml on the box, because the listeners sit on elements which that call
 * replaces.
 */
function wireToggle(box: HTMLElement): void {
  const head = box.querySelector<HTMLElement>('[data-coverage-head]');
  const button = box.querySelector<HTMLButtonElement>('[data-coverage-toggle]');
  const details = box.querySelector<HTMLElement>('#coverageDetails');
  if (!head || !button || !details) return;
  const toggle = () => {
    // The hidden flag is the only record of the state. The title, aria-expanded and the hidden
    // text are derived from it afterwards, so they cannot drift apart.
    details.hidden = !details.hidden;
    const label = details.hidden ? 'Details aufklappen' : 'Details einklappen';
    button.title = label;
    button.setAttribute('aria-expanded', String(!details.hidden));
    const text = button.querySelector('[data-coverage-toggle-text]');
    if (text) text.textContent = label;
  };
  button.addEventListener('click', (event) => {
    // The button lies inside the head, which toggles too. Without this a click on the button would
    // toggle twice and seem to do nothing.
    event.stopPropagation();
    toggle();
  });
  head.addEventListener('click', toggle);
}

/** The box the schedule puts right below its toolbar, only for persons who may edit. */
export function coverageBoxPlaceholder(): Html {
  // Without the box loadCoverageOverview returns early, so no coverage request is sent for people
  // who may not edit.
  if (!canEdit()) return html``;
  // The id coverageTitle moves from this line to the heading or the error text later, so
  // aria-labelledby has a target in every state.
  return html`<section class="card coverage-box" id="coverageBox" aria-labelledby="coverageTitle" aria-live="polite"><p class="muted" id="coverageTitle">Personalbedarf wird geprüft…</p></section>`;
}

export const coveragePath = (weekStart: Date) => `/coverage?weekStart=${iso(weekStart)}`;

/** Fills the box with the check of the selected week; without the box it does nothing. */
export async function loadCoverageOverview(weekStart: Date = ui.weekStart): Promise<void> {
  const box = document.getElementById('coverageBox');
  if (!box) return;
  try {
    const answer = await api<CoverageAnswer>(coveragePath(weekStart));
    // The schedule may have been redrawn during the request. A box no longer in the page is left
    // alone, and the same holds for the error text below.
    if (!box.isConnected) return;
    setHtml(box, renderCoverageBox(answer));
    wireToggle(box);
  } catch (error) {
    if (box.isConnected) setHtml(box, html`<p class="error-text" id="coverageTitle">${messageOf(error)}</p>`);
  }
}
