/**
 * Types the tone synthesiser for TypeScript callers; writing returns the file paths.
 */
export const SAMPLE_RATE: number;
export const SOUND_NAMES: string[];
export function writeSounds(outputDir: string): string[];
export const DEFAULT_OUTPUT: string;
