/*
 * Keeps the notification bell and its panel in step with `ui.notifications`. A refresh replaces
 * that list with the server's answer, redraws and toasts at most one new message. Marking one as
 * read changes the same shared objects first, redraws, and only then asks the server.
 */
import { api } from '../core/api.js';
import type { Notification } from '../core/api-types.js';
import { html, setHtml } from '../core/html.js';
import { showError, showToast } from '../core/messages.js';
import { ui } from '../core/ui.js';

export type { Notification };

const stamp = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Returns the shared array itself, not a copy: markNotificationRead relies on its change showing
 * in the next redraw.
 */
function notifications(): Notification[] {
  return ui.notifications as Notification[];
}

/**
 * A missing, null or empty `readAt` all count as unread.
 */
function isUnread(notification: Notification): boolean {
  return !notification.readAt;
}

/** The bell's tooltip and accessible label for a number of unread messages. */
export function bellLabel(unread: number): string {
  // 0 has its own sentence, 1 gives "1 ungelesene Meldung", 2 gives "2 ungelesene Meldungen".
  if (unread === 0) return 'Keine ungelesenen Meldungen';
  return `${unread} ungelesene ${unread === 1 ? 'Meldung' : 'Meldungen'}`;
}

function createdText(value: string): string {
  const date = new Date(value);
  // Formatting an invalid date would throw and stop the whole panel from being drawn, so it
  // becomes empty text.
  return Number.isNaN(date.getTime()) ? '' : stamp.format(date);
}

/** Redraws the bell and the panel from `ui.notifications`. */
function renderNotificationCenter(): void {
  const bell = document.getElementById('notificationBell');
  const dot = document.getElementById('notificationCount');
  const list = document.getElementById('notificationPanelList');
  // Screens without the bell or panel are skipped; the data stays in `ui` for the next redraw.
  if (!bell || !dot || !list) return;
  const all = notifications();
  const unread = all.filter(isUnread).length;
  dot.hidden = unread === 0;
  const label = bellLabel(unread);
  bell.title = label;
  bell.setAttribute('aria-label', label);
  if (all.length === 0) {
    setHtml(list, html`<p class="muted">Keine Meldungen vorhanden.</p>`);
    return;
  }
  setHtml(
    list,
    html`<ul class="notification-items" role="list">
      ${all.map(
        (item) =>
          html`<li><button type="button" class="notification-entry${isUnread(item) ? ' unread' : ''}" data-notification-id="${item.id}">
            ${isUnread(item) ? html`<span class="unread-marker" role="img" aria-label="Ungelesen"></span>` : ''}
            <strong>${item.title}</strong>
            <span class="notification-message">${item.message}</span>
            <time datetime="${item.createdAt}">${createdText(item.createdAt)}</time>
          </button></li>`,
      )}
    </ul>`,
  );
  // The items were just recreated, so each needs its listener again.
  for (const button of list.querySelectorAll<HTMLButtonElement>('[data-notification-id]')) {
    button.addEventListener('click', () => void markNotificationRead(button.dataset.notificationId ?? ''));
  }
}

export const NOTIFICATIONS_PATH = '/notifications';

/** Loads the person's messages, redraws the bell and toasts one message not shown before. */
export async function refreshNotifications(): Promise<void> {
  if (!ui.session) return;
  // Remembered before the request: if `ui.generation` has changed by the time the answer arrives,
  // the answer belongs to an earlier state and is dropped.
  const generation = ui.generation;
  try {
    const answer = await api<{ notifications?: Notification[] }>(NOTIFICATIONS_PATH);
    if (generation !== ui.generation) return;
    ui.notifications = Array.isArray(answer.notifications) ? answer.notifications : [];
    renderNotificationCenter();
    // With three new unread messages, the first call toasts the first and later calls the others,
    // one each, so toasts do not pile up.
    const next = notifications().find((item) => isUnread(item) && !ui.shownNotifications.has(item.id));
    if (next) {
      ui.shownNotifications.add(next.id);
      showToast(`${next.title}: ${next.message}`);
    }
  } catch {
    // work the person did not start fails quietly; the bell keeps what it showed
  }
}

/** Marks a message read at once on screen, and takes the change back when the server refuses. */
export async function markNotificationRead(id: string): Promise<void> {
  const notification = notifications().find((item) => item.id === id);
  // An unknown id or a message already read sends no request, so a second click is harmless.
  if (!notification || !isUnread(notification)) return;
  const previous = notification.readAt;
  notification.readAt = new Date().toISOString();
  renderNotificationCenter();
  try {
    const answer = await api<{ notification?: { readAt?: string } }>(
      `/notifications/${encodeURIComponent(id)}/read`,
      { method: 'PUT' },
    );
    // The server's time replaces the local one. No redraw is needed, because the panel shows only
    // whether a message is read, not when.
    if (answer.notification?.readAt) notification.readAt = answer.notification.readAt;
  } catch (error) {
    notification.readAt = previous;
    renderNotificationCenter();
    showError(error);
  }
}
