// The user's writing styles in this window's local storage, and the one place that changes them:
// every change lands in the cache first, is sent to the main process, and is then written to the
// cloud in the background; a change the cache could not take goes nowhere else. A cloud write that fails is kept as unsynced beside the cache and
// written again before the next cloud load may replace the cache, so no edit is lost.
import type { WritingStyle } from '../../../common/types';
import { getBridge } from '../bridge';
import { toWritingStyle } from '../cloud/database';
import { keyedTurns } from '../keyed-turns';
import { logger } from '../logger';
import { stylesFirebaseSync } from './styles-firebase-sync';

export type NewWritingStyle = Omit<WritingStyle, 'id' | 'createdAt' | 'updatedAt'>;
export type WritingStyleUpdates = Partial<Omit<WritingStyle, 'id'>>;

export function getStorageKey(userId: string | null): string {
  return `vorlix-writing-styles-${userId || 'anonymous'}`;
}

function unsyncedKey(userId: string): string {
  return `vorlix-unsynced-writing-styles-${userId}`;
}

function fromStored(value: unknown): WritingStyle | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return typeof record.id === 'string' && record.id !== '' ? toWritingStyle(record.id, record) : null;
}

// ---------------------------------------------------------------------------------------------
// Unsynced cloud writes: style id -> the version the cloud must get, or null for a delete.

type Unsynced = Record<string, unknown>;

function readUnsynced(userId: string): Unsynced {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(unsyncedKey(userId)) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Unsynced)
      : {};
  } catch (error) {
    logger.error('Error loading unsynced styles:', error);
    return {};
  }
}

function writeUnsynced(userId: string, unsynced: Unsynced): void {
  try {
    if (Object.keys(unsynced).length === 0) localStorage.removeItem(unsyncedKey(userId));
    else localStorage.setItem(unsyncedKey(userId), JSON.stringify(unsynced));
  } catch (error) {
    logger.error('Error saving unsynced styles:', error);
  }
}

function markUnsynced(userId: string, id: string, version: WritingStyle | null): void {
  writeUnsynced(userId, { ...readUnsynced(userId), [id]: version });
}

function forgetUnsynced(userId: string, id: string): void {
  const unsynced = readUnsynced(userId);
  delete unsynced[id];
  writeUnsynced(userId, unsynced);
}

// Only the version that was written is cleared: a later edit of the same style may still be
// on its way, and must stay unsynced until its own write lands.
function markSynced(userId: string, id: string, version: WritingStyle | null): void {
  const unsynced = readUnsynced(userId);
  if (id in unsynced && JSON.stringify(unsynced[id]) === JSON.stringify(version)) forgetUnsynced(userId, id);
}

// Writes of one style of one user go out one after the other: two requests in flight could land
// in either order, and an older version landing last would undo a newer edit that was already
// marked synced.
const inTurn = keyedTurns<string>();

/** Writes one change to the cloud; it stays unsynced until the write succeeds. */
function writeToCloud(userId: string | null, id: string, version: WritingStyle | null): Promise<boolean> {
  if (userId) markUnsynced(userId, id, version);
  const write = async (): Promise<boolean> => {
    // Queued behind another write while the user changed: this one is not the new user's.
    if (stylesFirebaseSync.userId !== userId) return false;
    const ok = await (version ? stylesFirebaseSync.saveStyle(version) : stylesFirebaseSync.deleteStyle(id));
    if (ok && userId) markSynced(userId, id, version);
    return ok;
  };
  return inTurn(JSON.stringify([userId, id]), write);
}

/** Writes every unsynced change again; true when none is left. */
async function writeUnsyncedToCloud(userId: string): Promise<boolean> {
  const writes = Object.entries(readUnsynced(userId)).map(([id, stored]) => {
    if (stored === null) return writeToCloud(userId, id, null);
    const style = fromStored(stored);
    if (style && style.id === id) return writeToCloud(userId, id, style);
    // Not a style: nothing that could be written, so nothing to keep.
    forgetUnsynced(userId, id);
    return Promise.resolve(true);
  });
  return (await Promise.all(writes)).every(Boolean);
}

function hasUnsynced(userId: string): boolean {
  return Object.keys(readUnsynced(userId)).length > 0;
}

// ---------------------------------------------------------------------------------------------

