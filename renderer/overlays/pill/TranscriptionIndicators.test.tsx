/*
 * Checks the computed spinner segments at chosen points of the ring: both ends of the fade and
 * three of the compass directions, with angle, opacity, grey and position.
 */
import { describe, expect, it } from 'vitest';
import { spinnerSegments } from './TranscriptionIndicators';

describe('spinnerSegments', () => {
  const segments = spinnerSegments();

  it.each([
    { i: 9, name: 'pointing up, the faintest', opacity: 0.2, fill: 'rgb(220, 220, 220)', at: [9, 4] },
    { i: 8, name: 'the strongest', opacity: 0.2 + (11 / 12) * 0.8, fill: 'rgb(92, 92, 92)' },
    { i: 0, name: 'pointing right', opacity: 0.4, fill: 'rgb(185, 185, 185)', at: [14, 9] },
    { i: 3, name: 'pointing down', opacity: 0.6, fill: 'rgb(150, 150, 150)', at: [9, 14] },
  ])('segment $i, $name', ({ i, opacity, fill, at }) => {
    const segment = segments[i];
    expect(segment.angle).toBe(30 * i);
    expect(segment.opacity).toBeCloseTo(opacity, 9);
    expect(segment.fill).toBe(fill);
    // The strongest segment gives no position, as its coordinates are not round numbers.
    if (at) {
      expect(segment.cx).toBeCloseTo(at[0], 9);
      expect(segment.cy).toBeCloseTo(at[1], 9);
    }
  });
});
