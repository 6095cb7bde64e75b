// A fresh object of what the channel handlers reach, built from small fakes, for handler tests:
// each case builds its own and replaces only what it looks at.
import { vi } from 'vitest';
import type { DebugLogRecord } from '../../common/types';
import { createMemoryStore } from '../dictation/cleanup-settings';
import { FnKeyConfig } from '../dictation/fn-key-config';
import { TextCleanup } from '../dictation/text-cleanup';
import { PrivacyPreference } from '../shell/handlers/privacy';
import type { DeviceLister, HandlerServices, PermissionsLike } from '../shell/handlers/services';
import { initialState } from '../state';
import { eventFrom, ipcMain, resetFakeElectron, type BrowserWindow } from './fake-electron';
import { shellCore } from './shell-core';

/** The real clean-up settings over a store kept in memory, with no service behind them. */
export function memoryCleanupSettings(initial: Record<string, unknown> = {}): HandlerServices['cleanup'] {
  return new TextCleanup({ openSettingsStore: () => createMemoryStore(initial), isPackaged: () => false });
}

/** A debug log that holds the records it is given, in the order given. */
export function memoryDebugLog(records: DebugLogRecord[] = []): HandlerServices['debugLog'] {
  const logs = [...records];
  return {
    getAllLogs: () => [...logs],
    clearLogs: () => void (logs.length = 0),
  };
}

/** Permissions that are never asked for: every check answers as it does off macOS. */
function unaskedPermissions(): PermissionsLike {
  const entry = { status: 'not-determined' as const, platform: 'linux' as const };
  return {
    checkAccessibilityPermission: () => entry,
    getMediaAccessStatus: () => entry,
    requestMediaAccess: async () => entry,
    getAllPermissionsStatus: () => ({
      accessibility: entry,
      camera: entry,
      microphone: entry,
      screen: entry,
      platform: 'linux',
    }),
    openSystemPreferences: async () => false,
    resetAllPermissions: async () => ({ success: false, error: 'Only supported on macOS' }),
  };
}

function noRecorder(): DeviceLister {
  return {
    initialize: () => undefined,
    listDevices: async () => [],
    terminate: () => undefined,
  };
}

/**
 * A case that sends messages hands in the router of the shell whose windows it sends from; without
 * one, the handlers are registered on a router of their own.
 */
export function fakeHandlerServices(overrides: Partial<HandlerServices> = {}): HandlerServices {
  return {
    ipc: overrides.ipc ?? shellCore().ipc,
    // No updater until a case gives one, whatever the module state's own type of it.
    state: { ...initialState(), autoUpdater: null },
    controller: {
      isRecording: () => false,
      forgetSignedInUser: vi.fn(),
      initializeStreamingTranscription: vi.fn(async () => undefined),
    },
    initializeServicesIfNeeded: vi.fn(async () => ({ success: true, alreadyInitialized: false })),
    sounds: { getAudioPath: (filename) => `/audio/${filename}`, playAudioFile: vi.fn() },
    activeApplication: { getActiveApplication: async () => null },
    cleanup: memoryCleanupSettings(),
    debugLog: memoryDebugLog(),
    fnKeyConfig: null,
    // Off macOS the real preference tool is never run and answers its failure form.
    fnKeyPreference: new FnKeyConfig({ platform: 'linux' }),
    keyListeners: {
      rebuildGlobalKeyListener: () => Promise.reject(new Error('No key listener in this test')),
      setTriggerKey: async () => null,
    },
    permissions: unaskedPermissions(),
    oauth: {
      initiateLogin: () => Promise.reject(new Error('No sign-in in this test')),
      initiateEmailCodeLogin: () => Promise.reject(new Error('No sign-in in this test')),
      refreshToken: () => Promise.reject(new Error('No sign-in in this test')),
      logout: () => undefined,
    },
    assistant: {
      askQuestion: () => Promise.reject(new Error('No assistant in this test')),
      processImage: () => Promise.reject(new Error('No assistant in this test')),
      classifyIntent: () => Promise.reject(new Error('No assistant in this test')),
    },
    privacy: new PrivacyPreference(),
    createAudioRecorder: noRecorder,
    rebuildTrayMenu: vi.fn(),
    delay: async () => undefined,
    ...overrides,
  };
}

/**
 * A fresh fake desktop with our main window, the handler services over its shell core handed to
 * `register` (the group under test), and a way to ask a channel as that window.
 */
export function handlerBench(
  register: (services: HandlerServices) => void,
  overrides: Partial<HandlerServices> = {},
) {
  resetFakeElectron();
  const core = shellCore();
  const main = core.appWindows.createAppWindow('main') as unknown as BrowserWindow;
  const services = fakeHandlerServices({ ipc: core.ipc, ...overrides });
  register(services);
  const invoke = (channel: string, ...args: unknown[]): Promise<unknown> =>
    ipcMain.invoke(channel, eventFrom(main), ...args);
  return { core, main, services, invoke };
}
