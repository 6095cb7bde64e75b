// Windows of the stand-in shell: each one is a page of the shared Chromium (with a display, in a
// browser window of its own). Pages always render, so "visible", "focused" and the overlay flags
// are state the shell keeps and reports.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { appRoot, packageFacts } from './app-info';
import { NativeImage } from './native-image';
import { capturePng, moveRealWindow, openWindowPage } from './browser';
import { linkWorlds } from './cross-world';
import { makeEvent, type ShellEvent } from './event';
import { cloneForWire, ipcMain, type IpcMainEvent, type SenderFrame } from './ipc-main';
import { screen, type Rectangle } from './screen';
import {
  BINDING_NAME,
  DELIVER_NAME,
  LINK_EVENT,
  WORLD_NAME,
  decodeValue,
  encodeValue,
  type MainMessage,
  type PageRequest,
  type PreloadProcessInfo,
} from './wire';
import { answerDialog, grantClipboard, saveDownload } from './page-prompts';

/**
 * Only `preload` is read by the page set-up. The preload runs in an isolated world whatever
 * `contextIsolation` or `sandbox` says, and the other settings are merely kept for reporting.
 */
export interface WebPreferences {
  preload?: string;
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  [name: string]: unknown;
}

/**
 * The index signature lets in options not listed here; the constructor reads `fullscreenable` that
 * way, and `maxWidth` and `maxHeight` are later stored through it. A window reports a copy of all
 * of them through `describe`.
 */
export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  resizable?: boolean;
  backgroundColor?: string;
  title?: string;
  webPreferences?: WebPreferences;
  [name: string]: unknown;
}

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  location: number;
  modifiers: string[];
}

/**
 * An allowed window is built from `overrideBrowserWindowOptions` alone. Nothing is inherited from
 * the opener, so without overrides the child gets the defaults.
 */
type WindowOpenAction =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: BrowserWindowOptions; outlivesOpener?: boolean };

/**
 * A request sent by the preload's world is reported as 'new-window' with its features; a window
 * the browser opened itself is reported as 'foreground-tab' with empty features.
 */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'new-window' | 'foreground-tab' | 'background-tab' | 'default' | 'other';
  referrer: { url: string; policy: string };
}

/** Error names and numbers of the navigation failures pages commonly meet. */
const NET_ERRORS: Record<string, number> = {
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_URL: -300,
};

/**
 * Turns whatever the page driver threw into a name and a number. A message holding
 * "net::ERR_CONNECTION_REFUSED" gives that name and -102; a net error missing from the table keeps
 * its own name but takes -2, the number of ERR_FAILED.
 */
function netErrorOf(error: unknown): { name: string; code: number } {
  const text = error instanceof Error ? error.message : String(error);
  const match = /net::(ERR_[A-Z_]+)/.exec(text);
  if (match) return { name: match[1], code: NET_ERRORS[match[1]] ?? -2 };
  // A navigation cut short by another one, or by its page closing, carries no net:: name. It
  // counts as aborted, so callers can tell it from a real failure.
  if (
    /interrupted by another navigation|frame was detached|Target (page, context or browser )?closed/i.test(
      text,
    )
  ) {
    return { name: 'ERR_ABORTED', code: -3 };
  }
  return { name: 'ERR_FAILED', code: -2 };
}

/** The address as the request for it looks: normalised, and without the fragment, which is never sent. */
export function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** True when `next` differs from `current` only in its fragment, and carries one. */
export function isFragmentOnlyChange(current: string, next: string): boolean {
  // From '/a#x' to '/a#y' on one host is true. From '/a#x' to '/a' is false because the new
  // address has no '#', and the same address twice is false too, so both go through a full load.
  // Addresses that do not parse give false.
  try {
    const a = new URL(current);
    const b = new URL(next);
    if (!next.includes('#')) return false;
    a.hash = '';
    b.hash = '';
    return a.href === b.href && current !== next && !current.startsWith('about:');
  } catch {
    return false;
  }
}

/** A copy of the options fit for reporting; values that cannot be copied (a parent window) are named. */
function plainCopy(options: BrowserWindowOptions): BrowserWindowOptions {
  // The replacer sees a window before JSON walks into it. A window and its web contents point at
  // each other, and that cycle would make stringify throw. Undefined values and functions drop out
  // of the copy.
  return JSON.parse(
    JSON.stringify(options, (_key, value: unknown) =>
      value instanceof EventEmitter ? `[${value.constructor.name}]` : value,
    ),
  ) as BrowserWindowOptions;
}

function packageName(): string {
  const facts = packageFacts();
  return facts.productName ?? facts.name ?? 'App';
}

/**
 * Window and web contents ids are counted apart and can drift: a BrowserWindow made too early uses
 * up a window id before its constructor throws, and no web contents id. Never use one in place of
 * the other.
 */
let nextWebContentsId = 1;
let nextWindowId = 1;
/**
 * Keyed weakly by the frame object, so a frame keeps its number while it lives and a detached
 * frame can still be collected.
 */
const frameIds = new WeakMap<Frame, number>();
let nextFrameId = 1;

function frameId(frame: Frame): number {
  let id = frameIds.get(frame);
  if (id === undefined) {
    id = nextFrameId++;
    frameIds.set(frame, id);
  }
  return id;
}

/**
 * An http address gives its scheme, host and port. Addresses with an opaque origin, such as data:
 * ones, and text that does not parse give the string 'null', not the value null.
 */
