// The one road by which handlers and listeners are registered. Every message is checked before a
// handler sees it: it must come from the main frame of one of our windows, showing a page from one of
// our origins, and from a window whose page uses that channel. A page that has been navigated
// elsewhere, a subframe, or a window that has no business on a channel gets nothing.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import {
  channelEntry,
  type EventArgs,
  type EventChannel,
  type InvokeArgs,
  type InvokeChannel,
  type InvokeResult,
  type SendArgs,
  type SendChannel,
} from '../../common/channels';
import type { WindowKind } from '../../common/types';
import { sendToWindow } from '../windows';
import { isOwnPageUrl } from './page-origins';
import { appWindows, appWindowsOfKind, windowKindOf } from './secure-window';

// One function puts every event on the wire, whichever side sends it.
export { sendToWindow };

export interface IpcContext<E extends IpcMainEvent | IpcMainInvokeEvent = IpcMainEvent | IpcMainInvokeEvent> {
  event: E;
  /** The kind of window that sent the message. */
  kind: WindowKind;
}

export type InvokeHandler<C extends InvokeChannel> = (
  ctx: IpcContext<IpcMainInvokeEvent>,
  ...args: InvokeArgs<C>
) => InvokeResult<C> | Promise<InvokeResult<C>>;

export type SendListener<C extends SendChannel> = (
  ctx: IpcContext<IpcMainEvent>,
  ...args: SendArgs<C>
) => void;

export type SenderCheck = { ok: true; kind: WindowKind } | { ok: false; reason: string };

export function checkSender(event: IpcMainEvent | IpcMainInvokeEvent, channel: string): SenderCheck {
  const frame = event.senderFrame;
  if (!frame) return { ok: false, reason: 'the sending frame is gone' };
  if (frame.parent !== null) return { ok: false, reason: 'not the main frame' };
  if (!isOwnPageUrl(frame.url)) return { ok: false, reason: `foreign page ${frame.url || '(no address)'}` };
  const kind = windowKindOf(event.sender);
  if (kind === null) return { ok: false, reason: 'not one of our windows' };
  const entry = channelEntry(channel);
  if (!entry || entry.kind === 'event') return { ok: false, reason: 'not a channel a page may use' };
  if (entry.callers !== null && !entry.callers.includes(kind)) {
    return { ok: false, reason: `the ${kind} window does not use this channel` };
  }
  return { ok: true, kind };
}

function refuse(channel: string, reason: string): void {
  console.warn(`[IPC] Refused "${channel}": ${reason}`);
}

const registered = new Set<string>();

/** Registers the handler of a request channel; a refused request rejects and the handler never runs. */
export function handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void {
  ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
    const check = checkSender(event, channel);
    if (!check.ok) {
      refuse(channel, check.reason);
      throw new Error(`Refused "${channel}"`);
    }
    return handler({ event, kind: check.kind }, ...(args as InvokeArgs<C>));
  });
  registered.add(channel);
}

/** Registers the listener of a one-way channel; a refused message is dropped. */
export function listen<C extends SendChannel>(channel: C, listener: SendListener<C>): void {
  ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
    const check = checkSender(event, channel);
    if (!check.ok) {
      refuse(channel, check.reason);
      return;
    }
    listener({ event, kind: check.kind }, ...(args as SendArgs<C>));
  });
  registered.add(channel);
}

/** The channels registered through this module so far. */
export function registeredChannels(): string[] {
  return [...registered];
}

/** Removes every handler and listener registered here (tests run many start-ups in one process). */
export function unregisterAll(): void {
  for (const channel of registered) {
    ipcMain.removeHandler(channel);
    ipcMain.removeAllListeners(channel);
  }
  registered.clear();
}

/** Sends an event to every window of one kind. */
export function sendToKind<C extends EventChannel>(
  kind: WindowKind,
  channel: C,
  ...args: EventArgs<C>
): void {
  for (const window of appWindowsOfKind(kind)) sendToWindow(window, channel, ...args);
}

/** Sends an event to every open window of ours. */
export function broadcast<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void {
  for (const window of appWindows()) sendToWindow(window, channel, ...args);
}
