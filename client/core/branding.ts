import { html, setHtml } from './html.js';

export const PRODUCT_LOGO = '/rotavi-logo.webp';

/** Fills every brand area of the screen with the product logo and name. */
export function applyRotaviBranding(root: ParentNode = document): void {
  for (const area of root.querySelectorAll('[data-brand]')) {
    setHtml(
      area,
      html`<img src="${PRODUCT_LOGO}" alt="Rotavi" width="58" height="58" class="brand-logo" /><span class="brand-name">Rotavi</span>`,
    );
  }
}
