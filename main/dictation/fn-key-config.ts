// Sets the macOS keyboard preference for the Fn key to "Do Nothing" through the fn-key-config
// helper, so that a press of Fn does not open the emoji picker. Start-up runs it synchronously,
// before anything else reads the keyboard; later runs (the health check, the retry channel) go off
// the event loop and within a time limit, so a hung tool never freezes the app.
import { spawnSync, type ExecFileException, type SpawnSyncReturns } from 'node:child_process';
import type { FnKeyConfigResult } from '../../common/types';
import { errorMessageOr } from '../../common/error-message';
import { isMacOS } from '../platform';
import { defaultHelperLocation, helperPath } from './helper-paths';
import { runHelper } from './run-helper';

export type { FnKeyConfigResult };

const TAG = '[FnKeyConfig]';
/** The longest a run off the event loop may take before the tool is killed and the run failed. */
export const FN_KEY_CONFIG_TIME_LIMIT_MS = 5000;

/** How one run of the tool ended. */
export type ToolRun = Pick<SpawnSyncReturns<string>, 'status' | 'signal' | 'stdout' | 'stderr' | 'error'>;

export interface FnKeyConfigDeps {
  platform: NodeJS.Platform;
  binaryPath(): string | null;
  /** Runs the helper to its end, with no arguments and no standard input. */
  runSync(file: string): ToolRun;
  /** The same run without blocking; past `timeLimitMs` the tool is killed and the run carries an error. */
  run(file: string, timeLimitMs: number): Promise<ToolRun>;
  now(): number;
}

export type FnKeyConfigOptions = Partial<FnKeyConfigDeps> & Pick<FnKeyConfigDeps, 'platform'>;

function defaultDeps(platform: NodeJS.Platform): FnKeyConfigDeps {
  return {
    platform,
    binaryPath: () => helperPath('fn-key-config', defaultHelperLocation(platform)),
    runSync: (file) => spawnSync(file, [], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' }),
    run: runWithTimeLimit,
    now: () => Date.now(),
  };
}

async function runWithTimeLimit(file: string, timeLimitMs: number): Promise<ToolRun> {
  const { error, stdout, stderr } = await runHelper(file, timeLimitMs);
  return { ...howItEnded(error, timeLimitMs), stdout, stderr };
}

/** The run's end in the shape of a synchronous run: a non-zero exit is a status, not an error. */
function howItEnded(
  error: ExecFileException | null,
  timeLimitMs: number,
): Omit<ToolRun, 'stdout' | 'stderr'> {
  if (!error) return { status: 0, signal: null, error: undefined };
  // A string code is a tool that never ran (or whose output overflowed), as spawnSync reports it.
  if (typeof error.code === 'string') return { status: null, signal: null, error };
  // Only the time limit kills the tool from here.
  if (error.killed) {
    return {
      status: null,
      signal: error.signal ?? 'SIGKILL',
      error: new Error(`fn-key-config did not finish within ${timeLimitMs} ms`),
    };
  }
  return { status: error.code ?? null, signal: error.signal ?? null, error: undefined };
}

function failure(message: string): FnKeyConfigResult {
  return { success: false, changed: false, previousValue: null, needsRestart: false, error: message };
}

export class FnKeyConfig {
  private readonly deps: FnKeyConfigDeps;
  /** The last result: start-up's, or that of the latest run off the event loop. */
  private fnKeyConfigResult: FnKeyConfigResult | null = null;
  /** A run off the event loop still going: a second caller shares it instead of running the tool twice. */
  private pendingRun: Promise<FnKeyConfigResult> | null = null;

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
    const started = this.beginRun();
    if (started === null) return failure('Not running on macOS');
    try {
      return this.interpret(this.deps.runSync(this.toolPath()), started);
    } catch (error) {
      return this.failed(error, started);
    }
  }

  /**
   * The same as `ensureFnDoesNothing`, off the event loop and within the time limit. The run keeps
   * its own result: whoever asked for it (the health check, the retry or the page's channel), the
   * status the page reads next is the one it found.
   */
  ensureFnDoesNothingAsync(timeLimitMs = FN_KEY_CONFIG_TIME_LIMIT_MS): Promise<FnKeyConfigResult> {
    if (this.pendingRun) return this.pendingRun;
    const run = (async () => {
      const result = await this.runOffTheLoop(timeLimitMs);
      this.fnKeyConfigResult = result;
      return result;
    })();
    this.pendingRun = run;
    void run.finally(() => {
      if (this.pendingRun === run) this.pendingRun = null;
    });
    return run;
  }

  private async runOffTheLoop(timeLimitMs: number): Promise<FnKeyConfigResult> {
    const started = this.beginRun();
    if (started === null) return failure('Not running on macOS');
    try {
      return this.interpret(await this.deps.run(this.toolPath(), timeLimitMs), started);
    } catch (error) {
      return this.failed(error, started);
    }
  }

  /** Logs the run's start; answers its start time, or null off macOS, where there is no tool to run. */
  private beginRun(): number | null {
    const started = this.deps.now();
    console.log(`${TAG} Ensuring Fn key does nothing (${new Date(started).toISOString()})`);
    return isMacOS(this.deps.platform) ? started : null;
  }

  private toolPath(): string {
    const file = this.getFnKeyConfigBinaryPath();
    if (!file) throw new Error('Binary path not found');
    console.log(`${TAG} Running`, file);
    return file;
  }

  private interpret(run: ToolRun, started: number): FnKeyConfigResult {
    if (run.error) throw run.error;
    if (run.status !== 0) {
      throw new Error(`fn-key-config exited with ${run.status ?? run.signal}: ${(run.stderr ?? '').trim()}`);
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
  }

  private failed(error: unknown, started: number): FnKeyConfigResult {
    const duration = this.deps.now() - started;
    console.error(`${TAG} Failed to configure Fn key after ${duration} ms:`, error);
    return failure(errorMessageOr(error, 'Unknown error'));
  }
}
