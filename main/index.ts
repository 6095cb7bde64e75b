// The composition root: every long-lived object is built here once, with its collaborators handed
// in, then the load sequence runs and start-up follows when the shell is ready.
import { app } from 'electron';
import { config, isDevelopment } from './config';
import { ActiveApplicationReader } from './dictation/active-application';
import { NativeAudioRecorder } from './dictation/audio-recorder';
import { openSettingsStore } from './dictation/cleanup-settings';
import { DebugLogger } from './dictation/debug-logger';
import { DictationController } from './dictation/dictation-controller';
import { FnKeyConfig } from './dictation/fn-key-config';
import { GlobalKeyListener } from './dictation/global-key-listener';
import { SecureInput } from './dictation/secure-input';
import { SoundPlayer } from './dictation/sound-player';
import { TextCleanup } from './dictation/text-cleanup';
import { NativeTextWriter } from './dictation/text-writer';
import { TranscriptionLogger } from './dictation/transcription-logger';
import { createTranscriptionManager } from './dictation/transcription-manager';
import { cleanupStaleIndexedDBLocks } from './indexeddb-locks';
import { registerLifecycle, type StartupSteps, type TeardownSteps } from './lifecycle';
import { currentPlatform } from './platform';
import { ServiceStarter } from './services';
import { Assistant } from './shell/assistant';
import type { HandlerServices } from './shell/handlers/services';
import { PrivacyPreference } from './shell/handlers/privacy';
import { IpcRouter } from './shell/ipc';
import { startLocalServer } from './shell/local-server';
import { createWindow, showMainWindow, type MainWindowContext } from './shell/main-window';
import { NotificationWindow } from './shell/notification-window';
import { OAuthService } from './shell/oauth-service';
import { PageOrigins } from './shell/page-origins';
import { Permissions } from './shell/permissions';
import { PillWindow } from './shell/pill-window';
import { ProtocolHandler } from './shell/protocol-handler';
import { registerAllHandlers } from './shell/register-handlers';
import { AppWindows } from './shell/secure-window';
import { EmojiBlockerHealthCheck } from './dictation/health-check';
import { AutoUpdaterService, platformUpdateClient } from './shell/auto-updater';
import { openExternalSafely } from './shell/secure-window';
import { defaultTrayLocation, TrayMenu } from './shell/tray';
import { UpdateInstaller } from './shell/update-install';
import { sleep } from './sleep';
import { initialState } from './state';
import { WindowEventRouter } from './windows';

const platform = currentPlatform();
// The long-lived objects, from their creation until the quit, in one typed record.
const state = initialState();

// Which pages are ours, the windows that show them, and the one road their messages take.
const pageOrigins = new PageOrigins({
  pageServer: () => state.localServer,
  development: isDevelopment(),
  devServerPort: config.devServerPort,
});
// The build puts bridge.js beside this bundle.
const appWindows = new AppWindows({ bridgeDir: __dirname, pageOrigins });
const ipc = new IpcRouter({ appWindows, pageOrigins });
const overlayServices = { appWindows, pageOrigins };

console.log('[Main] Initializing protocol handler and OAuth service early');
const protocolHandler = ProtocolHandler.getInstance({ platform });
const oauthService = OAuthService.getInstance({ protocolHandler });

const windows = new WindowEventRouter(state);
const debugLog = new DebugLogger({ events: windows });
const transcriptionLog = new TranscriptionLogger({ platform });
const textCleanup = new TextCleanup({ openSettingsStore: () => openSettingsStore() });
const soundPlayer = new SoundPlayer();
const activeApplication = new ActiveApplicationReader({ platform });
// One object for every caller, so the enable count that the teardown undoes is the real one.
const secureInput = new SecureInput({ platform });
const fnKeyConfig = new FnKeyConfig({ platform });
const privacy = new PrivacyPreference();

const controller = new DictationController({
  state,
  windows,
  createKeyListener: (options) =>
    new GlobalKeyListener(options, {
      platform,
      enableSecureInput: () => secureInput.enableSecureInput(),
      forceDisableSecureInput: () => secureInput.forceDisableSecureInput(),
    }),
  createTranscriptionManager: () => createTranscriptionManager({ debugLog }),
  textCleanup,
  transcriptionLog,
  debugLog,
  sounds: soundPlayer,
  activeApplication,
  secureInput,
});

