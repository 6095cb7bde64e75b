import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { helperPath, helperPathOrNull, secureInputModulePath, type HelperLocation } from './helper-paths';

const base: HelperLocation = {
  isPackaged: true,
  resourcesPath: '/App/Resources',
  appRoot: '/src',
  helpersDir: null,
  platform: 'darwin',
};

describe('helper lookup', () => {
  it.each([
    { name: 'global-key-listener', loc: base, want: '/App/Resources/binaries/global-key-listener' },
    { name: 'active-application', loc: base, want: '/App/Resources/active-application' },
    {
      name: 'text-writer',
      loc: { ...base, platform: 'win32' },
      want: '/App/Resources/binaries/text-writer.exe',
    },
    {
      name: 'audio-recorder',
      loc: { ...base, isPackaged: false },
      want: '/src/native/audio-recorder/build/universal/audio-recorder',
    },
    {
      name: 'fn-key-config',
      loc: { ...base, isPackaged: false, platform: 'linux' },
      want: '/src/native/fn-key-config/build/release/fn-key-config',
    },
    {
      name: 'active-application',
      loc: { ...base, isPackaged: false },
      want: '/src/native/active-application/build/release/active-application',
    },
    { name: 'text-writer', loc: { ...base, helpersDir: '/standins' }, want: '/standins/text-writer' },
  ] as { name: Parameters<typeof helperPath>[0]; loc: HelperLocation; want: string }[])(
    '$name at $want',
    ({ name, loc, want }) => {
      expect(helperPath(name, loc)).toBe(path.normalize(want));
    },
  );

  it.each([
    { platform: 'win32', want: 'text-writer.exe' },
    { platform: 'darwin', want: 'text-writer' },
  ] as const)('the platform handed in names the $platform program', ({ platform, want }) => {
    expect(path.basename(helperPathOrNull('text-writer', platform) ?? '')).toBe(want);
  });

  it.each([
    { loc: base, want: '/App/Resources/secure_input.node' },
    { loc: { ...base, isPackaged: false }, want: '/src/native/secure-input/build/Release/secure_input.node' },
  ])('secure input module at $want', ({ loc, want }) => {
    expect(secureInputModulePath(loc)).toBe(want);
  });

  it('an override directory prefers a native build of the module over a script one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-helpers-'));
    try {
      const loc = { ...base, helpersDir: dir };
      expect(secureInputModulePath(loc)).toBe(path.join(dir, 'secure_input.node'));
      fs.writeFileSync(path.join(dir, 'secure_input.js'), '');
      expect(secureInputModulePath(loc)).toBe(path.join(dir, 'secure_input.js'));
      fs.writeFileSync(path.join(dir, 'secure_input.node'), '');
      expect(secureInputModulePath(loc)).toBe(path.join(dir, 'secure_input.node'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
