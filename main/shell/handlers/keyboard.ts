import type { HandlerServices } from './services';

export function setupKeyboardHandlers({ ipc, state }: Pick<HandlerServices, 'ipc' | 'state'>): void {
  ipc.handle('keyboard:start-capture', () => {
    console.log('[IPC] Starting keyboard capture mode');
    const listener = state.globalKeyListener;
    if (!listener) {
      console.error('[IPC] Cannot start capture: globalKeyListener not initialized');
      return false;
    }
    listener.startCaptureMode();
    return true;
  });

  ipc.handle('keyboard:stop-capture', () => {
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
