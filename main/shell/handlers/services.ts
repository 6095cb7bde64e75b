// What the handler groups front, reached in one place: the module state's objects as the handlers
// use them, and the service functions of other modules, which tests (and the composition root,
// for services that have no default here) can replace.
import type { BrowserWindow } from 'electron';
import type { ActiveApplication } from '../../../common/types';
import { getActiveApplication } from '../../dictation/active-application';
import { NativeAudioRecorder } from '../../dictation/audio-recorder';
import {
  getAudioPath,
  initializeStreamingTranscription,
  playAudioFile,
} from '../../dictation/dictation-controller';
import type { TranscriptionManager } from '../../dictation/transcription-manager';
import { state } from '../../state';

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

export interface DeviceLister {
  initialize(): unknown;
  listDevices(): Promise<string[]>;
  terminate(): void;
}

// The narrow views keep the handlers' fakes small; the compiler checks that the real classes fit.
export const pillWindow = (): PillWindowLike | null => state.pillWindow;
export const notificationWindow = (): NotificationWindowLike | null => state.notificationWindow;
export const keyListener = (): CaptureModeListener | null => state.globalKeyListener;
export const audioRecorder = (): DeviceLister | null => state.audioRecorder;
export const streamManager = (): TranscriptionManager | null => state.streamManager;

export interface HandlerServices {
  /** A recorder client that has never been started, for a one-off device listing. */
  createAudioRecorder(): DeviceLister;
  initializeStreamingTranscription(): Promise<void>;
  getActiveApplication(): Promise<ActiveApplication | null>;
  getAudioPath(filename: string): string;
  playAudioFile(audioPath: string, volume?: number): void;
  refreshTrayMenu(): unknown;
  delay(ms: number): Promise<void>;
}

const defaults: HandlerServices = {
  createAudioRecorder: () => new NativeAudioRecorder(),
  initializeStreamingTranscription: () => initializeStreamingTranscription(),
  getActiveApplication: () => getActiveApplication(),
  getAudioPath: (filename) => getAudioPath(filename),
  playAudioFile: (audioPath, volume) => playAudioFile(audioPath, volume),
  refreshTrayMenu: () => undefined,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const services: HandlerServices = { ...defaults };

export function configureHandlerServices(next: Partial<HandlerServices> | null): void {
  Object.assign(services, next ?? defaults);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
