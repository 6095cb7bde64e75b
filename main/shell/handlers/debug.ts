import { debugLogger } from '../../dictation/debug-logger';
import { handle } from '../ipc';
import { errorMessage, services } from './services';

export const SOUND_BOARD_VOLUME = 0.2;

export function setupDebugHandlers(): void {
  handle('debug:get-all-logs', () => debugLogger.getAllLogs());
  handle('debug:clear-logs', () => {
    debugLogger.clearLogs();
    return { success: true };
  });
  handle('audio:play', (_ctx, filename) => {
    try {
      if (typeof filename !== 'string' || filename === '') throw new Error('No sound file name given');
      services.playAudioFile(services.getAudioPath(filename), SOUND_BOARD_VOLUME);
      return { success: true };
    } catch (error) {
      console.error('Failed to play audio:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}
