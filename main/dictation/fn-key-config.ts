// Sets the macOS keyboard preference for the Fn key to "Do Nothing" through the fn-key-config
// helper, so that a press of Fn does not open the emoji picker. The run is synchronous: start-up
// waits for it before anything else reads the keyboard.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import type { FnKeyConfigResult } from '../../common/types';
import { isMacOS } from '../platform';
import { helperPath } from './helper-paths';

export type { FnKeyConfigResult };

const TAG = '[FnKeyConfig]';

export interface FnKeyConfigDeps {
  isMacOS(): boolean;
  binaryPath(): string | null;
  /** Runs the helper to its end, with no arguments and no standard input. */
  runSync(file: string): SpawnSyncReturns<string>;
  now(): number;
}

const defaultDeps: FnKeyConfigDeps = {
  isMacOS,
  binaryPath: () => helperPath('fn-key-config'),
  runSync: (file) => spawnSync(file, [], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' }),
  now: () => Date.now(),
};

let deps: FnKeyConfigDeps = defaultDeps;

export function setFnKeyConfigDeps(next: Partial<FnKeyConfigDeps> | null): void {
  deps = next ? { ...defaultDeps, ...next } : defaultDeps;
}

/** The last result, written by start-up, the health check and the retry channel. */
let fnKeyConfigResult: FnKeyConfigResult | null = null;

export function getFnKeyConfigResult(): FnKeyConfigResult | null {
  return fnKeyConfigResult;
}

export function setFnKeyConfigResult(result: FnKeyConfigResult | null): void {
  fnKeyConfigResult = result;
}

export function getFnKeyConfigBinaryPath(): string | null {
  return deps.binaryPath();
}

function failure(message: string): FnKeyConfigResult {
  return { success: false, changed: false, previousValue: null, needsRestart: false, error: message };
}

export function ensureFnDoesNothing(): FnKeyConfigResult {
  const started = deps.now();
  console.log(`${TAG} Ensuring Fn key does nothing (${new Date(started).toISOString()})`);
  if (!deps.isMacOS()) return failure('Not running on macOS');
  try {
    const file = getFnKeyConfigBinaryPath();
    if (!file) throw new Error('Binary path not found');
    console.log(`${TAG} Running`, file);
    const run = deps.runSync(file);
    if (run.error) throw run.error;
    if (run.status !== 0) {
      throw new Error(`fn-key-config exited with ${run.status ?? run.signal}: ${(run.stderr ?? '').trim()}`);
    }
    const result = JSON.parse(run.stdout) as FnKeyConfigResult;
    if (!result || typeof result !== 'object') throw new Error('fn-key-config printed no JSON object');
    const duration = deps.now() - started;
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
    const duration = deps.now() - started;
    console.error(`${TAG} Failed to configure Fn key after ${duration} ms:`, error);
    return failure(error instanceof Error && error.message ? error.message : 'Unknown error');
  }
}
