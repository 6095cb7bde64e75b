import type { HandlerServices } from './services';

export function setupUserHandlers({ ipc, state }: Pick<HandlerServices, 'ipc' | 'state'>): void {
  ipc.handle('user:set-id', (_ctx, userId: unknown) => {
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
  ipc.handle('user:get-id', () => state.currentUserId);
  ipc.handle('usage:broadcast-assistant-output', (_ctx, data) => {
    ipc.broadcast('usage:new-assistant-output', data);
    return true;
  });
}
