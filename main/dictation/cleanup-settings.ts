// The clean-up settings kept on disk: one JSON file in the user-data directory, addressed by
// dotted keys. The clean-up opens it on first use and keeps it open; every read goes to the store,
// so a change applies to the next clean-up.
//
// The store is the same file store that electron-store wraps ("config.json" in the user-data
// directory), opened directly: the wrapper only adds a channel for page processes, which never
// read these settings, and it needs more of the shell at load time than the main process gives.
import { app } from 'electron';
import Conf from 'conf';
import type { CleanupConfig, CleanupStyle } from '../../common/types';

export type { CleanupConfig, CleanupStyle };

export const CLEANUP_KEYS = {
  enabled: 'textCleanup.enabled',
  apiEndpoint: 'textCleanup.apiEndpoint',
  timeout: 'textCleanup.timeout',
  keepFillerWords: 'textCleanup.keepFillerWords',
  style: 'textCleanup.style',
} as const satisfies Record<keyof CleanupConfig, string>;

export const DEFAULT_CONFIG = {
  enabled: true,
  timeout: 3000,
  keepFillerWords: false,
  style: 'auto' as CleanupStyle,
};

/** What the clean-up needs of a key-value store with dotted keys. */
export interface SettingsStore {
  get(key: string, defaultValue?: unknown): unknown;
  set(key: string, value: unknown): void;
}

/**
 * Opens the settings file in the user-data directory. Unreadable settings must not switch the
 * clean-up off, so a failure answers a store in memory on the defaults, kept until restart.
 */
export function openSettingsStore(userDataPath: () => string = () => app.getPath('userData')): SettingsStore {
  try {
    return new Conf<Record<string, unknown>>({ cwd: userDataPath(), configName: 'config' });
  } catch (error) {
    console.error('[Text Cleanup] Settings store unavailable, using defaults:', error);
    return createMemoryStore();
  }
}

/** A store kept in memory: the fallback when the file cannot be opened, and for tests. */
export function createMemoryStore(initial: Record<string, unknown> = {}): SettingsStore & {
  data: Record<string, unknown>;
} {
  const data = { ...initial };
  return {
    data,
    get: (key, defaultValue) => (Object.prototype.hasOwnProperty.call(data, key) ? data[key] : defaultValue),
    set: (key, value) => {
      data[key] = value;
    },
  };
}
