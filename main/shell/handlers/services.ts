// What the handler groups reach outside main/shell/, handed in by the composition root as one
// object. Each collaborator is seen through the narrow view the handlers use, so a test builds the
// object from small fakes and the compiler checks that the real classes fit.
import type { BrowserWindow } from 'electron';
import type { ChannelRegistrar } from '../ipc';
import type {
  ActiveApplication,
  AssistantAnswer,
  AuthTokens,
  CleanupConfig,
  CleanupTestReport,
  DebugLogRecord,
  IntentClassification,
  KeyListenerStatus,
  MediaType,
  PermissionEntry,
  ConnectionState,
  PermissionStatus,
  ScreenSummary,
  ServicesInitResult,
  TriggerKey,
  UpdateInfo,
  WritingStyle,
} from '../../../common/types';
import type { FnKeyPreference } from '../../dictation/health-check';

export interface PillWindowLike {
  show(): void;
  hide(): void;
  toggle(): void;
  setMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  setFocusable(focusable: boolean): void;
  setActive(active: boolean): void;
  getWindow(): BrowserWindow | null;
}

export interface NotificationWindowLike {
  show(text: string, timeoutSeconds?: number): unknown;
  hide(): void;
  isVisible(): boolean;
  setPrivacyProtection(enabled: boolean): void;
  getPrivacyProtection(): boolean;
  getWindow(): BrowserWindow | null;
}

export interface CaptureModeListener {
  startCaptureMode(): void;
  stopCaptureMode(): void;
}

/** The key listener as the capture and status channels read it. */
export interface KeyListenerView extends CaptureModeListener {
  getStatus(): KeyListenerStatus;
  getTriggerKey(): TriggerKey;
  /** False once the helper process has died. */
  isHelperRunning(): boolean;
}

/** The one owner of the key listener: replacements and key changes run there one at a time. */
export interface KeyListenerControl {
  /** Replaces the current listener and starts the new one; `started` settles with its start. */
  rebuildGlobalKeyListener(): Promise<{ started: Promise<boolean> }>;
  /** Null without a listener, else whether the listener took the key; kept for later listeners. */
  setTriggerKey(key: TriggerKey): Promise<boolean | null>;
}

export interface DeviceLister {
  initialize(): unknown;
  listDevices(): Promise<string[]>;
  terminate(): void;
}

export interface StreamManagerLike {
  getIsConnected(): boolean;
  getConnectionState(): ConnectionState;
  setLanguage(languageCode: string): void;
  /** A batch manager has no stream to speak of once it is initialised. */
  readonly batch?: boolean;
}

/** The updater service as the "updater:" channels use it. */
export interface UpdaterLike {
  checkForUpdates(): Promise<UpdateInfo>;
  downloadUpdate(): Promise<void>;
  /** `beforeQuit` runs only when the install goes ahead; answers whether it did. */
  quitAndInstall(beforeQuit?: () => void): boolean;
  getCurrentVersion(): string;
  getUpdateInfo(): UpdateInfo;
}

/** The module state's fields the handlers read or write; the composition root hands in the state. */
export interface HandlerState {
  pillWindow: PillWindowLike | null;
  notificationWindow: NotificationWindowLike | null;
  globalKeyListener: KeyListenerView | null;
  audioRecorder: DeviceLister | null;
  streamManager: StreamManagerLike | null;
  captureWatchdog: { disarm(): void };
  currentUserId: string | null;
  transcriptionLanguage: string;
  cachedStyles: WritingStyle[];
  selectedMicrophone: string | null;
  availableMicrophones: string[];
  autoUpdater: UpdaterLike | null;
  isQuitting: boolean;
}

/** The dictation controller as the handlers see it. */
export interface DictationControllerLike {
  isRecording(): boolean;
  forgetSignedInUser(): void;
  initializeStreamingTranscription(): Promise<void>;
}

export interface SoundsLike {
  getAudioPath(filename: string): string;
  playAudioFile(audioPath: string, volume?: number): void;
}

export interface ActiveApplicationLike {
  getActiveApplication(): Promise<ActiveApplication | null>;
}

export interface CleanupSettingsLike {
  getCleanupConfig(): CleanupConfig;
  setCleanupConfig(next: Partial<CleanupConfig>): void;
  testCleanupWithDetails(): Promise<CleanupTestReport>;
}

/** What the debug console's channels ask of the debug log. */
export interface DebugLogReaderLike {
  getAllLogs(): DebugLogRecord[];
  clearLogs(): void;
}

export interface PermissionsLike {
  checkAccessibilityPermission(prompt: boolean): PermissionEntry;
  getMediaAccessStatus(mediaType: MediaType): PermissionEntry;
  requestMediaAccess(mediaType: MediaType): Promise<PermissionEntry>;
  getAllPermissionsStatus(): PermissionStatus;
  openSystemPreferences(pane: unknown): Promise<boolean>;
  resetAllPermissions(): Promise<{ success: true } | { success: false; error: string }>;
}

export interface OAuthLike {
  initiateLogin(): Promise<AuthTokens>;
  initiateEmailCodeLogin(email: string): Promise<AuthTokens>;
  refreshToken(refreshToken: string): Promise<unknown>;
  logout(): void;
}

export interface AssistantLike {
  askQuestion(
    question: string,
    context?: string,
    customPrompt?: string,
    userName?: string,
  ): Promise<AssistantAnswer>;
  processImage(image: string): Promise<ScreenSummary>;
  classifyIntent(question: string, context?: string): Promise<IntentClassification>;
}

/** The user's content-protection choice for the notification window. */
export interface PrivacyPreferenceLike {
  getPrivacyProtectionPreference(): boolean;
  setPrivacyProtectionPreference(enabled: boolean): void;
}

export interface HandlerServices {
  /** Where every handler is registered, behind the sender check. */
  ipc: ChannelRegistrar;
  state: HandlerState;
  controller: DictationControllerLike;
  initializeServicesIfNeeded(): Promise<ServicesInitResult>;
  sounds: SoundsLike;
  activeApplication: ActiveApplicationLike;
  cleanup: CleanupSettingsLike;
  debugLog: DebugLogReaderLike;
  /** Null where the system's Fn-key preference tool is not available. */
  fnKeyConfig: Pick<FnKeyPreference, 'ensureFnDoesNothingAsync'> | null;
  /** The same preference as the health check and the retry channel read and set it. */
  fnKeyPreference: FnKeyPreference;
  /** The dictation controller, which owns every replacement of the key listener. */
  keyListeners: KeyListenerControl;
  permissions: PermissionsLike;
  oauth: OAuthLike;
  assistant: AssistantLike;
  privacy: PrivacyPreferenceLike;
  /** A recorder client that has never been started, for a one-off device listing. */
  createAudioRecorder(): DeviceLister;
  /** Gives the tray a menu built from the state; lists no devices, and never throws. */
  rebuildTrayMenu(): void;
  delay(ms: number): Promise<void>;
}
