import { handle } from '../ipc';
import type { HandlerServices } from './services';

/** Seconds an answer stays up when the page gives no time-out. */
export const DEFAULT_NOTIFICATION_TIMEOUT_SECONDS = 15;

export function setupNotificationHandlers({ state }: Pick<HandlerServices, 'state'>): void {
  handle('notification:show', (_ctx, text, timeoutSeconds) => {
    state.notificationWindow?.show(text, timeoutSeconds ?? DEFAULT_NOTIFICATION_TIMEOUT_SECONDS);
    return true;
  });
  handle('notification:hide', () => {
    state.notificationWindow?.hide();
    return true;
  });
  handle('notification:is-visible', () => state.notificationWindow?.isVisible() ?? false);
}
