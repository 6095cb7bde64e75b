// Starts the built main process on the stand-in shell as a child process and talks to the shell's
// control channel: the client side of the whole-system tests (and of `npm start` tooling).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { WindowRecord } from '../standins/desktop/window';

/** The folder of package.json above this file (also when this file is bundled into out/). */
function findRepoRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, '..');
  }
}

function ownFolder(): string {
  try {
    return path.dirname(fileURLToPath(import.meta.url));
  } catch {
    // Bundled as CommonJS (the benchmarks), where import.meta is empty.
    return process.cwd();
  }
}

export const repoRoot = findRepoRoot(ownFolder());
export const defaultMainScript = path.join(repoRoot, 'out', 'standin', 'main', 'index.js');
/** Where whole-system tests keep what a person may want to look at afterwards (screenshots). */
export const artifactsDir = path.join(repoRoot, 'artifacts');

export interface StartOptions {
  /**
   * Extra environment; merged over this process's environment, less its VORLIX_ADMIN_USER_ID
   * (an administrator is given here or not at all).
   */
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Defaults to the built main process, out/standin/main/index.js. */
  mainScript?: string;
  /** Command-line arguments after the script (a second instance's link, for example). */
  args?: string[];
  /** Print the child's lines as they come (also with VORLIX_HARNESS_ECHO=1). */
  echo?: boolean;
}

export interface OutputLine {
  stream: 'stdout' | 'stderr';
  text: string;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A window as the shell's `windows` command describes it. */
export type WindowInfo = WindowRecord;

export interface RunningSystem {
  pid: number;
  /** Every line of stdout and stderr so far, in arrival order. */
  lines: string[];
  /**
   * When each line of `lines` arrived here (this process's `performance.now()`), same index. The
   * child writes to its pipes synchronously, so the gap between two lines is the gap between the
   * moments the main process printed them (the benchmarks measure with it).
   */
  lineTimes: number[];
  output: OutputLine[];
  userData: string;
  control<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Waits until a window whose address matches is listed, and answers it. */
  waitForWindow(pattern: RegExp, timeoutMs?: number): Promise<WindowInfo>;
  /** Saves a picture of one window as artifacts/<name>.png and answers its path. */
  screenshot(windowId: number, name: string): Promise<string>;
  /** The exit status; null when the process ended by a signal. */
  exitCode: Promise<number | null>;
  exited: Promise<ExitInfo>;
  /** SIGTERM, then SIGKILL after the grace period; resolves with how it ended. */
  stop(graceMs?: number): Promise<ExitInfo>;
}

interface ControlReply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

function lastLines(lines: string[], count = 20): string {
  return lines.slice(-count).join('\n');
}

/**
 * Asks `probe` every `everyMs` until it answers something other than undefined, and answers that;
 * after `timeoutMs` fails with the message `failure` makes then.
 */
export async function pollUntil<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
  failure: () => string,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(failure());
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export function startSystem(options: StartOptions = {}): RunningSystem {
  const mainScript = options.mainScript ?? defaultMainScript;
  if (!fs.existsSync(mainScript)) {
    throw new Error(`no main script at ${mainScript} (run: node scripts/build.mjs --target standin)`);
  }
  const ownUserData = options.env?.VORLIX_USER_DATA === undefined;
  const userData = ownUserData
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-e2e-user-data-'))
    : String(options.env!.VORLIX_USER_DATA);
  // The administrator is the system's choice (StartOptions.env), never whoever runs the tests.
  const { VORLIX_ADMIN_USER_ID: _runnersAdministrator, ...runnersEnv } = process.env;
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries({
    ...runnersEnv,
    // Tests and CI see the same headless windows whether or not the machine has a display.
    ...(process.env.VITEST || process.env.CI ? { VORLIX_STANDIN_HEADLESS: '1' } : {}),
    VORLIX_USER_DATA: userData,
    VORLIX_STANDIN_CONTROL: '1',
    ...options.env,
  })) {
    if (value !== undefined) env[key] = value;
  }
  const echo = options.echo ?? process.env.VORLIX_HARNESS_ECHO === '1';

