/*
 * Fetches the accounts for the week and year held in ui and draws one of two pages through shell:
 * team totals with a table, or the cards of a single person. renderStatistics is the entry point
 * and picks the page from the role and the print flag, while the small helpers format and colour
 * figures for both. The user may move on while the request runs, so the generation and the current
 * view are compared afterwards and an outdated answer is dropped. Parts that need behaviour are
 * wired or filled after shell has drawn their markup.
 */
import { fillSubscriptionCard, subscriptionCardSlot } from '../calendar/subscription-card.js';
import { api } from '../core/api.js';
import type { AccountRow, StatisticsAnswer } from '../core/api-types.js';
import { avatarTextColor, DEFAULT_COLOR, safeColor } from '../core/colors.js';
import { iso, weekNumber } from '../core/dates.js';
import { type Html, html } from '../core/html.js';
import { fullName, isAdmin } from '../core/roles.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import { formatDays, plainHours, signedHours } from './format.js';
import { payrollExportBar, wirePayrollExport } from './payroll-export.js';

// The hours and absence accounts: everybody's for administrators, the own one for everybody else
// and for the printed own overview. The server computes every figure; this view lays them out.

const isActual = (row: AccountRow | undefined) => row?.hoursSource === 'actual';
/**
 * Missing or non-numeric values count as 0, and 0 counts as positive, so a balanced account gets
 * the positive tone.
 */
const sign = (value: unknown) => (Number(value) || 0) >= 0;
const tone = (value: unknown) => (sign(value) ? 'positive' : 'negative');
/**
 * Adds up one column; a missing or non-numeric cell adds 0 instead of turning the total into NaN,
 * and an empty list gives 0.
 */
const sum = (rows: AccountRow[], key: keyof AccountRow) =>
  rows.reduce((total, row) => total + (Number(row[key]) || 0), 0);

/** Tracked working days gone by without a booking, an absence or a day off: worth checking. */
function unbookedNote(row: AccountRow): Html | string {
  const count = Number(row.unbookedDays) || 0;
  // Zero, missing and negative counts give no note; 1 reads "1 Arbeitstag ohne Buchung" and 3
  // reads "3 Arbeitstage ohne Buchung".
  if (count <= 0) return '';
  return html`<small class="negative unbooked-days">${count} ${count === 1 ? 'Arbeitstag' : 'Arbeitstage'} ohne Buchung</small>`;
}

/** The first letters of first and last name, in their case as stored. */
const initials = (row: AccountRow) => `${row.firstName.charAt(0)}${row.lastName.charAt(0)}`;

/**
 * The text colour is computed from the colour that safeColor returned, not from the stored one, so
 * it matches the background actually drawn.
 */
function avatar(row: AccountRow): Html {
  const color = safeColor(row.color, DEFAULT_COLOR);
  return html`<span class="avatar" style="background:${color};color:${avatarTextColor(color)}" aria-hidden="true">${initials(row)}</span>`;
}

function summaryCard(label: string, value: Html | string, hint: string, toneClass = ''): Html {
  return html`<div class="card stat-card ${toneClass}"><span class="stat-label">${label}</span><strong class="stat-value">${value}</strong><small class="muted">${hint}</small></div>`;
}

