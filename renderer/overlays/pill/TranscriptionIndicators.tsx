/*
 * Draws the two transcription indicators: a centred row of dots, and the same dots followed by a
 * turning spinner. The spinner's geometry and shades are computed once as plain data, which the
 * component maps to SVG rectangles; CSS turns the whole drawing, so no render is needed per frame.
 */
import type { CSSProperties } from 'react';

const DOT_COUNT = 11;
const DOT_SIZE = 2.5;

export interface SpinnerSegment {
  /** Degrees, 0 pointing right, growing clockwise on screen. */
  angle: number;
  cx: number;
  cy: number;
  opacity: number;
  fill: string;
}

/** The 12 segments of the spinner on its 18 x 18 grid, faintest pointing up. */
export function spinnerSegments(): SpinnerSegment[] {
  // The centres lie on a circle of radius 5 around (9, 9). SVG's y axis points down, so a growing
  // angle runs clockwise: segment 3, at 90 degrees, sits at (9, 14), below the centre.
  return Array.from({ length: 12 }, (_, i) => {
    const angle = 30 * i;
    const radians = (angle * Math.PI) / 180;
    // The shift by 3 starts the fade at the top: segment 9 gives 12 % 12 = 0 and opacity 0.2,
    // while segment 8 gives 11 and about 0.93.
    const opacity = 0.2 + (((i + 3) % 12) / 12) * 0.8;
    // Fainter segments are also lighter: opacity 0.2 gives 80 + 0.8 * 175 = 220, opacity 0.6 gives
    // 150.
    const grey = Math.round(80 + (1 - opacity) * 175);
    return {
      angle,
      cx: 9 + 5 * Math.cos(radians),
      cy: 9 + 5 * Math.sin(radians),
      opacity,
      fill: `rgb(${grey}, ${grey}, ${grey})`,
    };
  });
}

const SEGMENTS = spinnerSegments();

function Dots() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: DOT_SIZE }}>
      {Array.from({ length: DOT_COUNT }, (_, i) => (
        <div
          key={i}
          style={{ width: DOT_SIZE, height: DOT_SIZE, borderRadius: '50%', background: '#ffffff' }}
        />
      ))}
    </div>
  );
}

const row: CSSProperties = { display: 'flex', alignItems: 'center', padding: '0 12px' };

export function TranscriptionDotsOnly() {
  return (
    <div data-testid="transcription-dots" style={{ ...row, justifyContent: 'center' }}>
      <Dots />
    </div>
  );
}

export function TranscriptionLoadingIndicator() {
  // Each rectangle is laid flat around its centre and then rotated about that same point, so its
  // long side points outward from the middle.
  return (
    <div
      data-testid="transcription-spinner"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 6 }}
    >
      <div style={row}>
        <Dots />
      </div>
      <svg
        width={18}
        height={18}
        viewBox="0 0 18 18"
        style={{ flexShrink: 0, animation: 'spin 0.8s linear infinite' }}
      >
        {SEGMENTS.map((segment) => (
          <rect
            key={segment.angle}
            x={segment.cx - 1.6}
            y={segment.cy - 0.55}
            width={3.2}
            height={1.1}
            rx={0.55}
            ry={0.55}
            fill={segment.fill}
            opacity={segment.opacity}
            transform={`rotate(${segment.angle} ${segment.cx} ${segment.cy})`}
          />
        ))}
      </svg>
    </div>
  );
}
