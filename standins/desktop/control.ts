// Requests a test (or `npm start`) sends over the fork channel to look at and drive the shell:
// {id, cmd, args} in, {id, ok, result | error} out.
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';
import { capturePng } from './browser';
import { screen, type DisplaySpec } from './screen';
import {
  clickTrayItem,
  clipboard,
  currentPermissions,
  liveTrays,
  openedExternalUrls,
  openedPathList,
  setPermissions,
  trayMenuText,
  type PermissionAnswers,
} from './services';
import { BrowserWindow, type KeyModifiers } from './window';
import { savedDownloads, setDialogPolicy, shownDialogs, type DialogPolicy } from './page-prompts';

/**
 * `id` is only echoed into the reply, `cmd` is a key of `commands`, and missing `args` count as an
 * empty object.
 */
export interface ControlRequest {
  id: number;
  cmd: string;
  args?: Record<string, unknown>;
}

export type ControlReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/**
 * The id goes through Number, so "3" and 3 name the same window, while the error quotes the value
 * as it was sent. The throw becomes an ok: false reply in runControl.
 */
function windowOf(args: Record<string, unknown>): BrowserWindow {
  const id = Number(args.windowId);
  const window = BrowserWindow.fromId(id);
  if (!window) throw new Error(`no window ${String(args.windowId)}`);
  return window;
}

async function pageOf(args: Record<string, unknown>) {
  return windowOf(args).webContents.whenPage();
}

/**
 * A command may return a value or a promise, since runControl awaits either. Its arguments arrive
 * unchecked, so each command converts or tests what it reads.
 */
type Command = (args: Record<string, unknown>) => unknown;

