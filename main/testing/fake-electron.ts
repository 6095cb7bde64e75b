// A recording fake of the parts of `electron` that the channel layer uses, and of the application
// facts (`app`) that plain modules read, for unit tests, so they never start the desktop shell
// (vi.mock('electron', () => import('../testing/fake-electron'))). It keeps handlers and listeners
// the way ipcMain does, and builds IPC events whose sender and frame a test chooses.
type Listener = (...args: unknown[]) => unknown;

class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(name: string, listener: Listener): this {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return this;
  }
  emit(name: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }
}

let nextContentsId = 1;

export class FakeWebContents extends Emitter {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  url = '';
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.openHandler = handler;
  }
  getURL(): string {
    return this.url;
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
  }
}

export class BrowserWindow extends Emitter {
  static all: BrowserWindow[] = [];
  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.all.filter((window) => !window.destroyed);
  }
  static fromWebContents(contents: unknown): BrowserWindow | null {
    return BrowserWindow.all.find((window) => window.webContents === contents) ?? null;
  }
  readonly webContents = new FakeWebContents();
  readonly calls: string[] = [];
  destroyed = false;
  visible = true;
  constructor(readonly options: Record<string, unknown> = {}) {
    super();
    BrowserWindow.all.push(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('closed');
  }
  hide(): void {
    this.visible = false;
    this.calls.push('hide');
  }
  minimize(): void {
    this.calls.push('minimize');
  }
  isVisible(): boolean {
    return this.visible;
  }
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

export const ipcMain = {
  handlers: new Map<string, Handler>(),
  listeners: new Map<string, Handler[]>(),
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  },
  on(channel: string, listener: Handler): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  },
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  },
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  },
  /** What a page's invoke does: runs the handler; a throw becomes a rejection. */
  async invoke(channel: string, event: unknown, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  },
  send(channel: string, event: unknown, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
  },
  reset(): void {
    this.handlers.clear();
    this.listeners.clear();
  },
};

export interface FrameSpec {
  url?: string;
  subframe?: boolean;
  noFrame?: boolean;
}

/** An IPC event as the main process sees it for a message from the given window's page. */
export function eventFrom(window: BrowserWindow, frame: FrameSpec = {}): Record<string, unknown> {
  const mainFrame = { url: frame.url ?? 'http://127.0.0.1:8080/', parent: null };
  const senderFrame = frame.noFrame
    ? null
    : frame.subframe
      ? { url: mainFrame.url, parent: mainFrame }
      : mainFrame;
  return { sender: window.webContents, senderFrame, preventDefault: () => undefined };
}

export const shell = {
  opened: [] as string[],
  async openExternal(url: string): Promise<void> {
    shell.opened.push(url);
  },
};

export const clipboard = {
  text: '',
  writeText(text: string): void {
    clipboard.text = text;
  },
  readText(): string {
    return clipboard.text;
  },
};

export const app = {
  isPackaged: false,
  getVersion: () => '0.1.0',
  getPath: () => '/tmp',
};

export function resetFakeElectron(): void {
  ipcMain.reset();
  BrowserWindow.all = [];
  shell.opened.length = 0;
  clipboard.text = '';
}