function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? 'null' : origin;
  } catch {
    return 'null';
  }
}

/**
 * What the preload sees as `process`. The environment is passed as an empty object, so the main
 * process's variables do not reach page-side code; VORLIX_PLATFORM overrides the reported
 * platform.
 */
function preloadProcessInfo(): PreloadProcessInfo {
  return {
    platform: process.env.VORLIX_PLATFORM ?? process.platform,
    arch: process.arch,
    versions: { node: process.versions.node, chrome: '', electron: '45.0.0-standin' },
    env: {},
  };
}

/**
 * The script of the preload's isolated world: takes the binding off that world's global, then runs
 * the preload with its locals.
 */
export function initScript(token: string, preloadCode: string | null): string {
  // The binding is deleted before the top-window test, so child frames lose it as well but never
  // run the preload. The preload's text is pasted into the function body, which keeps its
  // top-level names local and gives it the binding, token and `process` as plain variables. That
  // also means it must be a classic script: an import statement would be a syntax error here.
  return `(function () {
  var __vorlixShellBinding = globalThis[${JSON.stringify(BINDING_NAME)}];
  try { delete globalThis[${JSON.stringify(BINDING_NAME)}]; } catch (e) {}
  if (window !== window.top) return;
  var __vorlixShellToken = ${JSON.stringify(token)};
  var process = ${JSON.stringify(preloadProcessInfo())};
  ${preloadCode ?? ''}
})();`;
}

/** The script of the page's own world: its end of the link to the preload's world. */
export function mainWorldScript(): string {
  // The function travels as source text, so `linkWorlds` may use only its arguments and the
  // globals of the page; anything it closed over in its module would be undefined there.
  return `(${linkWorlds.toString()})('main', ${JSON.stringify(LINK_EVENT)});`;
}

/**
 * Runs inside the preload's context, so `globalThis` is that world's global and the delivery
 * function is looked up afresh for each batch.
 */
const DELIVER = `function (batch) { globalThis[${JSON.stringify(DELIVER_NAME)}](batch); }`;

const KEY_CODES: Record<string, string> = {
  ' ': 'Space',
  Enter: 'Enter',
  Escape: 'Escape',
  Tab: 'Tab',
  Backspace: 'Backspace',
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
};

