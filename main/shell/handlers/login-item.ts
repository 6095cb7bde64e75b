// The "app:" channels: the dictation services' start and the login item.
import { getLoginItemStatus, openLoginItemsSettings, setLoginItem } from '../login-item';
import type { HandlerServices } from './services';

export function setupLoginItemHandlers(
  services: Pick<HandlerServices, 'ipc' | 'initializeServicesIfNeeded'>,
): void {
  const { ipc } = services;
  ipc.handle('app:initialize-services', () => services.initializeServicesIfNeeded());
  ipc.handle('app:set-login-item', (_ctx, enable) => setLoginItem(enable));
  ipc.handle('app:get-login-item-status', () => getLoginItemStatus());
  ipc.handle('app:open-login-items-settings', () => openLoginItemsSettings());
}
