// The last statistics summary obtained for a user, kept in local storage so the home screen shows
// numbers at once instead of zeros while the cloud count runs.
import { toStatsSummary } from '../../shell/cloud/database';
import type { StatsSummary } from '../../shell/history/history-store';
import { logger } from '../../shell/logger';
import { STORAGE_KEYS } from '../../shell/storage-keys';

/**
 * The cached summary of `uid`, or null when there is none. A cache that is not a summary's JSON is
 * skipped as unparsable, so a damaged entry cannot put a non-number on the cards. It is read as the
 * cloud's summary is: an older summary may lack the WPM or the seconds, which read as 0, and the
 * display raises a WPM of 0 to the pace of speech.
 */
export function readCachedStats(uid: string): StatsSummary | null {
  const raw = localStorage.getItem(STORAGE_KEYS.USER_STATS(uid));
  if (raw === null) return null;
  try {
    const summary = toStatsSummary(JSON.parse(raw));
    if (!summary) throw new Error('not a summary');
    return summary;
  } catch (error) {
    logger.error('Failed to parse cached stats', error);
    return null;
  }
}

export function writeCachedStats(uid: string, summary: StatsSummary): void {
  localStorage.setItem(STORAGE_KEYS.USER_STATS(uid), JSON.stringify(summary));
}
