/*
 * Tests `buildPageBridge` against a recording fake, so no Electron process is needed. The first
 * suite checks the shape of the bridge and how its methods forward to channels; many of its cases
 * come from `CHANNEL_TABLE` itself, so a new row is covered without a new test. The second suite
 * checks subscriptions: `emit` plays the main process, and the tests look at which callbacks ran
 * and with what arguments. Each test builds its own fake and its own bridge, so no calls or
 * listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import { buildPageBridge, type BridgeIpc } from './page-bridge';
import { CHANNEL_TABLE } from '../common/channels';

/**
 * Has to match the listener type of `BridgeIpc`: the event object comes first, then the payload.
 */
type Wrapper = (event: unknown, ...args: unknown[]) => void;

/** A recording stand-in for the renderer's messaging object, with handlers a test sets. */
function fakeIpc(handlers: Record<string, (...args: unknown[]) => unknown> = {}) {
  // One log in call order for all three kinds, so a test can compare the exact sequence with a
  // single `toEqual`.
  const calls: { kind: 'invoke' | 'send' | 'on'; channel: string; args: unknown[] }[] = [];
  // Kept by channel in order of subscription. The same function may stand in a list more than
  // once.
  const listeners = new Map<string, Wrapper[]>();
  const ipc: BridgeIpc = {
    // Being `async` matters twice: a handler that throws becomes a rejected promise, and the call
    // is still logged synchronously, so a test can read `calls` without awaiting.
    async invoke(channel, ...args) {
      calls.push({ kind: 'invoke', channel, args });
      const handler = handlers[channel];
      return handler ? handler(...args) : undefined;
    },
    send(channel, ...args) {
      calls.push({ kind: 'send', channel, args });
    },
    on(channel, listener) {
      // The listener is left out of the log because it is the bridge's own wrapper, which a test
      // has no reference to.
      calls.push({ kind: 'on', channel, args: [] });
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      // Matches by identity and takes out one entry at most, so removing a listener that is no
      // longer there changes nothing.
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
  };
  const emit = (channel: string, ...args: unknown[]) => {
    // Loops over a copy, so a listener that unsubscribes while it runs does not make the loop skip
    // its neighbour. The first argument stands for the event object, which the bridge must not
    // pass on to the page.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: 'main' }, ...args);
  };
  return { ipc, calls, emit, listeners };
}

const FACTS = { platform: 'darwin', versions: { runtime: '22.0.0', engine: '140.0', shell: '45.0.0' } };

type AnyMethod = (...args: unknown[]) => unknown;
/**
 * Looks a method up by strings from a test row, which the precise type of `PageBridge` does not
 * allow. A wrong name gives undefined, and the call on it then fails the test.
 */
function method(bridge: object, namespace: string, name: string): AnyMethod {
  return (bridge as Record<string, Record<string, AnyMethod>>)[namespace][name];
}

/**
 * 84 of the 94 rows: ten have a null method and so no function on the bridge.
 */
const withMethods = CHANNEL_TABLE.filter((entry) => entry.method !== null);

describe('pageBridge', () => {
  it('holds the two facts and the 23 namespaces in their order', () => {
    const bridge = buildPageBridge(fakeIpc().ipc, FACTS);
    // Array comparison is strict about order, so this also fixes the order in which the namespaces
    // are added.
    expect(Object.keys(bridge)).toEqual([
      'platform',
      'versions',
      'app',
      'window',
      'permissions',
      'pill',
      'ai',
      'context',
      'clipboard',
      'screen',
      'voice',
      'user',
      'transcription',
      'textCleanup',
      'auth',
      'notification',
      'privacy',
      'updater',
      'fnListener',
      'triggerKey',
      'keyboard',
      'usage',
      'styles',
      'debug',
      'audio',
    ]);
    expect(bridge.platform).toBe('darwin');
    // Compared by content, because the bridge holds a copy of the versions and not the object
    // passed in.
    expect(bridge.versions).toEqual(FACTS.versions);
  });

  // Methods whose channel is not their namespace's area, or whose name differs from the verb.
  it.each([
    ['voice', 'getConnectionState', 'invoke', 'transcription:get-connection-state'],
    ['pill', 'notifyStateChange', 'send', 'pill:state-change'],
    ['pill', 'notifyReady', 'send', 'pill:ready'],
    ['textCleanup', 'setKeepFillers', 'invoke', 'text-cleanup:set-keep-fillers'],
    ['usage', 'broadcastAssistantOutput', 'invoke', 'usage:broadcast-assistant-output'],
    ['updater', 'onUpdateStatus', 'on', 'update:status'],
    ['window', 'close', 'send', 'window:close'],
    ['transcription', 'onLanguageChanged', 'on', 'language-changed'],
  ])('%s.%s uses %s on "%s"', (namespace, name, kind, channel) => {
    const { ipc, calls } = fakeIpc();
    // The one function serves all three kinds: an event method takes it as its callback, while
    // invoke and send methods just forward it as an argument. That is why the expected `args`
    // differ by kind.
    method(buildPageBridge(ipc, FACTS), namespace, name)(() => undefined);
    expect(calls).toEqual([{ kind, channel, args: kind === 'on' ? [] : [expect.any(Function)] }]);
  });

  // Events are left out because their argument is a callback, not data to forward. That leaves 60
  // invoke and 5 send methods, so 65 cases.
  it.each(
    withMethods.filter((e) => e.kind !== 'event').map((e) => [e.namespace, e.method, e.kind, e.channel]),
  )('%s.%s passes its arguments unchanged (%s "%s")', async (namespace, name, kind, channel) => {
    const { ipc, calls } = fakeIpc();
    const fn = method(buildPageBridge(ipc, FACTS), namespace as string, name as string);
    const record = { nested: [1, 2] };
    // 0 and false are there to catch forwarding that drops falsy values.
    await fn('first', 0, record, false);
    await fn('only');
    // With no arguments the log must show an empty list; padding with undefined would change its
    // length and fail.
    await fn();
    expect(calls).toEqual([
      { kind, channel, args: ['first', 0, record, false] },
      { kind, channel, args: ['only'] },
      { kind, channel, args: [] },
    ]);
  });

  it('reaches none of the channels that have no method, from any method', async () => {
    const unreachable = [
      'microphone:list-devices',
      'microphone:set-device',
      'microphone:get-device',
      'microphone:get-devices',
      'transcription:get-language',
      'emoji-blocker:get-status',
      'emoji-blocker:retry',
      'fn-key:ensure-configured',
      'navigate',
      'voice:transcription-error',
    ];
    const { ipc, calls } = fakeIpc();
    const bridge = buildPageBridge(ipc, FACTS) as unknown as Record<string, unknown>;
    for (const value of Object.values(bridge)) {
      // Skips the platform string and the versions object, whose values are strings and cannot be
      // called.
      if (typeof value !== 'object' || value === bridge.versions) continue;
      for (const fn of Object.values(value as Record<string, AnyMethod>)) await fn(() => undefined);
    }
    const reached = new Set(calls.map((call) => call.channel));
    // The set drops repeats, so a size of 84 means that each method reached a channel of its own.
    // Without this check the next line would also pass if nothing had been called.
    expect(reached.size).toBe(withMethods.length);
    expect(unreachable.filter((channel) => reached.has(channel))).toEqual([]);
  });

  it('answers an invoke with the handler answer, and nothing for a handler without one', async () => {
    const { ipc } = fakeIpc({ 'transcription:set-language': (code) => ({ success: true, language: code }) });
    const bridge = buildPageBridge(ipc, FACTS);
    await expect(bridge.transcription.setLanguage('de')).resolves.toEqual({ success: true, language: 'de' });
    // No handler is set for 'pill:show', so the fake resolves to undefined.
    await expect(bridge.pill.show()).resolves.toBeUndefined();
  });

  it('rejects an invoke whose handler throws, with its message', async () => {
    const { ipc } = fakeIpc({
      'updater:download-update': () => {
        // Thrown synchronously; the fake's async `invoke` turns it into the rejection that the
        // bridge hands on untouched.
        throw new Error('No update available to download');
      },
    });
    await expect(buildPageBridge(ipc, FACTS).updater.downloadUpdate()).rejects.toThrow(
      'No update available to download',
    );
  });

  it('a send method returns nothing', () => {
    const { ipc } = fakeIpc();
    expect(buildPageBridge(ipc, FACTS).styles.sync([])).toBeUndefined();
  });
});

describe('subscriptions', () => {
  const record = { id: 'local-1', text: 'hi' };

  it('two subscriptions in one window: after one unsubscribes the other still receives', () => {
    const { ipc, emit } = fakeIpc();
    const bridge = buildPageBridge(ipc, FACTS);
    // Each entry is the full argument list of one call, so a leaked event object would show up as
    // an extra element.
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const offFirst = bridge.usage.onNewTranscription((...args) => first.push(args));
    bridge.usage.onNewTranscription((...args) => second.push(args));
    emit('usage:new-transcription', record);
    // The first record reaches both callbacks. After this call the second record reaches only
    // `second`, which ends with two entries against one.
    offFirst();
    emit('usage:new-transcription', record);
    expect(first).toEqual([[record]]);
    expect(second).toEqual([[record], [record]]);
  });

  it('an unsubscriber called twice removes nothing more', () => {
    const { ipc, emit } = fakeIpc();
    const bridge = buildPageBridge(ipc, FACTS);
    const received: string[] = [];
    const fn = (text: string) => received.push(text);
    const offA = bridge.pill.onInsertText(fn);
    // The same function is subscribed twice on purpose. Each subscription has its own wrapper, so
    // the two stay apart; if `fn` itself were registered, the second `offA()` would remove this
    // one and nothing would be received.
    bridge.pill.onInsertText(fn);
    offA();
    offA();
    emit('pill:insert-text', 'still here');
    expect(received).toEqual(['still here']);
  });

  it("hands the tray's language code to onLanguageChanged", () => {
    const { ipc, emit } = fakeIpc();
    const codes: unknown[][] = [];
    buildPageBridge(ipc, FACTS).transcription.onLanguageChanged((...args) => codes.push(args));
    emit('language-changed', 'de');
    expect(codes).toEqual([['de']]);
  });

  it('calls an event without payload with no argument, and only its own channel', () => {
    const { ipc, emit } = fakeIpc();
    const bridge = buildPageBridge(ipc, FACTS);
    const activations: unknown[][] = [];
    bridge.pill.onActivate((...args: unknown[]) => activations.push(args));
    // Sent first to show that a neighbouring channel does not trigger the callback.
    emit('pill:deactivate');
    emit('pill:activate');
    // One call with an empty argument list; a call with undefined would give [[undefined]] and
    // fail.
    expect(activations).toEqual([[]]);
  });
});
