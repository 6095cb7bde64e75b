// The one way between the preload's isolated world and the page's own world. The two worlds share
// the document but no JavaScript object, so they meet on a private event target and hand each other
// structured clone copies, as the desktop's context bridge does: functions and promises cross as
// handles that call back into the world they came from, synchronously for functions.
//
// `linkWorlds` runs in both worlds. The shell injects it into the page's world as source text, so
// it must stay self-contained: no imports and nothing from this module's scope.

/** What the preload's world asks of the page's world. */
export interface WorldLink {
  /** Puts a copy of `api` on the page's `window` under `key`, frozen and unreplaceable. */
  expose(key: string, api: unknown): void;
  /** Makes the page's `window.open` call `open` with the address as the page wrote it. */
  replaceOpen(open: (url: string | undefined, frameName: string, features: string) => void): void;
}

export function linkWorlds(side: 'main' | 'isolated', linkEvent: string): WorldLink | undefined {
  if (window !== window.top) return undefined;

  // Taken before any page script runs: a page that replaces them later cannot break the link or
  // learn the private target. (Whatever else a page replaces in its own world only ever touches
  // the copies meant for it.)
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const isFrozen = Object.isFrozen;
  const keys = Object.keys;
  const getOwnPropertyNames = Object.getOwnPropertyNames;
  const isArray = Array.isArray;
  const tagOf = Object.prototype.toString;
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const preventDefault = Event.prototype.preventDefault;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  const portsOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'ports')!.get!;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
  const NativeCustomEvent = CustomEvent;
  const NativeMessageEvent = MessageEvent;
  const NativeMessageChannel = MessageChannel;
  const NativePromise = Promise;
  const promiseThen = Promise.prototype.then;
  const NativeMap = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapHas = Map.prototype.has;
  const mapDelete = Map.prototype.delete;
  const NativeSet = Set;
  const setAdd = Set.prototype.add;
  const setHas = Set.prototype.has;
  const NativeError = Error;
  const NativeFinalizationRegistry = FinalizationRegistry;
  const nativeString = String;
  const hostWindow = window;

  const CLONE_FAILURE = 'An object could not be cloned.';
  const other = side === 'main' ? 'isolated' : 'main';
  const callIn = `${side}:call`;
  const answerIn = `${side}:answer`;
  const callOut = `${other}:call`;
  const answerOut = `${other}:answer`;

  type Message =
    | { op: 'call'; id: number; args: Packet }
    | { op: 'release'; id: number }
    | { op: 'settle'; id: number; ok: boolean; value: Packet }
    | { op: 'expose'; key: string; api: Packet }
    | { op: 'open'; open: Packet };
  type Answer = { ok: boolean; value: Packet };
  /** A value with each function and promise replaced by a placeholder object listed in `holes`. */
  type Packet = { value: unknown; holes: object[]; kinds: Array<[kind: 'fn' | 'promise', id: number]> };

  let shared: EventTarget | null = null;
  const waiting: Message[] = [];
  /** Functions this world lent the other, by id. */
  const lent = new NativeMap<number, (...args: unknown[]) => unknown>();
  /** Promises of the other world that this world waits on, by id. */
  const awaited = new NativeMap<
    number,
    { resolve: (value: unknown) => void; reject: (reason: unknown) => void }
  >();
  const answers: Array<{ answer: Answer | null }> = [];
  let nextId = 1;
  // A handle the other world has dropped no longer keeps its function alive here.
  const released = new NativeFinalizationRegistry<number>((id) => {
    if (shared) request({ op: 'release', id });
  });

  function post(type: string, detail: unknown): void {
    // A null-prototype init: a page getter on Object.prototype never sees what crosses.
    apply(dispatch, shared, [new NativeCustomEvent(type, { __proto__: null, detail } as CustomEventInit)]);
  }

  /** Runs a message in the other world and hands back its answer (null when it could not cross). */
  function request(message: Message): Answer | null {
    const slot: { answer: Answer | null } = { answer: null };
    answers.push(slot);
    try {
      post(callOut, message);
    } finally {
      answers.pop();
    }
    return slot.answer;
  }

  function define(target: object, key: PropertyKey, value: unknown): void {
    defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  }

  function lend(fn: (...args: unknown[]) => unknown): number {
    const id = nextId++;
    apply(mapSet, lent, [id, fn]);
    return id;
  }

  function lendPromise(promise: Promise<unknown>): number {
    const id = nextId++;
    const settle = (ok: boolean, value: unknown) => {
      let answer: Answer | null = null;
      try {
        answer = request({ op: 'settle', id, ok, value: pack(value) });
      } catch {
        // a value that cannot be walked is refused below like one that cannot be cloned
      }
      if (!answer || !answer.ok) {
        request({ op: 'settle', id, ok: false, value: pack(new NativeError(CLONE_FAILURE)) });
      }
    };
    apply(promiseThen, promise, [
      (value: unknown) => settle(true, value),
      (reason: unknown) => settle(false, reason),
    ]);
    return id;
  }

  function pack(value: unknown): Packet {
    const holes: object[] = [];
    const kinds: Packet['kinds'] = [];
    const copies = new NativeMap<object, unknown>();
    const walk = (item: unknown): unknown => {
      if (typeof item === 'function') {
        const hole = {};
        holes.push(hole);
        kinds.push(['fn', lend(item as (...args: unknown[]) => unknown)]);
        return hole;
      }
      if (item === null || typeof item !== 'object') return item;
      if (item instanceof NativePromise) {
        const hole = {};
        holes.push(hole);
        kinds.push(['promise', lendPromise(item)]);
        return hole;
      }
      if (apply(mapHas, copies, [item])) return apply(mapGet, copies, [item]);
      if (isArray(item)) {
        const copy: unknown[] = [];
        apply(mapSet, copies, [item, copy]);
        for (let index = 0; index < item.length; index++) copy[index] = walk(item[index]);
        return copy;
      }
      if (apply(tagOf, item, []) === '[object Object]') {
        const copy = {};
        apply(mapSet, copies, [item, copy]);
        for (const key of keys(item)) define(copy, key, walk((item as Record<string, unknown>)[key]));
        return copy;
      }
      // Dates, maps, sets, bytes, errors: the clone copies them as they are.
      return item;
    };
    return { value: walk(value), holes, kinds };
  }

  function unpack(packet: Packet): unknown {
    if (packet.holes.length === 0) return packet.value;
    const made = new NativeMap<object, unknown>();
    packet.holes.forEach((hole, index) => {
      const [kind, id] = packet.kinds[index];
      apply(mapSet, made, [hole, kind === 'fn' ? borrow(id) : await_(id)]);
    });
    const visited = new NativeSet<object>();
    const walk = (item: unknown): unknown => {
      if (item === null || typeof item !== 'object') return item;
      if (apply(mapHas, made, [item])) return apply(mapGet, made, [item]);
      if (apply(setHas, visited, [item])) return item;
      apply(setAdd, visited, [item]);
      if (isArray(item) || apply(tagOf, item, []) === '[object Object]') {
        const record = item as Record<string, unknown>;
        for (const key of keys(record)) {
          const replaced = walk(record[key]);
          if (replaced !== record[key]) define(record, key, replaced);
        }
      }
      return item;
    };
    return walk(packet.value);
  }

  /** A function here that runs the other world's function `id` with copies of its arguments. */
  function borrow(id: number): (...args: unknown[]) => unknown {
    const proxy = (...args: unknown[]): unknown => {
      const answer = request({ op: 'call', id, args: pack(args) });
      if (!answer) throw new NativeError(CLONE_FAILURE);
      const value = unpack(answer.value);
      if (answer.ok) return value;
      throw value;
    };
    released.register(proxy, id);
    return proxy;
  }

  function await_(id: number): Promise<unknown> {
    return new NativePromise((resolve, reject) => apply(mapSet, awaited, [id, { resolve, reject }]));
  }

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

  function run(message: Message): unknown {
    switch (message.op) {
      case 'call': {
        const fn = apply(mapGet, lent, [message.id]) as ((...args: unknown[]) => unknown) | undefined;
        if (!fn) throw new NativeError('the function is gone');
        return apply(fn, undefined, unpack(message.args) as unknown[]);
      }
      case 'release':
        apply(mapDelete, lent, [message.id]);
        return undefined;
      case 'settle': {
        const waiter = apply(mapGet, awaited, [message.id]) as
          { resolve: (value: unknown) => void; reject: (reason: unknown) => void } | undefined;
        if (!waiter) return undefined;
        apply(mapDelete, awaited, [message.id]);
        const value = unpack(message.value);
        if (message.ok) waiter.resolve(value);
        else waiter.reject(value);
        return undefined;
      }
      case 'expose':
        if (side !== 'main') break;
        if (message.key in hostWindow)
          throw new NativeError('Cannot bind an API on top of an existing property on the window object');
        defineProperty(hostWindow, message.key, {
          value: deepFreeze(unpack(message.api)),
          writable: false,
          configurable: false,
          enumerable: true,
        });
        return undefined;
      case 'open': {
        if (side !== 'main') break;
        const forward = unpack(message.open) as (url: unknown, frameName: string, features: string) => void;
        // The desktop hands a page's window opening to the main side; the page gets no window back.
        const open = (url?: unknown, target?: unknown, features?: unknown): null => {
          forward(
            url === undefined ? undefined : nativeString(url),
            target === undefined ? '' : nativeString(target),
            features === undefined ? '' : nativeString(features),
          );
          return null;
        };
        defineProperty(hostWindow, 'open', { value: open, writable: false, configurable: false });
        return undefined;
      }
    }
    throw new NativeError('unknown request');
  }

  function onCall(event: Event): void {
    const message = apply(detailOf, event, []) as Message | null;
    let answer: Answer;
    try {
      // null: what the other world sent could not be cloned into this one.
      if (message === null) throw new NativeError(CLONE_FAILURE);
      answer = { ok: true, value: pack(run(message)) };
    } catch (error) {
      answer = { ok: false, value: pack(error) };
    }
    post(answerOut, answer);
  }

  function onAnswer(event: Event): void {
    const slot = answers[answers.length - 1];
    if (slot) slot.answer = apply(detailOf, event, []) as Answer | null;
  }

  function listen(target: EventTarget, on: boolean): void {
    const method = on ? addListener : removeListener;
    apply(method, target, [callIn, onCall]);
    apply(method, target, [answerIn, onAnswer]);
  }

  function sendWaiting(): void {
    for (const message of waiting.splice(0)) {
      try {
        settleRequest(request(message));
      } catch (error) {
        // Too late to throw to the caller; the rest still goes through.
        console.error('[Shell] the preload could not reach the page:', error);
      }
    }
  }

  function settleRequest(answer: Answer | null): void {
    if (!answer) throw new NativeError(CLONE_FAILURE);
    if (!answer.ok) throw unpack(answer.value);
  }

  // The two worlds start in either order, both before any page script. Each offers a private
  // target it already listens on; the first finds nobody and waits, the second's offer is taken by
  // the first, which can then talk at once.
  const channel = new NativeMessageChannel();
  const offer = new NativeMessageEvent(linkEvent, {
    __proto__: null,
    ports: [channel.port1],
    cancelable: true,
  } as MessageEventInit);
  shared = channel.port1;
  listen(channel.port1, true);
  if (!apply(dispatch, hostWindow, [offer])) {
    sendWaiting();
  } else {
    listen(channel.port1, false);
    shared = null;
    const take = (event: Event) => {
      const port = (apply(portsOf, event, []) as readonly MessagePort[])[0];
      if (shared || !port) return;
      apply(preventDefault, event, []);
      apply(stopImmediatePropagation, event, []);
      apply(removeListener, hostWindow, [linkEvent, take, true]);
      shared = port;
      listen(port, true);
      sendWaiting();
    };
    apply(addListener, hostWindow, [linkEvent, take, true]);
  }

  const ask = (message: Message): void => {
    if (shared) settleRequest(request(message));
    else waiting.push(message);
  };
  return {
    expose(key, api) {
      ask({ op: 'expose', key: nativeString(key), api: pack(api) });
    },
    replaceOpen(open) {
      ask({ op: 'open', open: pack(open) });
    },
  };
}
