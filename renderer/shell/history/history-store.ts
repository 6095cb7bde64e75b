// The user's dictation and answer histories, and the statistics summary the home screen shows.
// The backend writes the histories; the page only reads and deletes them.
import {
  deleteHistoryDocument,
  listAllTranscriptions,
  listAssistantOutputs,
  listHistoryIds,
  listTranscriptions,
  listTranscriptionsAfter,
  readStatsSummary,
  settleAll,
  writeStatsSummary,
  type AssistantOutputItem,
  type HistoryCollection,
  type StatsSummary,
  type TranscriptionItem,
} from '../cloud/database';
import { keyedTurns } from '../keyed-turns';
import { logger } from '../logger';

export type { AssistantOutputItem, StatsSummary, TranscriptionItem };

const TYPING_WPM = 40;
/** The pace of speech in words a minute, against which a dictation's saved minutes are counted. */
export const SPEAKING_WPM = 130;
/** Recordings this long or longer are not counted as speech time. */
const MAX_COUNTED_AUDIO_SECONDS = 300;
export const DEFAULT_HISTORY_SIZE = 100;

export async function fetchTranscriptions(
  userId: string,
  maxResults = DEFAULT_HISTORY_SIZE,
): Promise<TranscriptionItem[]> {
  try {
    return await listTranscriptions(userId, maxResults);
  } catch (error) {
    logger.error('Error fetching transcriptions:', error);
    throw error;
  }
}

export async function fetchAssistantOutputs(
  userId: string,
  maxResults = DEFAULT_HISTORY_SIZE,
): Promise<AssistantOutputItem[]> {
  try {
    return await listAssistantOutputs(userId, maxResults);
  } catch (error) {
    logger.error('Error fetching assistant outputs:', error);
    throw error;
  }
}

const HISTORIES: readonly HistoryCollection[] = ['transcriptions', 'assistantOutputs'];

/** Deletes every dictation and answer of the user; finishes when every delete has finished. */
export async function clearAllHistory(userId: string): Promise<void> {
  try {
    const ids = await settleAll(HISTORIES.map((name) => listHistoryIds(userId, name)));
    await settleAll(
      HISTORIES.flatMap((name, i) => ids[i].map((id) => deleteHistoryDocument(userId, name, id))),
    );
  } catch (error) {
    logger.error('Error clearing history:', error);
    throw error;
  }
}

function zeroSummary(lastUpdated: Date | null): StatsSummary {
  return { dictatedWords: 0, savedMinutes: 0, dictatedWpm: 0, totalAudioSeconds: 0, lastUpdated };
}

// Each user's counts run one after another. Started beside a pending count, a count finds the
// summary that one found (none at all before the user's first count, so it reads the whole history
// again); started after it, it reads only what came since. A recount waits its turn too: a count
// answering after its reset would write its old numbers over it.
const inTurn = keyedTurns<string>();

/** Resets the summary so that the next count starts over from every dictation, then counts. */
export function forceRecalculateStats(userId: string): Promise<StatsSummary> {
  return inTurn(userId, async () => {
    try {
      await writeStatsSummary(userId, zeroSummary(null));
    } catch (error) {
      logger.error('Error forcing stats recalculation:', error);
      throw error;
    }
    return countStats(userId);
  });
}

/** Words of a dictation's text: the pieces between runs of white space. */
function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

type CountedDictation = Pick<TranscriptionItem, 'text' | 'audioLength' | 'timestamp'>;

/**
 * The summary after counting `found` on top of `base` (incremental) or on its own (a full
 * recount). `base.lastUpdated` is where the newest time starts either way.
 */
function tallyDictations(base: StatsSummary, found: CountedDictation[], incremental: boolean): StatsSummary {
  let words = 0;
  let audioSeconds = 0;
  let latest = base.lastUpdated ?? new Date(0);
  for (const dictation of found) {
    words += countWords(dictation.text);
    const seconds = dictation.audioLength;
    if (seconds !== 0 && seconds < MAX_COUNTED_AUDIO_SECONDS) audioSeconds += seconds;
    if (dictation.timestamp.getTime() > latest.getTime()) latest = dictation.timestamp;
  }
  const totalWords = (incremental ? base.dictatedWords : 0) + words;
  const totalAudioSeconds = (incremental ? base.totalAudioSeconds : 0) + audioSeconds;
  // words/40 - words/130 as one fraction, so an exact half is not lost to floating point.
  const saved = (totalWords * (SPEAKING_WPM - TYPING_WPM)) / (TYPING_WPM * SPEAKING_WPM);
  let dictatedWpm = 0;
  if (totalAudioSeconds > 0) dictatedWpm = Math.round((totalWords * 60) / totalAudioSeconds);
  else if (totalWords > 0) dictatedWpm = SPEAKING_WPM;
  return {
    dictatedWords: totalWords,
    savedMinutes: Math.max(0, Math.round(saved)),
    dictatedWpm,
    totalAudioSeconds,
    lastUpdated: latest,
  };
}

/**
 * Brings the stored summary up to date and yields it, once the user's pending count has settled.
 * A failure rejects and writes nothing, so a caller keeps the summary it already shows instead of
 * zeros.
 */
export function calculateUserStats(userId: string): Promise<StatsSummary> {
  return inTurn(userId, () => countStats(userId));
}

async function countStats(userId: string): Promise<StatsSummary> {
  try {
    const stored = await readStatsSummary(userId);
    const current = stored ?? zeroSummary(null);
    // Incremental once a count has found words; otherwise everything is counted again.
    const since = stored && stored.dictatedWords !== 0 ? stored.lastUpdated : null;
    const incremental = since !== null;
    const found = since ? await listTranscriptionsAfter(userId, since) : await listAllTranscriptions(userId);
    if (found.length === 0) {
      if (incremental) return current;
      const empty = zeroSummary(new Date());
      await writeStatsSummary(userId, empty);
      return empty;
    }
    const summary = tallyDictations(current, found, incremental);
    await writeStatsSummary(userId, summary);
    return summary;
  } catch (error) {
    logger.error('Error calculating user stats:', error);
    throw error;
  }
}
