// The page side of the stand-in desktop shell: what a preload script gets from `electron`.
// The shell wraps the built preload in a function whose locals hold the IPC binding (already taken
// off `window`), a per-window token and a small `process`; page scripts never see any of them.
import { decodeValue, encodeValue, type Encoded, type MainMessage, type PageRequest } from './wire';

declare const __vorlixShellBinding: ((request: PageRequest) => Promise<unknown>) | undefined;
declare const __vorlixShellToken: string | undefined;

type Listener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRendererEvent {
  sender: typeof ipcRenderer;
  senderId: number;
  ports: unknown[];
}

// Taken now, before any page script could replace them.
const nativeClone = globalThis.structuredClone.bind(globalThis);
const freeze = Object.freeze;
const isFrozen = Object.isFrozen;
const getOwnPropertyNames = Object.getOwnPropertyNames;
const defineProperty = Object.defineProperty;

function binding(): (request: PageRequest) => Promise<unknown> {
  if (typeof __vorlixShellBinding !== 'function' || typeof __vorlixShellToken !== 'string') {
    throw new Error('[Shell] the preload runs outside the stand-in shell');
  }
  return __vorlixShellBinding;
}

function token(): string {
  return typeof __vorlixShellToken === 'string' ? __vorlixShellToken : '';
}

/** Arguments are copied as they leave the page, so later changes by the caller do not travel. */
function cloneArgs(args: unknown[]): Encoded {
  let copied: unknown[];
  try {
    copied = nativeClone(args);
  } catch {
    throw new Error('An object could not be cloned.');
  }
  return encodeValue(copied);
}

const doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
const listeners = new Map<string, Listener[]>();
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextInvokeId = 1;
let pulling = false;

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

function startPulling(): void {
  if (pulling || window !== window.top) return;
  pulling = true;
  const call = binding();
  const loop = async (): Promise<void> => {
    for (;;) {
      let batch: unknown;
      try {
        batch = await call({ token: token(), kind: 'pull', doc });
      } catch {
        return; // the page is going away
      }
      const messages = (batch as MainMessage[] | undefined) ?? [];
      for (let index = 0; index < messages.length; index++) {
        // Each message is its own task, as in a real renderer: the promise callbacks of one
        // answer run before the next event is delivered.
        if (index > 0) await nextTask();
        dispatch(messages[index]);
      }
    }
  };
  void loop();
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
      binding()({ token: token(), kind: 'invoke', doc, id, channel, args: copied }).catch(
        (error: unknown) => {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
  send(channel: string, ...args: unknown[]): void {
    const copied = cloneArgs(args);
    void binding()({ token: token(), kind: 'send', doc, channel, args: copied }).catch(() => undefined);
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

function deepFreeze<T>(value: T): T {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    if (isFrozen(value)) return value;
    freeze(value);
    for (const key of getOwnPropertyNames(value)) {
      if (typeof value === 'function' && (key === 'prototype' || key === 'caller' || key === 'arguments'))
        continue;
      deepFreeze((value as Record<string, unknown>)[key]);
    }
  }
  return value;
}

export const contextBridge = {
  /** Puts `api` on the page's `window`, frozen and unreplaceable: the page's one way to the shell. */
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in window)
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    defineProperty(window, key, {
      value: deepFreeze(api),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  },
};

/** Window opening from the page goes through the main side's window-open handler. */
export function installWindowOpenHook(): void {
  const call = binding();
  const open = (url?: string | URL, target?: string, features?: string): null => {
    const href = url === undefined ? 'about:blank' : new URL(String(url), location.href).href;
    void call({
      token: token(),
      kind: 'open',
      doc,
      url: href,
      frameName: target ?? '',
      features: features ?? '',
    }).catch(() => undefined);
    return null;
  };
  defineProperty(window, 'open', { value: open, writable: false, configurable: false });
}

if (typeof __vorlixShellBinding === 'function') {
  installWindowOpenHook();
  // Pull from the start: events that arrive before the page subscribes are dropped, as they are
  // in a real renderer, instead of piling up for a later subscriber.
  startPulling();
}
