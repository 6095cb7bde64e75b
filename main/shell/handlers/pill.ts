import { state } from '../../state';
import { handle, listen } from '../ipc';
import { keyListener, pillWindow } from './services';

export function setupPillHandlers(): void {
  handle('pill:show', () => {
    pillWindow()?.show();
  });
  handle('pill:hide', () => {
    pillWindow()?.hide();
  });
  handle('pill:toggle', () => {
    pillWindow()?.toggle();
  });
  handle('pill:set-mouse-events', (_ctx, ignore, options) => {
    pillWindow()?.setMouseEvents(ignore, options);
  });
  handle('pill:set-focusable', (_ctx, focusable) => {
    pillWindow()?.setFocusable(focusable);
  });

  listen('pill:state-change', (_ctx, isActive) => {
    // The page has taken the tap's opening (or closed): capture mode is its to switch from here.
    state.captureWatchdog.disarm();
    const pill = pillWindow();
    if (pill) {
      pill.setActive(isActive);
      console.log('[Pill] State changed:', isActive ? 'active' : 'inactive');
    }
    // Typed keys reach the pill only through the key helper's capture mode: the pill never has focus.
    const listener = keyListener();
    if (listener) {
      if (isActive) listener.startCaptureMode();
      else listener.stopCaptureMode();
    }
  });

  listen('pill:ready', () => {
    const pill = pillWindow();
    if (!pill) return;
    pill.show();
    console.log('[Pill] Renderer ready, showing pill window');
  });
}
