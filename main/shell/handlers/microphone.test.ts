// The page's microphone channels keep the same device list as the tray does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../../testing/fake-electron'));

import { BrowserWindow, eventFrom, ipcMain, resetFakeElectron } from '../../testing/fake-electron';
import { captureConsole } from '../../testing/console';
import { fakeHandlerServices } from '../../testing/handler-services';
import { shellCore } from '../../testing/shell-core';
import type { HandlerState } from './services';
import { setupMicrophoneHandlers } from './microphone';

const OWN = 'http://127.0.0.1:8080/#/';

let main: BrowserWindow;
let state: HandlerState;
let logs: string[];

function invoke(channel: string): Promise<unknown> {
  return ipcMain.invoke(channel, eventFrom(main, { url: OWN }));
}

beforeEach(() => {
  resetFakeElectron();
  const core = shellCore();
  main = core.appWindows.createAppWindow('main') as unknown as BrowserWindow;
  main.webContents.url = OWN;
  const services = fakeHandlerServices({ ipc: core.ipc });
  state = services.state;
  setupMicrophoneHandlers(services);
  logs = captureConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('"microphone:list-devices"', () => {
  it('falls back to Auto-detect when the chosen device is no longer listed', async () => {
    state.selectedMicrophone = 'USB Mic';
    state.audioRecorder = {
      initialize: () => undefined,
      listDevices: async () => ['Built-in Microphone'],
      terminate: () => undefined,
    };
    await expect(invoke('microphone:list-devices')).resolves.toEqual({
      success: true,
      devices: ['Built-in Microphone'],
    });
    await expect(invoke('microphone:get-device')).resolves.toEqual({ success: true, device: null });
    expect(logs).toContain('[Microphone] Microphone "USB Mic" is no longer available; using Auto-detect');
  });
});
