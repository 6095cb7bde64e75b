// Builds `pageBridge` from the channel table: one method per channel, no state, no logic. Arguments
// go through in the order and number given, so an argument the page leaves out arrives absent.
import {
  CHANNEL_TABLE,
  NAMESPACES,
  type BridgeVersions,
  type ChannelEntry,
  type PageBridge,
} from '../common/channels';

type Wrapper = (event: unknown, ...args: unknown[]) => void;

/** What the bridge needs of the renderer's messaging object. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Wrapper): unknown;
  removeListener(channel: string, listener: Wrapper): unknown;
}

export interface BridgeFacts {
  platform: string;
  versions: BridgeVersions;
}

function methodFor(ipc: BridgeIpc, entry: ChannelEntry): (...args: unknown[]) => unknown {
  const { channel } = entry;
  switch (entry.kind) {
    case 'invoke':
      return (...args) => ipc.invoke(channel, ...args);
    case 'send':
      return (...args) => {
        ipc.send(channel, ...args);
      };
    case 'event':
      return (callback) => {
        // Each subscription adds its own wrapper, so its unsubscriber removes exactly that one.
        const wrapper: Wrapper = (_event, ...payload) => (callback as (...a: unknown[]) => void)(...payload);
        ipc.on(channel, wrapper);
        let subscribed = true;
        return () => {
          if (!subscribed) return;
          subscribed = false;
          ipc.removeListener(channel, wrapper);
        };
      };
  }
}

export function buildPageBridge(ipc: BridgeIpc, facts: BridgeFacts): PageBridge {
  const bridge: Record<string, unknown> = {
    platform: facts.platform,
    versions: { ...facts.versions },
  };
  for (const namespace of NAMESPACES) {
    const methods: Record<string, unknown> = {};
    for (const entry of CHANNEL_TABLE) {
      if (entry.namespace === namespace && entry.method !== null)
        methods[entry.method] = methodFor(ipc, entry);
    }
    bridge[namespace] = methods;
  }
  return bridge as PageBridge;
}
