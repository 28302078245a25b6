import { onFrameDrawn } from '../core/shell.js';
import { refreshNotifications } from './notifications.js';

export function registerRequests(): void {
  onFrameDrawn(() => void refreshNotifications());
}
