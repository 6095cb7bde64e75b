import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  return {
    listeners,
    app: {
      isPackaged: false,
      on: (event: string, fn: (...args: unknown[]) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      },
      whenReady: () => Promise.resolve(),
      quit: vi.fn(),
      dock: { hide: vi.fn(), show: vi.fn() },
    },
    windows: [] as Array<{ isDestroyed(): boolean; destroy(): void }>,
  };
});

vi.mock('electron', () => ({
  app: shell.app,
  BrowserWindow: { getAllWindows: () => shell.windows },
}));

import type { FnKeyConfigResult } from '../common/types';
import {
  handleSignal,
  handleUncaughtException,
  quitGuard,
  registerLifecycle,
  runStartup,
  teardown,
  type LifecycleContext,
  type ProcessEvents,
  type StartupSteps,
} from './lifecycle';
import { initialState, type MainState } from './state';

let state: MainState;
let fnKeyResults: FnKeyConfigResult[];

/** A macOS run with a fresh state; the environment and exit as each case needs them. */
function context(overrides: Partial<LifecycleContext> = {}): LifecycleContext {
  return { platform: 'darwin', state, env: {}, exit: vi.fn(), ...overrides };
}

function recordingStartup(calls: string[], overrides: Partial<StartupSteps> = {}): StartupSteps {
  const window = { id: 1 } as never;
  return {
    cleanupStaleIndexedDBLocks: () => void calls.push('locks'),
    initTranscriptionLogger: (getUserId) => void calls.push(`log:${getUserId()}`),
    ensureFnDoesNothing: () => (
      calls.push('fn'),
      { success: true, changed: false, previousValue: null, needsRestart: false }
    ),
    setFnKeyConfigResult: (result) => void fnKeyResults.push(result),
    setupUpdater: () => void calls.push('updater'),
    registerHandlers: () => void calls.push('handlers'),
    setupTray: async () => void calls.push('tray'),
    startLocalServer: async () => void calls.push('server'),
    createWindow: () => (calls.push('window'), window),
    showMainWindow: () => void calls.push('show'),
    handOverMainWindow: () => void calls.push('handover'),
    checkForUpdatesOnLaunch: () => void calls.push('update-check'),
    ...overrides,
  };
}

function recordingTeardown(calls: string[]) {
  return {
    forceDisableSecureInput: () => void calls.push('secure-input-off'),
    cleanupTranscriptionLogger: () => void calls.push('log-stop'),
    stopKeyListener: () => void calls.push('listener'),
  };
}

beforeEach(() => {
  state = initialState();
  fnKeyResults = [];
  shell.listeners.clear();
  shell.windows = [];
  shell.app.isPackaged = false;
  shell.app.quit.mockClear();
  shell.app.dock.hide.mockClear();
  shell.app.dock.show.mockClear();
});

