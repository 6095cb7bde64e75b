// The whole contract between the main process and the pages: every channel, its kind, the bridge
// method that reaches it, and the windows whose pages use it. The bridge builds `pageBridge` from
// this table, the main process registers its handlers against the same names, and the type maps
// below give both sides the same arguments and answers, so a misspelt channel does not compile.
import type {
  ActiveApplication,
  AssistantAnswer,
  AssistantOutputRecord,
  AuthTokens,
  CaptureEvent,
  CleanupStyle,
  CleanupTestReport,
  ConnectionStateEvent,
  ConnectionStatus,
  DebugLogRecord,
  EmojiBlockerStatus,
  FnKeyConfigResult,
  FnListenerStatus,
  HashRoute,
  IntentClassification,
  LoginItemStatus,
  MediaType,
  PermissionEntry,
  PermissionStatus,
  RecordingStateEvent,
  ScreenCaptureResult,
  ScreenSummary,
  ServicesInitResult,
  TranscriptionErrorEvent,
  TranscriptionRecord,
  TriggerKey,
  UpdateInfo,
  UpdateStatusEvent,
  WindowKind,
  WritingStyle,
} from './types';

export type { WindowKind } from './types';

/**
 * `success` tells this apart from the success shapes it is joined with: once a page has checked
 * it, the compiler allows either `error` or the fields of the success shape.
 */
type Failure = { success: false; error: string };

