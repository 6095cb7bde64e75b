// The whole system on this machine: the built main process on the stand-in shell, the stand-in
// helper programs driven through a control directory, the stand-in backend and the stand-in cloud
// on loopback. Used by the whole-system tests, the benchmarks and `npm start`.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../standins/backend';
import { startCloud, type Cloud } from '../standins/cloud';
import type { UpdaterLogLine } from '../standins/updater/mac-updater';
import {
  pollUntil,
  repoRoot,
  startSystem,
  type RunningSystem,
  type StartOptions,
  type WindowInfo,
} from './harness';

export const helpersDir = path.join(repoRoot, 'standins', 'helpers');

export interface PastedText {
  text: string;
  app?: string;
  time?: string;
}

/** What the stand-in sound player records of one playback. */
export interface PlayedCue {
  args: string[];
  file: string;
  volume: number;
}

/** A dictation as it came out: the pasted text, and the main process's line with its timings. */
export interface Dictation {
  text: string;
  completeLine: string;
}

/** What the main window shows: the page's gates in their order, then the layout. */
export type MainScreen = 'blank' | 'splash' | 'sign-in' | 'onboarding' | 'home';

/** How a press of a button went: pressed, or why not. */
export type PressResult = 'pressed' | 'missing' | 'disabled';

/** What the main process prints when the pill page reports it opened, and closed. */
export const PILL_OPENED = /\[Pill\] State changed: active$/;
export const PILL_CLOSED = /\[Pill\] State changed: inactive$/;

/** What the main process prints once a dictation has been pasted and timed. */
export const DICTATION_COMPLETE = /^\[Dictation\] Complete:/;
/** A dictation's last line whatever its outcome: complete, or given up on. */
export const DICTATION_OVER = /^\[Dictation\] Complete:|Max retries exceeded|Voice recording error/;

/** The value of the home screen's "Dictated Words" card. */
export const DICTATED_WORDS_VALUE = 'section[aria-label="Dictated Words"] [data-testid="stat-value"]';

/**
 * A page expression that settles once the page's transitions have ended (a switch's slide, a list's
 * entrance); endless animations (a spinner) go on and are not waited for.
 */
export const FINITE_ANIMATIONS_DONE = `Promise.all(document.getAnimations()
  .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
  .map((animation) => animation.finished)).then(() => true)`;

/** What the key helper writes of itself into its state file. */
export interface KeyHelperState {
  blocked: string[];
  triggerKey: string;
  capture: boolean;
  pid: number;
}

/** Modifiers a key typed in capture mode may carry. */
export interface CaptureModifiers {
  cmd?: boolean;
  alt?: boolean;
}

