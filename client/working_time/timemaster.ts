/*
 * Draws the import card in two wordings and runs the import from file choice to result. The card
 * functions return markup that shows the last result held in ui.timemasterImportResult;
 * wireTimemasterCard must then be called on the inserted markup to attach the handlers. A chosen
 * file passes a size check and a confirmation, is read as a data URL and posted as JSON. The
 * answer is stored in ui before any redraw, so that a card drawn anew shows the same counters as
 * one updated in place.
 */
import { IMPORT_TOO_LARGE, MAX_IMPORT_BYTES } from '../../common/time-tracking.js';
import { api } from '../core/api.js';
import type { TimemasterImportResult } from '../core/api-types.js';
import { type Html, html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { ui } from '../core/ui.js';

// The Timemaster import, offered on the settings screen and in the time-tracking view: the chosen
// export goes to the server whole; the server matches its rows and reports what it took over.

const ACCEPTED =
  '.csv,.xls,.xlsx,text/csv,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The wording that differs between the two cards: confirm receives the chosen file's name, toast
 * the server's answer.
 */
type Flavour = {
  idle: string;
  working: string;
  confirm: (name: string) => string;
  toast: (result: TimemasterImportResult) => string;
};

/**
 * The keys match the data-timemaster values in the card markup, by which wireTimemasterCard picks
 * its entry. The idle text serves both the first drawing and the reset after an import, so the
 * button returns to the label it started with.
 */
const flavours: Record<'settings' | 'tracking', Flavour> = {
  settings: {
    idle: 'Timemaster-Datei auswählen und importieren',
    working: 'Timemaster-Datei wird geprüft…',
    confirm: (name) => `Arbeitszeiten aus „${name}“ jetzt allen Mitarbeitenden automatisch zuordnen?`,
    toast: (result) => `${result.imported} Arbeitstag(e) neu übernommen, ${result.updated} aktualisiert.`,
  },
  tracking: {
    idle: 'CSV- oder Excel-Datei auswählen',
    working: 'Datei wird geprüft…',
    confirm: (name) => `Arbeitszeiten aus „${name}“ importieren?`,
    toast: (result) => `${result.imported} Arbeitstag(e) importiert, ${result.updated} aktualisiert.`,
  },
};

/** The counters of the last import, or the note that none ran yet. */
/** The rows the answer counts but does not list by name (it lists the first ones only). */
function unlisted(imported: TimemasterImportResult): Html | string {
  // A count of 250 with 200 listed rows leaves 50. A missing count becomes 0 and a missing list
  // counts as empty, so the difference can be zero or negative; then no closing item is added.
  const rest = (Number(imported.unmatchedCount) || 0) - (imported.unmatched ?? []).length;
  return rest > 0 ? html`<li class="muted">und ${rest} weitere</li>` : '';
}

/**
 * Both forms, the note and the counters, carry data-timemaster-result on their outermost element.
 * wireTimemasterCard finds the block by it, and because the replacement carries it too, a second
 * import on the same card works the same way.
 */
export function timemasterResultHtml(imported: TimemasterImportResult | undefined): Html {
  if (!imported) return html`<p class="muted" data-timemaster-result>Noch keine Datei importiert.</p>`;
  const count = Number(imported.unmatchedCount) || 0;
  return html`<div class="timemaster-result" data-timemaster-result>
    <ul class="counter-list">
      <li><strong>${imported.imported}</strong> neu</li>
      <li><strong>${imported.updated}</strong> aktualisiert</li>
      <li><strong>${imported.conflicts}</strong> geschützte Konflikte</li>
      <li><strong>${count}</strong> nicht zugeordnet</li>
    </ul>
    <p class="muted">Zuordnung: ${imported.matchedBy?.personalnummer ?? 0} über Personalnummer, ${imported.matchedBy?.name ?? 0} über Name.</p>
    ${
      count > 0
        ? html`<details><summary>${count} Zeile(n) ohne eindeutige Zuordnung</summary><ul class="unmatched-list">${(
            imported.unmatched ?? []
          ).map(
            (row) => html`<li>${row.identifier} · ${row.date} · ${row.sheet} Zeile ${row.row}</li>`,
          )}${unlisted(imported)}</ul></details>`
        : ''
    }
  </div>`;
}

function fileInput(): Html {
  // Hidden from view, from the tab order and from assistive technology, since the visible button
  // opens it through click().
  return html`<input type="file" class="visually-hidden" accept="${ACCEPTED}" data-timemaster-file tabindex="-1" aria-hidden="true" />`;
}

/** The settings screen's card; without time tracking its button is disabled and does nothing. */
export function createTimemasterSettingsCard(enabled: boolean): Html {
  // The disabled variant has neither data-timemaster-choose nor a file input, which makes
  // wireTimemasterCard return before it attaches a handler.
  return html`<section class="card settings-card full" aria-labelledby="timemasterCardTitle" data-timemaster="settings">
    <p class="eyebrow">TIMEMASTER-IMPORT</p>
    <h2 id="timemasterCardTitle">Echte Arbeitszeiten übernehmen</h2>
    <ol class="steps">
      <li><span class="step-number">1</span> CSV- oder Excel-Datei aus Timemaster exportieren</li>
      <li><span class="step-number">2</span> Datei hier auswählen</li>
      <li><span class="step-number">3</span> Rotavi ordnet alle Zeiten automatisch zu</li>
    </ol>
    <p>Die Zuordnung erfolgt zuerst über die geschützte Personalnummer und ersatzweise eindeutig über Vor- und Nachname. Danach sehen Mitarbeitende ihre echten Zeiten und Salden direkt unter „Arbeitszeit“ und „Mein Konto“.</p>
    ${
      enabled
        ? html`<div class="button-row"><button type="button" class="button primary" data-timemaster-choose>${flavours.settings.idle}</button>${fileInput()}</div>`
        : html`<div class="button-row"><button type="button" class="button" disabled>Zuerst Arbeitszeiterfassung aktivieren</button></div>`
    }
    ${timemasterResultHtml(ui.timemasterImportResult as TimemasterImportResult | undefined)}
  </section>`;
}

/** The time-tracking view's card for administrators. */
export function timemasterTrackingCard(): Html {
  return html`<section class="card" aria-labelledby="timemasterTrackingTitle" data-timemaster="tracking">
    <p class="eyebrow">TIMEMASTER</p>
    <h2 id="timemasterTrackingTitle">Arbeitszeiten importieren</h2>
    <p>Die Zuordnung erfolgt automatisch über die nur für Administratoren gespeicherte Personalnummer oder ersatzweise über Vor- und Nachname. Vorhandene manuelle Buchungen werden nicht überschrieben.</p>
    ${timemasterResultHtml(ui.timemasterImportResult as TimemasterImportResult | undefined)}
    <div class="button-row"><button type="button" class="button primary" data-timemaster-choose>${flavours.tracking.idle}</button>${fileInput()}</div>
  </section>`;
}

/**
 * Turns FileReader's events into a promise. The result is a data URL, a media type prefix followed
 * by base64, so the text can travel inside a JSON body; base64 makes it about a third longer than
 * the file, 3 MB becoming roughly 4 MB.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(new Error('Die Datei konnte nicht gelesen werden.'));
    reader.readAsDataURL(file);
  });
}

/**
 * Wires the import card inside `root`. After a successful import the settings card shows the new
 * result itself; the time-tracking card hands over to `afterImport`, which draws the view anew.
 */
export function wireTimemasterCard(root: HTMLElement, afterImport?: () => void | Promise<void>): void {
  const card = root.querySelector<HTMLElement>('[data-timemaster]');
  const button = card?.querySelector<HTMLButtonElement>('[data-timemaster-choose]');
  const input = card?.querySelector<HTMLInputElement>('[data-timemaster-file]');
  // Leaves quietly when the root holds no card or the card has no active button and input, so
  // callers need not check first.
  if (!card || !button || !input) return;
  // Any value other than settings gets the tracking wording.
  const flavour = flavours[card.dataset.timemaster === 'settings' ? 'settings' : 'tracking'];
  button.addEventListener('click', () => input.click());
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    if (!file) return;
    // Emptying the input lets the same file be chosen again: a browser fires no change event when
    // the selection stays the same. The file constant still holds the File after this.
    const clear = () => {
      input.value = '';
    };
    // The limit applies to the file's own bytes, before base64 lengthens them, and is checked
    // before anything is read into memory.
    if (file.size > MAX_IMPORT_BYTES) {
      clear();
      showToast(IMPORT_TOO_LARGE, true);
      return;
    }
    if (!window.confirm(flavour.confirm(file.name))) {
      clear();
      return;
    }
    // Every way out after the button is disabled must pass through here, or the card would stay
    // locked with its working text.
    const idle = () => {
      button.disabled = false;
      button.textContent = flavour.idle;
      clear();
    };
    button.disabled = true;
    button.textContent = flavour.working;
    let data: string;
    try {
      data = await readAsDataUrl(file);
    } catch {
      idle();
      showToast('Die Datei konnte nicht gelesen werden.', true);
      return;
    }
    let result: TimemasterImportResult;
    try {
      result = await api<TimemasterImportResult>('/time-import/timemaster', {
        method: 'POST',
        body: JSON.stringify({ fileName: file.name, data }),
      });
    } catch (error) {
      // A failed request leaves ui.timemasterImportResult and the displayed counters as they were.
      idle();
      showError(error);
      return;
    }
    idle();
    // Must come before afterImport, because the cards take their counters from ui when they are
    // drawn.
    ui.timemasterImportResult = result;
    if (afterImport) await afterImport();
    else {
      const block = card.querySelector('[data-timemaster-result]');
      if (block) {
        const holder = document.createElement('div');
        setHtml(holder, timemasterResultHtml(result));
        // Spreading copies the live childNodes list into arguments before the nodes move out of
        // the holder. Only the result block is exchanged, so the button and input keep their
        // listeners.
        block.replaceWith(...holder.childNodes);
      }
    }
    showToast(flavour.toast(result));
  });
}
