import { describe, expect, it } from 'vitest';
import { computeRmsLevel, rmsToUiLevel, smoothLevel } from './level-meter';

/** A chunk of 16-bit little-endian samples. */
function pcm(samples: number[]): Buffer {
  const buf = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => buf.writeInt16LE(s, i * 2));
  return buf;
}

describe('computeRmsLevel', () => {
  it.each([
    ['an empty chunk', Buffer.alloc(0), 0],
    ['a single odd byte', Buffer.from([0x7f]), 0],
    ['silence', pcm([0, 0, 0, 0]), 0],
    ['a square wave at -32768', pcm([-32768, -32768]), 1],
    ['half scale', pcm([16384, -16384, 16384, -16384]), 0.5],
  ])('%s', (_name, chunk, expected) => {
    expect(computeRmsLevel(chunk)).toBeCloseTo(expected, 10);
  });

  it('reads samples as signed little-endian and ignores a trailing odd byte', () => {
    // 0x00 0x80 is -32768 little-endian; read big-endian or unsigned it would give another level.
    const chunk = Buffer.from([0x00, 0x80, 0x00, 0x00, 0xff]);
    expect(computeRmsLevel(chunk)).toBeCloseTo(Math.sqrt(0.5), 10);
  });

  it('honours the offset of a chunk that is a slice of a larger buffer', () => {
    const big = Buffer.concat([pcm([32767, 32767]), pcm([0, 0])]);
    expect(computeRmsLevel(big.subarray(4))).toBe(0);
  });
});

describe('rmsToUiLevel', () => {
  const db = (value: number) => Math.pow(10, value / 20);
  it.each([
    ['silence', 0, 0],
    ['a negative value', -0.5, 0],
    ['full scale (0 dB)', 1, 1],
    ['-60 dB', 0.001, 0],
    ['quieter than -60 dB', db(-80), 0],
    ['-35 dB', db(-35), 0.5],
    ['-10 dB', db(-10), 1],
    ['-20 dB', db(-20), 0.8],
  ])('%s', (_name, rms, expected) => {
    expect(rmsToUiLevel(rms)).toBeCloseTo(expected, 10);
  });
});

describe('smoothLevel', () => {
  it('shows a peak at once and lets it fall by 15 % per quieter chunk', () => {
    const shown: number[] = [];
    let level = 0;
    for (const chunkLevel of [1, 0, 0, 0.9]) {
      level = smoothLevel(level, chunkLevel);
      shown.push(level);
    }
    expect(shown[0]).toBe(1);
    expect(shown[1]).toBeCloseTo(0.85, 10);
    expect(shown[2]).toBeCloseTo(0.7225, 10);
    expect(shown[3]).toBe(0.9);
  });
});
