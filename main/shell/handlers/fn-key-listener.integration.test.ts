// The listener channels behind the real controller, the real key listener and its stand-in helper:
// a restart must leave exactly one helper process, keep the chosen trigger key, and keep the
// tap working.
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi, type TestContext } from 'vitest';

vi.mock('electron', () => import('../../testing/fake-electron'));

import { DictationController } from '../../dictation/dictation-controller';
import { GlobalKeyListener } from '../../dictation/global-key-listener';
import { initialState } from '../../state';
import { captureConsole } from '../../testing/console';
import { controllerFakes } from '../../testing/controller-fakes';
import { BrowserWindow, eventFrom, ipcMain, resetFakeElectron } from '../../testing/fake-electron';
import { fakeHandlerServices } from '../../testing/handler-services';
import { shellCore } from '../../testing/shell-core';
import { controlDir, standinKeyHelper, waitFor } from '../../testing/standins';
import { RESTART_MESSAGES, setupFnKeyListenerHandlers } from './fn-key-listener';
import { setupPillHandlers } from './pill';

const PROGRAM = 'global-key-listener';

function running(children: ChildProcess[]): ChildProcess[] {
  return children.filter((c) => c.exitCode === null && c.signalCode === null);
}

function setup(ctx: TestContext) {
  const control = controlDir();
  const children: ChildProcess[] = [];
  const fakes = controllerFakes();
  const state = initialState();
  state.currentUserId = 'user-1';
  const controller = new DictationController({
    ...fakes.deps(),
    state,
    createKeyListener: (options) =>
      new GlobalKeyListener(
        options,
        standinKeyHelper(control, (child) => children.push(child)),
      ),
  });

  const core = shellCore();
  const windows = {
    main: core.appWindows.createAppWindow('main') as unknown as BrowserWindow,
    pill: core.appWindows.createAppWindow('pill') as unknown as BrowserWindow,
  };
  const services = fakeHandlerServices({
    ipc: core.ipc,
    state,
    keyListeners: controller,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  setupFnKeyListenerHandlers(services);
  setupPillHandlers(services);

  ctx.onTestFinished(async () => {
    state.captureWatchdog.disarm();
    state.globalKeyListener?.stop();
    await control.close();
  });
  const helperState = () =>
    JSON.parse(control.read(`${PROGRAM}.state.json`) ?? '{}') as Record<string, unknown>;
  return {
    control,
    children,
    controller,
    state,
    helperState,
    pillEvents: fakes.windows.pill,
    invoke: (channel: string, ...args: unknown[]) =>
      ipcMain.invoke(channel, eventFrom(windows.main), ...args),
    sendFromPill: (channel: string, ...args: unknown[]) =>
      ipcMain.send(channel, eventFrom(windows.pill), ...args),
  };
}

beforeEach(() => {
  resetFakeElectron();
  captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('"fn-listener:restart" with the stand-in key helper', () => {
  it('leaves one helper running, keeps the Control key, and a tap still opens Ask Anything', async (ctx) => {
    const t = setup(ctx);
    await expect(t.controller.createGlobalKeyListener()).resolves.not.toBeNull();
    await expect(t.invoke('trigger-key:set', 'control')).resolves.toEqual({ success: true, key: 'control' });

    await expect(t.invoke('fn-listener:restart')).resolves.toEqual({
      success: true,
      message: RESTART_MESSAGES.confirmed,
    });
    expect(t.children).toHaveLength(2);
    expect(running(t.children)).toEqual([t.children[1]]);
    expect(t.helperState()).toMatchObject({
      pid: t.children[1].pid,
      triggerKey: 'ControlLeft',
      blocked: ['Function', 'ControlLeft'],
    });
    await expect(t.invoke('trigger-key:get')).resolves.toBe('control');

    t.control.command(PROGRAM, { action: 'press', key: 'control', holdMs: 30 });
    await waitFor(() => t.pillEvents.channels().includes('pill:activate'));
    // The pill page takes the opening; typed keys then reach it through the new helper.
    t.sendFromPill('pill:state-change', true);
    await waitFor(() => t.helperState().capture === true);
    t.control.command(PROGRAM, { action: 'type', text: 'hi' });
    await waitFor(() => t.pillEvents.payloads('keyboard:capture-event').length === 4);
    const typed = t.pillEvents.payloads('keyboard:capture-event') as { key: string; event_type: string }[];
    expect(typed.filter((e) => e.event_type === 'keydown').map((e) => e.key)).toEqual(['KeyH', 'KeyI']);
    expect(t.pillEvents.channels().filter((c) => c === 'pill:activate')).toHaveLength(1);
  });

  it('two restarts at once still end with one helper', async (ctx) => {
    const t = setup(ctx);
    await t.controller.createGlobalKeyListener();
    const answers = await Promise.all([t.invoke('fn-listener:restart'), t.invoke('fn-listener:restart')]);
    expect(answers.every((a) => (a as { success: boolean }).success)).toBe(true);
    expect(t.children).toHaveLength(3);
    await waitFor(() => running(t.children).length === 1);
    expect(running(t.children)).toEqual([t.children[2]]);
    expect(t.state.globalKeyListener?.isHelperRunning()).toBe(true);
  });
});
