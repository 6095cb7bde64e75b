// A recording stand-in for `pageBridge` in page tests: every method of the channel table exists,
// invokes answer what the test scripted (or undefined), sends and invokes are recorded in order,
// and events can be emitted to the page's subscribers.
import {
  CHANNEL_TABLE,
  NAMESPACES,
  type EventChannel,
  type EventPayload,
  type InvokeArgs,
  type InvokeChannel,
  type InvokeResult,
  type PageBridge,
} from '../../common/channels';

export interface BridgeCall {
  channel: string;
  kind: 'invoke' | 'send';
  args: unknown[];
}

/** What an event carries as arguments: nothing for an event without payload. */
export type EmitPayload<C extends EventChannel> = [EventPayload<C>] extends [void] ? [] : [EventPayload<C>];

type InvokeAnswer<C extends InvokeChannel> =
  InvokeResult<C> | ((...args: InvokeArgs<C>) => InvokeResult<C> | Promise<InvokeResult<C>>);

export interface FakeBridge {
  bridge: PageBridge;
  calls: BridgeCall[];
  /** The recorded calls of one channel, oldest first. */
  callsOf(channel: string): unknown[][];
  /** Scripts the answer of an invoke channel: a value, or a function of its arguments. */
  answer<C extends InvokeChannel>(channel: C, answer: InvokeAnswer<C>): void;
  /** Makes an invoke channel reject with this message, as a failed handler does. */
  fail(channel: InvokeChannel, message: string): void;
  emit<C extends EventChannel>(channel: C, ...payload: EmitPayload<C>): void;
  /** How many page callbacks are subscribed to an event. */
  listenerCount(channel: EventChannel): number;
  /** Puts the bridge on `window.pageBridge`; answers a function that takes it away again. */
  install(): () => void;
}

export function createFakeBridge(platform = 'darwin'): FakeBridge {
  const calls: BridgeCall[] = [];
  const answers = new Map<string, unknown>();
  const failures = new Map<string, string>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  const bridge: Record<string, unknown> = {
    platform,
    versions: { runtime: '20.0.0', engine: '140.0.0.0', shell: '45.0.0' },
  };
  for (const namespace of NAMESPACES) {
    const methods: Record<string, unknown> = {};
    for (const entry of CHANNEL_TABLE) {
      if (entry.namespace !== namespace || entry.method === null) continue;
      const channel = entry.channel;
      if (entry.kind === 'invoke') {
        methods[entry.method] = async (...args: unknown[]) => {
          calls.push({ channel, kind: 'invoke', args });
          const failure = failures.get(channel);
          if (failure !== undefined) {
            throw new Error(`Error invoking remote method '${channel}': Error: ${failure}`);
          }
          const answer = answers.get(channel);
          return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
        };
      } else if (entry.kind === 'send') {
        methods[entry.method] = (...args: unknown[]) => {
          calls.push({ channel, kind: 'send', args });
        };
      } else {
        methods[entry.method] = (callback: (...args: unknown[]) => void) => {
          // A wrapper per subscription, so each unsubscriber removes only its own.
          const wrapper = (...args: unknown[]) => callback(...args);
          let set = listeners.get(channel);
          if (!set) listeners.set(channel, (set = new Set()));
          set.add(wrapper);
          return () => {
            set.delete(wrapper);
          };
        };
      }
    }
    bridge[namespace] = methods;
  }

  const fake: FakeBridge = {
    bridge: bridge as PageBridge,
    calls,
    callsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
    answer(channel, answer) {
      failures.delete(channel);
      answers.set(channel, answer);
    },
    fail(channel, message) {
      failures.set(channel, message);
    },
    emit(channel, ...payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    install() {
      window.pageBridge = fake.bridge;
      return () => {
        delete window.pageBridge;
      };
    },
  };
  return fake;
}