export interface StandinSystem {
  system: RunningSystem;
  backend: Backend;
  /** The stand-in cloud, or null when the system runs without one. */
  cloud: Cloud | null;
  controlDir: string;
  pagePort: number;
  /** Holds `key` (the trigger key, fn by default) for `holdMs` while the recorder streams `fixture`. */
  hold(fixture: string, holdMs: number, key?: string): void;
  /** A press shorter than the hold threshold. */
  tap(fixture?: string, holdMs?: number): void;
  /**
   * Holds `key` over `fixture` as long as a person dictating does, and waits until the text is
   * pasted and the main process has logged the dictation complete.
   */
  dictate(fixture: string, key?: string): Promise<Dictation>;
  /** The fixture the recorder streams at its next start, for presses made through `keyAction`. */
  nextFixture(fixture: string): void;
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
  played(): PlayedCue[];
  /** Waits for a line matching `pattern` among those printed after line number `from`. */
  waitForLineAfter(from: number, pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Waits until `probe` answers something other than undefined; `what` names it in the failure. */
  waitFor<T>(
    what: string,
    probe: () => Promise<T | undefined> | T | undefined,
    timeoutMs?: number,
  ): Promise<T>;
  /** Waits until `condition` holds; `what` names it in the failure. */
  waitUntil(what: string, condition: () => Promise<boolean> | boolean, timeoutMs?: number): Promise<void>;
  /** The main window, once it is listed. */
  mainWindow(timeoutMs?: number): Promise<WindowInfo>;
  /** Evaluates `expression` in the main window's page. */
  inMain<T>(expression: string): Promise<T>;
  /** Onboarding's permission rows in their order, each true once granted. */
  permissionRowsGranted(): Promise<boolean[]>;
  /** What the main window shows now. */
  mainScreen(): Promise<MainScreen>;
  /** Waits until the main window shows `screen`. */
  waitForMainScreen(screen: MainScreen, timeoutMs?: number): Promise<void>;
  /**
   * Clicks the button (or menu item) of the main window whose visible text or label is `label`,
   * as a person would; with `near`, the one beside that text (a row's own button).
   */
  press(label: string, near?: string): Promise<PressResult>;
  /** As `press`, and fails with the reason unless the button was pressed. */
  pressed(label: string, near?: string): Promise<void>;
  /** The main window's picture once its transitions have ended; answers the file. */
  mainShot(name: string): Promise<string>;
  /** Opens the sidebar's user menu and presses "Sign Out" in it. */
  signOutThroughUserMenu(): Promise<PressResult>;
  /** Signs the page's user in as far as the main process knows, and starts the dictation services. */
  startServices(userId?: string): Promise<{ success: boolean; error?: string }>;
  /**
   * Signs `userId` in as a person does: "Google" on the sign-in screen, the stand-in browser
   * completing the web sign-in, until the main process holds the user and has started its
   * services. With every permission granted (`VORLIX_STANDIN_PERMISSIONS=granted`) the page goes
   * from there straight home, as on every launch after the first.
   */
  signIn(userId: string, options?: SignInOptions): Promise<void>;
  /** Waits for a line matching `pattern` after line number `from`, and answers its index in `lines`. */
  waitForLineIndexAfter(from: number, pattern: RegExp, timeoutMs?: number): Promise<number>;
  /** The key helper's own account of its state, or null before it wrote one. */
  keyHelperState(): KeyHelperState | null;
  /** The process ids of this system's key helpers that are running now (a stopped one is not). */
  keyHelperPids(): number[];
  /** What the stand-in update client recorded (updater.jsonl), also after the process has quit. */
  updaterLog(): UpdaterLogLine[];
  /** Waits until the key helper reports capture mode `on` (on while the pill is open). */
  waitForCaptureMode(on: boolean, timeoutMs?: number): Promise<void>;
  /** Whether the last call the main process made to the Secure Keyboard Entry module turned it on. */
  secureKeyboardEntryOn(): boolean;
  /** Types `text` through the key helper's capture events (only while capture mode is on). */
  typeInCapture(text: string): void;
  /** One key through the key helper's capture events, e.g. "Return", "Escape", "KeyA" with cmd. */
  captureKey(key: string, modifiers?: CaptureModifiers, character?: string): void;
  /** The pill window, once it is listed. */
  pillWindow(timeoutMs?: number): Promise<WindowInfo>;
  /** The notification window, once it is listed. */
  notificationWindow(timeoutMs?: number): Promise<WindowInfo>;
  /** Evaluates `expression` in the pill window's page. */
  inPill<T>(expression: string): Promise<T>;
  /** The visible text of the main window's page: its main region, else the whole body. */
  mainText(): Promise<string>;
  /** The visible text of the pill page. */
  pillText(): Promise<string>;
  /** The visible text of the notification page. */
  notificationText(): Promise<string>;
  /** The desktop's clipboard (what "clipboard:write-text" writes), not the text writer's own. */
  shellClipboard(): Promise<string>;
  stop(): Promise<void>;
}

export interface SignInOptions {
  timeoutMs?: number;
  /**
   * The services run on from an earlier sign-in and are not started again, so the sign-in ends
   * once the main process holds the user.
   */
  servicesRunning?: boolean;
}

export interface StandinSystemOptions {
  env?: Record<string, string | undefined>;
  /**
   * The account the backend and the main process take for the administrator: the one the page
   * was built for (`PageBuild.adminUserId`). Unset: nobody, whatever this process's environment
   * says; with `userSettingsWin`, the user's own VORLIX_ADMIN_USER_ID wins.
   */
  adminUserId?: string;
  /** Fixed ports (npm start, a page built for them); otherwise free ones. */
  backendPort?: number;
  cloudPort?: number;
  pagePort?: number;
  /** false: no stand-in cloud, for a page built against a real project. */
  cloud?: boolean;
  /** The cloud's project; it must be the one the page was built with. */
  projectId?: string;
  /** Where the cloud keeps its data and its token secret across restarts; otherwise in memory. */
  cloudDataFile?: string;
  /** A profile kept across restarts: the main process's user data and the page's storage. */
  userData?: string;
  /** For `npm start`: a setting the user made in the environment wins over the system's choice. */
  userSettingsWin?: boolean;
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

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free port for a server that starts later (a page is built for it first). Taken below Linux's
 * ephemeral range, so the free ports other tests ask the system for meanwhile never hit it.
 */
export async function portForLater(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await portIsFree(port)) return port;
  }
  return freePort();
}