/** Request channels: arguments in the order the page passes them, and the handler's answer. */
export interface InvokeMap {
  'app:initialize-services': { args: []; result: ServicesInitResult };
  'app:set-login-item': { args: [enable: boolean]; result: { success: true; enabled: boolean } | Failure };
  'app:get-login-item-status': { args: []; result: LoginItemStatus };
  'app:open-login-items-settings': { args: []; result: { success: true } | Failure };
  'permissions:check-accessibility': { args: [prompt: boolean]; result: PermissionEntry };
  'permissions:get-media-status': { args: [mediaType: MediaType]; result: PermissionEntry };
  'permissions:request-media': { args: [mediaType: MediaType]; result: PermissionEntry };
  'permissions:get-all': { args: []; result: PermissionStatus };
  'permissions:open-settings': { args: [pane: string]; result: boolean };
  'permissions:reset-all': { args: []; result: { success: true } | Failure };
  'fn-key:ensure-configured': { args: []; result: FnKeyConfigResult };
  'microphone:list-devices': {
    args: [];
    /**
     * `devices` is in both shapes, so a page can read the list without checking `success` first;
     * `error` needs the check.
     */
    result: { success: true; devices: string[] } | { success: false; error: string; devices: string[] };
  };
  'microphone:set-device': { args: [deviceName?: string | null]; result: { success: true } | Failure };
  'microphone:get-device': { args: []; result: { success: true; device: string | null } };
  'microphone:get-devices': { args: []; result: { success: true; devices: string[] } };
  'pill:show': { args: []; result: void };
  'pill:hide': { args: []; result: void };
  'pill:toggle': { args: []; result: void };
  'pill:set-mouse-events': { args: [ignore: boolean, options?: { forward: boolean }]; result: void };
  'pill:set-focusable': { args: [focusable: boolean]; result: void };
  'keyboard:start-capture': { args: []; result: boolean };
  'keyboard:stop-capture': { args: []; result: boolean };
  'ai:ask-question': {
    /**
     * Positions count, since the bridge forwards arguments as given. To pass `userName` without
     * the two before it, a page writes undefined in their places: `askQuestion('hi', undefined,
     * undefined, 'Kim')`. Arguments left off the end do not arrive at all.
     */
    args: [question: string, context?: string, customPrompt?: string, userName?: string];
    result: AssistantAnswer;
  };
  'ai:process-image': { args: [image: string]; result: ScreenSummary };
  'ai:classify-intent': { args: [question: string, context?: string]; result: IntentClassification };
  'screen:capture': { args: []; result: ScreenCaptureResult };
  'clipboard:write-text': { args: [text: string]; result: true };
  'clipboard:read-text': { args: []; result: string };
  'context:get-active-application': { args: []; result: ActiveApplication | null };
  'user:set-id': { args: [userId: string]; result: true };
  'user:get-id': { args: []; result: string | null };
  'usage:broadcast-assistant-output': { args: [data: AssistantOutputRecord]; result: true };
  'transcription:set-model': { args: [model: string]; result: { success: true; model: 'scribe' } };
  'transcription:get-model': { args: []; result: 'scribe' };
  'transcription:set-language': { args: [language: string]; result: { success: true; language: string } };
  'transcription:get-language': { args: []; result: string };
  'transcription:get-connection-state': { args: []; result: ConnectionStatus };
  'text-cleanup:set-enabled': {
    args: [enabled: boolean];
    result: { success: true; enabled: boolean } | Failure;
  };
  'text-cleanup:get-enabled': { args: []; result: boolean };
  'text-cleanup:set-style': {
    args: [style: CleanupStyle];
    result: { success: true; style: CleanupStyle } | Failure;
  };
  'text-cleanup:get-style': { args: []; result: CleanupStyle };
  'text-cleanup:set-keep-fillers': {
    args: [keepFillers: boolean];
    /**
     * The answer calls the field `keepFillerWords` while the argument is `keepFillers`, so reading
     * `keepFillers` from the answer does not compile.
     */
    result: { success: true; keepFillerWords: boolean } | Failure;
  };
  'text-cleanup:get-keep-fillers': { args: []; result: boolean };
  'text-cleanup:test': { args: []; result: CleanupTestReport };
  'auth:oauth-login': { args: []; result: { success: true; tokens: AuthTokens } | Failure };
  'auth:email-code-login': { args: [email: string]; result: { success: true; tokens: AuthTokens } | Failure };
  'auth:refresh-token': { args: [refreshToken: string]; result: Failure };
  'auth:oauth-logout': { args: []; result: { success: true } | Failure };
  'auth:open-in-browser': { args: [url: string]; result: { success: true } | Failure };
  'notification:show': { args: [text: string, timeoutSeconds?: number]; result: true };
  'notification:hide': { args: []; result: true };
  'notification:is-visible': { args: []; result: boolean };
  'privacy:set-protection': { args: [enabled: boolean]; result: true };
  'privacy:get-protection': { args: []; result: boolean };
  'updater:check-for-updates': { args: []; result: UpdateInfo };
  'updater:download-update': { args: []; result: void };
  'updater:quit-and-install': { args: []; result: void };
  'updater:get-version': { args: []; result: string };
  'updater:get-update-info': { args: []; result: UpdateInfo };
  'fn-listener:get-status': { args: []; result: FnListenerStatus };
  'fn-listener:restart': { args: []; result: { success: boolean; message: string } };
  'emoji-blocker:get-status': { args: []; result: EmojiBlockerStatus };
  'emoji-blocker:retry': { args: []; result: { success: true; message: string } | Failure };
  'trigger-key:get': { args: []; result: TriggerKey };
  'trigger-key:set': { args: [key: TriggerKey]; result: { success: true; key: TriggerKey } | Failure };
  'debug:get-all-logs': { args: []; result: DebugLogRecord[] };
  'debug:clear-logs': { args: []; result: { success: true } };
  'audio:play': { args: [filename: string]; result: { success: true } | Failure };
}

/** One-way channels from a page to the main process. */
export interface SendMap {
  'window:minimize': { args: [] };
  'window:close': { args: [] };
  /**
   * Has a type here but a null method in the table, so `pageBridge` offers no function for it. The
   * type is still needed, because the table's row takes its channel name from these keys.
   */
  navigate: { args: [route: HashRoute] };
  'pill:state-change': { args: [isActive: boolean] };
  'pill:ready': { args: [] };
  'styles:sync': { args: [styles: WritingStyle[]] };
}

