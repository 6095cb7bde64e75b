import { handle } from '../ipc';
import type { HandlerServices } from './services';

export function setupKeyboardHandlers({ state }: Pick<HandlerServices, 'state'>): void {
  handle('keyboard:start-capture', () => {
    console.log('[IPC] Starting keyboard capture mode');
    const listener = state.globalKeyListener;
    if (!listener) {
      console.error('[IPC] Cannot start capture: globalKeyListener not initialized');
      return false;
    }
    listener.startCaptureMode();
    return true;
  });

  handle('keyboard:stop-capture', () => {
    console.log('[IPC] Stopping keyboard capture mode');
    const listener = state.globalKeyListener;
    if (!listener) {
      console.error('[IPC] Cannot stop capture: globalKeyListener not initialized');
      return false;
    }
    listener.stopCaptureMode();
    return true;
  });
}
