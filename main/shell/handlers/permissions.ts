// The "permissions:" channels and "fn-key:ensure-configured".
import { handle } from '../ipc';
import { errorMessage, type HandlerServices } from './services';

export function setupPermissionHandlers({
  permissions,
  fnKeyConfig,
}: Pick<HandlerServices, 'permissions' | 'fnKeyConfig'>): void {
  handle('permissions:check-accessibility', (_ctx, prompt) =>
    permissions.checkAccessibilityPermission(prompt === true),
  );
  handle('permissions:get-media-status', (_ctx, mediaType) => permissions.getMediaAccessStatus(mediaType));
  handle('permissions:request-media', (_ctx, mediaType) => permissions.requestMediaAccess(mediaType));
  handle('permissions:get-all', () => permissions.getAllPermissionsStatus());
  handle('permissions:open-settings', (_ctx, pane) => permissions.openSystemPreferences(pane ?? 'security'));
  handle('permissions:reset-all', () => permissions.resetAllPermissions());
  handle('fn-key:ensure-configured', async () => {
    if (!fnKeyConfig) return { success: false, error: 'Fn-key preference tool not available' };
    try {
      return await fnKeyConfig.ensureFnDoesNothing();
    } catch (error) {
      console.error('[FnKey] Error configuring the Fn key:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}
