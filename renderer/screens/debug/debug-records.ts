// The debug console's list: how records join it, which of them show, the page's own entry for a
// finished dictation, the texts that Copy and Export hand out, and the typed reads of metadata.
import { errorMessageOr } from '../../../common/error-message';
import {
  DEBUG_LOG_LIMIT,
  type CleanupTestReport,
  type DebugLogRecord,
  type TranscriptionRecord,
  type TranscriptionTimings,
} from '../../../common/types';

export function prependLog(logs: readonly DebugLogRecord[], record: DebugLogRecord): DebugLogRecord[] {
  return [record, ...logs].slice(0, DEBUG_LOG_LIMIT);
}

/**
 * The main process's whole log under the entries that came live while it was being read. The page's
 * own entries are never in that log, and a record that is already in it is not shown twice.
 */
export function mergeLoaded(
  live: readonly DebugLogRecord[],
  loaded: readonly DebugLogRecord[],
): DebugLogRecord[] {
  const loadedIds = new Set(loaded.map((log) => log.id));
  return [...live.filter((log) => !loadedIds.has(log.id)), ...loaded].slice(0, DEBUG_LOG_LIMIT);
}

/** The records that pass the type filter and the search (over messages, ignoring case), in order. */
export function filterLogs(
  logs: readonly DebugLogRecord[],
  filterType: string,
  searchQuery: string,
): DebugLogRecord[] {
  const query = searchQuery.toLowerCase();
  return logs.filter(
    (log) =>
      (filterType === 'all' || log.type === filterType) &&
      (query === '' || log.message.toLowerCase().includes(query)),
  );
}

/**
 * The distinct record types in order of first appearance. A chosen type `keep` comes first when no
 * record has it (after Clear, say), so the selector never reads "All Types" while a filter still
 * hides records.
 */
export function uniqueTypesOf(logs: readonly DebugLogRecord[], keep = 'all'): string[] {
  const types = new Set<string>(logs.map((log) => log.type));
  return keep === 'all' || types.has(keep) ? [...types] : [keep, ...types];
}

/** The page's own session entry for a finished dictation, carrying the main process's timings. */
export function sessionEntryFrom(record: TranscriptionRecord): DebugLogRecord {
  const now = Date.now();
  // An unreadable time would make the entry's time "Invalid Date" and break Copy and Export.
  const parsed = record.timestamp ? Date.parse(record.timestamp) : Number.NaN;
  return {
    id: `transcription-${now}-${Math.random().toString(36).substring(2, 11)}`,
    timestamp: Number.isFinite(parsed) ? parsed : now,
    type: 'transcription_session',
    message: 'Transcription completed',
    metadata: {
      timing: record.timing,
      audioChunksSent: record.audioChunksSent,
      originalText: record.text,
      cleanedText: record.cleanedText,
      model: record.model || 'scribe',
    },
  };
}

/** The record's time in ISO form; a time no date can hold is written as it came, not thrown over. */
function isoTime(timestamp: unknown): string {
  const time = typeof timestamp === 'number' ? new Date(timestamp) : null;
  return time && Number.isFinite(time.getTime()) ? time.toISOString() : String(timestamp);
}

const hasMetadata = (log: DebugLogRecord) => log.metadata !== undefined && log.metadata !== null;

/** Copy's text: one block per record, blocks apart by an empty line, metadata as indented JSON. */
export function copyTextOf(logs: readonly DebugLogRecord[]): string {
  return logs
    .map((log) => {
      const line = `[${isoTime(log.timestamp)}] ${String(log.type).toUpperCase()}: ${log.message}`;
      return hasMetadata(log) ? `${line}\n  ${JSON.stringify(log.metadata, null, 2)}` : line;
    })
    .join('\n\n');
}

/** Export's file content: the records as a JSON array; a record without metadata has no such key. */
export function exportJsonOf(logs: readonly DebugLogRecord[]): string {
  const entries = logs.map((log) => ({
    timestamp: isoTime(log.timestamp),
    type: log.type,
    message: log.message,
    metadata: hasMetadata(log) ? log.metadata : undefined,
  }));
  return JSON.stringify(entries, null, 2);
}

export function exportFileName(now: number): string {
  return `debug-logs-${now}.txt`;
}

/** What the result box shows when the clean-up test request itself failed. */
export function localFailureReport(error: unknown): CleanupTestReport {
  return {
    success: false,
    originalText: 'hello this is a test transcript',
    cleanedText: '',
    apiEndpoint: 'unknown',
    isPackaged: false,
    timing: 0,
    config: { enabled: false, style: 'auto', keepFillerWords: false },
    error: errorMessageOr(error, String(error)),
  };
}

type Metadata = DebugLogRecord['metadata'];

export function metaNumber(metadata: Metadata, key: string): number | undefined {
  const value = metadata?.[key];
  return typeof value === 'number' ? value : undefined;
}

/** A text field that is present and not empty. */
export function metaText(metadata: Metadata, key: string): string | undefined {
  const value = metadata?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The page's own entries carry the dictation's timings; the main process's never do. */
export function metaTiming(metadata: Metadata): TranscriptionTimings | undefined {
  const value = metadata?.timing;
  return typeof value === 'object' && value !== null ? (value as TranscriptionTimings) : undefined;
}
