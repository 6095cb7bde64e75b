import { BrowserWindow } from 'electron';
import type { HandlerServices } from './services';

function senderWindow(sender: Electron.WebContents): BrowserWindow | null {
  const window = BrowserWindow.fromWebContents(sender);
  return window && !window.isDestroyed() ? window : null;
}

export function setupWindowHandlers({ ipc }: Pick<HandlerServices, 'ipc'>): void {
  ipc.listen('window:minimize', ({ event }) => {
    senderWindow(event.sender)?.minimize();
  });

  ipc.listen('window:close', ({ event }) => {
    const window = senderWindow(event.sender);
    if (!window) return;
    // The application lives in the menubar: closing only hides, and the dock icon stays.
    window.hide();
    console.log('[Main] Window close requested - hiding window');
  });

  ipc.listen('navigate', ({ event }, route) => {
    const window = senderWindow(event.sender);
    if (!window || typeof route !== 'string') return;
    // Only the fragment of the page's own address changes; the route is a value, never script text.
    const address = new URL(window.webContents.getURL());
    address.hash = route;
    void window.webContents.loadURL(address.toString()).catch((error: unknown) => {
      console.error('[Main] Failed to change route:', error);
    });
  });
}
