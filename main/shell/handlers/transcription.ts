import { getCleanupConfig, setCleanupConfig, testCleanupWithDetails } from '../../dictation/text-cleanup';
import { handle, listen } from '../ipc';
import { state } from '../../state';
import type { CleanupConfig, WritingStyle } from '../../../common/types';
import { errorMessage, services, streamManager } from './services';

const ONLY_MODEL = 'scribe';

// A manager that is connecting, or carrying a dictation, is left alone: replacing it would send the
// rest of that dictation to a new, unconnected manager.
function shouldReplaceManager(): boolean {
  const manager = streamManager();
  if (!manager) return true;
  if (state.isRecording) return false;
  const current = manager.getConnectionState();
  return !manager.getIsConnected() && current !== 'connecting' && current !== 'reconnecting';
}

function writeCleanupField<K extends 'enabled' | 'style' | 'keepFillerWords'>(
  field: K,
  value: CleanupConfig[K],
): { ok: true; value: CleanupConfig[K] } | { ok: false; error: string } {
  try {
    setCleanupConfig({ [field]: value } as Partial<CleanupConfig>);
    const stored = getCleanupConfig()[field];
    console.log(`🧹 [Main] Text cleanup ${field} set to:`, stored);
    return { ok: true, value: stored };
  } catch (error) {
    console.error(`🧹 [Main] Failed to store text cleanup ${field}:`, error);
    return { ok: false, error: errorMessage(error) };
  }
}

export function setupTranscriptionHandlers(): void {
  handle('transcription:set-model', (_ctx, model) => {
    if (model === ONLY_MODEL) {
      console.log('🔵 [Main] Transcription model confirmed as scribe (streaming only)');
      if (shouldReplaceManager()) {
        services.initializeStreamingTranscription().then(
          () => console.log('[Main] Streaming transcription initialized'),
          (error: unknown) => console.error('[Main] Failed to initialize streaming:', error),
        );
      }
    } else {
      console.warn(`[Main] Model "${String(model)}" is not available; only "scribe" (streaming) is`);
    }
    return { success: true, model: ONLY_MODEL };
  });

  handle('transcription:get-model', () => ONLY_MODEL);

  handle('transcription:set-language', (_ctx, language) => {
    state.transcriptionLanguage = language;
    console.log('[Main] Transcription language set to:', language);
    streamManager()?.setLanguage(language);
    return { success: true, language };
  });

  handle('transcription:get-language', () => state.transcriptionLanguage);

  handle('transcription:get-connection-state', () => {
    const manager = streamManager();
    if (!manager) return { connected: false, state: 'no_manager' };
    return { connected: manager.getIsConnected(), state: manager.getConnectionState() };
  });

  handle('text-cleanup:set-enabled', (_ctx, enabled) => {
    const result = writeCleanupField('enabled', enabled);
    return result.ok ? { success: true, enabled: result.value } : { success: false, error: result.error };
  });
  handle('text-cleanup:set-style', (_ctx, style) => {
    const result = writeCleanupField('style', style);
    return result.ok ? { success: true, style: result.value } : { success: false, error: result.error };
  });
  handle('text-cleanup:set-keep-fillers', (_ctx, keepFillers) => {
    const result = writeCleanupField('keepFillerWords', keepFillers);
    return result.ok
      ? { success: true, keepFillerWords: result.value }
      : { success: false, error: result.error };
  });

  handle('text-cleanup:get-enabled', () => getCleanupConfig().enabled);
  handle('text-cleanup:get-style', () => getCleanupConfig().style);
  handle('text-cleanup:get-keep-fillers', () => getCleanupConfig().keepFillerWords);
  handle('text-cleanup:test', () => testCleanupWithDetails());

  // Every window's style provider sends its list, and outside development the overlay pages send
  // empty ones when they mount; only the main window's list is the user's, so only it replaces ours.
  listen('styles:sync', ({ kind }, styles) => {
    if (kind !== 'main') {
      console.log(`[Main] Ignored a writing-style list from the ${kind} window`);
      return;
    }
    state.cachedStyles = Array.isArray(styles) ? ([...styles] as WritingStyle[]) : [];
    console.log('[Main] Synced', state.cachedStyles.length, 'writing styles');
  });
}
