import { errorMessage, type HandlerServices } from './services';

/** The temporary recorder's helper needs a moment before it answers a listing. */
export const TEMPORARY_RECORDER_SETTLE_MS = 500;

type MicrophoneServices = Pick<
  HandlerServices,
  'ipc' | 'state' | 'createAudioRecorder' | 'delay' | 'refreshTrayMenu'
>;

async function listDevices(services: MicrophoneServices): Promise<string[]> {
  const recorder = services.state.audioRecorder;
  if (recorder) return recorder.listDevices();
  const temporary = services.createAudioRecorder();
  try {
    await temporary.initialize();
    await services.delay(TEMPORARY_RECORDER_SETTLE_MS);
    return await temporary.listDevices();
  } finally {
    temporary.terminate();
  }
}

export function setupMicrophoneHandlers(services: MicrophoneServices): void {
  const { ipc, state } = services;
  ipc.handle('microphone:list-devices', async () => {
    try {
      const devices = await listDevices(services);
      state.availableMicrophones = [...devices];
      return { success: true, devices };
    } catch (error) {
      console.error('[Microphone] Error listing devices:', error);
      return { success: false, error: errorMessage(error), devices: [] };
    }
  });

  ipc.handle('microphone:set-device', (_ctx, deviceName) => {
    try {
      state.selectedMicrophone = deviceName ? deviceName : null;
      console.log('[Microphone] Selected device:', deviceName || 'default');
      void Promise.resolve()
        .then(() => services.refreshTrayMenu())
        .catch((error: unknown) => console.error('[Microphone] Error refreshing the tray menu:', error));
      return { success: true };
    } catch (error) {
      console.error('[Microphone] Error setting device:', error);
      return { success: false, error: errorMessage(error) };
    }
  });

  ipc.handle('microphone:get-device', () => ({ success: true, device: state.selectedMicrophone }));
  ipc.handle('microphone:get-devices', () => ({ success: true, devices: [...state.availableMicrophones] }));
}
