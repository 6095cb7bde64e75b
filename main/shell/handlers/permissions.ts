// The "permissions:" channels and "fn-key:ensure-configured".
import { errorMessage } from '../../../common/error-message';
import type { HandlerServices } from './services';

export function setupPermissionHandlers({
  ipc,
  permissions,
  fnKeyConfig,
}: Pick<HandlerServices, 'ipc' | 'permissions' | 'fnKeyConfig'>): void {
  ipc.handle('permissions:check-accessibility', (_ctx, prompt) =>
    permissions.checkAccessibilityPermission(prompt === true),
  );
  ipc.handle('permissions:get-media-status', (_ctx, mediaType) =>
    permissions.getMediaAccessStatus(mediaType),
  );
  ipc.handle('permissions:request-media', (_ctx, mediaType) => permissions.requestMediaAccess(mediaType));
  ipc.handle('permissions:get-all', () => permissions.getAllPermissionsStatus());
  ipc.handle('permissions:open-settings', (_ctx, pane) =>
    permissions.openSystemPreferences(pane ?? 'security'),
  );
  ipc.handle('permissions:reset-all', () => permissions.resetAllPermissions());
  ipc.handle('fn-key:ensure-configured', async () => {
    if (!fnKeyConfig) return { success: false, error: 'Fn-key preference tool not available' };
    try {
      return await fnKeyConfig.ensureFnDoesNothingAsync();
    } catch (error) {
      console.error('[FnKey] Error configuring the Fn key:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}