// Ids are creation times in epoch milliseconds; two styles made within one millisecond, or after
// the clock went back, must still get different ids, since the id names the cloud document.
function newStyleId(existing: WritingStyle[]): string {
  let id = Date.now();
  for (const style of existing) {
    if (/^\d+$/.test(style.id)) id = Math.max(id, Number(style.id) + 1);
  }
  return String(id);
}

export const stylesStorage = {
  getAll(userId: string | null): WritingStyle[] {
    try {
      const raw = localStorage.getItem(getStorageKey(userId));
      if (raw === null) return [];
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('The stored styles are not a list');
      return parsed.flatMap((entry: unknown) => fromStored(entry) ?? []);
    } catch (error) {
      logger.error('Error loading styles:', error);
      return [];
    }
  },

  /** Writes the cache whole and sends it to the main process; false when the cache was not written. */
  save(styles: WritingStyle[], userId: string | null): boolean {
    try {
      localStorage.setItem(getStorageKey(userId), JSON.stringify(styles));
    } catch (error) {
      logger.error('Error saving styles:', error);
      return false;
    }
    // The answer is about the cache: a send to the main process that fails leaves it written.
    try {
      getBridge()?.styles?.sync?.(styles);
    } catch (error) {
      logger.error('Error saving styles:', error);
    }
    return true;
  },

  clear(userId: string | null): void {
    try {
      localStorage.removeItem(getStorageKey(userId));
    } catch (error) {
      logger.error('Error clearing styles:', error);
    }
  },

  /** Replaces the cache by the cloud's list, unless the cloud cannot be read or lacks an edit. */
  async loadFromFirebase(userId: string | null): Promise<WritingStyle[]> {
    if (!userId) return [];
    if (!(await writeUnsyncedToCloud(userId))) {
      logger.error('[StylesStorage] Unsynced styles could not be written; keeping the cached styles');
      return stylesStorage.getAll(userId);
    }
    let styles: WritingStyle[];
    try {
      styles = await stylesFirebaseSync.loadStyles();
    } catch (error) {
      logger.error('[StylesStorage] Error loading from Firebase:', error);
      return stylesStorage.getAll(userId);
    }
    // The user signed out while the list was read: nothing more is kept or sent for them.
    if (stylesFirebaseSync.userId !== userId) return styles;
    // An edit made while the list was being read is newer than the list.
    if (hasUnsynced(userId)) return stylesStorage.getAll(userId);
    stylesStorage.save(styles, userId);
    return styles;
  },

  /** The style added, or null when the cache could not be written. */
  add(fields: NewWritingStyle, userId: string | null): WritingStyle | null {
    const styles = stylesStorage.getAll(userId);
    const now = new Date().toISOString();
    const style: WritingStyle = { ...fields, id: newStyleId(styles), createdAt: now, updatedAt: now };
    // A change the cache lacks must not reach the cloud either: the next load would bring back
    // what the user was told had not been saved.
    if (!stylesStorage.save([...styles, style], userId)) return null;
    void writeToCloud(userId, style.id, style);
    return style;
  },

  /** The style updated, or null when there is none of that id or the cache could not be written. */
  update(id: string, updates: WritingStyleUpdates, userId: string | null): WritingStyle | null {
    const styles = stylesStorage.getAll(userId);
    const index = styles.findIndex((style) => style.id === id);
    if (index < 0) return null;
    const updated: WritingStyle = {
      ...styles[index],
      ...updates,
      id,
      updatedAt: new Date().toISOString(),
    };
    if (!stylesStorage.save(styles.with(index, updated), userId)) return null;
    void writeToCloud(userId, id, updated);
    return updated;
  },

  delete(id: string, userId: string | null): boolean {
    const styles = stylesStorage.getAll(userId);
    const remaining = styles.filter((style) => style.id !== id);
    if (remaining.length === styles.length) return false;
    if (!stylesStorage.save(remaining, userId)) return false;
    void writeToCloud(userId, id, null);
    return true;
  },

  /** The first style in cache order with a keyword found in the context text, or null. */
  findByContext(context: string, userId: string | null): WritingStyle | null {
    const text = context.toLowerCase();
    return (
      stylesStorage.getAll(userId).find((style) =>
        style.keywords.some((keyword) => {
          const needle = keyword.trim().toLowerCase();
          return needle !== '' && text.includes(needle);
        }),
      ) ?? null
    );
  },
};
