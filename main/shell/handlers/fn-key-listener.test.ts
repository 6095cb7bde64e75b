import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../../testing/fake-electron'));

import type { FnKeyConfigResult, KeyListenerStatus, TriggerKey } from '../../../common/types';
import type { FnKeyPreference } from '../../dictation/health-check';
import { captureConsole } from '../../testing/console';
import { handlerBench } from '../../testing/handler-services';
import { RESTART_CONFIRM_MS, RESTART_MESSAGES, setupFnKeyListenerHandlers } from './fn-key-listener';
import type { HandlerServices, KeyListenerControl, KeyListenerView } from './services';

const BLOCKED: KeyListenerStatus = { status: 'blocked', isBlocked: true, retryCount: 0 };
const RETRYING: KeyListenerStatus = { status: 'retrying', isBlocked: false, retryCount: 2 };
const INITIALIZING: KeyListenerStatus = { status: 'initializing', isBlocked: false, retryCount: 0 };
const SET: FnKeyConfigResult = { success: true, changed: false };
const NOT_SET: FnKeyConfigResult = { success: false, error: 'denied' };

function listener(status: KeyListenerStatus, alive = true, key: TriggerKey = 'fn'): KeyListenerView {
  return {
    getStatus: () => status,
    getTriggerKey: () => key,
    isHelperRunning: () => alive,
    startCaptureMode: () => undefined,
    stopCaptureMode: () => undefined,
  };
}

function preference(result: FnKeyConfigResult | null, rerun: FnKeyConfigResult = SET) {
  const calls: string[] = [];
  let stored = result;
  const fake: FnKeyPreference = {
    getFnKeyConfigResult: () => stored,
    // As the real tool does, the run keeps its own result.
    ensureFnDoesNothingAsync: async () => {
      calls.push('run', 'store');
      stored = rerun;
      return rerun;
    },
  };
  return { fake, calls, stored: () => stored };
}

let lines: string[];
let invoke: ReturnType<typeof handlerBench>['invoke'];

/** A fresh desktop with the group registered over `overrides`; every case registers first. */
function register(overrides: Partial<HandlerServices> = {}): HandlerServices {
  const bench = handlerBench(setupFnKeyListenerHandlers, overrides);
  invoke = bench.invoke;
  return bench.services;
}

beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('status channels', () => {
  it.each<[string, KeyListenerView | null, unknown]>([
    ['no listener', null, { running: false, message: 'Fn key listener is not running', emojiBlocker: null }],
    [
      'a running listener',
      listener(BLOCKED),
      { running: true, message: 'Fn key listener is active', emojiBlocker: BLOCKED },
    ],
    [
      'a listener whose helper died',
      listener({ status: 'failed', isBlocked: false, retryCount: 0 }, false),
      {
        running: false,
        message: 'Fn key listener is not running',
        emojiBlocker: { status: 'failed', isBlocked: false, retryCount: 0 },
      },
    ],
  ])('"fn-listener:get-status" with %s', async (_name, current, expected) => {
    const services = register();
    services.state.globalKeyListener = current;
    await expect(invoke('fn-listener:get-status')).resolves.toEqual(expected);
  });

  it.each<[string, KeyListenerView | null, FnKeyConfigResult | null, string]>([
    ['blocked, preference set', listener(BLOCKED), SET, 'active'],
    ['blocked, preference not set', listener(BLOCKED), NOT_SET, 'failed'],
    ['blocked, preference never run', listener(BLOCKED), null, 'failed'],
    ['blocked but its helper died', listener(BLOCKED, false), SET, 'failed'],
    ['retrying', listener(RETRYING), SET, 'initializing'],
    ['initializing', listener(INITIALIZING), SET, 'failed'],
    ['no listener', null, SET, 'failed'],
  ])('"emoji-blocker:get-status" with a listener %s: %s', async (_name, current, result, overallStatus) => {
    const services = register({ fnKeyPreference: preference(result).fake });
    services.state.globalKeyListener = current;
    await expect(invoke('emoji-blocker:get-status')).resolves.toEqual({
      keyInterception: current?.getStatus() ?? null,
      systemPreference: result ?? { success: false, error: 'Not configured' },
      overallStatus,
    });
  });

  it.each<[KeyListenerView | null, TriggerKey]>([
    [null, 'fn'],
    [listener(BLOCKED, true, 'control'), 'control'],
  ])('"trigger-key:get" answers the listener\'s key, or "fn" without one', async (current, key) => {
    const services = register();
    services.state.globalKeyListener = current;
    await expect(invoke('trigger-key:get')).resolves.toBe(key);
  });
});

