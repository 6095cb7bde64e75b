// Chooses the speech-to-text provider each time the controller builds its manager.
import { transcriptionProvider, type TranscriptionProvider } from '../config';
import { ElevenLabsTranscriptionManager, type WebSocketStateLog } from './elevenlabs-transcription';
import { WhisperTranscriptionManager } from './whisper-transcription';

export type {
  CommitResult,
  ConnectionState,
  TranscriptionManager,
  WebSocketStateLog,
} from './elevenlabs-transcription';
export { ElevenLabsTranscriptionManager } from './elevenlabs-transcription';
export { WhisperTranscriptionManager } from './whisper-transcription';

export interface TranscriptionManagerOptions {
  /** Where the streaming manager records its connection states. */
  debugLog: WebSocketStateLog;
  /** The provider setting, read at each build (TRANSCRIPTION_PROVIDER, with its warning, by default). */
  provider?: () => TranscriptionProvider;
}

export function createTranscriptionManager({
  debugLog,
  provider = () => transcriptionProvider(),
}: TranscriptionManagerOptions): ElevenLabsTranscriptionManager | WhisperTranscriptionManager {
  const chosen = provider();
  console.log('[Transcription] Creating provider:', chosen);
  return chosen === 'whisper'
    ? new WhisperTranscriptionManager()
    : new ElevenLabsTranscriptionManager({ debugLog });
}
