import { broadcast, handle } from '../ipc';
import type { HandlerServices } from './services';

export function setupUserHandlers({ state }: Pick<HandlerServices, 'state'>): void {
  handle('user:set-id', (_ctx, userId: unknown) => {
    // An empty or non-text id would name no user (or a wrong one) in every log posted for
    // dictations; it is refused and the current user stays.
    if (typeof userId !== 'string' || userId.trim() === '') {
      console.warn(
        '[Main] Refused a user id that is not a non-empty text:',
        JSON.stringify(userId) ?? typeof userId,
      );
      return true;
    }
    state.currentUserId = userId;
    console.log('User ID set:', userId);
    return true;
  });
  handle('user:get-id', () => state.currentUserId);
  handle('usage:broadcast-assistant-output', (_ctx, data) => {
    broadcast('usage:new-assistant-output', data);
    return true;
  });
}
