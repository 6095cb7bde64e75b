// Start-up, the quit guard, signals and uncaught errors: the order of things, in one place.
import { app, BrowserWindow } from 'electron';
import type { FnKeyConfigResult } from '../common/types';
import { errorMessage } from '../common/error-message';
import { isMacOS } from './platform';
import type { MainState } from './state';

/** The operations each start-up step calls; index.ts hands in the real ones. */
export interface StartupSteps {
  cleanupStaleIndexedDBLocks(): void;
  initTranscriptionLogger(getUserId: () => string | null): void;
  ensureFnDoesNothing(): FnKeyConfigResult;
  /** Keeps the Fn-key result for the health check and the retry channel. */
  setFnKeyConfigResult(result: FnKeyConfigResult): void;
  /** Creates the updater and hooks the tray to its reports; absent until updates exist. */
  setupUpdater?(): void;
  registerHandlers(): void;
  setupTray?(): Promise<void>;
  startLocalServer(): Promise<void>;
  createWindow(): BrowserWindow;
  /** Brings the existing main window forward. */
  showMainWindow(): void;
  handOverMainWindow(window: BrowserWindow): void;
  checkForUpdatesOnLaunch?(): void;
}

export interface TeardownSteps {
  forceDisableSecureInput(): void;
  cleanupTranscriptionLogger(): void;
  /** Stops the key listener, and any replacement still queued from making a new one. */
  stopKeyListener(): void;
}

/** Where the process's signals and uncaught errors arrive. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown, promise: Promise<unknown>) => void): unknown;
  on(event: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
}

/** What the lifecycle reads of the process and the module state. */
export interface LifecycleContext {
  /** The platform this run acts as: on macOS the dock icon follows the main window. */
  platform: NodeJS.Platform;
  /** The module state in the application. */
  state: MainState;
  /** The process's environment (NODE_ENV). */
  env: NodeJS.ProcessEnv;
  exit(code: number): void;
}

export interface LifecycleOptions extends Pick<LifecycleContext, 'platform' | 'state'> {
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
  process?: ProcessEvents;
}

/** "Development" for the quit guard and the signals: NODE_ENV development or an unpackaged build. */
export function isDevelopmentRun(env: NodeJS.ProcessEnv): boolean {
  return env.NODE_ENV === 'development' || !app.isPackaged;
}

const TRAY_RETRY_MS = 1000;

function startTray(steps: StartupSteps): void {
  if (!steps.setupTray) return;
  steps.setupTray().catch((error: unknown) => {
    console.error('[Main] Error setting up tray:', error);
    setTimeout(() => {
      steps.setupTray!().catch((retryError: unknown) =>
        console.error('[Main] Error retrying tray setup:', retryError),
      );
    }, TRAY_RETRY_MS);
  });
}

export async function runStartup(steps: StartupSteps, context: LifecycleContext): Promise<void> {
  const { state } = context;
  steps.cleanupStaleIndexedDBLocks();
  steps.initTranscriptionLogger(() => state.currentUserId);
  try {
    const result = steps.ensureFnDoesNothing();
    steps.setFnKeyConfigResult(result);
    if (!result.success) console.error('[Main] Failed to configure Fn key:', result.error);
  } catch (error) {
    console.error('[Main] Exception during Fn key configuration:', error);
    steps.setFnKeyConfigResult({
      success: false,
      changed: false,
      previousValue: null,
      needsRestart: false,
      error: errorMessage(error),
    });
  }
  steps.setupUpdater?.();
  steps.registerHandlers();
  startTray(steps);
  if (context.env.NODE_ENV !== 'development') {
    try {
      await steps.startLocalServer();
    } catch (error) {
      // Without the server the main window has no page; the process stays up for the menubar.
      console.error('[Main] Failed to start local HTTP server:', error);
    }
  }
  const window = steps.createWindow();
  steps.handOverMainWindow(window);
  steps.checkForUpdatesOnLaunch?.();
  app.on('activate', () => {
    if (state.mainWindow === null) steps.handOverMainWindow(steps.createWindow());
    else steps.showMainWindow();
    if (isMacOS(context.platform)) void app.dock?.show();
  });
}

