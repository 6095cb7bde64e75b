import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanupStaleIndexedDBLocks, PAGE_STORAGE_FOLDERS } from './indexeddb-locks';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function userData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-userdata-'));
  dirs.push(dir);
  return dir;
}

function lockAt(dir: string, folder: string, mtimeMs: number): string {
  const lock = path.join(dir, 'IndexedDB', folder, 'LOCK');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  fs.writeFileSync(lock, '');
  fs.utimesSync(lock, mtimeMs / 1000, mtimeMs / 1000);
  return lock;
}

describe('stale page-storage locks', () => {
  it('keeps a lock exactly 5000 ms old and deletes an older one', () => {
    const dir = userData();
    const now = 1_700_000_000_000;
    const recent = lockAt(dir, PAGE_STORAGE_FOLDERS[0], now - 5000);
    const stale = lockAt(dir, PAGE_STORAGE_FOLDERS[1], now - 5001);
    cleanupStaleIndexedDBLocks(dir, () => now);
    expect(fs.existsSync(recent)).toBe(true);
    expect(fs.existsSync(stale)).toBe(false);
  });

  it.each([
    { name: 'a missing user-data folder', dir: () => path.join(userData(), 'nope') },
    { name: 'a user-data folder without page storage', dir: userData },
    {
      name: 'page-storage folders without locks',
      dir: () => {
        const dir = userData();
        for (const folder of PAGE_STORAGE_FOLDERS)
          fs.mkdirSync(path.join(dir, 'IndexedDB', folder), { recursive: true });
        return dir;
      },
    },
  ])('treats $name as no error', ({ dir }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => cleanupStaleIndexedDBLocks(dir())).not.toThrow();
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('warns about a lock it cannot remove and still handles the next folder', () => {
    const dir = userData();
    const now = 1_700_000_000_000;
    // A folder named LOCK cannot be unlinked.
    const stuck = path.join(dir, 'IndexedDB', PAGE_STORAGE_FOLDERS[0], 'LOCK');
    fs.mkdirSync(stuck, { recursive: true });
    fs.utimesSync(stuck, (now - 60_000) / 1000, (now - 60_000) / 1000);
    const stale = lockAt(dir, PAGE_STORAGE_FOLDERS[1], now - 60_000);
    const warnings: string[] = [];
    const warn = vi
      .spyOn(console, 'warn')
      .mockImplementation((...a: unknown[]) => void warnings.push(a.map(String).join(' ')));
    try {
      cleanupStaleIndexedDBLocks(dir, () => now);
    } finally {
      warn.mockRestore();
    }
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[IndexedDB\] .*LOCK/);
    expect(warnings[0]).toContain(stuck);
    expect(fs.existsSync(stale)).toBe(false);
  });
});
