// The usage list's entries and the plain functions over them: turning records into entries, the
// merge of a load into the list, live arrivals, search, pages and folding.
import type { AssistantOutputRecord, TranscriptionRecord } from '../../../common/types';
import { newestFirst, toDate } from '../../shell/cloud/database';
import type { AssistantOutputItem, TranscriptionItem } from '../../shell/history/history-store';

export const ITEMS_PER_PAGE = 20;
export const FOLD_LENGTH = 300;

export type HistoryTranscription = TranscriptionItem &
  Partial<Pick<TranscriptionRecord, 'timing' | 'audioChunksSent'>>;

export type HistoryAssistantOutput = AssistantOutputItem & Pick<AssistantOutputRecord, 'responseTime'>;

export type UsageHistoryItem =
  | { id: string; type: 'transcription'; timestamp: Date; transcription: HistoryTranscription }
  | { id: string; type: 'assistant'; timestamp: Date; assistantOutput: HistoryAssistantOutput };

export function transcriptionEntry(transcription: HistoryTranscription): UsageHistoryItem {
  return {
    id: `t-${transcription.id}`,
    type: 'transcription',
    timestamp: transcription.timestamp,
    transcription,
  };
}

export function assistantEntry(assistantOutput: HistoryAssistantOutput): UsageHistoryItem {
  return {
    id: `a-${assistantOutput.id}`,
    type: 'assistant',
    timestamp: assistantOutput.timestamp,
    assistantOutput,
  };
}

/** A broadcast's ISO time as a date; a time that does not read as one is taken as now. */
function dateOf(iso: string, now: () => Date): Date {
  return toDate(iso) ?? now();
}

export function liveTranscriptionEntry(
  record: TranscriptionRecord,
  now: () => Date = () => new Date(),
): UsageHistoryItem {
  return transcriptionEntry({
    id: record.id,
    text: record.text,
    cleanedText: record.cleanedText,
    timestamp: dateOf(record.timestamp, now),
    audioLength: record.audioLength,
    transcriptionTime: record.transcriptionTime,
    model: record.model,
    timing: record.timing,
    audioChunksSent: record.audioChunksSent,
  });
}

let unsavedAnswers = 0;

export function liveAssistantEntry(
  record: AssistantOutputRecord,
  now: () => Date = () => new Date(),
): UsageHistoryItem {
  return assistantEntry({
    // An answer whose save gave no id still gets one that no other entry has.
    id: record.id ?? `unsaved-${++unsavedAnswers}`,
    question: record.question,
    answer: record.answer,
    timestamp: dateOf(record.timestamp, now),
    ...(record.context !== undefined && { context: record.context }),
    ...(record.styleUsed !== undefined && { styleUsed: record.styleUsed }),
    ...(record.responseTime !== undefined && { responseTime: record.responseTime }),
  });
}

/**
 * The list after a load: an entry of the same id is replaced where it stands (a live dictation
 * by its stored copy, which the backend keeps under the live record's id); the others follow in
 * loading order; then newest first.
 */
export function mergeLoadedEntries(
  current: UsageHistoryItem[],
  loaded: UsageHistoryItem[],
): UsageHistoryItem[] {
  const merged = [...current];
  const index = new Map(merged.map((item, i) => [item.id, i]));
  for (const item of loaded) {
    const at = index.get(item.id);
    if (at === undefined) {
      index.set(item.id, merged.length);
      merged.push(item);
    } else {
      merged[at] = item;
    }
  }
  // Array sort is stable, so entries of equal time keep their order.
  return merged.sort(newestFirst);
}

/**
 * The list after a live arrival: on top, or, when an entry of its id is already listed, in that
 * entry's place, so one dictation is never shown twice.
 */
export function addLiveEntry(current: UsageHistoryItem[], item: UsageHistoryItem): UsageHistoryItem[] {
  const same = current.findIndex((other) => other.id === item.id);
  if (same !== -1) return current.map((other, i) => (i === same ? item : other));
  return [item, ...current];
}

/** The text an entry shows: the raw dictation while raw is asked for, else the cleaned one; the answer. */
export function shownText(item: UsageHistoryItem, showingRaw: boolean): string {
  if (item.type === 'assistant') return item.assistantOutput.answer;
  const { text, cleanedText } = item.transcription;
  return showingRaw ? text : cleanedText || text;
}

/** Entries whose dictation (cleaned, else raw) or question or answer holds the search text. */
export function filterItems(items: UsageHistoryItem[], searchQuery: string): UsageHistoryItem[] {
  const needle = searchQuery.toLowerCase();
  if (needle === '') return items;
  return items.filter((item) => {
    if (item.type === 'transcription') return shownText(item, false).toLowerCase().includes(needle);
    const { question, answer } = item.assistantOutput;
    return question.toLowerCase().includes(needle) || answer.toLowerCase().includes(needle);
  });
}

export function totalPagesOf(count: number): number {
  return Math.ceil(count / ITEMS_PER_PAGE);
}

export function pageOf<T>(items: T[], page: number): T[] {
  return items.slice((page - 1) * ITEMS_PER_PAGE, page * ITEMS_PER_PAGE);
}

/** An answer folded to its first 300 characters unless shown whole. */
export function foldAnswer(answer: string, expanded: boolean): string {
  return expanded || answer.length <= FOLD_LENGTH ? answer : `${answer.slice(0, FOLD_LENGTH)}...`;
}

export function isFoldable(answer: string): boolean {
  return answer.length > FOLD_LENGTH;
}

/** As in "Dec 25, 8:50 PM", in local time. */
export function formatDate(date: Date): string {
  return date
    .toLocaleString('en-US', {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
    .replace(/\u202f/g, ' ');
}

/** Each word starting in a capital; the rest of each word as written. */
export function titleCase(title: string): string {
  return title.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}
