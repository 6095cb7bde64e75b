// Whether the application opens when the user logs in, and the System Settings pane for it.
import { app, shell } from 'electron';
import type { LoginItemStatus } from '../../common/types';
import { errorMessage } from '../../common/error-message';
import { LOGIN_ITEMS_ADDRESS } from './permissions';

export type { LoginItemStatus } from '../../common/types';

export function setLoginItem(
  enable: boolean,
): { success: true; enabled: boolean } | { success: false; error: string } {
  try {
    // Never a hidden launch: current macOS no longer offers one, so only the open flag is set.
    app.setLoginItemSettings({ openAtLogin: enable === true });
    console.log('[LoginItem] Login item set to:', enable);
    return { success: true, enabled: enable };
  } catch (error) {
    console.error('[LoginItem] Error setting login item:', error);
    return { success: false, error: errorMessage(error) };
  }
}

export function getLoginItemStatus(): LoginItemStatus {
  try {
    const settings = app.getLoginItemSettings();
    // Older systems still report the hidden launch; newer typings dropped the field.
    const hidden = (settings as { wasOpenedAsHidden?: boolean }).wasOpenedAsHidden;
    return {
      success: true,
      openAtLogin: settings.openAtLogin === true,
      wasOpenedAtLogin: settings.wasOpenedAtLogin === true,
      wasOpenedAsHidden: hidden === true,
    };
  } catch (error) {
    console.error('[LoginItem] Error getting login item status:', error);
    return {
      success: false,
      openAtLogin: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      error: errorMessage(error),
    };
  }
}

export async function openLoginItemsSettings(): Promise<
  { success: true } | { success: false; error: string }
> {
  try {
    await shell.openExternal(LOGIN_ITEMS_ADDRESS);
    return { success: true };
  } catch (error) {
    console.error('[LoginItem] Error opening login items settings:', error);
    return { success: false, error: errorMessage(error) };
  }
}
