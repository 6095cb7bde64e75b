/*
 * Pins the limit at its edge: 200 characters pass whole, while 201 are cut to 200 and the length
 * is added.
 */
import { describe, expect, it } from 'vitest';
import { boundedForLog } from './log-text';

describe('boundedForLog', () => {
  it.each([
    ['', ''],
    ['a'.repeat(200), 'a'.repeat(200)],
    ['a'.repeat(201), `${'a'.repeat(200)}... (201 characters)`],
  ])('%#: keeps at most 200 characters of the text and says how long it was', (text, expected) => {
    expect(boundedForLog(text)).toBe(expected);
  });
});
