// The application object: readiness, the quit sequence, paths, the dock, the single-instance lock,
// the URL scheme and the login item, with the event order the main process is written against.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appRoot, packageFacts } from './app-info';
import {
  closeBrowser,
  findChromium,
  launchBrowser,
  setBrowserLostHandler,
  setProfileDirectory,
  showsRealWindows,
} from './browser';
import { makeEvent } from './event';
import { BrowserWindow, setAllWindowsClosedHook, setShellReady } from './window';

/** How the process ends; tests replace it so a quit does not end the test runner. */
export const shellProcess = {
  // Callers go through `shellProcess.exit` at the moment of the call, so a replacement put here
  // later still takes effect. The real one does not return, but a replacement may, which is why it
  // is the last step wherever it is called.
  exit: (code: number): void => {
    process.exit(code);
  },
};

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  restoreState: boolean;
  status: 'enabled' | 'not-registered';
  executableWillLaunchAtLogin: boolean;
}

/**
 * Signal 0 is delivered to nobody; it only checks the pid. The call throws ESRCH when there is no
 * such process, and EPERM when the process exists but belongs to another user, so EPERM still
 * counts as alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// A refused second instance hands its command line to the holder and quits at once, so the
// hand-over must be finished before requestSingleInstanceLock returns: a short synchronous helper.
const HANDOVER_CLIENT = `
const net = require('node:net');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const socket = net.connect(process.argv[1], () => socket.end(input));
  socket.on('close', () => process.exit(0));
  socket.on('error', () => process.exit(1));
});
`;

/**
 * Holds dock state in memory. Showing and hiding change a flag and are logged, the badge is kept
 * as given, and the remaining methods accept their calls without effect.
 */
class Dock {
  private visible = true;
  private badge = '';
  /** Every call, in order, for the control surface. */
  readonly calls: string[] = [];

  show(): Promise<void> {
    this.visible = true;
    this.calls.push('show');
    return Promise.resolve();
  }

  hide(): void {
    this.visible = false;
    this.calls.push('hide');
  }

  isVisible(): boolean {
    return this.visible;
  }

  setBadge(text: string): void {
    this.badge = text;
  }

  getBadge(): string {
    return this.badge;
  }

  bounce(_type?: string): number {
    return 0;
  }

  cancelBounce(_id: number): void {}

  setIcon(_image: unknown): void {}

  setMenu(_menu: unknown): void {}
}

/**
 * The quit sequence rests on two flags, `quitting` and `quitDone`, and most paths, the lock file
 * and the instance socket derive from the user-data folder. That folder should therefore be set
 * before the lock is requested.
 */
class App extends EventEmitter {
  readonly dock = new Dock();
  readonly commandLine = {
    switches: new Map<string, string>(),
    // The self-reference works because the arrow function reads `this.commandLine` when called,
    // after the object exists. `void` drops the Map that `set` returns.
    appendSwitch: (name: string, value = '') => void this.commandLine.switches.set(name, value),
    appendArgument: (_value: string) => undefined,
    hasSwitch: (name: string) => this.commandLine.switches.has(name),
    // An absent switch and one added without a value both give an empty string; `hasSwitch` tells
    // them apart.
    getSwitchValue: (name: string) => this.commandLine.switches.get(name) ?? '',
    removeSwitch: (name: string) => void this.commandLine.switches.delete(name),
  };
  readonly protocolClients = new Set<string>();
  private ready = false;
  private readonly readyPromise: Promise<void>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, hence the
   * `!`.
   */
  private resolveReady!: () => void;
  /**
   * True from the moment windows start closing for a quit. It is reset when a window or a
   * will-quit listener cancels.
   */
  private quitting = false;
  /**
   * The point of no return: once set it is not cleared, later calls of `quit` do nothing and a
   * pending `boot` starts no browser.
   */
  private quitDone = false;
  /**
   * Overrides from `setPath`, plus the user-data folder once it has been chosen.
   */
  private paths = new Map<string, string>();
  private name: string;
  private holdsLock = false;
  private instanceServer: net.Server | null = null;
  private loginItem: LoginItemSettings = {
    openAtLogin: false,
    openAsHidden: false,
    wasOpenedAtLogin: false,
    wasOpenedAsHidden: false,
    restoreState: false,
    status: 'not-registered',
    executableWillLaunchAtLogin: false,
  };
  /**
   * One entry for each call of `focus`: its options, or null when there were none.
   */
  readonly focusCalls: unknown[] = [];

