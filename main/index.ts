// The composition root: the load sequence, then start-up when the shell is ready.
import { app } from 'electron';
import { config } from './config';
import { createGlobalKeyListener, initializeStreamingTranscription } from './dictation/dictation-controller';
import { NativeAudioRecorder } from './dictation/audio-recorder';
import { debugLogger } from './dictation/debug-logger';
import { ensureFnDoesNothing } from './dictation/fn-key-config';
import { enableSecureInput, forceDisableSecureInput } from './dictation/secure-input';
import { prewarmCleanupAPI } from './dictation/text-cleanup';
import { NativeTextWriter } from './dictation/text-writer';
import { cleanupTranscriptionLogger, initTranscriptionLogger } from './dictation/transcription-logger';
import { cleanupStaleIndexedDBLocks } from './indexeddb-locks';
import { registerLifecycle, type StartupSteps, type TeardownSteps } from './lifecycle';
import { setServiceSteps } from './services';
import { startLocalServer } from './shell/local-server';
import { createWindow } from './shell/main-window';
import { getPrivacyProtectionPreference } from './shell/handlers/privacy';
import { NotificationWindow } from './shell/notification-window';
import { OAuthService } from './shell/oauth-service';
import { PillWindow } from './shell/pill-window';
import { ProtocolHandler } from './shell/protocol-handler';
import { registerAllHandlers } from './shell/register-handlers';
import { state } from './state';

console.log('[Main] Initializing protocol handler and OAuth service early');
const protocolHandler = ProtocolHandler.getInstance();
const oauthService = OAuthService.getInstance();

// Why the page server could not start, for the main window to say instead of showing a page.
let pageServerFailure: unknown = null;

const teardownSteps: TeardownSteps = { forceDisableSecureInput, cleanupTranscriptionLogger };

const startupSteps: StartupSteps = {
  cleanupStaleIndexedDBLocks: () => cleanupStaleIndexedDBLocks(app.getPath('userData')),
  initTranscriptionLogger,
  ensureFnDoesNothing,
  registerHandlers: registerAllHandlers,
  startLocalServer: async () => {
    try {
      state.localServer = await startLocalServer({ port: config.pageServerPort });
      pageServerFailure = null;
    } catch (error) {
      pageServerFailure = error;
      throw error;
    }
  },
  createWindow: () => createWindow({ pageServerFailure }),
  // The one place a new main window reaches the objects that send to it or bring it forward.
  handOverMainWindow: (window) => {
    state.autoUpdater?.setMainWindow(window);
    protocolHandler.setMainWindow(window);
    oauthService.setMainWindow(window);
    debugLogger.setMainWindow(window);
    debugLogger.setEnabled(!app.isPackaged);
  },
};

// A failed start leaves what it created in place; the next attempt reuses those objects instead
// of opening a second recorder or writer next to the first.
setServiceSteps({
  createPillWindow: () => {
    if (state.pillWindow) return;
    const pill = new PillWindow();
    pill.create();
    state.pillWindow = pill;
  },
  createNotificationWindow: () => {
    if (state.notificationWindow) return;
    const notification = new NotificationWindow({ privacyProtection: getPrivacyProtectionPreference() });
    notification.create();
    state.notificationWindow = notification;
  },
  createAudioRecorder: () => {
    if (state.audioRecorder) return;
    const recorder = new NativeAudioRecorder();
    recorder.initialize();
    state.audioRecorder = recorder;
  },
  createTextWriter: () => {
    if (state.textWriter) return;
    const writer = new NativeTextWriter();
    writer.initialize();
    state.textWriter = writer;
  },
  initializeStreamingTranscription,
  createGlobalKeyListener,
  enableSecureInput,
  prewarmCleanupAPI,
});

registerLifecycle(startupSteps, teardownSteps);
