import { afterEach, describe, expect, it } from 'vitest';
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

  it('treats a missing folder as no error', () => {
    expect(() => cleanupStaleIndexedDBLocks(path.join(userData(), 'nope'))).not.toThrow();
  });
});
