// A recording fake of the parts of `electron` that the overlay windows use, for unit tests
// (vi.mock('electron', () => import('../testing/fake-overlay-electron'))): windows that keep their bounds,
// visibility and overlay settings and log every call, displays and a cursor a test sets, and a
// page whose measurement a test chooses.
import { EventEmitter } from 'node:events';
import { expect } from 'vitest';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

let nextId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** What the page answers to a script; a thrown error rejects. */
  answer: () => unknown = () => 80;
  constructor(private readonly owner: BrowserWindow) {
    super();
  }
  setWindowOpenHandler(): void {}
  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isDestroyed()) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
  }
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    return Promise.resolve();
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return this.answer();
  }
  /** The page finished loading (its scripts ran and subscribed). */
  finishLoad(): void {
    this.emit('did-finish-load', {});
  }
  /** The texts sent on one channel, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }
}

export class BrowserWindow extends EventEmitter {
  static created: BrowserWindow[] = [];
  /** Set to make the next construction fail, as a platform out of resources would. */
  static failNext: Error | null = null;
  readonly webContents: FakeWebContents;
  readonly calls: { name: string; args: unknown[] }[] = [];
  bounds: Rect;
  visible: boolean;
  destroyed = false;
  focusable: boolean;
  contentProtection = false;
  ignoreMouse: { ignore: boolean; options?: unknown } = { ignore: false };

  constructor(readonly options: Record<string, unknown> = {}) {
    super();
    if (BrowserWindow.failNext) {
      const error = BrowserWindow.failNext;
      BrowserWindow.failNext = null;
      throw error;
    }
    this.bounds = { x: 0, y: 0, width: Number(options.width ?? 800), height: Number(options.height ?? 600) };
    this.visible = options.show !== false;
    this.focusable = options.focusable !== false;
    this.webContents = new FakeWebContents(this);
    BrowserWindow.created.push(this);
  }

  private record(name: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push({ name, args });
  }

  /** The calls of one method, by their arguments. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  /** The platform closed the window (the user, or the system). */
  close(): void {
    this.destroy();
  }
  show(): void {
    this.record('show');
    this.visible = true;
  }
  showInactive(): void {
    this.record('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  focus(): void {
    this.record('focus');
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.record('setPosition', x, y, animate);
    this.bounds = { ...this.bounds, x, y };
  }
  setBounds(bounds: Partial<Rect>, animate?: boolean): void {
    this.record('setBounds', bounds, animate);
    this.bounds = { ...this.bounds, ...bounds };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: unknown): void {
    this.record('setIgnoreMouseEvents', ignore, options);
    this.ignoreMouse = options === undefined ? { ignore } : { ignore, options };
  }
  setContentProtection(enabled: boolean): void {
    this.record('setContentProtection', enabled);
    this.contentProtection = enabled;
  }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    this.record('setAlwaysOnTop', flag, level, relativeLevel);
  }
  setFullScreenable(flag: boolean): void {
    this.record('setFullScreenable', flag);
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: unknown): void {
    this.record('setVisibleOnAllWorkspaces', flag, options);
  }
  setFocusable(focusable: boolean): void {
    this.record('setFocusable', focusable);
    this.focusable = focusable;
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
}

export interface FakeDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

class FakeScreen extends EventEmitter {
  displays: FakeDisplay[] = [];
  cursor = { x: 0, y: 0 };
  /** Set to make display queries fail. */
  failure: Error | null = null;

  getCursorScreenPoint(): { x: number; y: number } {
    if (this.failure) throw this.failure;
    return { ...this.cursor };
  }
  getDisplayNearestPoint(point: { x: number; y: number }): FakeDisplay {
    if (this.failure) throw this.failure;
    const inside = this.displays.find(
      (d) =>
        point.x >= d.bounds.x &&
        point.x < d.bounds.x + d.bounds.width &&
        point.y >= d.bounds.y &&
        point.y < d.bounds.y + d.bounds.height,
    );
    const display = inside ?? this.displays[0];
    if (!display) throw new Error('no display');
    return structuredClone(display);
  }
  /** Replaces the displays and tells subscribers, as the platform does when metrics change. */
  changeDisplays(displays: FakeDisplay[]): void {
    this.displays = displays;
    for (const display of displays) this.emit('display-metrics-changed', {}, display, ['workArea']);
  }
}

export const screen = new FakeScreen();
export const shell = { openExternal: async () => undefined };
export const app = { isPackaged: false, getAppPath: () => process.cwd() };
export const ipcMain = { handle() {}, on() {}, removeHandler() {}, removeAllListeners() {} };

export function resetFakeElectron(displays: FakeDisplay[]): void {
  BrowserWindow.created = [];
  BrowserWindow.failNext = null;
  screen.removeAllListeners();
  screen.displays = displays;
  screen.cursor = { x: displays[0].bounds.x + 10, y: displays[0].bounds.y + 10 };
  screen.failure = null;
}

// A laptop display with a menubar, and a larger one to its right and higher up at scale 1.
export const LAPTOP: FakeDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};
export const MONITOR: FakeDisplay = {
  id: 2,
  bounds: { x: 1440, y: -200, width: 1920, height: 1080 },
  workArea: { x: 1440, y: -177, width: 1920, height: 1057 },
  scaleFactor: 1,
};

/** The one window the test has made. */
export function theWindow(): BrowserWindow {
  expect(BrowserWindow.created).toHaveLength(1);
  return BrowserWindow.created[0];
}
