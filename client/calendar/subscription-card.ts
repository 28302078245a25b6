import { api } from '../core/api.js';
import type { CalendarFeedAnswer, RevokeAnswer } from '../core/api-types.js';
import { copyText } from '../core/clipboard.js';
import { type Html, html, setHtml } from '../core/html.js';
import { humanErrorMessage, messageOf, showError, showToast } from '../core/messages.js';

// The card "Kalender abonnieren": the signed-in person's secret calendar address with a copy
// button and a QR code for the phone, and the renewal that voids the old address. It loads its
// own data after the screen around it is drawn, so a slow answer never holds the screen back.

const RENEW_QUESTION =
  'Neue Kalenderadresse erzeugen?\n\nKalender, die die bisherige Adresse abonniert haben, erhalten danach keine Dienste mehr.';

/** The empty card; `fillSubscriptionCard` loads the address into it. */
export function subscriptionCardSlot(): Html {
  return html`<section class="card calendar-card" data-calendar-card aria-labelledby="calendarCardTitle">
    <h2 id="calendarCardTitle">Kalender abonnieren</h2>
    <p class="muted" data-calendar-body>Kalenderadresse wird geladen …</p>
  </section>`;
}

function cardBody(feed: CalendarFeedAnswer): Html {
  const intro = html`<p class="muted">Deine Dienste erscheinen im Kalender deines Smartphones oder Computers, ab vier Wochen zurück bis zum letzten geplanten Dienst. Die Adresse ist geheim: Wer sie kennt, sieht deine Dienste.</p>`;
  if (!feed.address)
    return html`${intro}
      <p>Noch keine Kalenderadresse erzeugt.</p>
      <div class="calendar-actions"><button type="button" class="button primary" data-calendar-renew>Adresse erzeugen</button></div>`;
  return html`${intro}
    <div class="calendar-address">
      <div class="field">
        <label for="calendarAddress">Kalenderadresse</label>
        <input id="calendarAddress" type="text" readonly value="${feed.address}" data-calendar-address aria-describedby="calendarAddressHelp" />
        <small id="calendarAddressHelp">In der Kalender-App „Kalenderabo hinzufügen“ oder „Per URL hinzufügen“ wählen und die Adresse einfügen, oder den QR-Code mit dem Smartphone scannen.</small>
      </div>
      <img class="calendar-qr" src="${feed.qrCode}" width="168" height="168" alt="QR-Code der Kalenderadresse" data-calendar-qr />
    </div>
    <div class="calendar-actions">
      <button type="button" class="button" data-calendar-copy>Adresse kopieren</button>
      <button type="button" class="button ghost" data-calendar-renew>Neue Adresse erzeugen</button>
    </div>`;
}

function draw(card: HTMLElement, feed: CalendarFeedAnswer): void {
  const body = card.querySelector('[data-calendar-body]') ?? card;
  const holder = document.createElement('div');
  holder.dataset.calendarBody = '';
  setHtml(holder, cardBody(feed));
  body.replaceWith(holder);
  holder.querySelector('[data-calendar-copy]')?.addEventListener('click', () => void copyAddress(holder));
  holder
    .querySelector('[data-calendar-renew]')
    ?.addEventListener('click', () => void renew(card, Boolean(feed.address)));
}

async function copyAddress(body: HTMLElement): Promise<void> {
  const field = body.querySelector<HTMLInputElement>('[data-calendar-address]');
  if (!field) return;
  if (await copyText(field.value)) {
    showToast('Kalenderadresse wurde kopiert.');
    return;
  }
  // Without a clipboard (an address without HTTPS) the person copies the marked text themselves.
  field.focus();
  field.select();
  showToast('Die Adresse ist markiert und kann jetzt kopiert werden.');
}

async function renew(card: HTMLElement, replacing: boolean): Promise<void> {
  if (replacing && !window.confirm(RENEW_QUESTION)) return;
  try {
    const feed = await api<CalendarFeedAnswer>('/calendar-feed', { method: 'POST', body: '{}' });
    draw(card, feed);
    showToast(replacing ? 'Neue Kalenderadresse wurde erzeugt.' : 'Kalenderadresse wurde erzeugt.');
  } catch (error) {
    showError(error);
  }
}

/** Loads the signed-in person's address into the card; a failure stays inside the card. */
export async function fillSubscriptionCard(card: HTMLElement | null): Promise<void> {
  if (!card) return;
  try {
    draw(card, await api<CalendarFeedAnswer>('/calendar-feed'));
  } catch (error) {
    const body = card.querySelector('[data-calendar-body]');
    if (body) body.textContent = humanErrorMessage(messageOf(error));
  }
}

/** An administrator voids another person's address. */
export async function revokeSubscription(employeeId: string, name: string): Promise<void> {
  if (
    !window.confirm(
      `Kalenderadresse von ${name} widerrufen?\n\nAbonnierte Kalender erhalten danach keine Dienste mehr. Die Person kann eine neue Adresse erzeugen.`,
    )
  )
    return;
  try {
    const answer = await api<RevokeAnswer>(`/employees/${encodeURIComponent(employeeId)}/calendar-feed`, {
      method: 'DELETE',
    });
    showToast(
      answer.revoked
        ? `Die Kalenderadresse von ${name} wurde widerrufen.`
        : `${name} hat keine Kalenderadresse.`,
    );
  } catch (error) {
    showError(error);
  }
}
