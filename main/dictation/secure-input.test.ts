import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { secureInputModulePath } from './helper-paths';
import {
  enableSecureInput,
  forceDisableSecureInput,
  getEnableCount,
  setSecureInputDeps,
  type SecureInputDeps,
} from './secure-input';

const standinDir = path.resolve(__dirname, '../../standins/helpers');

function recordingModule(throwing: { enable?: boolean; disable?: boolean } = {}) {
  const calls: string[] = [];
  return {
    calls,
    module: {
      enable: () => {
        calls.push('enable');
        if (throwing.enable) throw new Error('no');
      },
      disable: () => {
        calls.push('disable');
        if (throwing.disable) throw new Error('no');
      },
      isEnabled: () => false,
    },
  };
}

function fakeDeps(overrides: Partial<SecureInputDeps>): Partial<SecureInputDeps> {
  return {
    isMacOS: () => true,
    locate: () => ({ path: '/res/secure_input.node', isPackaged: true }),
    exists: () => true,
    ...overrides,
  };
}

let logs: string[];
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => {
  setSecureInputDeps(null);
  vi.restoreAllMocks();
});

describe('secure input count', () => {
  it('calls enable once for two asks, a forced disable clears the count, the next ask enables again', () => {
    const rec = recordingModule();
    setSecureInputDeps(fakeDeps({ load: () => rec.module }));
    expect(enableSecureInput()).toBe(true);
    expect(enableSecureInput()).toBe(true);
    expect(rec.calls).toEqual(['enable']);
    expect(getEnableCount()).toBe(2);
    forceDisableSecureInput();
    expect(rec.calls).toEqual(['enable', 'disable']);
    expect(getEnableCount()).toBe(0);
    expect(enableSecureInput()).toBe(true);
    expect(rec.calls).toEqual(['enable', 'disable', 'enable']);
  });

  it('a forced disable before any ask loads the module and disables', () => {
    const rec = recordingModule();
    const load = vi.fn(() => rec.module);
    setSecureInputDeps(fakeDeps({ load }));
    forceDisableSecureInput();
    expect(load).toHaveBeenCalledTimes(1);
    expect(rec.calls).toEqual(['disable']);
  });

  it('a throwing enable answers false and takes the count back', () => {
    const rec = recordingModule({ enable: true });
    setSecureInputDeps(fakeDeps({ load: () => rec.module }));
    expect(enableSecureInput()).toBe(false);
    expect(getEnableCount()).toBe(0);
    expect(logs.some((l) => l.includes('Failed to enable:'))).toBe(true);
  });

  it('a throwing disable still leaves the count at 0', () => {
    const rec = recordingModule({ disable: true });
    setSecureInputDeps(fakeDeps({ load: () => rec.module }));
    enableSecureInput();
    forceDisableSecureInput();
    expect(getEnableCount()).toBe(0);
    expect(logs.some((l) => l.includes('Failed to force disable:'))).toBe(true);
  });
});

describe('secure input loading', () => {
  it.each([
    { name: 'missing enable', mod: { disable() {}, isEnabled() {} }, line: 'Invalid module structure' },
    { name: 'not an object', mod: 42, line: 'Invalid module structure' },
    {
      name: 'load throws',
      mod: new Error('dlopen failed'),
      line: 'Failed to load native module:',
    },
  ])('$name: enable answers false and each call tries loading again', ({ mod, line }) => {
    const load = vi.fn(() => {
      if (mod instanceof Error) throw mod;
      return mod;
    });
    setSecureInputDeps(fakeDeps({ load }));
    expect(enableSecureInput()).toBe(false);
    expect(enableSecureInput()).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
    expect(logs.filter((l) => l.includes(line))).toHaveLength(2);
    expect(logs).toContain('[SecureInput] Module not available');
  });

  it.each([
    { isPackaged: true, word: 'Production' },
    { isPackaged: false, word: 'Development' },
  ])('a missing file ($word) is logged on every call and nothing is loaded', ({ isPackaged, word }) => {
    const load = vi.fn();
    setSecureInputDeps(
      fakeDeps({ exists: () => false, load, locate: () => ({ path: '/x/secure_input.node', isPackaged }) }),
    );
    expect(enableSecureInput()).toBe(false);
    forceDisableSecureInput();
    expect(load).not.toHaveBeenCalled();
    expect(logs.filter((l) => l.includes(`${word} module not found at: /x/secure_input.node`))).toHaveLength(
      2,
    );
    expect(logs.filter((l) => l.includes('Native module not found'))).toHaveLength(2);
  });

  it('off macOS neither operation loads or calls anything', () => {
    const load = vi.fn();
    setSecureInputDeps(fakeDeps({ isMacOS: () => false, load }));
    expect(enableSecureInput()).toBe(false);
    forceDisableSecureInput();
    expect(load).not.toHaveBeenCalled();
    expect(logs).toContain('[SecureInput] Not running on macOS, skipping');
  });

  it('loads the stand-in module by the path the override directory gives', async () => {
    const file = secureInputModulePath({
      isPackaged: false,
      resourcesPath: '/nowhere',
      appRoot: '/nowhere',
      helpersDir: standinDir,
      platform: 'darwin',
    });
    expect(path.basename(file)).toBe('secure_input.js');
    setSecureInputDeps({ isMacOS: () => true, locate: () => ({ path: file, isPackaged: false }) });
    const { createRequire } = await import('node:module');
    const mod = createRequire(__filename)(file) as { calls: string[]; isEnabled(): boolean };
    mod.calls.length = 0;
    expect(enableSecureInput()).toBe(true);
    expect(mod.isEnabled()).toBe(true);
    forceDisableSecureInput();
    expect(mod.calls).toEqual(['enable', 'isEnabled', 'disable']);
  });
});
