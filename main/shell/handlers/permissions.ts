// The "permissions:" channels and "fn-key:ensure-configured".
import type { FnKeyConfigResult } from '../../../common/types';
import { ensureFnDoesNothing } from '../../dictation/fn-key-config';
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
  /** Sets the system's Fn-key preference; the dictation engine's tool unless a test hands in another. */
  ensureFnDoesNothing?: (() => FnKeyConfigResult | Promise<FnKeyConfigResult>) | null;
  reset?: ResetOptions;
}

export function setupPermissionHandlers(options: PermissionHandlerOptions = {}): void {
  handle('permissions:check-accessibility', (_ctx, prompt) => checkAccessibilityPermission(prompt === true));
  handle('permissions:get-media-status', (_ctx, mediaType) => getMediaAccessStatus(mediaType));
  handle('permissions:request-media', (_ctx, mediaType) => requestMediaAccess(mediaType));
  handle('permissions:get-all', () => getAllPermissionsStatus());
  handle('permissions:open-settings', (_ctx, pane) => openSystemPreferences(pane ?? 'security'));
  handle('permissions:reset-all', () => resetAllPermissions(options.reset));
  const ensureFn =
    options.ensureFnDoesNothing === undefined ? ensureFnDoesNothing : options.ensureFnDoesNothing;
  handle('fn-key:ensure-configured', async () => {
    if (!ensureFn) return { success: false, error: 'Fn-key preference tool not available' };
    try {
      return await ensureFn();
    } catch (error) {
      console.error('[FnKey] Error configuring the Fn key:', error);
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
