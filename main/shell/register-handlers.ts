// Every handler group, registered once at start-up in this order, before any window loads its page.
import { setupAIHandlers } from './handlers/ai';
import { setupClipboardHandlers } from './handlers/clipboard';
import { setupDebugHandlers } from './handlers/debug';
import { setupFnKeyListenerHandlers } from './handlers/fn-key-listener';
import { setupKeyboardHandlers } from './handlers/keyboard';
import { setupLoginItemHandlers } from './handlers/login-item';
import { setupMicrophoneHandlers } from './handlers/microphone';
import { setupNativeContextHandlers } from './handlers/native-context';
import { setupNotificationHandlers } from './handlers/notification';
import { setupOAuthHandlers } from './handlers/oauth';
import { setupPermissionHandlers } from './handlers/permissions';
import { setupPillHandlers } from './handlers/pill';
import { setupPrivacyHandlers } from './handlers/privacy';
import { setupScreenCaptureHandlers } from './handlers/screen-capture';
import { setupTranscriptionHandlers } from './handlers/transcription';
import { setupAutoUpdaterHandlers } from './handlers/updater';
import { setupUserHandlers } from './handlers/user';
import { setupWindowHandlers } from './handlers/window';
import type { HandlerServices } from './handlers/services';

/**
 * Calls the groups one after another with the same services object, so they share one set of
 * services, the ipc router included. The sequence is part of the contract:
 * register-handlers.test.ts compares the order in which channel areas first appear, so moving a
 * call or adding a group means changing its list as well. Nothing is caught here, so a group that
 * throws leaves those after it unregistered. Meant to run once per process, since Electron's
 * ipcMain.handle throws on a second handler for the same channel.
 */
export function registerAllHandlers(services: HandlerServices): void {
  setupLoginItemHandlers(services);
  setupPermissionHandlers(services);
  setupMicrophoneHandlers(services);
  setupPillHandlers(services);
  setupKeyboardHandlers(services);
  setupNotificationHandlers(services);
  setupPrivacyHandlers(services);
  setupAutoUpdaterHandlers(services);
  // This group's channels span three areas that come interleaved; the order test folds them into
  // one.
  setupFnKeyListenerHandlers(services);
  setupAIHandlers(services);
  setupScreenCaptureHandlers(services);
  setupClipboardHandlers(services);
  setupNativeContextHandlers(services);
  setupUserHandlers(services);
  setupTranscriptionHandlers(services);
  setupOAuthHandlers(services);
  setupWindowHandlers(services);
  setupDebugHandlers(services);
}