function allPersonsView(rows: AccountRow[], year: number): void {
  // One row with recorded hours is enough to label the whole page "Ist"; each table row still
  // names its own source as "erfasst" or "geplant".
  const actual = rows.some(isActual);
  const kind = actual ? 'Ist-' : 'Plan-';
  const week = weekNumber(ui.weekStart);
  // Overtime and minus hours come from separate fields and are not set off against each other: 5
  // overtime hours of one person and 3 minus hours of another show as +5 and −3, not as +2. The
  // signs in the cards are fixed text, so both sums are taken as amounts.
  const overtime = sum(rows, 'overtimeHours');
  const minus = sum(rows, 'minusHours');
  shell(
    html`<div class="accounts" data-statistics>
      <div class="stat-grid">
        ${summaryCard('Überstunden gesamt', `+${plainHours(overtime)}`, `Stunden im ${kind}Zeitkonto`, 'positive')}
        ${summaryCard('Minusstunden gesamt', `\u2212${plainHours(minus)}`, `Stunden im ${kind}Zeitkonto`, 'negative')}
        ${summaryCard('Resturlaub im Team', formatDays(sum(rows, 'vacationRemainingDays')), `Tage im Jahr ${year}`)}
        ${summaryCard('Krank / Kind krank', `${formatDays(sum(rows, 'sickDays'))} / ${formatDays(sum(rows, 'childSickDays'))}`, 'erfasste Tage')}
      </div>
      ${payrollExportBar(ui.weekStart)}
      <section class="card table-card" aria-label="Zeitkonten aller Mitarbeitenden">
        <div class="table-scroll" tabindex="0" role="region" aria-label="Zeitkonten aller Mitarbeitenden"><table class="accounts-table">
          <thead><tr><th scope="col">Mitarbeiter</th><th scope="col">Wochenzeit</th><th scope="col">KW ${week} · ${actual ? 'Ist' : 'Plan'}</th><th scope="col">Zeitkonto</th><th scope="col">Resturlaub</th><th scope="col">Krank</th><th scope="col">Kind krank</th><th scope="col">Fortbildung</th></tr></thead>
          <tbody>${rows.map(
            (row) => html`<tr>
              <th scope="row"><span class="person-cell">${avatar(row)}<span><strong>${fullName(row)}</strong><small class="muted">${row.function}</small></span></span></th>
              <td>${row.weeklyHours} Std.</td>
              <td>${plainHours(row.weekRecordedHours)}<small class="muted">${signedHours(row.weekBalanceHours)} diese KW · ${isActual(row) ? 'erfasst' : 'geplant'}</small></td>
              <td class="${tone(row.accountBalanceHours)}">${signedHours(row.accountBalanceHours)}${unbookedNote(row)}</td>
              <td>${formatDays(row.vacationRemainingDays)}<small class="muted">von ${formatDays((Number(row.annualVacationDays) || 0) + (Number(row.vacationCarryoverDays) || 0))} Tagen</small></td>
              <td>${formatDays(row.sickDays)}</td>
              <td>${formatDays(row.childSickDays)}<small class="muted">${formatDays(row.childSickRemainingDays)} verfügbar</small></td>
              <td>${formatDays(row.trainingDays)}</td>
            </tr>`,
          )}</tbody>
        </table></div>
      </section>
      <p class="muted accounts-note">${
        actual
          ? 'Das Ist-Zeitkonto wird aus den tatsächlichen Buchungen der Arbeitszeiterfassung berechnet. Urlaub, Krank, Kind krank und Fortbildung werden mit dem jeweiligen Tagessoll gutgeschrieben.'
          : 'Das Plan-Zeitkonto setzt sich aus dem eingetragenen Anfangssaldo und den Abweichungen aller im Jahr geplanten Kalenderwochen bis zur ausgewählten Woche zusammen.'
      }</p>
    </div>`,
    'Zeitkonten',
    `${actual ? 'Tatsächliche Arbeitszeiten' : 'Persönliche Stunden- und Abwesenheitskonten'} aller Mitarbeitenden · ${year}`,
  );
  // The export bar can be found only once shell has put it into the page, so its buttons are wired
  // here and not earlier.
  wirePayrollExport(document);
}

/**
 * The symbol is decoration and hidden from screen readers, so the headline has to carry both the
 * count and its unit.
 */
function absenceCard(symbol: string, headline: string, detail: string): Html {
  return html`<div class="card absence-card"><span class="absence-symbol" aria-hidden="true">${symbol}</span><strong>${headline}</strong><small class="muted">${detail}</small></div>`;
}