const loopbackUrl = (port: number) => `http://127.0.0.1:${port}`;

/** The settings that point the page and the main process at the stand-in servers. */
function standinAddresses(backendUrl: string, cloudUrl: string | null): Record<string, string> {
  return {
    VORLIX_DEV_BACKEND: backendUrl,
    VORLIX_API_BASE: backendUrl,
    VORLIX_LOG_BASE: backendUrl,
    VORLIX_WEB_BASE: backendUrl,
    VORLIX_SITE_BASE: backendUrl,
    VORLIX_CLOUD_EMULATOR: cloudUrl ?? 'none',
  };
}

/** A stand-in build whose page is made for a backend and a cloud on these ports. */
export interface PageBuild {
  backendPort: number;
  cloudPort: number;
  mainScript: string;
  /** The account the page shows the administrator's screens to; empty: nobody. */
  adminUserId: string;
}

export interface PageBuildOptions {
  /** The administrator baked into the page; unset: one made for this build; empty: none. */
  adminUserId?: string;
}

/**
 * Builds the stand-in target into `outDir` for a backend and a cloud on two ports picked now (the
 * page's settings are baked in at build); the servers are started on them later.
 */
export async function buildStandinForNewPorts(
  outDir: string,
  options: PageBuildOptions = {},
): Promise<PageBuild> {
  const backendPort = await portForLater();
  let cloudPort = await portForLater();
  while (cloudPort === backendPort) cloudPort = await portForLater();
  // One administrator per build, so no two runs share one; a system gets it through its options.
  const adminUserId = (options.adminUserId ?? `administrator-${randomUUID().slice(0, 8)}`).trim();
  const env = {
    // None of this process's own settings: the build sees only the ones given here.
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VORLIX_'))),
    ...standinAddresses(loopbackUrl(backendPort), loopbackUrl(cloudPort)),
    ...(adminUserId ? { VORLIX_ADMIN_USER_ID: adminUserId } : {}),
  };
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'scripts', 'build.mjs'), '--target', 'standin', '--out', outDir],
    { cwd: repoRoot, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`the build into ${outDir} failed:\n${result.stdout}${result.stderr}`);
  }
  return { backendPort, cloudPort, mainScript: path.join(outDir, 'main', 'index.js'), adminUserId };
}

/**
 * The options of a system whose profile `profileDir` keeps across restarts, for a page built for
 * `build`: the main process's user data and the cloud's data in that folder, and a page port picked
 * now, since the page's storage belongs to its origin and a restart must serve it on the same one.
 */
export async function keptProfileOptions(
  build: PageBuild,
  profileDir: string,
  env: Record<string, string>,
): Promise<StandinSystemOptions> {
  return {
    backendPort: build.backendPort,
    cloudPort: build.cloudPort,
    pagePort: await portForLater(),
    userData: path.join(profileDir, 'user-data'),
    cloudDataFile: path.join(profileDir, 'cloud.json'),
    env,
    harness: { mainScript: build.mainScript },
  };
}

/** Quits the application as its dock's Quit does (so the page's storage is written), then the servers. */
export async function quitStandinSystem(sys: StandinSystem): Promise<void> {
  await sys.system.control('quit').catch(() => undefined);
  await Promise.race([sys.system.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  await sys.stop();
}

/**
 * The running processes of `program` among the stand-in helpers that were started for the control
 * folder `controlDir` (other systems on this machine have their own). Linux's process table; a
 * process that has exited but not yet been collected by its parent does not count.
 */
function runningHelperPids(program: string, controlDir: string): number[] {
  const script = path.join(helpersDir, program);
  const marker = `VORLIX_STANDIN_CONTROL_DIR=${controlDir}`;
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!args.includes(script)) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      if (!fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(marker)) continue;
      pids.push(Number(entry));
    } catch {
      // Gone while we looked, or not ours to read.
    }
  }
  return pids;
}

function readLines<T>(file: string): T[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as T);
}

