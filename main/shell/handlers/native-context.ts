import { handle } from '../ipc';
import type { HandlerServices } from './services';

export function setupNativeContextHandlers(services: Pick<HandlerServices, 'activeApplication'>): void {
  handle('context:get-active-application', async () => {
    try {
      return await services.activeApplication.getActiveApplication();
    } catch (error) {
      console.error('[IPC] Error reading the frontmost application:', error);
      return null;
    }
  });
}
