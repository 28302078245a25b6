/*
 * Draws the settings screen from the shared `ui.state` and connects its cards to their handlers.
 * `renderSettings` first fills in defaults through `settingsOf`, then hands the markup of the
 * cards to `shell`, and only then looks up the drawn root to attach listeners. The pairing code is
 * the one part fetched separately: its card starts with a placeholder, which is replaced when the
 * request ends.
 */
import { api } from '../core/api.js';
import { type Html, html } from '../core/html.js';
import { showError } from '../core/messages.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import { createTimemasterSettingsCard, wireTimemasterCard } from '../working_time/index.js';
import { openingHoursCard, saturdayCard, wireOpeningHours } from './opening-hours.js';
import { backupCard, organizationCard, wireOrganizationCards } from './organization.js';
import { planningCard, wirePlanningCard } from './planning.js';
import { settingsOf } from './record.js';
import { shiftTypeCard, wireShiftTypeCard } from './shift-types.js';
import { doctorsCard, requirementsCard, staffingCard, wireStaffingCards } from './staffing.js';
import { timeTrackingCard, wireTimeTrackingCard } from './time-tracking-card.js';

// The settings screen: twelve cards in a fixed order. Each card saves its own keys on its own
// button and the screen is drawn anew after every save.

function pairingCard(): Html {
  return html`<section class="card settings-card full" aria-labelledby="pairingCardTitle">
    <p class="eyebrow">GERÄTEFREIGABE</p>
    <h2 id="pairingCardTitle">Neues Gerät einmalig freischalten</h2>
    <p>Rotavi verbindet sich automatisch und ausschließlich mit dem zentralen Server unter ${location.origin}. Die Serveradresse kann nicht geändert werden. Nur bei der ersten Installation eines neuen Geräts wird dieser Kopplungscode benötigt.</p>
    <div class="pairing-code" data-pairing-code aria-live="polite">Kopplungscode wird geladen…</div>
  </section>`;
}

export function renderSettings(): void {
  const state = ui.state;
  // Without a state this is undefined and `settingsOf` returns its defaults, so the screen can
  // still be drawn. Some cards take this stored form and others the completed `record`, so check
  // which one a card expects before changing its argument.
  const settings = state?.settings;
  const record = settingsOf(settings);
  // Must run before the wiring below, which searches for elements that exist only once this markup
  // is in the document.
  shell(
    html`<div class="settings-grid" data-settings>
      ${saturdayCard(settings)}
      ${openingHoursCard(settings)}
      ${doctorsCard(state)}
      ${staffingCard(record.staffingRules)}
      ${planningCard(record.automaticScheduling, record.schedulingRuleProfiles, state?.shiftTypes ?? [])}
      ${requirementsCard(state, record.shiftRequirements)}
      ${shiftTypeCard()}
      ${pairingCard()}
      ${timeTrackingCard(settings)}
      ${createTimemasterSettingsCard(record.timeTracking.enabled)}
      ${backupCard()}
      ${organizationCard(state)}
    </div>`,
    'Einstellungen',
    'Dienstarten, Gerätefreigabe und Organisation verwalten.',
  );
  const root = document.querySelector<HTMLElement>('[data-settings]');
  // Without the grid in the document there is nothing to wire, and no pairing code is requested.
  if (!root) return;
  wireOpeningHours(root);
  wireStaffingCards(root, state);
  wirePlanningCard(root, record.automaticScheduling, record.schedulingRuleProfiles);
  wireShiftTypeCard(root);
  wireTimeTrackingCard(root);
  wireTimemasterCard(root);
  wireOrganizationCards(root, state);
  // Not awaited, so the screen is usable while the code loads. The function catches its own
  // request errors, so no rejection is left unhandled here.
  void loadPairingCode(root);
}

async function loadPairingCode(root: HTMLElement): Promise<void> {
  // Taken before the request, so the answer goes into the card of the drawing that asked for it,
  // even if the screen has been drawn again meanwhile.
  const area = root.querySelector<HTMLElement>('[data-pairing-code]');
  if (!area) return;
  try {
    const answer = await api<{ pairingCode?: string }>('/network');
    // The placeholder is removed only once the answer is there; until then the card keeps its
    // loading text.
    area.replaceChildren();
    const code = document.createElement('strong');
    code.className = 'pairing-digits';
    // Set as text, so the answer is not parsed as markup. A missing code gives an empty element,
    // not the word 'undefined'.
    code.textContent = String(answer.pairingCode ?? '');
    const note = document.createElement('small');
    note.textContent = 'Nur bei der erstmaligen Freischaltung eines neuen Geräts erforderlich';
    area.append(code, note);
  } catch (error) {
    // Replaces whatever the area holds, so the loading text does not stay after a failure; the
    // error itself is also shown as a message.
    area.textContent = 'Der Kopplungscode konnte nicht geladen werden.';
    showError(error);
  }
}