  const child: ChildProcess = fork(mainScript, options.args ?? [], {
    cwd: options.cwd ?? repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    serialization: 'advanced',
  });

  const lines: string[] = [];
  const lineTimes: number[] = [];
  const output: OutputLine[] = [];
  const lineWaiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let exitInfo: ExitInfo | null = null;

  const take = (stream: OutputLine['stream']) => {
    let rest = '';
    return (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      const arrived = performance.now();
      for (const raw of parts) {
        const text = raw.replace(/\r$/, '');
        lines.push(text);
        lineTimes.push(arrived);
        output.push({ stream, text });
        if (echo) (stream === 'stdout' ? process.stdout : process.stderr).write(`[system] ${text}\n`);
        for (const waiter of [...lineWaiters]) {
          if (waiter.pattern.test(text)) {
            lineWaiters.delete(waiter);
            waiter.resolve(text);
          }
        }
      }
    };
  };
  child.stdout!.on('data', take('stdout'));
  child.stderr!.on('data', take('stderr'));

  child.on('message', (message: ControlReply) => {
    const waiter = pending.get(message?.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject(new Error(`control ${message.id}: ${message.error ?? 'failed'}`));
  });

  const exited = new Promise<ExitInfo>((resolve) => {
    child.on('exit', (code, signal) => {
      exitInfo = { code, signal };
      for (const waiter of pending.values()) waiter.reject(new Error('the system exited before answering'));
      pending.clear();
      if (ownUserData) fs.rmSync(userData, { recursive: true, force: true });
      resolve(exitInfo);
    });
  });
  const exitCode = exited.then((info) => info.code);

  function control<T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    if (exitInfo || !child.connected)
      return Promise.reject(new Error(`the system is not running (control ${cmd})`));
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, cmd, args }, (error) => {
        if (!error) return;
        pending.delete(id);
        reject(error);
      });
    });
  }

  function waitForLine(pattern: RegExp, timeoutMs = 15_000): Promise<string> {
    const seen = lines.find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        lineWaiters.delete(waiter);
        reject(
          new Error(`no line matching ${pattern} within ${timeoutMs} ms; last lines:\n${lastLines(lines)}`),
        );
      }, timeoutMs);
      lineWaiters.add(waiter);
      void exited.then((info) => {
        if (!lineWaiters.has(waiter)) return;
        lineWaiters.delete(waiter);
        clearTimeout(timer);
        reject(
          new Error(
            `the system exited (${info.code ?? info.signal}) before a line matching ${pattern}:\n${lastLines(lines)}`,
          ),
        );
      });
    });
  }

  function waitForWindow(pattern: RegExp, timeoutMs = 15_000): Promise<WindowInfo> {
    let windows: WindowInfo[] = [];
    return pollUntil(
      async () => {
        windows = await control<WindowInfo[]>('windows');
        return windows.find((window) => pattern.test(window.url));
      },
      timeoutMs,
      () => `no window at ${pattern}; windows: ${windows.map((window) => window.url).join(', ')}`,
    );
  }

  async function screenshot(windowId: number, name: string): Promise<string> {
    const safeName = name.replace(/[^A-Za-z0-9._-]+/g, '-');
    return control<string>('screenshot', { windowId, path: path.join(artifactsDir, `${safeName}.png`) });
  }

  async function stop(graceMs = 5000): Promise<ExitInfo> {
    if (exitInfo) return exitInfo;
    child.kill('SIGTERM');
    const timer = setTimeout(() => {
      if (!exitInfo) child.kill('SIGKILL');
    }, graceMs);
    const info = await exited;
    clearTimeout(timer);
    return info;
  }

  return {
    pid: child.pid ?? -1,
    lines,
    lineTimes,
    output,
    userData,
    control,
    waitForLine,
    waitForWindow,
    screenshot,
    exitCode,
    exited,
    stop,
  };
}
