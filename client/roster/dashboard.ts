import { html } from '../core/html.js';
import { shell } from '../core/shell.js';
import { ui } from '../core/ui.js';

export function renderDashboard(): void {
  shell(
    html`<section class="card placeholder-card">
      <p>Die Übersicht mit Kennzahlen und Wochen folgt in Kürze. Über die Navigation erreichst du alle freigegebenen Bereiche.</p>
    </section>`,
    html`Guten Tag, ${ui.user?.firstName ?? ''}`,
  );
}
