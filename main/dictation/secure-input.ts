// Secure Keyboard Entry keeps other programs from reading keystrokes while the trigger-key
// listener runs. Asks are counted so that only the first one calls the module; the only way off
// is forced, which clears the count.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isMacOS } from '../platform';
import { defaultBuildLocation, secureInputModulePath } from './helper-paths';

const TAG = '[SecureInput]';

export interface SecureInputModule {
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
}

/**
 * What the class needs from its surroundings, replaceable one by one.
 */
export interface SecureInputDeps {
  platform: NodeJS.Platform;
  /** The module's path and whether the build is packaged (for the log line on a miss). */
  locate(): { path: string; isPackaged: boolean };
  exists(file: string): boolean;
  /**
   * Typed unknown because a file can export anything; isComplete has to narrow the result before
   * it is used.
   */
  load(file: string): unknown;
}

/**
 * Only the platform must be given; each key left out falls back to defaultDeps.
 */
export type SecureInputOptions = Partial<SecureInputDeps> & Pick<SecureInputDeps, 'platform'>;

// createRequire from an absolute base works in the bundled main script and under the test runner
// alike; the module path itself is always absolute.
const loadByPath = (file: string): unknown => createRequire(path.join(process.cwd(), 'index.js'))(file);

function defaultDeps(platform: NodeJS.Platform): SecureInputDeps {
  return {
    platform,
    // Worked out at each call, so constructing a SecureInput does not yet ask for the build
    // location.
    locate() {
      const loc = defaultBuildLocation();
      return { path: secureInputModulePath(loc), isPackaged: loc.isPackaged };
    },
    exists: (file) => fs.existsSync(file),
    load: loadByPath,
  };
}

function isComplete(mod: unknown): mod is SecureInputModule {
  // typeof null is 'object', hence the separate test for falsy values. A function passes too, as
  // an export may be a function that carries the three operations as properties.
  if (!mod || (typeof mod !== 'object' && typeof mod !== 'function')) return false;
  const m = mod as Record<string, unknown>;
  return (
    typeof m.enable === 'function' && typeof m.disable === 'function' && typeof m.isEnabled === 'function'
  );
}

/**
 * The module is loaded at the first enable or forced disable that finds none, and then kept for
 * the life of the object. A failed load leaves the field null, so the next call tries again. The
 * count rises only once a module is held.
 */
export class SecureInput {
  private readonly deps: SecureInputDeps;
  private secureInputModule: SecureInputModule | null = null;
  private enableCount = 0;

  constructor(options: SecureInputOptions) {
    // Later keys win, so a key passed explicitly as undefined would replace its default as well.
    this.deps = { ...defaultDeps(options.platform), ...options };
  }

  getEnableCount(): number {
    return this.enableCount;
  }

  getModulePath(): string | null {
    const { path: file, isPackaged } = this.deps.locate();
    if (this.deps.exists(file)) return file;
    console.warn(`${TAG} ${isPackaged ? 'Production' : 'Development'} module not found at:`, file);
    return null;
  }

  /**
   * True means `secureInputModule` is now set. It does not look whether one is held already; both
   * callers in the class test that first.
   */
  initializeModule(): boolean {
    if (!isMacOS(this.deps.platform)) {
      console.log(`${TAG} Not running on macOS, skipping`);
      return false;
    }
    const file = this.getModulePath();
    if (!file) {
      console.log(`${TAG} Native module not found`);
      return false;
    }
    try {
      console.log(`${TAG} Loading native module from:`, file);
      const mod = this.deps.load(file);
      if (!isComplete(mod)) {
        console.error(`${TAG} Invalid module structure`);
        return false;
      }
      // Assigned only after the structure check, so a non-null field has all three functions.
      this.secureInputModule = mod;
      console.log(`${TAG} Native module loaded successfully`);
      return true;
    } catch (error) {
      console.error(`${TAG} Failed to load native module:`, error);
      return false;
    }
  }

  enableSecureInput(): boolean {
    if (!this.secureInputModule && !this.initializeModule()) {
      console.log(`${TAG} Module not available`);
      return false;
    }
    // The cast is needed because the compiler cannot see that initializeModule fills the field
    // when it answers true.
    const mod = this.secureInputModule as SecureInputModule;
    // Counted before the module is called: the first ask goes from 0 to 1 and enables, the second
    // from 1 to 2 and returns early.
    this.enableCount += 1;
    if (this.enableCount > 1) {
      console.log(`${TAG} Secure Keyboard Entry already enabled (count: ${this.enableCount})`);
      return true;
    }
    try {
      mod.enable();
      console.log(`${TAG} Secure Keyboard Entry enabled`);
      return true;
    } catch (error) {
      console.error(`${TAG} Failed to enable:`, error);
      // Takes back this ask (1 to 0), so the next one calls enable again.
      this.enableCount = Math.max(0, this.enableCount - 1);
      return false;
    }
  }

  forceDisableSecureInput(): void {
    if (!this.secureInputModule) this.initializeModule();
    const mod = this.secureInputModule;
    // Without a module the count is already 0, so there is nothing to clear.
    if (!mod) return;
    // Cleared before the call, so a throwing disable cannot leave old asks that would suppress the
    // next enable.
    this.enableCount = 0;
    try {
      mod.disable();
      console.log(`${TAG} Force disabled for cleanup`);
    } catch (error) {
      console.error(`${TAG} Failed to force disable:`, error);
    }
  }
}
