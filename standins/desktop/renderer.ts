// The page side of the stand-in desktop shell: what a preload script gets from `electron`.
// The preload runs in an isolated world of its own. The shell wraps it in a function whose locals
// hold the binding to the main side (already taken off this world's global), a per-window token and
// a small `process`; the page's own scripts live in another world and never see any of them.
import { linkWorlds } from './cross-world';
import {
  DELIVER_NAME,
  LINK_EVENT,
  decodeValue,
  encodeValue,
  type Encoded,
  type MainMessage,
  type PageRequest,
} from './wire';

declare const __vorlixShellBinding: ((payload: string) => void) | undefined;
declare const __vorlixShellToken: string | undefined;

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRendererEvent {
  sender: typeof ipcRenderer;
  senderId: number;
  ports: unknown[];
}

const inShell = typeof __vorlixShellBinding === 'function' && typeof __vorlixShellToken === 'string';

function outsideShell(): Error {
  return new Error('[Shell] the preload runs outside the stand-in shell');
}

/** Hands a request to the main side; nothing comes back on this path (answers arrive as messages). */
function transport(request: PageRequest): void {
  if (!inShell) throw outsideShell();
  __vorlixShellBinding!(JSON.stringify(request));
}

function token(): string {
  return typeof __vorlixShellToken === 'string' ? __vorlixShellToken : '';
}

/** Arguments are copied as they leave the page, so later changes by the caller do not travel. */
function cloneArgs(args: unknown[]): Encoded {
  let copied: unknown[];
  try {
    copied = structuredClone(args);
  } catch {
    throw new Error('An object could not be cloned.');
  }
  return encodeValue(copied);
}

const doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
const listeners = new Map<string, Listener[]>();
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextInvokeId = 1;

function dispatch(message: MainMessage): void {
  if (message.kind === 'reply') {
    if (message.doc !== doc) return;
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(decodeValue(message.value));
    else waiter.reject(new Error(message.message));
    return;
  }
  const event: IpcRendererEvent = { sender: ipcRenderer, senderId: 0, ports: [] };
  const args = decodeValue(message.args) as unknown[];
  // A copy of the list: a listener that unsubscribes during delivery does not skip its neighbour.
  for (const listener of [...(listeners.get(message.channel) ?? [])]) {
    try {
      listener(event, ...args);
    } catch (error) {
      console.error(`[Shell] listener of '${message.channel}' threw:`, error);
    }
  }
}

const taskChannel = new MessageChannel();
const taskWaiters: Array<() => void> = [];
taskChannel.port1.onmessage = () => taskWaiters.shift()?.();

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    taskWaiters.push(resolve);
    taskChannel.port2.postMessage(null);
  });
}

const inbox: MainMessage[] = [];
let draining = false;

/** Takes a batch from the main side; the messages are run in order, each as its own task. */
function receive(batch: MainMessage[]): void {
  inbox.push(...batch);
  if (!draining) void drain();
}

async function drain(): Promise<void> {
  draining = true;
  try {
    for (let first = true; inbox.length > 0; first = false) {
      // As in a real renderer, the promise callbacks of one answer run before the next event.
      if (!first) await nextTask();
      dispatch(inbox.shift()!);
    }
  } finally {
    draining = false;
  }
}

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    let copied: Encoded;
    try {
      copied = cloneArgs(args);
    } catch (error) {
      return Promise.reject(error);
    }
    const id = nextInvokeId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        transport({ token: token(), kind: 'invoke', doc, id, channel, args: copied });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
  send(channel: string, ...args: unknown[]): void {
    const copied = cloneArgs(args);
    transport({ token: token(), kind: 'send', doc, channel, args: copied });
  },
  on(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? [];
    list.push(listener);
    listeners.set(channel, list);
    return ipcRenderer;
  },
  once(channel: string, listener: Listener) {
    const wrapper: Listener & { original?: Listener } = (event, ...args) => {
      ipcRenderer.removeListener(channel, wrapper);
      listener(event, ...args);
    };
    wrapper.original = listener;
    return ipcRenderer.on(channel, wrapper);
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel) as Array<Listener & { original?: Listener }> | undefined;
    if (list) {
      // Like an EventEmitter: removes the most recent registration of that function, also one
      // made with once().
      let index = -1;
      for (let i = list.length - 1; i >= 0 && index < 0; i--) {
        if (list[i] === listener || list[i].original === listener) index = i;
      }
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) listeners.delete(channel);
    }
    return ipcRenderer;
  },
  off(channel: string, listener: Listener) {
    return ipcRenderer.removeListener(channel, listener);
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipcRenderer;
  },
  listenerCount(channel: string): number {
    return listeners.get(channel)?.length ?? 0;
  },
};

const link = inShell ? linkWorlds('isolated', LINK_EVENT) : undefined;

export const contextBridge = {
  /** Puts a copy of `api` on the page's `window`, frozen and unreplaceable: the page's one way to the shell. */
  exposeInMainWorld(key: string, api: unknown): void {
    if (!link) throw outsideShell();
    link.expose(key, api);
  },
};

/** Window opening from the page goes through the main side's window-open handler. */
export function installWindowOpenHook(): void {
  if (!link) throw outsideShell();
  link.replaceOpen((url, frameName, features) => {
    const href = url === undefined ? 'about:blank' : new URL(url, location.href).href;
    transport({ token: token(), kind: 'open', doc, url: href, frameName, features });
  });
}

if (inShell) {
  // The main side delivers here; the name exists only in this world.
  Object.defineProperty(globalThis, DELIVER_NAME, { value: receive });
  installWindowOpenHook();
  // Announce the document from the start: events that arrive before the page subscribes are
  // dropped, as they are in a real renderer, instead of piling up for a later subscriber.
  transport({ token: token(), kind: 'hello', doc });
}