/** The physical key code a US keyboard gives for `key`. */
export function codeForKey(key: string): string {
  // 'a' and 'A' both give 'KeyA', '7' gives 'Digit7' and ' ' gives 'Space'. A key outside the
  // table is returned as it is, so 'F5' stays 'F5'.
  if (/^[a-zA-Z]$/.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return KEY_CODES[key] ?? key;
}

export interface KeyModifiers {
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/**
 * Builds the input record handed to 'before-input-event' listeners. For 'k' with control held, the
 * code is 'KeyK', `control` is true and `modifiers` is ['control']; a modifier left out counts as
 * not held.
 */
export function buildInput(type: InputEvent['type'], key: string, modifiers: KeyModifiers = {}): InputEvent {
  const names: string[] = [];
  if (modifiers.shift) names.push('shift');
  if (modifiers.control) names.push('control');
  if (modifiers.alt) names.push('alt');
  if (modifiers.meta) names.push('meta');
  return {
    type,
    key,
    code: codeForKey(key),
    isAutoRepeat: false,
    isComposing: false,
    shift: !!modifiers.shift,
    control: !!modifiers.control,
    alt: !!modifiers.alt,
    meta: !!modifiers.meta,
    location: 0,
    modifiers: names,
  };
}

/**
 * Drives the Chromium page behind one window. The constructor starts opening the page without
 * waiting, and methods that need it await `pageReady`. Requests from the preload arrive through
 * the binding at `onRequest`, which hands them to `ipcMain` or opens a window. Messages the other
 * way go through `push` and `flush` into the preload's current context. Once `destroyed` is set,
 * page callbacks fall silent, while `send` and `loadURL` throw.
 */
export class WebContents extends EventEmitter {
  readonly id = nextWebContentsId++;
  /** Every message sent to this window, in order (for the control surface). */
  readonly sentLog: SentEvent[] = [];
  /** The log keeps the latest entries only, so a long run with frequent events stays small. */
  static readonly SENT_LOG_LIMIT = 10_000;
  /**
   * Set only when the whole set-up has succeeded. Synchronous methods test it for null;
   * asynchronous ones wait for `pageReady` instead.
   */
  private page: Page | null = null;
  private readonly pageReady: Promise<Page>;
  /**
   * One random token for each web contents, 18 bytes written as 36 hex digits. It is given to the
   * preload's script, and requests without it are dropped.
   */
  private readonly token = randomBytes(18).toString('hex');
  private session: CDPSession | null = null;
  /** The preload's world of the current document, once it has said hello. */
  private preloadContext: number | null = null;
  private outbox: MainMessage[] = [];
  /**
   * True from the first push of a turn until its microtask runs, so a turn with many messages
   * schedules a single flush.
   */
  private flushQueued = false;
  private destroyed = false;
  /**
   * Raised by `loadURL` and `reload`; lowered by the page's load event or by a failed `loadURL`.
   */
  private loading = false;
  private devToolsOpened = false;
  /**
   * The address, without fragment, of a load the main side asked for. `onRoute` lets that one
   * request through without asking 'will-navigate'.
   */
  private expectedNavigation: string | null = null;
  private openHandler: ((details: WindowOpenDetails) => WindowOpenAction) | null = null;
  /**
   * The last known address of the main frame, which `getURL` falls back on before the page exists
   * and after it has closed.
   */
  private lastURL = '';

  constructor(
    readonly owner: BrowserWindow,
    preferences: WebPreferences,
    size: { width: number; height: number },
  ) {
    super();
    // Up to its first await, `createPage` runs inside this constructor, so the preload file is
    // read here; later changes to that file do not affect this window.
    this.pageReady = this.createPage(preferences, size);
    // A window whose page never comes (no browser) must not leave an unhandled rejection behind.
    this.pageReady.catch((error: unknown) => {
      if (!this.destroyed) console.error(`[Shell] window ${owner.id} has no page:`, error);
    });
  }

  /**
   * Opens and prepares the page before anyone can navigate it. `loadURL` waits for this promise,
   * so the first document already meets the preload, the request route and the listeners;
   * resolving earlier would let a document start without them.
   */
  private async createPage(
    preferences: WebPreferences,
    size: { width: number; height: number },
  ): Promise<Page> {
    let preloadCode: string | null = null;
    if (preferences.preload) {
      // A preload that cannot be read is logged and the window opens without one, so a wrong path
      // shows up as a missing bridge rather than a failed window.
      try {
        preloadCode = fs.readFileSync(preferences.preload, 'utf8');
      } catch (error) {
        console.error(`[Shell] Unable to load preload script: ${preferences.preload}`, error);
      }
    }
    const page = await openWindowPage();
    // The window can be destroyed while the browser is still opening its page, when `destroyPage`
    // has no page to close. The page is closed here instead, and the throw rejects `pageReady`, so
    // waiting calls fail rather than hang.
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      throw new Error('window destroyed before its page opened');
    }
    // Bounds may hold a zero or negative size, but the viewport is kept at one pixel or more.
    await page.setViewportSize({ width: Math.max(1, size.width), height: Math.max(1, size.height) });
    // Read now rather than at construction, so a move made while the page was opening counts. A
    // resize made meanwhile arrives through `resizePage`, which waits for the page.
    const { x, y } = this.owner.getBounds();
    await moveRealWindow(page, x, y).catch(() => undefined);
    await this.isolatePreload(page, preloadCode);
    await page.route('**/*', (route, request) => this.onRoute(page, route, request));
    page.on('domcontentloaded', () => {
      if (!this.destroyed) this.emit('dom-ready', makeEvent());
    });
    // 'did-finish-load' comes before the window's 'ready-to-show', which `pageLoaded` emits for
    // the first load only.
    page.on('load', () => {
      if (this.destroyed) return;
      this.loading = false;
      this.emit('did-finish-load', makeEvent());
      this.owner.pageLoaded();
    });
    // Only the main frame counts as a navigation of the window. The status passed to listeners is
    // a fixed 200 OK, not read from the response.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !this.destroyed) {
        this.lastURL = frame.url();
        this.emit('did-navigate', makeEvent(), frame.url(), 200, 'OK');
      }
    });
    // The browser's own popup page is discarded; `onNativeWindowOpen` makes the shell's window in
    // its place.
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('dialog', (dialog) => void answerDialog(this.owner.id, dialog));
    page.on('download', (download) => void saveDownload(this.owner.id, download));
    if (process.env.VORLIX_STANDIN_PAGE_CONSOLE === '1') {
      page.on('console', (message) => console.log(`[Page ${this.owner.id}] ${message.text()}`));
      page.on('pageerror', (error) => console.error(`[Page ${this.owner.id}] ${error.message}`));
    }
    // Assigned last: until now `onRequest` ignores messages and `getURL` answers from `lastURL`.
    this.page = page;
    return page;
  }

  /**
   * Runs the preload in an isolated world, as context isolation does: the binding to the main side
   * exists only in that world, so the page's own scripts can neither call it nor read the token, and
   * reach the preload only through what it exposed to them.
   */
  private async isolatePreload(page: Page, preloadCode: string | null): Promise<void> {
    // This one session carries both directions of the bridge: binding calls come in on it and
    // `flush` sends batches out on it. The listeners are attached before the domains are enabled,
    // so no early event is missed.
    const session = await page.context().newCDPSession(page);
    this.session = session;
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === BINDING_NAME) this.onRequest(event.payload, event.executionContextId);
    });
    session.on('Page.windowOpen', (event) => this.onNativeWindowOpen(event.url, event.windowName));
    await session.send('Page.enable');
    // The binding reaches the worlds of a session that watches them.
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME });
    // Without a preload there is no other world to link to, so the page's own world gets no extra
    // script. The isolated script below is still added and takes the binding away.
    if (preloadCode !== null) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript() });
    }
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: initScript(this.token, preloadCode),
      worldName: WORLD_NAME,
    });
  }

  /** Page-initiated navigations of the main frame ask 'will-navigate' first; everything else passes. */
  private async onRoute(page: Page, route: Route, request: Request): Promise<void> {
    let decision: 'pass' | 'block' = 'pass';
    try {
      // `ours` is true for requests that pass without asking: subresources, child frames, later
      // steps of a redirect, and anything after the window is destroyed.
      const ours =
        !request.isNavigationRequest() ||
        request.frame() !== page.mainFrame() ||
        request.redirectedFrom() !== null ||
        this.destroyed;
      if (!ours) {
        if (this.expectedNavigation !== null && withoutFragment(request.url()) === this.expectedNavigation) {
          this.expectedNavigation = null;
        } else {
          const event = makeEvent({ url: request.url(), isMainFrame: true, isSameDocument: false });
          try {
            this.emit('will-navigate', event, request.url(), false, true);
          } catch (error) {
            // A listener that fails cannot have approved the navigation.
            console.error('[Shell] a will-navigate listener threw:', error);
            event.preventDefault();
          }
          // Listeners run synchronously inside emit, so the answer is final here. A listener that
          // calls preventDefault after an await is too late.
          if (event.defaultPrevented) decision = 'block';
        }
      }
    } catch {
      // requests without a frame (workers) are not navigations of this window
    }
    try {
      // A blocked request ends as an aborted navigation. `fallback` passes the request on to route
      // handlers registered earlier, where `continue` would skip them.
      if (decision === 'block') await route.abort('aborted');
      else await route.fallback();
    } catch {
      // the page closed while the request was in flight
    }
  }

  /** The page, once it exists; every page operation waits for it. */
  whenPage(): Promise<Page> {
    return this.pageReady;
  }

  /**
   * Builds a snapshot of a frame and, by recursion, of its ancestors. The main frame is its own
   * `top` and each child copies its parent's, so in main > a > b both a and b point at main.
   * Because the main frame's record refers to itself, it cannot go through JSON.stringify as it
   * stands.
   */
  private senderFrame(frame: Frame): SenderFrame {
    const parentFrame = frame.parentFrame();
    const parent = parentFrame ? this.senderFrame(parentFrame) : null;
    const url = frame.url();
    const info: SenderFrame = {
      url,
      origin: originOf(url),
      routingId: frameId(frame),
      processId: this.id,
      frameTreeNodeId: frameId(frame),
      parent,
      top: null,
      name: frame.name(),
    };
    info.top = parent ? (parent.top ?? parent) : info;
    return info;
  }

  /**
   * Entry point for everything the preload says. Text that is not JSON, a wrong token, or a
   * message for a destroyed or unfinished page is dropped without an answer.
   */
  private onRequest(payload: string, context: number): void {
    let request: PageRequest;
    try {
      request = JSON.parse(payload) as PageRequest;
    } catch {
      return;
    }
    // The binding lives only in the preload's world, and only the preload knows the token.
    if (!request || request.token !== this.token || this.destroyed || !this.page) return;
    // The main frame is the sender in every case, because the preload's script stops early in
    // child frames.
    const senderFrame = this.senderFrame(this.page.mainFrame());
    const base = {
      sender: this,
      senderFrame,
      processId: this.id,
      frameId: senderFrame.routingId,
    };
    switch (request.kind) {
      // The context id that comes with the hello is where later batches are delivered. Before the
      // first hello `push` has no target and drops its messages.
      case 'hello':
        // A new document: what was queued for the old one dies with it, as in a real renderer.
        this.preloadContext = context;
        this.outbox = [];
        return;
      // The answer may come much later, so it repeats the `doc` and `id` of the request to be
      // matched with the waiting call. It goes straight to `push`: it does not appear in
      // `sentLog`, and after destruction it is dropped instead of throwing.
      case 'invoke': {
        const event = { ...makeEvent(), ...base };
        ipcMain.dispatchInvoke(request.channel, event, decodeValue(request.args) as unknown[], (result) => {
          const reply: MainMessage = result.ok
            ? { kind: 'reply', doc: request.doc, id: request.id, ok: true, value: encodeValue(result.value) }
            : { kind: 'reply', doc: request.doc, id: request.id, ok: false, message: result.message };
          this.push(reply);
        });
        return;
      }
      // Nothing travels back by itself. A listener answers with `event.reply`, an ordinary `send`,
      // so that answer is logged and throws once the window is destroyed.
      case 'send': {
        const event: IpcMainEvent = {
          ...makeEvent(),
          ...base,
          returnValue: undefined,
          reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
        };
        ipcMain.dispatchSend(request.channel, event, decodeValue(request.args) as unknown[]);
        return;
      }
      case 'open':
        this.handleWindowOpen({
          url: request.url,
          frameName: request.frameName,
          features: request.features,
          disposition: 'new-window',
          referrer: { url: senderFrame.url, policy: 'strict-origin-when-cross-origin' },
        });
        return;
    }
  }

  /** Messages made in one turn of the main process travel together, in the order they were made. */
  private push(message: MainMessage): void {
    if (this.destroyed || this.preloadContext === null) return;
    this.outbox.push(message);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  /**
   * The flag and the outbox are reset before sending, so a message pushed later starts a batch of
   * its own. The state is tested again because the window may have been destroyed, or a new
   * document may have said hello, since the push.
   */
  private flush(): void {
    this.flushQueued = false;
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length === 0 || this.destroyed || !this.session || this.preloadContext === null) return;
    // One session runs its commands in order, so batches arrive in the order they were sent.
    this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER,
        executionContextId: this.preloadContext,
        arguments: [{ value: batch }],
        silent: true,
      })
      // The document has gone; what was sent to it dies with it.
      .catch(() => undefined);
  }

  private handleWindowOpen(details: WindowOpenDetails): void {
    // With no handler set, every window is allowed. With one, any answer other than 'allow'
    // refuses.
    const answer: WindowOpenAction = this.openHandler ? this.openHandler(details) : { action: 'allow' };
    if (!answer || answer.action !== 'allow') return;
    const child = new BrowserWindow({ ...(answer.overrideBrowserWindowOptions ?? {}) });
    // Emitted before the load starts, so listeners can attach to the child in time for its first
    // navigation. A load that fails is announced by the child's own 'did-fail-load'; the catch
    // below only keeps the promise from being unhandled.
    this.emit('did-create-window', child, details);
    void child.loadURL(details.url).catch(() => undefined);
  }

  /**
   * A window the page opens some other way than window.open (a link with a target, a form). The
   * handler is asked here, when the browser makes the window, and the browser's own page never loads
   * anything (browser.ts refuses its requests): an allowed window is made as one of the shell's own.
   */
  private onNativeWindowOpen(url: string, windowName: string): void {
    // A window opened blank has no address to load, so the handler is not asked and no shell
    // window is made.
    if (this.destroyed || !url || url === 'about:blank') return;
    this.handleWindowOpen({
      url,
      frameName: windowName === '_blank' ? '' : windowName,
      features: '',
      disposition: 'foreground-tab',
      referrer: { url: this.getURL(), policy: 'strict-origin-when-cross-origin' },
    });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Copying comes first: if it throws, the caller gets the error and the message is neither
    // logged nor sent.
    const copied = cloneForWire(args, 'Failed to serialize arguments');
    // The log records what the main side sent, including messages that `push` drops because no
    // preload has said hello yet.
    this.sentLog.push({ channel, args: cloneForWire(copied) });
    // Trims from the front: the 10,001st entry pushes out the oldest one.
    if (this.sentLog.length > WebContents.SENT_LOG_LIMIT)
      this.sentLog.splice(0, this.sentLog.length - WebContents.SENT_LOG_LIMIT);
    this.push({ kind: 'event', channel, args: encodeValue(copied) });
  }

  /**
   * Resolves after the page's load event and rejects with the net error's name and number. A
   * change of fragment alone takes a shorter path with no load, no 'did-finish-load' and no change
   * to `loading`.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const page = await this.pageReady;
    this.owner.announce(url);
    if (isFragmentOnlyChange(page.url(), url)) {
      // Same document: the page keeps running and sees a hashchange; the URL is an argument, never script.
      await page.evaluate((next) => {
        location.href = next;
      }, url);
      this.lastURL = page.url();
      this.emit('did-navigate-in-page', makeEvent(), url, true);
      return;
    }
    this.loading = true;
    // Must be set before `goto`, or `onRoute` would take the request for the page's own and ask
    // 'will-navigate' about a load the main side requested.
    this.expectedNavigation = withoutFragment(url);
    await grantClipboard(page, url);
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      this.loading = false;
      this.expectedNavigation = null;
      const failure = netErrorOf(error);
      // A window destroyed in the middle of a load emits nothing more, but the caller's promise
      // still rejects.
      if (!this.destroyed) this.emit('did-fail-load', makeEvent(), failure.code, failure.name, url, true);
      // For a refused connection the message starts "ERR_CONNECTION_REFUSED (-102) loading", with
      // the same name in `code` and the same number in `errno`.
      const wrapped = new Error(`${failure.name} (${failure.code}) loading '${url}'`) as Error & {
        code: string;
        errno: number;
        url: string;
      };
      wrapped.code = failure.name;
      wrapped.errno = failure.code;
      wrapped.url = url;
      throw wrapped;
    }
  }

  /**
   * Evaluates the text in the page's own world, not the preload's, so it sees what the preload
   * exposed but none of its variables. A promise is awaited, and the result has to survive being
   * copied out of the browser.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.pageReady;
    return page.evaluate(code);
  }

  /**
   * Gives an empty string until the first navigation, although the fresh page itself reports
   * about:blank. After the page closes, the last address is still reported.
   */
  getURL(): string {
    if (!this.page) return this.lastURL;
    const url = this.page.isClosed() ? this.lastURL : this.page.url();
    return url === 'about:blank' && !this.lastURL ? '' : url;
  }

  /**
   * The title of the document, asked from the page; the window's `getTitle` returns its own stored
   * title, and the two are not linked.
   */
  getTitle(): Promise<string> {
    return this.pageReady.then((page) => page.title());
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return false;
  }

  /**
   * Developer tools are only a remembered flag, reported by `describe`; no tool window opens.
   */
  openDevTools(_options?: unknown): void {
    this.devToolsOpened = true;
  }

  closeDevTools(): void {
    this.devToolsOpened = false;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  async capturePage(): Promise<NativeImage> {
    const page = await this.pageReady;
    return NativeImage.fromPng(await capturePng(page));
  }

  /**
   * The style element belongs to the current document, so the rules are gone after the next
   * navigation and have to be inserted again.
   */
  async insertCSS(css: string): Promise<string> {
    const page = await this.pageReady;
    await page.addStyleTag({ content: css });
    return `standin-css-${this.id}`;
  }

  /**
   * Accepted without effect, like the zoom and mute setters below, so callers written for the
   * desktop shell run unchanged.
   */
  setBackgroundThrottling(_allowed: boolean): void {}

  setZoomFactor(_factor: number): void {}

  setVisualZoomLevelLimits(_minimum: number, _maximum: number): Promise<void> {
    return Promise.resolve();
  }

  setAudioMuted(_muted: boolean): void {}

  getUserAgent(): string {
    return `Mozilla/5.0 (Macintosh) ${packageName()}/standin`;
  }

  /**
   * Holds one handler; a new one replaces the old. It is asked both for requests from the preload
   * and for windows the browser opens itself.
   */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAction): void {
    this.openHandler = handler;
  }

  focus(): void {
    this.owner.focus();
  }

  async reload(): Promise<void> {
    const page = await this.pageReady;
    // Marks the reload as the main side's own request, so 'will-navigate' is not asked.
    this.expectedNavigation = withoutFragment(page.url());
    this.loading = true;
    await page.reload({ waitUntil: 'load' });
  }

  /** Control: one key press as the desktop delivers it, through 'before-input-event' first. */
  async pressKey(key: string, modifiers: KeyModifiers = {}): Promise<{ prevented: boolean }> {
    const page = await this.pageReady;
    const down = makeEvent();
    this.emit('before-input-event', down, buildInput('keyDown', key, modifiers));
    const up = makeEvent();
    this.emit('before-input-event', up, buildInput('keyUp', key, modifiers));
    if (down.defaultPrevented) return { prevented: true };
    // With control and shift held, 'k' is pressed as 'Control+Shift+k'.
    const held: string[] = [];
    if (modifiers.control) held.push('Control');
    if (modifiers.meta) held.push('Meta');
    if (modifiers.alt) held.push('Alt');
    if (modifiers.shift) held.push('Shift');
    await page.keyboard.press([...held, key].join('+'));
    return { prevented: false };
  }

  /**
   * The flag is set first, so page events that arrive while closing are ignored and a second call
   * does nothing. 'destroyed' listeners run before the page has actually closed.
   */
  async destroyPage(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.outbox = [];
    this.preloadContext = null;
    this.emit('destroyed', makeEvent());
    // If the page is still being prepared, `createPage` may already be past its own check for
    // destruction, so a page that arrives late is closed here.
    const page = this.page;
    if (page) await page.close().catch(() => undefined);
    else this.pageReady.then((late) => late.close()).catch(() => undefined);
  }
}