/** Channels from the main process to pages; `void` marks an event without payload. */
export interface EventMap {
  'pill:activate': { payload: void };
  'pill:deactivate': { payload: void };
  'pill:insert-text': { payload: string };
  'voice:recording-state': { payload: RecordingStateEvent };
  'voice:audio-level': { payload: number };
  'voice:connection-state': { payload: ConnectionStateEvent };
  'voice:transcription-start': { payload: void };
  'voice:transcription-complete': { payload: void };
  'voice:transcription-error': { payload: TranscriptionErrorEvent };
  'keyboard:capture-event': { payload: CaptureEvent };
  'notification:set-text': { payload: string };
  'usage:new-transcription': { payload: TranscriptionRecord };
  'usage:new-assistant-output': { payload: AssistantOutputRecord };
  'debug:log': { payload: DebugLogRecord };
  'debug:recording-started': { payload: void };
  'update:status': { payload: UpdateStatusEvent };
  'auth:oauth-success': { payload: AuthTokens };
  'auth:status-update': { payload: string };
  'auth:logout': { payload: void };
  'language-changed': { payload: string };
}

/**
 * A union of the map's keys. Adding a key to `InvokeMap` widens it at once, and
 * `TableCoversInvoke` then stops compiling until the table has a row for the new channel.
 */
export type InvokeChannel = keyof InvokeMap;
export type SendChannel = keyof SendMap;
export type EventChannel = keyof EventMap;
/**
 * The three maps share no key, so a name alone settles which kind of channel it is.
 */
export type Channel = InvokeChannel | SendChannel | EventChannel;

/**
 * A tuple type, meant to be spread as parameters: 'ai:process-image' gives [image: string], and
 * 'pill:show' gives an empty tuple.
 */
export type InvokeArgs<C extends InvokeChannel> = InvokeMap[C]['args'];
/**
 * The plain answer without a promise; `BridgeMethod` adds the promise for the page's side.
 */
export type InvokeResult<C extends InvokeChannel> = InvokeMap[C]['result'];
/**
 * Send channels have no result type to go with this, as nothing comes back to the page.
 */
export type SendArgs<C extends SendChannel> = SendMap[C]['args'];
/**
 * Gives void for an event without payload. Use `EventArgs` for parameter lists, since it turns
 * that void into no argument at all.
 */
export type EventPayload<C extends EventChannel> = EventMap[C]['payload'];
/** Arguments of an event as the sender passes them: none for an event without payload. */
export type EventArgs<C extends EventChannel> = [EventPayload<C>] extends [void]
  ? []
  : [payload: EventPayload<C>];
/**
 * For 'pill:activate' this is a function without parameters; for 'pill:insert-text' it takes one
 * string. The event object is not part of it, because the bridge drops it before calling the page.
 */
export type EventCallback<C extends EventChannel> = (...args: EventArgs<C>) => void;

/** The namespaces of `pageBridge`, in the order the object holds them. */
export const NAMESPACES = [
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
] as const;
/**
 * Derived from the list, so the two cannot drift apart. It depends on the `as const` above:
 * without that this would be plain string, and a misspelt namespace in the table would compile.
 */
export type Namespace = (typeof NAMESPACES)[number];

/** Where an event goes: one window kind, or every open window. */
export type EventTarget = WindowKind | 'all';

/**
 * The part that says where a channel sits on `pageBridge`; the three kinds below add the channel
 * name and the windows concerned.
 */
interface EntryBase {
  /**
   * Null in the rows that have no bridge method, where `method` is null too. `buildPageBridge`
   * adds a function only if the namespace matches and the method is not null, so set both or
   * neither.
   */
  readonly namespace: Namespace | null;
  /**
   * The name of the function on `pageBridge`. It must be unique in its namespace: the bridge
   * assigns by this key, so a second row with the same name would replace the first.
   */
  readonly method: string | null;
}
/**
 * A request that is answered. Because `channel` takes only the keys of `InvokeMap`, a row cannot
 * pair this kind with a channel of another kind: 'pill:ready' with kind 'invoke' does not compile.
 */
