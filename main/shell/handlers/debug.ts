import { errorMessage } from '../../error-message';
import type { HandlerServices } from './services';

export const SOUND_BOARD_VOLUME = 0.2;

export function setupDebugHandlers(services: Pick<HandlerServices, 'ipc' | 'debugLog' | 'sounds'>): void {
  const { ipc } = services;
  ipc.handle('debug:get-all-logs', () => services.debugLog.getAllLogs());
  ipc.handle('debug:clear-logs', () => {
    services.debugLog.clearLogs();
    return { success: true };
  });
  ipc.handle('audio:play', (_ctx, filename) => {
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
