/*
 * Checks the height formula alone, without rendering: the resting height, the full swing of middle
 * and edge bars, and the lowest point of the wave.
 */
import { describe, expect, it } from 'vitest';
import { barHeight } from './AudioWaveform';

describe('barHeight', () => {
  // Solves phase + 0.5 * i = π/2, where the sine is 1 and the swing factor is 0.7 + 0.3 = 1.
  const crest = (i: number) => Math.PI / 2 - 0.5 * i; // the phase at which bar i peaks
  it.each([
    { name: 'silence rests every bar at 4 px', index: 4, level: 0, phase: 1, height: 4 },
    { name: 'a middle bar at full level on the crest', index: 4, level: 1, phase: crest(4), height: 22 },
    { name: 'the other middle bar likewise', index: 5, level: 1, phase: crest(5), height: 22 },
    {
      name: 'an edge bar at full level on the crest',
      index: 0,
      level: 1,
      phase: crest(0),
      height: 4 + 18 * 0.3,
    },
    {
      name: 'a trough at half level',
      index: 4,
      level: 0.5,
      phase: -Math.PI / 2 - 2,
      height: 4 + 18 * 0.5 * 0.4,
    },
  ])('$name', ({ index, level, phase, height }) => {
    expect(barHeight(index, level, phase)).toBeCloseTo(height, 9);
  });
});