export interface InvokeEntry extends EntryBase {
  readonly channel: InvokeChannel;
  readonly kind: 'invoke';
  /** The windows whose pages call it; null: the table names none, so every window of ours may. */
  readonly callers: readonly WindowKind[] | null;
}
/**
 * A one-way message from a page. Its channel must be a key of `SendMap`, so moving a channel
 * between invoke and send means changing both its map and its row.
 */
export interface SendEntry extends EntryBase {
  readonly channel: SendChannel;
  readonly kind: 'send';
  /**
   * Read as in `InvokeEntry`: null sets no limit by window, while a list names the window kinds.
   */
  readonly callers: readonly WindowKind[] | null;
}
/**
 * Runs the other way, from the main process to pages, so it has a target in place of callers. Code
 * that reads `callers` must first rule out kind 'event'.
 */
export interface EventEntry extends EntryBase {
  readonly channel: EventChannel;
  readonly kind: 'event';
  /**
   * There is no null here: an event meant for every open window says 'all'.
   */
  readonly to: EventTarget;
}
/**
 * Told apart by `kind`. `methodFor` in the bridge switches over the three kinds without a default,
 * so a fourth kind needs a case there as well as a map and a coverage check here.
 */
export type ChannelEntry = InvokeEntry | SendEntry | EventEntry;

/**
 * `as const` keeps the literal 'main' and makes the array readonly. That matters because many rows
 * share this one array: a change to it would change the callers of them all.
 */
const MAIN = ['main'] as const;
const PILL = ['pill'] as const;
/**
 * Used by 'notification:hide', which the notification's own page calls; showing one is listed for
 * the pill's page.
 */
const NOTIFICATION = ['notification'] as const;
// The page's entry providers (router, writing styles, language) run in every window.
const EVERY = ['main', 'pill', 'notification'] as const;
/**
 * Not the same as `EVERY`: that is a list of the three window kinds, this is null. Code that
 * searches `callers` has to handle null before it treats the value as an array.
 */
const ANY = null;

/**
 * To add a channel, put it in its type map and add a row here; the compiler asks for whichever is
 * missing. `as const` keeps each row's exact strings, and `satisfies` checks the rows without
 * widening them. A type annotation in its place would turn every row into a plain `ChannelEntry`:
 * the coverage checks below would then pass whatever was listed, and the bridge's namespaces would
 * lose their methods. Row order also sets the order of the methods within a namespace.
 */
