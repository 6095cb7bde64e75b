import { errorMessage } from '../../../common/error-message';
import { isFileInside } from '../../dictation/helper-paths';
import type { HandlerServices } from './services';

export const SOUND_BOARD_VOLUME = 0.2;

export function setupDebugHandlers(services: Pick<HandlerServices, 'ipc' | 'debugLog' | 'sounds'>): void {
  const { ipc, sounds } = services;
  ipc.handle('debug:get-all-logs', () => services.debugLog.getAllLogs());
  ipc.handle('debug:clear-logs', () => {
    services.debugLog.clearLogs();
    return { success: true };
  });
  ipc.handle('audio:play', (_ctx, filename) => {
    try {
      if (typeof filename !== 'string' || filename === '') throw new Error('No sound file name given');
      const audioPath = sounds.getAudioPath(filename);
      // A sound that is not there is answered as a failure, or the board would report a success
      // for a file that never played. `getAudioPath` joins a name to the audio folder, so "."
      // names the folder itself.
      if (!isFileInside(sounds.getAudioPath('.'), audioPath)) {
        throw new Error(`Audio file not found: ${filename}`);
      }
      sounds.playAudioFile(audioPath, SOUND_BOARD_VOLUME);
      return { success: true };
    } catch (error) {
      console.error('Failed to play audio:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}
