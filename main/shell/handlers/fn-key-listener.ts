// The "fn-listener:", "emoji-blocker:" and "trigger-key:" channels: the key listener's status, its
// rebuild, and the trigger key. Every answer is a record; no handler rejects.
import { isTriggerKey } from '../../../common/types';
import { emojiBlockerActive } from '../../dictation/health-check';
import { errorMessage, errorMessageOr } from '../../../common/error-message';
import type { HandlerServices } from './services';

/** How long "fn-listener:restart" waits for the new helper to confirm its block before answering. */
export const RESTART_CONFIRM_MS = 5000;

export const RESTART_MESSAGES = {
  confirmed: 'Fn key listener restarted successfully',
  unconfirmed:
    'Fn key listener started; the key helper has not yet confirmed that the trigger key is blocked',
  failed: 'Failed to restart listener',
} as const;

export function setupFnKeyListenerHandlers({
  ipc,
  state,
  keyListeners,
  fnKeyPreference,
  delay,
}: Pick<HandlerServices, 'ipc' | 'state' | 'keyListeners' | 'fnKeyPreference' | 'delay'>): void {
  /** The current listener, only while its helper runs: a dead one listens to nothing. */
  const runningListener = () => {
    const listener = state.globalKeyListener;
    return listener?.isHelperRunning() ? listener : null;
  };

  ipc.handle('fn-listener:get-status', () => {
    const listener = runningListener();
    return {
      running: listener !== null,
      message: listener ? 'Fn key listener is active' : 'Fn key listener is not running',
      emojiBlocker: state.globalKeyListener?.getStatus() ?? null,
    };
  });

  ipc.handle('emoji-blocker:get-status', () => {
    const keyInterception = state.globalKeyListener?.getStatus() ?? null;
    const preference = fnKeyPreference.getFnKeyConfigResult();
    const systemPreference = preference ?? { success: false, error: 'Not configured' };
    let overallStatus: 'active' | 'initializing' | 'failed' = 'failed';
    if (emojiBlockerActive(state.globalKeyListener, preference)) overallStatus = 'active';
    else if (keyInterception?.status === 'retrying') overallStatus = 'initializing';
    return { keyInterception, systemPreference, overallStatus };
  });

  ipc.handle('emoji-blocker:retry', async () => {
    try {
      await fnKeyPreference.ensureFnDoesNothingAsync();
      await keyListeners.rebuildGlobalKeyListener();
      return { success: true as const, message: 'Emoji blocker retry initiated' };
    } catch (error) {
      console.error('[IPC] Emoji blocker retry failed:', error);
      return { success: false as const, error: errorMessage(error) };
    }
  });

  ipc.handle('fn-listener:restart', async () => {
    try {
      const { started } = await keyListeners.rebuildGlobalKeyListener();
      // A helper that never acknowledges keeps its start pending for over a minute; the page is
      // told what is known by then rather than kept waiting or told of a success not yet seen.
      const confirmed = await Promise.race([
        started.then((blocked) => blocked === true),
        delay(RESTART_CONFIRM_MS).then(() => false),
      ]);
      console.log('[IPC] Fn key listener restarted');
      return {
        success: true,
        message: confirmed ? RESTART_MESSAGES.confirmed : RESTART_MESSAGES.unconfirmed,
      };
    } catch (error) {
      console.error('[IPC] Failed to restart Fn key listener:', error);
      return { success: false, message: errorMessageOr(error, RESTART_MESSAGES.failed) };
    }
  });

  ipc.handle('trigger-key:get', () => state.globalKeyListener?.getTriggerKey() ?? 'fn');

  ipc.handle('trigger-key:set', async (_ctx, key) => {
    if (!isTriggerKey(key)) {
      return { success: false as const, error: 'Unknown trigger key: expected "fn" or "control"' };
    }
    try {
      const changed = await keyListeners.setTriggerKey(key);
      if (changed === null) return { success: false as const, error: 'Key listener not running' };
      if (!changed) return { success: false as const, error: 'Failed to set trigger key' };
      console.log('[IPC] Trigger key set to:', key);
      return { success: true as const, key };
    } catch (error) {
      console.error('[IPC] Failed to set trigger key:', error);
      return { success: false as const, error: errorMessage(error) };
    }
  });
}