export const CHANNEL_TABLE = [
  // invoke
  {
    channel: 'app:initialize-services',
    kind: 'invoke',
    namespace: 'app',
    method: 'initializeServices',
    callers: EVERY,
  },
  { channel: 'app:set-login-item', kind: 'invoke', namespace: 'app', method: 'setLoginItem', callers: EVERY },
  {
    channel: 'app:get-login-item-status',
    kind: 'invoke',
    namespace: 'app',
    method: 'getLoginItemStatus',
    callers: MAIN,
  },
  {
    channel: 'app:open-login-items-settings',
    kind: 'invoke',
    namespace: 'app',
    method: 'openLoginItemsSettings',
    callers: ANY,
  },
  {
    channel: 'permissions:check-accessibility',
    kind: 'invoke',
    namespace: 'permissions',
    method: 'checkAccessibility',
    callers: MAIN,
  },
  {
    channel: 'permissions:get-media-status',
    kind: 'invoke',
    namespace: 'permissions',
    method: 'getMediaStatus',
    callers: ANY,
  },
  {
    channel: 'permissions:request-media',
    kind: 'invoke',
    namespace: 'permissions',
    method: 'requestMedia',
    callers: MAIN,
  },
  {
    channel: 'permissions:get-all',
    kind: 'invoke',
    namespace: 'permissions',
    method: 'getAll',
    callers: EVERY,
  },
  {
    channel: 'permissions:open-settings',
    kind: 'invoke',
    namespace: 'permissions',
    method: 'openSettings',
    callers: MAIN,
  },
  {
    channel: 'permissions:reset-all',
    kind: 'invoke',
    namespace: 'permissions',
    method: 'resetAll',
    callers: MAIN,
  },
  { channel: 'fn-key:ensure-configured', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'microphone:list-devices', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'microphone:set-device', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'microphone:get-device', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'microphone:get-devices', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'pill:show', kind: 'invoke', namespace: 'pill', method: 'show', callers: ANY },
  { channel: 'pill:hide', kind: 'invoke', namespace: 'pill', method: 'hide', callers: ANY },
  { channel: 'pill:toggle', kind: 'invoke', namespace: 'pill', method: 'toggle', callers: ANY },
  {
    channel: 'pill:set-mouse-events',
    kind: 'invoke',
    namespace: 'pill',
    method: 'setMouseEvents',
    callers: PILL,
  },
  { channel: 'pill:set-focusable', kind: 'invoke', namespace: 'pill', method: 'setFocusable', callers: ANY },
  {
    channel: 'keyboard:start-capture',
    kind: 'invoke',
    namespace: 'keyboard',
    method: 'startCapture',
    callers: ANY,
  },
  {
    channel: 'keyboard:stop-capture',
    kind: 'invoke',
    namespace: 'keyboard',
    method: 'stopCapture',
    callers: ANY,
  },
  { channel: 'ai:ask-question', kind: 'invoke', namespace: 'ai', method: 'askQuestion', callers: PILL },
  { channel: 'ai:process-image', kind: 'invoke', namespace: 'ai', method: 'processImage', callers: PILL },
  { channel: 'ai:classify-intent', kind: 'invoke', namespace: 'ai', method: 'classifyIntent', callers: PILL },
  { channel: 'screen:capture', kind: 'invoke', namespace: 'screen', method: 'capture', callers: PILL },
  {
    channel: 'clipboard:write-text',
    kind: 'invoke',
    namespace: 'clipboard',
    method: 'writeText',
    callers: EVERY,
  },
  {
    channel: 'clipboard:read-text',
    kind: 'invoke',
    namespace: 'clipboard',
    method: 'readText',
    callers: PILL,
  },
  {
    channel: 'context:get-active-application',
    kind: 'invoke',
    namespace: 'context',
    method: 'getActiveApplication',
    callers: EVERY,
  },
  { channel: 'user:set-id', kind: 'invoke', namespace: 'user', method: 'setId', callers: EVERY },
  { channel: 'user:get-id', kind: 'invoke', namespace: 'user', method: 'getId', callers: PILL },
  {
    channel: 'usage:broadcast-assistant-output',
    kind: 'invoke',
    namespace: 'usage',
    method: 'broadcastAssistantOutput',
    callers: PILL,
  },
  {
    channel: 'transcription:set-model',
    kind: 'invoke',
    namespace: 'transcription',
    method: 'setModel',
    callers: MAIN,
  },
  {
    channel: 'transcription:get-model',
    kind: 'invoke',
    namespace: 'transcription',
    method: 'getModel',
    callers: ANY,
  },
  {
    channel: 'transcription:set-language',
    kind: 'invoke',
    namespace: 'transcription',
    method: 'setLanguage',
    callers: EVERY,
  },
  { channel: 'transcription:get-language', kind: 'invoke', namespace: null, method: null, callers: ANY },
  {
    channel: 'transcription:get-connection-state',
    kind: 'invoke',
    namespace: 'voice',
    method: 'getConnectionState',
    callers: ANY,
  },
  {
    channel: 'text-cleanup:set-enabled',
    kind: 'invoke',
    namespace: 'textCleanup',
    method: 'setEnabled',
    callers: ANY,
  },
  {
    channel: 'text-cleanup:get-enabled',
    kind: 'invoke',
    namespace: 'textCleanup',
    method: 'getEnabled',
    callers: ANY,
  },
  {
    channel: 'text-cleanup:set-style',
    kind: 'invoke',
    namespace: 'textCleanup',
    method: 'setStyle',
    callers: ANY,
  },
  {
    channel: 'text-cleanup:get-style',
    kind: 'invoke',
    namespace: 'textCleanup',
    method: 'getStyle',
    callers: ANY,
  },
  {
    channel: 'text-cleanup:set-keep-fillers',
    kind: 'invoke',
    namespace: 'textCleanup',
    method: 'setKeepFillers',
    callers: ANY,
  },
  {
    channel: 'text-cleanup:get-keep-fillers',
    kind: 'invoke',
    namespace: 'textCleanup',
    method: 'getKeepFillers',
    callers: ANY,
  },
  { channel: 'text-cleanup:test', kind: 'invoke', namespace: 'textCleanup', method: 'test', callers: MAIN },
  { channel: 'auth:oauth-login', kind: 'invoke', namespace: 'auth', method: 'oauthLogin', callers: MAIN },
  {
    channel: 'auth:email-code-login',
    kind: 'invoke',
    namespace: 'auth',
    method: 'emailCodeLogin',
    callers: MAIN,
  },
  { channel: 'auth:refresh-token', kind: 'invoke', namespace: 'auth', method: 'refreshToken', callers: ANY },
  { channel: 'auth:oauth-logout', kind: 'invoke', namespace: 'auth', method: 'oauthLogout', callers: ANY },
  {
    channel: 'auth:open-in-browser',
    kind: 'invoke',
    namespace: 'auth',
    method: 'openInBrowser',
    callers: MAIN,
  },
  { channel: 'notification:show', kind: 'invoke', namespace: 'notification', method: 'show', callers: PILL },
  {
    channel: 'notification:hide',
    kind: 'invoke',
    namespace: 'notification',
    method: 'hide',
    callers: NOTIFICATION,
  },
  {
    channel: 'notification:is-visible',
    kind: 'invoke',
    namespace: 'notification',
    method: 'isVisible',
    callers: ANY,
  },
  {
    channel: 'privacy:set-protection',
    kind: 'invoke',
    namespace: 'privacy',
    method: 'setProtection',
    callers: MAIN,
  },
  {
    channel: 'privacy:get-protection',
    kind: 'invoke',
    namespace: 'privacy',
    method: 'getProtection',
    callers: ANY,
  },
  {
    channel: 'updater:check-for-updates',
    kind: 'invoke',
    namespace: 'updater',
    method: 'checkForUpdates',
    callers: MAIN,
  },
  {
    channel: 'updater:download-update',
    kind: 'invoke',
    namespace: 'updater',
    method: 'downloadUpdate',
    callers: ANY,
  },
  {
    channel: 'updater:quit-and-install',
    kind: 'invoke',
    namespace: 'updater',
    method: 'quitAndInstall',
    callers: MAIN,
  },
  {
    channel: 'updater:get-version',
    kind: 'invoke',
    namespace: 'updater',
    method: 'getVersion',
    callers: MAIN,
  },
  {
    channel: 'updater:get-update-info',
    kind: 'invoke',
    namespace: 'updater',
    method: 'getUpdateInfo',
    callers: ANY,
  },
  {
    channel: 'fn-listener:get-status',
    kind: 'invoke',
    namespace: 'fnListener',
    method: 'getStatus',
    callers: ANY,
  },
  {
    channel: 'fn-listener:restart',
    kind: 'invoke',
    namespace: 'fnListener',
    method: 'restart',
    callers: ANY,
  },
  { channel: 'emoji-blocker:get-status', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'emoji-blocker:retry', kind: 'invoke', namespace: null, method: null, callers: ANY },
  { channel: 'trigger-key:get', kind: 'invoke', namespace: 'triggerKey', method: 'get', callers: ANY },
  { channel: 'trigger-key:set', kind: 'invoke', namespace: 'triggerKey', method: 'set', callers: MAIN },
  { channel: 'debug:get-all-logs', kind: 'invoke', namespace: 'debug', method: 'getAllLogs', callers: MAIN },
  { channel: 'debug:clear-logs', kind: 'invoke', namespace: 'debug', method: 'clearLogs', callers: MAIN },
  { channel: 'audio:play', kind: 'invoke', namespace: 'audio', method: 'play', callers: MAIN },
  // send
  { channel: 'window:minimize', kind: 'send', namespace: 'window', method: 'minimize', callers: MAIN },
  { channel: 'window:close', kind: 'send', namespace: 'window', method: 'close', callers: MAIN },
  { channel: 'navigate', kind: 'send', namespace: null, method: null, callers: ANY },
  {
    channel: 'pill:state-change',
    kind: 'send',
    namespace: 'pill',
    method: 'notifyStateChange',
    callers: PILL,
  },
  { channel: 'pill:ready', kind: 'send', namespace: 'pill', method: 'notifyReady', callers: PILL },
  { channel: 'styles:sync', kind: 'send', namespace: 'styles', method: 'sync', callers: EVERY },
  // event
  { channel: 'pill:activate', kind: 'event', namespace: 'pill', method: 'onActivate', to: 'pill' },
  { channel: 'pill:deactivate', kind: 'event', namespace: 'pill', method: 'onDeactivate', to: 'pill' },
  { channel: 'pill:insert-text', kind: 'event', namespace: 'pill', method: 'onInsertText', to: 'pill' },
  {
    channel: 'voice:recording-state',
    kind: 'event',
    namespace: 'voice',
    method: 'onRecordingStateChange',
    to: 'pill',
  },
  { channel: 'voice:audio-level', kind: 'event', namespace: 'voice', method: 'onAudioLevel', to: 'pill' },
  {
    channel: 'voice:connection-state',
    kind: 'event',
    namespace: 'voice',
    method: 'onConnectionStateChange',
    to: 'pill',
  },
  {
    channel: 'voice:transcription-start',
    kind: 'event',
    namespace: 'voice',
    method: 'onTranscriptionStart',
    to: 'pill',
  },
  {
    channel: 'voice:transcription-complete',
    kind: 'event',
    namespace: 'voice',
    method: 'onTranscriptionComplete',
    to: 'pill',
  },
  { channel: 'voice:transcription-error', kind: 'event', namespace: null, method: null, to: 'pill' },
  {
    channel: 'keyboard:capture-event',
    kind: 'event',
    namespace: 'keyboard',
    method: 'onCaptureEvent',
    to: 'pill',
  },
  {
    channel: 'notification:set-text',
    kind: 'event',
    namespace: 'notification',
    method: 'onSetText',
    to: 'notification',
  },
  {
    channel: 'usage:new-transcription',
    kind: 'event',
    namespace: 'usage',
    method: 'onNewTranscription',
    to: 'all',
  },
  {
    channel: 'usage:new-assistant-output',
    kind: 'event',
    namespace: 'usage',
    method: 'onNewAssistantOutput',
    to: 'all',
  },
  { channel: 'debug:log', kind: 'event', namespace: 'debug', method: 'onLog', to: 'main' },
  {
    channel: 'debug:recording-started',
    kind: 'event',
    namespace: 'debug',
    method: 'onRecordingStarted',
    to: 'main',
  },
  { channel: 'update:status', kind: 'event', namespace: 'updater', method: 'onUpdateStatus', to: 'main' },
  { channel: 'auth:oauth-success', kind: 'event', namespace: 'auth', method: 'onOAuthSuccess', to: 'main' },
  { channel: 'auth:status-update', kind: 'event', namespace: 'auth', method: 'onStatusUpdate', to: 'main' },
  { channel: 'auth:logout', kind: 'event', namespace: 'auth', method: 'onLogout', to: 'main' },
  // The tray's language choice, so the page's language preference follows it.
  {
    channel: 'language-changed',
    kind: 'event',
    namespace: 'transcription',
    method: 'onLanguageChanged',
    to: 'main',
  },
] as const satisfies readonly ChannelEntry[];