const MAIN_SCREEN_EXPRESSION = `(() => {
  const names = [...document.querySelectorAll('button')].map((b) =>
    (b.getAttribute('aria-label') || b.textContent || '').replace(/\\s+/g, ' ').trim());
  if (names.includes('Finish Setup')) return 'onboarding';
  if (names.includes('Continue with Email') || names.includes('Google')) return 'sign-in';
  if (document.querySelector('[data-sidebar="sidebar"]')) return 'home';
  if (document.querySelector('#root img')) return 'splash';
  return 'blank';
})()`;

/** Marks the button to press with `data-standin-press`, or says why there is none. */
function markButtonExpression(label: string, near: string | null, mark: string): string {
  return `((label, near, mark) => {
  const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim();
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const all = [...document.querySelectorAll('button, [role="button"], [role="menuitem"]')]
    .filter((el) => shown(el) && nameOf(el) === label);
  // Beside the text: the first ancestor that holds the text holds no other such button.
  const besideText = (el) => {
    for (let n = el.parentElement; n; n = n.parentElement) {
      if ((n.textContent || '').includes(near)) return all.filter((other) => n.contains(other)).length === 1;
    }
    return false;
  };
  const target = (near === null ? all : all.filter(besideText))[0];
  if (!target) return 'missing';
  if (target.disabled || target.getAttribute('aria-disabled') === 'true') return 'disabled';
  for (const old of document.querySelectorAll('[data-standin-press]')) old.removeAttribute('data-standin-press');
  target.setAttribute('data-standin-press', mark);
  return 'found';
})(${JSON.stringify(label)}, ${JSON.stringify(near)}, ${JSON.stringify(mark)})`;
}

/** The system runs as a packaged build (the shell's `app.isPackaged`): the test's choice, or this process's. */
function packagedRun(env: StandinSystemOptions['env']): boolean {
  const value =
    env && 'VORLIX_STANDIN_PACKAGED' in env
      ? env.VORLIX_STANDIN_PACKAGED
      : process.env.VORLIX_STANDIN_PACKAGED;
  return value === '1';
}

const NOT_SETTINGS = new Set(['VORLIX_STANDIN_CONTROL_DIR', 'VORLIX_TCCUTIL_LOG']);

/** The setting `name` the user made in this process's environment, when it wins and is not blank. */
function ownSetting(options: StandinSystemOptions, name: string): string | undefined {
  const own = process.env[name];
  return options.userSettingsWin && own !== undefined && own.trim() !== '' ? own : undefined;
}

/**
 * One administrator for the backend, the main process and (through its build) the page: the
 * system's choice, so a runner's own VORLIX_ADMIN_USER_ID cannot open the logs to some other
 * account than the one the page was built for.
 */
function chosenAdministrator(options: StandinSystemOptions): string {
  return (ownSetting(options, 'VORLIX_ADMIN_USER_ID') ?? options.adminUserId)?.trim() ?? '';
}

