// The home screen's statistics: the cached summary first, then the cloud's count after mounting and
// after every dictation, with the WPM number held at or above the speaking pace and never lowered.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../shell/bridge';
import {
  calculateUserStats,
  forceRecalculateStats,
  SPEAKING_WPM,
  type StatsSummary,
} from '../../shell/history/history-store';
import { logger } from '../../shell/logger';
import { readCachedStats, writeCachedStats } from './stats-cache';

// The WPM card never shows less than the pace of speech.
const ZERO_STATS: StatsSummary = {
  dictatedWords: 0,
  savedMinutes: 0,
  dictatedWpm: SPEAKING_WPM,
  totalAudioSeconds: 0,
  lastUpdated: null,
};

/** The WPM a summary may raise the card to: its own, but never under the pace of speech. */
function wpmShownFor(summary: Pick<StatsSummary, 'dictatedWpm'>): number {
  const wpm = summary.dictatedWpm;
  return Number.isFinite(wpm) ? Math.max(SPEAKING_WPM, wpm) : SPEAKING_WPM;
}

export interface StatsSource {
  calculate: (uid: string) => Promise<StatsSummary>;
  recalculate: (uid: string) => Promise<StatsSummary>;
}

const CLOUD_STATS: StatsSource = { calculate: calculateUserStats, recalculate: forceRecalculateStats };

interface StatsState {
  stats: StatsSummary;
  displayedWpm: number;
  /** Recounts every dictation (the WPM card's click). */
  recalculate: () => void;
}

/**
 * Statistics of `uid` for as long as the caller is mounted. Its state is one user's: for another
 * user the caller must be mounted anew (StatsDisplay keys its cards by user), so one user's
 * numbers are never shown, kept or cached as another's. `source` must stay the same object across
 * renders (each new one counts again).
 */
export function useStats(uid: string | null, source: StatsSource = CLOUD_STATS): StatsState {
  const [stats, setStats] = useState<StatsSummary>(ZERO_STATS);
  const [displayedWpm, setDisplayedWpm] = useState(SPEAKING_WPM);
  // Counts are asked for unthrottled, one per dictation. The store answers a user's counts in the
  // order they were asked for (so a count asked during a recount follows it and cannot hide its
  // correction), but `StatsSource` promises no order: only an answer to a request newer than the
  // last one shown may replace the numbers.
  const requested = useRef(0);
  const shown = useRef(0);
  const mounted = useRef(true);

  const show = useCallback((summary: StatsSummary, request: number) => {
    if (!mounted.current || request < shown.current) return false;
    shown.current = request;
    setStats(summary);
    setDisplayedWpm((current) => Math.max(current, wpmShownFor(summary)));
    return true;
  }, []);

  /** Asks for one count as the newest request. */
  const run = useCallback(
    (user: string, count: (uid: string) => Promise<StatsSummary>, failure: string) => {
      const request = ++requested.current;
      count(user)
        .then((summary) => {
          if (show(summary, request)) writeCachedStats(user, summary);
        })
        // The numbers on screen stay: a failed count says nothing about the user's dictations.
        .catch((error: unknown) => logger.error(failure, error));
    },
    [show],
  );

  useEffect(() => {
    mounted.current = true;
    if (!uid) return;
    const load = () => run(uid, source.calculate, 'Failed to load stats:');
    const cached = readCachedStats(uid);
    if (cached) show(cached, 0);
    load();
    const unsubscribe = getBridge()?.usage?.onNewTranscription?.(load);
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [uid, source, run, show]);

  const recalculate = useCallback(() => {
    if (uid) run(uid, source.recalculate, 'Failed to recalculate stats:');
  }, [uid, source, run]);

  return { stats, displayedWpm, recalculate };
}