/**
 * A union with one member per row, each with its own literal channel, kind, namespace and method.
 * The types below pick rows from it by those literals.
 */
type TableEntry = (typeof CHANNEL_TABLE)[number];

// Compile-time proof that the table and the type maps name the same channels, no more, no fewer.
type Missing<All, Listed> = Exclude<All, Listed>;
/**
 * Only `never` fits the constraint, so any leftover channel name is a compile error, and the error
 * names that channel.
 */
type MustBeEmpty<T extends never> = T;
/**
 * If the row for 'audio:play' were deleted, `Missing` would be 'audio:play' and this line would
 * not compile. It covers only that direction; a row with a name unknown to the map is caught by
 * `satisfies` on the table. A row listed twice passes both, and the table's test catches that.
 */
export type TableCoversInvoke = MustBeEmpty<
  Missing<InvokeChannel, Extract<TableEntry, { kind: 'invoke' }>['channel']>
>;
/**
 * Compares only rows of kind 'send', so a send channel listed under another kind would not count
 * as present.
 */
export type TableCoversSend = MustBeEmpty<
  Missing<SendChannel, Extract<TableEntry, { kind: 'send' }>['channel']>
>;
/**
 * Events without a bridge method count too: 'voice:transcription-error' still needs its row.
 */
export type TableCoversEvent = MustBeEmpty<
  Missing<EventChannel, Extract<TableEntry, { kind: 'event' }>['channel']>
