import type { HandlerServices } from './services';

export function setupNativeContextHandlers(
  services: Pick<HandlerServices, 'ipc' | 'activeApplication'>,
): void {
  const { ipc } = services;
  ipc.handle('context:get-active-application', async () => {
    try {
      return await services.activeApplication.getActiveApplication();
    } catch (error) {
      console.error('[IPC] Error reading the frontmost application:', error);
      return null;
    }
  });
}
