import type { HandlerServices } from './services';

export function setupPillHandlers({ ipc, state }: Pick<HandlerServices, 'ipc' | 'state'>): void {
  ipc.handle('pill:show', () => {
    state.pillWindow?.show();
  });
  ipc.handle('pill:hide', () => {
    state.pillWindow?.hide();
  });
  ipc.handle('pill:toggle', () => {
    state.pillWindow?.toggle();
  });
  ipc.handle('pill:set-mouse-events', (_ctx, ignore, options) => {
    state.pillWindow?.setMouseEvents(ignore, options);
  });
  ipc.handle('pill:set-focusable', (_ctx, focusable) => {
    state.pillWindow?.setFocusable(focusable);
  });

  ipc.listen('pill:state-change', (_ctx, isActive) => {
    // The page has taken the tap's opening (or closed): capture mode is its to switch from here.
    state.captureWatchdog.disarm();
    const pill = state.pillWindow;
    if (pill) {
      pill.setActive(isActive);
      console.log('[Pill] State changed:', isActive ? 'active' : 'inactive');
    }
    // Typed keys reach the pill only through the key helper's capture mode: the pill never has focus.
    const listener = state.globalKeyListener;
    if (listener) {
      if (isActive) listener.startCaptureMode();
      else listener.stopCaptureMode();
    }
  });

  ipc.listen('pill:ready', () => {
    const pill = state.pillWindow;
    if (!pill) return;
    pill.show();
    console.log('[Pill] Renderer ready, showing pill window');
  });
}
