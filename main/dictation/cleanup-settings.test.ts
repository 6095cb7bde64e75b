import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { CLEANUP_KEYS, openSettingsStore, type SettingsStore } from './cleanup-settings';
import { TextCleanup } from './text-cleanup';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'cleanup-settings-'));
afterAll(() => fs.rmSync(userData, { recursive: true, force: true }));

const cleanupOn = (open: () => SettingsStore) =>
  new TextCleanup({ isPackaged: () => false, openSettingsStore: open });

describe('the settings file', () => {
  it('keeps dotted keys in config.json of the user-data directory across openings', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    cleanupOn(() => openSettingsStore(() => userData)).setCleanupConfig({
      style: 'formal',
      keepFillerWords: true,
    });
    const file = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
    expect(file).toEqual({ textCleanup: { style: 'formal', keepFillerWords: true } });
    expect(openSettingsStore(() => userData).get(CLEANUP_KEYS.style)).toBe('formal');
    expect(cleanupOn(() => openSettingsStore(() => userData)).getCleanupConfig()).toMatchObject({
      enabled: true,
      timeout: 3000,
      keepFillerWords: true,
      style: 'formal',
    });
  });

  it('runs on the defaults when the settings file cannot be opened', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cleanup = cleanupOn(() =>
      openSettingsStore(() => {
        throw new Error('no user-data directory');
      }),
    );
    expect(cleanup.getCleanupConfig().style).toBe('auto');
    cleanup.setCleanupConfig({ style: 'casual' });
    expect(cleanup.getCleanupConfig().style).toBe('casual');
    expect(console.error).toHaveBeenCalledWith(
      '[Text Cleanup] Settings store unavailable, using defaults:',
      expect.any(Error),
    );
  });
});