>;

/**
 * The type of what `methodFor` builds for one row. 'trigger-key:get' becomes a function without
 * parameters that gives a promise of `TriggerKey`, 'pill:ready' one that returns nothing, and
 * 'pill:insert-text' one that takes a callback for a string and returns the unsubscriber. `infer C
 * extends` keeps the channel narrow enough to look up in its map. `buildPageBridge` casts its
 * result to `PageBridge`, so the compiler does not compare the two: change them together.
 */
type BridgeMethod<E> = E extends { kind: 'invoke'; channel: infer C extends InvokeChannel }
  ? (...args: InvokeArgs<C>) => Promise<InvokeResult<C>>
  : E extends { kind: 'send'; channel: infer C extends SendChannel }
    ? (...args: SendArgs<C>) => void
    : E extends { kind: 'event'; channel: infer C extends EventChannel }
      ? (callback: EventCallback<C>) => () => void
      : never;

/**
 * For 'window' this gives exactly `minimize` and `close`, picked by the row's namespace and not by
 * the channel's prefix. So `getConnectionState` lands in 'voice' although its channel starts with
 * 'transcription:'.
 */
export type BridgeNamespace<N extends Namespace> = {
  /**
   * Goes over the rows themselves and takes each key from the row's method. For a null method, `&
   * string` leaves `never`, which drops the key.
   */
  [E in Extract<TableEntry, { namespace: N }> as E['method'] & string]: BridgeMethod<E>;
};