/** The module-level view of every page's web contents. */
export const webContents = {
  // Goes through the live windows, so the contents of a destroyed window are no longer found here
  // or by `fromId`.
  getAllWebContents(): WebContents[] {
    return BrowserWindow.getAllWindows().map((window) => window.webContents);
  },
  fromId(id: number): WebContents | undefined {
    return BrowserWindow.getAllWindows().find((window) => window.webContents.id === id)?.webContents;
  },
  getFocusedWebContents(): WebContents | null {
    return BrowserWindow.getFocusedWindow()?.webContents ?? null;
  },
};

/**
 * A plain snapshot of one window, holding copies, so changing a record does not change the window.
 */
export interface WindowRecord {
  id: number;
  webContentsId: number;
  url: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  destroyed: boolean;
  bounds: Rectangle;
  options: Record<string, unknown>;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: string | null;
  ignoreMouseEvents: { ignore: boolean; forward: boolean };
  contentProtection: boolean;
  focusable: boolean;
  visibleOnAllWorkspaces: boolean;
  visibleOnFullScreen: boolean;
  fullScreenable: boolean;
  skipTaskbar: boolean;
  devToolsOpened: boolean;
}

/**
 * Live windows in the order they were made. A window enters in its constructor and leaves in
 * `destroy`, before its 'closed' event.
 */
