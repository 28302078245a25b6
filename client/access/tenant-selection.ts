/*
 * Lists the tenants this device is already connected to and switches to the one that is clicked.
 * The list comes from the stored connections, and the entry whose token equals the current device
 * token is marked as selected. Switching, going back and adding a tenant are handed to other
 * screens and functions.
 */
import { applyRotaviBranding } from '../core/branding.js';
import { storedTenantConnections } from '../core/connections.js';
import { html, setHtml } from '../core/html.js';
import { appRoot, screens } from '../core/screens.js';
import { activateTenantConnection, loadState } from '../core/start.js';
import { orgLabel } from '../core/state.js';
import { ui } from '../core/ui.js';

export function renderTenantSelection(): void {
  // Read once per drawing. The buttons refer to positions in this very array, so it must not be
  // sorted or filtered between here and the click.
  const connections = storedTenantConnections();
  // With nothing to choose from, the first-start screen opens instead of an empty list.
  if (!connections.length) {
    screens.firstStart();
    return;
  }
  const root = appRoot();
  setHtml(
    root,
    html`<main class="centered-screen tenant-selection">
      <div class="brand" data-brand></div>
      <p class="eyebrow">MANDANTENWECHSEL</p>
      <h1>Firma oder Einrichtung auswählen</h1>
      <p class="lead">Auf diesem Gerät werden ausschließlich bereits per Kopplungscode verbundene Mandanten angezeigt.</p>
      <ul class="tenant-list">
        ${connections.map((connection, index) => {
          const current = connection.token === ui.deviceToken;
          return html`<li><button type="button" class="tenant-card${current ? ' active' : ''}" data-index="${index}"${
            current ? html` aria-current="true"` : ''
          }>
            ${
              connection.logo
                ? html`<img src="${connection.logo}" alt="" width="44" height="44" class="tenant-logo" />`
                : html`<span class="tenant-initial" aria-hidden="true">${connection.name.charAt(0).toUpperCase()}</span>`
            }
            <span class="tenant-text"><strong>${connection.name}</strong><span>${orgLabel(connection.type)}</span></span>
            <span class="tenant-state">${current ? 'Aktuell ausgewählt' : 'Auswählen →'}</span>
          </button></li>`;
        })}
      </ul>
      <div class="button-row">
        <button type="button" class="button ghost" data-back>← Zurück zur Anmeldung</button>
        <button type="button" class="button" data-add>＋ Weitere Firma verbinden</button>
      </div>
    </main>`,
  );
  applyRotaviBranding(root);
  // data-index is text, so "2" is turned into the number 2 and picks the third connection. Tokens
  // therefore stay out of the markup.
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-index]')) {
    button.addEventListener(
      'click',
      () => void activateTenantConnection(connections[Number(button.dataset.index)]),
    );
  }
  // Goes through loadState, so the screen that follows depends on the current state and is not
  // fixed here.
  root.querySelector('[data-back]')?.addEventListener('click', () => void loadState());
  // 'tenants' makes the back button of the pairing form return to this list.
  root.querySelector('[data-add]')?.addEventListener('click', () => screens.pairing(true, 'tenants'));
}
