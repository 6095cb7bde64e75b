// A crashed run can leave the page storage's LOCK files behind; the next page then cannot open its
// database. Locks that are older than a few seconds cannot belong to a live page of ours.
import fs from 'node:fs';
import path from 'node:path';

export const STALE_LOCK_AGE_MS = 5000;

/** The platform's folder names for the page's two possible origins, in the order they are checked. */
export const PAGE_STORAGE_FOLDERS = [
  'http_127.0.0.1_5173.indexeddb.leveldb',
  'http_127.0.0.1_8080.indexeddb.leveldb',
];

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export function cleanupStaleIndexedDBLocks(userDataDir: string, now: () => number = Date.now): void {
  try {
    const base = path.join(userDataDir, 'IndexedDB');
    for (const folder of PAGE_STORAGE_FOLDERS) {
      const lockPath = path.join(base, folder, 'LOCK');
      try {
        const stat = fs.statSync(lockPath);
        const age = now() - stat.mtimeMs;
        if (age > STALE_LOCK_AGE_MS) {
          fs.unlinkSync(lockPath);
          console.log(`[IndexedDB] Removed stale lock (${Math.round(age)} ms old): ${lockPath}`);
        } else {
          console.log(`[IndexedDB] Lock is recent (${Math.round(age)} ms old), keeping: ${lockPath}`);
        }
      } catch (error) {
        if (!isMissing(error)) console.warn(`[IndexedDB] Could not check or remove lock ${lockPath}:`, error);
      }
    }
  } catch (error) {
    if (!isMissing(error)) console.error('[IndexedDB] Error during cleanup:', error);
  }
}
