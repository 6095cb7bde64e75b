import { listMicrophones, storeDevices } from '../microphones';
import { errorMessage } from '../../../common/error-message';
import type { HandlerServices } from './services';

type MicrophoneServices = Pick<
  HandlerServices,
  'ipc' | 'state' | 'createAudioRecorder' | 'delay' | 'rebuildTrayMenu'
>;

export function setupMicrophoneHandlers(services: MicrophoneServices): void {
  const { ipc, state } = services;
  ipc.handle('microphone:list-devices', async () => {
    try {
      const devices = await listMicrophones({
        recorder: state.audioRecorder,
        createAudioRecorder: () => services.createAudioRecorder(),
        delay: (ms) => services.delay(ms),
      });
      storeDevices(state, devices, '[Microphone]');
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
      services.rebuildTrayMenu();
      return { success: true };
    } catch (error) {
      console.error('[Microphone] Error setting device:', error);
      return { success: false, error: errorMessage(error) };
    }
  });

  ipc.handle('microphone:get-device', () => ({ success: true, device: state.selectedMicrophone }));
  ipc.handle('microphone:get-devices', () => ({ success: true, devices: [...state.availableMicrophones] }));
}
