import { html, setHtml } from './html.js';
import { CLIENT_VERSION } from './version.js';

// Versioned like the program files, so the page, its icon and the shell cache share one download.
export const PRODUCT_LOGO = `/rotavi-logo.webp?v=${CLIENT_VERSION}`;

/** Fills every brand area of the screen with the product logo and name. */
export function applyRotaviBranding(root: ParentNode = document): void {
  for (const area of root.querySelectorAll('[data-brand]')) {
    setHtml(
      area,
      html`<img src="${PRODUCT_LOGO}" alt="Rotavi" width="58" height="58" class="brand-logo" /><span class="brand-name">Rotavi</span>`,
    );
  }
}
