/*
 * Draws the choice between joining an existing tenant and creating a new one, and passes the click
 * on to the pairing or setup screen. On the operator portal no choice is drawn and the operator
 * login takes over. Other screens are reached through the shared `screens` object, so this module
 * does not import them.
 */
import { applyRotaviBranding } from '../core/branding.js';
import { html, setHtml } from '../core/html.js';
import { isOperatorPortal } from '../core/platform.js';
import { appRoot, screens } from '../core/screens.js';

export function renderFirstStartChoice(): void {
  if (isOperatorPortal) {
    screens.operatorLogin();
    return;
  }
  const root = appRoot();
  setHtml(
    root,
    html`<main class="centered-screen first-start">
      <div class="brand" data-brand></div>
      <p class="eyebrow">ERSTER START</p>
      <h1>Wie möchtest du Rotavi verwenden?</h1>
      <p class="lead">Verbinde dieses Gerät mit einer vorhandenen Einrichtung oder lege einen vollständig getrennten neuen Kundenbereich an.</p>
      <div class="choice-grid">
        <button type="button" class="choice-card" data-choice="pair">
          <strong>Bestehender Einrichtung beitreten</strong>
          <span>Du benötigst den sechsstelligen Kopplungscode deiner Firma, Praxis oder Einrichtung.</span>
          <span class="choice-link">Einrichtung verbinden →</span>
        </button>
        <button type="button" class="choice-card" data-choice="create">
          <strong>Neue Einrichtung anlegen</strong>
          <span>Erstellt einen eigenen, von allen anderen Kunden getrennten Datenbereich.</span>
          <span class="choice-link">Neue Einrichtung erstellen →</span>
        </button>
      </div>
    </main>`,
  );
  // Branding and listeners work on the elements just drawn, so they have to follow setHtml;
  // drawing the markup again would need both again.
  applyRotaviBranding(root);
  root.querySelector('[data-choice="pair"]')?.addEventListener('click', () => screens.pairing(true));
  root.querySelector('[data-choice="create"]')?.addEventListener('click', () => screens.setup(false));
}
