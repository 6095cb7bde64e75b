/*
 * Checks how SecureInput loads its native module, counts the asks to enable it and forces it off.
 * Most cases inject the platform, path, existence check and loader, and use a module that records
 * its calls, so both the number and the order of calls can be compared. Console output is captured
 * before each test because many failures show only as a false result and a log line. The last case
 * uses the default existence check and loader on a file from disk.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the replacement is in place before a module below
// can ask for electron.
vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { secureInputModulePath } from './helper-paths';
import { SecureInput, type SecureInputDeps } from './secure-input';

const standinDir = path.resolve(__dirname, '../../standins/helpers');

/**
 * Each call is recorded before the optional throw, so a failing operation still shows up as
 * attempted.
 */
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
      // Has to exist, because a module lacking one of the three functions is refused, but
      // SecureInput itself does not call it.
      isEnabled: () => false,
    },
  };
}

/** Secure input on macOS with the module file in place; `overrides` replaces any of that. */
function secureInput(overrides: Partial<SecureInputDeps>): SecureInput {
  return new SecureInput({
    platform: 'darwin',
    // This path is not opened: `exists` answers true and the tests that use this helper pass their
    // own `load`. Without one the default loader would try to require it.
    locate: () => ({ path: '/res/secure_input.node', isPackaged: true }),
    exists: () => true,
    ...overrides,
  });
}

let logs: string[];
beforeEach(() => {
  // Taken anew for each test, since several cases count matching lines.
  logs = captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('secure input count', () => {
  it('calls enable once for two asks, a forced disable clears the count, the next ask enables again', () => {
    const rec = recordingModule();
    const input = secureInput({ load: () => rec.module });
    expect(input.enableSecureInput()).toBe(true);
    expect(input.enableSecureInput()).toBe(true);
    expect(rec.calls).toEqual(['enable']);
    expect(input.getEnableCount()).toBe(2);
    // One forced disable drops both asks. Were the count left at 2, the next ask would make it 3
    // and return early without calling enable.
    input.forceDisableSecureInput();
    expect(rec.calls).toEqual(['enable', 'disable']);
    expect(input.getEnableCount()).toBe(0);
    expect(input.enableSecureInput()).toBe(true);
    expect(rec.calls).toEqual(['enable', 'disable', 'enable']);
  });

  it('a forced disable before any ask loads the module and disables', () => {
    const rec = recordingModule();
    const load = vi.fn(() => rec.module);
    secureInput({ load }).forceDisableSecureInput();
    expect(load).toHaveBeenCalledTimes(1);
    expect(rec.calls).toEqual(['disable']);
  });

  it('a throwing enable answers false and takes the count back', () => {
    const rec = recordingModule({ enable: true });
    const input = secureInput({ load: () => rec.module });
    expect(input.enableSecureInput()).toBe(false);
    // The count went to 1 before the call and back to 0 in the catch; left at 1, a later ask would
    // report success without enabling anything.
    expect(input.getEnableCount()).toBe(0);
    expect(logs.some((l) => l.includes('Failed to enable:'))).toBe(true);
  });

  it('a throwing disable still leaves the count at 0', () => {
    const rec = recordingModule({ disable: true });
    const input = secureInput({ load: () => rec.module });
    input.enableSecureInput();
    input.forceDisableSecureInput();
    // Holds because the count is cleared before disable is called, not after it succeeds.
    expect(input.getEnableCount()).toBe(0);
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
      // An Error in the table means a loader that throws it; the other values are returned as the
      // loaded module.
      if (mod instanceof Error) throw mod;
      return mod;
    });
    const input = secureInput({ load });
    expect(input.enableSecureInput()).toBe(false);
    expect(input.enableSecureInput()).toBe(false);
    // A failed attempt stores nothing, so the second ask starts over from the path lookup.
    expect(load).toHaveBeenCalledTimes(2);
    expect(logs.filter((l) => l.includes(line))).toHaveLength(2);
    expect(logs).toContain('[SecureInput] Module not available');
  });

  it.each([
    { isPackaged: true, word: 'Production' },
    { isPackaged: false, word: 'Development' },
  ])('a missing file ($word) is logged on every call and nothing is loaded', ({ isPackaged, word }) => {
    const load = vi.fn();
    const input = secureInput({
      exists: () => false,
      load,
      locate: () => ({ path: '/x/secure_input.node', isPackaged }),
    });
    expect(input.enableSecureInput()).toBe(false);
    input.forceDisableSecureInput();
    expect(load).not.toHaveBeenCalled();
    // Two lines, because the enable and the forced disable each run the whole lookup while no
    // module is held.
    expect(logs.filter((l) => l.includes(`${word} module not found at: /x/secure_input.node`))).toHaveLength(
      2,
    );
    expect(logs.filter((l) => l.includes('Native module not found'))).toHaveLength(2);
  });

  it('off macOS neither operation loads or calls anything', () => {
    const load = vi.fn();
    const input = secureInput({ platform: 'linux', load });
    expect(input.enableSecureInput()).toBe(false);
    input.forceDisableSecureInput();
    // The platform is tested before the path is looked up, so the loader is out of reach here.
    expect(load).not.toHaveBeenCalled();
    expect(logs).toContain('[SecureInput] Not running on macOS, skipping');
  });

  it('loads the stand-in module by the path the override directory gives', async () => {
    const file = secureInputModulePath({
      isPackaged: false,
      resourcesPath: '/nowhere',
      appRoot: '/nowhere',
      helpersDir: standinDir,
    });
    expect(path.basename(file)).toBe('secure_input.js');
    const input = new SecureInput({ platform: 'darwin', locate: () => ({ path: file, isPackaged: false }) });
    const { createRequire } = await import('node:module');
    // Node caches modules by resolved file name, so this require gives the same object SecureInput
    // loads, and its call list can be read here.
    const mod = createRequire(__filename)(file) as { calls: string[]; isEnabled(): boolean };
    // The cached module outlives a single use. Emptying the array in place keeps it the one the
    // module exports.
    mod.calls.length = 0;
    expect(input.enableSecureInput()).toBe(true);
    expect(mod.isEnabled()).toBe(true);
    input.forceDisableSecureInput();
    // The 'isEnabled' entry comes from this test's own question above, not from SecureInput.
    expect(mod.calls).toEqual(['enable', 'isEnabled', 'disable']);
  });
});
