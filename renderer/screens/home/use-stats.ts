// The home screen's statistics: the cached summary first, then the cloud's count after mounting and
// after every dictation, with the WPM number held at or above the speaking pace and never lowered.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../shell/bridge';
import {
  calculateUserStats,
  forceRecalculateStats,
  type StatsSummary,
} from '../../shell/history/history-store';
import { logger } from '../../shell/logger';
import { readCachedStats, writeCachedStats } from './stats-cache';

/** The pace the WPM card never shows less than. */
export const WPM_FLOOR = 130;

export const ZERO_STATS: StatsSummary = {
  dictatedWords: 0,
  savedMinutes: 0,
  dictatedWpm: WPM_FLOOR,
  totalAudioSeconds: 0,
  lastUpdated: null,
};

/** The WPM a summary may raise the card to: its own, but never under the floor. */
export function wpmShownFor(summary: Pick<StatsSummary, 'dictatedWpm'>): number {
  const wpm = summary.dictatedWpm;
  return Number.isFinite(wpm) ? Math.max(WPM_FLOOR, wpm) : WPM_FLOOR;
}

export interface StatsSource {
  calculate: (uid: string) => Promise<StatsSummary>;
  recalculate: (uid: string) => Promise<StatsSummary>;
}

const CLOUD_STATS: StatsSource = { calculate: calculateUserStats, recalculate: forceRecalculateStats };

export interface StatsState {
  stats: StatsSummary;
  displayedWpm: number;
  /** Recounts every dictation (the WPM card's click). */
  recalculate: () => void;
}

/**
 * Statistics of `uid` for as long as the caller is mounted. The caller mounts it anew for another
 * user, so one user's numbers are never shown, kept or cached as another's. `source` must stay the
 * same object across renders (each new one counts again).
 */
export function useStats(uid: string | null, source: StatsSource = CLOUD_STATS): StatsState {
  const [stats, setStats] = useState<StatsSummary>(ZERO_STATS);
  const [displayedWpm, setDisplayedWpm] = useState(WPM_FLOOR);
  // Counts are asked for unthrottled, one per dictation, and a source may answer them out of order:
  // only an answer to a request newer than the last one shown may replace the numbers.
  const requested = useRef(0);
  const shown = useRef(0);
  const mounted = useRef(true);
  // The recount that has not answered yet. A dictation's count waits for it: started beside it, the
  // count would answer first and, being newer, make the recount's corrected numbers look stale.
  const recounting = useRef<Promise<void> | null>(null);

  const show = useCallback((summary: StatsSummary, request: number) => {
    if (!mounted.current || request < shown.current) return false;
    shown.current = request;
    setStats(summary);
    setDisplayedWpm((current) => Math.max(current, wpmShownFor(summary)));
    return true;
  }, []);

  /** Runs one count as request `request`; never rejects. */
  const count = useCallback(
    (user: string, counter: (uid: string) => Promise<StatsSummary>, request: number, failure: string) =>
      counter(user)
        .then((summary) => {
          if (show(summary, request)) writeCachedStats(user, summary);
        })
        // The numbers on screen stay: a failed count says nothing about the user's dictations.
        .catch((error: unknown) => logger.error(failure, error)),
    [show],
  );

  useEffect(() => {
    mounted.current = true;
    if (!uid) return;
    const load = () => {
      const request = ++requested.current;
      const start = () => {
        if (mounted.current) void count(uid, source.calculate, request, 'Failed to load stats:');
      };
      const pending = recounting.current;
      if (pending) void pending.then(start);
      else start();
    };
    const cached = readCachedStats(uid);
    if (cached) show(cached, 0);
    load();
    const unsubscribe = getBridge()?.usage?.onNewTranscription?.(load);
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [uid, source, count, show]);

  const recalculate = useCallback(() => {
    if (!uid) return;
    const recount = count(uid, source.recalculate, ++requested.current, 'Failed to recalculate stats:');
    recounting.current = recount;
    void recount.then(() => {
      if (recounting.current === recount) recounting.current = null;
    });
  }, [uid, source, count]);

  return { stats, displayedWpm, recalculate };
}
