// The main window: hidden rather than closed while the application runs, so it lives in the menubar.
import { app, BrowserWindow, type Input } from 'electron';
import { isDevelopment } from '../config';
import { debugLogger } from '../dictation/debug-logger';
import { isMacOS } from '../platform';
import { state } from '../state';
import { pageOrigin } from './page-origins';
import { createAppWindow } from './secure-window';

export const MAIN_WINDOW_OPTIONS = {
  width: 1200,
  height: 800,
  minWidth: 1200,
  minHeight: 800,
  backgroundColor: '#ffffff',
  frame: false,
  transparent: false,
} as const;

export function mainWindowAddress(): string {
  return `${pageOrigin()}/`;
}

function hasCommandOrControl(input: Input): boolean {
  return input.control || input.meta;
}

/** What the key filter does with one key event before the page sees it. */
export function classifyKey(input: Input): 'reload' | 'quit' | 'pass' {
  const key = input.key.toLowerCase();
  if (input.key === 'F5' || (key === 'r' && hasCommandOrControl(input))) return 'reload';
  if (key === 'q' && hasCommandOrControl(input)) return 'quit';
  return 'pass';
}

export function createWindow(): BrowserWindow {
  const window = createAppWindow('main', { ...MAIN_WINDOW_OPTIONS });
  state.mainWindow = window;

  window.on('close', (event) => {
    if (!state.isQuitting) {
      event.preventDefault();
      window.hide();
      console.log('[Main] Window closed - hiding window, app stays in menubar');
      if (isMacOS()) app.dock?.hide();
    } else {
      console.log('[Main] Window closing - user quit from dock/menu');
    }
  });
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = null;
  });

  window.webContents.on('before-input-event', (event, input) => {
    const kind = classifyKey(input);
    if (kind === 'pass') return;
    event.preventDefault();
    if (kind === 'quit' && input.type === 'keyDown') {
      window.hide();
      console.log('[Main] Cmd+Q pressed - hiding window, use tray menu to quit');
    }
  });

  void window.loadURL(mainWindowAddress()).catch((error: unknown) => {
    console.error('[Main] Failed to load the main window page:', error);
  });
  if (isDevelopment()) window.webContents.openDevTools();

  state.autoUpdater?.setMainWindow(window);
  debugLogger.setMainWindow(window);
  debugLogger.setEnabled(!app.isPackaged);
  return window;
}

export function showMainWindow(route?: string): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  if (isMacOS()) void app.dock?.show();
  if (route !== undefined) {
    // Only the fragment changes, so this is a same-document navigation the router follows; the
    // route never becomes script text.
    const address = new URL(window.webContents.getURL() || mainWindowAddress());
    address.hash = route;
    void window.loadURL(address.toString()).catch((error: unknown) => {
      console.error('[Main] Failed to change route:', error);
    });
  }
}
