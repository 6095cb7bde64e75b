// Chooses the speech-to-text provider each time the controller builds its manager.
import { transcriptionProvider } from '../config';
import { ElevenLabsTranscriptionManager } from './elevenlabs-transcription';
import { WhisperTranscriptionManager } from './whisper-transcription';

export type { CommitResult, ConnectionState, TranscriptionManager } from './elevenlabs-transcription';
export { ElevenLabsTranscriptionManager } from './elevenlabs-transcription';
export { WhisperTranscriptionManager } from './whisper-transcription';

export function createTranscriptionManager(): ElevenLabsTranscriptionManager | WhisperTranscriptionManager {
  const provider = transcriptionProvider();
  console.log('[Transcription] Creating provider:', provider);
  return provider === 'whisper' ? new WhisperTranscriptionManager() : new ElevenLabsTranscriptionManager();
}
