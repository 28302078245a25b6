/*
 * Draws two settings cards and handles their edits. While the opening hours are edited, the form
 * controls are their only copy: saving reads the rows back from the page, checks them and sends
 * the complete list. Markup and handlers meet through data attributes alone, so a renamed
 * attribute has to change on both sides. The cards must be in the page before the handlers are
 * attached. After a successful request the page is refreshed with a confirmation text, while a
 * failed one ends with an error message.
 */
import { weekdayNames } from '../../common/labels.js';
import {
  BREAK_OUTSIDE,
  CLOSING_BEFORE_OPENING,
  MAX_BREAKS_PER_DAY,
  openDayProblems,
  TOO_MANY_BREAKS,
} from '../../common/opening-hours.js';
import { api } from '../core/api.js';
import type { Settings as StoredSettings } from '../core/api-types.js';
import { type Html, html } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh } from '../core/refresh.js';
import { type OpeningDay, openingHoursOf } from './record.js';

// The Saturday card and the opening hours card with their closing breaks.

/**
 * The first problem of opening hours about to be saved, or empty text: a closing before its opening
 * on any open day goes first, then a break outside them. Closed days are not checked.
 */
export function openingHoursProblem(days: OpeningDay[]): string {
  // Index 6 is Sunday and is skipped even if its row says it is open. The problems of the other
  // open days are merged into one flat list, so the message can no longer tell which day it came
  // from.
  const problems = days.filter((day, index) => index < 6 && day.enabled).flatMap(openDayProblems);
  // The order of this array sets the priority, not the order of the days. With a break outside the
  // hours on Monday and a closing before the opening on Friday, the Friday problem is returned.
  return [CLOSING_BEFORE_OPENING, BREAK_OUTSIDE].find((problem) => problems.includes(problem)) ?? '';
}

export function saturdayCard(settings: StoredSettings | undefined): Html {
  // Missing settings or a missing value count as off; nothing but a stored true ticks the box.
  const on = settings?.allowSaturdayServices === true;
  return html`<section class="card settings-card half" aria-labelledby="saturdayCardTitle">
    <p class="eyebrow">WOCHENENDE</p>
    <h2 id="saturdayCardTitle">Samstagsdienste</h2>
    <label class="check"><input type="checkbox" data-saturday-toggle${on ? html` checked` : ''} /><span>Samstag für Dienste freigeben<small>Standardmäßig bleibt Samstag dienstfrei. Sonntag ist immer dienstfrei.</small></span></label>
  </section>`;
}

/**
 * Serves both the first drawing and a break added by click, so both kinds of line carry the
 * attributes that locking, removing and saving look for.
 */
function breakLine(dayName: string, start: string, end: string, disabled: boolean): Html {
  const off = disabled ? html` disabled` : '';
  return html`<div class="break-line" data-break>
    <span>Geschlossen</span>
    <input type="time" data-break-start value="${start}" aria-label="${dayName}: Schließpause von"${off} />
    <span>bis</span>
    <input type="time" data-break-end value="${end}" aria-label="${dayName}: Schließpause bis"${off} />
    <button type="button" class="icon-button" data-remove-break title="Schließpause entfernen" aria-label="${dayName}: Schließpause entfernen"${off}>×</button>
  </div>`;
}

export function openingHoursCard(settings: StoredSettings | undefined): Html {
  // The position in this list becomes the row's day number, with 6 as Sunday. Sunday is drawn
  // closed and its box locked whatever is stored. Missing times are filled in for display, 00:00
  // and 23:59 for a day and 12:00 and 13:00 for a break, and the next save sends these shown
  // values.
  const days = openingHoursOf(settings);
  return html`<section class="card settings-card full" aria-labelledby="openingHoursCardTitle" data-opening-hours>
    <div class="card-head">
      <div><p class="eyebrow">BETRIEBSZEITEN</p><h2 id="openingHoursCardTitle">Öffnungszeiten und Schließpausen</h2></div>
      <button type="button" class="button primary" data-save-opening-hours>Öffnungszeiten speichern</button>
    </div>
    <p class="muted">Die Öffnungszeiten beschreiben den Kunden- oder Patientenbetrieb. Angelegte Standarddienste behalten ihre vollständige Uhrzeit und dürfen bewusst davor oder danach liegen, etwa für Vorbereitungs- und Abschlussarbeiten. Überschneidungen mit Schließpausen werden als Hinweis gemeldet.</p>
    <div class="opening-days">
      ${days.map((day, index) => {
        const name = weekdayNames[index];
        const sunday = index === 6;
        const closed = sunday || !day.enabled;
        const off = closed ? html` disabled` : '';
        return html`<div class="opening-day" data-day="${index}">
          <strong class="opening-day-name">${name}</strong>
          <label class="check inline"><input type="checkbox" data-day-open${day.enabled && !sunday ? html` checked` : ''}${sunday ? html` disabled` : ''} /><span data-day-state>${day.enabled && !sunday ? 'Geöffnet' : 'Geschlossen'}</span><span class="visually-hidden"> (${name})</span></label>
          <label class="field inline">Von<input type="time" data-day-start value="${day.start || '00:00'}" aria-label="${name} von"${off} /></label>
          <label class="field inline">Bis<input type="time" data-day-end value="${day.end || '23:59'}" aria-label="${name} bis"${off} /></label>
          <button type="button" class="button small" data-add-break aria-label="${name}: Schließpause hinzufügen"${off}>＋ Schließpause</button>
          <div class="break-lines" data-breaks>${day.breaks.map((entry) => breakLine(name, entry.start || '12:00', entry.end || '13:00', closed))}</div>
        </div>`;
      })}
    </div>
  </section>`;
}

