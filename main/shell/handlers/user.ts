import { broadcast, handle } from '../ipc';
import { state } from '../../state';

export function setupUserHandlers(): void {
  handle('user:set-id', (_ctx, userId) => {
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
