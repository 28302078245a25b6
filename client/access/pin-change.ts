/*
 * Shows the form in which a signed-in person replaces a temporary PIN with a personal one, and
 * handles its submission. The markup goes into the app root first, then the listeners are attached
 * to it. A submission compares both entries, posts the PIN, puts the returned employee into the
 * shared `ui` state and the stored session user, and then refreshes the app. A mismatch or a
 * failed request ends early and leaves the form standing for another try.
 */
import { PIN_DIGITS } from '../../common/pin-rules.js';
import { api } from '../core/api.js';
import type { SessionUser } from '../core/api-types.js';
import { html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { refresh, rerender } from '../core/refresh.js';
import { appRoot } from '../core/screens.js';
import { storeSessionUser, ui } from '../core/ui.js';
import { logout } from './logout.js';

export function renderPinChange(): void {
  const root = appRoot();
  setHtml(
    root,
    html`<main class="centered-screen pin-change">
      <form class="stack narrow card" data-pin-form>
        <p class="eyebrow">ERSTE ANMELDUNG</p>
        <h1>Eigenen PIN festlegen</h1>
        <p class="lead">Hallo ${ui.user?.firstName ?? ''}. Der temporäre PIN wird jetzt durch deinen persönlichen PIN ersetzt.</p>
        <label class="field"><span>Neuer persönlicher PIN</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" pattern="[0-9]{${PIN_DIGITS.min},${PIN_DIGITS.max}}" minlength="${PIN_DIGITS.min}" maxlength="${PIN_DIGITS.max}" required title="${PIN_DIGITS.min} bis ${PIN_DIGITS.max} Ziffern" />
        </label>
        <label class="field"><span>PIN wiederholen</span>
          <input name="confirmation" type="password" inputmode="numeric" autocomplete="new-password" pattern="[0-9]{${PIN_DIGITS.min},${PIN_DIGITS.max}}" minlength="${PIN_DIGITS.min}" maxlength="${PIN_DIGITS.max}" required title="${PIN_DIGITS.min} bis ${PIN_DIGITS.max} Ziffern" />
        </label>
        <div class="info-box">
          <p>Der PIN muss:</p>
          <ul>
            <li>mindestens 4 Ziffern enthalten</li>
            <li>ohne gleiche Ziffern direkt hintereinander sein</li>
            <li>ohne aufeinanderfolgende Ziffern wie 1–2 oder 7–6 sein</li>
          </ul>
        </div>
        <div class="button-row">
          <button type="button" class="button ghost" data-logout>Abmelden</button>
          <button type="submit" class="button primary">Persönlichen PIN speichern</button>
        </div>
      </form>
    </main>`,
  );
  // Must run after `setHtml`; the non-null assertion holds because the markup above contains
  // `data-pin-form`.
  const form = root.querySelector<HTMLFormElement>('[data-pin-form]')!;
  form.querySelector<HTMLInputElement>('input[name="pin"]')?.focus();
  root.querySelector('[data-logout]')?.addEventListener('click', () => void logout());
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const data = new FormData(form);
    // The browser checks digits and length through the input attributes before this event fires,
    // so only equality is tested here. The rules on repeated and consecutive digits are not tested
    // in this handler.
    if (data.get('pin') !== data.get('confirmation')) {
      showToast('Die beiden PIN-Eingaben stimmen nicht überein.', true);
      return;
    }
    try {
      const answer = await api<{ employee: SessionUser }>('/change-pin', {
        method: 'POST',
        body: JSON.stringify({ pin: data.get('pin') }),
      });
      // Both copies are replaced before the refresh, so what is drawn next starts from the
      // employee the server returned.
      ui.user = answer.employee;
      storeSessionUser(answer.employee);
    } catch (error) {
      showError(error);
      return;
    }
    // With the temporary PIN the server answered /state only as it does for the login screen.
    const saved = 'Dein persönlicher PIN wurde gespeichert.';
    // Kept apart from the request above: the PIN is already changed at this point, so a failed
    // refresh must not look like a failed change.
    try {
      await refresh(saved);
    } catch {
      // The message was handed to `refresh`, which failed, so it is shown here before drawing
      // again from the state at hand.
      showToast(saved);
      await rerender();
    }
  });
}
