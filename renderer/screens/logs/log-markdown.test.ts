import { describe, expect, it } from 'vitest';
import { allLogsMarkdown, logMarkdown } from './log-markdown';
import type { TranscriptionLogEntry } from './logs-api';

const emptyDictation: TranscriptionLogEntry = {
  id: 'log-7',
  level: 'error',
  event: 'empty_transcription',
  message: 'No speech detected after recording',
  timestamp: '2025-03-01T10:00:00.000Z',
  platform: 'darwin',
  appVersion: '1.4.0',
  userId: 'ada-1',
  details: { activeApp: 'Notes', activeWindowTitle: 'Draft', audioChunksSent: 0 },
};

const started: TranscriptionLogEntry = {
  id: 'log-8',
  level: 'info',
  event: 'recording_started',
  message: 'Voice recording started',
  timestamp: 'yesterday',
  platform: 'darwin',
  appVersion: '1.4.1',
  userId: 'ada-1',
};

/** The fenced JSON both texts end a record with. */
function detailsBlock(...json: string[]): string[] {
  return ['**Details:**', '```json', ...json, '```'];
}
const EMPTY_DICTATION_DETAILS = detailsBlock(
  '{',
  '  "activeApp": "Notes",',
  '  "activeWindowTitle": "Draft",',
  '  "audioChunksSent": 0',
  '}',
);
const NO_DETAILS = detailsBlock('{}');

describe('logMarkdown', () => {
  it('writes one record with its context and its details as indented JSON', () => {
    expect(logMarkdown(emptyDictation, 'ada@example.com')).toBe(
      [
        '## Transcription Error Log',
        '',
        '**User:** ada@example.com',
        '**User ID:** ada-1',
        '**Event:** empty_transcription',
        '**Level:** error',
        '**Timestamp:** 2025-03-01T10:00:00.000Z',
        '**Platform:** darwin',
        '**App Version:** 1.4.0',
        '**Active App:** Notes',
        '**Window Title:** Draft',
        '',
        '**Message:** No speech detected after recording',
        '',
        ...EMPTY_DICTATION_DETAILS,
        '',
      ].join('\n'),
    );
  });

  it('keeps the error heading for an info record, and empty lines and "{}" for what it lacks', () => {
    expect(logMarkdown(started, undefined)).toBe(
      [
        '## Transcription Error Log',
        '',
        '**User:** Unknown',
        '**User ID:** ada-1',
        '**Event:** recording_started',
        '**Level:** info',
        '**Timestamp:** yesterday',
        '**Platform:** darwin',
        '**App Version:** 1.4.1',
        '',
        '',
        '',
        '**Message:** Voice recording started',
        '',
        ...NO_DETAILS,
        '',
      ].join('\n'),
    );
  });
});

describe('allLogsMarkdown', () => {
  it('numbers every record under a header with the count and the export time', () => {
    const text = allLogsMarkdown(
      { email: 'ada@example.com', userId: 'ada-1' },
      [emptyDictation, started],
      new Date('2025-03-02T08:30:00.250Z'),
    );
    expect(text).toBe(
      [
        '# Transcription Logs for ada@example.com',
        '',
        '**User ID:** ada-1',
        '**Total Logs:** 2',
        '**Export Date:** 2025-03-02T08:30:00.250Z',
        '',
        '---',
        '',
        '### Log 1: empty_transcription',
        '',
        '**Level:** error',
        '**Timestamp:** 2025-03-01T10:00:00.000Z',
        '**Platform:** darwin',
        '**App Version:** 1.4.0',
        '**Message:** No speech detected after recording',
        '**Active App:** Notes',
        '**Window Title:** Draft',
        '',
        ...EMPTY_DICTATION_DETAILS,
        '',
        '---',
        '',
        '### Log 2: recording_started',
        '',
        '**Level:** info',
        '**Timestamp:** yesterday',
        '**Platform:** darwin',
        '**App Version:** 1.4.1',
        '**Message:** Voice recording started',
        '',
        '',
        '',
        ...NO_DETAILS,
        '',
      ].join('\n'),
    );
  });

  it('names a user without an e-mail "User"', () => {
    const text = allLogsMarkdown({ email: '', userId: 'ada-1' }, [started], new Date(0));
    expect(text.split('\n')[0]).toBe('# Transcription Logs for User');
  });
});