  constructor() {
    super();
    const facts = packageFacts();
    // `??` falls through only on a missing name, so an empty `productName` would be kept.
    this.name = facts.productName ?? facts.name ?? 'Electron';
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    // A lost browser ends the process with code 1 directly, without the events of a quit.
    setBrowserLostHandler(() => shellProcess.exit(1));
    // Opt-in: a persistent profile keeps idle connections to page servers open longer, which
    // tests that close their servers between runs would wait on.
    setProfileDirectory(() =>
      process.env.VORLIX_STANDIN_PERSISTENT_STORAGE === '1'
        ? path.join(this.getPath('userData'), 'Standin Browser')
        : null,
    );
    // With a listener for window-all-closed, the listener decides whether the application lives
    // on; without one, closing the last window quits.
    setAllWindowsClosedHook(() => {
      if (this.quitting) return; // a quit closes every window and says so through will-quit instead
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
    });
  }

  get isPackaged(): boolean {
    return process.env.VORLIX_STANDIN_PACKAGED === '1';
  }

  /** Starts the browser on a later tick, so the main script has registered its listeners first. */
  boot(): void {
    setImmediate(() => {
      if (this.quitDone) return; // quit while loading (a refused second instance): no browser at all
      const launchUrl = process.env.VORLIX_STANDIN_OPEN_URL;
      // The desktop delivers the link that started the application before it is ready.
      if (launchUrl) this.emit('open-url', makeEvent(), launchUrl);
      const executable = findChromium();
      const kind = showsRealWindows()
        ? `windows of Chromium on display ${process.env.DISPLAY}`
        : 'pages of headless Chromium';
      console.log(
        `[Shell] Stand-in desktop shell (not Electron): windows are ${kind} at ${executable ?? '(none found)'}`,
      );
      // Both handlers go to one `then`, so the second sees a failed launch but not an error thrown
      // by a ready listener. After a failed launch `whenReady` stays pending while the process
      // ends with code 1.
      launchBrowser().then(
        () => {
          // The flags are set before the events, so a ready listener already finds `isReady()`
          // true. Callbacks waiting on `whenReady` run after the ready listeners, since the
          // promise is resolved last.
          this.ready = true;
          setShellReady(true);
          this.emit('will-finish-launching');
          this.emit('ready', makeEvent(), {});
          this.resolveReady();
        },
        (error: unknown) => {
          console.error('[Shell] Cannot start the browser:', error instanceof Error ? error.message : error);
          shellProcess.exit(1);
        },
      );
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** before-quit, then every window closes, then will-quit and quit, then the process ends with 0. */
  quit(): void {
    if (this.quitDone) return;
    const beforeQuit = makeEvent();
    this.emit('before-quit', beforeQuit);
    // Nothing has been changed yet at this point, so a prevented quit has nothing to undo.
    if (beforeQuit.defaultPrevented) return;
    // Must be set before the first window closes; otherwise the all-windows-closed hook would emit
    // its event or call `quit` again from inside this one.
    this.quitting = true;
    for (const window of BrowserWindow.getAllWindows()) {
      window.close();
      // The check comes straight after `close`, so a window counts as refusing unless it is
      // destroyed by the time that call returns. Windows closed earlier in the loop stay closed.
      if (!window.isDestroyed()) {
        // A window that refuses to close cancels the quit, as on the desktop.
        this.quitting = false;
        return;
      }
    }
    const willQuit = makeEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      // The windows are gone but the application goes on. Clearing the flag lets the hook report
      // again when windows opened later are closed.
      this.quitting = false;
      return;
    }
    // Set before the quit event, so a listener that calls `quit` again returns at once.
    this.quitDone = true;
    this.emit('quit', makeEvent(), 0);
    this.releaseSingleInstanceLock();
    // `finally` ends the process even when closing the browser fails. `quit` itself returns before
    // that happens.
    void closeBrowser().finally(() => shellProcess.exit(0));
  }

  /** Ends at once: no before-quit, no will-quit, windows destroyed without asking. */
  exit(code = 0): void {
    // Both flags come first, so destroying the windows does not set off the all-windows-closed
    // hook or a second quit.
    this.quitting = true;
    this.quitDone = true;
    for (const window of BrowserWindow.getAllWindows()) void window.destroy();
    this.releaseSingleInstanceLock();
    shellProcess.exit(code);
  }

  relaunch(_options?: unknown): void {
    console.log('[Shell] relaunch requested (recorded only)');
  }

  focus(options?: unknown): void {
    this.focusCalls.push(options ?? null);
  }

  hide(): void {
    for (const window of BrowserWindow.getAllWindows()) window.hide();
  }

  show(): void {
    for (const window of BrowserWindow.getAllWindows()) window.showInactive();
  }

  /**
   * The order is a folder given to `setPath`, then the environment variable, then a new temporary
   * folder. The choice is remembered, or each call would make another temporary folder. The
   * directory is created on every call, so one deleted meanwhile comes back.
   */
  private userData(): string {
    let dir = this.paths.get('userData');
    if (!dir) {
      dir = process.env.VORLIX_USER_DATA
        ? path.resolve(process.env.VORLIX_USER_DATA)
        : fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-user-data-'));
      this.paths.set('userData', dir);
    }
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  getPath(name: string): string {
    const set = this.paths.get(name);
    // An override is returned as it is, without creating the folder. `userData` goes on to the
    // switch so that its folder is made to exist.
    if (set && name !== 'userData') return set;
    switch (name) {
      case 'userData':
        return this.userData();
      case 'appData':
        // The parent of the user-data folder: /tmp/run/data gives /tmp/run.
        return path.dirname(this.userData());
      case 'sessionData':
        return this.userData();
      case 'logs': {
        const dir = path.join(this.userData(), 'logs');
        fs.mkdirSync(dir, { recursive: true });
        return dir;
      }
      case 'temp':
        return os.tmpdir();
      case 'home':
        return os.homedir();
      case 'desktop':
      case 'documents':
      case 'downloads':
      case 'music':
      case 'pictures':
      case 'videos':
        // Capitalizes the name under the home folder, so `downloads` becomes Downloads.
        return path.join(os.homedir(), name[0].toUpperCase() + name.slice(1));
      case 'exe':
        return process.execPath;
      case 'module':
        return process.execPath;
      case 'crashDumps':
        return path.join(this.userData(), 'Crashpad');
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }

  /**
   * Takes any name, even one the switch in `getPath` does not know, and resolves a relative path
   * against the current directory.
   */
  setPath(name: string, value: string): void {
    this.paths.set(name, path.resolve(value));
  }

  getAppPath(): string {
    return appRoot();
  }

  getVersion(): string {
    // package.json is read again on each call; when it cannot be read or has no version, this
    // gives 0.0.0.
    return packageFacts().version ?? '0.0.0';
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getLocale(): string {
    return 'en-US';
  }

  getSystemLocale(): string {
    return 'en-US';
  }

  getPreferredSystemLanguages(): string[] {
    return ['en-US'];
  }

  private lockFile(): string {
    return path.join(this.userData(), 'SingletonLock.standin');
  }

  /** Short and fixed per user-data folder, because socket paths have a small length limit. */
  private instanceSocket(): string {
    // Two instances with the same user-data folder compute the same name, which is how the second
    // finds the first. Sixteen hex digits keep the file name at 37 characters.
    const digest = createHash('sha256').update(this.userData()).digest('hex').slice(0, 16);
    return path.join(os.tmpdir(), `vorlix-instance-${digest}.sock`);
  }

  /**
   * The lock is a file holding the pid of its owner. A false answer means a living process has it
   * and the hand-over was tried; a failed hand-over is only warned about.
   */
  requestSingleInstanceLock(additionalData?: unknown): boolean {
    if (this.holdsLock) return true;
    const file = this.lockFile();
    try {
      const holder = Number(fs.readFileSync(file, 'utf8').trim());
      // An empty file reads as 0 and other text as NaN, and neither counts as a holder. The file
      // may also name this process's own pid, left by an earlier process that had the same number,
      // or a dead process; in each case the lock is taken.
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
        this.handOverToFirstInstance(additionalData);
        return false;
      }
    } catch {
      // no lock yet, or an unreadable one: take it
    }
    fs.writeFileSync(file, String(process.pid));
    this.holdsLock = true;
    this.listenForSecondInstances();
    return true;
  }

  private handOverToFirstInstance(additionalData: unknown): void {
    const message = JSON.stringify({ argv: process.argv, cwd: process.cwd(), data: additionalData ?? {} });
    // With `-e` there is no script path, so the socket path is `process.argv[1]` in the helper. A
    // helper stopped by the timeout has status null, which also leads to the warning.
    const result = spawnSync(process.execPath, ['-e', HANDOVER_CLIENT, this.instanceSocket()], {
      input: message,
      timeout: 5000,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    if (result.status !== 0) console.warn('[Shell] could not hand the command line to the running instance');
  }

  private listenForSecondInstances(): void {
    const socketPath = this.instanceSocket();
    // A socket file left by a crashed holder would make `listen` fail with an address in use. It
    // is removed after the lock has been taken.
    fs.rmSync(socketPath, { force: true });
    const server = net.createServer((socket) => {
      let text = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks arrives
      // whole.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      // The sender writes one message and closes its side, so the end of the stream marks the end
      // of the JSON.
      socket.on('end', () => {
        try {
          const { argv, cwd, data } = JSON.parse(text) as { argv: string[]; cwd: string; data: unknown };
          if (Array.isArray(argv))
            this.emit('second-instance', makeEvent(), argv.map(String), String(cwd), data);
        } catch {
          console.warn('[Shell] ignored a malformed message from a second instance');
        }
      });
      // An error event without a listener would be thrown and end the process.
      socket.on('error', () => undefined);
    });
    server.on('error', (error) => console.warn('[Shell] second-instance listener failed:', error.message));
    // Only this user may hand links to the running instance.
    server.listen(socketPath, () => fs.chmodSync(socketPath, 0o600));
    // The listener alone must not keep the process running.
    server.unref();
    this.instanceServer = server;
  }

  hasSingleInstanceLock(): boolean {
    return this.holdsLock;
  }

  releaseSingleInstanceLock(): void {
    // Makes a second release harmless, and keeps a refused instance, which also passes here when
    // it quits, from deleting the holder's socket.
    if (!this.holdsLock) return;
    this.holdsLock = false;
    this.instanceServer?.close();
    this.instanceServer = null;
    fs.rmSync(this.instanceSocket(), { force: true });
    try {
      // The file goes only while it still names this process, so a lock since written by another
      // one is left in place.
      if (fs.readFileSync(this.lockFile(), 'utf8').trim() === String(process.pid)) fs.rmSync(this.lockFile());
    } catch {
      // already gone
    }
  }

  setAsDefaultProtocolClient(scheme: string, _path?: string, _args?: string[]): boolean {
    this.protocolClients.add(scheme);
    return true;
  }

  removeAsDefaultProtocolClient(scheme: string): boolean {
    // False when the scheme was not registered.
    return this.protocolClients.delete(scheme);
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolClients.has(scheme);
  }

  /**
   * Settings left out keep their present value, and an explicit false is honoured. The status
   * follows `openAtLogin`: after `openAtLogin: true`, a call with just `openAsHidden: true` leaves
   * it enabled.
   */
  setLoginItemSettings(settings: Partial<LoginItemSettings> & Record<string, unknown>): void {
    const openAtLogin = settings.openAtLogin ?? this.loginItem.openAtLogin;
    this.loginItem = {
      ...this.loginItem,
      openAtLogin,
      openAsHidden: settings.openAsHidden ?? this.loginItem.openAsHidden,
      status: openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: openAtLogin,
    };
  }

  getLoginItemSettings(_options?: unknown): LoginItemSettings {
    // A copy, so a caller changing the answer does not change the stored settings.
    return { ...this.loginItem };
  }

  /** Control: how this run was started (opened at login, hidden). */
  setLaunchFacts(facts: { wasOpenedAtLogin?: boolean; wasOpenedAsHidden?: boolean }): void {
    this.loginItem = { ...this.loginItem, ...facts };
  }

  disableHardwareAcceleration(): void {}

  setAppUserModelId(_id: string): void {}

  setActivationPolicy(_policy: string): void {}

  getAppMetrics(): unknown[] {
    return [];
  }
}

/**
 * Importing the module builds the one instance and installs its browser and window hooks; starting
 * the browser is left to `boot`.
 */
export const app = new App();