const commands: Record<string, Command> = {
  windows: () => BrowserWindow.getAllWindows().map((window) => window.describe()),
  // The window's own close button: the close event may still be cancelled by the product.
  closeWindow: (args) => {
    windowOf(args).close();
    // True says that closing was requested, not that the window is gone.
    return true;
  },
  pressKey: (args) =>
    windowOf(args).webContents.pressKey(String(args.key), (args.modifiers ?? {}) as KeyModifiers),
  // A click-through window lets clicks pass to whatever lies below; with forwarding on, the
  // pointer's move still reaches the page (so it can switch click-through off on hover).
  click: async (args) => {
    const window = windowOf(args);
    const page = await window.webContents.whenPage();
    // Read once the page is there and before the hover. With ignore and forward both set, a hover
    // that makes the page switch click-through off still gets clicked: false; the next click
    // command then sees the new state.
    const { ignore, forward } = window.describe().ignoreMouseEvents;
    if (ignore) {
      if (forward) await page.hover(String(args.selector));
      return { clicked: false, reason: 'click-through' };
    }
    await page.click(String(args.selector));
    return { clicked: true };
  },
  hover: async (args) => {
    const window = windowOf(args);
    const page = await window.webContents.whenPage();
    const { ignore, forward } = window.describe().ignoreMouseEvents;
    // Only ignore without forward stops a hover; with { ignore: true, forward: true } the page
    // still gets the pointer.
    if (ignore && !forward) return { hovered: false, reason: 'click-through' };
    await page.hover(String(args.selector));
    return { hovered: true };
  },
  screenshot: async (args) => {
    fs.mkdirSync(path.dirname(String(args.path)), { recursive: true });
    // The capture is awaited before the write starts, so a failed one leaves an earlier file at
    // this path as it was.
    fs.writeFileSync(String(args.path), await capturePng(await pageOf(args)));
    return String(args.path);
  },
  text: async (args) =>
    (await pageOf(args)).innerText(typeof args.selector === 'string' ? args.selector : 'body'),
  // Playwright evaluates the string as an expression in the page and waits for a promise it
  // yields, so `await` is not needed in the text sent.
  evaluate: async (args) => (await pageOf(args)).evaluate(String(args.expression)),
  // When the selector does not turn up in time, 10 seconds unless timeoutMs is a number, the wait
  // rejects and the reply is ok: false.
  waitForSelector: async (args) => {
    await (
      await pageOf(args)
    ).waitForSelector(String(args.selector), {
      timeout: typeof args.timeoutMs === 'number' ? args.timeoutMs : 10_000,
    });
    return true;
  },
  emitApp: (args) => {
    const event = String(args.event);
    const extra = (args.args ?? {}) as Record<string, unknown>;
    // Listeners can call preventDefault as on a real event, but nothing records it, so the reply
    // cannot tell whether they did.
    const shellEvent = { preventDefault: () => undefined };
    if (event === 'activate') app.emit('activate', shellEvent, extra.hasVisibleWindows ?? false);
    else if (event === 'open-url') app.emit('open-url', shellEvent, String(extra.url));
    else if (event === 'second-instance') {
      app.emit(
        'second-instance',
        shellEvent,
        (extra.argv ?? []) as string[],
        String(extra.cwd ?? process.cwd()),
        {},
      );
    } else throw new Error(`cannot raise app event '${event}'`);
    return true;
  },
  quit: () => {
    app.quit();
    return true;
  },
  setPermissions: (args) => setPermissions(args as Partial<PermissionAnswers>),
  permissions: () => currentPermissions(),
  setDisplays: (args) => {
    screen.setDisplays((args.displays ?? []) as DisplaySpec[]);
    return screen.getAllDisplays();
  },
  setCursor: (args) => {
    screen.setCursor({ x: Number(args.x), y: Number(args.y) });
    return screen.getCursorScreenPoint();
  },
  openedExternal: () => openedExternalUrls(),
  openedPaths: () => openedPathList(),
  clipboard: (args) => {
    // The type test, not truthiness, decides whether to write: an empty string replaces the
    // clipboard text, and leaving `text` out makes this a pure read.
    if (typeof args.text === 'string') clipboard.writeText(args.text);
    return clipboard.readText();
  },
  // The calls are copied so that the result is a snapshot, which later dock calls do not extend.
  dock: () => ({ visible: app.dock.isVisible(), calls: [...app.dock.calls] }),
  loginItem: (args) => {
    if (args.launch)
      app.setLaunchFacts(args.launch as { wasOpenedAtLogin?: boolean; wasOpenedAsHidden?: boolean });
    return app.getLoginItemSettings();
  },
  protocolClients: () => [...app.protocolClients],
  eventsSent: (args) => windowOf(args).webContents.sentLog.map((entry) => ({ ...entry })),
  tray: () => liveTrays().map((tray) => tray.describe()),
  trayEvent: (args) => {
    // The index counts live trays only and defaults to the first; one past the end, or one that is
    // no number, finds nothing and ends in the error below.
    const tray = liveTrays()[Number(args.index ?? 0)];
    if (!tray) throw new Error('no tray');
    tray.emit(String(args.event ?? 'click'), { preventDefault: () => undefined }, tray.getBounds());
    return true;
  },
  clickTrayItem: (args) => {
    // A lone label is wrapped, so { label: 'Quit' } acts as { labels: ['Quit'] }; when both are
    // sent, an array in `labels` wins.
    clickTrayItem((Array.isArray(args.labels) ? args.labels : [args.label]).map(String));
    return true;
  },
  trayText: () => trayMenuText(),
  // setDialogPolicy checks what a test sent: it refuses a policy that is not one.
  setDialogPolicy: (args) => setDialogPolicy(args.policy as Partial<DialogPolicy> | null | undefined),
  dialogs: () => shownDialogs(),
  downloads: () => savedDownloads(),
};

/**
 * Command failures never reject this promise: an unknown name, a throw and a rejected promise all
 * become ok: false replies carrying the request's id.
 */
export async function runControl(request: ControlRequest): Promise<ControlReply> {
  const command = commands[request.cmd];
  if (!command) return { id: request.id, ok: false, error: `unknown command '${request.cmd}'` };
  try {
    // The await must stay inside the try, or an async command's rejection would escape the catch.
    const result = await command(request.args ?? {});
    // The fork channel's default JSON form drops undefined properties, so null keeps `result`
    // present in the reply.
    return { id: request.id, ok: true, result: result === undefined ? null : result };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Answers control requests when the harness forked this process. The harness says so in the
 * environment, so a fork channel that belongs to someone else (a test runner's worker) is left alone.
 */
export function listenForControl(): void {
  if (typeof process.send !== 'function' || process.env.VORLIX_STANDIN_CONTROL !== '1') return;
  process.on('message', (message: unknown) => {
    const request = message as ControlRequest;
    // Messages of another shape get no reply at all, while an unknown `cmd` string still gets an
    // error reply.
    if (!request || typeof request !== 'object' || typeof request.cmd !== 'string') return;
    // Requests are not queued: a slow waitForSelector lets a later command answer first, so the
    // sender has to match replies by id.
    void runControl(request).then((reply) => {
      // The parent may have disconnected while the command ran, and sending on a closed channel is
      // an error.
      if (process.connected) process.send?.(reply);
    });
  });
}
