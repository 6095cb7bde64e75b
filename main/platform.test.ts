/*
 * Two tables pin the choice of platform: a non-empty VORLIX_PLATFORM wins over the actual
 * platform, an absent or empty one falls back to it, and only "darwin" counts as macOS.
 */
import { describe, expect, it } from 'vitest';
import { currentPlatform, isMacOS } from './platform';

describe('the platform a run acts as', () => {
  it.each<[NodeJS.ProcessEnv, NodeJS.Platform, NodeJS.Platform]>([
    [{}, 'linux', 'linux'],
    [{ VORLIX_PLATFORM: 'darwin' }, 'linux', 'darwin'],
    [{ VORLIX_PLATFORM: '' }, 'win32', 'win32'],
  ])('environment %j on %s acts as %s', (env, actual, expected) => {
    expect(currentPlatform(env, actual)).toBe(expected);
  });

  it.each<[NodeJS.Platform, boolean]>([
    ['darwin', true],
    ['linux', false],
    ['win32', false],
  ])('%s is macOS: %s', (platform, expected) => {
    expect(isMacOS(platform)).toBe(expected);
  });
});
