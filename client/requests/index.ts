/*
 * Registers the requests view and has the notifications loaded again whenever the shell reports a
 * drawn frame.
 */
import { onFrameDrawn } from '../core/shell.js';
import { registerView } from '../core/views.js';
import { refreshNotifications } from './notifications.js';
import { renderRequests } from './requests-view.js';

export function registerRequests(): void {
  registerView('requests', renderRequests);
  onFrameDrawn(() => void refreshNotifications());
}
