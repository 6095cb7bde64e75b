// The microphone list, as the tray and the page's "microphone:list-devices" both fetch and keep it.
import { sleep } from '../sleep';
import type { DeviceLister } from './handlers/services';

/** The temporary recorder's helper needs a moment before it answers a listing. */
export const TEMPORARY_RECORDER_SETTLE_MS = 500;

export interface MicrophoneListing {
  /** The dictation services' recorder, once they have started. */
  recorder: DeviceLister | null;
  /** A recorder client that has never been started, for a one-off device listing. */
  createAudioRecorder(): DeviceLister;
  delay?(ms: number): Promise<void>;
}

/**
 * The devices, from the running recorder or, before the services start, from a temporary one that
 * is always ended again, so a listing never leaves a helper behind.
 */
export async function listMicrophones({
  recorder,
  createAudioRecorder,
  delay = sleep,
}: MicrophoneListing): Promise<string[]> {
  if (recorder) return recorder.listDevices();
  const temporary = createAudioRecorder();
  try {
    await temporary.initialize();
    await delay(TEMPORARY_RECORDER_SETTLE_MS);
    return await temporary.listDevices();
  } finally {
    temporary.terminate();
  }
}

/** The module state's fields a device list replaces. */
export interface MicrophoneState {
  availableMicrophones: string[];
  selectedMicrophone: string | null;
}

/**
 * A fresh list replaces the old one. A chosen device that is no longer in it would make every
 * recording fail to start, so the choice goes back to the system's default (Auto-detect).
 */
export function storeDevices(state: MicrophoneState, devices: string[], logPrefix: string): void {
  state.availableMicrophones = [...devices];
  const chosen = state.selectedMicrophone;
  if (chosen && !devices.includes(chosen)) {
    console.log(`${logPrefix} Microphone "${chosen}" is no longer available; using Auto-detect`);
    state.selectedMicrophone = null;
  }
}
