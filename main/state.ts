// The main process's state: every long-lived object, from its creation until the quit. The
// composition root makes one and hands it to the objects that read or write it. What belongs to one
// dictation lives in the controller's session of it, not here.
import type { BrowserWindow, Tray } from 'electron';
import type { Server } from 'node:http';
import type { WritingStyle } from '../common/types';
import type { NativeAudioRecorder } from './dictation/audio-recorder';
import { CaptureWatchdog } from './dictation/capture-watchdog';
import type { GlobalKeyListener } from './dictation/global-key-listener';
import type { NativeTextWriter } from './dictation/text-writer';
import type { TranscriptionManager } from './dictation/transcription-manager';
import type { AutoUpdaterService } from './shell/auto-updater';
import type { NotificationWindow } from './shell/notification-window';
import type { PillWindow } from './shell/pill-window';

/** The health check, which has no module of its own yet: all the teardown needs of it. */
export interface Stoppable {
  stop(): void | Promise<void>;
}

export interface MainState {
  mainWindow: BrowserWindow | null;
  localServer: Server | null;
  globalKeyListener: GlobalKeyListener | null;
  /** Leaves capture mode when the pill page does not answer a tap (the tap and "pill:state-change"). */
  captureWatchdog: CaptureWatchdog;
  pillWindow: PillWindow | null;
  notificationWindow: NotificationWindow | null;
  audioRecorder: NativeAudioRecorder | null;
  textWriter: NativeTextWriter | null;
  currentUserId: string | null;
  healthCheck: Stoppable | null;
  autoUpdater: AutoUpdaterService | null;
  streamManager: TranscriptionManager | null;
  transcriptionLanguage: string;
  cachedStyles: WritingStyle[];
  servicesInitialized: boolean;
  appTray: Tray | null;
  updateAvailable: boolean;
  shouldAutoInstallOnDownload: boolean;
  selectedMicrophone: string | null;
  availableMicrophones: string[];
  isQuitting: boolean;
}

export function initialState(): MainState {
  return {
    mainWindow: null,
    localServer: null,
    globalKeyListener: null,
    captureWatchdog: new CaptureWatchdog(),
    pillWindow: null,
    notificationWindow: null,
    audioRecorder: null,
    textWriter: null,
    currentUserId: null,
    healthCheck: null,
    autoUpdater: null,
    streamManager: null,
    transcriptionLanguage: 'en',
    cachedStyles: [],
    servicesInitialized: false,
    appTray: null,
    updateAvailable: false,
    shouldAutoInstallOnDownload: false,
    selectedMicrophone: null,
    availableMicrophones: [],
    isQuitting: false,
  };
}
