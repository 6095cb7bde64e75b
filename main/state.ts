// The main process's module state: every long-lived object, from its creation until the quit.
// One object so that every module reads and writes the same values, and tests can reset it.
import type { BrowserWindow, Tray } from 'electron';
import type { Server } from 'node:http';
import type { WritingStyle } from '../common/types';
import { CaptureWatchdog } from './dictation/capture-watchdog';
import type { TranscriptionManager } from './dictation/transcription-manager';

/** What the teardown and the controller need of each service; the service modules give the real types. */
export interface Stoppable {
  stop(): void | Promise<void>;
}

export interface MainState {
  mainWindow: BrowserWindow | null;
  localServer: Server | null;
  // The fields below are narrowed to their classes as the service modules land.
  globalKeyListener: (Stoppable & Record<string, unknown>) | null;
  /** Leaves capture mode when the pill page does not answer a tap (the tap and "pill:state-change"). */
  captureWatchdog: CaptureWatchdog;
  pillWindow: { destroy(): void } | null;
  notificationWindow: { destroy(): void } | null;
  audioRecorder: { terminate(): void } | null;
  textWriter: { terminate(): void } | null;
  isRecording: boolean;
  recordingStartTime: number;
  fnPressTimestamp: number;
  recordingActuallyStartedTimestamp: number;
  currentUserId: string | null;
  healthCheck: Stoppable | null;
  autoUpdater: { setMainWindow(window: BrowserWindow): void } | null;
  streamManager: TranscriptionManager | null;
  transcriptionLanguage: string;
  cachedStyles: WritingStyle[];
  servicesInitialized: boolean;
  currentRecordingSessionId: number;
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
    isRecording: false,
    recordingStartTime: 0,
    fnPressTimestamp: 0,
    recordingActuallyStartedTimestamp: 0,
    currentUserId: null,
    healthCheck: null,
    autoUpdater: null,
    streamManager: null,
    transcriptionLanguage: 'en',
    cachedStyles: [],
    servicesInitialized: false,
    currentRecordingSessionId: 0,
    appTray: null,
    updateAvailable: false,
    shouldAutoInstallOnDownload: false,
    selectedMicrophone: null,
    availableMicrophones: [],
    isQuitting: false,
  };
}

export const state: MainState = initialState();

/** Puts every field back to its initial value (tests run many start-ups in one process). */
export function resetState(): void {
  state.captureWatchdog.disarm();
  Object.assign(state, initialState());
}
