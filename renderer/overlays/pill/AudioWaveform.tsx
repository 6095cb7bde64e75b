import { useEffect, useRef, type RefObject } from 'react';

export const minHeight = 4;
export const maxHeight = 22;
/** The middle bars swing furthest, so the row reads as one voice rather than ten meters. */
export const barMultipliers = [0.3, 0.5, 0.7, 0.85, 1, 1, 0.85, 0.7, 0.5, 0.3] as const;
export const PHASE_STEP = 0.05;

/** The height in pixels of bar `index` at this level (0 to 1) and wave phase. */
export function barHeight(index: number, level: number, phase: number): number {
  const swing = 0.7 + 0.3 * Math.sin(phase + 0.5 * index);
  const h = minHeight + (maxHeight - minHeight) * level * barMultipliers[index] * swing;
  return Math.max(minHeight, h);
}

export interface AudioWaveformProps {
  audioLevel: number;
  /** The wave phase, kept by the pill for the page's lifetime so the wave never jumps back. */
  phase: RefObject<number>;
}

/**
 * Ten bars moved on every animation frame. The heights are written to the bars directly: a
 * re-render sixty times a second would rebuild the whole pill for what is only ten numbers.
 */
export function AudioWaveform({ audioLevel, phase }: AudioWaveformProps) {
  const bars = useRef<(HTMLDivElement | null)[]>([]);

  // A new level restarts the loop, so every frame of it uses the newest level.
  useEffect(() => {
    let handle = 0;
    const frame = () => {
      phase.current += PHASE_STEP;
      bars.current.forEach((bar, i) => {
        if (bar) bar.style.height = `${barHeight(i, audioLevel, phase.current)}px`;
      });
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [audioLevel, phase]);

  return (
    <div data-testid="audio-waveform" style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {barMultipliers.map((_, i) => (
        <div
          key={i}
          ref={(element) => {
            bars.current[i] = element;
          }}
          style={{
            width: 3,
            height: minHeight,
            borderRadius: 1.5,
            background: '#ffffff',
            transition: 'height 0.07s linear',
          }}
        />
      ))}
    </div>
  );
}