export function teardown(steps: TeardownSteps, state: MainState): void {
  const attempt = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (error) {
      console.error(`[Main] Error during teardown (${what}):`, error);
    }
  };
  attempt('secure input', () => steps.forceDisableSecureInput());
  attempt('transcription log', () => steps.cleanupTranscriptionLogger());
  if (state.healthCheck) attempt('health check', () => void state.healthCheck!.stop());
  attempt('key listener', () => steps.stopKeyListener());
  if (state.pillWindow) attempt('pill window', () => state.pillWindow!.destroy());
  if (state.notificationWindow) attempt('notification window', () => state.notificationWindow!.destroy());
  if (state.audioRecorder) attempt('audio recorder', () => state.audioRecorder!.terminate());
  if (state.textWriter) attempt('text writer', () => state.textWriter!.terminate());
  if (state.localServer) {
    const server = state.localServer;
    attempt('local server', () => server.close(() => console.log('Local HTTP server closed')));
  }
  if (state.appTray) {
    attempt('tray', () => state.appTray!.destroy());
    state.appTray = null;
  }
}

/** before-quit: a dock or menu quit of a packaged build only hides; a real quit tears down. */
export function quitGuard(
  event: { preventDefault(): void },
  steps: TeardownSteps,
  context: LifecycleContext,
): void {
  const { state } = context;
  const development = isDevelopmentRun(context.env);
  if (!state.isQuitting && !development) {
    event.preventDefault();
    console.log('[Main] Quit prevented from dock/system menu - hiding window, app stays in menubar');
    state.mainWindow?.hide();
    if (isMacOS(context.platform)) app.dock?.hide();
    return;
  }
  console.log(`[Main] Quit allowed (development: ${development}, isQuitting: ${state.isQuitting})`);
  state.isQuitting = true;
  teardown(steps, state);
}

export function handleSignal(
  signal: 'SIGINT' | 'SIGTERM',
  steps: TeardownSteps,
  context: LifecycleContext,
): void {
  console.log(
    signal === 'SIGINT' ? 'Received SIGINT (Ctrl+C), cleaning up...' : 'Received SIGTERM, cleaning up...',
  );
  context.state.isQuitting = true;
  try {
    steps.forceDisableSecureInput();
  } catch (error) {
    console.error('[Main] Failed to disable Secure Keyboard Entry:', error);
  }
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed()) window.destroy();
  }
  if (isDevelopmentRun(context.env)) {
    console.log('[Main] Development run - exiting immediately');
    context.exit(0);
    return;
  }
  app.quit();
}

export function handleUncaughtException(
  error: unknown,
  steps: TeardownSteps,
  exit: (code: number) => void,
): void {
  console.error('Uncaught Exception:', error);
  try {
    steps.forceDisableSecureInput();
  } catch {
    // Exiting regardless: the error that brought us here matters more.
  }
  exit(1);
}

export function handleUnhandledRejection(reason: unknown, promise: Promise<unknown>): void {
  console.error('Unhandled Rejection at:', promise, 'reason:', reason);
}

/** Load-sequence step 5: everything that reacts to the shell and to the process. */
export function registerLifecycle(
  startup: StartupSteps,
  teardownSteps: TeardownSteps,
  options: LifecycleOptions,
): void {
  const context: LifecycleContext = {
    platform: options.platform,
    state: options.state,
    env: options.env ?? process.env,
    exit: options.exit ?? ((code) => process.exit(code)),
  };
  const events = options.process ?? process;
  app
    .whenReady()
    .then(() => runStartup(startup, context))
    .catch((error: unknown) => console.error('[Main] Start-up failed:', error));
  app.on('window-all-closed', () => console.log('[Main] All windows closed - app stays in menubar'));
  app.on('before-quit', (event) => quitGuard(event, teardownSteps, context));
  events.on('uncaughtException', (error) => handleUncaughtException(error, teardownSteps, context.exit));
  events.on('unhandledRejection', (reason, promise) => handleUnhandledRejection(reason, promise));
  events.on('SIGINT', () => handleSignal('SIGINT', teardownSteps, context));
  events.on('SIGTERM', () => handleSignal('SIGTERM', teardownSteps, context));
}
