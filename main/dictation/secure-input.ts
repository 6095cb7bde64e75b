// Secure Keyboard Entry keeps other programs from reading keystrokes while the trigger-key
// listener runs. Asks are counted so that only the first one calls the module; the only way off
// is forced, which clears the count.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isMacOS } from '../platform';
import { defaultHelperLocation, secureInputModulePath } from './helper-paths';

const TAG = '[SecureInput]';

export interface SecureInputModule {
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
}

export interface SecureInputDeps {
  isMacOS(): boolean;
  /** The module's path and whether the build is packaged (for the log line on a miss). */
  locate(): { path: string; isPackaged: boolean };
  exists(file: string): boolean;
  load(file: string): unknown;
}

// createRequire from an absolute base works in the bundled main script and under the test runner
// alike; the module path itself is always absolute.
const loadByPath = (file: string): unknown => createRequire(path.join(process.cwd(), 'index.js'))(file);

const defaultDeps: SecureInputDeps = {
  isMacOS,
  locate() {
    const loc = defaultHelperLocation();
    return { path: secureInputModulePath(loc), isPackaged: loc.isPackaged };
  },
  exists: (file) => fs.existsSync(file),
  load: loadByPath,
};

let deps: SecureInputDeps = defaultDeps;
let secureInputModule: SecureInputModule | null = null;
let enableCount = 0;

/** Tests hand in fakes; a call without arguments restores the real platform. Clears the state. */
export function setSecureInputDeps(next: Partial<SecureInputDeps> | null): void {
  deps = next ? { ...defaultDeps, ...next } : defaultDeps;
  secureInputModule = null;
  enableCount = 0;
}

export function getEnableCount(): number {
  return enableCount;
}

export function getModulePath(): string | null {
  const { path: file, isPackaged } = deps.locate();
  if (deps.exists(file)) return file;
  console.warn(`${TAG} ${isPackaged ? 'Production' : 'Development'} module not found at:`, file);
  return null;
}

function isComplete(mod: unknown): mod is SecureInputModule {
  if (!mod || (typeof mod !== 'object' && typeof mod !== 'function')) return false;
  const m = mod as Record<string, unknown>;
  return (
    typeof m.enable === 'function' && typeof m.disable === 'function' && typeof m.isEnabled === 'function'
  );
}

export function initializeModule(): boolean {
  if (!deps.isMacOS()) {
    console.log(`${TAG} Not running on macOS, skipping`);
    return false;
  }
  const file = getModulePath();
  if (!file) {
    console.log(`${TAG} Native module not found`);
    return false;
  }
  try {
    console.log(`${TAG} Loading native module from:`, file);
    const mod = deps.load(file);
    if (!isComplete(mod)) {
      console.error(`${TAG} Invalid module structure`);
      return false;
    }
    secureInputModule = mod;
    console.log(`${TAG} Native module loaded successfully`);
    return true;
  } catch (error) {
    console.error(`${TAG} Failed to load native module:`, error);
    return false;
  }
}

export function enableSecureInput(): boolean {
  if (!secureInputModule && !initializeModule()) {
    console.log(`${TAG} Module not available`);
    return false;
  }
  const mod = secureInputModule as SecureInputModule;
  enableCount += 1;
  if (enableCount > 1) {
    console.log(`${TAG} Secure Keyboard Entry already enabled (count: ${enableCount})`);
    return true;
  }
  try {
    mod.enable();
    console.log(`${TAG} Secure Keyboard Entry enabled`);
    return true;
  } catch (error) {
    console.error(`${TAG} Failed to enable:`, error);
    enableCount = Math.max(0, enableCount - 1);
    return false;
  }
}

export function forceDisableSecureInput(): void {
  if (!secureInputModule) initializeModule();
  if (!secureInputModule) return;
  enableCount = 0;
  try {
    secureInputModule.disable();
    console.log(`${TAG} Force disabled for cleanup`);
  } catch (error) {
    console.error(`${TAG} Failed to force disable:`, error);
  }
}
