// The last statistics summary obtained for a user, kept in local storage so the home screen shows
// numbers at once instead of zeros while the cloud count runs.
import type { StatsSummary } from '../../shell/history/history-store';
import { logger } from '../../shell/logger';
import { STORAGE_KEYS } from '../../shell/storage-keys';

const COUNTS = ['dictatedWords', 'savedMinutes', 'dictatedWpm', 'totalAudioSeconds'] as const;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The cached summary of `uid`, or null when there is none. A cache that is not a summary's JSON is
 * skipped as unparsable, so a damaged entry cannot put a non-number on the cards.
 */
export function readCachedStats(uid: string, storage: Storage = window.localStorage): StatsSummary | null {
  const raw = storage.getItem(STORAGE_KEYS.USER_STATS(uid));
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not a summary');
    const record = parsed as Record<string, unknown>;
    // An older summary may lack the WPM or the seconds; they read as 0, and the display raises a
    // WPM of 0 to the floor.
    const counts: Record<string, unknown> = {
      ...record,
      dictatedWpm: record.dictatedWpm ?? 0,
      totalAudioSeconds: record.totalAudioSeconds ?? 0,
    };
    if (!COUNTS.every((name) => isCount(counts[name]))) throw new Error('not a summary');
    const lastUpdated = typeof record.lastUpdated === 'string' ? new Date(record.lastUpdated) : null;
    return {
      dictatedWords: counts.dictatedWords as number,
      savedMinutes: counts.savedMinutes as number,
      dictatedWpm: counts.dictatedWpm as number,
      totalAudioSeconds: counts.totalAudioSeconds as number,
      lastUpdated: lastUpdated && !Number.isNaN(lastUpdated.getTime()) ? lastUpdated : null,
    };
  } catch (error) {
    logger.error('Failed to parse cached stats', error);
    return null;
  }
}

export function writeCachedStats(
  uid: string,
  summary: StatsSummary,
  storage: Storage = window.localStorage,
): void {
  storage.setItem(STORAGE_KEYS.USER_STATS(uid), JSON.stringify(summary));
}
