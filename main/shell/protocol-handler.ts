// Links of the "vorlix" scheme: registration, one running instance, links that arrive before the
// main window exists, and the sign-in callback that hands a browser's answer to the waiting attempt.
import { app, type BrowserWindow } from 'electron';
import path from 'node:path';
import { boundedForLog } from './log-text';

export const PROTOCOL_SCHEME = 'vorlix';
/** A registered callback is dropped after this long, used or not. */
export const AUTH_CALLBACK_LIFETIME_MS = 600_000;

export type AuthCallbackParams = Record<string, string>;
export type AuthCallback = (params: AuthCallbackParams) => void | Promise<void>;

/** What of a window the handler needs; the main window is a BrowserWindow. */
type FocusableWindow = Pick<BrowserWindow, 'show' | 'focus' | 'isMinimized' | 'restore' | 'isDestroyed'>;

/** The state is a sign-in secret: only its start ever reaches a log. */
export function shortState(value: string | null | undefined): string {
  return value ? `${value.slice(0, 8)}...` : String(value);
}

/** The facts of the running process the handler reads. */
export interface ProcessFacts {
  /** The machine's own platform, whatever platform the run acts as. */
  platform: NodeJS.Platform;
  argv: readonly string[];
  execPath: string;
  env: NodeJS.ProcessEnv;
}

export interface ProtocolHandlerOptions {
  /** The platform this run acts as; it decides how the scheme is registered. */
  platform: NodeJS.Platform;
  /** The running process unless a test hands in another. */
  process?: ProcessFacts;
}

export class ProtocolHandler {
  /** The instance of the running application, made by the first `getInstance`. */
  static instance: ProtocolHandler | null = null;

  mainWindow: FocusableWindow | null = null;
  authCallbacks = new Map<string, AuthCallback>();
  pendingUrls: string[] = [];
  private expiryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly platform: NodeJS.Platform;
  private readonly process: ProcessFacts;

  constructor(options: ProtocolHandlerOptions) {
    this.platform = options.platform;
    this.process = options.process ?? process;
    console.log('[ProtocolHandler] Initializing protocol handler');
    this.setupProtocolHandler();
  }

  /** The application's one handler; the first call, before the shell is ready, makes it with its options. */
  static getInstance(options?: ProtocolHandlerOptions): ProtocolHandler {
    if (!ProtocolHandler.instance) {
      if (!options) throw new Error('The protocol handler is made with its options before first use');
      ProtocolHandler.instance = new ProtocolHandler(options);
    }
    return ProtocolHandler.instance;
  }

  /** Development: NODE_ENV "development" or an unpackaged build. */
  private isDevelopmentBuild(): boolean {
    return this.process.env.NODE_ENV === 'development' || !app.isPackaged;
  }

  setupProtocolHandler(): void {
    console.log(`[ProtocolHandler] Setting up handler for the ${PROTOCOL_SCHEME}:// scheme`);
    const { argv, execPath } = this.process;
    if (this.platform === 'win32' && argv.length >= 2) {
      app.setAsDefaultProtocolClient(PROTOCOL_SCHEME, execPath, [path.resolve(argv[1])]);
    } else {
      app.setAsDefaultProtocolClient(PROTOCOL_SCHEME);
    }
    // The machine's own platform, not the one this run may be told to act as.
    console.log('[ProtocolHandler] Registered scheme handler on platform', this.process.platform);

    app.on('open-url', (event, url) => {
      event.preventDefault();
      this.handleProtocolUrl(url);
    });

    if (this.isDevelopmentBuild()) return;
    if (!app.requestSingleInstanceLock()) {
      console.log('[ProtocolHandler] Another instance is running; quitting this one');
      app.quit();
      return;
    }
    app.on('second-instance', (_event, commandLine) => {
      const window = this.liveWindow();
      if (window) {
        if (window.isMinimized()) window.restore();
        window.focus();
      }
      const link = commandLine.find((arg) => arg.startsWith(`${PROTOCOL_SCHEME}://`));
      if (link) this.handleProtocolUrl(link);
    });
  }

  setMainWindow(window: FocusableWindow): void {
    console.log('[ProtocolHandler] Main window set');
    this.mainWindow = window;
    if (this.pendingUrls.length > 0) {
      console.log(`[ProtocolHandler] Processing ${this.pendingUrls.length} pending URL(s)`);
      while (this.pendingUrls.length > 0) {
        const url = this.pendingUrls.shift();
        if (url) this.handleProtocolUrl(url);
      }
    }
  }