/**
 * Plain strings that the bridge script reads once, when it builds the bridge; they are facts, not
 * channels, so they have no row in the table.
 */
export interface BridgeVersions {
  /**
   * Filled from the Node version of the process.
   */
  runtime: string;
  /**
   * Filled from the Chromium version, which `process.versions` lists as `chrome`.
   */
  engine: string;
  /**
   * Filled from the Electron version.
   */
  shell: string;
}

/** The one object a page can reach of the main process. */
export type PageBridge = { platform: string; versions: BridgeVersions } & {
  /**
   * One property per name in `NAMESPACES`. A namespace without rows would still compile, as an
   * object without methods; the table's test rules that out.
   */
  [N in Namespace]: BridgeNamespace<N>;
};

/**
 * Built once when the module loads. The key type is widened to string so that a name that is not
 * known to be a channel can be looked up. If a channel stood in two rows, the later one would win.
 */
const byChannel = new Map<string, ChannelEntry>(CHANNEL_TABLE.map((entry) => [entry.channel, entry]));

/**
 * Takes any string, so the caller must handle undefined, which means that the table has no such
 * channel. That differs from an entry whose `callers` is null, which is a known channel without a
 * window limit.
 */
export function channelEntry(channel: string): ChannelEntry | undefined {
  // Matches the exact name only. Being a Map, it finds nothing for names such as 'constructor',
  // which a plain object would inherit.
  return byChannel.get(channel);
}
