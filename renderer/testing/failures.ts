// Spies for the failure lines a test expects: they keep a passing run quiet and let the test
// assert on what was printed.
import { vi } from 'vitest';

/** Quiets the page's error lines and records them. */
export function expectErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** Quiets the failure lines expected in a test: ours (errors) and the SDK's own (warnings). */
export function expectFailures() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return expectErrors();
}