describe('start-up', () => {
  it('runs its steps in order, the server just before the window', async () => {
    const calls: string[] = [];
    state.currentUserId = 'u1';
    await runStartup(recordingStartup(calls), context());
    expect(fnKeyResults).toEqual([expect.objectContaining({ success: true })]);
    expect(calls).toEqual([
      'locks',
      'log:u1',
      'fn',
      'updater',
      'handlers',
      'tray',
      'server',
      'window',
      'handover',
      'update-check',
    ]);
  });

  it('skips the loopback server in development', async () => {
    const calls: string[] = [];
    await runStartup(recordingStartup(calls), context({ env: { NODE_ENV: 'development' } }));
    expect(calls).not.toContain('server');
  });

  it('keeps going when the Fn-key tool throws, and keeps the failure for later', async () => {
    const calls: string[] = [];
    await runStartup(
      recordingStartup(calls, {
        ensureFnDoesNothing: () => {
          throw new Error('tool missing');
        },
      }),
      context(),
    );
    expect(fnKeyResults).toEqual([expect.objectContaining({ success: false, error: 'tool missing' })]);
    expect(calls).toContain('window');
  });

  it('retries the tray once after a second', async () => {
    vi.useFakeTimers();
    const setupTray = vi.fn().mockRejectedValue(new Error('no tray'));
    await runStartup(recordingStartup([], { setupTray }), context());
    await vi.advanceTimersByTimeAsync(999);
    expect(setupTray).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(setupTray).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(setupTray).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it.each([
    ['re-creates the main window when it is gone', null, ['window', 'handover']],
    ['brings the main window forward when it is there', { id: 1 }, ['show']],
  ])('on activate %s', async (_case, window, expected) => {
    const calls: string[] = [];
    await runStartup(recordingStartup(calls), context());
    calls.length = 0;
    state.mainWindow = window as never;
    shell.listeners.get('activate')![0]();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['darwin', 1],
    ['linux', 0],
  ] as const)('on %s an activate shows the dock icon %d time(s)', async (platform, times) => {
    await runStartup(recordingStartup([]), context({ platform }));
    shell.listeners.get('activate')![0]();
    expect(shell.app.dock.show).toHaveBeenCalledTimes(times);
  });
});

describe('quit guard', () => {
  it('turns a dock quit of a packaged build into hiding', () => {
    shell.app.isPackaged = true;
    const hide = vi.fn();
    state.mainWindow = { hide } as never;
    const calls: string[] = [];
    const event = { preventDefault: vi.fn() };
    quitGuard(event, recordingTeardown(calls), context());
    expect(event.preventDefault).toHaveBeenCalled();
    expect(hide).toHaveBeenCalled();
    expect(shell.app.dock.hide).toHaveBeenCalled();
    expect(state.isQuitting).toBe(false);
    expect(calls).toEqual([]);
  });

  it('lets an unpackaged quit through and tears down in order', () => {
    const calls: string[] = [];
    const record = (name: string) => () => void calls.push(name);
    state.healthCheck = { stop: record('health') };
    state.pillWindow = { destroy: record('pill') } as never;
    state.notificationWindow = { destroy: record('notification') } as never;
    state.audioRecorder = { terminate: record('recorder') } as never;
    state.textWriter = { terminate: record('writer') } as never;
    state.localServer = { close: record('server') } as never;
    state.appTray = { destroy: record('tray') } as never;
    const event = { preventDefault: vi.fn() };
    quitGuard(event, recordingTeardown(calls), context());
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(state.isQuitting).toBe(true);
    expect(calls).toEqual([
      'secure-input-off',
      'log-stop',
      'health',
      'listener',
      'pill',
      'notification',
      'recorder',
      'writer',
      'server',
      'tray',
    ]);
    expect(state.appTray).toBeNull();
  });

  it('goes on tearing down when one step throws', () => {
    const calls: string[] = [];
    state.pillWindow = {
      destroy: () => {
        throw new Error('gone');
      },
    } as never;
    state.textWriter = { terminate: () => void calls.push('writer') } as never;
    teardown(recordingTeardown(calls), state);
    expect(calls).toEqual(['secure-input-off', 'log-stop', 'listener', 'writer']);
  });
});

describe('signals and uncaught errors', () => {
  it('SIGTERM in a packaged build destroys the windows and quits through the guard', () => {
    shell.app.isPackaged = true;
    const destroy = vi.fn();
    shell.windows = [{ isDestroyed: () => false, destroy }];
    const exit = vi.fn();
    const calls: string[] = [];
    handleSignal('SIGTERM', recordingTeardown(calls), context({ exit }));
    expect(state.isQuitting).toBe(true);
    expect(calls).toEqual(['secure-input-off']);
    expect(destroy).toHaveBeenCalled();
    expect(shell.app.quit).toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s in development destroys the windows and exits at once with status 0, without the teardown',
    (signal) => {
      const destroy = vi.fn();
      shell.windows = [{ isDestroyed: () => false, destroy }];
      const exit = vi.fn();
      const calls: string[] = [];
      handleSignal(signal, recordingTeardown(calls), context({ exit }));
      expect(state.isQuitting).toBe(true);
      expect(calls).toEqual(['secure-input-off']);
      expect(destroy).toHaveBeenCalled();
      expect(exit).toHaveBeenCalledWith(0);
      expect(shell.app.quit).not.toHaveBeenCalled();
    },
  );

  it('an uncaught exception turns secure input off and exits with status 1', () => {
    const exit = vi.fn();
    const calls: string[] = [];
    handleUncaughtException(new Error('boom'), recordingTeardown(calls), exit);
    expect(calls).toEqual(['secure-input-off']);
    expect(exit).toHaveBeenCalledWith(1);
  });
});

describe('registration at load', () => {
  it('hooks the process and the shell: an uncaught exception exits 1, a rejection only logs', async () => {
    const handlers = new Map<string, (...args: unknown[]) => void>();
    const events: ProcessEvents = {
      on: (event: string, fn: (...a: never[]) => void) => void handlers.set(event, fn as never),
    };
    const exit = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const calls: string[] = [];
      registerLifecycle(recordingStartup(calls), recordingTeardown(calls), {
        platform: 'darwin',
        state,
        env: {},
        exit,
        process: events,
      });
      expect([...handlers.keys()].sort()).toEqual([
        'SIGINT',
        'SIGTERM',
        'uncaughtException',
        'unhandledRejection',
      ]);
      expect([...shell.listeners.keys()]).toEqual(
        expect.arrayContaining(['window-all-closed', 'before-quit']),
      );

      handlers.get('unhandledRejection')!(new Error('later'), Promise.resolve());
      expect(exit).not.toHaveBeenCalled();
      handlers.get('uncaughtException')!(new Error('boom'));
      expect(exit).toHaveBeenCalledWith(1);
      expect(calls).toContain('secure-input-off');
      expect(calls).not.toContain('log-stop');

      await vi.waitFor(() => expect(calls).toContain('window'));
    } finally {
      error.mockRestore();
    }
  });
});
