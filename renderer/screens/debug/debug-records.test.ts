import { describe, expect, it } from 'vitest';
import type { DebugLogRecord } from '../../../common/types';
import { copyTextOf, exportJsonOf } from './debug-records';

const GOOD: DebugLogRecord = {
  id: 'a',
  timestamp: Date.UTC(2025, 2, 14, 9, 30),
  type: 'system',
  message: 'Started',
};

describe('Copy and Export of a record whose time is not a finite time', () => {
  it.each<[string, unknown, string]>([
    ['not a number', Number.NaN, 'NaN'],
    ['infinite', Number.POSITIVE_INFINITY, 'Infinity'],
    ['beyond what a date holds', 8.64e15 + 1, '8640000000000001'],
    ['text', 'soon', 'soon'],
    ['absent', undefined, 'undefined'],
  ])('write a time that is %s as it came, beside the readable ones', (_case, timestamp, written) => {
    const odd = { ...GOOD, id: 'b', timestamp, message: 'Odd' } as DebugLogRecord;

    expect(copyTextOf([odd, GOOD])).toBe(
      `[${written}] SYSTEM: Odd\n\n[2025-03-14T09:30:00.000Z] SYSTEM: Started`,
    );
    expect(JSON.parse(exportJsonOf([odd, GOOD]))).toEqual([
      { timestamp: written, type: 'system', message: 'Odd' },
      { timestamp: '2025-03-14T09:30:00.000Z', type: 'system', message: 'Started' },
    ]);
  });
});

describe('Copy of a record whose type is not text', () => {
  it('writes the type as it came instead of stopping the copy', () => {
    const odd = { ...GOOD, id: 'b', type: 7, message: 'Odd' } as unknown as DebugLogRecord;

    expect(copyTextOf([odd, GOOD])).toBe(
      `[2025-03-14T09:30:00.000Z] 7: Odd\n\n[2025-03-14T09:30:00.000Z] SYSTEM: Started`,
    );
  });
});
