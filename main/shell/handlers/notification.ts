import type { HandlerServices } from './services';

/** Seconds an answer stays up when the page gives no time-out. */
export const DEFAULT_NOTIFICATION_TIMEOUT_SECONDS = 15;

export function setupNotificationHandlers({ ipc, state }: Pick<HandlerServices, 'ipc' | 'state'>): void {
  ipc.handle('notification:show', (_ctx, text, timeoutSeconds) => {
    state.notificationWindow?.show(text, timeoutSeconds ?? DEFAULT_NOTIFICATION_TIMEOUT_SECONDS);
    return true;
  });
  ipc.handle('notification:hide', () => {
    state.notificationWindow?.hide();
    return true;
  });
  ipc.handle('notification:is-visible', () => state.notificationWindow?.isVisible() ?? false);
}
