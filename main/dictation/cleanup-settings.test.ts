import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'cleanup-settings-'));
let userDataPath = (): string => userData;
vi.mock('electron', () => ({ app: { getPath: () => userDataPath(), isPackaged: false } }));

const { getSettingsStore, setSettingsStore, CLEANUP_KEYS } = await import('./cleanup-settings');
const { getCleanupConfig, setCleanupConfig } = await import('./text-cleanup');

afterEach(() => setSettingsStore(null));
afterAll(() => fs.rmSync(userData, { recursive: true, force: true }));

describe('the settings file', () => {
  it('keeps dotted keys in config.json of the user-data directory across openings', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setCleanupConfig({ style: 'formal', keepFillerWords: true });
    const file = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
    expect(file).toEqual({ textCleanup: { style: 'formal', keepFillerWords: true } });
    setSettingsStore(null);
    expect(getSettingsStore().get(CLEANUP_KEYS.style)).toBe('formal');
    expect(getCleanupConfig()).toMatchObject({
      enabled: true,
      timeout: 3000,
      keepFillerWords: true,
      style: 'formal',
    });
  });

  it('runs on the defaults when the settings file cannot be opened', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    userDataPath = () => {
      throw new Error('no user-data directory');
    };
    try {
      expect(getSettingsStore().get(CLEANUP_KEYS.style, 'auto')).toBe('auto');
      setCleanupConfig({ style: 'casual' });
      expect(getSettingsStore().get(CLEANUP_KEYS.style)).toBe('casual');
      expect(console.error).toHaveBeenCalledWith(
        '[Text Cleanup] Settings store unavailable, using defaults:',
        expect.any(Error),
      );
    } finally {
      userDataPath = () => userData;
    }
  });
});
