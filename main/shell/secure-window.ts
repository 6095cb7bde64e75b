// The one function that makes every window. Pages are untrusted content as far as the main process
// is concerned, so each window gets the same hardening and its kind is recorded for the channel
// sender check.
import {
  app,
  BrowserWindow,
  shell,
  type BrowserWindowConstructorOptions,
  type WebContents,
  type WebPreferences,
} from 'electron';
import path from 'node:path';
import { config } from '../config';
import type { WindowKind } from '../../common/types';
import { isOwnPageUrl } from './page-origins';

/** Window options without the settings that the hardening owns. */
export type AppWindowOptions = Omit<BrowserWindowConstructorOptions, 'webPreferences'> & {
  webPreferences?: Omit<
    WebPreferences,
    | 'preload'
    | 'contextIsolation'
    | 'sandbox'
    | 'nodeIntegration'
    | 'nodeIntegrationInSubFrames'
    | 'webviewTag'
  >;
};

interface Registered {
  window: BrowserWindow;
  kind: WindowKind;
}

// Keyed by the page's web-contents id: the sender check meets web contents, not windows.
const registry = new Map<number, Registered>();

/** The build puts bridge.js beside the main bundle; tests point this at a bridge they built. */
export const bridgeLocation = { dir: __dirname };

export function bridgePath(): string {
  return path.join(bridgeLocation.dir, 'bridge.js');
}

export function createAppWindow(kind: WindowKind, options: AppWindowOptions = {}): BrowserWindow {
  const window = new BrowserWindow({
    ...options,
    webPreferences: {
      ...options.webPreferences,
      preload: bridgePath(),
      // The page sees only pageBridge: no Node, no shared scope with the bridge, an OS sandbox.
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
    },
  });
  guardWindow(window, kind);
  return window;
}

function guardWindow(window: BrowserWindow, kind: WindowKind): void {
  const contents = window.webContents;
  const id = contents.id;
  registry.set(id, { window, kind });
  window.on('closed', () => {
    if (registry.get(id)?.window === window) registry.delete(id);
  });

  // A page that is talked into navigating elsewhere would take the bridge with it.
  contents.on('will-navigate', (event, url) => {
    if (isOwnPageUrl(url)) return;
    event.preventDefault();
    console.warn(`[Security] Blocked navigation of the ${kind} window to ${url}`);
  });
  // Any new window would be made outside this function and so without its hardening.
  contents.setWindowOpenHandler(({ url }) => {
    console.warn(`[Security] Blocked a new window from the ${kind} window: ${url}`);
    return { action: 'deny' };
  });
}

/** The kind of one of our live windows, by its page's web contents; null for anything else. */
export function windowKindOf(contents: WebContents | null | undefined): WindowKind | null {
  if (!contents) return null;
  const entry = registry.get(contents.id);
  if (!entry || entry.window.isDestroyed()) return null;
  return entry.kind;
}

/** Our windows that still exist, in the order they were made. */
export function appWindows(): BrowserWindow[] {
  return [...registry.values()].map((entry) => entry.window).filter((window) => !window.isDestroyed());
}

export function appWindowsOfKind(kind: WindowKind): BrowserWindow[] {
  return [...registry.values()]
    .filter((entry) => entry.kind === kind && !entry.window.isDestroyed())
    .map((entry) => entry.window);
}

/** Forgets every window (tests make many start-ups in one process). */
export function resetAppWindows(): void {
  registry.clear();
}

export function isSafeExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  // The development backend serves the sign-in pages over plain http on loopback. A packaged build
  // is not a development run: it opens no plain-http address at all.
  if (app.isPackaged) return false;
  try {
    return parsed.origin === new URL(config.developmentBackend).origin;
  } catch {
    return false;
  }
}

/**
 * Hands an address to the system's browser. Anything but https (or, unpackaged, the development
 * backend) is refused: file:, custom schemes and script addresses would run or open local things.
 */
export async function openExternalSafely(url: string): Promise<boolean> {
  if (!isSafeExternalUrl(url)) {
    console.warn(`[Security] Refused to open an external address that is not https: ${url}`);
    return false;
  }
  await shell.openExternal(url);
  return true;
}
