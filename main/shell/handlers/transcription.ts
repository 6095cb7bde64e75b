import type { CleanupConfig, WritingStyle } from '../../../common/types';
import { errorMessage } from '../../../common/error-message';
import type { CleanupSettingsLike, HandlerServices } from './services';

const ONLY_MODEL = 'scribe';

type TranscriptionServices = Pick<HandlerServices, 'ipc' | 'state' | 'controller' | 'cleanup'>;

// A manager that is connecting, or carrying a dictation, is left alone: replacing it would send the
// rest of that dictation to a new, unconnected manager.
function shouldReplaceManager({ state, controller }: TranscriptionServices): boolean {
  const manager = state.streamManager;
  if (!manager) return true;
  if (controller.isRecording()) return false;
  const current = manager.getConnectionState();
  return !manager.getIsConnected() && current !== 'connecting' && current !== 'reconnecting';
}

function writeCleanupField<K extends 'enabled' | 'style' | 'keepFillerWords'>(
  cleanup: CleanupSettingsLike,
  field: K,
  value: CleanupConfig[K],
): { ok: true; value: CleanupConfig[K] } | { ok: false; error: string } {
  try {
    cleanup.setCleanupConfig({ [field]: value } as Partial<CleanupConfig>);
    const stored = cleanup.getCleanupConfig()[field];
    console.log(`🧹 [Main] Text cleanup ${field} set to:`, stored);
    return { ok: true, value: stored };
  } catch (error) {
    console.error(`🧹 [Main] Failed to store text cleanup ${field}:`, error);
    return { ok: false, error: errorMessage(error) };
  }
}

export function setupTranscriptionHandlers(services: TranscriptionServices): void {
  const { ipc, state, controller, cleanup } = services;
  ipc.handle('transcription:set-model', (_ctx, model) => {
    if (model === ONLY_MODEL) {
      console.log('🔵 [Main] Transcription model confirmed as scribe (streaming only)');
      if (shouldReplaceManager(services)) {
        controller.initializeStreamingTranscription().then(
          () => {
            // A batch manager has no stream; the controller has already logged its own line for it.
            if (!state.streamManager?.batch) console.log('[Main] Streaming transcription initialized');
          },
          (error: unknown) => console.error('[Main] Failed to initialize streaming:', error),
        );
      }
    } else {
      console.warn(`[Main] Model "${String(model)}" is not available; only "scribe" (streaming) is`);
    }
    return { success: true, model: ONLY_MODEL };
  });

  ipc.handle('transcription:get-model', () => ONLY_MODEL);

  ipc.handle('transcription:set-language', (_ctx, language) => {
    state.transcriptionLanguage = language;
    console.log('[Main] Transcription language set to:', language);
    state.streamManager?.setLanguage(language);
    return { success: true, language };
  });

  ipc.handle('transcription:get-language', () => state.transcriptionLanguage);

  ipc.handle('transcription:get-connection-state', () => {
    const manager = state.streamManager;
    if (!manager) return { connected: false, state: 'no_manager' };
    return { connected: manager.getIsConnected(), state: manager.getConnectionState() };
  });

  ipc.handle('text-cleanup:set-enabled', (_ctx, enabled) => {
    const result = writeCleanupField(cleanup, 'enabled', enabled);
    return result.ok ? { success: true, enabled: result.value } : { success: false, error: result.error };
  });
  ipc.handle('text-cleanup:set-style', (_ctx, style) => {
    const result = writeCleanupField(cleanup, 'style', style);
    return result.ok ? { success: true, style: result.value } : { success: false, error: result.error };
  });
  ipc.handle('text-cleanup:set-keep-fillers', (_ctx, keepFillers) => {
    const result = writeCleanupField(cleanup, 'keepFillerWords', keepFillers);
    return result.ok
      ? { success: true, keepFillerWords: result.value }
      : { success: false, error: result.error };
  });

  ipc.handle('text-cleanup:get-enabled', () => cleanup.getCleanupConfig().enabled);
  ipc.handle('text-cleanup:get-style', () => cleanup.getCleanupConfig().style);
  ipc.handle('text-cleanup:get-keep-fillers', () => cleanup.getCleanupConfig().keepFillerWords);
  ipc.handle('text-cleanup:test', () => cleanup.testCleanupWithDetails());

  // Every window's style provider sends its list, and outside development the overlay pages send
  // empty ones when they mount; only the main window's list is the user's, so only it replaces ours.
  ipc.listen('styles:sync', ({ kind }, styles) => {
    if (kind !== 'main') {
      console.log(`[Main] Ignored a writing-style list from the ${kind} window`);
      return;
    }
    state.cachedStyles = Array.isArray(styles) ? ([...styles] as WritingStyle[]) : [];
    console.log('[Main] Synced', state.cachedStyles.length, 'writing styles');
  });
}