/**
 * Only locks or unlocks the controls and leaves their values alone, so a day closed by mistake
 * gets its times and breaks back when it is opened again.
 */
function setDayEnabled(row: HTMLElement, enabled: boolean): void {
  for (const control of row.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
    '[data-day-start], [data-day-end], [data-add-break], [data-break] input, [data-remove-break]',
  ))
    control.disabled = !enabled;
  const state = row.querySelector('[data-day-state]');
  if (state) state.textContent = enabled ? 'Geöffnet' : 'Geschlossen';
}

/** The seven days as the card shows them. */
function readOpeningHours(card: HTMLElement): OpeningDay[] {
  // Rows come in page order, which keeps the array position equal to the day number that the check
  // depends on. Locked controls are read as well, so a closed day keeps its times and breaks. A
  // cleared day time becomes 00:00 or 23:59, whereas break times are taken as they stand.
  return [...card.querySelectorAll<HTMLElement>('[data-day]')].map((row) => ({
    enabled: row.querySelector<HTMLInputElement>('[data-day-open]')!.checked,
    start: row.querySelector<HTMLInputElement>('[data-day-start]')!.value || '00:00',
    end: row.querySelector<HTMLInputElement>('[data-day-end]')!.value || '23:59',
    breaks: [...row.querySelectorAll<HTMLElement>('[data-break]')].map((line) => ({
      start: line.querySelector<HTMLInputElement>('[data-break-start]')!.value,
      end: line.querySelector<HTMLInputElement>('[data-break-end]')!.value,
    })),
  }));
}

export function wireOpeningHours(root: HTMLElement): void {
  const saturday = root.querySelector<HTMLInputElement>('[data-saturday-toggle]');
  saturday?.addEventListener('change', async () => {
    // Read before the request, so the confirmation names the state that was sent even if the box
    // changes meanwhile.
    const on = saturday.checked;
    try {
      await api('/settings', { method: 'PUT', body: JSON.stringify({ allowSaturdayServices: on }) });
    } catch (error) {
      showError(error);
      return;
    }
    // Outside the try block because the setting is already stored here; an error at this point
    // concerns the refresh alone.
    await refresh(on ? 'Samstagsdienste wurden aktiviert.' : 'Samstagsdienste wurden deaktiviert.').catch(
      showError,
    );
  });

  const card = root.querySelector<HTMLElement>('[data-opening-hours]');
  if (!card) return;
  // Changes of the time fields bubble up to this listener too; they have no open-day box around
  // them and are ignored.
  card.addEventListener('change', (event) => {
    const box = (event.target as Element).closest<HTMLInputElement>('[data-day-open]');
    if (box) setDayEnabled(box.closest<HTMLElement>('[data-day]')!, box.checked);
  });
  // Listening on the card rather than on each button also covers break lines inserted later.
  card.addEventListener('click', (event) => {
    const target = event.target as Element;
    const remove = target.closest('[data-remove-break]');
    if (remove) {
      remove.closest('[data-break]')?.remove();
      return;
    }
    const add = target.closest('[data-add-break]');
    if (!add) return;
    const row = add.closest<HTMLElement>('[data-day]')!;
    const lines = row.querySelector<HTMLElement>('[data-breaks]')!;
    // Counts the lines on the page now, so removing one makes room for another.
    if (lines.querySelectorAll('[data-break]').length >= MAX_BREAKS_PER_DAY) {
      showToast(TOO_MANY_BREAKS, true);
      return;
    }
    const name = weekdayNames[Number(row.dataset.day)];
    // Appending one line leaves what was typed in the others untouched. It can be inserted
    // unlocked because the add button is itself disabled on a closed day.
    lines.insertAdjacentHTML('beforeend', breakLine(name, '12:00', '13:00', false).markup);
  });
  card.querySelector('[data-save-opening-hours]')?.addEventListener('click', async () => {
    // Read once, so the list that was checked is exactly the list that is sent.
    const openingHours = readOpeningHours(card);
    const problem = openingHoursProblem(openingHours);
    if (problem) {
      showToast(problem, true);
      return;
    }
    try {
      await api('/settings', { method: 'PUT', body: JSON.stringify({ openingHours }) });
    } catch (error) {
      showError(error);
      return;
    }
    await refresh('Öffnungszeiten und Schließpausen wurden gespeichert.').catch(showError);
  });
}