const windows = new Map<number, BrowserWindow>();
/**
 * A single id for the whole shell, so at most one window has focus; null when none has.
 */
let focusedId: number | null = null;
let allClosedHook: () => void = () => undefined;
let shellReady = false;

/** The application module says when windows may be made (once the shell is ready). */
export function setShellReady(ready: boolean): void {
  shellReady = ready;
}

/** The application module hears here when the last window has gone. */
export function setAllWindowsClosedHook(hook: () => void): void {
  allClosedHook = hook;
}

/**
 * Keeps a window's state in plain fields and announces changes as events; only size and position
 * are passed on to the page. The fields change at once while the page follows later, so getters
 * report what was asked for, even if the page could not follow.
 */
export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  /**
   * A private copy, so later changes to the caller's object have no effect. The minimum and
   * maximum sizes are also written here.
   */
  private readonly options: BrowserWindowOptions;
  private bounds: Rectangle;
  private visible = false;
  private minimized = false;
  private destroyed = false;
  private announced = false;
  private readyShown = false;
  private alwaysOnTop: boolean;
  private alwaysOnTopLevel: string | null;
  private ignoreMouse = { ignore: false, forward: false };
  private contentProtection = false;
  private focusable: boolean;
  private allWorkspaces = false;
  private skipTaskbar: boolean;
  private resizable: boolean;
  private title: string;
  private backgroundColor: string;
  private opacity = 1;
  private fullScreenable: boolean;
  private fullScreen = false;
  private overFullScreen = false;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    // Thrown before the window is registered, so a failed construction leaves nothing in
    // `windows`.
    if (!shellReady) throw new Error('Cannot create BrowserWindow before app is ready');
    this.options = plainCopy(options);
    const area = screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // A missing coordinate centres the window in the work area: with an area 1440 wide starting at
    // 0 and a width of 800, x is (1440 - 800) / 2 = 320.
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.alwaysOnTop = !!options.alwaysOnTop;
    this.alwaysOnTopLevel = options.alwaysOnTop ? 'floating' : null;
    // Focusable, resizable and full-screenable are on unless the option is exactly false. The last
    // is spelled `fullscreenable` in the options, unlike the field.
    this.focusable = options.focusable !== false;
    this.skipTaskbar = !!options.skipTaskbar;
    this.resizable = options.resizable !== false;
    this.fullScreenable = options.fullscreenable !== false;
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    windows.set(this.id, this);
    this.webContents = new WebContents(this, options.webPreferences ?? {}, { width, height });
    if (options.show !== false) {
      this.visible = true;
      // The window counts as visible at once, but its first 'show' and 'focus' wait for the next
      // turn, so the code that made it can attach listeners first.
      setImmediate(() => {
        if (this.destroyed) return;
        this.emit('show', makeEvent());
        if (this.focusable) this.takeFocus();
      });
    }
  }

  /**
   * A fresh array, so windows can be destroyed while a caller loops over it.
   */
  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static fromWebContents(contents: unknown): BrowserWindow | null {
    for (const window of windows.values()) if (window.webContents === contents) return window;
    return null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedId === null ? null : (windows.get(focusedId) ?? null);
  }

  /** Prints the one line per opened window that a person watching the shell looks for. */
  announce(url: string): void {
    if (this.announced) return;
    this.announced = true;
    console.log(`[Shell] window ${this.id} opened ${url}`);
  }

  /**
   * Called on every load of the page; only the first one emits 'ready-to-show'.
   */
  pageLoaded(): void {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emit('ready-to-show', makeEvent());
  }

  loadURL(url: string, _options?: unknown): Promise<void> {
    return this.webContents.loadURL(url);
  }

  loadFile(
    filePath: string,
    options: { query?: Record<string, string>; search?: string; hash?: string } = {},
  ) {
    // A relative path starts at the application's root; an absolute one is used as it is. `search`
    // is applied after `query` and replaces it when both are given. 'ui/index.html' with query
    // tab=a and hash x ends in 'ui/index.html?tab=a#x'.
    const address = pathToFileURL(path.resolve(appRoot(), filePath));
    if (options.query)
      for (const [key, value] of Object.entries(options.query)) address.searchParams.set(key, value);
    if (options.search) address.search = options.search;
    if (options.hash) address.hash = options.hash;
    return this.webContents.loadURL(address.href);
  }

  /**
   * Moves the focus in one step: the new id is stored first, then the old window emits 'blur' and
   * this one 'focus'. A 'blur' listener that asks for the focused window therefore already gets
   * the new one.
   */
  private takeFocus(): void {
    if (this.destroyed || !this.focusable || focusedId === this.id) return;
    const previous = focusedId === null ? null : windows.get(focusedId);
    focusedId = this.id;
    previous?.emit('blur', makeEvent());
    this.emit('focus', makeEvent());
  }

  /**
   * Focus goes to no other window; until one takes it, no window is focused.
   */
  private loseFocus(): void {
    if (focusedId !== this.id) return;
    focusedId = null;
    this.emit('blur', makeEvent());
  }

  /**
   * Takes focus even when the window was already visible, but 'show' is emitted only on a real
   * change. `showInactive` is the way to appear without focus.
   */
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show', makeEvent());
    this.takeFocus();
  }

  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('show', makeEvent());
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A focused window emits 'blur' before 'hide'.
    this.loseFocus();
    this.emit('hide', makeEvent());
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  /**
   * Asks first: a 'close' listener that prevents the event keeps the window open. `destroy` skips
   * this question.
   */
  close(): void {
    if (this.destroyed) return;
    const event = makeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes without asking; resolves once the page is gone. */
  destroy(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // Set before any event goes out, so a listener that calls `destroy` again returns at once.
    // That second call resolves immediately and does not wait for the page.
    this.destroyed = true;
    this.visible = false;
    // Focus is cleared directly, so a destroyed window emits no 'blur'.
    if (focusedId === this.id) focusedId = null;
    windows.delete(this.id);
    // The web contents emit 'destroyed' during this call, so that event comes before the window's
    // 'closed'.
    const gone = this.webContents.destroyPage();
    this.emit('closed');
    // Checked after 'closed', so a listener that opens a new window there keeps the hook from
    // running.
    if (windows.size === 0) allClosedHook();
    return gone;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The `visible` field stays as it was; `isVisible` answers false because it looks at both
   * fields.
   */
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.loseFocus();
    this.emit('minimize', makeEvent());
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    // Restoring also shows a window that was hidden while minimised.
    this.visible = true;
    this.emit('restore', makeEvent());
    this.takeFocus();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  focus(): void {
    if (this.destroyed) return;
    if (this.minimized) this.restore();
    this.takeFocus();
  }

  blur(): void {
    this.loseFocus();
  }

  isFocused(): boolean {
    return focusedId === this.id;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /**
   * Takes any part of the bounds and keeps the rest. The comparisons must come before the merge,
   * since afterwards nothing would differ. 'move' is emitted on every call, 'resize' only when the
   * size changed.
   */
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    const sizeChanged =
      (bounds.width !== undefined && bounds.width !== this.bounds.width) ||
      (bounds.height !== undefined && bounds.height !== this.bounds.height);
    const moved =
      (bounds.x !== undefined && bounds.x !== this.bounds.x) ||
      (bounds.y !== undefined && bounds.y !== this.bounds.y);
    this.bounds = { ...this.bounds, ...bounds };
    if (sizeChanged) this.resizePage();
    if (moved) this.movePage();
    this.emit('move', makeEvent());
    if (sizeChanged) this.emit('resize', makeEvent());
  }

  /**
   * The shell draws no frame around the page, so content bounds and window bounds are the same.
   */
  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    // Rounds to whole pixels, so (10.6, 20.2) becomes (11, 20). `setBounds` itself stores its
    // numbers unrounded.
    this.setBounds({ x: Math.round(x), y: Math.round(y) });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setSize(width: number, height: number, _animate?: boolean): void {
    this.setBounds({ width: Math.round(width), height: Math.round(height) });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }

  center(): void {
    const area = screen.getPrimaryDisplay().workArea;
    this.setPosition(
      area.x + (area.width - this.bounds.width) / 2,
      area.y + (area.height - this.bounds.height) / 2,
    );
  }

  /**
   * Takes the size as it is now and applies it once the page exists. A failure, such as a page
   * closed meanwhile, is ignored and the stored bounds stand.
   */
  private resizePage(): void {
    const { width, height } = this.bounds;
    this.webContents
      .whenPage()
      .then((page) => page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) }))
      .catch(() => undefined);
  }

  private movePage(): void {
    const { x, y } = this.bounds;
    this.webContents
      .whenPage()
      .then((page) => moveRealWindow(page, x, y))
      .catch(() => undefined);
  }

  /**
   * Switching off clears the level whatever was passed, so a level is stored only while the flag
   * is on. The event is emitted even if nothing changed.
   */
  setAlwaysOnTop(flag: boolean, level: string = 'floating', _relativeLevel?: number): void {
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? level : null;
    this.emit('always-on-top-changed', makeEvent(), flag);
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    // Forwarding has meaning only while mouse events are ignored, so (false, { forward: true })
    // stores false for both.
    this.ignoreMouse = { ignore, forward: ignore && !!options?.forward };
  }

  setContentProtection(enable: boolean): void {
    this.contentProtection = enable;
  }

  isContentProtected(): boolean {
    return this.contentProtection;
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.allWorkspaces = visible;
    // Kept only together with the workspace flag: turning that off clears this as well.
    this.overFullScreen = visible && !!options?.visibleOnFullScreen;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
    // A window that may no longer have focus gives it up at once and emits 'blur'.
    if (!focusable) this.loseFocus();
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setHasShadow(_hasShadow: boolean): void {}

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }

  getOpacity(): number {
    return this.opacity;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  isTransparent(): boolean {
    return !!this.options.transparent;
  }

  setFullScreenable(fullScreenable: boolean): void {
    this.fullScreenable = fullScreenable;
  }

  isFullScreenable(): boolean {
    return this.fullScreenable;
  }

  setFullScreen(flag: boolean): void {
    // Only entering is refused; leaving full screen works even after `setFullScreenable(false)`,
    // which does not itself end it.
    if (flag && !this.fullScreenable) return;
    this.fullScreen = flag;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  /**
   * Stored in the options, so `describe` shows the new limits. They are recorded only: `setBounds`
   * does not clamp to them.
   */
  setMinimumSize(width: number, height: number): void {
    this.options.minWidth = width;
    this.options.minHeight = height;
  }

  /**
   * A limit that was never set reads as 0, here and in `getMaximumSize`.
   */
  getMinimumSize(): [number, number] {
    return [Number(this.options.minWidth ?? 0), Number(this.options.minHeight ?? 0)];
  }

  setMaximumSize(width: number, height: number): void {
    this.options.maxWidth = width;
    this.options.maxHeight = height;
  }

  getMaximumSize(): [number, number] {
    return [Number(this.options.maxWidth ?? 0), Number(this.options.maxHeight ?? 0)];
  }

  /**
   * No stacking order is kept, so there is nothing to change.
   */
  moveTop(): void {}

  setWindowButtonVisibility(_visible: boolean): void {}

  setMenuBarVisibility(_visible: boolean): void {}

  /** For the control surface: everything the shell knows about this window. */
  describe(): WindowRecord {
    // Answers synchronously from stored state and the page's known address, so it also works
    // before the page has opened. `visible` comes from `isVisible`, so a minimised window is
    // reported as not visible.
    return {
      id: this.id,
      webContentsId: this.webContents.id,
      url: this.webContents.getURL(),
      visible: this.isVisible(),
      focused: this.isFocused(),
      minimized: this.minimized,
      destroyed: this.destroyed,
      bounds: this.getBounds(),
      options: plainCopy(this.options),
      alwaysOnTop: this.alwaysOnTop,
      alwaysOnTopLevel: this.alwaysOnTopLevel,
      ignoreMouseEvents: { ...this.ignoreMouse },
      contentProtection: this.contentProtection,
      focusable: this.focusable,
      visibleOnAllWorkspaces: this.allWorkspaces,
      visibleOnFullScreen: this.overFullScreen,
      fullScreenable: this.fullScreenable,
      skipTaskbar: this.skipTaskbar,
      devToolsOpened: this.webContents.isDevToolsOpened(),
    };
  }
}

export type { ShellEvent };
