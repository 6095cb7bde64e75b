// How the dashboard narrows, counts and colours what the backend answered: plain functions of the
// records and the clock, so the screen only lays them out.
import type { TranscriptionLogSortKey } from '../../../common/types';
import type { TranscriptionLogEntry } from './logs-api';

const HOUR_MS = 3_600_000;

export const EMPTY_TRANSCRIPTION = 'empty_transcription';
const TRANSCRIPTION_SUCCESS = 'transcription_success';

export const SORT_OPTIONS: readonly { value: TranscriptionLogSortKey; label: string }[] = [
  { value: 'lastActive', label: 'Last Active' },
  { value: 'totalTranscriptions', label: 'Total Transcriptions' },
  { value: 'errorCount', label: 'Error Count' },
  { value: 'successRate', label: 'Success Rate' },
];

export const TIME_FILTERS: readonly { hours: number | null; label: string }[] = [
  { hours: null, label: 'All Time' },
  { hours: 1, label: 'Last Hour' },
  { hours: 6, label: 'Last 6 Hours' },
  { hours: 24, label: 'Last 24 Hours' },
  { hours: 72, label: 'Last 3 Days' },
  { hours: 168, label: 'Last Week' },
];

export const TYPE_FILTERS: readonly { event: string | null; label: string }[] = [
  { event: null, label: 'All' },
  { event: EMPTY_TRANSCRIPTION, label: 'Nothing Pasted' },
  { event: 'commit_failed', label: 'Commit Failed' },
  { event: 'throttled', label: 'Throttled' },
  { event: 'connection_failed', label: 'Connection Failed' },
];

/** The records of the last `hours` hours before `now` (all of them for none); an unreadable time is outside every window. */
export function filterLogsByTime<T extends Pick<TranscriptionLogEntry, 'timestamp'>>(
  logs: readonly T[],
  hours: number | null,
  now: number,
): T[] {
  if (hours === null) return [...logs];
  const cutOff = now - hours * HOUR_MS;
  // NaN compares false, so a record whose time cannot be read drops out here.
  return logs.filter((log) => Date.parse(log.timestamp) >= cutOff);
}

/** The records of `event` (all of them for none). */
export function ofEvent<T extends Pick<TranscriptionLogEntry, 'event'>>(
  logs: readonly T[],
  event: string | null,
): readonly T[] {
  return event === null ? logs : logs.filter((log) => log.event === event);
}

/** Each type chip's count among `inWindow`, the records of the time window. */
export function typeCounts(
  inWindow: readonly Pick<TranscriptionLogEntry, 'event'>[],
): Map<string | null, number> {
  return new Map(TYPE_FILTERS.map(({ event }) => [event, ofEvent(inWindow, event).length]));
}

export type Tone = 'green' | 'yellow' | 'red' | 'blue' | 'purple' | 'grey';

export function successRateTone(rate: number): Tone {
  if (rate >= 90) return 'green';
  if (rate >= 70) return 'yellow';
  return 'red';
}

export function getLevelColor(level: string): Tone {
  switch (level) {
    case 'error':
      return 'red';
    case 'warning':
      return 'yellow';
    case 'info':
      return 'blue';
    default:
      return 'grey';
  }
}

/** A card's colour: a dictation that pasted nothing stands out whatever its level. */
export function cardTone(log: Pick<TranscriptionLogEntry, 'event' | 'level'>): Tone {
  return log.event === EMPTY_TRANSCRIPTION ? 'purple' : getLevelColor(log.level);
}

export function lastEventTone(event: string): Tone {
  if (event === EMPTY_TRANSCRIPTION) return 'purple';
  if (event === TRANSCRIPTION_SUCCESS) return 'green';
  return 'grey';
}

/** The local date and time in the locale's default form. */
export function formatTimestamp(timestamp: string): string {
  return new Date(timestamp).toLocaleString();
}

/** Milliseconds as seconds with two decimals; "unknown" when absent or 0. */
export function formatSessionDuration(ms: unknown): string {
  const value = Number(ms ?? 0);
  return value ? `${(value / 1000).toFixed(2)}s` : 'unknown';
}
