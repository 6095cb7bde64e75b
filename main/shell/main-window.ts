// The main window: hidden rather than closed while the application runs, so it lives in the menubar.
import { app, BrowserWindow, type Input } from 'electron';
import { isDevelopment } from '../config';
import { isMacOS } from '../platform';
import type { MainState } from '../state';
import { pageServerFailureText } from './local-server';
import { boundedForLog } from './log-text';
import type { PageOrigins } from './page-origins';
import type { AppWindows } from './secure-window';

export const MAIN_WINDOW_OPTIONS = {
  width: 1200,
  height: 800,
  minWidth: 1200,
  minHeight: 800,
  backgroundColor: '#ffffff',
  frame: false,
  transparent: false,
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The page the main window shows when our page server is not listening: a page of our own, with
 * no script and no origin of ours, that says what is wrong and what to do about it.
 */
export function pageUnavailableUrl(failure: unknown, port: number): string {
  const paragraphs = pageServerFailureText(failure ?? new Error('it is not running'), port)
    .map((text) => `<p>${escapeHtml(text)}</p>`)
    .join('');
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>Vorlix</title></head>' +
    '<body style="font: 15px/1.5 system-ui, sans-serif; margin: 64px; max-width: 640px; color: #111">' +
    `<h1 style="font-size: 22px">Vorlix cannot show its window</h1>${paragraphs}</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Where the main window's page comes from. */
export interface MainWindowPages {
  /** Which pages are ours, and the origin the window loads its page from. */
  pageOrigins: Pick<PageOrigins, 'isOwnPageUrl' | 'pageOrigin'>;
  /** The port our page server was told to take, for the page that says why it is not there. */
  pageServerPort: number;
}

/** Our page when our page server listens (or in development); otherwise the page that says why not. */
export function mainWindowAddress(pages: MainWindowPages, pageServerFailure?: unknown): string {
  const origin = pages.pageOrigins.pageOrigin();
  return origin === null ? pageUnavailableUrl(pageServerFailure, pages.pageServerPort) : `${origin}/`;
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * A page script can send the window where the navigation guard never hears of it (about:blank
 * asks no 'will-navigate'); the navigation is seen once it is done, and the window goes home.
 */
function returnHomeFromElsewhere(
  window: BrowserWindow,
  home: string,
  pageOrigins: MainWindowPages['pageOrigins'],
): void {
  let arrived = false;
  let returning = false;
  window.webContents.on('did-navigate', (_event, url: string) => {
    if (pageOrigins.isOwnPageUrl(url) || withoutFragment(url) === withoutFragment(home)) {
      arrived = true;
      return;
    }
    // Before the first arrival the window's own load is under way; while returning, one is too.
    if (!arrived || returning) return;
    console.warn(`[Security] The main window was taken to ${boundedForLog(url)}; loading our page again`);
    returning = true;
    window
      .loadURL(home)
      .catch((error: unknown) => console.error('[Main] Failed to load the main window page:', error))
      .finally(() => {
        returning = false;
      });
  });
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

/** What the main window's functions read and write around the window itself. */
export interface MainWindowContext extends MainWindowPages {
  /** The platform this run acts as: on macOS the dock icon follows the window. */
  platform: NodeJS.Platform;
  /** Where the window is kept, and whether a quit is under way; the module state in the application. */
  state: Pick<MainState, 'mainWindow' | 'isQuitting'>;
}

export interface CreateWindowOptions extends MainWindowContext {
  /** Where the window is made, with the hardening every window of ours has. */
  appWindows: Pick<AppWindows, 'createAppWindow'>;
  /** Why our page server could not start, when it could not: the window says so instead. */
  pageServerFailure?: unknown;
}

export function createWindow(options: CreateWindowOptions): BrowserWindow {
  const { platform, state } = options;
  const window = options.appWindows.createAppWindow('main', { ...MAIN_WINDOW_OPTIONS });
  const home = mainWindowAddress(options, options.pageServerFailure);
  state.mainWindow = window;

  window.on('close', (event) => {
    if (!state.isQuitting) {
      event.preventDefault();
      window.hide();
      console.log('[Main] Window closed - hiding window, app stays in menubar');
      if (isMacOS(platform)) app.dock?.hide();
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

  returnHomeFromElsewhere(window, home, options.pageOrigins);
  void window.loadURL(home).catch((error: unknown) => {
    console.error('[Main] Failed to load the main window page:', error);
  });
  if (isDevelopment()) window.webContents.openDevTools();
  return window;
}

export function showMainWindow(context: MainWindowContext, route?: string): void {
  const window = context.state.mainWindow;
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  if (isMacOS(context.platform)) void app.dock?.show();
  if (route !== undefined) {
    // Only the fragment changes, so this is a same-document navigation the router follows; the
    // route never becomes script text.
    const address = new URL(window.webContents.getURL() || mainWindowAddress(context));
    address.hash = route;
    void window.loadURL(address.toString()).catch((error: unknown) => {
      console.error('[Main] Failed to change route:', error);
    });
  }
}
