// The page's microphone channels keep the same device list as the tray does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../../testing/fake-electron'));

import { captureConsole } from '../../testing/console';
import { handlerBench } from '../../testing/handler-services';
import type { HandlerState } from './services';
import { setupMicrophoneHandlers } from './microphone';

let state: HandlerState;
let logs: string[];

let invoke: ReturnType<typeof handlerBench>['invoke'];

beforeEach(() => {
  const bench = handlerBench(setupMicrophoneHandlers);
  state = bench.services.state;
  invoke = bench.invoke;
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
