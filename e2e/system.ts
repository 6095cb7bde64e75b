// The whole system on this machine: the built main process on the stand-in shell, the stand-in
// helper programs driven through a control directory, and the stand-in backend on loopback.
// Used by the whole-system tests and by `npm start`.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../standins/backend';
import { repoRoot, startSystem, type RunningSystem, type StartOptions } from './harness';

export const helpersDir = path.join(repoRoot, 'standins', 'helpers');

export interface PastedText {
  text: string;
  app?: string;
  time?: string;
}

export interface StandinSystem {
  system: RunningSystem;
  backend: Backend;
  controlDir: string;
  pagePort: number;
  /** Holds the trigger key for `holdMs` while the recorder streams `fixture`. */
  hold(fixture: string, holdMs: number): void;
  /** A press shorter than the hold threshold. */
  tap(fixture?: string, holdMs?: number): void;
  /** Behaviour settings of the recorder stand-in (pace, chunk length). */
  recorderConfig(settings: Record<string, unknown>): void;
  /** Actions for the key helper, as its commands file takes them. */
  keyAction(action: Record<string, unknown>): void;
  setActiveApplication(app: { appName: string; title?: string } | null): void;
  setClipboard(text: string): void;
  /** Behaviour settings of the text writer stand-in (failures, delays). */
  writerConfig(settings: Record<string, unknown>): void;
  clipboard(): string;
  pasted(): PastedText[];
  waitForPaste(count: number, timeoutMs?: number): Promise<PastedText[]>;
  played(): Array<{ args: string[] }>;
  /** Waits for a line matching `pattern` among those printed after line number `from`. */
  waitForLineAfter(from: number, pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Signs the page's user in as far as the main process knows, and starts the dictation services. */
  startServices(userId?: string): Promise<{ success: boolean; error?: string }>;
  stop(): Promise<void>;
}

export interface StandinSystemOptions {
  env?: Record<string, string | undefined>;
  /** Fixed ports (npm start); tests take free ones. */
  backendPort?: number;
  pagePort?: number;
  echo?: boolean;
  harness?: Partial<StartOptions>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function readLines<T>(file: string): T[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as T);
}

export async function startStandinSystem(options: StandinSystemOptions = {}): Promise<StandinSystem> {
  const controlDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-control-'));
  const backend = await startBackend({ port: options.backendPort ?? 0, controlDir });
  const pagePort = options.pagePort ?? (await freePort());
  const system = startSystem({
    echo: options.echo,
    ...options.harness,
    env: {
      VORLIX_PLATFORM: 'darwin',
      VORLIX_PAGE_PORT: String(pagePort),
      VORLIX_HELPERS_DIR: helpersDir,
      VORLIX_STANDIN_CONTROL_DIR: controlDir,
      VORLIX_DEV_BACKEND: backend.url,
      VORLIX_API_BASE: backend.url,
      VORLIX_LOG_BASE: backend.url,
      VORLIX_WEB_BASE: backend.url,
      VORLIX_SITE_BASE: backend.url,
      VORLIX_TCCUTIL_PATH: path.join(helpersDir, 'tccutil'),
      VORLIX_TCCUTIL_LOG: path.join(controlDir, 'tccutil.jsonl'),
      VORLIX_STANDIN_BROWSER: 'fetch',
      ...options.env,
    },
  });

  const keyAction = (action: Record<string, unknown>) =>
    fs.appendFileSync(
      path.join(controlDir, 'global-key-listener.commands.jsonl'),
      JSON.stringify(action) + '\n',
    );
  const nextFixture = (fixture: string) => fs.writeFileSync(path.join(controlDir, 'next-fixture'), fixture);
  const pasted = () => readLines<PastedText>(path.join(controlDir, 'pasted.jsonl'));

  return {
    system,
    backend,
    controlDir,
    pagePort,
    keyAction,
    hold(fixture, holdMs) {
      nextFixture(fixture);
      keyAction({ action: 'press', key: 'fn', holdMs });
    },
    tap(fixture = 'short-tap', holdMs = 60) {
      nextFixture(fixture);
      keyAction({ action: 'press', key: 'fn', holdMs });
    },
    recorderConfig(settings) {
      fs.writeFileSync(path.join(controlDir, 'audio-recorder.config.json'), JSON.stringify(settings));
    },
    setActiveApplication(app) {
      fs.writeFileSync(path.join(controlDir, 'active-application.json'), JSON.stringify(app));
    },
    writerConfig(settings) {
      fs.writeFileSync(path.join(controlDir, 'text-writer.config.json'), JSON.stringify(settings));
    },
    setClipboard(text) {
      fs.writeFileSync(path.join(controlDir, 'clipboard.txt'), text);
    },
    clipboard() {
      const file = path.join(controlDir, 'clipboard.txt');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    },
    pasted,
    async waitForPaste(count, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const seen = pasted();
        if (seen.length >= count) return seen;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(
        `no paste #${count} within ${timeoutMs} ms; last lines:\n${system.lines.slice(-25).join('\n')}`,
      );
    },
    async waitForLineAfter(from, pattern, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = system.lines.slice(from).find((line) => pattern.test(line));
        if (found !== undefined) return found;
        if (Date.now() > deadline) {
          throw new Error(
            `no new line matching ${pattern} within ${timeoutMs} ms; last lines:\n${system.lines.slice(-25).join('\n')}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    played: () => readLines<{ args: string[] }>(path.join(controlDir, 'played.jsonl')),
    async startServices(userId = 'user-e2e') {
      const main = await system.waitForWindow(/127\.0\.0\.1:\d+\/(#.*)?$/);
      await system.waitForLine(/window \d+ opened .*\/$/);
      await system.control('evaluate', {
        windowId: main.id,
        expression: `pageBridge.user.setId(${JSON.stringify(userId)})`,
      });
      return system.control('evaluate', {
        windowId: main.id,
        expression: 'pageBridge.app.initializeServices()',
      });
    },
    async stop() {
      await system.stop();
      await backend.close();
      fs.rmSync(controlDir, { recursive: true, force: true });
    },
  };
}
