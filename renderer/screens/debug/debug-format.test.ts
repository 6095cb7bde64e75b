import { describe, expect, it } from 'vitest';
import { formatDuration, formatTimestamp } from './debug-format';

describe('formatDuration', () => {
  it.each([
    [0, '0ms'],
    [12.4, '12ms'],
    [12.5, '13ms'],
    [999.4, '999ms'],
    // Rounded before the unit is chosen: never "1000ms".
    [999.6, '1.00s'],
    [1000, '1.00s'],
    [1234, '1.23s'],
    [2345, '2.35s'],
    [61_000, '61.00s'],
  ])('writes %s ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatTimestamp', () => {
  // Built from local clock fields, so the cases hold in any time zone.
  const at = (hours: number, minutes: number, seconds: number, ms: number) =>
    new Date(2025, 2, 14, hours, minutes, seconds, ms).getTime();

  it.each([
    [at(21, 5, 3, 42), '09:05:03.042 PM'],
    [at(0, 0, 0, 0), '12:00:00.000 AM'],
    [at(12, 30, 59, 999), '12:30:59.999 PM'],
    [at(9, 7, 8, 5), '09:07:08.005 AM'],
    [at(23, 59, 1, 100), '11:59:01.100 PM'],
  ])('writes %s as %s', (timestamp, text) => {
    expect(formatTimestamp(timestamp)).toBe(text);
  });
});
