// The main side of the messaging between windows and the main process: handlers, listeners and
// the error texts a page sees, in the shapes the main process code is written against.
import { EventEmitter } from 'node:events';
import type { WebContents } from './window';

export interface SenderFrame {
  url: string;
  origin: string;
  routingId: number;
  processId: number;
  frameTreeNodeId: number;
  parent: SenderFrame | null;
  top: SenderFrame | null;
  name: string;
}

export interface IpcMainEvent {
  sender: WebContents;
  senderFrame: SenderFrame;
  processId: number;
  frameId: number;
  returnValue: unknown;
  reply: (channel: string, ...args: unknown[]) => void;
  preventDefault: () => void;
  defaultPrevented: boolean;
}

export type IpcMainInvokeEvent = Omit<IpcMainEvent, 'returnValue' | 'reply'>;

export type InvokeResult = { ok: true; value: unknown } | { ok: false; message: string };

type Handler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** Copies values the way the messaging does; functions and other uncloneables throw. */
export function cloneForWire<T>(value: T, failure = 'An object could not be cloned.'): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error(failure);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name || 'Error'}: ${error.message}`;
  return String(error);
}

class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * Runs the handler of an invoke and hands `reply` the answer, or the text the page's rejection
   * carries. A handler that answers at once is answered at once, before the next message is read.
   */
  dispatchInvoke(
    channel: string,
    event: IpcMainInvokeEvent,
    args: unknown[],
    reply: (result: InvokeResult) => void,
  ): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      reply({
        ok: false,
        message: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      });
      return;
    }
    const fail = (error: unknown) =>
      reply({ ok: false, message: `Error invoking remote method '${channel}': ${describe(error)}` });
    const succeed = (value: unknown) => {
      let copied: unknown;
      try {
        copied = cloneForWire(value);
      } catch (error) {
        fail(error);
        return;
      }
      reply({ ok: true, value: copied });
    };
    let value: unknown;
    try {
      value = handler(event, ...cloneForWire(args));
    } catch (error) {
      fail(error);
      return;
    }
    if (
      value !== null &&
      typeof value === 'object' &&
      typeof (value as PromiseLike<unknown>).then === 'function'
    ) {
      (value as PromiseLike<unknown>).then(succeed, fail);
    } else {
      succeed(value);
    }
  }

  dispatchSend(channel: string, event: IpcMainEvent, args: unknown[]): void {
    this.emit(channel, event, ...cloneForWire(args));
  }

  /** Test support: forget every handler and listener. */
  reset(): void {
    this.handlers.clear();
    this.removeAllListeners();
  }
}

export const ipcMain = new IpcMain();
