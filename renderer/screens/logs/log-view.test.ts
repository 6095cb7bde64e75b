/*
 * Checks the log screen's helpers at the values where their answers change: the edge of a time
 * window, the 90 and 70 success-rate limits, and the durations that read as unknown. The helpers
 * are plain functions, so the cases are tables of input and expected output, with nothing
 * rendered. One fixed instant stands for the present and is passed to the time filter as an
 * argument, so no clock has to be mocked.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTone,
  filterLogsByTime,
  formatSessionDuration,
  getLevelColor,
  lastEventTone,
  successRateTone,
} from './log-view';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('filterLogsByTime', () => {
  // The first two entries straddle the inclusive 6-hour cut-off by one millisecond. The last is
  // 08:00 at an offset of -01:00, which is 09:00 UTC and so 3 hours before NOW.
  const logs = [
    { id: 'exactly 6 h old', timestamp: iso(NOW - 6 * HOUR) },
    { id: '1 ms older', timestamp: iso(NOW - 6 * HOUR - 1) },
    { id: 'just now', timestamp: iso(NOW) },
    { id: 'unreadable', timestamp: 'not a time' },
    { id: '3 h old in another zone', timestamp: '2025-03-01T08:00:00.000-01:00' },
  ];
  const ids = (hours: number | null) => filterLogsByTime(logs, hours, NOW).map((log) => log.id);

  it.each([
    [null, ['exactly 6 h old', '1 ms older', 'just now', 'unreadable', '3 h old in another zone']],
    [6, ['exactly 6 h old', 'just now', '3 h old in another zone']],
    [1, ['just now']],
  ])('window of %s hours keeps %j', (hours, expected) => {
    expect(ids(hours)).toEqual(expected);
  });
});

describe('colours', () => {
  it.each([
    [100, 'green'],
    [90, 'green'],
    [89.9, 'yellow'],
    [70, 'yellow'],
    [69.9, 'red'],
    [0, 'red'],
  ])('a success rate of %s is %s', (rate, tone) => {
    expect(successRateTone(rate)).toBe(tone);
  });

  it.each([
    ['error', 'red'],
    ['warning', 'yellow'],
    ['info', 'blue'],
    ['debug', 'grey'],
  ])('level %s is %s', (level, tone) => {
    expect(getLevelColor(level)).toBe(tone);
    // This event has no colour of its own on a card, so the level decides.
    expect(cardTone({ level, event: 'commit_failed' })).toBe(tone);
  });

  it('colours a dictation that pasted nothing purple whatever its level', () => {
    expect(cardTone({ level: 'info', event: 'empty_transcription' })).toBe('purple');
  });

  it.each([
    ['empty_transcription', 'purple'],
    ['transcription_success', 'green'],
    ['commit_failed', 'grey'],
  ])('last event %s is %s', (event, tone) => {
    expect(lastEventTone(event)).toBe(tone);
  });
});

describe('formatSessionDuration', () => {
  it.each([
    [1234, '1.23s'],
    [500, '0.50s'],
    [0, 'unknown'],
    [undefined, 'unknown'],
    [null, 'unknown'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatSessionDuration(ms)).toBe(text);
  });
});