// A failed start leaves what it created in place; the next attempt reuses those objects instead
// of opening a second recorder or writer next to the first.
const serviceStarter = new ServiceStarter({
  state,
  steps: {
    createPillWindow: () => {
      if (state.pillWindow) return;
      const pill = new PillWindow({ platform, ...overlayServices });
      pill.create();
      state.pillWindow = pill;
    },
    createNotificationWindow: () => {
      if (state.notificationWindow) return;
      const notification = new NotificationWindow({
        platform,
        ...overlayServices,
        privacyProtection: privacy.getPrivacyProtectionPreference(),
      });
      notification.create();
      state.notificationWindow = notification;
    },
    createAudioRecorder: () => {
      if (state.audioRecorder) return;
      const recorder = new NativeAudioRecorder({ platform });
      recorder.initialize();
      state.audioRecorder = recorder;
    },
    createTextWriter: () => {
      if (state.textWriter) return;
      const writer = new NativeTextWriter({ platform });
      writer.initialize();
      state.textWriter = writer;
    },
    initializeStreamingTranscription: () => controller.initializeStreamingTranscription(),
    createGlobalKeyListener: () => controller.createGlobalKeyListener(),
    enableSecureInput: () => secureInput.enableSecureInput(),
    startHealthCheck: () => {
      const healthCheck = new EmojiBlockerHealthCheck({
        currentListener: () => state.globalKeyListener,
        stopListener: () => controller.stopGlobalKeyListener(),
        onRestart: () => controller.createGlobalKeyListener(),
        fnKeyPreference: fnKeyConfig,
      });
      healthCheck.start();
      state.healthCheck = healthCheck;
    },
    prewarmCleanupAPI: () => textCleanup.prewarmCleanupAPI(),
  },
});

const permissions = new Permissions({ platform });

// The update client reports to the service (the page's view of an update) and to the installer
// (the tray's install request); the tray's "Install" item asks the installer.
const updateClient = platformUpdateClient();
const updateInstaller: UpdateInstaller = new UpdateInstaller({
  state,
  rebuildTrayMenu: () => trayMenu.rebuildMenu(),
  quit: () => app.quit(),
  // Until the last overlapping dictation has pasted: the release's work goes on after the key is up.
  isRecording: () => controller.dictationInProgress(),
  development: isDevelopment(),
});

const handlerServices: HandlerServices = {
  ipc,
  state,
  controller,
  initializeServicesIfNeeded: () => serviceStarter.initializeServicesIfNeeded(),
  // The controller's sounds, which log a cue that fails to play instead of failing the channel.
  sounds: controller,
  activeApplication,
  cleanup: textCleanup,
  debugLog,
  // The page's request runs the preference tool off the event loop, within its time limit, and
  // shares a run the health check has under way.
  fnKeyConfig,
  fnKeyPreference: fnKeyConfig,
  keyListeners: controller,
  permissions,
  oauth: oauthService,
  assistant: new Assistant(),
  privacy,
  createAudioRecorder: () => new NativeAudioRecorder({ platform }),
  rebuildTrayMenu: () => trayMenu.rebuildMenu(),
  delay: sleep,
};

// Why the page server could not start, for the main window to say instead of showing a page.
let pageServerFailure: unknown = null;

const mainWindowContext: MainWindowContext = {
  platform,
  state,
  pageOrigins,
  pageServerPort: config.pageServerPort,
};

const trayMenu: TrayMenu = new TrayMenu({
  state,
  platform,
  location: defaultTrayLocation(__dirname),
  showMainWindow: (route) => showMainWindow(mainWindowContext, route),
  permissions,
  windows,
  createAudioRecorder: () => new NativeAudioRecorder({ platform }),
  siteBase: config.siteBase,
  openExternal: (url) => openExternalSafely(url),
  quit: () => app.quit(),
  install: () => updateInstaller.installFromTray(),
});

const teardownSteps: TeardownSteps = {
  forceDisableSecureInput: () => secureInput.forceDisableSecureInput(),
  cleanupTranscriptionLogger: () => transcriptionLog.cleanupTranscriptionLogger(),
  stopKeyListener: () => controller.shutdown(),
};

const startupSteps: StartupSteps = {
  cleanupStaleIndexedDBLocks: () => cleanupStaleIndexedDBLocks(app.getPath('userData')),
  initTranscriptionLogger: (getUserId) => transcriptionLog.initTranscriptionLogger(getUserId),
  ensureFnDoesNothing: () => fnKeyConfig.ensureFnDoesNothing(),
  setFnKeyConfigResult: (result) => fnKeyConfig.setFnKeyConfigResult(result),
  setupUpdater: () => {
    state.autoUpdater = new AutoUpdaterService({
      client: updateClient,
      version: app.getVersion(),
      development: isDevelopment(),
      packaged: app.isPackaged,
      feed: config.updateFeed,
    });
    // After the service: its listeners must have taken a download in before the installer's
    // listener asks it to install that download.
    updateInstaller.hookUpdateReports(updateClient);
  },
  registerHandlers: () => registerAllHandlers(handlerServices),
  setupTray: () => trayMenu.setupTray(),
  startLocalServer: async () => {
    try {
      state.localServer = await startLocalServer({ port: config.pageServerPort });
      pageServerFailure = null;
    } catch (error) {
      pageServerFailure = error;
      throw error;
    }
  },
  createWindow: () => createWindow({ ...mainWindowContext, appWindows, pageServerFailure }),
  showMainWindow: () => showMainWindow(mainWindowContext),
  // The one place a new main window reaches the objects that bring it forward or keep a log for it.
  handOverMainWindow: (window) => {
    state.autoUpdater?.setMainWindow(window);
    protocolHandler.setMainWindow(window);
    oauthService.setMainWindow(window);
    debugLog.setEnabled(!app.isPackaged);
  },
  checkForUpdatesOnLaunch: () => state.autoUpdater?.checkForUpdatesOnLaunch(),
};

registerLifecycle(startupSteps, teardownSteps, { platform, state });
