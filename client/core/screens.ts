import { html, setHtml } from './html.js';

// Whole-page screens outside the frame. Core code calls them by name; the subsystems that own
// them fill this table at start-up, which keeps core free of imports from the subsystems.

export type Screens = {
  firstStart: () => void;
  pairing: (showBack?: boolean, returnTarget?: string) => void;
  tenantSelection: () => void;
  login: () => void;
  pinChange: () => void;
  setup: (existingEmptyTenant?: boolean) => void;
  operatorLogin: () => void;
  operatorOverview: () => void;
};

const pending = () => {
  const root = appRoot();
  setHtml(root, html`<section class="centered-screen"><p>Dieser Bereich folgt in Kürze.</p></section>`);
};

export const screens: Screens = {
  firstStart: pending,
  pairing: pending,
  tenantSelection: pending,
  login: pending,
  pinChange: pending,
  setup: pending,
  operatorLogin: pending,
  operatorOverview: pending,
};

export function registerScreens(entries: Partial<Screens>): void {
  Object.assign(screens, entries);
}

export function appRoot(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

/** Replaces the content area with the start error screen. */
export function showStartError(message: string): void {
  setHtml(
    appRoot(),
    html`<section class="centered-screen start-error" role="alert">
      <h1>Start nicht möglich</h1>
      <p>${message}</p>
      <button type="button" class="button primary" data-retry>Erneut versuchen</button>
    </section>`,
  );
  appRoot()
    .querySelector('[data-retry]')
    ?.addEventListener('click', () => location.reload());
}
