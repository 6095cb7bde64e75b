// Sets the macOS keyboard preference for the Fn key to "Do Nothing" through the fn-key-config
// helper, so that a press of Fn does not open the emoji picker. The run is synchronous: start-up
// waits for it before anything else reads the keyboard.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import type { FnKeyConfigResult } from '../../common/types';
import { isMacOS } from '../platform';
import { defaultHelperLocation, helperPath } from './helper-paths';

export type { FnKeyConfigResult };

const TAG = '[FnKeyConfig]';

export interface FnKeyConfigDeps {
  platform: NodeJS.Platform;
  binaryPath(): string | null;
  /** Runs the helper to its end, with no arguments and no standard input. */
  runSync(file: string): SpawnSyncReturns<string>;
  now(): number;
}

export type FnKeyConfigOptions = Partial<FnKeyConfigDeps> & Pick<FnKeyConfigDeps, 'platform'>;

function defaultDeps(platform: NodeJS.Platform): FnKeyConfigDeps {
  return {
    platform,
    binaryPath: () => helperPath('fn-key-config', defaultHelperLocation(platform)),
    runSync: (file) => spawnSync(file, [], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' }),
    now: () => Date.now(),
  };
}

function failure(message: string): FnKeyConfigResult {
  return { success: false, changed: false, previousValue: null, needsRestart: false, error: message };
}

export class FnKeyConfig {
  private readonly deps: FnKeyConfigDeps;
  /** The last result, written by start-up, the health check and the retry channel. */
  private fnKeyConfigResult: FnKeyConfigResult | null = null;

  constructor(options: FnKeyConfigOptions) {
    this.deps = { ...defaultDeps(options.platform), ...options };
  }

  getFnKeyConfigResult(): FnKeyConfigResult | null {
    return this.fnKeyConfigResult;
  }

  setFnKeyConfigResult(result: FnKeyConfigResult | null): void {
    this.fnKeyConfigResult = result;
  }

  getFnKeyConfigBinaryPath(): string | null {
    return this.deps.binaryPath();
  }

  ensureFnDoesNothing(): FnKeyConfigResult {
    const started = this.deps.now();
    console.log(`${TAG} Ensuring Fn key does nothing (${new Date(started).toISOString()})`);
    if (!isMacOS(this.deps.platform)) return failure('Not running on macOS');
    try {
      const file = this.getFnKeyConfigBinaryPath();
      if (!file) throw new Error('Binary path not found');
      console.log(`${TAG} Running`, file);
      const run = this.deps.runSync(file);
      if (run.error) throw run.error;
      if (run.status !== 0) {
        throw new Error(
          `fn-key-config exited with ${run.status ?? run.signal}: ${(run.stderr ?? '').trim()}`,
        );
      }
      const result = JSON.parse(run.stdout) as FnKeyConfigResult;
      if (!result || typeof result !== 'object') throw new Error('fn-key-config printed no JSON object');
      const duration = this.deps.now() - started;
      console.log(`${TAG} Finished in ${duration} ms:`, result);
      if (result.changed) {
        console.log(
          `${TAG} Fn key configured from ${String(result.previousValue)} to 0 ("Do Nothing") in ${duration} ms`,
        );
      } else if (result.success) {
        console.log(`${TAG} Fn key already set to "Do Nothing"`);
      }
      return result;
    } catch (error) {
      const duration = this.deps.now() - started;
      console.error(`${TAG} Failed to configure Fn key after ${duration} ms:`, error);
      return failure(error instanceof Error && error.message ? error.message : 'Unknown error');
    }
  }
}
