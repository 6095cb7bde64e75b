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
import type { PageOrigins } from './page-origins';
import type { AppWindows } from './secure-window';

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

/** What the sender check asks: which pages are ours, and which windows. */
export interface SenderCheckContext {
  pageOrigins: Pick<PageOrigins, 'isOwnPageUrl'>;
  appWindows: Pick<AppWindows, 'windowKindOf'>;
}

export function checkSender(
  event: IpcMainEvent | IpcMainInvokeEvent,
  channel: string,
  { pageOrigins, appWindows }: SenderCheckContext,
): SenderCheck {
  const frame = event.senderFrame;
  if (!frame) return { ok: false, reason: 'the sending frame is gone' };
  if (frame.parent !== null) return { ok: false, reason: 'not the main frame' };
  if (!pageOrigins.isOwnPageUrl(frame.url)) {
    return { ok: false, reason: `foreign page ${frame.url || '(no address)'}` };
  }
  const kind = appWindows.windowKindOf(event.sender);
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

export interface IpcRouterOptions {
  /** Our windows: who may send, and who events go to. */
  appWindows: Pick<AppWindows, 'windowKindOf' | 'appWindows' | 'appWindowsOfKind'>;
  /** Which pages are ours. */
  pageOrigins: Pick<PageOrigins, 'isOwnPageUrl'>;
}

/** Registers every handler and listener on Electron's ipcMain behind the sender check. */
export class IpcRouter {
  private readonly registered = new Set<string>();

  constructor(private readonly options: IpcRouterOptions) {}

  private check(event: IpcMainEvent | IpcMainInvokeEvent, channel: string): SenderCheck {
    return checkSender(event, channel, this.options);
  }

  /** Registers the handler of a request channel; a refused request rejects and the handler never runs. */
  handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void {
    ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      const check = this.check(event, channel);
      if (!check.ok) {
        refuse(channel, check.reason);
        throw new Error(`Refused "${channel}"`);
      }
      return handler({ event, kind: check.kind }, ...(args as InvokeArgs<C>));
    });
    this.registered.add(channel);
  }

  /** Registers the listener of a one-way channel; a refused message is dropped. */
  listen<C extends SendChannel>(channel: C, listener: SendListener<C>): void {
    ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
      const check = this.check(event, channel);
      if (!check.ok) {
        refuse(channel, check.reason);
        return;
      }
      listener({ event, kind: check.kind }, ...(args as SendArgs<C>));
    });
    this.registered.add(channel);
  }

  /** The channels registered through this router so far. */
  registeredChannels(): string[] {
    return [...this.registered];
  }

  /** Sends an event to every window of one kind. */
  sendToKind<C extends EventChannel>(kind: WindowKind, channel: C, ...args: EventArgs<C>): void {
    for (const window of this.options.appWindows.appWindowsOfKind(kind))
      sendToWindow(window, channel, ...args);
  }

  /** Sends an event to every open window of ours. */
  broadcast<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void {
    for (const window of this.options.appWindows.appWindows()) sendToWindow(window, channel, ...args);
  }
}

/** What a handler group needs of the router: to register, and to tell every window. */
export type ChannelRegistrar = Pick<IpcRouter, 'handle' | 'listen' | 'broadcast'>;
