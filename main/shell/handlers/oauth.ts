// The "auth:" channels of the browser sign-in.
import { openExternalSafely } from '../secure-window';
import { errorMessage } from '../../../common/error-message';
import type { HandlerServices } from './services';

export function setupOAuthHandlers({
  ipc,
  oauth,
  controller,
}: Pick<HandlerServices, 'ipc' | 'oauth' | 'controller'>): void {
  ipc.handle('auth:oauth-login', async () => {
    try {
      return { success: true as const, tokens: await oauth.initiateLogin() };
    } catch (error) {
      console.error('[OAuth] OAuth login failed:', errorMessage(error));
      return { success: false as const, error: errorMessage(error) };
    }
  });

  ipc.handle('auth:email-code-login', async (_ctx, email) => {
    try {
      return { success: true as const, tokens: await oauth.initiateEmailCodeLogin(String(email ?? '')) };
    } catch (error) {
      console.error('[OAuth] Email code login failed:', errorMessage(error));
      return { success: false as const, error: errorMessage(error) };
    }
  });

  ipc.handle('auth:refresh-token', async (_ctx, refreshToken) => {
    try {
      await oauth.refreshToken(refreshToken);
      return { success: false as const, error: 'Token refresh not supported with Firebase custom tokens' };
    } catch (error) {
      console.error('[OAuth] Token refresh failed:', errorMessage(error));
      return { success: false as const, error: errorMessage(error) };
    }
  });

  // The page has signed its user out whatever the service answers, so the user is forgotten even
  // when the service's own clean-up fails: nothing more may be dictated or logged under them.
  ipc.handle('auth:oauth-logout', () => {
    try {
      oauth.logout();
      return { success: true as const };
    } catch (error) {
      console.error('[OAuth] OAuth logout failed:', errorMessage(error));
      return { success: false as const, error: errorMessage(error) };
    } finally {
      controller.forgetSignedInUser();
    }
  });

  // The page names the address; only https (and the development backend) may reach the browser.
  ipc.handle('auth:open-in-browser', async (_ctx, url) => {
    try {
      if (!(await openExternalSafely(String(url)))) {
        return { success: false as const, error: 'Only https addresses can be opened' };
      }
      return { success: true as const };
    } catch (error) {
      console.error('[OAuth] Failed to open browser:', errorMessage(error));
      return { success: false as const, error: errorMessage(error) };
    }
  });
}
