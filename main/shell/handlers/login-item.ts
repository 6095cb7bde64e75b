// The "app:" channels: the dictation services' start and the login item.
import { initializeServicesIfNeeded } from '../../services';
import { handle } from '../ipc';
import { getLoginItemStatus, openLoginItemsSettings, setLoginItem } from '../login-item';

export function setupLoginItemHandlers(): void {
  handle('app:initialize-services', () => initializeServicesIfNeeded());
  handle('app:set-login-item', (_ctx, enable) => setLoginItem(enable));
  handle('app:get-login-item-status', () => getLoginItemStatus());
  handle('app:open-login-items-settings', () => openLoginItemsSettings());
}
