// The "permissions:" channels and "fn-key:ensure-configured".
import type { FnKeyConfigResult } from '../../../common/types';
import { handle } from '../ipc';
import {
  checkAccessibilityPermission,
  getAllPermissionsStatus,
  getMediaAccessStatus,
  openSystemPreferences,
  requestMediaAccess,
  resetAllPermissions,
  type ResetOptions,
} from '../permissions';

export interface PermissionHandlerOptions {
  /** Sets the system's Fn-key preference (the dictation engine's tool). */
  ensureFnDoesNothing?: () => FnKeyConfigResult | Promise<FnKeyConfigResult>;
  reset?: ResetOptions;
}

export function setupPermissionHandlers(options: PermissionHandlerOptions = {}): void {
  handle('permissions:check-accessibility', (_ctx, prompt) => checkAccessibilityPermission(prompt === true));
  handle('permissions:get-media-status', (_ctx, mediaType) => getMediaAccessStatus(mediaType));
  handle('permissions:request-media', (_ctx, mediaType) => requestMediaAccess(mediaType));
  handle('permissions:get-all', () => getAllPermissionsStatus());
  handle('permissions:open-settings', (_ctx, pane) => openSystemPreferences(pane ?? 'security'));
  handle('permissions:reset-all', () => resetAllPermissions(options.reset));
  handle('fn-key:ensure-configured', async () => {
    if (!options.ensureFnDoesNothing)
      return { success: false, error: 'Fn-key preference tool not available' };
    try {
      return await options.ensureFnDoesNothing();
    } catch (error) {
      console.error('[FnKey] Error configuring the Fn key:', error);
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
