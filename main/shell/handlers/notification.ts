import { handle } from '../ipc';
import { notificationWindow } from './services';

/** Seconds an answer stays up when the page gives no time-out. */
export const DEFAULT_NOTIFICATION_TIMEOUT_SECONDS = 15;

export function setupNotificationHandlers(): void {
  handle('notification:show', (_ctx, text, timeoutSeconds) => {
    notificationWindow()?.show(text, timeoutSeconds ?? DEFAULT_NOTIFICATION_TIMEOUT_SECONDS);
    return true;
  });
  handle('notification:hide', () => {
    notificationWindow()?.hide();
    return true;
  });
  handle('notification:is-visible', () => notificationWindow()?.isVisible() ?? false);
}
