import { handle } from '../ipc';
import { services } from './services';

export function setupNativeContextHandlers(): void {
  handle('context:get-active-application', async () => {
    try {
      return await services.getActiveApplication();
    } catch (error) {
      console.error('[IPC] Error reading the frontmost application:', error);
      return null;
    }
  });
}
