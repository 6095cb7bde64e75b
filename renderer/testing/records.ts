// What the main process broadcasts when a dictation has been stored, for tests of the usage list.
import type { TranscriptionRecord } from '../../common/types';

/** A whole dictation record of `id` made at `at`, with every timing filled in. */
export function transcriptionRecord(
  id: string,
  at: Date,
  text = `said ${id}`,
  cleanedText = `Said ${id}.`,
): TranscriptionRecord {
  return {
    id,
    text,
    cleanedText,
    timestamp: at.toISOString(),
    audioLength: 2,
    transcriptionTime: 300,
    totalLatency: 300,
    model: 'scribe',
    timing: {
      fnPressToRecordStart: 1,
      recordingDuration: 2,
      recordingStop: 3,
      wsCommit: 300,
      textCleanup: 4,
      textInsertion: 5,
      total: 6,
    },
    audioChunksSent: 7,
  };
}