  handleProtocolUrl(text: string): void {
    if (!this.mainWindow) {
      this.pendingUrls.push(text);
      console.log('[ProtocolHandler] Main window not ready, queuing URL for later processing');
      return;
    }
    let url: URL;
    try {
      url = new URL(text);
    } catch (error) {
      console.error(
        '[ProtocolHandler] Error parsing protocol URL:',
        error instanceof Error ? error.message : error,
      );
      return;
    }
    if (url.protocol !== `${PROTOCOL_SCHEME}:`) {
      console.log('[ProtocolHandler] Unknown protocol action:', boundedForLog(url.protocol));
      return;
    }
    // The query carries the sign-in code: log the path only, and only its start (a link is any length).
    const loggedPath = boundedForLog(url.pathname);
    console.log('[ProtocolHandler] Received link; main window ready: true; path:', loggedPath);
    const isCallback =
      (url.host === '' && (url.pathname === '/auth/callback' || url.pathname === '//auth/callback')) ||
      (url.host === 'auth' && url.pathname === '/callback');
    if (isCallback) {
      console.log('[ProtocolHandler] Recognized as auth callback, processing...');
      this.handleAuthCallback(Object.fromEntries(url.searchParams));
      return;
    }
    console.log('[ProtocolHandler] Unknown protocol action:', loggedPath);
  }

  handleAuthCallback(params: AuthCallbackParams): void {
    const state = params.state ?? null;
    const code = params.code;
    console.log('[ProtocolHandler] Auth callback received:', {
      state: shortState(state),
      code: code ? 'present' : 'missing',
      error: params.error ?? null,
    });
    if (!state) {
      console.error('[ProtocolHandler] ERROR: No state parameter in auth callback');
      return;
    }
    const callback = this.authCallbacks.get(state);
    if (callback) {
      console.log('[ProtocolHandler] Found callback for state, executing...');
      // Removed before it runs: the state is single use even if the callback throws.
      this.unregisterAuthCallback(state);
      try {
        const result = callback(params);
        if (result && typeof (result as Promise<void>).catch === 'function') {
          (result as Promise<void>).catch((error: unknown) =>
            console.error('[ProtocolHandler] Auth callback failed:', error),
          );
        }
      } catch (error) {
        console.error('[ProtocolHandler] Auth callback failed:', error);
      }
      console.log('[ProtocolHandler] Callback executed and cleaned up');
    } else {
      console.error('[ProtocolHandler] ERROR: No callback registered for state:', shortState(state));
      console.log('[ProtocolHandler] Registered states:', [...this.authCallbacks.keys()].map(shortState));
    }
    const window = this.liveWindow();
    if (window) {
      console.log('[ProtocolHandler] Focusing main window');
      window.show();
      window.focus();
    } else {
      console.warn('[ProtocolHandler] Cannot focus window - mainWindow is null');
    }
  }

  registerAuthCallback(state: string, callback: AuthCallback): void {
    console.log('[ProtocolHandler] Registering auth callback for state: ' + shortState(state));
    this.clearExpiry(state);
    this.authCallbacks.set(state, callback);
    const timer = setTimeout(() => {
      this.expiryTimers.delete(state);
      if (this.authCallbacks.delete(state)) {
        console.log('[ProtocolHandler] Cleaned up expired auth callback for state: ' + shortState(state));
      }
    }, AUTH_CALLBACK_LIFETIME_MS);
    timer.unref?.();
    this.expiryTimers.set(state, timer);
  }

  /** Drops a state's callback, so a link for an attempt that has ended finds nothing. */
  unregisterAuthCallback(state: string): void {
    this.clearExpiry(state);
    this.authCallbacks.delete(state);
  }

  isProtocolRegistered(): boolean {
    return app.isDefaultProtocolClient(PROTOCOL_SCHEME);
  }

  private clearExpiry(state: string): void {
    const timer = this.expiryTimers.get(state);
    if (timer) clearTimeout(timer);
    this.expiryTimers.delete(state);
  }

  private liveWindow(): FocusableWindow | null {
    const window = this.mainWindow;
    return window && !window.isDestroyed() ? window : null;
  }
}