export async function startStandinSystem(options: StandinSystemOptions = {}): Promise<StandinSystem> {
  const controlDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-control-'));
  const adminUserId = chosenAdministrator(options);
  const cloud =
    options.cloud === false
      ? null
      : await startCloud({
          port: options.cloudPort ?? 0,
          projectId: options.projectId,
          dataFile: options.cloudDataFile ?? null,
          rulesFile: path.join(repoRoot, 'firestore.rules'),
        });
  let backend: Backend;
  try {
    backend = await startBackend({
      port: options.backendPort ?? 0,
      controlDir,
      // The backend mints the sign-in tokens that this cloud accepts, and writes the history there.
      cloud: cloud ? { url: cloud.url, secret: cloud.secret, projectId: cloud.projectId } : undefined,
      adminUserId,
    });
  } catch (error) {
    await cloud?.close();
    throw error;
  }
  const settings: Record<string, string> = {
    VORLIX_PLATFORM: 'darwin',
    VORLIX_PAGE_PORT: String(options.pagePort ?? (await freePort())),
    VORLIX_HELPERS_DIR: helpersDir,
    ...standinAddresses(backend.url, cloud?.url ?? null),
    VORLIX_ADMIN_USER_ID: adminUserId,
    VORLIX_TCCUTIL_PATH: path.join(helpersDir, 'tccutil'),
    VORLIX_STANDIN_BROWSER: 'fetch',
    ...(options.userData
      ? {
          VORLIX_USER_DATA: options.userData,
          VORLIX_STANDIN_PERSISTENT_STORAGE: '1',
          // A Mac keeps what the user granted the application across its restarts.
          VORLIX_STANDIN_PERMISSIONS_FILE: path.join(options.userData, 'standin-permissions.json'),
        }
      : {}),
    // A packaged build takes a plain-http feed only when told to, and the stand-in feed is one.
    ...(packagedRun(options.env) ? { VORLIX_UPDATE_FEED_ALLOW_HTTP: '1' } : {}),
  };
  for (const name of Object.keys(settings)) {
    const own = ownSetting(options, name);
    if (own !== undefined && !NOT_SETTINGS.has(name)) settings[name] = own;
  }
  const pagePort = Number(settings.VORLIX_PAGE_PORT);
  const system = startSystem({
    echo: options.echo,
    ...options.harness,
    env: {
      ...settings,
      VORLIX_STANDIN_CONTROL_DIR: controlDir,
      VORLIX_TCCUTIL_LOG: path.join(controlDir, 'tccutil.jsonl'),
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
  const pillWindow = (timeoutMs = 30_000) => system.waitForWindow(/#\/pill$/, timeoutMs);
  const notificationWindow = (timeoutMs = 30_000) => system.waitForWindow(/#\/notification$/, timeoutMs);
  const lastLines = () => system.lines.slice(-25).join('\n');
  const mainWindow = (timeoutMs = 30_000) =>
    system.waitForWindow(new RegExp(`^http://127\\.0\\.0\\.1:${pagePort}/(#.*)?$`), timeoutMs);
  const evaluateIn = async <T>(window: () => Promise<WindowInfo>, expression: string): Promise<T> =>
    system.control<T>('evaluate', { windowId: (await window()).id, expression });
  const textOf = async (window: () => Promise<WindowInfo>): Promise<string> =>
    system.control<string>('text', { windowId: (await window()).id, selector: 'body' });
  const inMain = <T>(expression: string) => evaluateIn<T>(mainWindow, expression);
  const waitForLineIndexAfter = (from: number, pattern: RegExp, timeoutMs = 15_000) =>
    pollUntil(
      () => {
        for (let at = from; at < system.lines.length; at++) if (pattern.test(system.lines[at])) return at;
        return undefined;
      },
      timeoutMs,
      () => `no new line matching ${pattern} within ${timeoutMs} ms; last lines:\n${lastLines()}`,
      25,
    );
  const mainScreen = () => inMain<MainScreen>(MAIN_SCREEN_EXPRESSION);
  const hold = (fixture: string, holdMs: number, key = 'fn') => {
    nextFixture(fixture);
    keyAction({ action: 'press', key, holdMs });
  };
  const keyHelperState = (): KeyHelperState | null => {
    try {
      return JSON.parse(
        fs.readFileSync(path.join(controlDir, 'global-key-listener.state.json'), 'utf8'),
      ) as KeyHelperState;
    } catch {
      return null;
    }
  };
  let presses = 0;

  async function clickMarked(mark: string): Promise<void> {
    await system.control('click', {
      windowId: (await mainWindow()).id,
      selector: `[data-standin-press="${mark}"]`,
    });
  }

  async function press(label: string, near?: string): Promise<PressResult> {
    const mark = String(++presses);
    const found = await inMain<string>(markButtonExpression(label, near ?? null, mark));
    if (found !== 'found') return found as PressResult;
    await clickMarked(mark);
    return 'pressed';
  }

  async function pressed(label: string, near?: string): Promise<void> {
    const result = await press(label, near);
    if (result !== 'pressed') {
      throw new Error(
        `"${label}"${near === undefined ? '' : ` beside "${near}"`} in the main window: ${result}`,
      );
    }
  }

  const standin: StandinSystem = {
    system,
    backend,
    cloud,
    controlDir,
    pagePort,
    keyAction,
    hold,
    tap: (fixture = 'short-tap', holdMs = 60) => hold(fixture, holdMs),
    async dictate(fixture, key = 'fn') {
      const from = system.lines.length;
      const pastes = pasted().length;
      hold(fixture, 1200, key);
      const seen = await standin.waitForPaste(pastes + 1, 20_000);
      const completeLine = await standin.waitForLineAfter(from, DICTATION_COMPLETE, 20_000);
      return { text: seen[pastes].text.trim(), completeLine };
    },
    nextFixture,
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
    waitForPaste: (count, timeoutMs = 15_000) =>
      pollUntil(
        () => {
          const seen = pasted();
          return seen.length >= count ? seen : undefined;
        },
        timeoutMs,
        () => `no paste #${count} within ${timeoutMs} ms; last lines:\n${lastLines()}`,
      ),
    waitForLineAfter: async (from, pattern, timeoutMs) =>
      system.lines[await waitForLineIndexAfter(from, pattern, timeoutMs)],
    waitForLineIndexAfter,
    waitFor: (what, probe, timeoutMs = 20_000) =>
      pollUntil(probe, timeoutMs, () => `timed out waiting for ${what}; last lines:\n${lastLines()}`),
    async waitUntil(what, condition, timeoutMs) {
      await standin.waitFor(what, async () => ((await condition()) ? true : undefined), timeoutMs);
    },
    played: () => readLines<PlayedCue>(path.join(controlDir, 'played.jsonl')),
    mainWindow,
    inMain,
    permissionRowsGranted: () =>
      inMain<boolean[]>(
        `[...document.querySelectorAll('[data-granted]')].map((row) => row.getAttribute('data-granted') === 'true')`,
      ),
    mainScreen,
    async waitForMainScreen(screen, timeoutMs = 20_000) {
      let seen: MainScreen | null = null;
      await pollUntil(
        async () => {
          // The page may be between two documents (a reload); that is not yet the screen.
          seen = await mainScreen().catch(() => null);
          return seen === screen ? true : undefined;
        },
        timeoutMs,
        () =>
          `the main window shows ${seen ?? 'nothing'}, not ${screen}, after ${timeoutMs} ms; last lines:\n${lastLines()}`,
      );
    },
    press,
    pressed,
    async mainShot(name) {
      await inMain(FINITE_ANIMATIONS_DONE);
      return system.screenshot((await mainWindow()).id, name);
    },
    async signOutThroughUserMenu() {
      const mark = String(++presses);
      // The menu's trigger carries the user's name, so it is found by its place: the sidebar's foot.
      const found = await inMain<boolean>(`(() => {
        const trigger = document.querySelector('[data-sidebar="footer"] [data-sidebar="menu-button"]');
        if (!trigger) return false;
        trigger.setAttribute('data-standin-press', ${JSON.stringify(mark)});
        return true;
      })()`);
      if (!found) return 'missing';
      await clickMarked(mark);
      return press('Sign Out');
    },
    async startServices(userId = 'user-e2e') {
      const main = await mainWindow();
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
    async signIn(userId, { timeoutMs = 30_000, servicesRunning = false } = {}) {
      backend.switches.auth = { ...backend.switches.auth, userId };
      const from = system.lines.length;
      await standin.waitForMainScreen('sign-in', timeoutMs);
      await pressed('Google');
      const escaped = userId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      await standin.waitForLineAfter(from, new RegExp(`User ID set: ${escaped}$`), timeoutMs);
      if (servicesRunning) return;
      await standin.waitForLineAfter(from, /\[App\] Services initialized successfully/, timeoutMs);
    },
    keyHelperState,
    keyHelperPids: () => runningHelperPids('global-key-listener', controlDir),
    updaterLog: () => readLines<UpdaterLogLine>(path.join(controlDir, 'updater.jsonl')),
    async waitForCaptureMode(on, timeoutMs) {
      await standin.waitUntil(
        `capture mode ${on ? 'on' : 'off'}`,
        () => keyHelperState()?.capture === on,
        timeoutMs,
      );
    },
    secureKeyboardEntryOn() {
      const calls = readLines<{ op: string }>(path.join(controlDir, 'secure-input.jsonl'));
      const switches = calls.filter((call) => call.op === 'enable' || call.op === 'disable');
      return switches.length > 0 && switches[switches.length - 1].op === 'enable';
    },
    typeInCapture(text) {
      keyAction({ action: 'type', text });
    },
    captureKey(key, modifiers = {}, character = '') {
      keyAction({ action: 'key', key, character, ...modifiers });
    },
    pillWindow,
    notificationWindow,
    inPill: <T>(expression: string) => evaluateIn<T>(pillWindow, expression),
    mainText: () => inMain<string>(`document.querySelector('main')?.innerText ?? document.body.innerText`),
    pillText: () => textOf(pillWindow),
    notificationText: () => textOf(notificationWindow),
    shellClipboard: () => system.control<string>('clipboard'),
    async stop() {
      await system.stop();
      await backend.close();
      await cloud?.close();
      fs.rmSync(controlDir, { recursive: true, force: true });
    },
  };
  return standin;
}
