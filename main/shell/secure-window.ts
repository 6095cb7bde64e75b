// The one object that makes every window. Pages are untrusted content as far as the main process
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
import type { PageOrigins } from './page-origins';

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

export interface AppWindowsOptions {
  /** The folder of bridge.js: the build puts it beside the main bundle. */
  bridgeDir: string;
  /** Which addresses are pages of ours, for the navigation guard. */
  pageOrigins: Pick<PageOrigins, 'isOwnPageUrl'>;
}

/** Makes every window of ours with the same hardening, and knows each one's kind while it lives. */
export class AppWindows {
  // Keyed by the page's web-contents id: the sender check meets web contents, not windows.
  private readonly registry = new Map<number, Registered>();

  constructor(private readonly options: AppWindowsOptions) {}

  bridgePath(): string {
    return path.join(this.options.bridgeDir, 'bridge.js');
  }

  createAppWindow(kind: WindowKind, options: AppWindowOptions = {}): BrowserWindow {
    const window = new BrowserWindow({
      ...options,
      webPreferences: {
        ...options.webPreferences,
        preload: this.bridgePath(),
        // The page sees only pageBridge: no Node, no shared scope with the bridge, an OS sandbox.
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        webSecurity: true,
      },
    });
    this.guardWindow(window, kind);
    return window;
  }

  private guardWindow(window: BrowserWindow, kind: WindowKind): void {
    const contents = window.webContents;
    const id = contents.id;
    this.registry.set(id, { window, kind });
    window.on('closed', () => {
      if (this.registry.get(id)?.window === window) this.registry.delete(id);
    });

    // A page that is talked into navigating elsewhere would take the bridge with it.
    contents.on('will-navigate', (event, url) => {
      if (this.options.pageOrigins.isOwnPageUrl(url)) return;
      event.preventDefault();
      console.warn(`[Security] Blocked navigation of the ${kind} window to ${url}`);
    });
    // Any new window would be made outside this object and so without its hardening.
    contents.setWindowOpenHandler(({ url }) => {
      console.warn(`[Security] Blocked a new window from the ${kind} window: ${url}`);
      return { action: 'deny' };
    });
  }

  /** The kind of one of our live windows, by its page's web contents; null for anything else. */
  windowKindOf(contents: WebContents | null | undefined): WindowKind | null {
    if (!contents) return null;
    const entry = this.registry.get(contents.id);
    if (!entry || entry.window.isDestroyed()) return null;
    return entry.kind;
  }

  /** Our windows that still exist, in the order they were made. */
  appWindows(): BrowserWindow[] {
    return [...this.registry.values()].map((entry) => entry.window).filter((window) => !window.isDestroyed());
  }

  appWindowsOfKind(kind: WindowKind): BrowserWindow[] {
    return [...this.registry.values()]
      .filter((entry) => entry.kind === kind && !entry.window.isDestroyed())
      .map((entry) => entry.window);
  }
}

/** What decides whether a plain-http address may reach the browser. */
export interface ExternalAddressPolicy {
  /** A packaged build is not a development run: it opens no plain-http address at all. */
  isPackaged: boolean;
  /** The development backend, which serves the sign-in pages over plain http on loopback. */
  developmentBackend: string;
}

/** The policy of this run, read when asked. */
export function externalAddressPolicy(): ExternalAddressPolicy {
  return { isPackaged: app.isPackaged, developmentBackend: config.developmentBackend };
}

export function isSafeExternalUrl(
  url: string,
  policy: ExternalAddressPolicy = externalAddressPolicy(),
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (policy.isPackaged) return false;
  try {
    return parsed.origin === new URL(policy.developmentBackend).origin;
  } catch {
    return false;
  }
}

/**
 * Hands an address to the system's browser. Anything but https (or, unpackaged, the development
 * backend) is refused: file:, custom schemes and script addresses would run or open local things.
 */
export async function openExternalSafely(
  url: string,
  policy: ExternalAddressPolicy = externalAddressPolicy(),
): Promise<boolean> {
  if (!isSafeExternalUrl(url, policy)) {
    console.warn(`[Security] Refused to open an external address that is not https: ${url}`);
    return false;
  }
  await shell.openExternal(url);
  return true;
}