describe('rebuilding the listener', () => {
  function rebuilder(started: () => Promise<boolean>): KeyListenerControl & { rebuilds: number } {
    const control = {
      rebuilds: 0,
      rebuildGlobalKeyListener: async () => {
        control.rebuilds += 1;
        return { started: started() };
      },
      setTriggerKey: async () => null,
    };
    return control;
  }
  const never = () => new Promise<never>(() => undefined);

  it.each<[string, () => Promise<boolean>, HandlerServices['delay'], unknown]>([
    [
      'the helper confirms its block in time',
      async () => true,
      never,
      { success: true, message: RESTART_MESSAGES.confirmed },
    ],
    [
      'the helper has not confirmed yet',
      never,
      async () => undefined,
      { success: true, message: RESTART_MESSAGES.unconfirmed },
    ],
    [
      'the start fails in time',
      () => Promise.reject(new Error('Process died during initialization')),
      never,
      { success: false, message: 'Process died during initialization' },
    ],
  ])('"fn-listener:restart" when %s', async (_name, started, delay, expected) => {
    const waits: number[] = [];
    const keyListeners = rebuilder(started);
    register({ keyListeners, delay: (ms) => (waits.push(ms), delay(ms)) });
    await expect(invoke('fn-listener:restart')).resolves.toEqual(expected);
    expect(keyListeners.rebuilds).toBe(1);
    expect(waits).toEqual([RESTART_CONFIRM_MS]);
  });

  it('"fn-listener:restart" says "Failed to restart listener" for an error without a message', async () => {
    register({
      keyListeners: {
        rebuildGlobalKeyListener: () => Promise.reject(new Error('')),
        setTriggerKey: async () => null,
      },
    });
    await expect(invoke('fn-listener:restart')).resolves.toEqual({
      success: false,
      message: 'Failed to restart listener',
    });
    expect(lines.some((l) => l.startsWith('[IPC] Failed to restart Fn key listener:'))).toBe(true);
  });

  it('"emoji-blocker:retry" sets the preference again, stores it, then rebuilds without waiting', async () => {
    const pref = preference(NOT_SET, SET);
    const keyListeners = rebuilder(never);
    register({ keyListeners, fnKeyPreference: pref.fake });
    await expect(invoke('emoji-blocker:retry')).resolves.toEqual({
      success: true,
      message: 'Emoji blocker retry initiated',
    });
    expect(pref.calls).toEqual(['run', 'store']);
    expect(pref.stored()).toEqual(SET);
    expect(keyListeners.rebuilds).toBe(1);
  });

  it('"emoji-blocker:retry" answers the error of a step that throws', async () => {
    register({
      keyListeners: {
        rebuildGlobalKeyListener: () => Promise.reject(new Error('Could not determine binary path')),
        setTriggerKey: async () => null,
      },
    });
    await expect(invoke('emoji-blocker:retry')).resolves.toEqual({
      success: false,
      error: 'Could not determine binary path',
    });
  });
});

describe('"trigger-key:set"', () => {
  it.each<[string, unknown, boolean | null | Error, unknown]>([
    ['a key the listener takes', 'control', true, { success: true, key: 'control' }],
    ['no listener', 'control', null, { success: false, error: 'Key listener not running' }],
    ['a key the listener refuses', 'fn', false, { success: false, error: 'Failed to set trigger key' }],
    ['a listener that throws', 'fn', new Error('EPIPE'), { success: false, error: 'EPIPE' }],
    [
      'a key that is not a trigger key',
      'shift',
      true,
      { success: false, error: 'Unknown trigger key: expected "fn" or "control"' },
    ],
    [
      'no key at all',
      undefined,
      true,
      { success: false, error: 'Unknown trigger key: expected "fn" or "control"' },
    ],
  ])('with %s', async (_name, key, answer, expected) => {
    const asked: TriggerKey[] = [];
    register({
      keyListeners: {
        rebuildGlobalKeyListener: () => Promise.reject(new Error('not in this test')),
        setTriggerKey: async (k) => {
          asked.push(k);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    });
    await expect(invoke('trigger-key:set', key)).resolves.toEqual(expected);
    expect(asked).toEqual(key === 'control' || key === 'fn' ? [key] : []);
  });
});
