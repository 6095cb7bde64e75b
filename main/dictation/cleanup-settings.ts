// The clean-up settings kept on disk: one JSON file in the user-data directory, addressed by
// dotted keys. Opened on first use and kept open; every read goes to the store, so a change
// applies to the next clean-up. Tests hand in a store of their own.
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

let store: SettingsStore | null = null;

export function getSettingsStore(): SettingsStore {
  if (!store) {
    try {
      store = new Conf<Record<string, unknown>>({ cwd: app.getPath('userData'), configName: 'config' });
    } catch (error) {
      // Unreadable settings must not switch the clean-up off: run on the defaults until restart.
      console.error('[Text Cleanup] Settings store unavailable, using defaults:', error);
      store = createMemoryStore();
    }
  }
  return store;
}

/** Replaces the store (tests); null opens the real one again on next use. */
export function setSettingsStore(next: SettingsStore | null): void {
  store = next;
}

/** A store kept in memory, for tests and for callers that must not touch the disk. */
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
