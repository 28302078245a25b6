import { api } from '../core/api.js';
import { type Html, html } from '../core/html.js';
import { showError } from '../core/messages.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';
import { createTimemasterSettingsCard, wireTimemasterCard } from '../working_time/index.js';
import { openingHoursCard, saturdayCard, wireOpeningHours } from './opening-hours.js';
import { timeTrackingOf } from './record.js';
import { shiftTypeCard, wireShiftTypeCard } from './shift-types.js';
import { timeTrackingCard, wireTimeTrackingCard } from './time-tracking-card.js';

// The settings screen: twelve cards in a fixed order. Each card saves its own keys on its own
// button and the screen is drawn anew after every save.

type Card = { eyebrow: string; heading: string; width: 'half' | 'full' };

/** The cards whose editors are not built yet: eyebrow, heading and a short note. */
const pendingCards: Record<string, Card> = {
  doctors: { eyebrow: 'ÄRZTE UND SPRECHZEITEN', heading: 'Sprechzeiten je Arzt', width: 'full' },
  staffing: {
    eyebrow: 'SPRECHZEITABHÄNGIGER BEDARF',
    heading: 'Personal je gleichzeitig sprechenden Ärzten',
    width: 'full',
  },
  automatic: { eyebrow: 'DIENSTPLANUNG', heading: 'Automatische Planung', width: 'half' },
  requirements: { eyebrow: 'PERSONALBEDARF', heading: 'Detaillierte Bedarfsregeln', width: 'half' },
  backup: { eyebrow: 'DATENSICHERUNG', heading: 'Verschlüsselte Backups', width: 'half' },
  organization: { eyebrow: 'ORGANISATION', heading: 'Name und Logo bearbeiten', width: 'half' },
};

function pendingCard(key: string): Html {
  const card = pendingCards[key];
  return html`<section class="card settings-card ${card.width}" aria-labelledby="settingsCard-${key}">
    <p class="eyebrow">${card.eyebrow}</p>
    <h2 id="settingsCard-${key}">${card.heading}</h2>
    <p class="muted">Diese Einstellungen folgen in Kürze.</p>
  </section>`;
}

function pairingCard(): Html {
  return html`<section class="card settings-card full" aria-labelledby="pairingCardTitle">
    <p class="eyebrow">GERÄTEFREIGABE</p>
    <h2 id="pairingCardTitle">Neues Gerät einmalig freischalten</h2>
    <p>Rotavi verbindet sich automatisch und ausschließlich mit dem zentralen Server unter ${location.origin}. Die Serveradresse kann nicht geändert werden. Nur bei der ersten Installation eines neuen Geräts wird dieser Kopplungscode benötigt.</p>
    <div class="pairing-code" data-pairing-code aria-live="polite">Kopplungscode wird geladen…</div>
  </section>`;
}

export function renderSettings(): void {
  const settings = ui.state?.settings;
  shell(
    html`<div class="settings-grid" data-settings>
      ${saturdayCard(settings)}
      ${openingHoursCard(settings)}
      ${pendingCard('doctors')}
      ${pendingCard('staffing')}
      ${pendingCard('automatic')}
      ${pendingCard('requirements')}
      ${shiftTypeCard()}
      ${pairingCard()}
      ${timeTrackingCard(settings)}
      ${createTimemasterSettingsCard(timeTrackingOf(settings).enabled)}
      ${pendingCard('backup')}
      ${pendingCard('organization')}
    </div>`,
    'Einstellungen',
    'Dienstarten, Gerätefreigabe und Organisation verwalten.',
  );
  const root = document.querySelector<HTMLElement>('[data-settings]');
  if (!root) return;
  wireOpeningHours(root);
  wireShiftTypeCard(root);
  wireTimeTrackingCard(root);
  wireTimemasterCard(root);
  void loadPairingCode(root);
}

async function loadPairingCode(root: HTMLElement): Promise<void> {
  const area = root.querySelector<HTMLElement>('[data-pairing-code]');
  if (!area) return;
  try {
    const answer = await api<{ pairingCode?: string }>('/network');
    area.replaceChildren();
    const code = document.createElement('strong');
    code.className = 'pairing-digits';
    code.textContent = String(answer.pairingCode ?? '');
    const note = document.createElement('small');
    note.textContent = 'Nur bei der erstmaligen Freischaltung eines neuen Geräts erforderlich';
    area.append(code, note);
  } catch (error) {
    area.textContent = 'Der Kopplungscode konnte nicht geladen werden.';
    showError(error);
  }
}
