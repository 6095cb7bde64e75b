// The pill's audio meter: a decibel scale that shows quiet speech clearly, with peaks that
// appear at once and fall back slowly so the display does not flicker between chunks.

export const MIN_DB = -60;
export const MAX_DB = -10;
export const LEVEL_DECAY = 0.85;
export const SAMPLE_SCALE = 32768;

/** Root mean square of a chunk of 16-bit signed little-endian samples, each scaled to -1..1. */
export function computeRmsLevel(chunk: Uint8Array): number {
  const count = Math.floor(chunk.byteLength / 2);
  if (count === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = view.getInt16(i * 2, true) / SAMPLE_SCALE;
    sum += sample * sample;
  }
  return Math.sqrt(sum / count);
}

/** Maps a root mean square onto 0..1: 0 at -60 dB or quieter, 1 at -10 dB or louder. */
export function rmsToUiLevel(rms: number): number {
  if (!(rms > 0)) return 0;
  const db = Math.min(MAX_DB, Math.max(MIN_DB, 20 * Math.log10(rms)));
  return (db - MIN_DB) / (MAX_DB - MIN_DB);
}

/** The level to show after a chunk: the new level, or the previous one decayed, whichever is higher. */
export function smoothLevel(previous: number, level: number): number {
  return Math.max(level, previous * LEVEL_DECAY);
}
