// Keeps the main process's console quiet in tests while recording what it would have printed.
import { vi } from 'vitest';

const joined = (...args: unknown[]) => args.map(String).join(' ');

/**
 * Replaces console.log, warn and error until the mocks are restored, and answers the lines they
 * were given, each made by `format` from one call's arguments.
 */
export function captureConsole(format: (...args: unknown[]) => string = joined): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
  }
  return lines;
}
