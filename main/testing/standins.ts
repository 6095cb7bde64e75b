// Support for integration tests that run the stand-in helper programs as real child processes.
import {
  spawn as nodeSpawn,
  type ChildProcess,
  type ChildProcessWithoutNullStreams,
  type SpawnOptionsWithoutStdio,
} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GlobalKeyListenerDeps } from '../dictation/global-key-listener';

export const standinHelpersDir = path.resolve(__dirname, '../../standins/helpers');

export function standinPath(name: string): string {
  return path.join(standinHelpersDir, name);
}

/**
 * What the key listener needs to run the stand-in key helper under `control` (whose `close` ends
 * it); each helper it starts is handed to `started`, to be counted or watched.
 */
export function standinKeyHelper(
  control: Pick<ControlDir, 'spawn'>,
  started: (child: ChildProcess) => void = () => undefined,
): GlobalKeyListenerDeps {
  return {
    platform: 'darwin',
    spawn: (file, args, options) => {
      const child = control.spawn(file, args, options);
      started(child);
      return child;
    },
    binaryPath: () => standinPath('global-key-listener'),
    enableSecureInput: () => true,
    forceDisableSecureInput: () => undefined,
  };
}

/** Resolves once the child has exited; one that never started counts as ended. */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

/** A fresh control directory, and the environment that points the stand-ins at it. */
export function controlDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-control-'));
  const file = (name: string) => path.join(dir, name);
  const env = { ...process.env, VORLIX_STANDIN_CONTROL_DIR: dir };
  const helpers: ChildProcess[] = [];
  const remove = () => {
    // A helper that is still stopping may write one last file while the directory goes.
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  };
  return {
    dir,
    file,
    env,
    /** A spawn function for a client under test: its helpers get this environment and `close` ends them. */
    spawn(program: string, args: readonly string[], options: SpawnOptionsWithoutStdio = {}) {
      const child: ChildProcessWithoutNullStreams = nodeSpawn(program, args, { ...options, env });
      helpers.push(child);
      return child;
    },
    /** Sets a stand-in's behaviour (read afresh on each of its commands). */
    configure(program: string, settings: Record<string, unknown>) {
      fs.writeFileSync(file(`${program}.config.json`), JSON.stringify(settings));
    },
    /** Appends a command for a stand-in that follows its commands file. */
    command(program: string, command: Record<string, unknown>) {
      fs.appendFileSync(file(`${program}.commands.jsonl`), JSON.stringify(command) + '\n');
    },
    jsonLines(name: string): Record<string, unknown>[] {
      if (!fs.existsSync(file(name))) return [];
      return fs
        .readFileSync(file(name), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    },
    read(name: string): string | null {
      return fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : null;
    },
    remove,
    /**
     * Ends every helper started through `spawn` that still runs and waits until each has exited,
     * so none writes into the directory while it is removed; then removes it.
     */
    async close() {
      for (const child of helpers) if (child.exitCode === null && child.signalCode === null) child.kill();
      await Promise.all(helpers.map(exited));
      remove();
    },
  };
}

export type ControlDir = ReturnType<typeof controlDir>;

/** Polls until the check passes (answering its value) or the time is up. */
export async function waitFor<T>(check: () => T | null | undefined | false, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
