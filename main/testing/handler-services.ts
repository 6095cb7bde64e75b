// A fresh object of what the channel handlers reach, built from small fakes, for handler tests:
// each case builds its own and replaces only what it looks at.
import { vi } from 'vitest';
import type { CleanupConfig, CleanupTestReport, DebugLogRecord } from '../../common/types';
import { PrivacyPreference } from '../shell/handlers/privacy';
import type { DeviceLister, HandlerServices, PermissionsLike } from '../shell/handlers/services';
import { initialState } from '../state';
import { shellCore } from './shell-core';

const CLEANUP_DEFAULTS: CleanupConfig = {
  enabled: true,
  apiEndpoint: 'http://127.0.0.1:3001/api/text-cleanup',
  timeout: 5000,
  keepFillerWords: false,
  style: 'auto',
};

/** The clean-up settings kept in memory, read back as written. */
export function memoryCleanupSettings(initial: Partial<CleanupConfig> = {}): HandlerServices['cleanup'] {
  let config: CleanupConfig = { ...CLEANUP_DEFAULTS, ...initial };
  return {
    getCleanupConfig: () => ({ ...config }),
    setCleanupConfig: (next) => void (config = { ...config, ...next }),
    testCleanupWithDetails: async (): Promise<CleanupTestReport> => ({
      success: false,
      originalText: '',
      cleanedText: '',
      apiEndpoint: config.apiEndpoint,
      isPackaged: false,
      timing: 0,
      config: { enabled: config.enabled, style: config.style, keepFillerWords: config.keepFillerWords },
      error: 'No clean-up service in this test',
    }),
  };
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
    state: initialState(),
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
    refreshTrayMenu: vi.fn(),
    delay: async () => undefined,
    ...overrides,
  };
}