function ownView(row: AccountRow, year: number): void {
  const actual = isActual(row);
  const kind = actual ? 'Ist-' : 'Plan-';
  const week = weekNumber(ui.weekStart);
  // This year's entitlement plus the days carried over: 28 and 3 give 31, the figure the taken
  // days are set against.
  const total = (Number(row.annualVacationDays) || 0) + (Number(row.vacationCarryoverDays) || 0);
  shell(
    html`<div class="accounts own-account" data-statistics>
      <header class="card account-head">${avatar(row)}<div><p class="eyebrow">PERSÖNLICHES ZEITKONTO</p><h2>${fullName(row)}</h2><p class="muted">${row.function}</p></div></header>
      <div class="stat-grid">
        ${summaryCard('Wochenarbeitszeit', plainHours(row.weeklyHours), 'vertragliche Stunden')}
        ${html`<div class="card stat-card"><span class="stat-label">${actual ? 'Tatsächlich erfasst' : 'Geplant'} · KW ${week}</span><strong class="stat-value">${plainHours(row.weekRecordedHours)}</strong><small class="${tone(row.weekBalanceHours)}">${signedHours(row.weekBalanceHours)}</small></div>`}
        ${summaryCard('Überstunden', plainHours(row.overtimeHours), `${kind}Zeitkonto`, 'positive')}
        ${summaryCard('Minusstunden', plainHours(row.minusHours), `${kind}Zeitkonto`, 'negative')}
      </div>
      ${unbookedNote(row)}
      <div class="stat-grid">
        ${absenceCard('☀', `${formatDays(row.vacationRemainingDays)} Tage Resturlaub`, `${formatDays(row.vacationTakenDays)} von ${formatDays(total)} Tagen genommen`)}
        ${absenceCard('✚', `${formatDays(row.sickDays)} Kranktage`, `im Jahr ${year} einschließlich Anfangsbestand`)}
        ${absenceCard('♥', `${formatDays(row.childSickDays)} Kindkranktage`, `${formatDays(row.childSickRemainingDays)} von ${formatDays(row.childSickEntitlementDays)} Tagen verfügbar`)}
        ${absenceCard('◇', `${formatDays(row.trainingDays)} Fortbildungstage`, `im Jahr ${year}`)}
      </div>
      ${ui.printSelf ? '' : subscriptionCardSlot()}
      <p class="muted accounts-note">${actual ? 'Stunden und Zeitkonto stammen aus der aktivierten Arbeitszeiterfassung; gutgeschriebene Abwesenheiten werden berücksichtigt. ' : ''}Diese Seite zeigt ausschließlich dein eigenes Konto. Andere Mitarbeitende können diese Werte nicht einsehen.</p>
    </div>`,
    'Mein Konto',
    `Deine ${actual ? 'tatsächlichen Arbeitszeiten' : 'Stunden'} und Abwesenheiten · ${year}`,
  );
  // The printed page has no slot for this card, so nothing is filled there. Otherwise the card is
  // filled in the background and the page does not wait for it.
  if (!ui.printSelf) void fillSubscriptionCard(document.querySelector<HTMLElement>('[data-calendar-card]'));
}

/** Loads the accounts of the selected week's year and draws the view. */
export async function renderStatistics(): Promise<void> {
  // Remembered before the request so that the checks after it can tell whether the page has moved
  // on.
  const generation = ui.generation;
  const weekStart = iso(ui.weekStart);
  // The year is that of the week's first day: a week starting on 29 December 2025 asks for 2025,
  // although most of its days lie in 2026.
  const year = ui.weekStart.getFullYear();
  let answer: StatisticsAnswer;
  try {
    answer = await api<StatisticsAnswer>(`/statistics?year=${year}&weekStart=${weekStart}`);
  } catch (error) {
    // A late failure is dropped without a message; otherwise its error card would replace whatever
    // the user has opened since.
    if (generation !== ui.generation || ui.view !== 'statistics') return;
    shell(
      html`<section class="card"><p class="error-text">${(error as Error).message}</p></section>`,
      'Zeitkonten',
      'Die Daten konnten nicht geladen werden.',
    );
    return;
  }
  if (generation !== ui.generation || ui.view !== 'statistics') return;
  // Anything but an array is treated as having no accounts, which leads to the empty table or to
  // the message below.
  let rows = Array.isArray(answer.statistics) ? answer.statistics : [];
  // An administrator's answer can hold many people, but the printed overview is personal, so only
  // the signed-in user's row is kept.
  if (ui.printSelf) rows = rows.filter((row) => row.employeeId === ui.user?.id);
  // The year named in the answer goes into the headings; if it is missing or 0, the requested year
  // is used.
  const shownYear = Number(answer.year) || year;
  // Printing takes administrators past the team table to the personal page as well.
  if (isAdmin() && !ui.printSelf) {
    allPersonsView(rows, shownYear);
    return;
  }
  if (!rows[0]) {
    shell(
      html`<section class="card"><p>Für dieses Benutzerkonto sind keine Zeitdaten vorhanden.</p></section>`,
      'Mein Konto',
      'Persönliche Zeit- und Abwesenheitsübersicht.',
    );
    return;
  }
  ownView(rows[0], shownYear);
}
