import { handle } from '../ipc';
import { keyListener } from './services';

export function setupKeyboardHandlers(): void {
  handle('keyboard:start-capture', () => {
    console.log('[IPC] Starting keyboard capture mode');
    const listener = keyListener();
    if (!listener) {
      console.error('[IPC] Cannot start capture: globalKeyListener not initialized');
      return false;
    }
    listener.startCaptureMode();
    return true;
  });

  handle('keyboard:stop-capture', () => {
    console.log('[IPC] Stopping keyboard capture mode');
    const listener = keyListener();
    if (!listener) {
      console.error('[IPC] Cannot stop capture: globalKeyListener not initialized');
      return false;
    }
    listener.stopCaptureMode();
    return true;
  });
}
