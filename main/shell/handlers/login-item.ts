// The "app:" channels: the dictation services' start and the login item.
import { handle } from '../ipc';
import { getLoginItemStatus, openLoginItemsSettings, setLoginItem } from '../login-item';
import type { HandlerServices } from './services';

export function setupLoginItemHandlers(services: Pick<HandlerServices, 'initializeServicesIfNeeded'>): void {
  handle('app:initialize-services', () => services.initializeServicesIfNeeded());
  handle('app:set-login-item', (_ctx, enable) => setLoginItem(enable));
  handle('app:get-login-item-status', () => getLoginItemStatus());
  handle('app:open-login-items-settings', () => openLoginItemsSettings());
}
