import { handle } from '../ipc';
import { errorMessage, type HandlerServices } from './services';

export const SOUND_BOARD_VOLUME = 0.2;

export function setupDebugHandlers(services: Pick<HandlerServices, 'debugLog' | 'sounds'>): void {
  handle('debug:get-all-logs', () => services.debugLog.getAllLogs());
  handle('debug:clear-logs', () => {
    services.debugLog.clearLogs();
    return { success: true };
  });
  handle('audio:play', (_ctx, filename) => {
    try {
      if (typeof filename !== 'string' || filename === '') throw new Error('No sound file name given');
      services.sounds.playAudioFile(services.sounds.getAudioPath(filename), SOUND_BOARD_VOLUME);
      return { success: true };
    } catch (error) {
      console.error('Failed to play audio:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}
